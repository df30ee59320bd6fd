// Durations and per-tick steps of the fades: transitions, overlay channels
// and the fade to black. Every duration that is not a finite number counts
// as the 500 ms default, so a broken setting can slow a fade but never turn
// its step into NaN (which would freeze the picture or silence the sound).

export const DEFAULT_FADE_MS = 500;
export const MIN_FADE_MS = 50;

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** `transitionMs` as the channel fades and the fade to black use it: max(50, value), 500 when not a number. */
export function fadeMs(v: unknown): number {
  const n = num(v);
  return Math.max(MIN_FADE_MS, Number.isFinite(n) ? n : DEFAULT_FADE_MS);
}

/** A transition slot's duration: max(50, value), 500 when 0 or not a number. */
export function slotMs(v: unknown): number {
  const n = num(v);
  return Math.max(MIN_FADE_MS, Number.isFinite(n) && n !== 0 ? n : DEFAULT_FADE_MS);
}

/** The production frame rate: 30 when 0, negative or not a number. */
export function fpsOf(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/** One tick of the fade to black: exponential approach, snapping within 0.01 of the target. */
export function ftbStep(value: number, target: number, transitionMs: unknown): number {
  const v = value + (target - value) * Math.min(1, 48 / fadeMs(transitionMs));
  return Math.abs(target - v) < 0.01 ? target : v;
}

/** One tick of an overlay channel's fade: linear, so the whole fade takes `fadeMs` at any frame rate. */
export function channelStep(fade: number, target: number, transitionMs: unknown, fps: unknown): number {
  const step = 1000 / fadeMs(transitionMs) / fpsOf(fps);
  const v = fade < target ? Math.min(target, fade + step) : Math.max(target, fade - step);
  // Sums of the step drift below the target by rounding; without the snap a
  // 500 ms fade would take one tick more than its duration.
  return Math.abs(target - v) < 1e-9 ? target : v;
}

/** A timed transition's position at `now`. */
export function transitionPos(now: number, start: number, dur: number): number {
  const t = (now - start) / dur;
  return t >= 1 ? 1 : t > 0 ? t : 0;
}
