// Whether an element is laid out (a box of some size on the page), kept by a
// ResizeObserver instead of asked of the layout engine on every frame. Asking
// right after the frame's writes (timers, status texts, bars) forces a style
// and layout pass of its own; the observer learns the same thing from the
// frame's own layout, after it, at no extra cost. An element is read once,
// the first time it is asked about, and watched from then on; a change is
// reported in the frame whose layout made it, before that frame is painted,
// so what comes into sight can be drawn at once.

export interface LayoutWatch {
  /** True while `el` has a box of some size. */
  laidOut(el: Element): boolean;
  /** Stops watching everything. */
  dispose(): void;
}

const boxOf = (el: Element): boolean => {
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0;
};

/**
 * A watch of the elements it is asked about; `changed` hears each one whose
 * state moved (laid out or not, or a new size when `sizes` is set, or removed
 * from the page), from inside the observer's callback, where reading sizes
 * forces nothing.
 */
export function layoutWatch(changed?: (el: Element, laidOut: boolean) => void, o: { sizes?: boolean } = {}): LayoutWatch {
  const known = new WeakMap<Element, { on: boolean; w: number; h: number }>();
  // Without an observer every ask reads the layout, as before.
  if (typeof ResizeObserver !== 'function') return { laidOut: boxOf, dispose() {} };
  const ro = new ResizeObserver((entries) => {
    for (const en of entries) {
      const el = en.target;
      const b = en.borderBoxSize?.[0];
      const w = b ? b.inlineSize : en.contentRect.width, h = b ? b.blockSize : en.contentRect.height;
      // A removed element is reported once more with no box: it is let go.
      if (!el.isConnected) { ro.unobserve(el); known.delete(el); changed?.(el, false); continue; }
      const on = w > 0 || h > 0;
      const was = known.get(el);
      known.set(el, { on, w, h });
      if (!was || was.on !== on || (o.sizes === true && (was.w !== w || was.h !== h))) changed?.(el, on);
    }
  });
  return {
    laidOut(el) {
      let k = known.get(el);
      if (!k) {
        const on = boxOf(el);
        // The first report of the observer then tells what was read here, or what has changed since.
        k = { on, w: -1, h: -1 };
        known.set(el, k);
        ro.observe(el);
      }
      return k.on;
    },
    dispose() { ro.disconnect(); },
  };
}
