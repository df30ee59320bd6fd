/*
 * Tests the path from a stored repetition rule to exact instants: the times within a day, the
 * dates the rule falls on, the instant at which a local time is due, and the search for the next
 * one. Clock changes are the hard part, so those tests run inside a fixed time zone and compare
 * the results with slow, simple searches written here. The last tests cover the Spanish text that
 * describes a rule.
 */
import { describe, it, expect } from 'vitest';
import {
  timesOfDay, occursOnDate, nextOccurrence, recText, hhmm, ymd, dueAt, dayNumber, dueMinutes,
  occurrencesOnDay, todayOccurrences, monthDaysNote, nextFrom, HORIZON_DAYS, type ScheduledEvent,
} from '../../app/common/recurrence.js';
import { event } from '../support/sched-host.js';
import { inZone, seeded } from '../support/zone.js';

describe('times of a day', () => {
  // The end time counts when a step lands on it: 07:00 to 23:00 by 60 gives 960 / 60 + 1 = 17
  // times, while 07:00 to 07:50 by 20 stops at 07:40. A step of 3 is raised to 5, so 20 minutes
  // give 5 times, and a step that is 0 or absent becomes 60.
  it.each([
    [{ rec: 'interval', start: '07:00', end: '23:00', every: 60 }, 17, '07:00', '23:00'],
    [{ rec: 'interval', start: '07:00', end: '07:50', every: 20 }, 3, '07:00', '07:40'],
    [{ rec: 'interval', start: '07:00', end: '07:20', every: 3 }, 5, '07:00', '07:20'],
    [{ rec: 'interval', start: '07:00', end: '09:00', every: 0 }, 3, '07:00', '09:00'],
    [{ rec: 'interval', start: '07:00', end: '09:00', every: undefined }, 3, '07:00', '09:00'],
    [{ rec: 'interval', start: '', end: '', every: 720 }, 2, '00:00', '12:00'],
    [{ rec: 'weekly', time: '' }, 1, '00:00', '00:00'],
    [{ rec: 'monthly', time: '06:05' }, 1, '06:05', '06:05'],
  ] as const)('%o', (p, n, first, last) => {
    const t = timesOfDay(event({ id: 'e', ...(p as Partial<ScheduledEvent>) }));
    expect(t.length).toBe(n);
    expect([t[0], t[t.length - 1]]).toEqual([first, last]);
  });

  it('an interval past midnight goes on into the next day', () => {
    // An end earlier than the start lies on the following day. The times stay in air order, so
    // 00:00 comes after 23:00 and the list must not be sorted as text.
    const ev = event({ id: 'e', rec: 'interval', start: '18:00', end: '01:00', every: 60 });
    expect(timesOfDay(ev)).toEqual(['18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00', '01:00']);
    inZone('Europe/Madrid', () => {
      // Only Mondays: its 00:00 and 01:00 fall on Tuesday, and Monday's early hours are Sunday's.
      const mon = { ...ev, days: [1] };
      // 3 June 2025 is a Tuesday. These times belong to the run that began on Monday, but they
      // carry the date on which they fall.
      const tue = todayOccurrences([mon], new Date(2025, 5, 3, 12)).map((o) => `${o.date} ${o.time}`);
      expect(tue).toEqual(['2025-06-03 00:00', '2025-06-03 01:00']);
      expect(todayOccurrences([mon], new Date(2025, 5, 2, 12)).map((o) => o.time)).toEqual(['18:00', '19:00', '20:00', '21:00', '22:00', '23:00']);
      // At 00:30 on Tuesday the answer comes from Monday's run, so a search that began with
      // today's start day would miss it.
      expect(nextOccurrence(mon, new Date(2025, 5, 3, 0, 30))).toEqual(new Date(2025, 5, 3, 1, 0));
    });
  });
});

