// The FUENTES panel: the layers of the PREVIEW scene, topmost first.
import { esc, el } from '../dom.js';
import { shiftLayer } from '../../common/scene-ops.js';
import { SOURCE_TYPES } from '../../common/source-kinds.js';
import type { Scene, SceneItem } from '../../common/state.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';
import { isVisible } from '../../common/item-visible.js';
import { runtimeError, namedError } from '../sources/errors.js';
import { conversionOf, convertingText } from '../sources/conversions.js';

/**
 * The own-property test keeps a type such as `constructor` from finding a member inherited from
 * Object.prototype; a type not in the table gets the bullet.
 */
const iconOf = (type: string): string =>
  (Object.prototype.hasOwnProperty.call(SOURCE_TYPES, type) ? SOURCE_TYPES[type as keyof typeof SOURCE_TYPES].icon : '•');

/**
 * `renderProps` is called only from a row's click, so `createDesk` can pass a wrapper before the
 * properties panel exists.
 */
export function layerList(h: DeskHost, ops: SceneOps, renderProps: () => void) {
  function removeLayer(sc: Scene, it: SceneItem): void {
    // Matches the item object itself, so another layer showing the same source stays. The item
    // leaves the list before `cleanupOrphans` runs, which then works on the scene without it.
    sc.items = sc.items.filter((x) => x !== it);
    if (h.engine.selectedItemId === it.id) h.engine.selectedItemId = null;
    ops.cleanupOrphans();
    h.renderAll();
    h.save();
  }

  function renderSources(): void {
    const list = document.getElementById('sourceList');
    if (!list) return;
    const sc = ops.pvScene();
    if (!sc) { list.replaceChildren(); return; }
    if (!sc.items.length) {
      list.replaceChildren(el('<div class="hint">Escena vacía. Pulsa ＋ para añadir cámara, video, logo o texto.</div>'));
      return;
    }
    const rows: HTMLElement[] = [];
    // Items are stored bottom first: [A, B, C] is listed as C, B, A. `reverse` works in place, so
    // it gets a copy; otherwise each render would flip the scene's stacking.
    for (const it of [...sc.items].reverse()) {
      const src = h.state.sources.find((s) => s.id === it.sourceId);
      if (!src) continue;
      const rt = h.engine.rt.get(src.id);
      const err = runtimeError(rt);
      const conv = conversionOf(rt);
      const cls = `layer-row${it.id === h.engine.selectedItemId ? ' sel' : ''}${isVisible(it) ? '' : ' hidden'}`;
      // `watchConversions` finds the progress span by `data-conv` and rewrites its text between
      // renders. Testing against null keeps the mark at a progress of 0.
      const row = el(`<div class="${cls}" data-id="${esc(it.id)}">
        <span class="ico">${esc(iconOf(src.type))}</span>
        <span class="ly-name" title="${esc(src.name)}">${esc(src.name)}</span>
        ${conv !== null ? `<span class="conv" data-conv="${esc(src.id)}">${esc(convertingText(conv))}</span>` : ''}
        ${err ? `<span class="warn" title="${esc(namedError(src.name, err))}">⚠</span>` : ''}
        <span class="tools">
          <button type="button" class="tool" data-t="vis" title="Mostrar / ocultar">${isVisible(it) ? '👁' : '◌'}</button>
          <button type="button" class="tool" data-t="up" title="Subir">▲</button>
          <button type="button" class="tool" data-t="down" title="Bajar">▼</button>
          <button type="button" class="tool" data-t="del" title="Quitar de la escena">🗑</button>
        </span></div>`);
      row.addEventListener('click', (e) => {
        // A click outside the buttons leaves `t` undefined and falls through to the last branch,
        // which selects the layer.
        const t = (e.target as HTMLElement).closest<HTMLElement>('button[data-t]')?.dataset.t;
        if (t === 'del') { removeLayer(sc, it); return; }
        // Inverts what `isVisible` answers, the same test that drew the row, and leaves the
        // selection alone.
        if (t === 'vis') it.visible = !isVisible(it);
        else if (t === 'up' || t === 'down') {
          const before = sc.items.indexOf(it);
          // Up is +1 because later items are listed higher.
          shiftLayer(sc, it.id, t === 'up' ? 1 : -1);
          // At the end of the list the button only selects the layer.
          if (sc.items.indexOf(it) === before) h.engine.selectedItemId = it.id;
        } else h.engine.selectedItemId = it.id;
        h.engine.markPreview?.();
        renderSources();
        renderProps();
        h.save();
      });
      rows.push(row);
    }
    list.replaceChildren(...rows);
  }

  return { renderSources };
}
