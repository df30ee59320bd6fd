/*
 * Checks the timing arithmetic of fades. Durations and frame rates are first turned into usable
 * numbers, and the step functions then move a level towards its target one tick at a time. Fade to
 * black covers a share of the remaining distance per tick, channel fades take equal steps, and
 * transitions depend on the clock instead of ticks.
 */
import { describe, it, expect } from 'vitest';
import { fadeMs, slotMs, fpsOf, ftbStep, channelStep, transitionPos } from '../../app/common/fades.js';

describe('fade durations', () => {
  // Zero is where the two differ: a fade raises it to the 50 ms floor, while a slot treats it as
  // unset and uses 500. Negative values go to the floor in both.
  it.each([
    [500, 500, 500], [0, 50, 500], ['abc', 500, 500], [20, 50, 50], [NaN, 500, 500],
    [Infinity, 500, 500], [undefined, 500, 500], [null, 500, 500], ['1200', 1200, 1200], [-30, 50, 50],
  ] as const)('%s → channel/ftb %i ms, slot %i ms', (v, fade, slot) => {
    expect(fadeMs(v)).toBe(fade);
    expect(slotMs(v)).toBe(slot);
  });

  it.each([[30, 30], [0, 30], ['x', 30], [60, 60], [25, 25], [NaN, 30]] as const)('fps %s → %i', (v, f) => expect(fpsOf(v)).toBe(f));
});

describe('fade to black', () => {
  const ticks = (ms: unknown) => {
    let v = 0, n = 0;
    // The limit ends the loop if a step never settles, so the test fails instead of hanging.
    while (v !== 1 && n < 10000) { v = ftbStep(v, 1, ms); n++; }
    return n;
  };
  it('settles after 46 ticks at 500 ms, and a broken duration behaves as 500 ms', () => {
    expect(ftbStep(0, 1, 500)).toBeCloseTo(0.096, 6);
    // Each tick leaves 0.904 of the distance. After 45 ticks about 0.0107 remains, after 46 about
    // 0.0096, which is inside the 0.01 snap.
    expect(ticks(500)).toBe(46);
    expect(ticks(NaN)).toBe(46);
    expect(ticks('abc')).toBe(46);
    // 0 counts as the 50 ms floor: 0.96 per tick, black after two ticks.
    expect(ticks(0)).toBe(2);
  });
  it('snaps within 0.01 and goes back the same way', () => {
    expect(ftbStep(0.995, 1, 500)).toBe(1);
    expect(ftbStep(1, 0, 500)).toBeCloseTo(0.904, 6);
    expect(ftbStep(0.005, 0, 500)).toBe(0);
  });
});

describe('channel fades', () => {
  // Ticks are duration × rate / 1000, rounded up: 500 ms at 30 fps takes 15, and the 50 ms floor
  // gives 1.5, hence 2.
  it.each([
    [500, 30, 15], [500, 60, 30], [1000, 30, 30], [0, 30, 2], [NaN, 30, 15], [500, 0, 15],
  ] as const)('transitionMs %s at %s fps reaches 1 in %i ticks', (ms, fps, n) => {
    let f = 0, k = 0;
    while (f < 1 && k < 1000) { f = channelStep(f, 1, ms, fps); k++; }
    expect(k).toBe(n);
    expect(f).toBe(1);
  });
  it('never passes its target either way', () => {
    expect(channelStep(0.99, 1, 500, 30)).toBe(1);
    expect(channelStep(0.01, 0, 500, 30)).toBe(0);
    expect(channelStep(0.5, 0.5, 500, 30)).toBe(0.5);
  });
});

it('transition position follows the clock and stops at 1', () => {
  expect([0, 250, 500, 750, 1000, 2000, -5].map((now) => transitionPos(now, 0, 1000))).toEqual([0, 0.25, 0.5, 0.75, 1, 1, 0]);
});