describe('occurs on a date', () => {
  // Without a zone suffix the text is read as local time, and noon keeps the date away from clock
  // changes around midnight.
  const at = (s: string) => new Date(s + 'T12:00:00');
  // 5 May 2025 is a Monday. Both ends of a from–to range are included, a single event ignores that
  // range, and a day missing from a month is not moved to the month's last day. The enabled flag
  // is left to the search for the next occurrence.
  it.each([
    ['monthly 31 in January', { rec: 'monthly', monthDays: [31] }, '2025-01-31', true],
    ['monthly 31 in March', { rec: 'monthly', monthDays: [31] }, '2025-03-31', true],
    ['monthly 31 not in February', { rec: 'monthly', monthDays: [31] }, '2025-02-28', false],
    ['monthly 31 not in April', { rec: 'monthly', monthDays: [31] }, '2025-04-30', false],
    ['once outside its range', { rec: 'once', date: '2025-05-05', from: '2025-06-01', to: '2025-06-02' }, '2025-05-05', true],
    ['once another day', { rec: 'once', date: '2025-05-05' }, '2025-05-06', false],
    ['weekly with from = to = today', { rec: 'weekly', days: [1], from: '2025-05-05', to: '2025-05-05' }, '2025-05-05', true],
    ['weekly before from', { rec: 'weekly', days: [1], from: '2025-05-06' }, '2025-05-05', false],
    ['weekly after to', { rec: 'weekly', days: [1], to: '2025-05-04' }, '2025-05-05', false],
    ['weekly, Sunday is 0', { rec: 'weekly', days: [0] }, '2025-05-04', true],
    ['disabled still occurs', { rec: 'weekly', days: [1], enabled: false }, '2025-05-05', true],
    ['monthly without days', { rec: 'monthly', monthDays: [] }, '2025-05-05', false],
  ] as const)('%s', (_n, p, day, want) => {
    expect(occursOnDate(event({ id: 'e', ...(p as Partial<ScheduledEvent>) }), at(day))).toBe(want);
  });
});

describe('next occurrence', () => {
  const daily = event({ id: 'e', time: '20:00' });
  it('keeps an occurrence the next one through the first second of its minute', () => {
    expect(nextOccurrence(daily, new Date(2025, 4, 5, 19, 59, 0, 500))).toEqual(new Date(2025, 4, 5, 20, 0));
    // At 900 ms past 20:00 today's time still counts; from 20:00:01.000 on, the answer moves to
    // tomorrow.
    expect(nextOccurrence(daily, new Date(2025, 4, 5, 20, 0, 0, 900))).toEqual(new Date(2025, 4, 5, 20, 0));
    expect(nextOccurrence(daily, new Date(2025, 4, 5, 20, 0, 1, 0))).toEqual(new Date(2025, 4, 6, 20, 0));
  });

  it('looks 400 days ahead and no further', () => {
    const from = new Date(2025, 0, 10, 8);
    // Date carries surplus days into later months, so day 10 + 399 of January 2025 is 13 February
    // 2026.
    const on = (k: number) => ymd(new Date(2025, 0, 10 + k));
    expect(nextOccurrence(event({ id: 'o', rec: 'once', date: on(399), time: '09:00' }), from)).toEqual(new Date(2025, 0, 10 + 399, 9));
    // Today is the first of the 400 days, so an offset of 399 is the last one found.
    expect(nextOccurrence(event({ id: 'o', rec: 'once', date: on(400), time: '09:00' }), from)).toBeNull();
  });

  it('has none for a disabled event, one without days, or one past its range', () => {
    const from = new Date(2025, 4, 5, 8);
    expect(nextOccurrence({ ...daily, enabled: false }, from)).toBeNull();
    expect(nextOccurrence({ ...daily, days: [] }, from)).toBeNull();
    expect(nextOccurrence({ ...daily, to: '2025-05-04' }, from)).toBeNull();
    expect(nextOccurrence({ ...daily, from: '2025-07-01' }, from)).toEqual(new Date(2025, 6, 1, 20));
    // The search starts on 1 April, which has no day 31 in its month, so 31 May is the first
    // match.
    expect(nextOccurrence(event({ id: 'm', rec: 'monthly', monthDays: [31], time: '10:00' }), new Date(2025, 3, 1))).toEqual(new Date(2025, 4, 31, 10));
  });

  // The scan with its shortcuts against the plain day-by-day scan of every start day.
  it.each(['Europe/Madrid', 'America/New_York', 'America/Santiago', 'UTC'])('matches the plain day-by-day scan in %s', (tz) => inZone(tz, () => {
    // The seed depends on the zone name's length alone, so a failing run can be repeated. Both
    // American names have 16 characters and get the same seed.
    const rnd = seeded(tz.length * 7919);
    const pick = <T,>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
    const tm = () => `${String(Math.floor(rnd() * 24)).padStart(2, '0')}:${pick(['00', '15', '30', '45', '59'])}`;
    // Serves as the reference result: it visits the start days in order and returns the first
    // instant that is not before t. That is also the earliest, because an overnight run ends
    // before the next day's run starts.
    const plain = (ev: ScheduledEvent, t: number) => {
      const d0 = new Date(t);
      const today = dayNumber(d0.getFullYear(), d0.getMonth(), d0.getDate());
      if (!ev.enabled) return null;
      // The scan begins one day early for runs that pass midnight; the upper bound still counts
      // HORIZON_DAYS from today.
      for (let dn = today - 1; dn < today + HORIZON_DAYS; dn++) {
        for (const o of occurrencesOnDay(ev, dn)) {
          // dueAt turns the day number into an instant so that ymd can name the day. This also
          // holds where midnight is skipped, as 00:00 then becomes 01:00 of the same date.
          if (dn === today - 1 && o.date === ymd(new Date(dueAt(dn, 0)))) continue; // yesterday's own times
          if (o.ts >= t) return o.ts;
        }
      }
      return null;
    };
    for (let i = 0; i < 300; i++) {
      // Starting points spread over 400 days from 1 January 2025 at arbitrary milliseconds, so
      // both of a zone's clock changes in that year lie within reach.
      const base = Date.UTC(2025, 0, 1) + Math.floor(rnd() * 400) * 86_400_000 + Math.floor(rnd() * 86_400_000);
      const day = (k: number) => ymd(new Date(base + k * 86_400_000));
      // About one event in ten is disabled, and about three in ten have a from or a to date.
      // Single dates run from 50 days before the base to 449 after it, so some are already past
      // and some lie beyond the horizon; both searches must then give null.
      const ev = event({
        id: 'r' + i, enabled: rnd() > 0.1, rec: pick(['weekly', 'interval', 'monthly', 'once'] as const),
        days: [0, 1, 2, 3, 4, 5, 6].filter(() => rnd() > 0.6), monthDays: [pick([1, 15, 29, 30, 31]), pick([2, 31])],
        date: day(Math.floor(rnd() * 500) - 50), time: tm(), start: tm(), end: tm(), every: pick([15, 20, 30, 45, 60, 90, 120]),
        from: rnd() > 0.7 ? day(Math.floor(rnd() * 60) - 30) : '', to: rnd() > 0.7 ? day(Math.floor(rnd() * 90)) : '',
      });
      // The event is passed as the failure message, so a mismatch shows the rule that caused it.
      expect(nextFrom(ev, base)?.ts ?? null, JSON.stringify(ev)).toBe(plain(ev, base));
    }
  }));
});

