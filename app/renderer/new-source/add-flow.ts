// Adding a source to the PREVIEW scene (a new one, or one that already
// exists), and a microphone that belongs to no scene.
import { fullFrameItem, type Scene, type SceneItem, type Source } from '../../common/state.js';
import { SOURCE_TYPES } from '../../common/source-kinds.js';
import type { NewSourceHost } from './host.js';
import { formBody, field, confirmOpenDialog } from './form.js';
import { deviceDialog } from './device-dialog.js';
import { configureNewSource } from './configure.js';
import { namedError } from '../sources/errors.js';
import { conversionOf, PROGRESS_EVENT } from '../sources/conversions.js';

type Choice = { kind: string } | { reuse: string };

const REUSE_LABEL = 'O reutiliza una fuente existente (la misma cámara o logo en varias escenas)';
const QUEUE_HERE = 'La cola de emisión ya está en esta escena.';

const kindIcon = (type: string): string => (SOURCE_TYPES as Record<string, { icon: string }>)[type]?.icon ?? '';

function pvScene(C: NewSourceHost): Scene | null {
  return C.engine.scene(C.state.previewSceneId);
}

function chooseSource(C: NewSourceHost, scene: Scene): Promise<Choice | null> {
  const here = new Set(scene.items.map((i) => i.sourceId));
  const reusable = C.state.sources.filter((s) => s.type !== 'mic' && !here.has(s.id));
  const kinds = Object.entries(SOURCE_TYPES).filter(([k]) => k !== 'mic')
    .map(([k, t]) => `<button type="button" class="kind-btn" data-kind="${C.esc(k)}"><span class="kind-ic">${C.esc(t.icon)}</span><span>${C.esc(t.label)}</span></button>`)
    .join('');
  const reuse = reusable.length
    ? `<hr class="sep"><div class="field"><label class="field-label">${C.esc(REUSE_LABEL)}</label><select class="inp" data-f="reuse"><option value="">— Elegir —</option>`
      + reusable.map((s) => `<option value="${C.esc(s.id)}">${C.esc(`${kindIcon(s.type)} ${s.name}`)}</option>`).join('')
      + '</select></div>'
    : '';
  const body = formBody(`<div class="kind-grid">${kinds}</div>${reuse}`);
  let choice: Choice | null = null;
  for (const b of body.querySelectorAll<HTMLButtonElement>('.kind-btn')) {
    b.addEventListener('click', () => { choice = { kind: b.dataset.kind! }; confirmOpenDialog(); });
  }
  if (reusable.length) {
    const sel = field<HTMLSelectElement>(body, 'reuse');
    sel.addEventListener('change', () => { if (sel.value) { choice = { reuse: sel.value }; confirmOpenDialog(); } });
  }
  return C.modal<Choice>({
    title: 'Añadir fuente',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Continuar', primary: true, onClick: () => choice ?? false },
    ],
  });
}

function newItemFor(C: NewSourceHost, src: Source): SceneItem {
  return C.newItem ? C.newItem(src) : fullFrameItem(src, C.state.settings, C.uid);
}

/** Puts the item on top of the scene, selected, and shows and saves the result. */
function placeOnTop(C: NewSourceHost, scene: Scene, item: SceneItem): void {
  scene.items.push(item);
  C.engine.selectedItemId = item.id;
  C.renderAll();
  C.save();
}

/** A second item of a source takes the box its first item has anywhere. */
function reuseSource(C: NewSourceHost, scene: Scene, src: Source): void {
  const item = newItemFor(C, src);
  const first = C.state.scenes.flatMap((s) => s.items).find((i) => i.sourceId === src.id);
  if (first) Object.assign(item, { x: first.x, y: first.y, w: first.w, h: first.h });
  else C.engine.fitItem(item, src);
  placeOnTop(C, scene, item);
}

/** Builds the new source's runtime; a failure is said and kept on the runtime, and the source stays. */
async function openRuntime(C: NewSourceHost, src: Source): Promise<void> {
  const r = await C.engine.ensureRuntime(src);
  // A free microphone's error names it too: it is in no scene to point at.
  if (r.error) C.toast(namedError(src.name, r.error), 'err');
}

/**
 * Resolves true as soon as the host is making a playable copy for the
 * source (its runtime carries a conversion), false when the build ended first.
 */
function conversionStarted(C: NewSourceHost, src: Source, built: Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (conversionOf(C.engine.rt.get(src.id)) === null) return;
      window.removeEventListener(PROGRESS_EVENT, check);
      resolve(true);
    };
    window.addEventListener(PROGRESS_EVENT, check);
    void built.finally(() => { window.removeEventListener(PROGRESS_EVENT, check); resolve(false); });
  });
}

export async function addSourceFlow(C: NewSourceHost): Promise<void> {
  const scene = pvScene(C);
  if (!scene) return;
  const choice = await chooseSource(C, scene);
  if (!choice) return;
  let reuseId = 'reuse' in choice ? choice.reuse : null;
  const kind = 'kind' in choice ? choice.kind : null;
  if (kind === 'playlist') {
    const queue = C.state.sources.find((s) => s.type === 'playlist');
    if (queue) {
      if (scene.items.some((i) => i.sourceId === queue.id)) { C.toast(QUEUE_HERE); return; }
      reuseId = queue.id;
    }
  }
  if (reuseId) {
    const src = C.state.sources.find((s) => s.id === reuseId);
    if (src) reuseSource(C, scene, src);
    return;
  }
  const src = await configureNewSource(C, kind!);
  if (!src) return;
  C.state.sources.push(src);
  const built = openRuntime(C, src);
  // A file being converted takes seconds: its item appears at once with the
  // conversion's card, and takes its box from the picture once it opens.
  const early = typeof C.engine.ensureRuntime === 'function' && await conversionStarted(C, src, built);
  const place = () => {
    // The dialogs may have taken a while: the item goes to the scene still on PREVIEW.
    const target = pvScene(C);
    const item = newItemFor(C, src);
    C.engine.fitItem(item, src);
    if (target) placeOnTop(C, target, item);
    else { C.renderAll(); C.save(); }
    return item;
  };
  if (!early) { await built; place(); return; }
  const item = place();
  const box = { x: item.x, y: item.y, w: item.w, h: item.h };
  await built;
  // Refitted from the picture unless the operator moved it meanwhile.
  if (item.x === box.x && item.y === box.y && item.w === box.w && item.h === box.h) C.engine.fitItem(item, src);
  C.renderAll();
  C.save();
}

export async function addMic(C: NewSourceHost): Promise<void> {
  const src = await deviceDialog(C, 'mic');
  if (!src) return;
  src.audio = { volume: 1, muted: false, mode: 'always' };
  C.state.sources.push(src);
  await openRuntime(C, src);
  if (C.renderMixers) C.renderMixers();
  else C.renderAll();
  C.save();
}
