import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import type { PageModules } from '../../support/page-modules-entry.js';
import { getFfprobePath } from '../../../app/src/ffmpeg/ffmpeg-path.js';
import { tempDir } from '../../support/tmp.js';
import { waitFor } from '../../support/app.js';

type Call = [string, string, unknown?];
interface T {
  calls: Call[];
  chunks: Uint8Array[];
  /** The stand-in takes the recorder's slices as blobs (as the page's bridge does) and reads them itself. */
  blobs: boolean;
  reads: Promise<unknown>[];
  states: Record<string, unknown>[];
  failChunkAt: number;
  videoBitrate: number;
  answer: ((id: string) => Promise<unknown>) | null;
  run: number;
  /** Pictures drawn on the canvas so far. */
  drawn(): number;
  s: InstanceType<PageModules['outputSession']['OutputSession']>;
  make(id: string, restart?: boolean, blobs?: boolean): void;
}
declare const window: Window & { __m: PageModules; __t: T };

/**
 * A session on a canvas that shows a running frame counter and a tone bus,
 * against a stand-in of the host's three stream operations that keeps what
 * it is sent. On a page whose clock the test moves, each timer that fires costs
 * a round trip to the page (about 5 ms, more under load): a counter redrawn every
 * 33 ms made each minute of page time take ten seconds and more, so there the
 * canvas is drawn once (what is tested there is when the session starts again).
 */
const setup = (page: Page, ticking = true) => page.evaluate((ticking) => {
  const cv = document.createElement('canvas');
  cv.width = 320; cv.height = 180;
  document.body.append(cv);
  const g = cv.getContext('2d')!;
  let n = 0;
  const draw = () => { g.fillStyle = '#000'; g.fillRect(0, 0, 320, 180); g.fillStyle = '#fff'; g.font = '80px sans-serif'; g.fillText(String(n++), 20, 120); };
  if (ticking) setInterval(draw, 33); else draw();
  const ac = new AudioContext({ sampleRate: 48000 });
  const dest = ac.createMediaStreamDestination();
  const osc = ac.createOscillator(); osc.connect(dest); osc.start();
  const t: T = {
    calls: [], chunks: [], blobs: false, reads: [], states: [], failChunkAt: -1, videoBitrate: 1000, answer: null, run: 0, drawn: () => n, s: null as never,
    make(id, restart = true, blobs = false) {
      t.calls = []; t.chunks = []; t.reads = []; t.states = []; t.blobs = blobs;
      t.s = new window.__m.outputSession.OutputSession({
        id: id as 'live', canvas: cv, audio: { dest }, restart,
        getConfig: () => ({ mode: id, width: 320, height: 180, fps: 30, videoBitrate: t.videoBitrate } as never),
        onState: (st) => t.states.push({ ...st }),
        bridge: {
          streamStart: (sid) => { t.calls.push(['start', sid]); return (t.answer ? t.answer(sid) : Promise.resolve({ ok: true, run: ++t.run })) as never; },
          streamChunk: (sid, bytes) => {
            if (t.chunks.length === t.failChunkAt) { t.failChunkAt = -1; throw new Error('puente caído un momento'); }
            t.calls.push(['chunk', sid]); t.chunks.push(bytes);
          },
          streamStop: async (sid) => { t.calls.push(['stop', sid]); return true; },
          ...(t.blobs ? {
            streamBlob: (sid: string, b: Blob) => {
              if (t.chunks.length === t.failChunkAt) { t.failChunkAt = -1; throw new Error('puente caído un momento'); }
              t.calls.push(['chunk', sid]);
              const i = t.chunks.length;
              t.chunks.push(new Uint8Array());
              t.reads.push(b.arrayBuffer().then((ab) => { t.chunks[i] = new Uint8Array(ab); }));
            },
          } : {}),
        },
      });
    },
  };
  window.__t = t;
}, ticking);

const end = (page: Page, run: number, extra: Record<string, unknown> = {}) => page.evaluate(({ run, extra }) =>
  window.__t.s.handleEnded({ id: window.__t.s.id, code: 1, expected: false, tail: ['Connection reset by peer'], run, started: true, ...extra } as never), { run, extra });
const states = (page: Page) => page.evaluate(() => window.__t.states.map((s) => [s.state, s.wait ?? s.error ?? null]));
const starts = (page: Page) => page.evaluate(() => window.__t.calls.filter((c) => c[0] === 'start').length);
/** Waits until the session has sent `chunks` slices and `drawn` more pictures were drawn (a loaded machine makes both slower). */
async function recorded(page: Page, chunks: number, drawn = 0): Promise<void> {
  const from = await page.evaluate(() => window.__t.drawn());
  await waitFor(() => page.evaluate(({ chunks, least }) => window.__t.calls.filter((c) => c[0] === 'chunk').length >= chunks
    && window.__t.drawn() >= least, { chunks, least: from + drawn }), `${chunks} slices sent and ${drawn} pictures drawn`, 40000);
}

