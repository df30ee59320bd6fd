/*
 * Drives the Scheduler against a test host that keeps the time in host.t and records the calls
 * made to it, so a test sets the clock, runs preWarn or check, and reads the recorded calls and
 * the event log. The long simulation replays whole days second by second in several time zones and
 * compares the firings with times worked out independently from the local clock. Shorter tests
 * cover skips, manual runs, log pruning and the next-event text. Firing is asynchronous, so the
 * tests wait before reading what a firing queued. The zone must be set, through inZone, before
 * local times are computed.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { Scheduler, LIVE_SKIP, LIST_MISSING, LIST_NOTHING_PLAYABLE, BUSY_SKIP, EVENT_GONE } from '../../app/common/scheduler.js';
import { ymd, hhmm, type ScheduledEvent } from '../../app/common/recurrence.js';
import { pruneLog } from '../../app/common/ev-log.js';
import { TestHost, event, list } from '../support/sched-host.js';
import { inZone } from '../support/zone.js';

// runClock restores the real timers at its end; this also covers a test that throws halfway, which
// would otherwise leave a fake Date for the next one.
afterEach(() => { vi.useRealTimers(); });

/**
 * The state object is shared by the host and the test, so changes to evLog, lists or events are
 * visible on both sides. Fields in extra overwrite those of the host.
 */
function setup(events: ScheduledEvent[], start: number, extra: Partial<TestHost> = {}) {
  const state = { events, lists: [list('L1'), list('L2', 1)], evLog: {} as Record<string, string>, settings: {} as Record<string, unknown> };
  const host = Object.assign(new TestHost(state, start), extra);
  return { state, host, s: new Scheduler(host) };
}

/** Runs the two clock bodies every second on the test clock, as the page's timers do. */
function runClock(host: TestHost, s: Scheduler, from: number, to: number) {
  // Only the interval functions and Date are faked; promises and the other timers stay real.
  vi.useFakeTimers({ now: from, toFake: ['setInterval', 'clearInterval', 'Date'] });
  host.t = Date.now();
  // host.t is set before the two calls so that both judge the same instant.
  const tick = () => { host.t = Date.now(); s.preWarn(); s.check(); };
  const h = setInterval(tick, 1000);
  // This runs every tick synchronously, so no promise continuation gets a turn until runClock has
  // returned. A caller that needs the outcome of the asynchronous part must wait afterwards.
  vi.advanceTimersByTime(to - from);
  clearInterval(h);
  vi.useRealTimers();
}

/** The instant the first local reading at or past `day` `time` is shown, walking minute by minute. */
function wallClockDue(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  // Starting at noon of the day before leaves room for a clock change around midnight; Date
  // normalises d − 1 when it falls into the previous month.
  let t = new Date(y, m - 1, d - 1, 12).getTime();
  for (;;) {
    const x = new Date(t);
    // Zero-padded dates and times sort correctly as text. The day is compared first, so a skipped
    // time resolves to the first reading after the gap: when Madrid jumps from 01:59 to 03:00,
    // 02:30 gives the instant of 03:00. For a repeated time the walk stops at the first pass.
    if (ymd(x) > day || (ymd(x) === day && hhmm(x) >= time)) return t;
    t += 60_000;
  }
}

/**
 * One event per kind of recurrence: fixed daily times, one on the clock change, one at midnight, a
 * dense interval, an interval that crosses midnight, a single date, a day of the month, and a
 * disabled event that must leave no trace.
 */
const DAY_EVENTS = (dstTime: string, day: string, dayOfMonth: number) => [
  event({ id: 'daily', time: '20:00' }),
  event({ id: 'dst', time: dstTime }),
  event({ id: 'midnight', time: '00:00', listId: 'L2' }),
  event({ id: 'q', rec: 'interval', start: '00:00', end: '23:59', every: 15, listId: 'L2' }),
  event({ id: 'wrap', rec: 'interval', start: '22:00', end: '01:00', every: 60, action: 'append' }),
  event({ id: 'once', rec: 'once', date: day, time: '12:00' }),
  event({ id: 'month', rec: 'monthly', monthDays: [dayOfMonth], time: '07:15' }),
  event({ id: 'off', enabled: false, time: '10:00' }),
];

