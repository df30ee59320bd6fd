/*
 * Calls pulseLevel with a time in ms and a beat length, first at fixed points and then over one
 * whole beat sampled at each millisecond. The fixed rows pin 0 at the start of a beat, 1 at its
 * middle, and 0 for NaN or for a beat length of 0 or less.
 */
import { describe, it, expect } from 'vitest';
import { pulseLevel, PULSE_STEPS } from '../../app/common/pulse.js';

describe('pulseLevel', () => {
  it.each([
    // t, period, level
    [0, 1600, 0],
    [800, 1600, 1],
    [1600, 1600, 0],
    [400, 1600, 0.5],
    [1200, 1600, 0.5],
    [2400, 1600, 1],
    [-800, 1600, 1],
    [700, 1400, 1],
    [NaN, 1600, 0],
    [100, 0, 0],
    [100, -5, 0],
  ])('at %d ms of a %d ms beat is %d', (t, period, want) => {
    expect(pulseLevel(t, period)).toBe(want);
  });

  it('rises and falls in steps, eased, changing a few times a beat', () => {
    const levels = Array.from({ length: 1600 }, (_, t) => pulseLevel(t, 1600));
    expect(levels.every((v) => Number.isInteger(v * PULSE_STEPS) && v >= 0 && v <= 1)).toBe(true);
    const changes = levels.filter((v, i) => i > 0 && v !== levels[i - 1]).length;
    // From 0 the level makes PULSE_STEPS jumps up to 1 and as many down, and is back at 0 before
    // the 1600 samples end.
    expect(changes).toBe(2 * PULSE_STEPS);
    // Eased: the first step up takes longer than a linear ramp's.
    expect(levels.findIndex((v) => v > 0)).toBeGreaterThan(800 / PULSE_STEPS / 2);
    // Symmetric about the peak.
    for (let t = 1; t < 800; t += 37) expect(pulseLevel(800 - t, 1600)).toBe(pulseLevel(800 + t, 1600));
  });
});
