// The Posición section: the box of the input's picture, or of one of its
// layers, through zoom and pan sliders; its rotation, crop and frame; the
// position clipboard; and, for a layer, a panel with exact coordinates,
// corner placements and stacking.
import { foldZoom } from '../../common/pos-fold.js';
import {
  BOX_SLIDERS, boxValue, copyPos, pastePos, resetPos, turn90, layerFieldValue, placeLayer, raiseLayer, lowerLayer, layersOf,
  type BoxSlider, type LayerField, type LayerPlace,
} from '../../common/pos-edit.js';
import type { SceneItem } from '../../common/state.js';
import { every, type Undo } from '../../common/lifecycle.js';
import { naturalSize } from '../engine/draw-scene.js';
import type { EditorContext, EditorSection } from './sections.js';
import { fxRow, decimalsOf } from './rows.js';

/** While the section is shown, the box sliders and the layer fields follow mouse edits on the preview. */
export const BOX_REFRESH_MS = 200;
/**
 * Four refreshes a second for the layer panel, on a timer apart from the one of the box rows.
 */
export const LAYER_REFRESH_MS = 250;

const LAYER_NOTE = 'Caja de la capa en la pantalla. También puedes arrastrarla con el mouse en la vista previa; la esquina roja o la rueda cambian el tamaño.';

/** The natural size of an item's picture, none while its runtime has no size. */
function naturalOf(ed: EditorContext, it: SceneItem): { w: number; h: number } | null {
  // An item whose source has no runtime entry, or no element in it yet, passes null on to
  // naturalSize.
  const el = ed.host.engine.rt.get(it.sourceId)?.el ?? null;
  const n = naturalSize(el);
  // Both sides must be positive: 0 by 720 answers null, so foldZoom and placeLayer receive a
  // usable size or none at all.
  return n.w > 0 && n.h > 0 ? n : null;
}

/** A colour fills its box and an audio file shows its card: neither draws its zoom. */
function ignoresZoom(ed: EditorContext, it: SceneItem): boolean {
  const src = ed.host.engine.source(it.sourceId);
  // An item whose source can't be found counts as well. A video counts only when audioOnly is
  // exactly true, so one without settings is treated as an ordinary picture.
  return !src || src.type === 'color' || src.type === 'mic' || (src.type === 'video' && src.settings?.audioOnly === true);
}

/** A slider row on the target's box. Answers the row and its refresh. */
function boxRow(ed: EditorContext, s: BoxSlider, it: SceneItem): { row: HTMLElement; refresh(): void } {
  const { W, H } = ed;
  const dec = decimalsOf(s.step);
  const row = document.createElement('div');
  row.className = 'ied-row';
  row.dataset.box = s.key;
  row.innerHTML = `<label class="ied-lbl">${ed.host.esc(s.label)}</label>`
    + `<input type="range" class="ied-range" min="${s.min}" max="${s.max}" step="${s.step}">`
    + `<input type="number" class="inp ied-num" step="${s.step}">`
    + '<button type="button" class="ied-reset" title="Restablecer">Reaj.</button>';
  const range = row.querySelector<HTMLInputElement>('.ied-range')!;
  const num = row.querySelector<HTMLInputElement>('.ied-num')!;
  // Run by the section's timer. The control that has the focus is skipped, since writing to it
  // would replace a number half typed or pull the slider from under the pointer.
  const refresh = () => {
    const v = s.read(it, W, H);
    const focus = document.activeElement;
    if (focus !== range) range.value = String(v);
    if (focus !== num) num.value = v.toFixed(dec);
  };
  // The one way into the item for the slider, the number box and the reset button. The controls
  // are then filled from s.read and not from v, focused or not, so they show what the item holds
  // after the write.
  const apply = (raw: unknown) => {
    const v = boxValue(s, raw);
    // A refused value writes nothing and saves nothing; the refresh only puts the item's value
    // back into the controls without focus.
    if (v === null) { refresh(); return; }
    // The fields are merged into the same item object, because the scene, the preview and the
    // layer panel all hold that object; a new one would leave them on the old box.
    Object.assign(it, s.write(it, v, W, H));
    range.value = String(s.read(it, W, H));
    num.value = s.read(it, W, H).toFixed(dec);
    ed.changed();
  };
  range.addEventListener('input', () => apply(range.value));
  // Waits for the change event, unlike the slider: typing 150 doesn't send the box through 1 and
  // 15 on the way.
  num.addEventListener('change', () => apply(num.value));
  row.querySelector('.ied-reset')!.addEventListener('click', () => apply(s.reset));
  range.value = String(s.read(it, W, H));
  num.value = s.read(it, W, H).toFixed(dec);
  return { row, refresh };
}