// A plain day and the two days of the year whose clock changes, in three zones.
const DAYS: [string, string, string][] = [
  ['Europe/Madrid', '2025-06-11', '02:30'],
  ['Europe/Madrid', '2025-03-30', '02:30'],
  ['Europe/Madrid', '2025-10-26', '02:30'],
  ['America/New_York', '2025-03-09', '02:30'],
  ['America/New_York', '2025-11-02', '01:30'],
  ['America/Santiago', '2025-09-07', '00:30'],
  ['America/Santiago', '2025-04-05', '23:30'],
];

describe('a simulated day', () => {
  // A plain day means about 87,000 simulated seconds, with both clock bodies run in each, hence
  // the timeout of two minutes.
  it.each(DAYS)('%s %s: every occurrence once in seconds 0–40, one pre-warning each', (tz, day, dstTime) => inZone(tz, async () => {
    const [y, m, d] = day.split('-').map(Number);
    // Five minutes on either side bring both midnights into the span, together with their
    // pre-warnings.
    const from = wallClockDue(day, '00:00') - 5 * 60_000;
    const to = wallClockDue(ymd(new Date(y, m - 1, d + 1, 12)), '00:00') + 5 * 60_000;
    const events = DAY_EVENTS(dstTime, day, d);
    const { host, s, state } = setup(events, from);
    const fireLog: { id: string; at: number }[] = [];
    const fire = s.fire.bind(s);
    // Wrapping the method on the instance notes the time at the moment of the call, before any
    // asynchronous work. The bound original keeps its own this.
    s.fire = (ev, manual, slot) => { fireLog.push({ id: (ev as ScheduledEvent).id, at: host.t }); return fire(ev, manual, slot); };
    runClock(host, s, from, to);
    // The firings were started inside synchronous ticks; these turns of the microtask queue let
    // them finish before the host's calls are read.
    for (let i = 0; i < 20; i++) await Promise.resolve();

    // What should have gone out: every nominal time in the simulated span,
    // each at its wall-clock instant; times that share an instant go out once.
    const expected: { id: string; key: string; ts: number }[] = [];
    for (const ev of events) {
      if (ev.id === 'off') continue;
      // The neighbouring days are needed because the span reaches into both; the test on ts
      // further down discards what lies outside.
      for (const dd of [d - 1, d, d + 1]) {
        const date = ymd(new Date(y, m - 1, dd, 12));
        // Ninety-six quarter hours, for example i = 5 gives 01:15. The last is 23:45, the final
        // step that fits before 23:59.
        const times = ev.id === 'q' ? Array.from({ length: 96 }, (_, i) => `${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`)
          : ev.id === 'wrap' ? ['22:00', '23:00', '00:00', '01:00'] : [ev.time];
        // The times of wrap after midnight are keyed by the calendar day they fall on, not by the
        // day on which the window opened at 22:00.
        for (const time of times) {
          if (ev.id === 'once' && date !== day) continue;
          if (ev.id === 'month' && date !== day) continue;
          const ts = wallClockDue(date, time);
          // An occurrence counts only if its whole pre-warning minute and its whole firing window
          // lie within the simulated span; near the edges the clock would see just a part of them.
          if (ts >= from + 60_000 && ts < to - 41_000) expected.push({ id: ev.id, key: `${ev.id}|${date}|${time}`, ts });
        }
      }
    }
    const fired = new Map<string, number>();
    // Keyed by event and instant, so nominal times that collapse onto one instant at a clock
    // change count as a single firing.
    for (const e of expected) if (!fired.has(`${e.id}@${e.ts}`)) fired.set(`${e.id}@${e.ts}`, e.ts);

    const fires = host.of('enqueue');
    const got = new Map<string, number>();
    for (const f of fireLog) {
      // Assigns a firing to the window it falls in. The instants lie at least a quarter of an hour
      // apart and the windows last 41 seconds, so at most one instant matches. Without a match the
      // key ends in "undefined" and fails the next check.
      const k = `${f.id}@${[...fired.values()].find((ts) => f.at >= ts && f.at < ts + 41_000)}`;
      got.set(k, (got.get(k) ?? 0) + 1);
    }
    expect([...got].filter(([k, n]) => n !== 1 || !fired.has(k))).toEqual([]);
    // The check above finds repeated and stray firings but not absent ones; comparing the totals
    // covers those.
    expect(fires.length).toBe(fired.size);
    for (const e of expected) {
      const v = state.evLog[e.key];
      // On the spring day in Madrid the quarter-hour event has 02:00, 02:15, 02:30, 02:45 and
      // 03:00 all due at the instant of 03:00. The first in order, 02:00, is logged as auto and
      // the other four as skip-dst, so no nominal time is left without an entry.
      const first = expected.find((x) => x.id === e.id && x.ts === e.ts) === e;
      expect(v, e.key).toBe(first ? 'auto' : 'skip-dst');
    }
    // Each firing happened within its window; each occurrence was pre-warned once, 60 to 55 s ahead.
    const keysByTs = [...fired.values()];
    for (const f of fires) expect(keysByTs.some((ts) => f.at >= ts && f.at < ts + 41_000)).toBe(true);
    const warns = host.of('toast').filter((c) => String(c.args[0]).startsWith('⏰ En 1 minuto'));
    expect(warns.length).toBe(fired.size);
    for (const [k, ts] of fired) {
      const id = k.split('@')[0];
      // The colon and the space around the id keep a short one such as q from matching letters
      // elsewhere in the message.
      const w = warns.filter((c) => String(c.args[0]).includes(`: ${id} `) && c.at >= ts - 60_000 && c.at < ts - 55_000);
      expect(w.length, k).toBe(1);
    }
    expect(host.of('chime').filter((c) => c.args[0] === 2).length).toBe(fired.size);
    expect(events.find((e) => e.id === 'once')!.enabled).toBe(false);
    expect(Object.keys(state.evLog).some((k) => k.startsWith('off|'))).toBe(false);
  }), 120_000);

  it.each([
    ['Europe/Madrid', '2025-10-26', '02:30'],
    ['America/New_York', '2025-11-02', '01:30'],
    ['America/Santiago', '2025-04-05', '23:30'],
  ])('%s %s: a restart inside the repeated hour, or inside the window, fires nothing twice', (tz, day, time) => inZone(tz, () => {
    // This is the first pass of the repeated reading, the one that is meant to fire.
    const due = wallClockDue(day, time);
    const events = [event({ id: 'r', time })];
    const a = setup(events, due - 120_000);
    runClock(a.host, a.s, due - 120_000, due + 10_500);
    expect(a.host.of('enqueue').length).toBe(1);
    // A new page 10 s into the window, on the saved log: nothing goes out again.
    const hb = new TestHost(a.state, due + 10_500);
    // The new host and Scheduler have nothing in common with the first pair except a.state, so the
    // saved log has to stop the second firing.
    runClock(hb, new Scheduler(hb), due + 10_500, due + 60_000);
    // And one started in the second pass of that hour: its reading is the same, its instant is not due.
    const hc = new TestHost(a.state, due + 3_600_000 - 30_000);
    runClock(hc, new Scheduler(hc), due + 3_600_000 - 30_000, due + 3_600_000 + 60_000);
    // Confirms that the clock really shows the same reading an hour later; otherwise the zero
    // below would prove nothing about the second pass.
    expect(hhmm(new Date(due + 3_600_000))).toBe(time);
    expect(hb.of('enqueue').length + hc.of('enqueue').length).toBe(0);
    // The key holds the day and the reading but nothing that tells the two passes apart, so there
    // is one entry for both.
    expect(a.state.evLog).toEqual({ [`r|${day}|${time}`]: 'auto' });
  }));
});

