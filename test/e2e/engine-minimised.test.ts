// With the main window minimised (a real X server and window manager),
// PROGRAM keeps its frame rate for the outputs while PREVIEW, which nobody
// can see, stops — unless the external output sends PREVIEW.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';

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
}, 60000);
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

const counts = () => app.page.evaluate(() => {
  const w = window as unknown as { __ticks: number; __pv: number };
  return { ticks: w.__ticks, pv: w.__pv, t: performance.now() };
});
const sh = (...a: string[]) => execFileSync(a[0], a.slice(1), { env: { ...process.env, DISPLAY: x.display } }).toString().trim();

describe('a minimised main window', () => {
  it('keeps PROGRAM at its rate for 10 s and stops PREVIEW, unless the external output shows PREVIEW', async () => {
    const wid = sh('xdotool', 'search', '--onlyvisible', '--class', 'chromium').split('\n')[0];
    sh('xdotool', 'windowminimize', '--sync', wid);
    await waitFor(() => app.page.evaluate(() => window.__orvC.engine.winMinimized === true), 'the page to hear it is minimised');
    const a = await counts();
    await new Promise((r) => setTimeout(r, 10000));
    const b = await counts();
    const rate = (b.ticks - a.ticks) / ((b.t - a.t) / 1000);
    expect(rate).toBeGreaterThanOrEqual(28);
    expect(b.pv - a.pv).toBe(0);

    await app.page.evaluate(() => { window.__orvC.engine._extPv = () => true; });
    const c = await counts();
    await new Promise((r) => setTimeout(r, 1000));
    const d = await counts();
    expect(d.pv - c.pv).toBeGreaterThan(20);
  }, 40000);
});