/** The panel of a layer: its head, exact box and opacity, placements and stacking. Answers it and its refresh. */
function layerPanel(ed: EditorContext, it: SceneItem, n: number): { el: HTMLElement; refresh(): void } {
  const { host, W, H, scene } = ed;
  const name = host.engine.source(it.sourceId)?.name ?? '—';
  const el = host.el(`<div class="ied-layer">
    <div class="ied-layerhead"><b>Capa ${n} · ${host.esc(name)}</b><button type="button" class="ied-x ied-layerx" title="Cerrar">✕</button></div>
    <div class="ied-layerbox">
      <label>X <input type="number" class="inp" data-f="x"></label>
      <label>Y <input type="number" class="inp" data-f="y"></label>
      <label>Ancho <input type="number" class="inp" data-f="w"></label>
      <label>Alto <input type="number" class="inp" data-f="h"></label>
    </div>
    <label class="ied-layerop">Opacidad <input type="range" min="0" max="1" step="0.01" data-f="opacity"></label>
    <div class="ied-btns ied-layerbtns">
      <button type="button" class="btn" data-p="full">Pantalla completa</button>
      <button type="button" class="btn" data-p="fit">Ajustar</button>
      <button type="button" class="btn" data-p="center">Centrar</button>
      <button type="button" class="btn" data-p="tl" title="Arriba izquierda">↖</button>
      <button type="button" class="btn" data-p="tr" title="Arriba derecha">↗</button>
      <button type="button" class="btn" data-p="bl" title="Abajo izquierda">↙</button>
      <button type="button" class="btn" data-p="br" title="Abajo derecha">↘</button>
      <button type="button" class="btn" data-z="up" title="Subir">▲</button>
      <button type="button" class="btn" data-z="down" title="Bajar">▼</button>
    </div>
    <p class="ied-note">${host.esc(LAYER_NOTE)}</p>
  </div>`);
  // Finds the four box fields and the opacity slider alike; data-f names the item property that
  // each one edits.
  const fields = [...el.querySelectorAll<HTMLInputElement>('[data-f]')];
  const refresh = () => {
    for (const f of fields) {
      if (document.activeElement === f) continue;
      const k = f.dataset.f as LayerField;
      // An item without a numeric opacity shows as 1, fully opaque. Rounding touches the display
      // alone: an x of 12.6 reads 13, and the item keeps 12.6 until the field is edited.
      f.value = k === 'opacity' ? String(typeof it.opacity === 'number' ? it.opacity : 1) : String(Math.round(it[k]));
    }
  };
  for (const f of fields) {
    f.addEventListener('input', () => {
      const k = f.dataset.f as LayerField;
      const v = layerFieldValue(k, f.value);
      // A refused text leaves both the item and the field as they are, so the operator can go on
      // typing. Accepted values are written at each keystroke, without waiting for the field to
      // lose focus.
      if (v === null) return;
      it[k] = v;
      ed.changed();
    });
  }
  el.querySelector('.ied-layerx')!.addEventListener('click', () => {
    // With no position target, targetItem answers the main item, so the render that follows shows
    // the input's own box and no layer panel. The frame in the preview goes with the selection.
    ed.posTarget = null;
    ed.selected = null;
    ed.rerender();
  });
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-p]')) {
    b.addEventListener('click', () => {
      // The natural size is looked up at each click, because the picture may have got its size
      // after the panel was built.
      Object.assign(it, placeLayer(b.dataset.p as LayerPlace, it, W, H, naturalOf(ed, it)));
      ed.changed();
      // Shows the new box in these fields at once; the slider rows above follow at their next
      // timer tick.
      refresh();
    });
  }
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-z]')) {
    b.addEventListener('click', () => {
      // Lowering also takes the main item's id, which raising doesn't need. Only a real move
      // renders again: the layer numbers in the head and in the selector come from the order,
      // which is unchanged otherwise.
      const moved = b.dataset.z === 'up' ? raiseLayer(scene, it.id) : lowerLayer(scene, it.id, ed.mainItem()?.id);
      ed.changed();
      if (moved) ed.rerender();
    });
  }
  // The markup carries no values, so this first call fills the fields.
  refresh();
  return { el, refresh };
}

