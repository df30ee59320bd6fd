// The width of a track (a meter's, a progress bar's) in device pixels, kept
// by a ResizeObserver of the frame's own layout. Bars drawn on every frame
// write their width in whole pixels of their track: a level that moves the
// edge by less than a pixel shows the same picture, and writing it anyway
// costs a style, layout and paint pass for nothing. A track is read once, the
// first time it is asked about (with the page's zoom and pixel ratio), then
// watched, so a zoom change or a resize is followed.

export interface PixelWidths {
  /** The track's width in device pixels, 0 while it has no box. */
  of(el: Element): number;
  dispose(): void;
}

export function pixelWidths(): PixelWidths {
  const known = new WeakMap<Element, number>();
  const read = (el: Element) => el.getBoundingClientRect().width * (window.devicePixelRatio || 1);
  if (typeof ResizeObserver !== 'function') return { of: read, dispose() {} };
  const ro = new ResizeObserver((entries) => {
    for (const en of entries) {
      if (!en.target.isConnected) { ro.unobserve(en.target); known.delete(en.target); continue; }
      const d = en.devicePixelContentBoxSize?.[0];
      known.set(en.target, d ? d.inlineSize : read(en.target));
    }
  });
  return {
    of(el) {
      let w = known.get(el);
      if (w === undefined) {
        w = read(el);
        known.set(el, w);
        try { ro.observe(el, { box: 'device-pixel-content-box' }); } catch { ro.observe(el); }
      }
      return w;
    },
    dispose() { ro.disconnect(); },
  };
}