// Every local minute of a day whose clock changes, against the instant found by
// walking the day minute by minute: the first moment whose local reading is at
// or past that minute.
describe.each([
  ['Europe/Madrid', [2025, 2, 30], [2025, 9, 26]],
  ['America/New_York', [2025, 2, 9], [2025, 10, 2]],
  ['America/Santiago', [2025, 8, 7], [2025, 3, 5]],
] as const)('due instants in %s', (tz, spring, fall) => {
  // Builds a lookup from a minute of the day to its instant, using nothing but local clock
  // readings.
  const walk = (y: number, m: number, d: number) => {
    const start = new Date(y, m, d - 1, 12).getTime();
    const stamps: { t: number; day: string; min: number }[] = [];
    // Starting at noon on the day before, a day of 25 hours ends after 12 + 25 = 37 hours, so 40
    // hours reach past it.
    for (let t = start; t < start + 40 * 3_600_000; t += 60_000) {
      const x = new Date(t);
      stamps.push({ t, day: ymd(x), min: x.getHours() * 60 + x.getMinutes() });
    }
    const want = ymd(new Date(y, m, d, 12));
    // Dates written as year, month, day sort correctly as text. In Madrid's spring, 02:30 finds no
    // reading of its own and gives 03:00; in autumn, find returns the first of the two 02:30
    // readings. A later day matches when the wanted day has no reading left.
    return (min: number) => stamps.find((s) => s.day > want || (s.day === want && s.min >= min))!.t;
  };
  it.each([['spring', spring], ['fall', fall]] as const)('%s day', (_k, [y, m, d]) => inZone(tz, () => {
    const oracle = walk(y, m, d);
    // The month is counted from 0, so [2025, 2, 30] is 30 March.
    const dn = dayNumber(y, m, d);
    const got: number[] = [], want: number[] = [];
    for (let min = 0; min < 1440; min++) { got.push(dueAt(dn, min)); want.push(oracle(min)); }
    expect(got).toEqual(want);
  }));

  it('names a skipped time by its own minute and marks the later ones that share its instant', () => inZone(tz, () => {
    const [y, m, d] = spring;
    const ev = event({ id: 'i', rec: 'interval', start: '00:00', end: '23:59', every: 15 });
    const occ = occurrencesOnDay(ev, dayNumber(y, m, d));
    // 24 × 4 quarter hours: times inside the lost hour are kept, not dropped.
    expect(occ.length).toBe(96);
    expect(occ.filter((o) => o.merged).length).toBe(4); // the three later quarter hours of the lost hour and the first minute after it
    // The entry before the first merged one is the start of the lost hour. In Madrid 02:00 holds
    // the instant unmarked, while 02:15, 02:30, 02:45 and 03:00 share it and are marked.
    const firstAfter = occ.findIndex((o) => o.merged) - 1;
    // In Santiago the skipped hour begins at midnight, so the clock reads 01:00 there and 03:00 in
    // the other two zones.
    expect(hhmm(new Date(occ[firstAfter].ts))).toBe(tz === 'America/Santiago' ? '01:00' : '03:00');
  }));
});

