// The live-entry dialog: which signal goes on air while the entry airs, and
// for how long. It makes the source (or reuses the one that already pulls
// the same address) and a scene for it, and answers the new live entry, or
// none when the operator cancels a dialog. The caller places the entry.
import {
  LIVE_KINDS, KIND_SOURCE_TYPE, LIVE_URL_BAD, LIVE_BG_COLOR, liveDuration, liveUrlOk, pullSourceName, pullSettings,
  pulledSource, sceneEntryTitle, liveSceneName, type LiveKind,
} from '../../common/live-entry.js';
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { formBody, field, labelled, options } from '../new-source/form.js';
import { orv } from '../orv.js';
import type { AireContext, QueueEntry } from './types.js';

const URL_PLACEHOLDER = 'https://servidor.ejemplo/live/index.m3u8 · srt://servidor.ejemplo:9000?streamid=canal · rtmp://servidor.ejemplo/live/clave';
const URL_NOTE = 'Si la señal se corta, ORVANTE vuelve a conectarse solo.';
const END_NOTE = 'Cuando esta entrada salga en la cola, ORVANTE pasa al aire la cámara / pantalla / audio y, al terminar el tiempo, vuelve solo a los videos.';

/**
 * The form as it was when confirmed. Fields of the kinds not chosen are filled in too, so a reader
 * must look at `kind` first. `minutes` stays text until `liveDuration` reads it.
 */
interface Answer { kind: LiveKind; sceneId: string; bg: string; url: string; title: string; fixed: boolean; minutes: string }

/**
 * Builds the form as markup. `data-f` names a control for later lookup, `data-show` ties a row to
 * one kind, and `data-show-fixed` ties it to a fixed duration. Text put into the markup here goes
 * through `C.esc`.
 */
function dialogBody(C: AireContext): HTMLElement {
  const scenes = C.state.scenes.map((sc) => ({ value: sc.id, label: String(sc.name ?? '') }));
  return formBody(
    labelled('Entrada', `<select class="inp" data-f="kind">${options(LIVE_KINDS.map((k) => ({ value: k.key, label: k.label })), 'url')}</select>`)
    + labelled('Escena', `<select class="inp" data-f="scene">${options(scenes)}</select>`, ' data-show="scene"')
    + labelled('Imagen de fondo mientras suena el audio (opcional)',
      '<div class="row"><input class="inp" type="text" readonly data-f="bg" placeholder="Sin imagen: fondo de color">'
      + '<button type="button" class="btn" data-f="pickBg">Elegir…</button></div>', ' data-show="mic"')
    + labelled('URL de la señal', `<input class="inp" type="text" spellcheck="false" data-f="url" placeholder="${C.esc(URL_PLACEHOLDER)}">`
      + `<div class="note">${C.esc(URL_NOTE)}</div>`, ' data-show="url"')
    + labelled('Nombre en la cola', '<input class="inp" type="text" data-f="title" placeholder="Ej. EN VIVO: Programa Buenos Días">')
    + labelled('Duración', `<select class="inp" data-f="dmode">${options([
      { value: 'fixed', label: 'Duración fija' }, { value: 'manual', label: 'Hasta que pulse ⏭ Siguiente' }], 'fixed')}</select>`)
    + labelled('Minutos', '<input class="inp" type="number" min="1" max="1440" step="1" value="60" data-f="minutes">', ' data-show-fixed')
    + `<p class="note">${C.esc(END_NOTE)}</p>`,
  );
}

/**
 * Shows the form and resolves with the answer, or null on cancel. It changes nothing in the state,
 * so a cancelled dialog leaves no trace.
 */
function ask(C: AireContext): Promise<Answer | null> {
  const body = dialogBody(C);
  const f = <T extends HTMLElement = HTMLInputElement>(n: string) => field<T>(body, n);
  // Shows the rows that fit the two selects. With `mic` chosen, the background row appears and the
  // scene and URL rows hide; the minutes row follows the duration select alone. Hidden controls
  // keep their values.
  const redraw = () => {
    const kind = f<HTMLSelectElement>('kind').value;
    for (const e of body.querySelectorAll<HTMLElement>('[data-show]')) e.hidden = e.dataset.show !== kind;
    const fixed = f<HTMLSelectElement>('dmode').value === 'fixed';
    for (const e of body.querySelectorAll<HTMLElement>('[data-show-fixed]')) e.hidden = !fixed;
  };
  f('kind').addEventListener('change', redraw);
  f('dmode').addEventListener('change', redraw);
  f('pickBg').addEventListener('click', async () => {
    // A picker that fails is treated like one that was cancelled: the path chosen before stays.
    const p = await orv().openFile('image').catch(() => null) as string | null;
    if (p) f('bg').value = p;
  });
  // Run once by hand, because setting the initial options fires no `change` event and every row
  // would show.
  redraw();
  return C.modal<Answer>({
    title: 'Agregar señal en vivo a la lista',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      {
        label: 'Continuar', primary: true,
        onClick: () => {
          const kind = f<HTMLSelectElement>('kind').value as LiveKind;
          const url = f('url').value.trim();
          // The address is checked for the `url` kind alone; text left in the hidden field must
          // not block another kind.
          if (kind === 'url' && !liveUrlOk(url)) { C.toast(LIVE_URL_BAD, 'err'); return false; }
          return {
            kind, url, sceneId: f<HTMLSelectElement>('scene').value, bg: f('bg').value,
            title: f('title').value.trim(), fixed: f<HTMLSelectElement>('dmode').value === 'fixed', minutes: f('minutes').value,
          } satisfies Answer;
        },
      },
    ],
  });
}

