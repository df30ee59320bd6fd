// Folding an item's inner zoom and pan into its box, so that the position
// controls edit the box alone. The fold never changes what the item shows:
// the picture keeps its place and size, and what the old box cut off is
// cut off by the crop instead, so PROGRAM's pixels stay as they were.
import { aspectScale, type FxLike } from './fx-geometry.js';

export interface Box { x: number; y: number; w: number; h: number }
interface Edges { l: number; t: number; r: number; b: number }

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const EPS = 1e-6;

export interface FoldInput {
  /** The item's box, changed in place. */
  box: Box;
  /** The item's effects record, changed in place. */
  fx: Record<string, unknown>;
  /** The picture's natural size; none while it is not known. */
  natural: { w: number; h: number } | null;
  /** The item is drawn without its zoom (a colour fills its box, an audio file shows its card). */
  ignoresZoom?: boolean;
}

/** The zoom and pan as the fold reads them: absent fields count as 1 and 0. */
function zoomOf(fx: FxLike): { zx: number; zy: number; px: number; py: number } {
  const f = fx ?? {};
  const zoom = num(f.zoom, 1);
  return { zx: zoom * num(f.zx, 1), zy: zoom * num(f.zy, 1), px: num(f.px, 0), py: num(f.py, 0) };
}

/** The record's zoom and pan back to none. */
function clearZoom(fx: Record<string, unknown>): void {
  fx.zoom = 1; fx.zx = 1; fx.zy = 1; fx.px = 0; fx.py = 0;
}

/** The whole picture's rectangle (before its crop) as drawn in the box with the record's aspect, zoom and pan. */
function pictureRect(fx: FxLike, nw: number, nh: number, b: Box): Edges {
  const { zx, zy, px, py } = zoomOf(fx);
  const { kx, ky } = aspectScale(fx?.aspect, nw, nh, b.w, b.h);
  const pw = Math.abs(nw * kx * zx), ph = Math.abs(nh * ky * zy);
  const cx = b.x + b.w / 2 + px * b.w, cy = b.y + b.h / 2 + py * b.h;
  return { l: cx - pw / 2, t: cy - ph / 2, r: cx + pw / 2, b: cy + ph / 2 };
}

/** The crop as fractions of the picture cut off each side on the screen (a mirror swaps left and right). */
function screenCrop(fx: FxLike): Edges {
  const f = fx ?? {};
  const cl = num(f.cl, 0), cr = num(f.cr, 0);
  const mirror = f.mirror === true;
  return { l: mirror ? cr : cl, r: mirror ? cl : cr, t: num(f.ct, 0), b: num(f.cb, 0) };
}

const near = (a: Edges, b: Edges) => Math.abs(a.l - b.l) < EPS && Math.abs(a.t - b.t) < EPS && Math.abs(a.r - b.r) < EPS && Math.abs(a.b - b.b) < EPS;
const within = (a: Edges, b: Box) => a.l >= b.x - EPS && a.t >= b.y - EPS && a.r <= b.x + b.w + EPS && a.b <= b.y + b.h + EPS;

/** The corners of the cropped picture turned by the rotation about the picture's centre. */
function turned(c: Edges, cx: number, cy: number, deg: number): Edges {
  const a = (deg * Math.PI) / 180, cos = Math.cos(a), sin = Math.sin(a);
  const xs: number[] = [], ys: number[] = [];
  for (const [x, y] of [[c.l, c.t], [c.r, c.t], [c.l, c.b], [c.r, c.b]]) {
    const dx = x - cx, dy = y - cy;
    xs.push(cx + dx * cos - dy * sin);
    ys.push(cy + dx * sin + dy * cos);
  }
  return { l: Math.min(...xs), t: Math.min(...ys), r: Math.max(...xs), b: Math.max(...ys) };
}

/**
 * Folds the record's zoom and pan into the box: the box grows by the zoom
 * around the panned centre, and the zoom and pan go back to none. What the
 * old box cut off the picture is cut off by the crop instead. When the grown
 * box would not show the picture at the same place and size (an uneven zoom
 * with an aspect that keeps proportions), the box becomes the picture's own
 * rectangle with the aspect `stretch`. A turned picture whose box cut it, or
 * that wears a frame (drawn on the box itself when turned), is left as it is:
 * no box and crop can show it the same. Answers whether anything changed.
 */
export function foldZoom(o: FoldInput): boolean {
  const { box, fx } = o;
  const z = zoomOf(fx);
  if (z.zx === 1 && z.zy === 1 && z.px === 0 && z.py === 0) return false;
  const cx = box.x + box.w / 2 + z.px * box.w, cy = box.y + box.h / 2 + z.py * box.h;
  const grown: Box = { x: cx - (box.w * z.zx) / 2, y: cy - (box.h * z.zy) / 2, w: box.w * z.zx, h: box.h * z.zy };
  const nw = o.natural?.w ?? 0, nh = o.natural?.h ?? 0;
  if (o.ignoresZoom) { clearZoom(fx); return true; }
  if (!(nw > 0 && nh > 0) || !(box.w > 0 && box.h > 0)) {
    // Nothing of the picture is drawn yet: the box follows the zoom alone.
    Object.assign(box, grown);
    clearZoom(fx);
    return true;
  }
  const P = pictureRect(fx, nw, nh, box);
  const pw = P.r - P.l, ph = P.b - P.t;
  const k = screenCrop(fx);
  const C: Edges = { l: P.l + k.l * pw, r: P.r - k.r * pw, t: P.t + k.t * ph, b: P.b - k.b * ph };
  const rot = num(fx.rot, 0) % 360;
  const after = { ...fx, zoom: 1, zx: 1, zy: 1, px: 0, py: 0 };
  const sameInGrown = near(pictureRect(after, nw, nh, grown), P);

  if (rot !== 0) {
    const framed = num(fx.bw, 0) > 0 || num(fx.br, 0) > 0;
    const shown = turned(C, (P.l + P.r) / 2, (P.t + P.b) / 2, rot);
    if (framed || !sameInGrown || !within(shown, box) || !within(shown, grown)) return false;
    Object.assign(box, grown);
    clearZoom(fx);
    return true;
  }

  // What shows now: the cropped picture inside the box.
  const V: Edges = { l: Math.max(C.l, box.x), t: Math.max(C.t, box.y), r: Math.min(C.r, box.x + box.w), b: Math.min(C.b, box.y + box.h) };
  if (!(V.r - V.l > EPS && V.b - V.t > EPS)) return false;
  let target = grown;
  if (!sameInGrown || !within(V, grown)) {
    target = { x: P.l, y: P.t, w: pw, h: ph };
    fx.aspect = 'stretch';
  }
  const cut = { l: (V.l - P.l) / pw, r: (P.r - V.r) / pw, t: (V.t - P.t) / ph, b: (P.b - V.b) / ph };
  const mirror = fx.mirror === true;
  fx.cl = clean(mirror ? cut.r : cut.l);
  fx.cr = clean(mirror ? cut.l : cut.r);
  fx.ct = clean(cut.t);
  fx.cb = clean(cut.b);
  Object.assign(box, target);
  clearZoom(fx);
  return true;
}

/** Rounding noise of the sums above is not kept as a crop. */
const clean = (v: number): number => (Math.abs(v) < 1e-9 ? 0 : v);