describe('OutputSession', () => {
  let mp: ModulePage;
  // The clock page lives in a browser of its own: a tab in the background paints no canvas frames.
  let mpClock: ModulePage;
  let page: Page;
  let clock: Page;
  let tmp: string;
  beforeAll(async () => {
    mp = await openModulePage();
    page = mp.page;
    mpClock = await openModulePage();
    clock = await mpClock.clockPage();
    await setup(page);
    await setup(clock, false);
    tmp = tempDir('out');
  }, 30000);
  afterAll(async () => {
    await mp?.close();
    await mpClock?.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it.each([['as bytes', false], ['as the recorder\'s blobs', true]])('sends 100 ms slices (%s) in order that make one playable stream, and asks the host to stop only after the last', async (_how, blobs) => {
    await page.evaluate((b) => { window.__t.make('live', true, b); window.__t.failChunkAt = 8; }, blobs);
    expect(await page.evaluate(() => window.__t.s.start())).toBe(true);
    await recorded(page, 21);
    await page.evaluate(() => window.__t.s.stop());
    const r = await page.evaluate(() => ({
      calls: window.__t.calls.map((c) => c[0]),
      lost: window.__t.s.lostChunks,
      read: window.__t.reads.length,
      active: window.__t.s.active,
      mime: window.__t.states[0].mime,
      states: window.__t.states.map((s) => s.state),
    }));
    expect(r.states).toEqual(['on', 'off']);
    // A bridge that takes blobs is given every slice as one.
    expect(r.read > 20).toBe(blobs);
    expect(r.mime).toBe('video/x-matroska;codecs=avc1,opus');
    expect(r.calls[0]).toBe('start');
    expect(r.calls.at(-1)).toBe('stop');
    expect(r.calls.filter((c) => c === 'stop')).toHaveLength(1);
    // One failed transfer costs that slice only: the slices after it still arrive.
    expect(r.lost).toBe(1);
    expect(r.calls.filter((c) => c === 'chunk').length).toBeGreaterThan(20);
    expect(r.active).toBe(false);
    // Without the lost slice the stream has a hole; a clean run checks playability.
    await page.evaluate((b) => window.__t.make('live', true, b), blobs);
    await page.evaluate(() => window.__t.s.start());
    await recorded(page, 25, 60);
    await page.evaluate(() => window.__t.s.stop());
    const clean = await page.evaluate(async () => {
      await Promise.all(window.__t.reads);
      return Array.from(new Uint8Array(window.__t.chunks.reduce((a, c) => { const o = new Uint8Array(a.length + c.length); o.set(a); o.set(c, a.length); return o; }, new Uint8Array())));
    });
    const file = path.join(tmp, 'live.mkv');
    fs.writeFileSync(file, Buffer.from(clean));
    const probe = spawnSync(getFfprobePath(), ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,nb_read_frames', '-of', 'json', file], { encoding: 'utf8' });
    const streams = JSON.parse(probe.stdout).streams as { codec_type: string; codec_name: string; nb_read_frames: string }[];
    expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:opus', 'video:h264']);
    expect(Number(streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBeGreaterThan(30);
  }, 60000);

  it('stops an idle session harmlessly, and records well above the final bitrate: three times the setting, never below 6000 kbps, audio at 256 kbps', async () => {
    const idle = await page.evaluate(async () => {
      window.__t.make('live');
      await window.__t.s.stop();
      return { calls: window.__t.calls, states: window.__t.states.map((x) => x.state), active: window.__t.s.active };
    });
    expect(idle).toEqual({ calls: [['stop', 'live']], states: ['off'], active: false });
    const got = await page.evaluate(async () => {
      const out: [number, number, number][] = [];
      for (const vb of [2500, 1000, 4500]) {
        window.__t.make('live');
        window.__t.videoBitrate = vb;
        await window.__t.s.start();
        const r = window.__t.s.recorder!;
        out.push([vb, r.videoBitsPerSecond / 1000, r.audioBitsPerSecond]);
        await window.__t.s.stop();
      }
      window.__t.videoBitrate = 1000;
      return out;
    });
    expect(got).toEqual([[2500, 7500, 256000], [1000, 6000, 256000], [4500, 13500, 256000]]);
  }, 30000);

  it('reconnects after 3, 6, 9 s, ignores ends of earlier runs, and starts counting again after a steady minute or a new start', async () => {
    await clock.evaluate(() => { window.__t.make('live'); });
    await clock.evaluate(() => window.__t.s.start());
    const run1 = await clock.evaluate(() => window.__t.s.run!);
    await end(clock, run1);
    await clock.clock.runFor(2900);
    expect(await starts(clock)).toBe(1);
    await clock.clock.runFor(200);
    await clock.waitForFunction(() => window.__t.states.at(-1)?.state === 'on');
    const run2 = await clock.evaluate(() => window.__t.s.run!);
    await end(clock, run1); // late: the first connection's end again
    expect((await states(clock)).at(-1)).toEqual(['on', null]);
    await end(clock, run2);
    await clock.clock.runFor(6000);
    await clock.waitForFunction(() => window.__t.states.at(-1)?.state === 'on');
    await end(clock, await clock.evaluate(() => window.__t.s.run!));
    expect((await states(clock)).filter((s) => s[0] === 'reconnecting').map((s) => s[1])).toEqual([3, 6, 9]);
    // Stop during the wait: no further start, ever.
    await clock.evaluate(() => window.__t.s.stop());
    await clock.clock.runFor(40000);
    expect(await starts(clock)).toBe(3);
    expect((await states(clock)).at(-1)).toEqual(['off', null]);
    // A new start counts from zero; so does a drop after a steady minute on air.
    await clock.evaluate(() => window.__t.s.start());
    await end(clock, await clock.evaluate(() => window.__t.s.run!));
    await clock.clock.runFor(3000);
    await clock.waitForFunction(() => window.__t.states.at(-1)?.state === 'on');
    await clock.clock.runFor(61000);
    await end(clock, await clock.evaluate(() => window.__t.s.run!));
    expect((await states(clock)).filter((s) => s[0] === 'reconnecting').map((s) => s[1])).toEqual([3, 6, 9, 3, 3]);
    await clock.evaluate(() => window.__t.s.stop());
  }, 30000);

  it('undoes a start that a stop overtook, and reports a refused start as an error with nothing left running', async () => {
    await page.evaluate(() => {
      const t = window.__t;
      t.make('live');
      let release: (v: unknown) => void = () => {};
      t.answer = () => new Promise((r) => { release = r; });
      void t.s.start().then((ok) => t.states.push({ state: `answered ${ok}` }));
      (window as unknown as { release: typeof release }).release = (v) => release(v);
    });
    await page.evaluate(() => window.__t.s.stop());
    await page.evaluate(() => (window as unknown as { release(v: unknown): void }).release({ ok: true, run: 99 }));
    await page.waitForFunction(() => window.__t.states.some((s) => String(s.state).startsWith('answered')));
    const r = await page.evaluate(() => ({ calls: window.__t.calls.map((c) => c[0]), rec: window.__t.s.recorder, active: window.__t.s.active, states: window.__t.states.map((s) => s.state) }));
    expect(r).toEqual({ calls: ['start', 'stop', 'stop'], rec: null, active: false, states: ['off', 'answered false'] });

    await page.evaluate(() => { window.__t.make('live'); window.__t.answer = async () => ({ ok: false, error: 'FFmpeg no está instalado' }); });
    expect(await page.evaluate(() => window.__t.s.start())).toBe(false);
    expect(await states(page)).toEqual([['error', 'FFmpeg no está instalado']]);
    await page.evaluate(() => { window.__t.answer = async () => { throw new Error('La conexión con el proceso principal de ORVANTE se perdió.'); }; window.__t.make('live'); });
    expect(await page.evaluate(() => window.__t.s.start())).toBe(false);
    expect(await page.evaluate(() => [window.__t.s.active, window.__t.s.recorder, window.__t.states[0].error])).toEqual([false, null, 'La conexión con el proceso principal de ORVANTE se perdió.']);
    await page.evaluate(() => { window.__t.answer = null; });
  }, 20000);

  it('never restarts a recording, nor an output whose encoder ended before it ever encoded', async () => {
    await clock.evaluate(() => window.__t.make('live'));
    await clock.evaluate(() => window.__t.s.start());
    await end(clock, await clock.evaluate(() => window.__t.s.run!), { started: false, tail: ['Unknown encoder \'h264_nvenc\''] });
    await clock.clock.runFor(40000);
    expect(await starts(clock)).toBe(1);
    expect(await states(clock)).toEqual([['on', null], ['error', "Unknown encoder 'h264_nvenc'"]]);
    expect(await clock.evaluate(() => window.__t.s.active)).toBe(false);

    await clock.evaluate(() => window.__t.make('rec', false));
    await clock.evaluate(() => window.__t.s.start());
    await end(clock, await clock.evaluate(() => window.__t.s.run!), { code: 0 });
    await clock.evaluate(() => window.__t.s.start());
    await end(clock, await clock.evaluate(() => window.__t.s.run!), { tail: ['/v/a.mp4: No space left on device', 'Conversion failed!'] });
    await clock.clock.runFor(40000);
    expect(await starts(clock)).toBe(2);
    expect(await states(clock)).toEqual([['on', null], ['off', null], ['on', null], ['error', '/v/a.mp4: No space left on device']]);
    expect(await clock.evaluate(() => window.__t.s.active)).toBe(false);
  }, 20000);

  it('captures every picture drawn once, as it is drawn, when the canvas is drawn on every tick', async () => {
    // The drawn count as 16 bars; the recorded frames are read back in their own order and timing.
    const bytes = await page.evaluate(async () => {
      const cv = document.createElement('canvas');
      cv.width = 320; cv.height = 180;
      document.body.append(cv);
      const g = cv.getContext('2d', { alpha: false })!;
      let n = 0;
      const draw = setInterval(() => {
        n++;
        for (let i = 0; i < 16; i++) { g.fillStyle = (n >> (15 - i)) & 1 ? '#fff' : '#000'; g.fillRect(i * 20, 0, 20, 180); }
      }, 1000 / 30);
      const chunks: Uint8Array[] = [];
      const s = new window.__m.outputSession.OutputSession({
        id: 'live', canvas: cv, audio: { dest: null }, perDraw: true,
        getConfig: () => ({ mode: 'live', width: 320, height: 180, fps: 30, videoBitrate: 1000 } as never),
        bridge: { streamStart: async () => ({ ok: true, run: 1 }) as never, streamChunk: (_id, b) => { chunks.push(b); }, streamStop: async () => true },
      });
      await s.start();
      await new Promise((r) => setTimeout(r, 3000));
      await s.stop();
      clearInterval(draw);
      cv.remove();
      return Array.from(chunks.reduce((a, c) => { const o = new Uint8Array(a.length + c.length); o.set(a); o.set(c, a.length); return o; }, new Uint8Array()));
    });
    const file = path.join(tmp, 'drawn.mkv');
    fs.writeFileSync(file, Buffer.from(bytes));
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-fps_mode', 'passthrough', '-vf', 'crop=320:8:0:86,scale=16:1:flags=area,format=gray', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 24 });
    const counts: number[] = [];
    for (let o = 0; o + 16 <= r.stdout.length; o += 16) counts.push([...r.stdout.subarray(o, o + 16)].reduce((v, px) => v * 2 + (px > 128 ? 1 : 0), 0));
    expect(counts.length).toBeGreaterThan(30);
    // A capture on a clock of its own took the same picture twice whenever a
    // tick came late (10–18 % of the frames here, more on a loaded machine).
    // The first picture, on the canvas before the capture began, is taken twice.
    // A late tick followed at once by the next puts two pictures in one display
    // update, which the browser then sends twice with the newer one on both
    // (…, 67, 69, 69): that twin right after a skipped picture is the browser's,
    // a capture on a clock of its own holds a picture without skipping one.
    const repeats = counts.filter((c, i) => i > 1 && c === counts[i - 1] && counts[i - 1] - counts[i - 2] <= 1).length;
    expect(repeats).toBeLessThanOrEqual(Math.floor(counts.length * 0.03));
  }, 20000);

  it('a stop waits for the end its own while, or as long as the host then says the encoder may still take', async () => {
    const stopThenEnd = (later: number | null) => page.evaluate(async (later) => {
      const t = window.__t;
      t.make('rec', false);
      await t.s.start();
      const run = t.s.run!;
      const got = t.s.stopAndWait(400);
      await new Promise((r) => setTimeout(r, 100));
      const told = later === null ? false : t.s.waitLonger(run, later);
      setTimeout(() => { void t.s.handleEnded({ id: 'rec', code: 0, expected: true, tail: [], run, started: true }); }, 900);
      const e = await got;
      return { told, end: e ? e.code : null };
    }, later);
    expect(await stopThenEnd(null)).toEqual({ told: false, end: null });
    expect(await stopThenEnd(3000)).toEqual({ told: true, end: 0 });
    expect(await page.evaluate(() => window.__t.s.waitLonger(424242, 1000))).toBe(false);
  });
});
