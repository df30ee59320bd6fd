// The T-bars: a manual transition that follows the bar, one per drag.
//
// The bar being dragged is the operator's hand on the lever. Once it reached
// the end the transition has finished, and further moves of that same drag
// (the pointer still past the top, or coming back down) must not start and
// finish new transitions: each would be a hard cut on air. The programme
// change resets every other bar at once; the one in the hand goes home only
// when it is let go, and then gives the keyboard focus back to the page so
// that Space and Enter work again as AUTO and CUT.

import { DisposableStore } from '../../common/lifecycle.js';
import { listen } from '../dom.js';

export interface TbarHandle {
  /** Sets every T-bar back to 0, except the one being dragged. */
  resetAll(): void;
  /** Takes the bars' handlers back. */
  dispose(): void;
}

const isBar = (t: EventTarget | null): t is HTMLInputElement =>
  t instanceof HTMLInputElement && t.classList.contains('tbarx');

export function setupTbars(tbar: (pos: number) => void): TbarHandle {
  const store = new DisposableStore();
  let held: HTMLInputElement | null = null;
  let finished = false;

  store.add(listen(document, 'pointerdown', (e) => {
    const t = (e.target as HTMLElement | null)?.closest?.('input.tbarx') ?? null;
    if (isBar(t)) { held = t; finished = false; }
  }, { capture: true }));

  const release = () => {
    const t = held;
    if (!t) return;
    held = null;
    if (finished || Number(t.value) >= 1000) t.value = '0';
    finished = false;
    t.blur();
  };
  store.add(listen(window, 'pointerup', release, { capture: true }));
  store.add(listen(window, 'pointercancel', release, { capture: true }));

  store.add(listen(document, 'input', (e) => {
    const t = e.target;
    if (!isBar(t)) return;
    if (t === held && finished) return;
    const v = Number(t.value);
    tbar(v / 1000);
    if (t === held && v >= 1000) finished = true;
  }));
  // Moved by the keyboard (no drag): at the top it goes home at once.
  store.add(listen(document, 'change', (e) => {
    const t = e.target;
    if (isBar(t) && t !== held && Number(t.value) >= 1000) t.value = '0';
  }));

  return {
    resetAll() {
      for (const t of document.querySelectorAll<HTMLInputElement>('input.tbarx')) if (t !== held) t.value = '0';
    },
    dispose: () => store.dispose(),
  };
}
