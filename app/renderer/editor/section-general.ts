// The General section: name, aspect, category, the play rules of a video,
// the information box, the change of source, the duplicate and the volume.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { safeColor } from '../../common/queue-text.js';
import { icon } from '../icons.js';
import type { EditorContext, EditorSection } from './sections.js';
import { checkRow } from './rows.js';
import { kindLabel } from './kind-labels.js';
import { changeSource } from './change-source.js';

/**
 * Builds the input's everyday settings in two columns, each from the scene and the main item's
 * source. Controls write straight into those records: picture settings then go through ed.changed,
 * which also redraws PREVIEW, while names, categories and play rules are only saved. Audio
 * controls also pass the source to the host's audio, if there is one. Rows that need a sound or a
 * video are left out when the source has none.
 */
const ASPECTS: readonly [string, string][] = [
  ['fit', 'Original (encajar)'], ['fill', 'Llenar (recortar bordes)'], ['stretch', 'Estirar'], ['16:9', '16:9'], ['4:3', '4:3'],
];

const pad = (n: number) => String(Math.floor(n)).padStart(2, '0');
/**
 * Each part is floored by pad: 3725.6 seconds gives 1, 2 and 5, shown as 01:02:05. Hours aren't
 * wrapped at 24.
 */
const hms = (s: number) => `${pad(s / 3600)}:${pad((s % 3600) / 60)}:${pad(s % 60)}`;

/**
 * Only a cast gives the saved categories this shape, which is why the code below still converts
 * ids and names and checks colours.
 */
interface Cat { id: string; name: string; color: string }

function leftColumn(ed: EditorContext, src: Source | null): HTMLElement {
  const { host, scene } = ed;
  const esc = host.esc;
  const col = document.createElement('div');
  col.className = 'ied-col';

  const name = host.el<HTMLElement>(`<div class="ied-field"><label class="field-label">Nombre</label><input class="inp ied-name" type="text" spellcheck="false"></div>`);
  const nameInp = name.querySelector('input')!;
  nameInp.value = scene.name;
  nameInp.addEventListener('input', () => {
    // An emptied field isn't stored: the scene keeps its last name while the operator clears the
    // box to type another.
    if (nameInp.value === '') return;
    scene.name = nameInp.value;
    ed.retitle();
    host.save();
  });
  col.append(name);

  const asp = host.el<HTMLElement>(`<div class="ied-field"><label class="field-label">Relación de aspecto</label><select class="inp ied-aspect">${ASPECTS.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('')}</select></div>`);
  const aspSel = asp.querySelector('select')!;
  aspSel.value = String(ed.fx().aspect ?? 'fit');
  aspSel.addEventListener('change', () => { ed.fx().aspect = aspSel.value; ed.changed(); });
  col.append(asp);

  // A state without a category list leaves just the button for none.
  const cats = (Array.isArray(host.state.cats) ? host.state.cats : []) as Cat[];
  const catBox = host.el<HTMLElement>('<div class="ied-field"><label class="field-label">Pestaña / categoría</label><div class="ied-cats"></div></div>');
  const row = catBox.querySelector<HTMLElement>('.ied-cats')!;
  const mark = () => {
    // Both sides are compared as text, because a data attribute is always a string: an id of 3
    // matches '3'. A scene without a category compares as '' and lights the first button.
    for (const b of row.querySelectorAll<HTMLElement>('button')) b.classList.toggle('on', (b.dataset.cat ?? '') === String(scene.cat ?? ''));
  };
  const none = host.el<HTMLButtonElement>('<button type="button" class="ied-cat" data-cat="" title="Ninguna">—</button>');
  // The property is removed, not blanked, so an input without a category has no cat field, as
  // duplicateInput also expects.
  none.addEventListener('click', () => { delete scene.cat; host.save(); mark(); });
  row.append(none);
  for (const c of cats) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ied-cat';
    b.dataset.cat = String(c.id);
    b.title = String(c.name ?? '');
    // The button shows one capital, 'noticias' giving N; the full name is in its tooltip.
    b.textContent = String(c.name ?? '').slice(0, 1).toUpperCase();
    const color = safeColor(c.color);
    if (color) b.style.background = color;
    // Stores the id as the category has it, not the text from the data attribute.
    b.addEventListener('click', () => { scene.cat = c.id; host.save(); mark(); });
    row.append(b);
  }
  mark();
  col.append(catBox);

  col.append(checkRow('Espejo (invertir horizontal)', ed.fx().mirror === true, (on) => { ed.fx().mirror = on; ed.changed(); }));
  if (src?.audio) {
    const a = src.audio;
    // Only a mic or an audio-only video may change its mode here; for other sources the negated
    // flag is passed to checkRow as its last argument.
    const changeable = src.type === 'mic' || (src.type === 'video' && !!src.settings?.audioOnly);
    // Any mode but 'always' shows as ticked, a missing one included.
    col.append(checkRow('Audio automático (suena solo cuando está al aire)', a.mode !== 'always', (on) => {
      a.mode = on ? 'follow' : 'always';
      host.audio?.applySource(src);
      host.save();
    }, !changeable));
  }
  if (src?.type === 'video') {
    const st = src.settings;
    // The comparisons set what a missing setting means: playing on air is on unless stored as
    // false, while restart, pause and loop are off unless stored as true.
    col.append(
      checkRow('Reproducir automáticamente al salir al aire', st.playOnProgram !== false, (on) => { st.playOnProgram = on; host.save(); }),
      checkRow('Reiniciar desde el inicio al salir al aire', st.restartOnProgram === true, (on) => { st.restartOnProgram = on; host.save(); }),
      checkRow('Pausar automáticamente al salir del aire', st.autoPause === true, (on) => { st.autoPause = on; host.save(); }),
      checkRow('Loop (repetir)', st.loop === true, (on) => {
        st.loop = on;
        const el = host.engine.rt.get(src.id)?.el;
        // The saved setting alone wouldn't reach a video already loaded, so its media element is
        // changed too.
        if (el instanceof HTMLMediaElement) el.loop = on;
        host.save();
      }),
    );
  }
  return col;
}

