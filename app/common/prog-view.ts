// What the programming view computes before it draws: the order of the events
// table, the geometry of today's guide (on the day's real length, so a day of
// 23 or 25 hours still ends at the strip's end), the texts of the next
// occurrence, the record the event editor saves, and the texts said after a
// save.
import { nextOccurrence, occursOnDate, todayOccurrences, logKey, ymd, hhmm, type ScheduledEvent, type Occurrence, type EventAction, type EventTiming, type Repetition } from './recurrence.js';

const LOCALE = 'es-PE';

/** Local midnight of the day of `now` and of the next day, in ms. */
export function dayBounds(now: Date): { start: number; end: number } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return { start, end };
}

/** A moment's place on the day's strip, in percent of the day's real length, clamped to 0–100. */
export function guidePos(ts: number, day: { start: number; end: number }): number {
  const p = ((ts - day.start) / (day.end - day.start)) * 100;
  return Math.min(100, Math.max(0, p));
}

/** The smallest widths, in percent of the day, of a break block and a programme block. */
export const MIN_BREAK_W = 0.35;
export const MIN_PROG_W = 0.6;

/** A block's width in percent of the day: its duration's share, never below the kind's floor. */
export function guideWidth(secs: number, isBreak: boolean, day: { start: number; end: number }): number {
  const w = ((Math.max(0, secs) * 1000) / (day.end - day.start)) * 100;
  return Math.max(isBreak ? MIN_BREAK_W : MIN_PROG_W, w);
}

/** The hour marks of the strip (every two hours) at the real instants of those hours. */
export function hourMarks(now: Date): { label: string; pos: number }[] {
  const day = dayBounds(now);
  const out: { label: string; pos: number }[] = [];
  for (let h = 0; h < 24; h += 2) {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h).getTime();
    out.push({ label: String(h).padStart(2, '0'), pos: guidePos(t, day) });
  }
  return out;
}

/**
 * The events sorted by their next occurrence from one moment; those without
 * one after all others; equal keys keep the stored order.
 */
export function sortEvents(events: readonly ScheduledEvent[], now: Date): { ev: ScheduledEvent; next: Date | null }[] {
  const rows = events.map((ev, i) => ({ ev, next: nextOccurrence(ev, now), i }));
  rows.sort((a, b) => {
    const ka = a.next ? a.next.getTime() : Infinity, kb = b.next ? b.next.getTime() : Infinity;
    return ka === kb ? a.i - b.i : ka - kb;
  });
  return rows.map(({ ev, next }) => ({ ev, next }));
}

/** The short weekday with two-digit day and month, e.g. "lun, 02/06". */
export function shortDay(d: Date): string {
  return d.toLocaleDateString(LOCALE, { weekday: 'short', day: '2-digit', month: '2-digit' });
}

/** Today's date in long form: weekday, day number, month name. */
export function longDay(d: Date): string {
  return d.toLocaleDateString(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' });
}

/** The long weekday, two-digit day and two-digit hours and minutes, e.g. "martes 03, 20:00". */
export function longWhen(d: Date): string {
  return d.toLocaleDateString(LOCALE, { weekday: 'long', day: '2-digit' }) + ', ' + hhmm(d);
}

/** The long weekday with the two-digit hours and minutes; another date than today's also carries its day. */
export function offerWhen(d: Date, now: Date): string {
  const wd = d.toLocaleDateString(LOCALE, { weekday: 'long' });
  const far = Math.round((dayBounds(d).start - dayBounds(now).start) / 86_400_000) > 6;
  return (far ? d.toLocaleDateString(LOCALE, { weekday: 'long', day: '2-digit', month: '2-digit' }) : wd) + ' ' + hhmm(d);
}

/** What the event editor's form holds when "Guardar" is pressed (the step as the select gives it). */
export interface EventForm {
  name: string; listId: string; action: EventAction; when: EventTiming; rec: Repetition;
  days: number[]; monthDays: number[]; date: string; time: string; start: string; end: string;
  every: string | number; from: string; to: string;
}

/** The validation text of a form, or none when it can be saved. */
export function formError(f: Pick<EventForm, 'rec' | 'days' | 'monthDays'>): string | null {
  if ((f.rec === 'weekly' || f.rec === 'interval') && !f.days.length) return 'Elige al menos un día.';
  if (f.rec === 'monthly' && !f.monthDays.length) return 'Elige al menos un día del mes.';
  return null;
}

/** The day toggles' order: Monday to Saturday, then Sunday. */
export const DAY_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

/** The fields the editor writes into an event (never `id` nor `enabled`, which the scheduler may change meanwhile). */
export function eventFields(f: EventForm, listName: string | null): Omit<ScheduledEvent, 'id' | 'enabled'> {
  const name = f.name.trim() || (f.action === 'insert' ? 'Tanda comercial' : listName || 'Programa');
  const every = Number(f.every);
  return {
    name, listId: f.listId, action: f.action, when: f.when, rec: f.rec,
    days: DAY_ORDER.filter((d) => f.days.includes(d)),
    monthDays: [...new Set(f.monthDays)].sort((a, b) => a - b),
    date: f.date, time: f.time || '00:00', start: f.start || '00:00', end: f.end || '23:59',
    every: Number.isFinite(every) && every > 0 ? every : 60,
    from: f.from, to: f.to,
  };
}

/**
 * Stores the editor's fields: over the stored event with the same id (whatever
 * the scheduler changed there meanwhile, such as `enabled`, stays), or as a new
 * enabled event when there is none (a new one, or one deleted meanwhile).
 */
export function storeEvent(events: ScheduledEvent[], id: string, fields: Omit<ScheduledEvent, 'id' | 'enabled'>): ScheduledEvent {
  const stored = events.find((e) => e.id === id);
  if (stored) return Object.assign(stored, fields);
  const ev = { ...fields, id, enabled: true } as ScheduledEvent;
  events.push(ev);
  return ev;
}

/** The toast after a save. */
export function savedText(ev: ScheduledEvent, next: Date | null): string {
  return next ? `"${ev.name}" programado · próxima vez: ${longWhen(next)}` : `"${ev.name}" guardado (sin fechas futuras)`;
}

/**
 * The question offering to run the event now, when it is enabled, occurs today
 * and its next occurrence falls on a later day (today's times have passed); else none.
 */
export function passedOffer(ev: ScheduledEvent, next: Date | null, now: Date): string | null {
  if (!ev.enabled || !next || !occursOnDate(ev, now) || ymd(next) === ymd(now)) return null;
  const time = ev.rec === 'interval' ? '' : ev.time + ' ';
  return `Hoy ya pasó la hora ${time}de "${ev.name}", así que entrará la próxima vez (${offerWhen(next, now)}). ¿Quieres ejecutarlo ahora?`;
}

/**
 * Today's occurrences as the guide and HOY show them: those of the enabled
 * events, and also of a one-time event that went out today (the scheduler
 * switches it off once it has fired, and it must not vanish from today's view).
 */
export function shownToday(events: readonly ScheduledEvent[], log: Readonly<Record<string, string>>, now: Date): Occurrence[] {
  const today = ymd(now);
  const shown = events.map((ev) => (ev.enabled || ev.rec !== 'once' || !(logKey(ev.id, ev.date, ev.time) in log) || ev.date !== today
    ? ev : { ...ev, enabled: true }));
  const back = new Map(shown.map((s, i) => [s, events[i]]));
  return todayOccurrences(shown, now).map((o) => ({ ...o, ev: back.get(o.ev) ?? o.ev }));
}
