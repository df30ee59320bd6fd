// LIVE and REC in the running application: PROGRAM's own frame counter read
// back at a local RTMP server and in the recorded file, and what the operator
// sees when the encoder is lost.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { probe, rtmpReceiver, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { counterRun, descendants, engineRepeats, paintOnProgram, stampsOf, tickTimes } from '../support/program-stamp.js';
import { encodedFrames, watchEncoders, waitEncoded } from '../support/encoder-stats.js';
import { captureRepeats, captures, watchCaptures, type Capture } from '../support/capture-watch.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { waitFor as retryWait } from '../../app/renderer/output/session.js';

declare const window: Window & { __orvC: Record<string, any> };

const BARS = 16;
let app: RunningApp;
let page: Page;
let dir: string;
let port: number;

const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
/** The toasts' texts (an alert's warning sign is drawn as an icon, not text). */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
const startsOf = (id: string) => (app.logText().match(new RegExp(`^.*start ${id}:`, 'gm')) ?? []).length;

/** The encoder of one output: the FFmpeg child of this app's host that encodes (relays only copy). */
function encoderPid(mode: 'live' | 'rec'): number | null {
  const own = descendants(app.proc.pid!).filter((p) => /ffmpeg/.test(p.cmd) && /libx264/.test(p.cmd));
  const hit = own.find((p) => (mode === 'rec' ? p.cmd.includes(dir) : /pipe:1\s*$/.test(p.cmd)));
  return hit?.pid ?? null;
}

async function receiver(file: string): Promise<ChildProcess> {
  const r = rtmpReceiver(port, file);
  await waitBound(port, 'tcp');
  return r;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-onair-'));
  port = await freePort();
  app = await startApp();
  page = app.page;
  await bootedPage(app);
  await C((c, a: any) => {
    Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 1200, preset: 'veryfast', keyint: 1, recordDir: a.dir, outRes: { stream: 'prod', rec: 'prod' } });
    c.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${a.port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
    c.engine.resize();
    c.engine.start();
  }, { dir, port });
  await paintOnProgram(page, 'counter', BARS);
  await watchEncoders(page);
  await watchCaptures(page);
});

