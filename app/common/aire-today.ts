// Today's scheduled occurrences as the AUTODJ TV side panel shows them: the
// one on air, the upcoming ones and the past ones, with the status of each.
import { fmtDur } from './queue-text.js';

export interface TodayOcc { ev: { id: string; name?: string; listId?: string; action?: string; [k: string]: unknown }; ts: Date; date: string; time: string }

export interface TodayInputs {
  now: number;
  /** Today's occurrences in time order. */
  occ: readonly TodayOcc[];
  /** The name of a saved list by id, none when the list is missing. */
  listName(id: string | undefined): string | null;
  /** What the day's log holds for an occurrence (`skip`, another entry, or none). */
  fired(o: TodayOcc): string | null;
  /** The queue's current entry's list name, when the player is playing; none otherwise. */
  playingList: string | null;
  manual: boolean;
}

export interface TodaySections { onAir: TodayOcc | null; upcoming: TodayOcc[]; past: TodayOcc[] }

/**
 * The occurrence on air: the latest one due (at most a second ahead) whose
 * list has the name of the playing entry's list and which the log marks as
 * fired (a `skip` does not count). Lists are matched by name because queue
 * entries carry their list's name, not its id; two lists of one name both match.
 */
export function onAirOcc(i: TodayInputs): TodayOcc | null {
  if (i.manual || !i.playingList) return null;
  let best: TodayOcc | null = null;
  for (const o of i.occ) {
    if (o.ts.getTime() > i.now + 1000) continue;
    if (i.listName(o.ev.listId) !== i.playingList) continue;
    const f = i.fired(o);
    if (!f || f === 'skip') continue;
    if (!best || o.ts.getTime() >= best.ts.getTime()) best = o;
  }
  return best;
}

export function todaySections(i: TodayInputs): TodaySections {
  const onAir = onAirOcc(i);
  const upcoming: TodayOcc[] = [];
  const past: TodayOcc[] = [];
  for (const o of i.occ) {
    if (o === onAir) continue;
    if (o.ts.getTime() > i.now - 1000) upcoming.push(o); else past.push(o);
  }
  upcoming.sort((a, b) => a.ts.getTime() - b.ts.getTime());
  past.sort((a, b) => b.ts.getTime() - a.ts.getTime());
  return { onAir, upcoming, past };
}

/** Whole seconds until an occurrence, never below 0. */
export const secsLeft = (o: TodayOcc, now: number): number => Math.max(0, Math.floor((o.ts.getTime() - now) / 1000));

/** The time left as the status cell writes it (with hours from one hour on). */
export const leftText = (secs: number): string => fmtDur(secs, secs >= 3600);

/** The status of a past occurrence by what the log holds. */
export function pastStatus(fired: string | null): { text: string; tip: string; cls: string } {
  if (fired === 'skip') return { text: '⏸ en producción', tip: 'Estabas en PRODUCCIÓN EN VIVO (MANUAL)', cls: 'skip' };
  if (fired) return { text: '✓ salió', tip: '', cls: 'ok' };
  return { text: '✕ no salió', tip: 'ORVANTE estaba cerrado o el evento se creó después de esa hora', cls: 'miss' };
}

/** The header's date: long weekday, two-digit day and long month in es-PE, each word capitalised. */
export function todayTitle(d: Date): string {
  const s = d.toLocaleDateString('es-PE', { weekday: 'long', day: '2-digit', month: 'long' });
  return s.replace(/(^|\s)(\p{L})/gu, (_m, a: string, b: string) => a + b.toUpperCase());
}

export const ACTION_BADGES: Readonly<Record<string, { label: string; cls: string }>> = {
  replace: { label: 'PROGRAMA', cls: 'prog' },
  insert: { label: 'TANDA', cls: 'tanda' },
  append: { label: 'AL FINAL', cls: 'fin' },
};

export const badgeOf = (action: unknown) => ACTION_BADGES[typeof action === 'string' && Object.prototype.hasOwnProperty.call(ACTION_BADGES, action) ? action : 'replace'];
