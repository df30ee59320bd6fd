// Scheduled events and their repetition: at which local times an event falls
// due on a day, whether it occurs on a date, when it occurs next, and the text
// of its repetition. All in the page's local time.
//
// Every comparison goes through one due instant per occurrence (`dueAt`), so a
// daylight-saving change is decided in one place: a time inside the hour the
// clock skips falls due at the first minute that exists after it, and a time
// inside the hour the clock repeats falls due once, at its first pass.

export type EventAction = 'replace' | 'insert' | 'append';
export type EventTiming = 'after' | 'now';
export type Repetition = 'weekly' | 'interval' | 'monthly' | 'once';

export interface ScheduledEvent {
  id: string;
  name: string;
  enabled: boolean;
  listId: string;
  action: EventAction;
  when: EventTiming;
  rec: Repetition;
  /** Weekdays 0–6, 0 = Sunday, in the day picker's order. */
  days: number[];
  monthDays: number[];
  date: string;
  time: string;
  start: string;
  end: string;
  every: number;
  from: string;
  to: string;
  [k: string]: unknown;
}

/** The short weekday names by weekday number (0 = Sunday). */
export const DAYS: readonly string[] = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

const MONTH_NAMES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The local time of a date-time as HH:MM. */
export function hhmm(d: Date): string {
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The local date of a date-time as YYYY-MM-DD. */
export function ymd(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

const minText = (m: number) => two(Math.floor(m / 60)) + ':' + two(m % 60);

/** HH:MM as minutes of the day; the fallback for an empty or malformed text. */
function toMinutes(t: unknown, fallback: number): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(typeof t === 'string' ? t.trim() : '');
  if (!m) return fallback;
  const h = Number(m[1]), mi = Number(m[2]);
  return h < 24 && mi < 60 ? h * 60 + mi : fallback;
}

/** The step of an interval event in minutes: 60 when missing, zero or not a number; never below 5. */
export function intervalStep(ev: Pick<ScheduledEvent, 'every'>): number {
  const n = Number(ev.every);
  return !Number.isFinite(n) || n === 0 ? 60 : Math.max(5, n);
}

/**
 * The minutes after the start day's midnight at which the event falls due, in
 * firing order. An interval whose end is earlier than its start runs past
 * midnight ("18:00–01:00"): its times from midnight on are 1440 and above and
 * belong to the next calendar day.
 */
export function dueMinutes(ev: ScheduledEvent): number[] {
  if (ev.rec !== 'interval') return [toMinutes(ev.time, 0)];
  const s = toMinutes(ev.start, 0);
  let e = toMinutes(ev.end, 23 * 60 + 59);
  if (e < s) e += 1440;
  const step = intervalStep(ev);
  const out: number[] = [];
  for (let m = s; m <= e; m += step) out.push(m);
  return out;
}

/** The times HH:MM at which the event falls due, in firing order (past midnight for a wrapping interval). */
export function timesOfDay(ev: ScheduledEvent): string[] {
  return dueMinutes(ev).map((m) => minText(m % 1440));
}

// Calendar days as whole numbers (days since 1970-01-01), free of time zones.
const DAY_MS = 86_400_000;
export const dayNumber = (y: number, m0: number, d: number) => Math.floor(Date.UTC(y, m0, d) / DAY_MS);
const dayOf = (d: Date) => dayNumber(d.getFullYear(), d.getMonth(), d.getDate());

interface Civil { y: number; m: number; d: number; wd: number; text: string }

/** The calendar date of a day number (month 1–12). */
function civil(dn: number): Civil {
  const z = dn + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  const wd = ((dn % 7) + 11) % 7; // 1970-01-01 was a Thursday
  return { y, m, d, wd, text: y + '-' + two(m) + '-' + two(d) };
}

const parseDay = (t: unknown): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof t === 'string' ? t : '');
  return m ? dayNumber(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

function occursOnCivil(ev: ScheduledEvent, c: Civil): boolean {
  if (ev.rec === 'once') return ev.date === c.text;
  if (ev.from && c.text < ev.from) return false;
  if (ev.to && c.text > ev.to) return false;
  if (ev.rec === 'monthly') return Array.isArray(ev.monthDays) && ev.monthDays.includes(c.d);
  return Array.isArray(ev.days) && ev.days.includes(c.wd);
}

/** True when the event occurs on the local date of the date-time (whatever `enabled` says). */
export function occursOnDate(ev: ScheduledEvent, at: Date): boolean {
  return occursOnCivil(ev, civil(dayOf(at)));
}

/**
 * The instant at which local minute `minute` (1440 and above: of the next day)
 * of day `dn` falls due. A minute the clock skips gives the first minute that
 * exists after it; a minute the clock passes twice gives its first pass.
 */
export function dueAt(dn: number, minute: number): number {
  const c = civil(dn + Math.floor(minute / 1440));
  const mi = minute % 1440;
  const t = new Date(c.y, c.m - 1, c.d, Math.floor(mi / 60), mi % 60).getTime();
  const got = new Date(t);
  if (got.getDate() === c.d && got.getHours() * 60 + got.getMinutes() === mi) return t;
  // Inside a skipped stretch the platform answers a time past its end, as far
  // past as the stretch is long: walk back to the stretch's end.
  let at = t;
  for (let i = 0; i < 24 * 60; i++) {
    const p = new Date(at - 60_000);
    if (p.getDate() !== c.d || p.getHours() * 60 + p.getMinutes() < mi) break;
    at -= 60_000;
  }
  return at;
}

/** One occurrence: its due instant and its log key's date and time (the nominal local minute). */
export interface Occurrence {
  ev: ScheduledEvent;
  /** Due instant, ms since the epoch. */
  ts: number;
  date: string;
  time: string;
  /** True when a daylight-saving skip put it on the same instant as an earlier time of the same event. */
  merged: boolean;
}

/** The key of an occurrence in the log and in the fired set. */
export const logKey = (evId: string, date: string, time: string) => evId + '|' + date + '|' + time;
export const occKey = (o: Occurrence) => logKey(o.ev.id, o.date, o.time);

function occurrence(ev: ScheduledEvent, dn: number, minute: number, ts: number, prevTs: number): Occurrence {
  const c = civil(dn + Math.floor(minute / 1440));
  return { ev, ts, date: c.text, time: minText(minute % 1440), merged: ts === prevTs };
}

/** The occurrences of the event that start on day `dn`, in firing order (empty when it does not occur). */
export function occurrencesOnDay(ev: ScheduledEvent, dn: number): Occurrence[] {
  if (!occursOnCivil(ev, civil(dn))) return [];
  const out: Occurrence[] = [];
  let prev = NaN;
  for (const m of dueMinutes(ev)) {
    const ts = dueAt(dn, m);
    out.push(occurrence(ev, dn, m, ts, prev));
    prev = ts;
  }
  return out;
}

/** How many start days the next-occurrence search looks at: today and the following 399. */
export const HORIZON_DAYS = 400;

/** The first occurrence due at or after `t` (ms), or none. */
export function nextFrom(ev: ScheduledEvent, t: number): Occurrence | null {
  if (!ev || !ev.enabled) return null;
  const today = dayOf(new Date(t));
  const last = today + HORIZON_DAYS - 1;
  let first = today;
  let end = last;
  const minutes = dueMinutes(ev);
  if (!minutes.length) return null;
  // An interval past midnight started yesterday may still have times to come.
  if (minutes[minutes.length - 1] >= 1440) first = today - 1;
  if (ev.rec === 'once') {
    const d = parseDay(ev.date);
    if (d === null || d < first || d > last) return null;
    first = end = d;
  } else {
    if (ev.rec === 'monthly' ? !ev.monthDays?.length : !ev.days?.length) return null;
    const f = parseDay(ev.from), e = parseDay(ev.to);
    if (f !== null && f > first) first = f;
    if (e !== null && e < end) end = e;
  }
  for (let dn = first; dn <= end; dn++) {
    const c = civil(dn);
    if (!occursOnCivil(ev, c)) continue;
    // The last time of the day decides whether the day can hold an answer at
    // all, so a day already gone costs one date conversion.
    if (dueAt(dn, minutes[minutes.length - 1]) < t) continue;
    let prev = NaN;
    for (const m of minutes) {
      const ts = dueAt(dn, m);
      if (ts >= t) return occurrence(ev, dn, m, ts, prev);
      prev = ts;
    }
  }
  return null;
}

/** Every occurrence of the event due exactly at `ts`, in firing order. */
export function sameInstant(ev: ScheduledEvent, ts: number): Occurrence[] {
  const dn = dayOf(new Date(ts));
  const out: Occurrence[] = [];
  for (const d of [dn - 1, dn]) for (const o of occurrencesOnDay(ev, d)) if (o.ts === ts) out.push(o);
  return out;
}

/**
 * The date-time of the event's next occurrence at or after `from`, with a
 * tolerance of 999 ms into the past (so it is still the next one during the
 * first second of its minute), or none. A disabled event has none.
 */
export function nextOccurrence(ev: ScheduledEvent, from: Date = new Date()): Date | null {
  const o = nextFrom(ev, from.getTime() - 999);
  return o ? new Date(o.ts) : null;
}

/** The occurrences of the enabled events due on the local date of `now`, sorted by instant (ties keep the events' order). */
export function todayOccurrences(events: readonly ScheduledEvent[], now: Date): Occurrence[] {
  const dn = dayOf(now);
  const out: Occurrence[] = [];
  for (const ev of events) {
    if (!ev.enabled) continue;
    for (const d of [dn - 1, dn]) {
      for (const o of occurrencesOnDay(ev, d)) if (dayOf(new Date(o.ts)) === dn) out.push(o);
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

const dmy = (t: string) => String(t || '').split('-').reverse().join('/');

/** The text of the event's repetition. */
export function recText(ev: ScheduledEvent): string {
  const days = [...(ev.days || [])].sort((a, b) => a - b);
  let daysText = days.map((d) => DAYS[d]).join(' ');
  if (days.length === 7) daysText = 'Todos los días';
  else if ((ev.days || []).join(',') === '1,2,3,4,5') daysText = 'Lunes a viernes';
  let range = '';
  if (ev.from || ev.to) {
    const parts: string[] = [];
    if (ev.from) parts.push('desde ' + dmy(ev.from));
    if (ev.to) parts.push('hasta ' + dmy(ev.to));
    range = ' · ' + parts.join(' ');
  }
  if (ev.rec === 'once') return 'Una vez · ' + dmy(ev.date);
  if (ev.rec === 'monthly') return 'Días ' + (ev.monthDays || []).join(', ') + ' de cada mes' + range;
  if (ev.rec === 'interval') return 'Cada ' + ev.every + ' min · ' + ev.start + '–' + ev.end + ' · ' + daysText + range;
  return daysText + range;
}

/**
 * The note under the month-day picker for days that some months lack, or none:
 * "El día 31 no existe en febrero, abril, junio, septiembre y noviembre: esos meses el evento no sale."
 */
export function monthDaysNote(monthDays: readonly number[]): string | null {
  const late = [...new Set(monthDays.filter((d) => d >= 29 && d <= 31))].sort((a, b) => a - b);
  if (!late.length) return null;
  const lens = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]; // February counted as in a leap year
  const phrases = late.map((d) => {
    const months = MONTH_NAMES.filter((_, i) => lens[i] < d);
    const list = months.length > 1 ? months.slice(0, -1).join(', ') + ' y ' + months[months.length - 1] : months[0];
    return d === 29 ? 'El día 29 no existe en febrero fuera de los años bisiestos' : `El día ${d} no existe en ${list}`;
  });
  return phrases.map((p, i) => (i ? 'e' + p.slice(1) : p)).join('; ') + ': esos meses el evento no sale.';
}
