// Geometry of editing layers with the mouse on PREVIEW: from screen pointer to
// production pixels, the corner handle, edge and centre snapping, and the
// corner resize. Every screen distance is scaled into production pixels, so
// the feel is the same whatever size PREVIEW is shown at.

export interface Box { x: number; y: number; w: number; h: number }
export interface ScreenRect { left: number; top: number; width: number; height: number }

/** Screen pixels around the bottom-right corner that grab the resize handle. */
export const HANDLE_PX = 12;
/** Screen pixels within which an edge or the centre snaps to the frame. */
export const SNAP_PX = 12;
/** Smallest width (and free height) a corner drag leaves, in production pixels. */
export const MIN_SIZE = 16;

/** A pointer position in production pixels, and k, the production pixels per screen pixel. */
export function toProduction(clientX: number, clientY: number, r: ScreenRect, W: number, H: number): { x: number; y: number; k: number } {
  if (!(r.width > 0) || !(r.height > 0)) return { x: 0, y: 0, k: 1 };
  return { x: (clientX - r.left) / r.width * W, y: (clientY - r.top) / r.height * H, k: W / r.width };
}

export function onHandle(b: Box, x: number, y: number, k: number): boolean {
  const d = HANDLE_PX * k;
  return Math.abs(x - (b.x + b.w)) < d && Math.abs(y - (b.y + b.h)) < d;
}

/** One axis: left (top) edge, then right (bottom) edge, then the centre, each on the result of the one before. */
export function snapAxis(p: number, size: number, frame: number, s: number): number {
  if (Math.abs(p) < s) p = 0;
  if (Math.abs(p + size - frame) < s) p = frame - size;
  if (Math.abs(p + size / 2 - frame / 2) < s) p = frame / 2 - size / 2;
  return p;
}

/** The position of a moved box: the box at the press plus the travel, snapped unless `free`. */
export function moveBox(start: Box, dx: number, dy: number, W: number, H: number, k: number, free: boolean): { x: number; y: number } {
  const x = start.x + dx;
  const y = start.y + dy;
  if (free) return { x, y };
  const s = SNAP_PX * k;
  return { x: snapAxis(x, start.w, W, s), y: snapAxis(y, start.h, H, s) };
}

/**
 * The size after dragging the bottom-right corner: the width follows the
 * travel down to the minimum; the height keeps the shape of the press unless
 * `freeAspect`, when it follows the vertical travel down to the minimum.
 */
export function resizeBox(start: Box, aspect: number, dx: number, dy: number, freeAspect: boolean): { w: number; h: number } {
  const w = Math.max(MIN_SIZE, start.w + dx);
  if (freeAspect || !(aspect > 0) || !Number.isFinite(aspect)) return { w, h: Math.max(MIN_SIZE, start.h + dy) };
  return { w, h: w / aspect };
}

/**
 * Where the picture lies inside a canvas element that shows it letterboxed
 * (`object-fit: contain`): a vertical production in a wide monitor leaves
 * bars on both sides that are no part of the frame.
 */
export function shownRect(el: ScreenRect, picW: number, picH: number): ScreenRect {
  if (!(el.width > 0) || !(el.height > 0) || !(picW > 0) || !(picH > 0)) return el;
  const s = Math.min(el.width / picW, el.height / picH);
  const width = picW * s, height = picH * s;
  return { left: el.left + (el.width - width) / 2, top: el.top + (el.height - height) / 2, width, height };
}
