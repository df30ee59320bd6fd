// The twelve transitions: their names and labels, the easing curve, and the
// geometry of both sides of each at a given eased position.

export const FX = {
  fade: 'Fade',
  merge: 'Merge',
  'wipe-r': 'Wipe →',
  'wipe-l': 'Wipe ←',
  'wipe-d': 'Wipe ↓',
  'wipe-u': 'Wipe ↑',
  'slide-l': 'Deslizar ←',
  'slide-r': 'Deslizar →',
  'slide-u': 'Deslizar ↑',
  zoom: 'Zoom',
  cube: 'CubeZoom',
  circle: 'Círculo',
} as const;
export type FxName = keyof typeof FX;

/** Smoothstep: 0 at 0, 1 at 1, rising all the way, slow at both ends. Picture and sound share it. */
export function easeInOut(t: number): number {
  const x = t <= 0 ? 0 : t >= 1 ? 1 : t;
  return x * x * (3 - 2 * x);
}

export const clamp01 = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t);

/** Clip of a side, in canvas coordinates: a rectangle (r = 0) or a circle (r > 0 around cx, cy). */
export interface SideClip { x: number; y: number; w: number; h: number; cx: number; cy: number; r: number }
export interface Side { scale: number; dx: number; dy: number; opacity: number; clip: SideClip | null }
export interface TransitionGeometry { a: Side; b: Side; edge: { x: number; y: number; w: number; h: number } | null }

const side = (): Side => ({ scale: 1, dx: 0, dy: 0, opacity: 1, clip: null });
const clip = (): SideClip => ({ x: 0, y: 0, w: 0, h: 0, cx: 0, cy: 0, r: 0 });

/** A geometry record to be filled again on every tick (the frame loop keeps one). */
export function newGeometry(): TransitionGeometry & { _clip: SideClip; _edge: { x: number; y: number; w: number; h: number } } {
  return { a: side(), b: side(), edge: null, _clip: clip(), _edge: { x: 0, y: 0, w: 0, h: 0 } };
}

function full(s: Side): void { s.scale = 1; s.dx = 0; s.dy = 0; s.opacity = 1; s.clip = null; }

/**
 * Fills `g` with both sides of effect `fx` at eased position `e` on a W × H
 * frame. Unknown names are a fade. The edge bar is there only while the
 * (uneased) position `t` lies strictly between 0 and 1.
 */
export function transitionGeometry(fx: string, e: number, t: number, W: number, H: number,
  g: ReturnType<typeof newGeometry> = newGeometry()): TransitionGeometry {
  const { a, b } = g;
  full(a); full(b);
  g.edge = null;
  const rect = (x: number, y: number, w: number, h: number) => {
    const c = g._clip; c.x = x; c.y = y; c.w = w; c.h = h; c.r = 0; b.clip = c;
  };
  const bar = (x: number, y: number, w: number, h: number) => {
    if (!(t > 0 && t < 1)) return;
    const r = g._edge; r.x = x; r.y = y; r.w = w; r.h = h; g.edge = r;
  };
  switch (fx) {
    case 'merge': a.scale = 1 + 0.18 * e; b.scale = 1.18 - 0.18 * e; b.opacity = e; break;
    case 'wipe-r': rect(0, 0, W * e, H); bar(W * e, 0, 4, H); break;
    case 'wipe-l': rect(W * (1 - e), 0, W * e, H); bar(W * (1 - e) - 4, 0, 4, H); break;
    case 'wipe-d': rect(0, 0, W, H * e); bar(0, H * e, W, 4); break;
    case 'wipe-u': rect(0, H * (1 - e), W, H * e); bar(0, H * (1 - e) - 4, W, 4); break;
    case 'slide-l': a.dx = -W * e; b.dx = W * (1 - e); break;
    case 'slide-r': a.dx = W * e; b.dx = -W * (1 - e); break;
    case 'slide-u': a.dy = -H * e; b.dy = H * (1 - e); break;
    case 'zoom': b.scale = Math.max(0.01, e); b.opacity = Math.min(1, 1.5 * e); break;
    case 'cube': {
      const s = 1 - 0.32 * Math.sin(Math.PI * e);
      a.scale = s; a.dx = -W * e * s; a.opacity = 1 - 0.35 * e;
      b.scale = s; b.dx = W * (1 - e) * s; b.opacity = 0.65 + 0.35 * e;
      break;
    }
    case 'circle': {
      const c = g._clip;
      c.cx = W / 2; c.cy = H / 2; c.r = Math.max(0.1, e * Math.hypot(W, H) / 2);
      b.clip = c;
      break;
    }
    default: b.opacity = e;
  }
  return g;
}
