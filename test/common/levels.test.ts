/*
 * Checks the sound measurements behind the meters and the noise gate. Sample blocks are reduced to
 * a peak, which becomes either a 0–1 meter value or a level in dB, and pairs of blocks are sorted
 * into mono, stereo or one side only. gateStep takes such levels over time and keeps its memory in
 * the state object passed to it.
 */
import { describe, it, expect } from 'vitest';
import { meterValue, gateLevelDb, peakOf, stereoKind, gateStep, type GateState } from '../../app/common/levels.js';

const sine = (amp: number, n = 1024, f = 0.05, ph = 0) => Float32Array.from({ length: n }, (_, i) => amp * Math.sin(2 * Math.PI * f * i + ph));
const zeros = () => new Float32Array(1024);

describe('meter values', () => {
  // The range from −60 to 0 dB maps evenly onto 0–1, so −30 dB gives 0.5, and values outside are
  // clamped.
  it.each([[1, 1], [10 ** (-30 / 20), 0.5], [10 ** (-60 / 20), 0], [0, 0], [2, 1], [1e-9, 0]])('peak %d → %d', (p, v) => {
    expect(meterValue(p)).toBeCloseTo(v, 9);
  });

  it('the gate hears silence as −100 dB and the peak of a block in dBFS', () => {
    // The logarithm of 0 is minus infinity, so silence needs this fixed floor.
    expect(gateLevelDb(peakOf(zeros()))).toBe(-100);
    expect(gateLevelDb(peakOf(Float32Array.of(0, -0.5, 0.25)))).toBeCloseTo(-6.02, 2);
  });
});

describe('stereoKind', () => {
  // The two signals differ in frequency and phase, so neither is a scaled copy of the other.
  const a = sine(0.5), b = sine(0.5, 1024, 0.031, 1);
  it.each([
    ['silence', zeros(), zeros(), null],
    ['left only', a, zeros(), 'L'],
    ['right only', zeros(), a, 'R'],
    ['same on both', a, a, 'mono'],
    ['different signals', a, b, 'stereo'],
    ['the right far below the left', a, sine(0.05), 'L'],
  ] as const)('%s → %s', (_, l, r, kind) => { expect(stereoKind(l, r)).toBe(kind); });

  // The sides read a render block (128 samples) apart, with the side signal
  // formed where both were the same moment.
  const late = sine(0.5, 1024, 0.05, 2 * Math.PI * 0.05 * 128);
  it.each([
    ['one signal on both sides', a, late, zeros(), 'mono'],
    ['different signals', a, b, a.map((v, i) => v - b[i]), 'stereo'],
    ['left only', a, zeros(), a, 'L'],
  ] as const)('%s, the sides read apart, with the side signal → %s', (_, l, r, side, kind) => {
    // For one signal read apart the samples no longer match, so only the silent side signal shows
    // that it is mono.
    expect(stereoKind(l, r, side)).toBe(kind);
  });
});

describe('gate step', () => {
  it('opens at once above the threshold, holds rel ms after the last signal, and a gate that never heard signal closes at its first quiet poll', () => {
    // The answer is null when nothing changes. With lastAbove at 0 the hold time has long passed,
    // so the first quiet poll closes the gate.
    const g: GateState = { open: true, lastAbove: 0 };
    expect(gateStep(g, -60, -50, 200, 10000)).toBe('close');
    expect(gateStep(g, -40, -50, 200, 10020)).toBe('open');
    expect(gateStep(g, -50, -50, 200, 10040)).toBe(null); // at the threshold is not above it
    expect(gateStep(g, -90, -50, 200, 10220)).toBe(null); // exactly rel ms: still open
    // The last signal above the threshold came at 10020, and 201 ms is more than the 200 allowed.
    expect(gateStep(g, -90, -50, 200, 10221)).toBe('close');
    expect(gateStep(g, -90, -50, 200, 10300)).toBe(null);
  });
});
