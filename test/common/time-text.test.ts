/*
 * Checks the text made from durations, clock times and estimates by comparing exact strings, so a
 * change of padding, rounding or marks fails here.
 */
import { describe, it, expect } from 'vitest';
import { fmtDur, fmtClock, fmtEstimate } from '../../app/common/time-text.js';

describe('durations and times as text', () => {
  it.each([
    [59.5, false, '01:00'], [3600, false, '01:00:00'], [360000, false, '100:00:00'], [0, true, '00:00:00'],
    [undefined, false, '00:00'], [NaN, false, '00:00'], [-5, false, '00:00'], ['12', false, '00:00'], [61, true, '00:01:01'],
  ])('fmtDur(%s, %s) = %s', (v, h, out) => expect(fmtDur(v, h)).toBe(out));

  it('clock times and estimates: a lower bound says so, a time past midnight carries the day', () => {
    const now = new Date(2026, 11, 26, 23, 50, 0).getTime();
    expect(fmtClock(now)).toBe('23:50');
    expect(fmtClock(now + 5000, true)).toBe('23:50:05');
    expect(fmtEstimate(now + 5 * 60_000, now)).toBe('23:55');
    expect(fmtEstimate(now + 20 * 60_000, now)).toBe('00:10 +1');
    // Forty-nine hours after 23:50 on 26 December is 00:50 on the 29th, so the suffix counts
    // midnights crossed, three, and not full days elapsed.
    expect(fmtEstimate(now + 49 * 3600_000, now, true)).toBe('≥ 00:50 +3');
    expect(fmtEstimate(undefined, now)).toBe('—');
  });
});
