// The executor of the schedule: the check that fires each due occurrence once
// in seconds 0–40 of its minute, the one-minute pre-warning, the next-event
// text of the status bar, firing an event's list into the queue, and the
// daily pruning of the log. The clock and every neighbour come from the host,
// so the whole executor runs the same on the page and under a test clock.
import {
  nextFrom, sameInstant, hhmm, ymd, occKey,
  type ScheduledEvent, type Occurrence, type EventAction, type EventTiming,
} from './recurrence.js';
import { pruneLog, keyOf, didFire, type EvLog } from './ev-log.js';
import { shownToday } from './prog-view.js';
import { hasPlayable, type SavedList, type ListEntry, type EnqueueOptions } from './saved-lists.js';
import { fmtDur } from './queue-text.js';
import { esc } from './markup.js';

export const ACTIONS: Readonly<Record<EventAction, { label: string; cls: string; desc: string }>> = {
  replace: { label: 'PROGRAMA', cls: 'prog', desc: 'Reemplaza la cola' },
  insert: { label: 'TANDA', cls: 'tanda', desc: 'Entra como siguiente y vuelve' },
  append: { label: 'AL FINAL', cls: 'fin', desc: 'Se agrega al final de la cola' },
};

/** The part of the state document the scheduler reads and writes. */
export interface SchedulerState {
  events: ScheduledEvent[];
  lists: SavedList[];
  evLog: EvLog;
  settings: { schedInManual?: unknown; [k: string]: unknown };
}

export interface SchedulerHost {
  now(): number;
  state: SchedulerState;
  /** `auto` (AUTODJ) or `manual` (EN VIVO). */
  djMode(): string;
  listItemsForPlay(list: SavedList): ListEntry[];
  enqueue(items: ListEntry[], o: EnqueueOptions): Promise<unknown> | unknown;
  goAuto(play: boolean): Promise<unknown> | unknown;
  renderQueue(): void;
  save(): void;
  toast(text: string, kind: 'ok' | 'err'): void;
  alert(kind: string, text: string): void;
  chime(count: number): void;
  /** The broadcast queue's entries and whether one has gone on air (played or on air now). */
  queue(): readonly ListEntry[];
  aired(id: string): boolean;
  /** True while the queue's player is playing or paused (an entry waits to end). */
  active(): boolean;
  /** True while the entry on air is a live entry without duration: it ends only when the operator moves on. */
  endless(): boolean;
}

const WINDOW_MS = 41_000; // seconds 0 to 40 of the due minute
const WARN_FROM_MS = 60_000;
const WARN_TO_MS = 55_000;
const DAY_MS = 86_400_000;

export const LIVE_SKIP = (name: string) =>
  `⏸ "${name}" no entró: estás en PRODUCCIÓN EN VIVO (MANUAL). Pulsa 📡 AUTODJ para que la programación funcione.`;
export const BUSY_SKIP = (name: string) => `⏸ "${name}" no entró: la tanda anterior todavía no salió al aire.`;
export const LIST_MISSING = (name: string) => `Evento "${name}": la lista no existe o está vacía.`;
export const LIST_NOTHING_PLAYABLE = (name: string) => `Evento "${name}": la lista no tiene ningún video que se pueda reproducir.`;
export const EVENT_GONE = 'El evento ya no existe: la programación cambió mientras tanto.';
const LIVE_TAIL = ' — ⚠ estás en PRODUCCIÓN EN VIVO: no entrará si no pasas a 📡 AUTODJ';

/**
 * The last answer of `nextFrom` for each event, kept while the event's
 * repetition fields are unchanged and the asked instant has not passed it.
 * The editor changes records in place, so the fields are compared one by one.
 */
class NextCache {
  private m = new Map<ScheduledEvent, { snap: unknown[]; t: number; o: Occurrence | null }>();

  get(ev: ScheduledEvent, t: number): Occurrence | null {
    const c = this.m.get(ev);
    if (c && same(c.snap, ev) && t >= c.t && (c.o ? t <= c.o.ts : t < c.t + 60_000)) return c.o;
    const o = nextFrom(ev, t);
    if (c && same(c.snap, ev)) { c.t = t; c.o = o; } else this.m.set(ev, { snap: snapshot(ev), t, o });
    return o;
  }

  /** Forgets events no longer in the list. */
  keep(events: readonly ScheduledEvent[]): void {
    if (this.m.size <= events.length) return;
    const live = new Set(events);
    for (const k of this.m.keys()) if (!live.has(k)) this.m.delete(k);
  }
}

