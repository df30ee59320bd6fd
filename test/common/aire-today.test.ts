/*
 * Pins how a day's scheduled occurrences are split into on air, upcoming and past, and the Spanish
 * texts shown for them. The builders make occurrences at second offsets from one fixed noon, and
 * the inputs carry the clock, the list names and a log of what fired. The on-air choice joins two
 * things: the log must say the occurrence fired, and the name of its list must equal the name of
 * the playing list. What is neither on air nor still due falls into the past.
 */
import { describe, it, expect } from 'vitest';
import { todaySections, onAirOcc, secsLeft, leftText, pastStatus, todayTitle, badgeOf, type TodayOcc, type TodayInputs } from '../../app/common/aire-today.js';

/**
 * Built from local date parts, so noon and the weekday hold in any time zone.
 */
const base = new Date(2026, 11, 27, 12, 0, 0).getTime();
const occ = (id: string, listId: string, offsetSecs: number): TodayOcc => {
  const ts = new Date(base + offsetSecs * 1000);
  return { ev: { id, name: id, listId, action: 'replace' }, ts, date: '2026-12-27', time: `${ts.getHours()}:${ts.getMinutes()}` };
};
/**
 * A and B share one name on purpose: the playing list is known by name only, so either id can
 * match it.
 */
const names: Record<string, string> = { A: 'Mañana', B: 'Mañana', C: 'Tarde' };

/**
 * Overrides are spread last and win over the defaults. An id missing from the log reads as null,
 * meaning it did not fire.
 */
function inputs(o: Partial<TodayInputs> & { occ: TodayOcc[] }, log: Record<string, string> = {}): TodayInputs {
  return {
    now: base, listName: (id) => (id ? names[id] ?? null : null), fired: (x) => log[x.ev.id] ?? null,
    playingList: null, manual: false, ...o,
  };
}

describe('today sections', () => {
  it('an occurrence due this very second is upcoming with 00:00 left; a second later it is past, or on air once fired and playing', () => {
    const o = occ('e1', 'A', 0);
    let s = todaySections(inputs({ occ: [o] }));
    expect([s.onAir, s.upcoming, s.past]).toEqual([null, [o], []]);
    expect(leftText(secsLeft(o, base))).toBe('00:00');
    s = todaySections(inputs({ occ: [o], now: base + 1000 }));
    expect([s.upcoming, s.past]).toEqual([[], [o]]);
    s = todaySections(inputs({ occ: [o], now: base + 1000, playingList: 'Mañana' }, { e1: 'ok' }));
    expect(s.onAir).toBe(o);
    expect(s.past).toEqual([]);
  });

  it('the on-air one is the latest fired occurrence of either list of that name; skip, unfired, future and manual never are', () => {
    // With 'Mañana' playing, b at -600 s beats a at -3600 s. The later d was skipped, c belongs to
    // another name, and f is still 5 s ahead although the log has it.
    const a = occ('a', 'A', -3600), b = occ('b', 'B', -600), c = occ('c', 'C', -300), d = occ('d', 'A', -60), f = occ('f', 'A', 5);
    const all = [a, b, c, d, f];
    const log = { a: 'ok', b: 'ok', c: 'ok', d: 'skip', f: 'ok' };
    expect(onAirOcc(inputs({ occ: all, playingList: 'Mañana' }, log))).toBe(b);
    expect(onAirOcc(inputs({ occ: all, playingList: 'Tarde' }, log))).toBe(c);
    expect(onAirOcc(inputs({ occ: all, playingList: 'Mañana', manual: true }, log))).toBeNull();
    expect(onAirOcc(inputs({ occ: all, playingList: null }, log))).toBeNull();
    // List 'gone' has no name, so a fired occurrence of it matches no playing list.
    expect(onAirOcc(inputs({ occ: [occ('g', 'gone', -10)], playingList: 'Mañana' }, { g: 'ok' }))).toBeNull();
    const s = todaySections(inputs({ occ: all, playingList: 'Mañana' }, log));
    expect(s.upcoming.map((o) => o.ev.id)).toEqual(['f']);
    // Newest first, and b is absent because it is on air.
    expect(s.past.map((o) => o.ev.id)).toEqual(['d', 'c', 'a']);
  });
});

describe('status texts', () => {
  it.each([
    ['skip', '⏸ en producción', 'Estabas en PRODUCCIÓN EN VIVO (MANUAL)'],
    ['ok', '✓ salió', ''],
    ['manual', '✓ salió', ''],
    [null, '✕ no salió', 'ORVANTE estaba cerrado o el evento se creó después de esa hora'],
  ])('log %s → %s', (v, text, tip) => expect(pastStatus(v)).toMatchObject({ text, tip }));

  it.each([[0, '00:00'], [59, '00:59'], [3599, '59:59'], [3600, '01:00:00'], [7322, '02:02:02']])('%i s left → %s', (s, t) => expect(leftText(s)).toBe(t));

  it('time left is whole seconds, never below zero', () => {
    // 9.5 s remain and are rounded down to 9.
    expect(secsLeft(occ('x', 'A', 10), base + 500)).toBe(9);
    expect(secsLeft(occ('x', 'A', -10), base)).toBe(0);
  });

  it('badges by action, an unknown one as a programme', () => {
    expect(['replace', 'insert', 'append', 'raro', undefined].map((a) => badgeOf(a).label)).toEqual(['PROGRAMA', 'TANDA', 'AL FINAL', 'PROGRAMA', 'PROGRAMA']);
  });

  it('the date heading capitalises every word', () => {
    expect(todayTitle(new Date(2026, 11, 27))).toBe('Domingo, 27 De Diciembre');
  });
});
