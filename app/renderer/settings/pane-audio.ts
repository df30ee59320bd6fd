// AUDIO (the output delay, the sample rate and channels of the outputs) and
// SALIDAS DE AUDIO (the headphone device and the MASTER's device output).
// Both apply to the mixer at once; the rate and channels serve each output's
// next start.
import type { AudioOut } from '../../common/settings.js';
import { audioOutChoices, delayEntry } from '../../common/pane-values.js';
import { field, deviceOptions, type PaneBuilder, type PaneHost } from './panes.js';
import { group, note, select, numberEntry, node, block } from './pane-parts.js';

export const DELAY_NOTE = 'Si el audio llega antes que el video (por ejemplo con cámaras HDMI), súbelo de 40 en 40 ms.';
export const PHONES_NOTE = 'Aquí suenan la escucha previa 🎧 de cada entrada y el monitoreo del MASTER.';
export const SAVED_GONE = 'El dispositivo elegido no está conectado: mientras tanto suena por el predeterminado.';
export const MASTER_NOTE = 'Elige una tarjeta de sonido, una consola USB o un cable virtual (VB-CABLE) para usar el audio en Zoom / Teams / OBS.';

/**
 * Returns the live record of the outputs, so what the panes write into it is what gets saved. A
 * missing or malformed one is first replaced by empty device ids, the MASTER output off and no
 * delay.
 */
function audioOut(host: PaneHost): AudioOut {
  const s = host.state.settings;
  const a = s.audioOut;
  if (!a || typeof a !== 'object' || Array.isArray(a)) s.audioOut = { phones: '', master: '', masterOn: false, delayMs: 0 };
  return s.audioOut as AudioOut;
}

/** The mixer takes the records now; a device that is gone is said, and the default plays. */
async function applyOutputs(host: PaneHost): Promise<void> {
  // Starts as an empty list, so a mixer that throws leaves nothing to announce beyond the console
  // warning. A host without a mixer gives undefined, which the array check below passes over.
  let gone: unknown = [];
  try { gone = await host.audio?.applyOutputs?.(); } catch (e) { console.warn('applyOutputs:', e); }
  if (Array.isArray(gone)) for (const m of gone) if (typeof m === 'string') host.toast?.(m, 'err');
}

export const audioPane: PaneBuilder = (host) => {
  const s = host.state.settings;
  const out = audioOut(host);
  const box = node('div', 'set-pane-body');
  // The delay runs from 0 to 2000 ms in steps of 10; a record without one starts at 0.
  const delay = numberEntry('audDelay', out.delayMs ?? 0, 0, 2000, 10);
  const rate = select('audRate', [['44100', '44.1 kHz'], ['48000', '48 kHz (recomendado)']], s.sampleRate ?? 48000);
  const channels = select('audChannels', [['2', 'Estéreo'], ['1', 'Mono']], s.channels ?? 2);
  const write = async () => {
    // The typed text is turned into the value to store, and that value is put back in the field,
    // so the operator sees what was really kept.
    out.delayMs = delayEntry(delay.value);
    delay.value = String(out.delayMs);
    // Two rates are possible: 44100 is kept and anything else becomes 48000. The channels work the
    // same way, with 1 for mono and stereo for the rest.
    s.sampleRate = Number(rate.value) === 44100 ? 44100 : 48000;
    s.channels = Number(channels.value) === 1 ? 1 : 2;
    // Saved before the mixer is called, so the choice is kept even if an output fails to take it.
    host.save?.();
    await applyOutputs(host);
  };
  // All three controls share one write, which reads them all again whichever of them changed.
  for (const c of [delay, rate, channels]) c.addEventListener('change', () => { void write(); });
  box.append(group('AUDIO',
    field('Retardo del audio de salida (ms)', delay, DELAY_NOTE),
    block('Audio de las entradas', [note('Todas las entradas entran en ', ['AUTO'],
      ': suenan solo cuando están en PROGRAM. Solo los archivos de audio (mp3, wav…) se pueden poner en ', ['ON'],
      ' a mano para usarlos como fondo.')]),
    field('Frecuencia de audio', rate),
    field('Canales', channels),
  ));
  return box;
};

export const audioOutPane: PaneBuilder = async (host) => {
  // The device list has to arrive before the selects can be built, so this pane is asynchronous
  // and the page may drop it if another section is chosen meanwhile.
  const devices = audioOutChoices(await deviceOptions('audiooutput'));
  const out = audioOut(host);
  const box = node('div', 'set-pane-body');
  // A saved device that is no longer present has no entry: the select shows the default.
  const phones = select('aoPhones', devices, out.phones ?? '');
  // The select works with text, so the switch travels as '0' or '1' and becomes a boolean again in
  // write. Only a stored true shows as on.
  const masterOn = select('aoMasterOn', [['0', 'No'], ['1', 'Sí']], out.masterOn === true ? '1' : '0');
  const master = select('aoMaster', devices, out.master ?? '');
  const write = async () => {
    out.phones = phones.value;
    out.master = master.value;
    out.masterOn = masterOn.value === '1';
    host.save?.();
    await applyOutputs(host);
  };
  for (const c of [phones, masterOn, master]) c.addEventListener('change', () => { void write(); });
  // An empty id means that no particular device was chosen, so it counts as present and raises no
  // note. Any other id must be the first part of one of the listed pairs.
  const present = (id: unknown) => !id || devices.some(([d]) => d === id);
  const phonesGroup = group('AUDÍFONOS (monitoreo y 🎧)', field('Dispositivo de audífonos', phones, PHONES_NOTE));
  if (!present(out.phones)) phonesGroup.append(note(SAVED_GONE));
  const masterGroup = group('SALIDA DEL MASTER', field('Enviar el MASTER a un dispositivo', masterOn), field('Dispositivo', master, MASTER_NOTE));
  // Said only while the MASTER is being sent to a device; with the switch off, a missing one
  // changes nothing that is heard. The headphones have no such switch, so their note depends on
  // the device alone.
  if (out.masterOn === true && !present(out.master)) masterGroup.append(note(SAVED_GONE));
  box.append(phonesGroup, masterGroup);
  return box;
};
