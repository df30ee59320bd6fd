/*
 * Pins what the programme view shows and stores. The guide part turns moments and durations into
 * percentages of a day given by dayBounds. The editor part follows an event from the form through
 * formError, eventFields and storeEvent, and then to the texts built from its next occurrence. The
 * dates are fixed and read in local time, and the current time is passed in.
 */
import { describe, it, expect } from 'vitest';
import { shownToday, dayBounds, guidePos, guideWidth, hourMarks, sortEvents, eventFields, storeEvent, savedText, passedOffer, formError, type EventForm } from '../../app/common/prog-view.js';
import { nextOccurrence } from '../../app/common/recurrence.js';
import { event } from '../support/sched-host.js';
import { inZone } from '../support/zone.js';

/**
 * A complete valid weekly form, so a case names just the fields it is about.
 */
const form = (p: Partial<EventForm> = {}): EventForm => ({
  name: '', listId: 'L1', action: 'replace', when: 'after', rec: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], monthDays: [],
  date: '', time: '20:00', start: '', end: '', every: '60', from: '', to: '', ...p,
});

describe('the guide', () => {
  // The daylight saving cases need a zone with clock changes: in Madrid 30 March 2025 has 23 hours
  // and 26 October has 25. The dates are therefore created inside the callback.
  it('places moments on the day\'s real length, also on the 23- and 25-hour days', () => inZone('Europe/Madrid', () => {
    for (const [day, hours] of [[new Date(2025, 5, 2, 12), 24], [new Date(2025, 2, 30, 12), 23], [new Date(2025, 9, 26, 12), 25]] as const) {
      const b = dayBounds(day);
      expect((b.end - b.start) / 3_600_000).toBe(hours);
      // The end of the day is exclusive: its last millisecond stays below 100, and moments outside
      // the day are held at 0 or 100 instead of being placed off the guide.
      expect(guidePos(b.end - 1, b)).toBeLessThan(100);
      expect(guidePos(b.end + 5_000_000, b)).toBe(100);
      expect(guidePos(b.start - 1, b)).toBe(0);
      // Midday's hour mark is where 12:00 really falls.
      const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).getTime();
      // Index 6 is midday, as the marks are two hours apart. Its position comes from elapsed time,
      // not from 12 / 24, which would be wrong on days with a clock change.
      expect(hourMarks(day)[6].pos).toBeCloseTo(((noon - b.start) / (b.end - b.start)) * 100, 9);
    }
    const spring = dayBounds(new Date(2025, 2, 30, 12));
    // The skipped hour lies before noon, so 12:00 comes 11 real hours after midnight, and 11 / 23
    // is about 47.8 per cent.
    expect(hourMarks(new Date(2025, 2, 30, 12))[6].pos).toBeCloseTo((11 / 23) * 100, 9);
    expect(guideWidth(3600, false, spring)).toBeCloseTo(100 / 23, 9);
  }));

  it.each([
    [60, true, 0.35], [60, false, 0.6], [7200, false, 8.333], [7200, true, 8.333], [0, true, 0.35],
  ])('%s s (break %s) draws %s per cent of a plain day', (secs, brk, w) => {
    // A minute is about 0.07 per cent of a day, too thin to see, so a minimum applies: 0.35 for a
    // break and 0.6 otherwise. Two hours exceed both and keep their true 8.333.
    expect(guideWidth(secs, brk, dayBounds(new Date(2025, 5, 2)))).toBeCloseTo(w, 3);
  });

  it('a block at 23:30 starts at 97.9 %', () => {
    const day = dayBounds(new Date(2025, 5, 2));
    expect(guidePos(new Date(2025, 5, 2, 23, 30).getTime(), day)).toBeCloseTo(97.917, 3);
  });
});