const FIELDS = ['enabled', 'rec', 'time', 'start', 'end', 'every', 'date', 'from', 'to'] as const;
function snapshot(ev: ScheduledEvent): unknown[] {
  const s: unknown[] = FIELDS.map((f) => ev[f]);
  s.push(ev.days, ev.days?.length, ...(ev.days || []), -1, ev.monthDays, ev.monthDays?.length, ...(ev.monthDays || []));
  return s;
}
function same(s: unknown[], ev: ScheduledEvent): boolean {
  let i = 0;
  for (; i < FIELDS.length; i++) if (s[i] !== ev[FIELDS[i]]) return false;
  const d = ev.days || [], md = ev.monthDays || [];
  if (s[i++] !== ev.days || s[i++] !== ev.days?.length) return false;
  for (const x of d) if (s[i++] !== x) return false;
  if (s[i++] !== -1 || s[i++] !== ev.monthDays || s[i++] !== ev.monthDays?.length) return false;
  for (const x of md) if (s[i++] !== x) return false;
  return i === s.length;
}

export interface TodayOccurrence { ev: ScheduledEvent; ts: Date; date: string; time: string }

export interface NextEvent { text: string; secs: number; ev: ScheduledEvent; ts: number }

export class Scheduler {
  /** Keys of the occurrences the check has handled in this run. */
  readonly fired = new Set<string>();
  /** Keys (id|ms) of the occurrences already pre-warned. */
  readonly warned = new Set<string>();
  private due = new NextCache();
  private next = new NextCache();
  private prunedFor = '';
  /** For each interval break event, the queue ids its last insertion put in. */
  private inserted = new Map<string, string[]>();

  constructor(private host: SchedulerHost) {}

  private get st(): SchedulerState { return this.host.state; }

  /** Drops log entries older than three days; at the first call and at every change of local date. */
  prune(now = this.host.now()): void {
    const day = ymd(new Date(now));
    if (day === this.prunedFor) return;
    this.prunedFor = day;
    if (pruneLog(this.st.evLog, now, [this.fired])) this.host.save();
    for (const k of this.warned) if (Number(k.slice(k.lastIndexOf('|') + 1)) < now - DAY_MS) this.warned.delete(k);
  }

  /** The clock body: handles every occurrence in seconds 0–40 of its due minute, once. */
  check(): void {
    const now = this.host.now();
    this.prune(now);
    if (new Date(now).getSeconds() > 40) return;
    const events = this.st.events;
    this.due.keep(events);
    for (const ev of events) {
      if (!ev || !ev.enabled) continue;
      const o = this.due.get(ev, now - WINDOW_MS + 1);
      if (!o || o.ts > now) continue;
      const all = o.merged || this.fired.has(occKey(o)) ? [o] : sameInstant(ev, o.ts);
      for (const occ of all) this.handle(ev, occ);
    }
  }

  private handle(ev: ScheduledEvent, o: Occurrence): void {
    const key = occKey(o);
    if (this.fired.has(key)) return;
    this.fired.add(key);
    const log = this.st.evLog;
    // Already handled by an earlier run of the page (a reload inside the
    // window): firing again would load the list a second time on air.
    if (log[key]) return;
    if (o.merged) { log[key] = 'skip-dst'; this.host.save(); return; }
    const mode = this.host.djMode();
    if (mode === 'manual' && this.st.settings.schedInManual !== 'take') {
      log[key] = 'skip';
      this.host.toast(LIVE_SKIP(ev.name), 'err');
      return;
    }
    const timing: EventTiming = mode !== 'auto' ? 'now' : ev.when;
    if (ev.rec === 'interval' && ev.action === 'insert' && timing === 'after' && this.breakPending(ev.id)) {
      log[key] = 'skip-busy';
      this.host.toast(BUSY_SKIP(ev.name), 'err');
      this.host.save();
      return;
    }
    void this.fire(ev, false, o);
    if (ev.rec === 'once') { ev.enabled = false; this.host.save(); }
  }

  /** True while the first entry of the event's last inserted break is still waiting in the queue. */
  private breakPending(evId: string): boolean {
    const ids = this.inserted.get(evId);
    if (!ids?.length) return false;
    const first = ids[0];
    return this.host.queue().some((it) => it.id === first) && !this.host.aired(first);
  }

