// The change of an input's source: a new file, stream, page or device for
// the same source record; its runtime is built again.
import type { Source } from '../../common/state.js';
import type { EditorContext } from './sections.js';

/**
 * Takes what follows the last slash or backslash: "C:\clips\intro.mp4" gives "intro.mp4". A path
 * ending in a separator leaves an empty piece, so the whole path is used.
 */
const fileName = (p: string) => p.split(/[\\/]/).pop() || p;

interface Device { deviceId: string; label: string; kind: string }

/**
 * A failed enumeration becomes an empty list, so the dialog still opens and offers "Sin audio".
 */
async function mediaDevices(): Promise<Device[]> {
  try { return (await navigator.mediaDevices.enumerateDevices()) as Device[]; } catch (e) { console.warn('enumerateDevices:', e); return []; }
}

/** The "Cambiar dispositivo" dialog; answers the two ids, or none on cancel. */
async function deviceDialog(ed: EditorContext, src: Source): Promise<{ video: string; audio: string } | null> {
  const { host } = ed;
  const esc = host.esc;
  const list = await mediaDevices();
  const vids = list.filter((d) => d.kind === 'videoinput');
  const auds = list.filter((d) => d.kind === 'audioinput');
  // A missing id becomes an empty string. For audio that is also the value of "Sin audio", so a
  // source without an audio device opens with that option selected.
  const curV = String(src.settings.deviceId ?? '');
  const curA = String(src.settings.audioDeviceId ?? '');
  const opt = (value: string, label: string, cur: string) => `<option value="${esc(value)}"${value === cur ? ' selected' : ''}>${esc(label)}</option>`;
  // Browsers may give devices an empty label, for instance before permission is granted; such a
  // device is shown by its position, the first camera as "Cámara 1".
  const body = host.el(`<div class="ied-dev">
    <div class="field"><label class="field-label">Dispositivo de video</label><select class="inp ied-devv">${vids.map((d, i) => opt(d.deviceId, d.label || `Cámara ${i + 1}`, curV)).join('')}</select></div>
    <div class="field"><label class="field-label">Audio de esta entrada</label><select class="inp ied-deva">${opt('', 'Sin audio', curA)}${auds.map((d, i) => opt(d.deviceId, d.label || `Entrada de audio ${i + 1}`, curA)).join('')}</select></div>
  </div>`);
  return ed.dialog<{ video: string; audio: string }>({
    title: 'Cambiar dispositivo',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      {
        label: 'Guardar', primary: true,
        onClick: (b) => ({
          video: b.querySelector<HTMLSelectElement>('.ied-devv')?.value ?? '',
          audio: b.querySelector<HTMLSelectElement>('.ied-deva')?.value ?? '',
        }),
      },
    ],
  });
}

/** Runs the change for the source's kind; false when the operator cancelled. */
export async function changeSource(ed: EditorContext, src: Source): Promise<boolean> {
  const { host } = ed;
  // Goes through the inputs model when there is one; otherwise it renames the source, merges the
  // settings and rebuilds the runtime itself. Merging keeps settings the change does not mention,
  // such as those beside a new `path`. A failure is logged and answered as null, so the caller
  // carries on.
  const apply = async (change: { name?: string; settings?: Record<string, unknown> }) => {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // escape the catch.
      if (host.prodInputs) return await host.prodInputs.changeSource(src, change);
      if (change.name !== undefined) src.name = change.name;
      Object.assign(src.settings, change.settings);
      return await host.engine.rebuildRuntime(src);
    } catch (e) { console.error(e); return null; }
  };
  switch (src.type) {
    case 'stream':
    case 'web': {
      // Taken off the host as a plain function, so it is called with the host as `this` below. A
      // host without this dialog counts as a cancel.
      const dlg = src.type === 'stream' ? host.configureStream : host.configureWeb;
      const res = dlg ? await dlg.call(host, src) : null;
      if (!res) return false;
      await apply({ settings: res.settings, name: res.name });
      break;
    }
    case 'video':
    case 'image': {
      const path = host.openFile ? await host.openFile(src.type) : null;
      if (!path) return false;
      await apply({ settings: { path }, name: fileName(path) });
      break;
    }
    case 'camera': {
      const r = await deviceDialog(ed, src);
      if (!r) return false;
      // Choosing an audio device for a source with no audio record gives it one at full volume,
      // unmuted. This precedes apply() so that the rebuild already finds it; an existing record
      // keeps its volume and mute.
      if (r.audio && !src.audio) src.audio = { volume: 1, muted: false, mode: 'follow' };
      const rt = await apply({ settings: { deviceId: r.video, audioDeviceId: r.audio } });
      // Besides a null answer, the runtime can come back carrying an error, which is shown to the
      // operator.
      if (rt?.error) host.toast(rt.error, 'err');
      break;
    }
    default:
      host.toast('Esta entrada se edita en el editor de capas.', 'info');
  }
  // Cancelled dialogs have returned before this point, so they save nothing. The true below means
  // "not cancelled"; it does not report whether the rebuild worked.
  host.save();
  return true;
}
