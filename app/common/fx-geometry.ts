// Item effects as numbers: which records count as active, the canvas filter
// text, the key colour, and where a picture lands in its box after aspect,
// crop, pan, zoom and mirror. The page draws from these; nothing here touches
// a canvas, so every rule is checked without a browser.

export interface ItemFx {
  aspect: string; mirror: boolean;
  bright: number; contrast: number; sat: number; hue: number; gamma: number; blur: number;
  gray: number; sepia: number; invert: number; sharpen: number;
  zoom: number; zx: number; zy: number; px: number; py: number; rot: number;
  cl: number; ct: number; cr: number; cb: number;
  bw: number; bc: string; br: number;
  key: boolean; keyColor: string; sim: number; smooth: number; spill: number; keyOpacity: number;
  [field: string]: unknown;
}

export const FX_DEFAULT: Readonly<ItemFx> = Object.freeze({
  aspect: 'fit', mirror: false,
  bright: 1, contrast: 1, sat: 1, hue: 0, gamma: 1, blur: 0,
  gray: 0, sepia: 0, invert: 0, sharpen: 0,
  zoom: 1, zx: 1, zy: 1, px: 0, py: 0, rot: 0,
  cl: 0, ct: 0, cr: 0, cb: 0,
  bw: 0, bc: '#ffffff', br: 0,
  key: false, keyColor: '#00b140', sim: 0.2, smooth: 0.08, spill: 0.1, keyOpacity: 1,
});

/** Any effects record as saved: fields may be absent or of another type. */
export type FxLike = { readonly [field: string]: unknown } | null | undefined;

/** Whether the record changes anything: a field off its default (same value and type), or an aspect other than fit. */
export function fxActive(fx: FxLike): boolean {
  if (!fx) return false;
  for (const k of Object.keys(FX_DEFAULT)) {
    if (k === 'aspect') continue;
    if (k in fx && fx[k] !== FX_DEFAULT[k]) return true;
  }
  return fx.aspect !== undefined && fx.aspect !== null && fx.aspect !== 'fit';
}

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : (v === undefined || v === null || v === '' ? dflt : (Number.isFinite(Number(v)) ? Number(v) : dflt)));

/** The 2D canvas filter for the colour and blur fields, empty for none. */
export function filterOf(fx: FxLike): string {
  if (!fx) return '';
  const parts: string[] = [];
  const factor = (name: string, v: unknown) => {
    if (v === undefined || v === null) return;
    const n = num(v, 1);
    if (n !== 1) parts.push(`${name}(${n})`);
  };
  const amount = (name: string, v: unknown, unit = '') => {
    const n = num(v, 0);
    if (n !== 0) parts.push(`${name}(${n}${unit})`);
  };
  factor('brightness', fx.bright);
  factor('contrast', fx.contrast);
  factor('saturate', fx.sat);
  amount('hue-rotate', fx.hue, 'deg');
  amount('blur', fx.blur, 'px');
  amount('grayscale', fx.gray);
  amount('sepia', fx.sepia);
  amount('invert', fx.invert);
  return parts.join(' ');
}

/** `#rrggbb` as three numbers 0..1; an empty or unreadable text is the default key green. */
export function hex2rgb(hex: string | null | undefined): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  const h = m ? m[1] : FX_DEFAULT.keyColor.slice(1);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
}

export interface Scale { kx: number; ky: number }

/** How the whole picture is scaled into a w × h box for an aspect mode. */
export function aspectScale(aspect: unknown, nw: number, nh: number, w: number, h: number): Scale {
  if (aspect === 'stretch') return { kx: w / nw, ky: h / nh };
  if (aspect === '16:9' || aspect === '4:3') {
    const r = aspect === '16:9' ? 16 / 9 : 4 / 3;
    const S = Math.min(w, h * r);
    return { kx: S / nw, ky: (S / r) / nh };
  }
  const k = aspect === 'fill' ? Math.max(w / nw, h / nh) : Math.min(w / nw, h / nh);
  return { kx: k, ky: k };
}

export interface Rect { x: number; y: number; w: number; h: number }

/** Everything a draw of one item needs, in the order the canvas applies it. */
export interface FxPlan {
  /** The box, which clips the drawing. */
  box: Rect;
  /** The origin: box centre plus pan. */
  cx: number; cy: number;
  /** Rotation in radians, clockwise. */
  rot: number;
  /** Scale after rotation; sx negative for a mirror. */
  sx: number; sy: number;
  /** Source part in natural pixels. */
  src: Rect;
  /** Destination around the origin. */
  dst: Rect;
}