describe('the check', () => {
  // Local time on Monday 5 May 2025; months count from zero, and hour 24 rolls over into 6 May.
  const at = (h: number, m: number, s = 0) => new Date(2025, 4, 5, h, m, s).getTime();

  it('fires in seconds 0–40 only, once however often it runs', () => inZone('Europe/Madrid', () => {
    const late = setup([event({ id: 'a', time: '20:00' })], at(20, 0, 45));
    late.s.check();
    expect(late.host.of('enqueue').length).toBe(0);
    const { host, s } = setup([event({ id: 'a', time: '20:00' })], at(20, 0, 10));
    // Thirty-one checks within the window must produce a single firing.
    for (let i = 10; i <= 40; i++) { host.t = at(20, 0, i); s.check(); }
    expect(host.of('enqueue').length).toBe(1);
  }));

  it('in EN VIVO logs a skip, says so and leaves the queue; with take it cuts in at once', () => inZone('Europe/Madrid', async () => {
    const once = event({ id: 'o', rec: 'once', date: '2025-05-05', time: '20:00', name: 'Noticiero' });
    const a = setup([once], at(20, 0, 1));
    a.host.mode = 'manual';
    a.s.check();
    expect(a.state.evLog).toEqual({ 'o|2025-05-05|20:00': 'skip' });
    expect(a.host.of('toast')[0].args).toEqual([LIVE_SKIP('Noticiero'), 'err']);
    expect(a.host.of('enqueue').length).toBe(0);
    // A skipped one-time event stays enabled, unlike one that went out, although its slot is
    // already in the log.
    expect(once.enabled).toBe(true);

    const b = setup([event({ id: 'n', time: '20:00', name: 'Noticiero', when: 'after' })], at(20, 0, 1));
    b.host.mode = 'manual';
    b.state.settings.schedInManual = 'take';
    b.s.check();
    await vi.waitFor(() => expect(b.host.of('chime').length).toBe(1));
    // The event asks for "after", but taking over from the manual mode turns that into "now"; the
    // host is also switched to auto.
    expect(b.host.of('enqueue')[0].args[1]).toEqual({ action: 'replace', when: 'now', start: true });
    expect(b.host.mode).toBe('auto');
    expect(b.host.of('toast').at(-1)!.args).toEqual(['⏰ PROGRAMACIÓN: Noticiero · "Lista L1" al aire ahora', 'ok']);
  }));

  it('an event whose list is gone, empty or all failed raises the alert and leaves the queue; a once event still switches off', () => inZone('UTC', async () => {
    const evs = [
      event({ id: 'a', name: 'A', rec: 'once', date: '2025-05-05', time: '20:00', listId: 'nope' }),
      event({ id: 'b', name: 'B', time: '20:00', listId: 'E' }),
      event({ id: 'c', name: 'C', time: '20:00', listId: 'X' }),
    ];
    const { host, s, state } = setup(evs, at(20, 0, 0));
    state.lists.push(list('E', 0), list('X', 2));
    // The list pushed last, X, still has entries but each is marked as failed, which gives a
    // different message from the empty list E.
    for (const it of state.lists.at(-1)!.items) it.error = true;
    s.check();
    await vi.waitFor(() => expect(host.of('alert').length).toBe(3));
    expect(host.of('alert').map((c) => c.args)).toEqual([['test', LIST_MISSING('A')], ['test', LIST_MISSING('B')], ['test', LIST_NOTHING_PLAYABLE('C')]]);
    expect(host.of('enqueue').length).toBe(0);
    // An event that could not load its list leaves no log entry, yet the one-time event is
    // switched off all the same.
    expect(state.evLog).toEqual({});
    expect(evs[0].enabled).toBe(false);
  }));

  it('two events of one minute fire in list order, the later loaded last', () => inZone('UTC', async () => {
    const { host, s } = setup([event({ id: 'a', time: '20:00', listId: 'L1' }), event({ id: 'b', time: '20:00', listId: 'L2' })], at(20, 0, 0));
    s.check();
    await vi.waitFor(() => expect(host.of('enqueue').length).toBe(2));
    // Both events replace the queue, so the second removes what the first loaded and only its list
    // remains.
    expect(host.items.map((i) => i.listName)).toEqual(['Lista L2']);
  }));

  it("today's occurrences keep a one-time event that went out, switched off, and only on its day", () => inZone('UTC', async () => {
    const evs = [
      event({ id: 'o', rec: 'once', date: '2025-05-05', time: '20:00' }),
      event({ id: 'd', time: '21:00' }),
      event({ id: 'off', enabled: false, time: '19:00' }),
      event({ id: 'never', enabled: false, rec: 'once', date: '2025-05-05', time: '18:00' }),
    ];
    const { host, s } = setup(evs, at(20, 0, 1));
    s.check();
    await vi.waitFor(() => expect(evs[0].enabled).toBe(false));
    const occ = s.todayOccurrences();
    // The events o and never are both disabled one-time events of this day. Only o has gone out,
    // and its log entry is what separates them.
    expect(occ.map((o) => `${o.ev.id} ${o.time}`)).toEqual(['o 20:00', 'd 21:00']);
    expect(occ[0].ev).toBe(evs[0]);
    expect(s.didFire(occ[0].ev, occ[0])).toBe('auto');
    // One second into 6 May the one-time event drops out, while the daily one has a new
    // occurrence.
    host.t = at(24, 0, 1);
    expect(s.todayOccurrences().map((o) => o.ev.id)).toEqual(['d']);
  }));

  it('an interval break does not stack up behind an entry that has not ended', () => inZone('UTC', async () => {
    const ev = event({ id: 't', name: 'Tanda', rec: 'interval', start: '10:00', end: '12:00', every: 30, action: 'insert', listId: 'L2' });
    const { host, s, state } = setup([ev], at(10, 0, 0));
    s.check();
    await vi.waitFor(() => expect(host.of('enqueue').length).toBe(1));
    host.t = at(10, 30, 0); s.check();
    // The 10:00 break is still waiting when 10:30 comes, so this slot is logged as busy and is not
    // queued behind it.
    expect(state.evLog['t|2025-05-05|10:30']).toBe('skip-busy');
    expect(host.of('toast').at(-1)!.args).toEqual([BUSY_SKIP('Tanda'), 'err']);
    expect(host.of('enqueue').length).toBe(1);
    // Once its first entry has aired, the next time goes in.
    host.airedIds.add(host.items.find((i) => i.temp)!.id!);
    host.t = at(11, 0, 0); s.check();
    await vi.waitFor(() => expect(host.of('enqueue').length).toBe(2));
  }));

  it('by hand: logs manual at the minute of execution, ignores enabled, acts on the event by id', () => inZone('UTC', async () => {
    const ev = event({ id: 'h', name: 'Hora', enabled: false, rec: 'once', date: '2025-05-05', time: '08:00' });
    const { host, s, state } = setup([ev], at(9, 12, 30));
    await s.fire('h', true);
    // The key takes the minute of the run, 09:12, and not the event's own 08:00.
    expect(state.evLog).toEqual({ 'h|2025-05-05|09:12': 'manual' });
    expect(ev.enabled).toBe(false);
    // A run by hand stays out of the fired set.
    expect(s.fired.size).toBe(0);
    expect(host.of('toast').at(-1)!.args).toEqual(['▶ Ejecutado: Hora · "Lista L1" entra al terminar el video al aire', 'ok']);
    // Another event now has the same position in the list. Firing by the old id must report it
    // gone and must not run its replacement, so the enqueue count stays at 1.
    state.events.splice(0, 1, event({ id: 'other', listId: 'L2' }));
    await s.fire('h', true);
    expect(host.of('toast').at(-1)!.args).toEqual([EVENT_GONE, 'err']);
    expect(host.of('enqueue').length).toBe(1);
  }));

  it('with nothing on air a replacing list is said to be on air now, whatever its timing', () => inZone('UTC', async () => {
    const { host, s } = setup([event({ id: 'a', name: 'Cine', when: 'after' })], at(9, 0));
    host.playing = false;
    await s.fire('a', true);
    // The options still carry "after"; only the message changes, because with nothing playing
    // there is no end to wait for.
    expect(host.of('enqueue')[0].args[1]).toEqual({ action: 'replace', when: 'after', start: true });
    expect(host.of('toast').at(-1)!.args).toEqual(['▶ Ejecutado: Cine · "Lista L1" al aire ahora', 'ok']);
  }));

  it('behind a live entry without end an "after" event cuts in at once', () => inZone('UTC', async () => {
    const { host, s } = setup([event({ id: 'a', name: 'Cine', when: 'after', action: 'insert' })], at(9, 0));
    host.onEndlessLive = true;
    await s.fire('a', true);
    // A live entry without end would never hand over, so waiting for it would keep the list off
    // the air; the timing becomes "now" while the insert action is kept.
    expect(host.of('enqueue')[0].args[1]).toEqual({ action: 'insert', when: 'now', start: true });
  }));

  it('the log is pruned at start and at each new day, the fired set with it', () => inZone('UTC', () => {
    const { host, s, state } = setup([], at(10, 0));
    Object.assign(state.evLog, { 'a|2025-05-01|10:00': 'auto', 'a|2025-05-02|10:00': 'auto', 'a|2025-05-05|10:00': 'skip' });
    s.fired.add('a|2025-05-01|10:00');
    s.check();
    // On the 5th the log keeps the 2nd and later. On the 6th the limit moves to the 3rd, which
    // removes the entry of the 2nd below.
    expect(Object.keys(state.evLog)).toEqual(['a|2025-05-02|10:00', 'a|2025-05-05|10:00']);
    expect(s.fired.size).toBe(0);
    host.t = at(23, 59, 59); s.check();
    // Still the same day at 23:59:59, so nothing more is pruned.
    expect(Object.keys(state.evLog).length).toBe(2);
    host.t = at(24, 0, 1); s.check();
    expect(Object.keys(state.evLog)).toEqual(['a|2025-05-05|10:00']);
  }));

  it('pruning on the 21st at 10:00 keeps the 18th and later', () => inZone('Europe/Madrid', () => {
    const log: Record<string, string> = { 'x|2025-05-17|23:59': 'auto', 'x|2025-05-18|00:00': 'auto', 'x|2025-05-21|09:00': 'manual' };
    // The return value is the number of entries removed from the given object. The limit is a
    // calendar day, not 72 hours: midnight on the 18th is 82 hours back and is still kept.
    expect(pruneLog(log, new Date(2025, 4, 21, 10).getTime())).toBe(1);
    expect(Object.keys(log)).toEqual(['x|2025-05-18|00:00', 'x|2025-05-21|09:00']);
  }));
});