afterEach(async () => {
  await C((c) => Promise.all([c.live.active && c.live.stop(), c.rec.active && c.rec.stop()]));
  await stopChildren();
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Frame counts of the run: every frame in order, and a repeat at most about
 * once a second beside those the machine made in this run: ticks PROGRAM
 * drew late, and frames the browser's own capture of PROGRAM did not deliver
 * (both only count while the frames of the file were drawn).
 */
async function expectSteadyCounter(file: string, minSeconds: number, cap: Capture): Promise<void> {
  const p = probe(file);
  expect(p.fps).toBe('30/1');
  expect(p.seconds).toBeGreaterThanOrEqual(minSeconds);
  const stamps = stampsOf(file, BARS);
  const run = counterRun(stamps);
  expect(run.frames).toBeGreaterThanOrEqual(minSeconds * 30);
  expect(run.backwards).toBe(0);
  const drawn = await tickTimes(page, stamps[0], stamps[stamps.length - 1]);
  const machine = Math.max(engineRepeats(drawn, 30), captureRepeats(cap, 30, drawn[0], drawn[drawn.length - 1] + 1000));
  expect(run.repeats, `${run.repeats} repeats in ${run.frames} frames; the engine and the capture made ${machine}`)
    .toBeLessThanOrEqual(machine + Math.ceil(run.frames / 30) + 1);
}

/** The latest capture the page started: the output's own. */
const lastCapture = async () => (await captures(page)).at(-1)!;
const liveRun = () => C((c) => c.live.run as number);
const recRun = () => C((c) => c.rec.run as number);

describe('on air', () => {
  it('LIVE puts PROGRAM on a local RTMP server: 30 fps, every frame in order', async () => {
    const file = path.join(dir, 'live.flv');
    const r = await receiver(file);
    await C((c) => c.toggleLive());
    await waitFor(() => C((c) => c.destStatus.get('d1')?.cls === 'live'), 'the destination on air', 15000);
    expect(await page.textContent('#onAir')).toBe('AL AIRE');
    // 6.5 s more of PROGRAM encoded once the receiver has it.
    const run = await liveRun();
    await waitEncoded(page, 'live', run, (await encodedFrames(page, 'live', run)) + 6.5 * 30, 40000);
    await C((c) => c.live.stop());
    await waitFor(() => r.exitCode !== null || r.signalCode !== null, 'the receiver to finish its file', 10000);
    await expectSteadyCounter(file, 5, await lastCapture());
  }, 60000);

  it('an encoder lost on air reconnects within the wait; a stop during the wait starts nothing more', async () => {
    await C((c) => c.toggleLive());
    await waitFor(() => C((c) => !!c.getLiveStats()), 'the encoder under way', 15000);
    const before = startsOf('live');
    process.kill(encoderPid('live')!, 'SIGKILL');
    await waitFor(() => C(() => document.getElementById('liveBtn')!.classList.contains('stall')), 'reconnecting', 5000);
    const lostAt = Date.now();
    expect(await page.textContent('#onAir')).toBe('RECONECTANDO');
    expect(await C((c) => c.destStatus.get('d1'))).toEqual({ cls: 'err', text: 'Sin conexión · reintento 1 en 3s' });
    expect((await toasts()).map((t) => t.trim())).toContain('Se cortó la transmisión. Reintentando en 3 s…');
    await waitFor(() => C(() => document.getElementById('liveBtn')!.classList.contains('on')), 'on air again', 8000);
    expect(Date.now() - lostAt).toBeLessThan(3000 + 2500);
    expect(startsOf('live')).toBe(before + 1);
    // Lost again: the wait grows, and a stop inside it is final.
    await waitFor(() => C((c) => c.getLiveStats()?.run === c.live.run), 'the second encoder under way', 15000);
    process.kill(encoderPid('live')!, 'SIGKILL');
    // The retry is set when this text shows: it is due at most 6 s after it is seen.
    const retryDue = await waitFor(() => C((c) => (c.destStatus.get('d1')?.text === 'Sin conexión · reintento 2 en 6s' ? performance.now() : 0)), 'the second wait', 5000);
    await C((c) => c.live.stop());
    await afterPageTimers(page, retryDue + retryWait(2) * 1000);
    expect(startsOf('live')).toBe(before + 1);
    expect(await C((c) => [c.live.active, document.getElementById('onAir')!.textContent])).toEqual([false, 'FUERA DEL AIRE']);
  }, 60000);

  it('REC writes a file that plays with every frame in order; a recording whose encoder dies stays off', async () => {
    await C((c) => c.toggleRec());
    await waitFor(() => C(() => document.getElementById('recBtn')!.classList.contains('on')), 'REC on', 10000);
    const file = await C((c) => c.rec.path as string);
    expect(path.dirname(file)).toBe(dir);
    await waitEncoded(page, 'rec', await recRun(), 5 * 30, 40000);
    await C((c) => c.toggleRec());
    expect(await toasts()).toContain(`Grabación guardada en ${file}`);
    await expectSteadyCounter(file, 4, await lastCapture());

    await C((c) => c.toggleRec());
    await waitFor(() => C((c) => c.rec.active && !!c.rec.run), 'REC on again', 10000);
    // Under way (it has encoded), so that its end is a loss and not a refused start.
    await waitEncoded(page, 'rec', await recRun(), 15, 20000);
    const before = startsOf('rec');
    process.kill(encoderPid('rec')!, 'SIGKILL');
    await waitFor(() => C((c) => !c.rec.active), 'REC off', 5000);
    const lostAt = await pageNow(page);
    expect((await toasts()).some((t) => t.trim().startsWith('La grabación se detuvo: '))).toBe(true);
    // Past the moment a live output would have tried again.
    await afterPageTimers(page, lostAt + retryWait(1) * 1000);
    expect(startsOf('rec')).toBe(before);
    expect(await C(() => [document.getElementById('recBtn')!.classList.contains('on'), document.getElementById('recTime')!.textContent])).toEqual([false, '']);
  }, 60000);
});
