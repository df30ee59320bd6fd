// Moving and resizing layers with the mouse on the PREVIEW canvas. The canvas
// moves between views, so the handlers sit on the canvas itself and on the
// window; a drag writes the item's box live and saves once, at the release.
// The answer takes every handler back.
import { toProduction, onHandle, moveBox, resizeBox, shownRect, type Box } from '../../common/preview-edit.js';
import type { SceneItem } from '../../common/state.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';
import { DisposableStore, type Undo } from '../../common/lifecycle.js';
import { listen } from '../dom.js';

interface Drag { mode: 'move' | 'resize'; item: SceneItem; x0: number; y0: number; box: Box; aspect: number }

export function setupPreviewMouse(h: DeskHost, ops: SceneOps, canvas: HTMLCanvasElement, render: { sources(): void; props(): void }): Undo {
  const store = new DisposableStore();
  let drag: Drag | null = null;
  const point = (e: PointerEvent | MouseEvent) => {
    const s = h.state.settings;
    return toProduction(e.clientX, e.clientY, shownRect(canvas.getBoundingClientRect(), s.width, s.height), s.width, s.height);
  };
  const selectedItem = () => ops.pvScene()?.items.find((it) => it.id === h.engine.selectedItemId) ?? null;
  const boxOf = (it: SceneItem): Box => ({ x: it.x, y: it.y, w: it.w, h: it.h });

  store.add(listen(canvas, 'pointerdown', (e) => {
    const p = point(e);
    const sel = selectedItem();
    if (sel && !sel.locked && onHandle(sel, p.x, p.y, p.k)) {
      drag = { mode: 'resize', item: sel, x0: p.x, y0: p.y, box: boxOf(sel), aspect: sel.w / sel.h };
    } else {
      const hit = h.engine.hitTest(ops.pvScene(), p.x, p.y);
      h.engine.selectedItemId = hit?.id ?? null;
      drag = hit ? { mode: 'move', item: hit, x0: p.x, y0: p.y, box: boxOf(hit), aspect: hit.w / hit.h } : null;
      render.sources();
      render.props();
    }
    h.engine.markPreview?.();
    // Keeps the drag when the pointer leaves the window, and the text from being selected.
    if (drag) { try { canvas.setPointerCapture(e.pointerId); } catch { /* already released */ } e.preventDefault(); }
  }));

  store.add(listen(window, 'pointermove', (e) => {
    const p = point(e);
    if (!drag) {
      if (e.target !== canvas) return;
      const sel = selectedItem();
      if (sel && !sel.locked && onHandle(sel, p.x, p.y, p.k)) canvas.style.cursor = 'nwse-resize';
      else canvas.style.cursor = h.engine.hitTest(ops.pvScene(), p.x, p.y) ? 'move' : 'default';
      return;
    }
    const dx = p.x - drag.x0, dy = p.y - drag.y0;
    const s = h.state.settings;
    if (drag.mode === 'move') {
      // Many window managers take Alt+press for moving the window, so the
      // modifier is read on every move, and Ctrl works the same.
      Object.assign(drag.item, moveBox(drag.box, dx, dy, s.width, s.height, p.k, e.altKey || e.ctrlKey));
    } else {
      Object.assign(drag.item, resizeBox(drag.box, drag.aspect, dx, dy, e.shiftKey));
    }
    h.engine.markPreview?.();
  }));

  const release = () => {
    if (!drag) return;
    drag = null;
    render.props();
    h.save();
  };
  store.add(listen(window, 'pointerup', release));
  store.add(listen(window, 'pointercancel', release));
  return () => store.dispose();
}