describe('repetition text', () => {
  // The days 1 to 5 in rising order give the phrase 'Lunes a viernes'; the same days reversed are
  // listed by short name, sorted with Sunday first. A single event leaves its from date out of the
  // text, as that range does not apply to it.
  it.each([
    [{ rec: 'weekly', days: [1, 2, 3, 4, 5] }, 'Lunes a viernes'],
    [{ rec: 'weekly', days: [5, 4, 3, 2, 1] }, 'Lun Mar Mié Jue Vie'],
    [{ rec: 'weekly', days: [1, 2, 3, 4, 5, 6, 0] }, 'Todos los días'],
    [{ rec: 'weekly', days: [6, 0], from: '2025-03-01' }, 'Dom Sáb · desde 01/03/2025'],
    [{ rec: 'weekly', days: [3], from: '2025-03-01', to: '2025-04-30' }, 'Mié · desde 01/03/2025 hasta 30/04/2025'],
    [{ rec: 'monthly', monthDays: [1, 15] }, 'Días 1, 15 de cada mes'],
    [{ rec: 'monthly', monthDays: [31], to: '2025-12-31' }, 'Días 31 de cada mes · hasta 31/12/2025'],
    [{ rec: 'interval', every: 30, start: '07:00', end: '23:00', days: [1, 2, 3, 4, 5] }, 'Cada 30 min · 07:00–23:00 · Lunes a viernes'],
    [{ rec: 'once', date: '2025-12-24', from: '2025-01-01' }, 'Una vez · 24/12/2025'],
  ] as const)('%o', (p, want) => {
    expect(recText(event({ id: 'e', ...(p as Partial<ScheduledEvent>) }))).toBe(want);
  });

  it('says which months skip days 29 to 31', () => {
    expect(monthDaysNote([1, 15])).toBeNull();
    expect(monthDaysNote([31])).toBe('El día 31 no existe en febrero, abril, junio, septiembre y noviembre: esos meses el evento no sale.');
    // The days are sorted before they are explained, and 29 gets its own wording because leap
    // years do have it.
    expect(monthDaysNote([30, 29])).toBe('El día 29 no existe en febrero fuera de los años bisiestos; el día 30 no existe en febrero: esos meses el evento no sale.');
  });
});

it('dueMinutes and hhmm, ymd pad to two digits', () => {
  expect(hhmm(new Date(2025, 0, 2, 3, 4))).toBe('03:04');
  expect(ymd(new Date(2025, 0, 2, 3, 4))).toBe('2025-01-02');
  // 07:00 is minute 420 and 12 hours later is 1140. The next step would be 07:00 on the following
  // day, past the 06:00 end.
  expect(dueMinutes(event({ id: 'e', rec: 'interval', start: '07:00', end: '06:00', every: 720 }))).toEqual([420, 1140]);
});
