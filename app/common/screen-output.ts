// The full-screen output's picture size: `fit` fills the window keeping the
// proportions; `prod` or a written size (1920x1080) is drawn at that many
// physical pixels, never larger than the window. A written size is read
// strictly: anything that is not two whole numbers above zero around an "x"
// falls back to `fit`, so a hand-edited setting never lays out a picture of
// NaN pixels.

export interface Size { w: number; h: number }

/** Written sizes beyond this are typing errors, not displays. */
export const MAX_SIDE = 16384;

const SIZE = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/;

/** The fixed picture size the setting asks for, in physical pixels; none for `fit`. */
export function screenOutSize(res: unknown, prod: { width?: unknown; height?: unknown }): Size | null {
  if (res === 'prod') {
    const w = Number(prod.width), h = Number(prod.height);
    return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? { w, h } : null;
  }
  if (typeof res !== 'string') return null;
  const m = SIZE.exec(res.trim());
  if (!m) return null;
  const w = Number(m[1]), h = Number(m[2]);
  return w <= MAX_SIDE && h <= MAX_SIDE ? { w, h } : null;
}

/**
 * The CSS size of a fixed picture: its physical size over the device pixel
 * ratio (1 when unknown), scaled down with its proportions to fit the window.
 */
export function screenOutCss(size: Size, dpr: unknown, win: Size): Size {
  const r = typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const w = size.w / r, h = size.h / r;
  const k = win.w > 0 && win.h > 0 ? Math.min(1, win.w / w, win.h / h) : 1;
  return { w: w * k, h: h * k };
}

/** The toasts and the title of the full-screen output. */
export const SCREEN_OUT_TITLE = 'ORVANTE · Salida';
export const SCREEN_OUT_FAILED = 'No se pudo abrir la salida.';
export const SCREEN_OUT_ON = 'Salida a pantalla completa activa (Esc en esa pantalla para cerrarla)';
