// Drawing one item with its picture effects: aspect, crop, clip, filter, pan,
// rotation, zoom, mirror and the chroma key. The numbers come from the pure
// plan; this file only hands them to the canvas.
import { FX_DEFAULT, fxActive, filterOf, fxRect, hex2rgb, fxPlan, drawnSize, type FxLike, type ItemFx } from '../../common/fx-geometry.js';
import { keyed, keyTick, initGL, releaseKey, type KeyHolder } from './gl-key.js';

export { FX_DEFAULT, fxActive, filterOf, fxRect, hex2rgb, keyed, keyTick, initGL, releaseKey };
export type { ItemFx, KeyHolder };

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const sizeOf = (img: CanvasImageSource): [number, number] => {
  if (img instanceof HTMLVideoElement) return [img.videoWidth, img.videoHeight];
  if (img instanceof HTMLImageElement) return [img.naturalWidth, img.naturalHeight];
  if (typeof VideoFrame === 'function' && img instanceof VideoFrame) return [img.displayWidth, img.displayHeight];
  const s = img as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  const n = (v: number | SVGAnimatedLength) => (typeof v === 'number' ? v : v.baseVal.value);
  return [n(s.width), n(s.height)];
};

/** Draws the element into the box (x, y, w, h) with the item's effects; the caller has set the opacity. */
export function drawFx(
  ctx: Ctx2D, holder: unknown, el: CanvasImageSource, nw: number, nh: number, fx: FxLike,
  x: number, y: number, w: number, h: number, skipKey = false,
): void {
  const plan = fxPlan(fx, nw, nh, x, y, w, h);
  if (!plan) return;
  let img: CanvasImageSource = el;
  let sx = 1, sy = 1;
  if (fx?.key === true && !skipKey) {
    // Keyed at the size it is drawn: a 1080p picture in a 640×360 box costs a ninth.
    const d = drawnSize(fx, nw, nh, w, h);
    img = keyed(holder as KeyHolder, el, nw, nh, fx, d.w, d.h);
    if (img !== el) { const [iw, ih] = sizeOf(img); sx = iw / nw; sy = ih / nh; }
  }
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    const filter = filterOf(fx);
    if (filter) ctx.filter = filter;
    ctx.translate(plan.cx, plan.cy);
    if (plan.rot) ctx.rotate(plan.rot);
    ctx.scale(plan.sx, plan.sy);
    ctx.drawImage(img, plan.src.x * sx, plan.src.y * sy, plan.src.w * sx, plan.src.h * sy,
      plan.dst.x, plan.dst.y, plan.dst.w, plan.dst.h);
  } catch {
    // No frame yet: this item draws nothing in this tick.
  } finally {
    ctx.restore();
  }
}
