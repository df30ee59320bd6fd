// LIVE and REC in the running application record one capture of PROGRAM:
// each output stopping, losing its encoder or starting again leaves the other
// output's pictures flowing and the shared capture running, and each output
// keeps its own sound bus.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { rtmpReceiver, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { counterRun, descendants, paintOnProgram, stampsOf } from '../support/program-stamp.js';
import { encodedFrames, watchEncoders, waitEncoded } from '../support/encoder-stats.js';

declare const window: Window & { __orvC: Record<string, any> };

const BARS = 16;
let app: RunningApp;
let page: Page;
let dir: string;
let port: number;

const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/** PROGRAM's captures the page has made, and how many of their tracks still run. */
const programCaptures = () => page.evaluate(() => {
  const caps = (window as unknown as { __pgCaps: MediaStream[] }).__pgCaps;
  return { made: caps.length, live: caps.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length };
});

const liveEncoder = () => descendants(app.proc.pid!).find((p) => /ffmpeg/.test(p.cmd) && /libx264/.test(p.cmd) && /pipe:1\s*$/.test(p.cmd))?.pid;

/** Mean volume (dB) of a file's first sound track. */
function meanVolume(file: string): number {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const m = /mean_volume: (-?[\d.]+) dB/.exec(r.stderr);
  return m ? Number(m[1]) : NaN;
}

/** The counter values a file shows after the value `from`, with how they ran. */
function after(file: string, from: number) {
  const stamps = stampsOf(file, BARS);
  return { ...counterRun(stamps), later: stamps.filter((s) => s > from).length };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-onecap-'));
  port = await freePort();
  app = await startApp();
  page = app.page;
  await bootedPage(app);
  await C((c, a: any) => {
    Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 1200, preset: 'veryfast', keyint: 1, recordDir: a.dir, recFormat: 'mkv', outRes: { stream: 'prod', rec: 'prod' } });
    c.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${a.port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
    c.engine.resize();
    c.engine.start();
    // A steady tone on MASTER, and the live bus turned fully down: REC's sound
    // carries the tone, LIVE's is silent.
    const ctx = c.audio.ctx as AudioContext;
    const osc = new OscillatorNode(ctx, { frequency: 440 });
    const g = new GainNode(ctx, { gain: 0.3 });
    osc.connect(g).connect(c.audio.bus.master);
    osc.start();
    c.audio.setLiveVolume(0);
    void ctx.resume();
    // Every capture of PROGRAM the outputs make, kept to count.
    const w = window as unknown as { __pgCaps: MediaStream[] };
    w.__pgCaps = [];
    const pg = document.getElementById('pgCanvas') as HTMLCanvasElement;
    const orig = HTMLCanvasElement.prototype.captureStream;
    HTMLCanvasElement.prototype.captureStream = function (fps?: number) {
      const s = orig.call(this, fps);
      if (this === pg) w.__pgCaps.push(s);
      return s;
    };
  }, { dir, port });
  await paintOnProgram(page, 'counter', BARS);
  await watchEncoders(page);
});

afterEach(async () => {
  await C((c) => Promise.all([c.live.active && c.live.stop(), c.rec.active && c.rec.stop()]));
  await stopChildren();
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stamp = () => page.evaluate(() => (window as unknown as { __orvStamp: number }).__orvStamp);
const runOf = (id: 'live' | 'rec') => C((c, id: string) => c[id].run as number, id);
const encodeMore = async (id: 'live' | 'rec', frames: number) => {
  const run = await runOf(id);
  await waitEncoded(page, id, run, (await encodedFrames(page, id, run)) + frames, 40000);
};

async function onAirWithRec(file: string): Promise<void> {
  rtmpReceiver(port, file);
  await waitBound(port, 'tcp');
  await C((c) => c.toggleLive());
  await waitFor(() => C((c) => c.destStatus.get('d1')?.cls === 'live'), 'the destination on air', 20000);
  await C((c) => c.toggleRec());
  await waitFor(() => C((c) => c.rec.active && !!c.rec.run), 'REC on', 15000);
  await encodeMore('rec', 30);
  await encodeMore('live', 30);
}

describe('one capture of PROGRAM for LIVE and REC', () => {
  it('REC stopped and started again: LIVE\'s pictures go on, the capture is never made anew, each file has its own sound', async () => {
    const live = path.join(dir, 'live.flv');
    await onAirWithRec(live);
    expect(await programCaptures()).toEqual({ made: 1, live: 1 });
    const firstRec = await C((c) => c.rec.path as string);
    await C((c) => c.rec.stopAndWait());
    const stoppedAt = await stamp();
    // LIVE keeps encoding new pictures of PROGRAM after REC has gone.
    await encodeMore('live', 60);
    expect(await programCaptures()).toEqual({ made: 1, live: 1 });
    // REC again beside LIVE: it joins the same capture.
    await C((c) => c.toggleRec());
    await waitFor(() => C((c) => c.rec.active && !!c.rec.run), 'REC on again', 15000);
    await encodeMore('rec', 60);
    expect(await programCaptures()).toEqual({ made: 1, live: 1 });
    const secondRec = await C((c) => c.rec.path as string);
    await C((c) => c.rec.stopAndWait());
    await C((c) => c.live.stop());
    // The last output gone, the capture itself has stopped.
    expect(await programCaptures()).toEqual({ made: 1, live: 0 });
    await stopChildren();

    const l = after(live, stoppedAt);
    expect(l.backwards).toBe(0);
    expect(l.later, 'LIVE pictures drawn after REC stopped').toBeGreaterThanOrEqual(60);
    for (const f of [firstRec, secondRec]) {
      const rec = after(f, 0);
      expect(rec.frames, f).toBeGreaterThanOrEqual(30);
      expect(rec.backwards, f).toBe(0);
      // REC takes MASTER (the tone); LIVE takes the live bus, turned down to nothing.
      expect(meanVolume(f), f).toBeGreaterThan(-30);
    }
    expect(meanVolume(live)).toBeLessThan(-70);
  }, 120000);

  it('LIVE\'s encoder lost and LIVE reconnecting: REC\'s pictures go on, and the new LIVE joins the same capture', async () => {
    const before = (await programCaptures()).made;
    await onAirWithRec(path.join(dir, 'live2.flv'));
    const liveRun = await runOf('live');
    process.kill(liveEncoder()!, 'SIGKILL');
    await waitFor(() => C(() => document.getElementById('liveBtn')!.classList.contains('stall')), 'LIVE reconnecting', 10000);
    const lostAt = await stamp();
    await encodeMore('rec', 45);
    await waitFor(() => C((c, r: number) => c.live.run !== null && c.live.run !== r, liveRun), 'LIVE on air again', 20000);
    await encodeMore('live', 30);
    // One capture for both all along: LIVE's new recorder took a new hold on it.
    expect(await programCaptures()).toEqual({ made: before + 1, live: 1 });
    const recFile = await C((c) => c.rec.path as string);
    await C((c) => c.rec.stopAndWait());
    const r = after(recFile, lostAt);
    expect(r.backwards).toBe(0);
    expect(r.later, 'REC pictures drawn after LIVE was lost').toBeGreaterThanOrEqual(45);
  }, 120000);
});