describe('the events table and the editor', () => {
  it('sorts by next occurrence, those without one last, equal keys in stored order', () => {
    const now = new Date(2025, 5, 2, 12);
    const evs = [event({ id: 'off', enabled: false, time: '13:00' }), event({ id: 'b', time: '14:00' }), event({ id: 'a', time: '13:00' }),
      event({ id: 'a2', time: '13:00' }), event({ id: 'gone', rec: 'once', date: '2025-06-01' })];
    // The ids a and a2 share 13:00 and keep their stored order, although b is stored before them.
    // The disabled event and the one whose date has passed have no next occurrence and go last,
    // also in stored order.
    expect(sortEvents(evs, now).map((r) => r.ev.id)).toEqual(['a', 'a2', 'b', 'off', 'gone']);
  });

  it('builds the record with its defaults and checks the days', () => {
    // Days come out Monday first with Sunday (0) at the end, and month days sorted without
    // repeats. A nameless insert gets its own default even though a list name is given.
    expect(eventFields(form({ action: 'insert', time: '', days: [0, 6, 1], monthDays: [31, 2, 2] }), 'Noticias')).toMatchObject({
      name: 'Tanda comercial', time: '00:00', start: '00:00', end: '23:59', every: 60, days: [1, 6, 0], monthDays: [2, 31],
    });
    expect(eventFields(form({ name: '  ' }), 'Noticias').name).toBe('Noticias');
    expect(eventFields(form(), null).name).toBe('Programa');
    expect(formError(form({ days: [] }))).toBe('Elige al menos un día.');
    // An interval event needs weekdays just as a weekly one does, while a one-time event has its
    // date and passes with none.
    expect(formError(form({ rec: 'interval', days: [] }))).toBe('Elige al menos un día.');
    expect(formError(form({ rec: 'monthly', monthDays: [] }))).toBe('Elige al menos un día del mes.');
    expect(formError(form({ rec: 'once', days: [] }))).toBeNull();
  });

  it('saving an edited copy keeps what the scheduler changed meanwhile; a vanished event comes back enabled', () => {
    const stored = event({ id: 'e1', rec: 'once', date: '2025-06-02' });
    const events = [stored];
    // Stands for the editor's copy, taken before the scheduler's change. Writing this whole copy
    // back would switch the event on again.
    const copy = { ...stored };
    stored.enabled = false; // the scheduler disabled it after it went out
    const saved = storeEvent(events, copy.id, eventFields(form({ name: 'Otro', rec: 'once', date: '2025-06-09' }), null));
    // The record is updated in place, so other holders of the same object see the new fields. The
    // form's fields do not include enabled, which is why false survives.
    expect(saved).toBe(stored);
    expect(stored).toMatchObject({ name: 'Otro', enabled: false, date: '2025-06-09' });
    // The id is no longer in the list, so a new record is made under that id.
    const back = storeEvent([], 'e9', eventFields(form(), null));
    expect(back).toMatchObject({ id: 'e9', enabled: true });
  });

  it.each([
    ['weekly 20:00 at 21:00', event({ id: 'x', name: 'N' }), [21, 0], '"N" programado · próxima vez: martes 03, 20:00',
      'Hoy ya pasó la hora 20:00 de "N", así que entrará la próxima vez (martes 20:00). ¿Quieres ejecutarlo ahora?'],
    ['weekly 20:00 at 19:00', event({ id: 'x', name: 'N' }), [19, 0], '"N" programado · próxima vez: lunes 02, 20:00', null],
    ['once at a past hour', event({ id: 'x', name: 'N', rec: 'once', date: '2025-06-02', time: '10:00' }), [12, 0], '"N" guardado (sin fechas futuras)', null],
    ['interval at 12:10', event({ id: 'x', name: 'T', rec: 'interval', start: '07:00', end: '23:00', every: 60 }), [12, 10], '"T" programado · próxima vez: lunes 02, 13:00', null],
    ['interval at 23:30', event({ id: 'x', name: 'T', rec: 'interval', start: '07:00', end: '23:00', every: 60 }), [23, 30], '"T" programado · próxima vez: martes 03, 07:00',
      'Hoy ya pasó la hora de "T", así que entrará la próxima vez (martes 07:00). ¿Quieres ejecutarlo ahora?'],
    // A week away the weekday alone would read as today: the date goes with it.
    ['weekly on Mondays only, a week away', event({ id: 'x', name: 'N', days: [1] }), [21, 0], '"N" programado · próxima vez: lunes 09, 20:00',
      'Hoy ya pasó la hora 20:00 de "N", así que entrará la próxima vez (lunes, 09/06 20:00). ¿Quieres ejecutarlo ahora?'],
  ])('%s', (_, ev, [h, m], toast, offer) => {
    const now = new Date(2025, 5, 2, h, m); // a Monday
    const next = nextOccurrence(ev, now);
    expect(savedText(ev, next)).toBe(toast);
    // An offer to run now is made when today's time has passed and a later occurrence exists. At
    // 12:10 the interval event still has 13:00 today, and the past one-time event has no next
    // date, so both give null.
    expect(passedOffer(ev, next, now)).toBe(offer);
  });
});

describe('today\'s occurrences on the view', () => {
  it('keeps a one-time event that went out today though the scheduler switched it off; others off stay out', () => {
    const now = new Date(2025, 5, 2, 21);
    const once = event({ id: 'o', rec: 'once', date: '2025-06-02', time: '20:00', enabled: false });
    const notYet = event({ id: 'n', rec: 'once', date: '2025-06-02', time: '10:00', enabled: false });
    const off = event({ id: 'w', enabled: false });
    const on = event({ id: 'd', time: '08:00' });
    // The log is keyed by id, date and time. The entry for o proves that it went out, while n is
    // also switched off and past its hour but has no entry, so it is left out.
    const got = shownToday([once, notYet, off, on], { 'o|2025-06-02|20:00': 'auto' }, now);
    // The result is ordered by time, not by the order of the events passed in.
    expect(got.map((o) => [o.ev.id, o.time])).toEqual([['d', '08:00'], ['o', '20:00']]);
    expect(got[1].ev).toBe(once);
    expect(once.enabled).toBe(false);
  });
});
