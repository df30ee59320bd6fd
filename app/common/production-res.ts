// Changing the production format: which change is asked, whether it may be
// made, and the rescaling of every layout to the new frame.
import type { Scene } from './state.js';

export const RES_BUSY = 'Detén la transmisión, la grabación y la salida externa para cambiar la resolución o los FPS.';
export const RES_INVALID = 'La resolución debe ser de números pares mayores que cero.';

export interface Format { width: number; height: number; fps: number }

export type ResPlan =
  | { kind: 'same' }
  | { kind: 'invalid' }
  | { kind: 'busy' }
  | { kind: 'change'; format: Format; kx: number; ky: number };

const evenPositive = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0 && v % 2 === 0;

/**
 * What asking for a format means now. A missing or non-numeric frame rate
 * keeps the current one; sizes must be positive even numbers (the encoders
 * refuse odd ones, and a zero or negative size would wreck every layout).
 */
export function planProductionRes(cur: Format, w: unknown, h: unknown, fps: unknown, force: boolean, outputsActive: boolean): ResPlan {
  const f = typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : cur.fps;
  if (w === cur.width && h === cur.height && f === cur.fps && !force) return { kind: 'same' };
  if (!evenPositive(w) || !evenPositive(h)) return { kind: 'invalid' };
  if (outputsActive) return { kind: 'busy' };
  return { kind: 'change', format: { width: w, height: h, fps: f }, kx: w / cur.width, ky: h / cur.height };
}

/** Every item of every scene: x and w by kx, y and h by ky, each factor on its own. */
export function rescaleLayouts(scenes: readonly Scene[], kx: number, ky: number): void {
  if (kx === 1 && ky === 1) return;
  if (!Number.isFinite(kx) || !Number.isFinite(ky)) return;
  for (const sc of scenes) {
    for (const it of sc.items) {
      it.x *= kx; it.w *= kx;
      it.y *= ky; it.h *= ky;
    }
  }
}
