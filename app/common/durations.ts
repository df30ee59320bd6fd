// Durations as the queue and the schedule show them.

const two = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * Seconds as MM:SS, or HH:MM:SS when there are hours or hours are asked for;
 * rounded to whole seconds, a missing or negative value counting 0, hours not
 * wrapped at 24.
 */
export function fmtDur(seconds: unknown, withHours = false): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const h = Math.floor(n / 3600), m = Math.floor(n / 60) % 60, s = n % 60;
  return h > 0 || withHours ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
