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

async function minimise(): Promise<void> {
  if (await app.page.evaluate(() => window.__orvC.engine.winMinimized === true)) return;
  const wid = sh('xdotool', 'search', '--onlyvisible', '--class', 'chromium').split('\n')[0];
  sh('xdotool', 'windowminimize', '--sync', wid);
  await waitFor(() => app.page.evaluate(() => window.__orvC.engine.winMinimized === true), 'the page to hear it is minimised');
}

describe('a minimised main window', () => {
  it('keeps PROGRAM at its rate for 10 s and stops PREVIEW, unless the external output shows PREVIEW', async () => {
    await minimise();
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

  it('keeps the picture of a video on PROGRAM moving: the queue clip\'s frames still reach the draw', async () => {
    const dir = tempDir('minimised');
    const clip = colourClip(path.join(dir, 'clip.mp4'), 'red', 6, 440, '640x360');
    await minimise();
    await app.page.evaluate((file) => window.__orvC.player.enqueue([{ path: file, title: 'clip', type: 'video', duration: 6 }], { action: 'replace' }), clip);
    await waitFor(() => app.page.evaluate(() => window.__orvC.player.info().elapsed > 1), 'the clip on air', 15000, 100);
    const updates = () => app.page.evaluate(() => ({ n: window.__orvC.engine.frames.updates(window.__orvC.player.el), t: performance.now() }));
    const a = await updates();
    await new Promise((r) => setTimeout(r, 3000));
    const b = await updates();
    // The window is still minimised: its frame callbacks come about once a second.
    expect(await app.page.evaluate(() => window.__orvC.engine.winMinimized)).toBe(true);
    expect((b.n - a.n) / ((b.t - a.t) / 1000)).toBeGreaterThan(15);
  }, 40000);
});
