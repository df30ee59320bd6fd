// Network inputs end to end: real FFmpeg publishers on loopback, the host's
// inputs, the real bridge and the page's media-source player on a real video
// element in the running application.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { ffmpeg, lavfi, H264_AAC, serveFolder, stopAll, waitBound } from '../support/publishers.js';
import { installStreamPlayer } from '../support/page-bundles.js';
import { tempDir } from '../support/tmp.js';

type SP = {
  add(id: string, cfg: Record<string, unknown>): void;
  stop(id: string): void;
  pixel(id: string): number[];
  state(id: string): { inState: string; error: string | null; run: string; gen: number; w: number; t: number } | undefined;
  lost: { id: string; error: string }[];
  rebuilt: string[];
  events: unknown[];
  frames: Record<string, number>;
  rts: Map<string, { el: HTMLVideoElement }>;
};
declare const __sp: SP;

const PASS = 'clave & = % con blanco';
const KEY = 'llave-rtmp-9f3';

async function frames(app: RunningApp, id: string): Promise<number> {
  return app.page.evaluate((i) => __sp.frames[i] ?? 0, id);
}

/**
 * The picture moves: presented frames keep coming, within `ms`. Alone it takes a second or
 * two; the bound is for a machine loaded by the rest of the suite, where publishers fall
 * behind real time.
 */
async function moving(app: RunningApp, id: string, ms = 30000): Promise<void> {
  const start = await frames(app, id);
  await waitFor(async () => (await frames(app, id)) > start + 20, `moving picture of ${id}`, ms, 100);
  expect((await app.page.evaluate((i) => __sp.state(i), id))!.w).toBeGreaterThan(0);
}

function childOnPort(port: number): boolean {
  return spawnSync('pgrep', ['-f', `0.0.0.0:${port}`]).status === 0;
}

