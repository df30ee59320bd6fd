// The Capas / Vista múltiple section: up to ten layers fed from other inputs
// over the input, and the nine ready layouts of the first two; the input
// itself stays full frame as the background.
import { LAYOUTS, LAYER_ROWS, LAYOUT_NO_LAYER, applyLayout, newLayer, pictureSource, type FracBox } from '../../common/multiview.js';
import { layersOf } from '../../common/pos-edit.js';
import { sceneLabel } from '../../common/scene-ops.js';
import { icon } from '../icons.js';
import type { EditorSection } from './sections.js';

const NOTE = 'La entrada queda como fondo a pantalla completa. 1 (azul) es la capa 1 y 2 (rojo) es la capa 2 de la lista, puestas encima; una capa en «Ninguna» no muestra nada en su lugar. Cualquier imagen se puede arrastrar en la vista previa de abajo; la esquina roja o la rueda del mouse cambian su tamaño.';

/** The 64 × 36 drawing of a layout: box 1 in blue, box 2 in red. */
function drawing(b1: FracBox, b2: FracBox | null): string {
  // The boxes are fractions of the frame, turned into percentages: an x of 0.5 gives left:50%,
  // whatever size the drawing has.
  const box = (f: FracBox, cls: string, n: number) =>
    `<span class="ied-lay-box ${cls}" style="left:${f.x * 100}%;top:${f.y * 100}%;width:${f.w * 100}%;height:${f.h * 100}%">${n}</span>`;
  return `<span class="ied-lay-frame">${box(b1, 'b1', 1)}${b2 ? box(b2, 'b2', 2) : ''}</span>`;
}

export const layersSection: EditorSection = {
  id: 'capas',
  title: 'Capas / Vista múltiple',
  icon: 'copy',
  render(body, ed) {
    const { host, scene, W, H } = ed;
    const eng = host.engine;
    const main = ed.mainItem()!;
    const layers = layersOf(scene, main);
    const scenes = host.state.scenes;
    // The index is stored before filtering, so labels keep the numbering of the full list. This
    // scene and scenes with no items are not offered.
    const others = scenes.map((sc, i) => ({ sc, i })).filter(({ sc }) => sc !== scene && sc.items.length > 0);
    const pictureOf = (sc: typeof scene) => pictureSource(sc, (id) => eng.source(id));

    const two = host.el('<div class="ied-two"><div class="ied-col ied-layrows"></div><div class="ied-col ied-layouts"></div></div>');
    const list = two.querySelector<HTMLElement>('.ied-layrows')!;
    const right = two.querySelector<HTMLElement>('.ied-layouts')!;

    for (let k = 1; k <= LAYER_ROWS; k++) {
      // Rows count from 1 and the array from 0, so row 3 shows layers[2]. A row past the last
      // layer gets null, which disables its check box and Editar.
      const layer = layers[k - 1] ?? null;
      // A layer stores a source id, not the input it came from, so the input is found again by
      // comparing picture sources. If two inputs share one source, the first in the list is shown.
      const feeding = layer ? others.find(({ sc }) => pictureOf(sc) === layer.sourceId) : undefined;
      const row = host.el(`<div class="ied-layrow${layer && layer.id === ed.selected ? ' on' : ''}" data-row="${k}">
        <span class="ied-laynum">${k}</span>
        <input type="checkbox" class="ied-layvis" title="Visible"${!layer || layer.visible !== false ? ' checked' : ''}${layer ? '' : ' disabled'}>
        <select class="inp ied-laysrc"><option value="">— Ninguna —</option>
          ${others.map(({ sc, i }) => `<option value="${host.esc(sc.id)}">${host.esc(sceneLabel(i, sc.name))}</option>`).join('')}</select>
        <button type="button" class="btn ied-layedit"${layer ? '' : ' disabled'}>Editar</button>
      </div>`);
      const sel = row.querySelector<HTMLSelectElement>('.ied-laysrc')!;
      sel.value = feeding ? feeding.sc.id : '';
      row.querySelector<HTMLInputElement>('.ied-layvis')!.addEventListener('change', (e) => {
        if (!layer) return;
        layer.visible = (e.target as HTMLInputElement).checked;
        // No rerender is needed here, as the check box already shows the new state.
        ed.changed();
      });
      row.querySelector('.ied-layedit')!.addEventListener('click', () => {
        if (!layer) return;
        // Both ids are set before the switch, so they are in place when the position section is
        // drawn.
        ed.posTarget = layer.id;
        ed.selected = layer.id;
        ed.show('pos');
      });
      sel.addEventListener('change', () => {
        if (!sel.value) {
          // An empty value means "Ninguna"; on a row that had no layer there is nothing to remove.
          if (layer) {
            // The items array is replaced, not edited in place, so code must read scene.items
            // afresh afterwards.
            scene.items = scene.items.filter((x) => x !== layer);
            // The selection and the position target are cleared if they named this layer, so
            // neither keeps the id of a removed item.
            if (ed.selected === layer.id) ed.selected = null;
            if (ed.posTarget === layer.id) ed.posTarget = null;
            // Runs after the item has left the scene, so the removed layer no longer counts as a
            // use of its source.
            host.cleanupOrphans?.();
          }
          ed.changed();
          ed.rerender();
          return;
        }
        const from = scenes.find((sc) => sc.id === sel.value);
        const srcId = from ? pictureOf(from) : null;
        // An input with no picture source cannot feed a layer; the scene stays as it was.
        if (!srcId) return;
        // Only the source changes, so an existing layer keeps its id, position and effects.
        if (layer) layer.sourceId = srcId;
        else {
          const it = newLayer(host.uid(), srcId, W, H);
          // The new item goes to the end of the list whichever row was used; the rerender then
          // assigns the rows again.
          scene.items.push(it);
          ed.selected = it.id;
        }
        // A paused video at its very start shows no picture yet: half a second in, it does.
        const el = eng.rt.get(srcId)?.el;
        // Only a paused video within its first 0.05 s is moved, so one already cued further in
        // keeps its place.
        if (el instanceof HTMLVideoElement && el.paused && el.currentTime < 0.05) {
          try { el.currentTime = 0.5; } catch { /* not seekable yet */ }
        }
        ed.changed();
        ed.rerender();
      });
      list.append(row);
    }

    const grid = host.el('<div class="ied-laygrid"></div>');
    for (const lay of LAYOUTS) {
      const b = host.el<HTMLButtonElement>(`<button type="button" class="ied-lay" title="${host.esc(lay.name)}">${drawing(lay.box1, lay.box2)}<span class="ied-layname">${host.esc(lay.name)}</span></button>`);
      b.addEventListener('click', () => {
        // The result tells whether there was a layer to place. Without one the user gets a
        // message, but the change is still reported and the section redrawn.
        const had = applyLayout(scene, main, lay, W, H, (it) => eng.source(it.sourceId)?.type);
        if (!had) host.toast(LAYOUT_NO_LAYER, 'info');
        ed.changed();
        ed.rerender();
      });
      grid.append(b);
    }
    const open = host.el<HTMLButtonElement>(`<button type="button" class="btn ied-act ied-openlayers">${icon('edit', 15)} Abrir editor de capas (mover con el mouse, textos, logos)</button>`);
    open.addEventListener('click', () => {
      // The editor closes first; the scene was read at render time, so it can still be handed on.
      ed.close();
      ed.hooks.openLayers?.(scene);
    });
    right.append(grid, host.el(`<p class="ied-note">${host.esc(NOTE)}</p>`), open);
    body.append(two);
  },
};