function infoBox(ed: EditorContext, src: Source | null): HTMLElement {
  const { host } = ed;
  const esc = host.esc;
  const el = src ? host.engine.rt.get(src.id)?.el ?? null : null;
  let w = 0, h = 0;
  if (el instanceof HTMLVideoElement) { w = el.videoWidth; h = el.videoHeight; }
  else if (el instanceof HTMLImageElement) { w = el.naturalWidth; h = el.naturalHeight; }
  // Covers elements of other kinds, such as a canvas, and pictures that don't know their natural
  // size yet. If this gives no size either, a dash is shown.
  if (el && !(w > 0 && h > 0)) { w = el.width; h = el.height; }
  const tip = src ? String(src.settings?.path || src.settings?.url || src.name || '') : '';
  // Duration is NaN before the metadata loads and Infinity for a live stream; both become 0, which
  // leaves the row out.
  const dur = el instanceof HTMLMediaElement && Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
  return host.el(`<div class="ied-info">
    <div><span>Tipo</span><b>${esc(kindLabel(src))}</b></div>
    <div><span>Fuente</span><b title="${esc(tip)}">${esc(src?.name || '—')}</b></div>
    <div><span>Resolución</span><b>${w > 0 && h > 0 ? `${w} × ${h}` : '—'}</b></div>
    ${dur ? `<div><span>Duración</span><b>${hms(dur)}</b></div>` : ''}
  </div>`);
}

/** A copy of the input right after it, with new ids and its own effects records; not on PREVIEW, the editor stays. */
export function duplicateInput(ed: EditorContext): Scene {
  const { host, scene } = ed;
  const items: SceneItem[] = scene.items.map((it) => {
    const c: SceneItem = { ...it, id: host.uid() };
    // The spread above copies only the top level. Without this clone both inputs would share one
    // effects record, and a slider moved in one would change the other. The source id stays the
    // same, so both show the same source.
    if (it.fx && typeof it.fx === 'object') c.fx = structuredClone(it.fx);
    return c;
  });
  const copy: Scene = { id: host.uid(), name: `${scene.name} (copia)`, items };
  if (scene.cat !== undefined) copy.cat = scene.cat;
  const list = host.state.scenes;
  // From index 2 the copy goes to index 3, pushing later inputs one place on.
  list.splice(list.indexOf(scene) + 1, 0, copy);
  host.save();
  host.renderAll();
  host.toast('Entrada duplicada', 'ok');
  return copy;
}

function rightColumn(ed: EditorContext, src: Source | null): HTMLElement {
  const { host } = ed;
  const col = document.createElement('div');
  col.className = 'ied-col';
  col.append(infoBox(ed, src));
  const btns = host.el(`<div class="ied-btns">
    <button type="button" class="btn ied-change">${icon('refresh', 15)} Cambiar fuente</button>
    <button type="button" class="btn ied-dup">${icon('copy', 15)} Duplicar entrada</button></div>`);
  btns.querySelector('.ied-change')!.addEventListener('click', async () => {
    if (src) await changeSource(ed, src);
    // The operator may have closed the window or moved to another section while the change was
    // awaited; rendering then would be pointless or disturb that section.
    if (ed.isOpen() && ed.section === 'general') ed.rerender();
  });
  btns.querySelector('.ied-dup')!.addEventListener('click', () => { duplicateInput(ed); });
  col.append(btns);
  if (src?.audio) {
    const a = src.audio;
    const vol = host.el(`<div class="ied-vol"><label class="field-label"></label><input type="range" min="0" max="2" step="0.01"></div>`);
    const lbl = vol.querySelector('label')!;
    const r = vol.querySelector('input')!;
    // The volume is a factor up to 2, shown as a percentage: 0.35 reads 35 % and 2 reads 200 %. A
    // value that isn't a number reads 0 %.
    const say = () => { lbl.textContent = `Volumen (${Math.round((Number(a.volume) || 0) * 100)} %)`; };
    r.value = String(Number(a.volume) || 0);
    say();
    r.addEventListener('input', () => {
      a.volume = Number(r.value);
      host.audio?.applySource(src);
      say();
      host.save();
    });
    col.append(vol);
  }
  return col;
}

export const generalSection: EditorSection = {
  id: 'general',
  title: 'General',
  icon: 'gear',
  render(body, ed) {
    const src = ed.mainSource();
    // The class goes on the body itself, which the editor creates anew for each render, so it
    // doesn't carry over to other sections.
    body.classList.add('ied-two');
    body.append(leftColumn(ed, src), rightColumn(ed, src));
  },
};
