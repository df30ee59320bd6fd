// Durations and wall-clock times as the queue, the on-air card and the
// schedule write them.

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds as MM:SS, or HH:MM:SS when there are hours or `hours` asks for
 * them. Rounded to whole seconds; missing, not a number or negative count as
 * 0; hours are not wrapped at 24.
 */
export function fmtDur(secs: unknown, hours = false): string {
  const n = typeof secs === 'number' && Number.isFinite(secs) && secs > 0 ? Math.round(secs) : 0;
  const h = Math.floor(n / 3600), m = Math.floor((n % 3600) / 60), s = n % 60;
  return h > 0 || hours ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** A wall-clock time in ms as local HH:MM, or HH:MM:SS with `seconds`. */
export function fmtClock(ms: number, seconds = false): string {
  const d = new Date(ms);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${hm}:${pad(d.getSeconds())}` : hm;
}

/** A colour that may reach markup: `#rrggbb` only, anything else none. */
export function safeColor(v: unknown): string | null {
  return typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v : null;
}

/** Whole local days from the day of `now` to the day of `ms` (negative for earlier days). */
export function daysAhead(ms: number, now: number): number {
  const a = new Date(ms), b = new Date(now);
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((da - db) / 86_400_000);
}

/**
 * An estimated air time as a list shows it: "—" without one, "≥ HH:MM" when
 * an entry of unknown length airs before it (the time is only a lower bound),
 * and " +N" days after it when it falls after today, so an estimate past
 * midnight never reads as a time earlier today.
 */
export function fmtEstimate(ms: number | null | undefined, now: number, atLeast = false): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const days = daysAhead(ms, now);
  return `${atLeast ? '≥ ' : ''}${fmtClock(ms)}${days > 0 ? ` +${days}` : ''}`;
}