describe('network inputs in the running application', () => {
  let app: RunningApp;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir('in-e2e');
    execFileSync('ffmpeg', ['-v', 'error', ...lavfi(20).filter((a) => a !== '-re'), ...H264_AAC, '-f', 'hls', '-hls_time', '1',
      '-hls_list_size', '0', path.join(dir, 'live.m3u8')]);
    app = await startApp();
    await installStreamPlayer(app.page);
  });
  afterEach(() => stopAll());
  afterAll(async () => {
    await app?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every kind of input shows a moving picture', async () => {
    const rtmp = await freePort(), srt = await freePort(), udp = await freePort(), rpull = await freePort();
    const base = await serveFolder(dir);
    // The RTMP pull reads from a one-player FFmpeg server.
    ffmpeg([...lavfi(30), ...H264_AAC, '-f', 'flv', '-listen', '1', `rtmp://127.0.0.1:${rpull}/live/tirar`]);
    ffmpeg([...lavfi(30), ...H264_AAC, '-f', 'mpegts', `udp://127.0.0.1:${udp}?pkt_size=1316`]);
    await waitBound(rpull, 'tcp');
    await app.page.evaluate(({ rtmp, srt, udp, rpull, base, PASS, KEY }) => {
      __sp.add('rtmp', { mode: 'listen', proto: 'rtmp', port: rtmp, key: KEY });
      __sp.add('srt', { mode: 'listen', proto: 'srt', port: srt, latency: 120, passphrase: PASS });
      __sp.add('hls', { mode: 'pull', url: `${base}/live.m3u8` });
      __sp.add('udp', { mode: 'pull', url: `udp://127.0.0.1:${udp}` });
      __sp.add('rpull', { mode: 'pull', url: `rtmp://127.0.0.1:${rpull}/live/tirar` });
    }, { rtmp, srt, udp, rpull, base, PASS, KEY });
    await waitBound(rtmp, 'tcp');
    await waitBound(srt, 'udp');
    ffmpeg([...lavfi(30, '1920x1080'), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${rtmp}/live/${KEY}`]);
    ffmpeg([...lavfi(30), ...H264_AAC, '-f', 'mpegts', '-passphrase', PASS, '-pbkeylen', '16', `srt://127.0.0.1:${srt}?pkt_size=1316`]);
    // All five are watched at once, each one's height read as it moves: their publishers and
    // the HLS file last 20 to 30 s, and on a loaded machine a 1080p publisher falls behind real time.
    const ids = ['rtmp', 'srt', 'hls', 'udp', 'rpull'];
    const from = await app.page.evaluate((ids) => ids.map((i) => __sp.frames[i] ?? 0), ids);
    const seen = new Map<string, { h: number; w: number }>();
    await waitFor(async () => {
      const now = await app.page.evaluate((ids) => ids.map((i) => ({ f: __sp.frames[i] ?? 0, h: __sp.rts.get(i)?.el.videoHeight ?? 0, w: __sp.state(i)?.w ?? 0 })), ids);
      ids.forEach((id, k) => { if (!seen.has(id) && now[k].f > from[k] + 20) seen.set(id, { h: now[k].h, w: now[k].w }); });
      return seen.size === ids.length;
    }, 'moving pictures of every input', 60000, 100).catch((e) => {
      throw new Error(`${(e as Error).message} (not moving: ${ids.filter((id) => !seen.has(id)).join(', ')})`);
    });
    expect(ids.filter((id) => !(seen.get(id)!.w > 0))).toEqual([]);
    // Never taller than the production height, never enlarged.
    expect(ids.map((id) => seen.get(id)!.h)).toEqual([720, 240, 240, 240, 240]);
    await app.page.evaluate(() => { for (const id of ['rtmp', 'srt', 'hls', 'udp', 'rpull']) __sp.stop(id); });
  }, 120000);

  it('a publisher that goes calls onInputLost once; republishing brings the picture back without touching the page', async () => {
    const port = await freePort();
    await app.page.evaluate(({ port, KEY }) => __sp.add('cam', { mode: 'listen', proto: 'rtmp', port, key: KEY }), { port, KEY });
    await waitBound(port, 'tcp');
    const pub = ffmpeg([...lavfi(30), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/${KEY}`]);
    await moving(app, 'cam');
    const before = (await app.page.evaluate(() => __sp.state('cam')))!;
    pub.kill('SIGKILL');
    await waitFor(() => app.page.evaluate(() => __sp.state('cam')!.inState === 'waiting'), 'waiting again', 8000);
    expect(await app.page.evaluate(() => __sp.lost.filter((l) => l.id === 'cam').length)).toBe(1);
    await waitBound(port, 'tcp');
    ffmpeg([...lavfi(30), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/${KEY}`]);
    await moving(app, 'cam');
    const after = (await app.page.evaluate(() => __sp.state('cam')))!;
    expect(after.run).toBe(before.run);
    expect(after.gen).toBeGreaterThan(before.gen);
    expect(after.error).toBeNull();
    expect(await app.page.evaluate(() => __sp.lost.filter((l) => l.id === 'cam').length)).toBe(1);
    await app.page.evaluate(() => __sp.stop('cam'));
    await waitFor(() => !childOnPort(port), 'the input child gone after inStop', 5000);
  }, 120000);

  it('no secret reaches the log or the page, after failures of every kind', async () => {
    const srt = await freePort(), rtmp = await freePort();
    await app.page.evaluate(({ srt, rtmp, PASS, KEY }) => {
      __sp.add('s1', { mode: 'listen', proto: 'srt', port: srt, passphrase: PASS, streamid: 'id secreto' });
      __sp.add('s2', { mode: 'listen', proto: 'rtmp', port: rtmp, key: KEY });
      __sp.add('s3', { mode: 'pull', url: `rtmp://ana:pw%40x@127.0.0.1:9/live/${KEY}` });
      __sp.add('s4', { mode: 'pull', url: `srt://127.0.0.1:9?passphrase=${encodeURIComponent(PASS)}` });
    }, { srt, rtmp, PASS, KEY });
    await waitBound(srt, 'udp');
    await waitBound(rtmp, 'tcp');
    // Wrong pass phrase, wrong stream id, wrong key, refused pulls.
    const callers = [
      ffmpeg([...lavfi(3), ...H264_AAC, '-f', 'mpegts', '-passphrase', 'otra-frase-cualquiera', `srt://127.0.0.1:${srt}?pkt_size=1316`]),
      ffmpeg([...lavfi(3), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${rtmp}/live/otra`]),
    ];
    // Both refused pulls end in retry with FFmpeg's own words; the listeners refuse their callers meanwhile.
    await waitFor(() => app.page.evaluate(() => ['s3', 's4'].every((id) => __sp.events.some((e) => {
      const ev = e as { id?: string; state?: string; error?: string };
      return ev.id === id && ev.state === 'retry' && !!ev.error;
    }))), 'failures', 15000);
    // The refused callers have had their answer (or given up).
    await Promise.all(callers.map((c) => c.done));
    await app.page.evaluate(() => { for (const id of ['s1', 's2', 's3', 's4']) __sp.stop(id); });
    const pageSide = JSON.stringify(await app.page.evaluate(() => __sp.events));
    const logText = app.logText();
    expect(logText).toContain('[stream s3]');
    for (const secret of [PASS, encodeURIComponent(PASS), 'id secreto', encodeURIComponent('id secreto'), KEY, 'ana:', 'pw%40x']) {
      expect(logText).not.toContain(secret);
      expect(pageSide).not.toContain(secret);
    }
  });

  it('a page that reloads stops every input it started', async () => {
    const port = await freePort();
    await app.page.evaluate((port) => __sp.add('r', { mode: 'listen', proto: 'rtmp', port }), port);
    await waitBound(port, 'tcp');
    expect(childOnPort(port)).toBe(true);
    await app.page.reload();
    await waitFor(() => !childOnPort(port), 'the old page\'s input stopped', 8000);
    await app.page.waitForFunction(() => 'orv' in window);
    await installStreamPlayer(app.page);
  });
});
