/*
 * Checks how the uiFps setting is read, how many frames pass between ticks, and how the throttle
 * combines both. The throttle runs on made-up timestamps, so no real display or clock takes part.
 */
import { describe, it, expect } from 'vitest';
import { uiFpsOf, tickEvery, UiThrottle } from '../../app/common/ui-rate.js';

describe('UI loop rate', () => {
  it.each([[15, 2], [25, 3], [30, 4], [60, 8], [1, 1], [4, 1]])('uiFps %i ticks every %i frames', (fps, n) => {
    expect(tickEvery(fps)).toBe(n);
  });

  it.each([
    [undefined, 30], [{}, 30], [{ uiFps: 60 }, 60], [{ uiFps: '15' }, 15], [{ uiFps: 'x' }, 30], [{ uiFps: null }, 30], [{ uiFps: 0 }, 30],
  ])('uiFps of %j is %i', (perf, fps) => {
    expect(uiFpsOf(perf)).toBe(fps);
  });

  /** Runs a display at `hz` for one second and counts frames run and ticks. */
  function run(hz: number, fps: number): { frames: number; ticks: number; tickFrames: number[] } {
    const th = new UiThrottle();
    let frames = 0;
    const tickFrames: number[] = [];
    for (let i = 0; i < hz; i++) {
      const r = th.step(i * (1000 / hz), fps);
      if (!r) continue;
      // The number is taken before the increment, so the first frame run is 0, and skipped
      // callbacks don't count.
      if (r.tick) tickFrames.push(frames);
      frames++;
    }
    return { frames, ticks: tickFrames.length, tickFrames };
  }

  it('runs every callback at uiFps 60 on a 60 Hz display and ticks on every 8th, from the first', () => {
    const r = run(60, 60);
    expect(r.frames).toBe(60);
    expect(r.tickFrames).toEqual([0, 8, 16, 24, 32, 40, 48, 56]);
  });

  // At 25 fps a frame is due after 40 ms, but callbacks come every 16.7 ms, so every third one
  // runs: 20 frames. A tick on each third of those, 0 to 18, makes 7.
  it.each([[15, 15, 8], [25, 20, 7], [30, 30, 8]])('on a 60 Hz display uiFps %i runs %i frames and %i ticks a second', (fps, frames, ticks) => {
    const r = run(60, fps);
    expect(r.frames).toBe(frames);
    expect(r.ticks).toBe(ticks);
  });
});
