// With the main window minimised (a real X server and window manager),
// PROGRAM keeps its frame rate for the outputs while PREVIEW, which nobody
// can see, stops — unless the external output sends PREVIEW.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import path from 'node:path';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';
import { colourClip } from '../support/queue-watch.js';

declare const window: Window & { __orvC: Record<string, any> };

let x: Awaited<ReturnType<typeof startX>>;
let app: RunningApp;

beforeAll(async () => {
  x = await startX(1600, 1000);
  app = await startApp({ display: x.display });
  await bootedPage(app);
  // Count what each tick draws, from the engine's own timer.
  await app.page.evaluate(() => {
    const e = window.__orvC.engine;
    const w = window as unknown as { __ticks: number; __pv: number };
    w.__ticks = 0; w.__pv = 0;
    const frame = e.frame.bind(e), pv = e.drawPreview.bind(e);
    e.frame = () => { w.__ticks++; frame(); };
    e.drawPreview = () => { w.__pv++; pv(); };
  });
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

const counts = () => app.page.evaluate(() => {
  const w = window as unknown as { __ticks: number; __pv: number };
  return { ticks: w.__ticks, pv: w.__pv, t: performance.now() };
});
/** Ticks a second and PREVIEW draws over `ms` of page time: a measuring window. */
async function ticksOver(ms: number): Promise<{ rate: number; pv: number }> {
  const a = await counts();
  const b = await app.page.evaluate((ms) => new Promise<{ ticks: number; pv: number; t: number }>((r) => setTimeout(() => {
    const w = window as unknown as { __ticks: number; __pv: number };
    r({ ticks: w.__ticks, pv: w.__pv, t: performance.now() });
  }, ms)), ms);
  return { rate: (b.ticks - a.ticks) / ((b.t - a.t) / 1000), pv: b.pv - a.pv };
}
const WINDOW_MS = 10000;
const sh = (...a: string[]) => execFileSync(a[0], a.slice(1), { env: { ...process.env, DISPLAY: x.display } }).toString().trim();

async function minimise(): Promise<void> {
  if (await app.page.evaluate(() => window.__orvC.engine.winMinimized === true)) return;
  const wid = sh('xdotool', 'search', '--onlyvisible', '--class', 'chromium').split('\n')[0];
  sh('xdotool', 'windowminimize', '--sync', wid);
  await waitFor(() => app.page.evaluate(() => window.__orvC.engine.winMinimized === true), 'the page to hear it is minimised');
}

describe('a minimised main window', () => {
  it('keeps PROGRAM at its rate for 10 s and stops PREVIEW, unless the external output shows PREVIEW', async () => {
    // The rate this machine gives the engine now, with the window shown:
    // measured over a window of page time, as the minimised one below.
    const shown = await ticksOver(WINDOW_MS);
    await minimise();
    const hidden = await ticksOver(WINDOW_MS);
    expect(hidden.rate, `${shown.rate.toFixed(1)} ticks a second shown, ${hidden.rate.toFixed(1)} minimised`).toBeGreaterThanOrEqual(shown.rate - 2);
    expect(hidden.pv).toBe(0);

    // PREVIEW comes back with the external output: on at least two ticks in three, as while shown.
    await app.page.evaluate(() => { window.__orvC.engine._extPv = () => true; });
    const c = await counts();
    await waitFor(async () => (await counts()).pv - c.pv > 20, 'PREVIEW drawn again', 10000);
    const d = await counts();
    expect((d.pv - c.pv) / (d.ticks - c.ticks)).toBeGreaterThan(20 / 30);
  }, 60000);

  it('keeps the picture of a video on PROGRAM moving: the queue clip\'s frames still reach the draw', async () => {
    const dir = tempDir('minimised');
    const clip = colourClip(path.join(dir, 'clip.mp4'), 'red', 6, 440, '640x360');
    await minimise();
    await app.page.evaluate((file) => window.__orvC.player.enqueue([{ path: file, title: 'clip', type: 'video', duration: 6 }], { action: 'replace' }), clip);
    await waitFor(() => app.page.evaluate(() => window.__orvC.player.info().elapsed > 1), 'the clip on air', 15000, 100);
    // Over 3 s of page time (a measuring window), beside the ticks the engine made meanwhile.
    const b = await app.page.evaluate(() => new Promise<{ n: number; ticks: number }>((r) => {
      const C = window.__orvC;
      const w = window as unknown as { __ticks: number };
      const n0 = C.engine.frames.updates(C.player.el), t0 = w.__ticks;
      setTimeout(() => r({ n: C.engine.frames.updates(C.player.el) - n0, ticks: w.__ticks - t0 }), 3000);
    }));
    // The window is still minimised: its frame callbacks come about once a second.
    expect(await app.page.evaluate(() => window.__orvC.engine.winMinimized)).toBe(true);
    // At least one new picture every two ticks (15 a second at the engine's 30).
    expect(b.n / b.ticks, `${b.n} pictures in ${b.ticks} ticks`).toBeGreaterThan(0.5);
  }, 40000);
});
