// The log of what happened to each occurrence of a scheduled event, kept in the
// state document under `evLog`: key "id|YYYY-MM-DD|HH:MM", value below.
import { hhmm, ymd, logKey, type Occurrence } from './recurrence.js';

/**
 * `auto` fired by the clock, `manual` executed by hand, `skip` fell due in EN
 * VIVO and did not enter; `skip-dst` shared its instant with an earlier time
 * of the same event (times inside the hour a daylight-saving change skips all
 * fall due at its end, and only the first of them goes out); `skip-busy` an
 * interval break whose previous break had not gone on air yet.
 */
export type EvLogValue = 'auto' | 'manual' | 'skip' | 'skip-dst' | 'skip-busy';
export type EvLog = Record<string, EvLogValue | string>;

/** Log entries older than the local date of this long before now are dropped. */
export const LOG_KEEP_MS = 3 * 86_400_000;

/** The key of the occurrence (or of the local minute of a date-time, for executions by hand). */
export function keyOf(evId: string, at: Date | Pick<Occurrence, 'date' | 'time'>): string {
  return at instanceof Date ? logKey(evId, ymd(at), hhmm(at)) : logKey(evId, at.date, at.time);
}

/** What the log says of that occurrence, or none. */
export function didFire(log: EvLog | undefined, evId: string, at: Date | Pick<Occurrence, 'date' | 'time'>): string | null {
  return log?.[keyOf(evId, at)] ?? null;
}

/** The first date kept by a pruning at `now`. */
export function keepFrom(now: number): string {
  return ymd(new Date(now - LOG_KEEP_MS));
}

const dateOfKey = (k: string) => {
  const a = k.indexOf('|');
  const b = k.indexOf('|', a + 1);
  return a < 0 || b < 0 ? '' : k.slice(a + 1, b);
};

/**
 * Drops every key dated before `keepFrom(now)` from the log and from the given
 * key sets (the in-memory fired set uses the same keys). Answers how many log
 * entries went.
 */
export function pruneLog(log: EvLog, now: number, sets: readonly Set<string>[] = []): number {
  const keep = keepFrom(now);
  let n = 0;
  for (const k of Object.keys(log)) {
    if (dateOfKey(k) < keep) { delete log[k]; n++; }
  }
  for (const s of sets) for (const k of s) if (dateOfKey(k) < keep) s.delete(k);
  return n;
}
