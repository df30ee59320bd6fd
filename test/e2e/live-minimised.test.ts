// LIVE from a minimised main window (a real X server and window manager):
// nobody sees the window, yet the receiver still gets every frame PROGRAM
// draws, read back from PROGRAM's own frame counter in the received pictures.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, startX, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { probe, rtmpReceiver, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { counterRun, paintOnProgram, stampsOf } from '../support/program-stamp.js';
import { encodedFrames, watchEncoders, waitEncoded } from '../support/encoder-stats.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

const BARS = 16;
const FPS = 30;
/** Seconds read at the receiver, all of them sent while the window was minimised. */
const WINDOW_S = 10;

let x: Awaited<ReturnType<typeof startX>>;
let app: RunningApp;
let page: Page;
let dir: string;
let port: number;

const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  dir = tempDir('live-min');
  port = await freePort();
  x = await startX(1280, 800);
  app = await startApp({ display: x.display });
  page = app.page;
  await bootedPage(app);
  await C((c, a: any) => {
    Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 1200, preset: 'veryfast', keyint: 1, outRes: { stream: 'prod', rec: 'prod' } });
    c.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${a.port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
    c.engine.resize();
    c.engine.start();
  }, { port });
  await paintOnProgram(page, 'counter', BARS);
  await watchEncoders(page);
});

afterAll(async () => {
  await page?.evaluate(() => window.__orvC.live.active && window.__orvC.live.stop()).catch(() => {});
  await stopChildren();
  await app?.stop();
  x?.stop();
});

describe('LIVE with the main window minimised', () => {
  it('keeps every frame of PROGRAM at the receiver: 30 fps, at most 3 frames a second fewer over 10 s than while the window was shown', async () => {
    const file = path.join(dir, 'live.flv');
    const r = rtmpReceiver(port, file);
    await waitBound(port, 'tcp');
    await C((c) => c.toggleLive());
    await waitFor(() => C((c) => c.destStatus.get('d1')?.cls === 'live'), 'the destination on air', 15000);
    // What this machine delivers now with the window shown: 10 s of it at the receiver.
    const run = await C((c) => c.live.run as number);
    const spare = FPS * 1.5;
    await waitEncoded(page, 'live', run, (await encodedFrames(page, 'live', run)) + WINDOW_S * FPS + spare, 40000);

    const env = { ...process.env, DISPLAY: x.display };
    const wid = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { env }).toString().trim().split('\n')[0];
    execFileSync('xdotool', ['windowminimize', '--sync', wid], { env });
    await waitFor(() => C((c) => c.engine.winMinimized === true), 'the page to hear it is minimised');
    const minimisedAt = await page.evaluate(() => (window as unknown as { __orvStamp: number }).__orvStamp);
    await waitEncoded(page, 'live', run, (await encodedFrames(page, 'live', run)) + WINDOW_S * FPS + spare, 40000);
    expect(await C((c) => [c.engine.winMinimized, c.live.active])).toEqual([true, true]);
    await C((c) => c.live.stop());
    await waitFor(() => r.exitCode !== null || r.signalCode !== null, 'the receiver to finish its file', 10000);

    expect(probe(file).fps).toBe(`${FPS}/1`);
    // The received stream runs at a constant rate: a frame the page missed
    // shows as a repeated counter. Read the first 10 s drawn after the page
    // knew it was minimised, and the 10 s before it was minimised.
    const stamps = stampsOf(file, BARS);
    const from = stamps.findIndex((s) => s > minimisedAt);
    expect(from).toBeGreaterThan(WINDOW_S * FPS);
    const shown = stamps.slice(from - WINDOW_S * FPS, from);
    const win = stamps.slice(from, from + WINDOW_S * FPS);
    expect(win.length).toBe(WINDOW_S * FPS);
    expect(counterRun(win).backwards).toBe(0);
    const distinct = (xs: number[]) => new Set(xs).size;
    expect(distinct(win) / WINDOW_S, `${distinct(shown)} distinct frames while shown, ${distinct(win)} minimised`)
      .toBeGreaterThanOrEqual(distinct(shown) / WINDOW_S - 3);
  }, 90000);
});
