// Pointer editing on the input editor's preview, in production pixels: the
// item under a point, the resize corner, a move with its magnetic edges, a
// corner drag, a wheel step, and the canvas pixel under a click.
import type { SceneItem } from './state.js';
import { isVisible } from './item-visible.js';

export interface Rect { left: number; top: number; width: number; height: number }
export interface Box { x: number; y: number; w: number; h: number }

/** A pointer position on the displayed canvas as production pixels. */
export function toProd(px: number, py: number, r: Rect, W: number, H: number): { x: number; y: number } {
  return { x: ((px - r.left) / r.width) * W, y: ((py - r.top) / r.height) * H };
}

/** The topmost visible item whose box holds the point, edges included. */
export function itemAt(items: readonly SceneItem[], x: number, y: number): SceneItem | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (!isVisible(it)) continue;
    if (x >= it.x && x <= it.x + it.w && y >= it.y && y <= it.y + it.h) return it;
  }
  return null;
}

/** Whether the point grabs the box's resize corner. */
export function onCorner(b: Box, x: number, y: number, W: number, H: number): boolean {
  return Math.abs(b.x + b.w - x) < 0.025 * W && Math.abs(b.y + b.h - y) < 0.04 * H;
}

/** The box after a corner drag by (dx, dy): proportions kept unless Shift is held. */
export function resized(start: Box, aspect: number, dx: number, dy: number, shift: boolean, W: number, H: number): Box {
  const w = Math.max(0.05 * W, start.w + dx);
  const h = shift ? Math.max(0.05 * H, start.h + dy) : w / (aspect > 0 ? aspect : 1);
  return { x: start.x, y: start.y, w, h };
}

/** Snaps v in turn to each target it lies closer to than d. */
function snap(v: number, targets: readonly number[], d: number): number {
  for (const t of targets) if (Math.abs(v - t) < d) v = t;
  return v;
}

/** The box after a move by (dx, dy), drawn to the frame's edges and centre within 1.2 % of W. */
export function moved(start: Box, dx: number, dy: number, W: number, H: number): Box {
  const d = 0.012 * W;
  const x = snap(start.x + dx, [0, W - start.w, (W - start.w) / 2], d);
  const y = snap(start.y + dy, [0, H - start.h, (H - start.h) / 2], d);
  return { x, y, w: start.w, h: start.h };
}

/** The box after a wheel step: larger away from the user (delta below 0), centre kept, at least 5 % of the frame. */
export function wheeled(b: Box, deltaY: number, W: number, H: number): Box {
  const f = deltaY < 0 ? 1.05 : deltaY > 0 ? 1 / 1.05 : 1;
  const w = Math.max(0.05 * W, b.w * f), h = Math.max(0.05 * H, b.h * f);
  const cx = b.x + b.w / 2, cy = b.y + b.h / 2;
  return { x: cx - w / 2, y: cy - h / 2, w, h };
}

/**
 * The canvas pixel under a click, floored and kept inside the canvas:
 * rounding would read x = cw or y = ch at the far edges, outside it.
 */
export function pickPixel(px: number, py: number, r: Rect, cw: number, ch: number): { x: number; y: number } {
  const fx = Math.floor(((px - r.left) / r.width) * cw);
  const fy = Math.floor(((py - r.top) / r.height) * ch);
  const clamp = (v: number, n: number) => (Number.isFinite(v) ? Math.min(n - 1, Math.max(0, v)) : 0);
  return { x: clamp(fx, cw), y: clamp(fy, ch) };
}

/** A pixel's colour as "#" and six lower-case hexadecimal digits. */
export function hexOf(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
}