export const positionSection: EditorSection = {
  id: 'pos',
  title: 'Posición',
  icon: 'monitor',
  render(body, ed): Undo {
    const { host, scene, W, H } = ed;
    // A layer may have been deleted since it was chosen. Dropping its id here keeps the stored
    // target in step with the main item that targetItem falls back to.
    if (ed.posTarget && !scene.items.some((it) => it.id === ed.posTarget)) ed.posTarget = null;
    // The editor calls render only when the input has a main item, which is what the assertion
    // relies on.
    const main = ed.mainItem()!;
    // Depends on ed.section being 'pos' already: the editor sets it before it calls render, and
    // targetItem ignores the position target in other sections.
    const it = ed.targetItem() ?? main;
    // The section edits the box alone: an inner zoom and pan go into it, the picture unchanged.
    if (foldZoom({ box: it, fx: ed.fx(), natural: naturalOf(ed, it), ignoresZoom: ignoresZoom(ed, it) })) ed.changed();
    // The place in this list gives a layer its number, both in the selector and in the panel's
    // head.
    const layers = layersOf(scene, main);
    const srcName = (x: SceneItem) => host.engine.source(x.sourceId)?.name ?? '—';

    const head = host.el(`<div class="ied-poshead">
      <label class="ied-lbl">Editar <select class="inp ied-target">
        <option value="">Entrada (fondo) · ${host.esc(srcName(main))}</option>
        ${layers.map((l, i) => `<option value="${host.esc(l.id)}">Capa ${i + 1} · ${host.esc(srcName(l))}</option>`).join('')}
      </select></label>
      <button type="button" class="btn ied-poscopy">Copiar</button>
      <button type="button" class="btn ied-pospaste">Pegar</button>
    </div>`);
    const target = head.querySelector<HTMLSelectElement>('.ied-target')!;
    // The main item is the option with the empty value, so its id must not be assigned here: no
    // option would match it.
    target.value = it === main ? '' : it.id;
    target.addEventListener('change', () => {
      // For the main item the target becomes null, while the selection takes its real id so that
      // the preview can frame it.
      ed.posTarget = target.value || null;
      ed.selected = target.value || main.id;
      ed.rerender();
    });
    head.querySelector('.ied-poscopy')!.addEventListener('click', () => {
      // The clipboard lives on the host and not in this window, so a position copied here can be
      // pasted after another input is opened.
      host.posClip = copyPos(it, ed.fx());
      host.toast('Posición copiada', 'ok');
    });
    head.querySelector('.ied-pospaste')!.addEventListener('click', () => {
      // When nothing was pasted, the state isn't saved and the section isn't rebuilt.
      if (!pastePos(host.posClip, it, ed.fx())) return;
      ed.changed();
      ed.rerender();
    });

    const two = host.el('<div class="ied-two"><div class="ied-col ied-posleft"></div><div class="ied-col ied-posright"></div></div>');
    const left = two.querySelector<HTMLElement>('.ied-posleft')!;
    const right = two.querySelector<HTMLElement>('.ied-posright')!;
    const rows = BOX_SLIDERS.map((s) => boxRow(ed, s, it));
    left.append(...rows.map((r) => r.row));
    const rot = fxRow(ed, 'rot', 'Rotar (°)', -180, 180, 1);
    const turn = host.el<HTMLButtonElement>('<button type="button" class="ied-reset ied-turn" title="Girar 90°">90°</button>');
    turn.addEventListener('click', () => {
      ed.fx().rot = turn90(ed.fx().rot);
      ed.changed();
      // The rotation row was built from the old angle; a new render shows the turned one.
      ed.rerender();
    });
    rot.append(turn);
    rot.classList.add('ied-rotrow');
    left.append(rot);
    // The main item gets no panel. For a layer, index 0 becomes number 1, the same number its
    // option has.
    const panel = it !== main ? layerPanel(ed, it, layers.indexOf(it) + 1) : null;
    if (panel) left.append(panel.el);

    right.append(host.el('<h4 class="ied-h">Recorte</h4>'),
      fxRow(ed, 'cl', 'Izquierda', 0, 0.9, 0.001),
      fxRow(ed, 'cr', 'Derecha', 0, 0.9, 0.001),
      fxRow(ed, 'ct', 'Arriba', 0, 0.9, 0.001),
      fxRow(ed, 'cb', 'Abajo', 0, 0.9, 0.001),
      host.el('<h4 class="ied-h">Marco</h4>'));
    const colour = host.el(`<label class="ied-row ied-colorrow"><span class="ied-lbl">Color</span><input type="color" class="ied-keycolor ied-framecolor"></label>`);
    const picker = colour.querySelector<HTMLInputElement>('input')!;
    const bc = ed.fx().bc;
    // A colour input takes only a # with six hex digits, so '#FFAA00' becomes '#ffaa00' and
    // anything else shows white. The record isn't touched until the operator picks a colour.
    picker.value = typeof bc === 'string' && /^#[0-9a-f]{6}$/i.test(bc) ? bc.toLowerCase() : '#ffffff';
    picker.addEventListener('input', () => {
      const fx = ed.fx();
      fx.bc = picker.value;
      ed.changed();
      // Choosing a colour makes the frame visible.
      if (!(Number(fx.bw) > 0)) { fx.bw = 4; ed.rerender(); }
    });
    right.append(colour,
      fxRow(ed, 'bw', 'Grosor', 0, 40, 1),
      fxRow(ed, 'br', 'Radio (bordes redondos)', 0, 200, 1));
    const reset = host.el<HTMLButtonElement>('<button type="button" class="btn danger ied-act ied-posreset">Restablecer todo</button>');
    reset.addEventListener('click', () => {
      // Works on the item and effects record now being edited, so with a layer chosen the main
      // item keeps its position.
      resetPos(it, ed.fx(), W, H);
      ed.changed();
      ed.rerender();
    });
    right.append(reset);
    body.append(head, two);

    // The timer is needed because dragging in the preview writes to the item without passing
    // through these rows.
    const stops: Undo[] = [every(BOX_REFRESH_MS, () => { if (ed.isOpen()) for (const r of rows) r.refresh(); })];
    if (panel) stops.push(every(LAYER_REFRESH_MS, () => { if (ed.isOpen()) panel.refresh(); }));
    // The editor runs this before it renders any section, this one included; otherwise every
    // render would leave one more set of timers refreshing detached rows.
    return () => { for (const s of stops) s(); };
  },
};
