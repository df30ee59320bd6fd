// The editor's live preview: the input drawn at 640 × 360 on display-refresh
// callbacks (at most PREVIEW_FPS a second), its selection frame, mouse moves,
// corner drags and wheel steps on its items, and the key-colour pick.
import type { Scene, SceneItem } from '../../common/state.js';
import { toProd, itemAt, onCorner, resized, moved, wheeled, pickPixel, hexOf, type Box } from '../../common/editor-edit.js';
import { isVisible } from '../../common/item-visible.js';
import type { EditorEngine } from './host.js';

export const PV_W = 640;
export const PV_H = 360;
/**
 * The preview does not need the monitors' rate: a third of a 30 fps
 * production's frames keeps it live while PROGRAM keeps the page thread.
 */
export const PREVIEW_FPS = 15;

export interface PreviewOwner {
  engine: EditorEngine;
  scene: Scene;
  W: number; H: number;
  selected: string | null;
  mainItem(): SceneItem | null;
  /** The item whose key decides the checkerboard. */
  targetItem(): SceneItem | null;
  /** A drag or a wheel step ended: the state is saved. */
  edited(): void;
}

export interface Preview {
  /** Starts a key-colour pick; `done` gets the colour of the clicked pixel. */
  startPick(done: (hex: string) => void): void;
  cancelPick(): void;
  picking(): boolean;
  stop(): void;
}

function checker(): CanvasPattern | null {
  const c = document.createElement('canvas');
  c.width = 40; c.height = 40;
  const g = c.getContext('2d')!;
  g.fillStyle = '#2a2f3a'; g.fillRect(0, 0, 40, 40);
  g.fillStyle = '#4a5060'; g.fillRect(0, 0, 20, 20); g.fillRect(20, 20, 20, 20);
  return g.createPattern(c, 'repeat');
}

export function startPreview(canvas: HTMLCanvasElement, hint: HTMLElement, o: PreviewOwner): Preview {
  canvas.width = PV_W;
  canvas.height = PV_H;
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
  const pattern = checker();
  let pick: ((hex: string) => void) | null = null;
  let drag: { x: number; y: number; it: SceneItem; box: Box; corner: boolean; aspect: number; id: number } | null = null;
  let raf = 0, last = 0, stopped = false;

  const draw = () => {
    const e = o.engine;
    const main = o.mainItem();
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, PV_W, PV_H);
    const target = o.targetItem();
    if (!pick && (target?.fx as { key?: unknown } | undefined)?.key === true && pattern) {
      ctx.fillStyle = pattern;
      ctx.fillRect(0, 0, PV_W, PV_H);
    }
    e.noKeyItem = pick && main ? main.id : null;
    try { e.drawScene(ctx, o.scene, PV_W / o.W); } finally { e.noKeyItem = null; }
    const sel = o.selected ? o.scene.items.find((it) => it.id === o.selected) : null;
    if (sel && isVisible(sel)) {
      const k = PV_W / o.W;
      const x = sel.x * k, y = sel.y * k, w = sel.w * k, h = sel.h * k;
      ctx.save();
      ctx.strokeStyle = '#ff2d2d';
      ctx.lineWidth = 2;
      ctx.setLineDash([6, 4]);
      ctx.strokeRect(x, y, w, h);
      ctx.setLineDash([]);
      ctx.fillStyle = '#ff2d2d';
      ctx.fillRect(x + w - 9, y + h - 9, 9, 9);
      ctx.restore();
    }
  };
  const loop = (t: number) => {
    if (stopped) return;
    raf = requestAnimationFrame(loop);
    // Small tolerance: display callbacks do not land exactly on the period.
    if (t - last < 1000 / PREVIEW_FPS - 4) return;
    last = t;
    draw();
  };
  raf = requestAnimationFrame(loop);

  const at = (e: PointerEvent | WheelEvent) => toProd(e.clientX, e.clientY, canvas.getBoundingClientRect(), o.W, o.H);
  const itemById = (id: string | null) => (id ? o.scene.items.find((it) => it.id === id) ?? null : null);

  const cancelPick = () => {
    pick = null;
    hint.hidden = true;
    canvas.classList.remove('picking');
  };

  const down = (e: PointerEvent) => {
    if (pick) {
      const r = canvas.getBoundingClientRect();
      const p = pickPixel(e.clientX, e.clientY, r, PV_W, PV_H);
      // The picture as it is drawn now, without its key.
      draw();
      const d = ctx.getImageData(p.x, p.y, 1, 1).data;
      const done = pick;
      cancelPick();
      done(hexOf(d[0], d[1], d[2]));
      return;
    }
    const p = at(e);
    const it = itemAt(o.scene.items, p.x, p.y);
    o.selected = it ? it.id : null;
    if (!it) return;
    drag = {
      x: p.x, y: p.y, it, box: { x: it.x, y: it.y, w: it.w, h: it.h },
      corner: onCorner(it, p.x, p.y, o.W, o.H), aspect: it.h > 0 ? it.w / it.h : 1, id: e.pointerId,
    };
    try { canvas.setPointerCapture(e.pointerId); } catch { /* the drag follows the canvas's own events */ }
  };
  const move = (e: PointerEvent) => {
    if (pick) return;
    const p = at(e);
    if (!drag) {
      const it = itemAt(o.scene.items, p.x, p.y);
      canvas.style.cursor = it && onCorner(it, p.x, p.y, o.W, o.H) ? 'nwse-resize' : 'move';
      return;
    }
    if (e.pointerId !== drag.id) return;
    const dx = p.x - drag.x, dy = p.y - drag.y;
    const b = drag.corner ? resized(drag.box, drag.aspect, dx, dy, e.shiftKey, o.W, o.H) : moved(drag.box, dx, dy, o.W, o.H);
    Object.assign(drag.it, b);
    o.engine.markPreview?.();
  };
  const up = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    o.edited();
  };
  const wheel = (e: WheelEvent) => {
    if (pick) return;
    const p = at(e);
    const it = itemAt(o.scene.items, p.x, p.y) ?? itemById(o.selected);
    if (!it) return;
    e.preventDefault();
    o.selected = it.id;
    Object.assign(it, wheeled(it, e.deltaY, o.W, o.H));
    o.engine.markPreview?.();
    o.edited();
  };
  canvas.addEventListener('pointerdown', down);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('wheel', wheel, { passive: false });

  return {
    startPick(done) {
      pick = done;
      drag = null;
      hint.hidden = false;
      canvas.classList.add('picking');
    },
    cancelPick,
    picking: () => !!pick,
    stop() {
      stopped = true;
      cancelAnimationFrame(raf);
      cancelPick();
      o.engine.noKeyItem = null;
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
      canvas.removeEventListener('wheel', wheel);
    },
  };
}
