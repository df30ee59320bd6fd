// The level of a pulse beating with a period: 0 at the start of each beat,
// 1 half-way, eased in and out, in steps of 1/PULSE_STEPS so that a pulse
// changes what is shown only a few times a beat.

/** Steps from rest to the peak of a beat. */
export const PULSE_STEPS = 8;

/** The level (0…1, a multiple of 1/PULSE_STEPS) at time `t` ms of a pulse with period `periodMs`. */
export function pulseLevel(t: number, periodMs: number): number {
  if (!Number.isFinite(t) || !(periodMs > 0)) return 0;
  const p = (((t % periodMs) + periodMs) % periodMs) / periodMs;
  const x = p < 0.5 ? 2 * p : 2 - 2 * p;
  return Math.round(x * x * (3 - 2 * x) * PULSE_STEPS) / PULSE_STEPS;
}