  /**
   * Puts the event's list on air. `ev` may be an event id: a confirmation
   * answered after the schedule changed then acts on that event or on none,
   * never on whatever took its place.
   */
  async fire(evOrId: ScheduledEvent | string, manual = false, slot?: Occurrence | Date | null): Promise<void> {
    const h = this.host;
    const ev = typeof evOrId === 'string' ? this.st.events.find((e) => e.id === evOrId) : evOrId;
    if (!ev) { h.toast(EVENT_GONE, 'err'); return; }
    const list = this.st.lists.find((l) => l.id === ev.listId);
    if (!list || !list.items?.length) { h.alert('test', LIST_MISSING(ev.name)); return; }
    if (!hasPlayable(list)) { h.alert('test', LIST_NOTHING_PLAYABLE(ev.name)); return; }
    this.st.evLog[keyOf(ev.id, slot ?? new Date(h.now()))] = manual ? 'manual' : 'auto';
    // Behind a live entry that never ends by itself, "after" would wait for ever.
    const timing: EventTiming = h.djMode() !== 'auto' || h.endless() ? 'now' : ev.when;
    const before = ev.action === 'insert' ? new Set(h.queue().map((it) => it.id)) : null;
    // With nothing on air the list starts at once whatever the timing says.
    const cutsIn = timing === 'now' || !h.active();
    try {
      await h.enqueue(h.listItemsForPlay(list), { action: ev.action, when: timing, start: true });
      if (before) this.inserted.set(ev.id, h.queue().filter((it) => it.temp && !before.has(it.id)).map((it) => it.id!));
      await h.goAuto(true);
    } catch (e) {
      h.toast(`Evento "${ev.name}": no se pudo poner al aire (${(e as Error)?.message || e}).`, 'err');
      h.renderQueue();
      h.save();
      return;
    }
    h.renderQueue();
    h.save();
    const tail = ev.action === 'insert' ? 'entra como siguiente'
      : ev.action === 'append' ? 'se agregó al final de la cola'
        : cutsIn ? 'al aire ahora' : 'entra al terminar el video al aire';
    h.toast(`${manual ? '▶ Ejecutado' : '⏰ PROGRAMACIÓN'}: ${ev.name} · "${list.name}" ${tail}`, 'ok');
    h.chime(2);
  }

  /** The pre-warning body: one notice per occurrence, 60 to 55 s before it. */
  preWarn(): void {
    const now = this.host.now();
    const events = this.st.events;
    this.next.keep(events);
    for (const ev of events) {
      if (!ev || !ev.enabled) continue;
      const o = this.next.get(ev, now - 999);
      if (!o) continue;
      const left = o.ts - now;
      if (left <= WARN_TO_MS || left > WARN_FROM_MS) continue;
      const key = ev.id + '|' + o.ts;
      if (this.warned.has(key)) continue;
      this.warned.add(key);
      const list = this.st.lists.find((l) => l.id === ev.listId);
      let text = '⏰ En 1 minuto: ' + ev.name + (list ? ` · lista "${list.name}"` : '') + ` (${(ACTIONS[ev.action]?.desc ?? '').toLowerCase()})`;
      const waits = this.host.djMode() === 'manual' && this.st.settings.schedInManual !== 'take';
      if (waits) text += LIVE_TAIL;
      this.host.toast(text, waits ? 'err' : 'ok');
      this.host.chime(1);
    }
  }

  /** The earliest next occurrence within 24 hours, with the status-bar markup, or none. */
  nextEvent(): NextEvent | null {
    const now = this.host.now();
    let best: Occurrence | null = null;
    const events = this.st.events;
    this.next.keep(events);
    for (const ev of events) {
      if (!ev || !ev.enabled) continue;
      const o = this.next.get(ev, now - 999);
      if (o && (!best || o.ts < best.ts)) best = o;
    }
    if (!best || best.ts - now > DAY_MS) return null;
    const left = (best.ts - now) / 1000;
    const icon = best.ev.action === 'insert' ? '💰' : '⏱';
    const text = `${icon} <b>${hhmm(new Date(best.ts))}</b>\u00a0${esc(best.ev.name)} en <b>${fmtDur(left, left >= 3600)}</b>`;
    return { text, secs: left, ev: best.ev, ts: best.ts };
  }

  /**
   * Today's occurrences as the HOY lists show them: those of the enabled
   * events, and of a one-time event that went out today (firing switched it
   * off, yet it is on air or has just been); `date` and `time` name each in the log.
   */
  todayOccurrences(): TodayOccurrence[] {
    return shownToday(this.st.events, this.st.evLog, new Date(this.host.now()))
      .map((o) => ({ ev: o.ev, ts: new Date(o.ts), date: o.date, time: o.time }));
  }

  /** What the log says of an occurrence (a record of `todayOccurrences`, or a date-time). */
  didFire(ev: ScheduledEvent, at: Date | { date: string; time: string }): string | null {
    return didFire(this.st.evLog, ev.id, at);
  }
}
