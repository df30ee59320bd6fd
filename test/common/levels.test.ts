import { describe, it, expect } from 'vitest';
import { meterValue, gateLevelDb, peakOf, stereoKind, gateStep, type GateState } from '../../app/common/levels.js';
import { ledLayout, zoneOf, peakMarkerY, holdPeak, segmentY, meterColours } from '../../app/common/led.js';

const sine = (amp: number, n = 1024, f = 0.05, ph = 0) => Float32Array.from({ length: n }, (_, i) => amp * Math.sin(2 * Math.PI * f * i + ph));
const zeros = () => new Float32Array(1024);

describe('meter values', () => {
  it.each([[1, 1], [10 ** (-30 / 20), 0.5], [10 ** (-60 / 20), 0], [0, 0], [2, 1], [1e-9, 0]])('peak %d → %d', (p, v) => {
    expect(meterValue(p)).toBeCloseTo(v, 9);
  });

  it('the gate hears silence as −100 dB and the peak of a block in dBFS', () => {
    expect(gateLevelDb(peakOf(zeros()))).toBe(-100);
    expect(gateLevelDb(peakOf(Float32Array.of(0, -0.5, 0.25)))).toBeCloseTo(-6.02, 2);
  });
});

describe('stereoKind', () => {
  const a = sine(0.5), b = sine(0.5, 1024, 0.031, 1);
  it.each([
    ['silence', zeros(), zeros(), null],
    ['left only', a, zeros(), 'L'],
    ['right only', zeros(), a, 'R'],
    ['same on both', a, a, 'mono'],
    ['different signals', a, b, 'stereo'],
    ['the right far below the left', a, sine(0.05), 'L'],
  ] as const)('%s → %s', (_, l, r, kind) => { expect(stereoKind(l, r)).toBe(kind); });
});

describe('gate step', () => {
  it('opens at once above the threshold, holds rel ms after the last signal, and a gate that never heard signal closes at its first quiet poll', () => {
    const g: GateState = { open: true, lastAbove: 0 };
    expect(gateStep(g, -60, -50, 200, 10000)).toBe('close');
    expect(gateStep(g, -40, -50, 200, 10020)).toBe('open');
    expect(gateStep(g, -50, -50, 200, 10040)).toBe(null); // at the threshold is not above it
    expect(gateStep(g, -90, -50, 200, 10220)).toBe(null); // exactly rel ms: still open
    expect(gateStep(g, -90, -50, 200, 10221)).toBe('close');
    expect(gateStep(g, -90, -50, 200, 10300)).toBe(null);
  });
});

describe('LED geometry', () => {
  it.each([[18, 8, 2, 10], [30, 12, 5, 17], [24, 9, 5, 14], [23, 10, 2, 12]])('a %d px canvas: %d px bars, %d px gap', (w, barW, gap, rightX) => {
    expect(ledLayout(w, 100)).toMatchObject({ barW, gap, rightX, n: 25 });
  });

  it('zones start above 0.68 and 0.88 of the bar', () => {
    const n = 50;
    const z = Array.from({ length: n }, (_, i) => zoneOf(i, n));
    expect(z.indexOf('mid')).toBe(35);
    expect(z.indexOf('high')).toBe(45);
  });

  it('keeps the peak marker on the top segment at full scale', () => {
    expect(peakMarkerY(1, 25, 100)).toBe(segmentY(24, 100));
    expect(peakMarkerY(1, 25, 100)).toBeGreaterThanOrEqual(0);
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
    expect(meterColours('toString')).toEqual(meterColours('estudio'));
  });
});
