/*
 * Runs the UI loop in a real page for one second per test and counts what it calls. One test
 * drives it by the page's own display refresh, the other by a refresh that never calls back, so
 * that only a timer can make it tick. The loop is stopped before the counts are handed back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules };

describe('UI loop in the page', () => {
  let mp: ModulePage;
  beforeAll(async () => { mp = await openModulePage(); });
  afterAll(async () => { await mp?.close(); });

  it('on the real display refresh runs at most uiFps frames and ticks on every n-th of them', async () => {
    const r = await mp.page.evaluate(() => new Promise<{ callbacks: number; frames: number; ticks: number; firstTicked: boolean }>((resolve) => {
      let callbacks = 0, frames = 0, ticks = 0, firstTicked = false;
      const loop = window.__m.uiLoop.startUiLoop({
        uiFps: () => 15,
        raf: (cb) => requestAnimationFrame((t) => { callbacks++; cb(t); }),
        frame: () => { frames++; },
        // A tick that sees a frame count of 1 belongs to the first frame, so ticking does not wait
        // for the second.
        tick: () => { if (frames === 1) firstTicked = true; ticks++; },
      });
      setTimeout(() => { loop.stop(); resolve({ callbacks, frames, ticks, firstTicked }); }, 1000);
    }));
    expect(r.frames).toBeGreaterThan(3);
    // 15 frames fit in the second, plus one for the frame at its start.
    expect(r.frames).toBeLessThanOrEqual(16);
    expect(r.callbacks).toBeGreaterThan(r.frames);
    // Ticks fall on frames 1, 3, 5 and so on: 15 frames give 8 ticks, hence the rounding up.
    expect(r.ticks).toBe(Math.ceil(r.frames / 2));
    expect(r.firstTicked).toBe(true);
  });

  it('keeps ticking on a timer while the display refresh has stopped', async () => {
    const r = await mp.page.evaluate(() => new Promise<{ frames: number; ticks: number }>((resolve) => {
      let frames = 0, ticks = 0;
      const loop = window.__m.uiLoop.startUiLoop({
        uiFps: () => 30,
        // A minimised window: callbacks are asked for and never come.
        raf: () => 0,
        hidden: () => true,
        frame: () => { frames++; },
        tick: () => { ticks++; },
      });
      setTimeout(() => { loop.stop(); resolve({ frames, ticks }); }, 1000);
    }));
    expect(r.frames).toBe(0);
    expect(r.ticks).toBeGreaterThanOrEqual(5);
    expect(r.ticks).toBeLessThanOrEqual(8);
  });
});
