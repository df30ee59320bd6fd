// The camera and microphone dialogs.
import type { Source } from '../../common/state.js';
import { SOURCE_TYPES } from '../../common/source-kinds.js';
import { cameraSource, micSource, CAPTURE_SIZES } from '../../common/new-source.js';
import { guessAudioDevice } from '../../common/device-guess.js';
import type { NewSourceHost } from './host.js';
import { listDevices, type MediaDeviceEntry } from './devices.js';
import { formBody, field, labelled, options, checkbox, sourceDialog } from './form.js';

/**
 * Builds a camera or microphone source from a device picked in a form. Devices are listed before
 * the form exists, so an empty list ends in a toast and null with no dialog. Option values are
 * positions in the lists read at that moment, and the confirm callback turns them back into
 * entries of those same lists, which therefore must not be reordered in between.
 */
const HDMI_NOTE = 'Las capturadoras HDMI/SDI traen su audio como un dispositivo aparte con un nombre parecido. ORVANTE lo elige solo si lo reconoce.';
const NO_AUDIO = 'Sin audio';

/**
 * Values count from 0 and fallback names from 1: a second camera without a label shows as "Cámara
 * 2" with value "1".
 */
const byIndex = (list: MediaDeviceEntry[], unnamed: string) =>
  list.map((d, i) => ({ value: String(i), label: d.label || `${unnamed} ${i + 1}` }));

export async function deviceDialog(C: NewSourceHost, kind: 'camera' | 'mic'): Promise<Source | null> {
  const camera = kind === 'camera';
  const devices = await listDevices(camera ? 'videoinput' : 'audioinput');
  if (!devices.length) {
    C.toast(camera ? 'No se encontró ninguna cámara.' : 'No se encontró ningún micrófono.', 'err');
    return null;
  }
  // Only a camera can be paired with an audio input, so the microphone dialog skips this second
  // listing and the short capture that comes with it.
  const inputs = camera ? await listDevices('audioinput') : [];
  const body = formBody(
    labelled('Dispositivo', `<select class="inp" data-f="device">${options(byIndex(devices, camera ? 'Cámara' : 'Entrada'))}</select>`)
    + (camera
      ? labelled('Resolución de captura', `<select class="inp" data-f="size">${options(CAPTURE_SIZES, '1920x1080')}</select>`)
        + labelled('Audio de esta entrada', `<select class="inp" data-f="audio">${options([{ value: '', label: NO_AUDIO }, ...byIndex(inputs, 'Entrada de audio')])}</select>`)
        + `<p class="note">${C.esc(HDMI_NOTE)}</p>`
      : checkbox('ns', 'Reducción de ruido', false)),
  );
  const devSel = field<HTMLSelectElement>(body, 'device');
  const chosen = () => devices[Number(devSel.value)] ?? devices[0];
  if (camera) {
    const audioSel = field<HTMLSelectElement>(body, 'audio');
    // Runs on opening and again at each change of camera, replacing even an audio input chosen by
    // hand. Without a match the value becomes '', the "Sin audio" option.
    const guess = () => {
      const id = guessAudioDevice(chosen().label, inputs);
      const i = id ? inputs.findIndex((d) => d.deviceId === id) : -1;
      audioSel.value = i >= 0 ? String(i) : '';
    };
    guess();
    devSel.addEventListener('change', guess);
  }
  return sourceDialog(C, SOURCE_TYPES[kind].label, body, 'Añadir', () => {
    if (!camera) return micSource(C.uid(), chosen(), field(body, 'ns').checked);
    // The empty value has to be tested before the conversion: Number('') is 0 and would pick the
    // first audio input.
    const a = field<HTMLSelectElement>(body, 'audio').value;
    return cameraSource(C.uid(), chosen(), field<HTMLSelectElement>(body, 'size').value, a === '' ? null : inputs[Number(a)] ?? null);
  });
}