describe('pre-warning and next-event text', () => {
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 4, 5, h, m, s, ms).getTime();

  it('warns once in the window from 60 to 55 s, in EN VIVO as an error', () => inZone('UTC', () => {
    const { host, s, state } = setup([event({ id: 'a', name: 'Tanda', time: '20:00', action: 'insert' }), event({ id: 'z', enabled: false, time: '20:00' })], at(19, 59, 0));
    host.mode = 'manual';
    // The checks run from 59.5 down to 49.5 seconds ahead. The first five fall inside the window,
    // and just one of them may warn.
    for (let i = 0; i <= 10; i++) { host.t = at(19, 59, i, 500); s.preWarn(); }
    const w = host.of('toast');
    expect(w.length).toBe(1);
    expect(w[0].args).toEqual(['⏰ En 1 minuto: Tanda · lista "Lista L1" (entra como siguiente y vuelve) — ⚠ estás en PRODUCCIÓN EN VIVO: no entrará si no pasas a 📡 AUTODJ', 'err']);
    expect(host.of('chime')[0].args).toEqual([1]);
    void state;
  }));

  it.each([
    [at(19, 15), '⏱ <b>20:00</b>\u00a0A &amp; B en <b>45:00</b>', 2700],
    [at(19, 50, 30), '⏱ <b>20:00</b>\u00a0A &amp; B en <b>09:30</b>', 570],
    [at(18, 57, 57), '⏱ <b>20:00</b>\u00a0A &amp; B en <b>01:02:03</b>', 3723],
    [at(20, 0, 0, 500), '⏱ <b>20:00</b>\u00a0A &amp; B en <b>00:00</b>', -0.5],
  ])('at %d reads %s', (now, text, secs) => inZone('UTC', () => {
    const { s } = setup([event({ id: 'a', name: 'A & B', time: '20:00' }), event({ id: 'b', name: 'Later', time: '20:00' })], now);
    // The text is markup, so the ampersand in the name is escaped. Hours appear once there is a
    // full one: 3723 seconds read 01:02:03, while 2700 read 45:00. Half a second past the time the
    // event is still named, with the countdown held at 00:00. Of two events at one instant, the
    // first in the list is named.
    expect(s.nextEvent()).toMatchObject({ text, secs });
  }));

  it('names an event exactly 24 hours away and none a millisecond further', () => inZone('UTC', () => {
    const once = event({ id: 'o', rec: 'once', date: '2025-05-06', time: '20:00', action: 'insert' });
    const { host, s } = setup([once], at(20, 0));
    expect(s.nextEvent()?.text.startsWith('💰 <b>20:00</b>')).toBe(true);
    // Going back one millisecond puts the event 24 hours and 1 ms away, just over the limit.
    host.t = at(20, 0) - 1;
    expect(s.nextEvent()).toBeNull();
  }));

  it('sees an edited event at once', () => inZone('UTC', () => {
    const ev = event({ id: 'e', time: '20:00' });
    const { s } = setup([ev], at(19, 0));
    expect(s.nextEvent()!.secs).toBe(3600);
    ev.time = '19:30';
    expect(s.nextEvent()!.secs).toBe(1800);
    // The array is edited in place, so a cache that compared references would miss the change. The
    // 5th is a Monday; with only day 2, Tuesday, the next 19:30 is 24.5 hours away and nothing is
    // named. Day 1 brings back the one 1800 seconds ahead.
    ev.days.splice(0, 7, 2);
    expect(s.nextEvent()).toBeNull();
    ev.days[0] = 1;
    expect(s.nextEvent()!.secs).toBe(1800);
  }));
});
