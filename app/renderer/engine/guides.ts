// PREVIEW aids: the reference frames over the whole canvas and the frame of
// the selected item with its resize handle.
import type { Scene } from '../../common/state.js';
import { guideGeometry, type GuideGeometry } from '../../common/guides.js';

/**
 * Geometry for the last canvas size, recomputed only when the width or height differs, so repeated
 * draws at one size reuse it.
 */
let cached: { W: number; H: number; g: GuideGeometry } | null = null;
const DASH = [6, 4];
const SOLID: number[] = [];

export function drawGuides(ctx: CanvasRenderingContext2D): void {
  const W = ctx.canvas.width, H = ctx.canvas.height;
  if (!cached || cached.W !== W || cached.H !== H) cached = { W, H, g: guideGeometry(W, H) };
  const g = cached.g;
  ctx.save();
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const r of g.rects) ctx.rect(r.x, r.y, r.w, r.h);
  for (const x of g.verticals) { ctx.moveTo(x, 0); ctx.lineTo(x, H); }
  for (const [x1, y1, x2, y2] of g.cross) { ctx.moveTo(x1, y1); ctx.lineTo(x2, y2); }
  ctx.stroke();
  ctx.restore();
}

/**
 * Item boxes are multiplied by `scale` into canvas pixels: at 0.5, an item with x 100 and w 400 is
 * framed from 50 to 250. An unknown id draws nothing.
 */
export function drawSelection(ctx: CanvasRenderingContext2D, scene: Scene | null, selectedItemId: string | null, scale: number): void {
  if (!scene || !selectedItemId) return;
  let it = null;
  for (const x of scene.items) if (x.id === selectedItemId) { it = x; break; }
  if (!it) return;
  const x = it.x * scale, y = it.y * scale, w = it.w * scale, h = it.h * scale;
  ctx.globalAlpha = 1;
  ctx.strokeStyle = '#f5c400';
  ctx.lineWidth = 2;
  ctx.setLineDash(DASH);
  ctx.strokeRect(x, y, w, h);
  // The dash stays on the context until replaced, so without this reset later strokes would be
  // dashed too.
  ctx.setLineDash(SOLID);
  ctx.fillStyle = '#f5c400';
  // The handle is centred on the bottom-right corner and ignores `scale`: a corner at x 250 gives
  // 245 to 255.
  ctx.fillRect(x + w - 5, y + h - 5, 10, 10);
}