/**
 * Opens the source's runtime if the engine offers that. An error is shown as a notice and not
 * thrown, so the entry is still made and the source stays in the list.
 */
async function openRuntime(C: AireContext, src: Source): Promise<void> {
  if (typeof C.engine.ensureRuntime !== 'function') return;
  const r = await C.engine.ensureRuntime(src);
  if (r.error) C.toast(`${src.name}: ${r.error}`, 'err');
}

/** The source of the entry: the pulled address's own (made once), or the one the kind's dialog makes. */
async function sourceFor(C: AireContext, a: Answer): Promise<Source | null> {
  if (a.kind === 'url') {
    // A second entry for the same address shares the existing source, so the signal is pulled once
    // and the name and settings it already has are kept.
    const have = pulledSource(C.state.sources, a.url);
    if (have) return have;
    const src: Source = {
      id: C.uid(), type: 'stream', name: pullSourceName(a.title, a.url),
      settings: pullSettings(a.url, C.state.settings.srtDefaults as { listenPort?: unknown; latency?: unknown } | undefined),
      audio: { volume: 1, muted: false, mode: 'follow' },
    };
    // In the list before its runtime opens, and kept there even if opening reports an error.
    C.state.sources.push(src);
    await openRuntime(C, src);
    return src;
  }
  const type = KIND_SOURCE_TYPE[a.kind];
  // Null stands both for a kind that has no source type and for a cancelled source dialog; the
  // caller drops the entry in either case.
  if (!type || !C.configureNewSource) return null;
  const src = await C.configureNewSource(type);
  if (!src) return null;
  // Overwrites whatever audio settings the source dialog gave: a microphone entry starts unmuted
  // at full volume.
  if (a.kind === 'mic') src.audio = { volume: 1, muted: false, mode: 'follow' };
  C.state.sources.push(src);
  await openRuntime(C, src);
  return src;
}

/**
 * Gives a sound-only entry something to show: the chosen picture, or a plain colour when none was
 * picked. It adds a new source each time, named after the sound, so a source called `Micro` gets
 * `Fondo Micro`.
 */
async function backgroundItem(C: AireContext, a: Answer, src: Source): Promise<SceneItem> {
  const name = `Fondo ${src.name}`;
  const bg: Source = a.bg
    ? { id: C.uid(), type: 'image', name, settings: { path: a.bg } }
    : { id: C.uid(), type: 'color', name, settings: { color: LIVE_BG_COLOR } };
  C.state.sources.push(bg);
  await openRuntime(C, bg);
  return C.newItem(bg);
}

/**
 * Asks first, then makes what the entry needs, and redraws and saves at the end. Each null return
 * comes before this function adds a scene, so the caller can take null as nothing to place.
 */
export async function createLiveItem(C: AireContext): Promise<QueueEntry | null> {
  const a = await ask(C);
  if (!a) return null;
  const duration = liveDuration(a.fixed, a.minutes);
  let title = a.title;
  let sceneId: string;
  if (a.kind === 'scene') {
    const sc = C.state.scenes.find((s) => s.id === a.sceneId);
    // The scene is looked up again by id, as the list may have changed while the dialog was open;
    // if it is gone there is no entry.
    if (!sc) return null;
    sceneId = sc.id;
    title = sceneEntryTitle(title, sc.name);
  } else {
    const src = await sourceFor(C, a);
    if (!src) return null;
    const items: SceneItem[] = [];
    // The background goes into the list before the sound's own item.
    if (a.kind === 'mic') items.push(await backgroundItem(C, a, src));
    const item = C.newItem(src);
    // A microphone has no picture to fit to the canvas, so its item is left as made.
    if (a.kind !== 'mic') C.engine.fitItem(item, src);
    items.push(item);
    // Marked as made for live entries: it goes again with the last entry that needs it.
    const sc: Scene = { id: C.uid(), name: liveSceneName(title, src.name), items, liveEntry: true };
    C.state.scenes.push(sc);
    sceneId = sc.id;
    // Filled in after the scene has been named, so `liveSceneName` gets the title as typed, even
    // when blank. With no title and a source called `Estudio`, the queue shows `EN VIVO: Estudio`.
    if (!title) title = `EN VIVO: ${src.name}`;
  }
  // Once for the whole change, after the sources and the scene are in place, so neither the screen
  // nor the saved document holds a half-made entry from this step.
  C.renderAll();
  C.save();
  // The entry points to its scene by id and isn't in the queue yet; it airs once the caller has
  // placed it.
  return { id: C.uid(), kind: 'live', sceneId, title, type: 'programa', duration, path: '' };
}
