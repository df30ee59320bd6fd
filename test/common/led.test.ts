/*
 * Checks the level meter's drawing arithmetic: bar columns, colour zones, segment positions, and a
 * peak marker whose held value is kept in an object the caller owns.
 */
import { describe, it, expect } from 'vitest';
import { ledLayout, zoneOf, peakMarkerY, holdPeak, segmentY, meterColours } from '../../app/common/led.js';

describe('LED geometry', () => {
  // The right bar starts at barW + gap, for example 12 + 5 = 17.
  it.each([[18, 8, 2, 10], [30, 12, 5, 17], [24, 9, 5, 14], [23, 10, 2, 12]])('a %d px canvas: %d px bars, %d px gap', (w, barW, gap, rightX) => {
    expect(ledLayout(w, 100)).toMatchObject({ barW, gap, rightX, n: 25 });
  });

  it('zones start above 0.68 and 0.88 of the bar', () => {
    const n = 50;
    const z = Array.from({ length: n }, (_, i) => zoneOf(i, n));
    // Segment 34 lies at 34 / 50 = 0.68, which is not above the limit, so mid starts at 35.
    expect(z.indexOf('mid')).toBe(35);
    expect(z.indexOf('high')).toBe(45);
  });

  it('keeps the peak marker on the top segment at full scale', () => {
    expect(peakMarkerY(1, 25, 100)).toBe(segmentY(24, 100));
    expect(peakMarkerY(1, 25, 100)).toBeGreaterThanOrEqual(0);
    // Half of 25 segments rounds up to 13, each 4 px high.
    expect(peakMarkerY(0.5, 25, 100)).toBe(100 - 13 * 4);
  });

  it('holds a peak 1200 ms, then takes the current level; a higher level at once', () => {
    const p = { v: 0, t: 0 };
    holdPeak(p, 0.9, 1000);
    expect(holdPeak(p, 0.3, 2200).v).toBe(0.9);
    expect(holdPeak(p, 0.3, 2201).v).toBe(0.3);
    expect(holdPeak(p, 0.6, 2202)).toEqual({ v: 0.6, t: 2202 });
  });

  it('falls back to the default theme colours', () => {
    expect(meterColours('neon').mid).toBe('#ff4dd8');
    expect(meterColours(undefined)).toEqual(meterColours('estudio'));
    // toString exists on every plain object, so an unchecked lookup would find a function instead
    // of colours.
    expect(meterColours('toString')).toEqual(meterColours('estudio'));
  });
});
