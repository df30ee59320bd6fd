// Drawing a running transition on PROGRAM: side A (outgoing) then side B
// (incoming), each scaled about the centre, moved, clipped and backed with
// black at its own opacity, and the bar at a wipe's edge.
import type { Scene } from '../../common/state.js';
import { easeInOut, clamp01, newGeometry, transitionGeometry, type Side } from '../../common/transitions.js';
import type { TransitionDrawEngine, Transition } from './parts.js';

const geom = newGeometry();

function drawSide(e: TransitionDrawEngine, ctx: CanvasRenderingContext2D, scene: Scene | null, s: Side, W: number, H: number): void {
  if (!(s.opacity > 0) || !(s.scale > 0)) return;
  ctx.save();
  try {
    const c = s.clip;
    if (c) {
      ctx.beginPath();
      if (c.r > 0) ctx.arc(c.cx, c.cy, c.r, 0, Math.PI * 2);
      else ctx.rect(c.x, c.y, c.w, c.h);
      ctx.clip();
    }
    // The move is in canvas pixels, applied after the scaling about the centre.
    ctx.translate(s.dx + W / 2, s.dy + H / 2);
    ctx.scale(s.scale, s.scale);
    ctx.translate(-W / 2, -H / 2);
    ctx.globalAlpha = s.opacity;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    e.drawScene(ctx, scene, 1, s.opacity);
  } finally {
    ctx.restore();
  }
}

export function drawTransition(e: TransitionDrawEngine, ctx: CanvasRenderingContext2D, tr: Transition): void {
  const W = e.pg.width, H = e.pg.height;
  const t = clamp01(tr.t);
  const g = transitionGeometry(tr.fx, easeInOut(t), t, W, H, geom);
  drawSide(e, ctx, e.scene(tr.fromId), g.a, W, H);
  drawSide(e, ctx, e.scene(tr.toId), g.b, W, H);
  if (g.edge) edge(ctx, g.edge.x, g.edge.y, g.edge.w, g.edge.h, t);
  ctx.globalAlpha = 1;
}

export function edge(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, t: number): void {
  if (!(t > 0 && t < 1)) return;
  ctx.globalAlpha = 0.85;
  ctx.fillStyle = 'rgb(245,180,0)';
  ctx.fillRect(x, y, w, h);
  ctx.globalAlpha = 1;
}