/** The drawing plan, or null when nothing is drawn (no size, or a crop that keeps a pixel or less). */
export function fxPlan(fx: FxLike, nw: number, nh: number, x: number, y: number, w: number, h: number): FxPlan | null {
  if (!nw || !nh) return null;
  const f = fx ?? {};
  const { kx, ky } = aspectScale(f.aspect, nw, nh, w, h);
  const D = nw * kx, E = nh * ky;
  const cl = num(f.cl, 0), ct = num(f.ct, 0), cr = num(f.cr, 0), cb = num(f.cb, 0);
  const sw = nw * (1 - cl - cr), sh = nh * (1 - ct - cb);
  if (sw <= 1 || sh <= 1) return null;
  const zoom = num(f.zoom, 1);
  const sx = zoom * num(f.zx, 1) * (f.mirror === true ? -1 : 1);
  return {
    box: { x, y, w, h },
    cx: x + w / 2 + num(f.px, 0) * w,
    cy: y + h / 2 + num(f.py, 0) * h,
    rot: (num(f.rot, 0) * Math.PI) / 180,
    sx, sy: zoom * num(f.zy, 1),
    src: { x: nw * cl, y: nh * ct, w: sw, h: sh },
    dst: { x: -D / 2 + cl * D, y: -E / 2 + ct * E, w: sw * kx, h: sh * ky },
  };
}

/** The rectangle the picture covers in its box (rotation not followed); the box itself when unknown. */
export function fxRect(fx: FxLike, nw: number, nh: number, x: number, y: number, w: number, h: number): Rect {
  const box = { x, y, w, h };
  if (!fx || !nw || !nh) return box;
  const { kx, ky } = aspectScale(fx.aspect, nw, nh, w, h);
  const D = nw * kx, E = nh * ky;
  const zoom = num(fx.zoom, 1);
  const fh = zoom * num(fx.zx, 1), fv = zoom * num(fx.zy, 1);
  const cl = num(fx.cl, 0), ct = num(fx.ct, 0), cr = num(fx.cr, 0), cb = num(fx.cb, 0);
  const cx = x + w / 2 + num(fx.px, 0) * w, cy = y + h / 2 + num(fx.py, 0) * h;
  const left = fx.mirror === true ? cr : cl;
  let x0 = cx + (-D / 2 + left * D) * fh;
  let y0 = cy + (-E / 2 + ct * E) * fv;
  let x1 = x0 + D * (1 - cl - cr) * fh;
  let y1 = y0 + E * (1 - ct - cb) * fv;
  x0 = Math.max(x0, x); y0 = Math.max(y0, y);
  x1 = Math.min(x1, x + w); y1 = Math.min(y1, y + h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : box;
}

/** Frames wider than 1920 pixels are keyed at 1920 wide, proportions kept. */
export function keySize(nw: number, nh: number): { w: number; h: number } {
  const w = Math.min(nw, 1920);
  return { w, h: Math.round((nh * w) / nw) };
}

/** The size the whole picture is drawn at in the box: aspect and zoom (a crop keeps the scale). */
export function drawnSize(fx: FxLike, nw: number, nh: number, w: number, h: number): { w: number; h: number } {
  const f = fx ?? {};
  const { kx, ky } = aspectScale(f.aspect, nw, nh, w, h);
  const zoom = num(f.zoom, 1);
  return { w: Math.abs(nw * kx * zoom * num(f.zx, 1)), h: Math.abs(nh * ky * zoom * num(f.zy, 1)) };
}

/**
 * The key's size for a picture drawn dw × dh: the drawn size rounded up,
 * never more than the source keyed whole (`keySize`); without a drawn size,
 * the source keyed whole.
 */
export function keySizeAt(nw: number, nh: number, dw?: number, dh?: number): { w: number; h: number } {
  const k = keySize(nw, nh);
  if (!(dw! > 0) || !(dh! > 0)) return k;
  return { w: Math.max(1, Math.min(k.w, Math.ceil(dw! - 0.01))), h: Math.max(1, Math.min(k.h, Math.ceil(dh! - 0.01))) };
}
