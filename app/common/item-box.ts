// Boxes of scene items: the default box of a new item, the letterbox of a
// picture inside its box, the frame with rounded corners, and the hit test.
import type { Scene, SceneItem, Source } from './state.js';
import { isVisible } from './item-visible.js';

export interface Box { x: number; y: number; w: number; h: number }

/**
 * The default box of a source of kind `type` with natural size nw × nh on a
 * W × H production. `hasRuntime` false (no runtime yet) gives the full frame.
 */
export function fitBox(type: string, hasRuntime: boolean, nw: number, nh: number, W: number, H: number): Box {
  if (!hasRuntime || !(nw > 0) || !(nh > 0) || type === 'color' || type === 'playlist') return { x: 0, y: 0, w: W, h: H };
  if (type === 'image' || type === 'text') {
    const k = Math.min(1, (0.4 * W) / nw);
    const w = nw * k, h = nh * k;
    return type === 'text' ? { x: 0.06 * W, y: 0.78 * H, w, h } : { x: W - w - 0.03 * W, y: 0.04 * H, w, h };
  }
  const k = Math.min(W / nw, H / nh);
  const w = nw * k, h = nh * k;
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

/** The picture nw × nh scaled to fit inside the box, centred; written into `out`. */
export function letterbox(nw: number, nh: number, x: number, y: number, w: number, h: number, out: Box): Box {
  const k = Math.min(w / nw, h / nh);
  out.w = nw * k; out.h = nh * k;
  out.x = x + (w - out.w) / 2; out.y = y + (h - out.h) / 2;
  return out;
}

/** Radius of the rounded corners and stroke width of an item's frame, in canvas pixels. */
export function frameStyle(br: unknown, bw: unknown, rect: Box, scale: number): { radius: number; stroke: number } {
  const b = Number(br), s = Number(bw);
  const radius = b > 0 ? Math.min(b * scale, rect.w / 2, rect.h / 2) : 0;
  return { radius, stroke: s > 0 ? s * scale : 0 };
}

/** The topmost hittable item at (x, y), edges included; hidden, locked, microphone and orphan items are skipped. */
export function hitTest(scene: Scene | null | undefined, source: (id: string) => Source | null | undefined, x: number, y: number): SceneItem | null {
  if (!scene) return null;
  for (let i = scene.items.length - 1; i >= 0; i--) {
    const it = scene.items[i];
    if (!isVisible(it) || it.locked) continue;
    const src = source(it.sourceId);
    if (!src || src.type === 'mic') continue;
    if (it.x <= x && x <= it.x + it.w && it.y <= y && y <= it.y + it.h) return it;
  }
  return null;
}
