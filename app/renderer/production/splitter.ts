// The splitter between the monitors and the lower section (inputs and
// mixer): drag to share the height, double click for the normal size. The
// height is kept in the page's store and clamped to the window's room.
import type { Undo } from '../../common/lifecycle.js';
import { clampInputsH, storedInputsH, INPUTS_DEFAULT } from '../../common/prod-frame.js';
import { kvGet, kvSet } from './kv.js';

export const INPUTS_KEY = 'orv.inputsH';

/** Tells the page that its layout changed, so canvases and panels lay themselves out again. */
const relayout = () => window.dispatchEvent(new Event('resize'));

export interface Split { height(): number; apply(v: number, store?: boolean): number; undo: Undo }

export function initSplit(view: HTMLElement, split: HTMLElement, lower: HTMLElement): Split {
  let h = storedInputsH(kvGet(INPUTS_KEY));
  let drag: { y: number; h: number; id: number } | null = null;

  const inner = () => {
    const cs = getComputedStyle(view);
    return view.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
  };
  const apply = (v: number, store = false): number => {
    h = clampInputsH(v, inner());
    lower.style.height = `${h}px`;
    if (store) kvSet(INPUTS_KEY, String(h));
    return h;
  };

  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    apply(drag.h + (drag.y - e.clientY), true);
    drag = null;
    split.classList.remove('resizing');
    document.body.classList.remove('resizing');
    relayout();
  };
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    drag = { y: e.clientY, h, id: e.pointerId };
    try { split.setPointerCapture(e.pointerId); } catch { /* the drag still follows the splitter's own events */ }
    split.classList.add('resizing');
    document.body.classList.add('resizing');
  };
  const move = (e: PointerEvent) => {
    if (drag && e.pointerId === drag.id) apply(drag.h + (drag.y - e.clientY));
  };
  const dbl = () => { apply(INPUTS_DEFAULT, true); relayout(); };
  split.addEventListener('pointerdown', down);
  split.addEventListener('pointermove', move);
  split.addEventListener('pointerup', end);
  split.addEventListener('pointercancel', end);
  split.addEventListener('lostpointercapture', end);
  split.addEventListener('dblclick', dbl);

  // The clamp follows the window and the view; a stored height is written
  // again only by the next drag or double click.
  const follow = () => { if (!drag) apply(h); };
  window.addEventListener('resize', follow);
  const ro = new ResizeObserver(follow);
  ro.observe(view);
  apply(h);

  return {
    height: () => h,
    apply,
    undo: () => {
      ro.disconnect();
      window.removeEventListener('resize', follow);
      split.removeEventListener('pointerdown', down);
      split.removeEventListener('pointermove', move);
      split.removeEventListener('pointerup', end);
      split.removeEventListener('pointercancel', end);
      split.removeEventListener('lostpointercapture', end);
      split.removeEventListener('dblclick', dbl);
    },
  };
}
