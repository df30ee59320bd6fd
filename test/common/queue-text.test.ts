/*
 * Tests how durations, clock times, estimates and colours become text for display. The functions
 * accept values of the wrong type and answer with a fixed fallback, so bad stored data cannot
 * break a row.
 */
import { describe, it, expect } from 'vitest';
import { fmtDur, fmtClock, fmtEstimate, safeColor } from '../../app/common/queue-text.js';

describe('fmtDur', () => {
  // Rounding comes before the split into fields, so 59.5 carries over to 01:00. Hours appear from
  // 3600 s on or when asked for, and the string '12' is not converted.
  it.each([
    [0, false, '00:00'], [59.4, false, '00:59'], [59.5, false, '01:00'], [3599, false, '59:59'],
    [3600, false, '01:00:00'], [360000, false, '100:00:00'], [5, true, '00:00:05'],
    [-3, false, '00:00'], [Number.NaN, false, '00:00'], [undefined, false, '00:00'], ['12', false, '00:00'],
  ])('%s (hours %s) → %s', (v, hours, text) => {
    expect(fmtDur(v, hours)).toBe(text);
  });
});

describe('fmtClock', () => {
  it('writes local hours and minutes, with seconds when asked', () => {
    // Months count from 0 in Date, so 11 is December.
    const t = new Date(2026, 11, 26, 7, 5, 9).getTime();
    expect(fmtClock(t)).toBe('07:05');
    expect(fmtClock(t, true)).toBe('07:05:09');
  });
});

describe('safeColor', () => {
  it.each([
    ['#12ab9F', '#12ab9F'], ['#fff', null], ['red', null], ['#123456"><img src=x>', null], [12, null], [null, null],
  ])('%s → %s', (v, out) => { expect(safeColor(v)).toBe(out); });
});

describe('fmtEstimate', () => {
  it('a lower bound says so, a time past midnight carries the day, none is a dash', () => {
    const now = new Date(2026, 11, 26, 23, 50, 0).getTime();
    expect(fmtEstimate(now + 5 * 60_000, now)).toBe('23:55');
    expect(fmtEstimate(now + 20 * 60_000, now)).toBe('00:10 +1');
    // 49 hours after 23:50 is 00:50, with three midnights crossed: +3 counts calendar days, not
    // spans of 24 hours.
    expect(fmtEstimate(now + 49 * 3600_000, now, true)).toBe('≥ 00:50 +3');
    expect(fmtEstimate(undefined, now)).toBe('—');
  });
});
