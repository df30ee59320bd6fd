// The media-source player in real headless Chromium, fed with real fragmented
// MP4 from FFmpeg (the inputs' own muxer settings), chunk by chunk.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { ROOT } from '../support/app.js';
import { findBox } from '../../app/common/mp4-boxes.js';
import type { StreamRuntime, StreamPlayerHost } from '../../app/renderer/inputs/index.js';

/**
 * Shape of the global `__p` the bundle leaves in the page. Code outside a `page.evaluate` callback
 * cannot touch it. `calls`, `lost` and `rebuilt` gather what the player asked of the host, and
 * since all tests share one page, a test that reads one of them empties it first.
 */
interface P {
  player: typeof import('../../app/renderer/inputs/index.js');
  host: StreamPlayerHost;
  calls: { op: string; id: string; cfg?: Record<string, unknown> }[];
  lost: string[];
  rebuilt: string[];
  make(id: string, cfg?: Record<string, unknown>): StreamRuntime;
  b64(s: string): Uint8Array;
}
declare const __p: P;
/**
 * Runtimes by id, kept in the page between `evaluate` calls, because an object holding a media
 * element and a source buffer cannot travel back to Node. `beforeAll` creates the record, and each
 * test uses ids of its own.
 */
declare const rts: Record<string, StreamRuntime>;

/**
 * Encodes a test picture and a tone, with a key frame every `rate` frames, so one a second, and
 * fragments of about 0.1 s. `empty_moov` puts a `moov` without samples ahead of the first `moof`;
 * the tests rely on this when they take everything before that `moof` as the initialisation.
 * Output past 64 MiB (1 << 26) makes `execFileSync` throw.
 */
function fmp4(secs: number, maps: 'av' | 'a', rate = 25): Buffer {
  const inputs = ['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=${rate}:duration=${secs}`, '-f', 'lavfi', '-i', `sine=duration=${secs}`];
  return execFileSync('ffmpeg', ['-v', 'error', ...inputs, ...(maps === 'av' ? ['-map', '0:v', '-map', '1:a'] : ['-map', '1:a']),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-level', '4.0', '-pix_fmt', 'yuv420p',
    '-g', String(rate), '-bf', '0', '-c:a', 'aac', '-ar', '48000', '-ac', '2',
    '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '100000', 'pipe:1'], { maxBuffer: 1 << 26 });
}

/** Splits bytes into chunks of about `n` bytes, cutting across box boundaries as pipes do. */
const chunks = (b: Buffer, n: number) => Array.from({ length: Math.ceil(b.length / n) }, (_, i) => b.subarray(i * n, (i + 1) * n).toString('base64'));

let ctx: BrowserContext;
let page: Page;
let av: Buffer, av2: Buffer, audio: Buffer;

// The order matters: navigating discards page globals, so the blank page is opened first, then the
// bundle is run, and last `rts` is created.
beforeAll(async () => {
  av = fmp4(3, 'av');
  av2 = fmp4(3, 'av', 30);
  audio = fmp4(3, 'a');
  // The bundle stays in memory and is an immediately run function, so its text can be handed to
  // `page.evaluate` as a plain script.
  const code = (await build({
    entryPoints: [path.join(ROOT, 'test/support/stream-player-unit-entry.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
  })).outputFiles[0].text;
  ctx = await launchBrowser();
  page = ctx.pages()[0] ?? await ctx.newPage();
  await page.goto('about:blank');
  await page.evaluate(code);
  await page.evaluate(() => { (window as unknown as { rts: object }).rts = {}; });
});
afterAll(async () => { await ctx?.close(); });

/**
 * Hands all chunks over in one synchronous page call, so no page event, such as the media source
 * opening, can come between two of them. The start token is read once: if the player begins a new
 * start halfway, the remaining chunks still carry the earlier token. Pass `run` to send data under
 * a foreign token.
 */
async function feed(id: string, gen: number, list: string[], run?: string): Promise<void> {
  await page.evaluate(({ id, gen, list, run }) => {
    const rt = rts[id];
    const token = run ?? rt.run;
    for (const c of list) __p.player.onStreamData(rt, { id, gen, run: token, data: __p.b64(c) }, __p.host);
  }, { id, gen, list, run });
}

const playedTo = (id: string) => page.evaluate((id) => rts[id].el!.currentTime, id);

describe('stream player', () => {
  it('plays every chunk that came while the media source opened, and a new run from its own initialisation', async () => {
    await page.evaluate(() => { rts.a = __p.make('a'); });
    await feed('a', 11, chunks(av, 3000));
    // Opening a media source is asynchronous, so right after feeding either state is valid: still
    // being created, or already with a source buffer.
    expect(await page.evaluate(() => rts.a.creating || !!rts.a.sb)).toBe(true);
    await page.waitForFunction(() => rts.a.el!.currentTime > 1.5, null, { timeout: 10000 });
    expect(await page.evaluate(() => rts.a.sb!.mode)).toBe('segments');
    // Another host run: a new player, playing the new file.
    const firstMs = await page.evaluate(() => { (window as unknown as { old: unknown }).old = rts.a.ms; return true; });
    expect(firstMs).toBe(true);
    // The start token is unchanged here; only the number goes from 11 to 12, and that alone has to
    // bring a new player. The second file runs at 30 frames a second instead of 25, so it comes
    // with an initialisation of its own.
    await feed('a', 12, chunks(av2, 5000));
    expect(await page.evaluate(() => rts.a.gen)).toBe(12);
    // Compared by identity inside the page, which is why the earlier media source was parked on
    // `window`.
    expect(await page.evaluate(() => rts.a.ms !== (window as unknown as { old: unknown }).old)).toBe(true);
    await page.waitForFunction(() => rts.a.el!.videoWidth === 320 && rts.a.el!.currentTime > 1, null, { timeout: 10000 });
    // The clip lasts 3 s, so the position has to lie on the new file's own time line, with a small
    // margin.
    expect(await playedTo('a')).toBeLessThan(3.2);
  });

  it('ignores data of other starts, and never opens on bytes from the middle of a run', async () => {
    await page.evaluate(() => { rts.b = __p.make('b'); __p.calls.length = 0; });
    await feed('b', 5, chunks(av, 4000), 'an-old-start');
    // Nothing was kept: no head bytes, no player being created, and the run number still at its
    // initial -1.
    expect(await page.evaluate(() => [rts.b.headBytes, rts.b.creating, rts.b.gen])).toEqual([0, false, -1]);
    // `findBox` answers the offset where the box begins, so this slice starts with media data and
    // has no `moov` before it.
    const mid = av.subarray(findBox(av, 'moof'));
    const runBefore = await page.evaluate(() => rts.b.run);
    await feed('b', 6, chunks(mid, 4000));
    // The player asked the host for a fresh start and stayed closed.
    const after = await page.evaluate(() => ({ run: rts.b.run, ms: rts.b.ms, calls: __p.calls.map((c) => [c.op, c.cfg?.run]) }));
    expect(after.ms).toBeNull();
    expect(after.run).not.toBe(runBefore);
    // The request carries the new token. Chunks of the earlier start that are still on their way
    // no longer match it and are ignored like those above.
    expect(after.calls[0]).toEqual(['inStart', after.run]);
  });

  it('an initialisation it cannot play sets the error and clears the creating mark', async () => {
    // `subarray` shares memory with `av`, which other tests feed too, so the bytes are copied
    // before they are changed.
    const init = Buffer.from(av.subarray(0, findBox(av, 'moof')));
    const broken = Buffer.from(init);
    // Each codec name is overwritten by another of four characters, so every box size stays right
    // and only the codecs become unknown.
    for (const t of ['avc1', 'mp4a']) { const i = broken.indexOf(t); broken.write(t === 'avc1' ? 'xvc1' : 'xp4a', i, 'latin1'); }
    await page.evaluate(() => { rts.c = __p.make('c'); });
    await feed('c', 1, [broken.toString('base64'), av.subarray(init.length).toString('base64')]);
    await page.waitForFunction(() => !!rts.c.error, null, { timeout: 5000 });
    expect(await page.evaluate(() => [rts.c.error, rts.c.creating, rts.c.sb])).toEqual(['Formato no compatible: la señal no trae video ni audio', false, null]);
  });

  it('a broken fragment drops the queue and restarts the input instead of piling up', async () => {
    await page.evaluate(() => { rts.d = __p.make('d'); __p.calls.length = 0; });
    // The third argument is where the search starts, which gives the `mdat` belonging to the first
    // `moof`.
    const mdat = findBox(av, 'mdat', findBox(av, 'moof'));
    // A box starts with its 32-bit size, header included, so start plus size is the first byte
    // after it. Cutting there makes the player expect a new box header next.
    const fragmentEnd = mdat + av.readUInt32BE(mdat);
    await feed('d', 1, [av.subarray(0, fragmentEnd).toString('base64')]);
    // The garbage has to meet a player that is already open, otherwise this would test a failed
    // opening instead.
    await page.waitForFunction(() => !!rts.d.sb, null, { timeout: 5000 });
    // A box that says it is smaller than its own header, where the next fragment should begin.
    const garbage = Buffer.alloc(64, 7);
    // A box header takes 8 bytes, 4 of size and 4 of type, so a size of 4 can never be true and
    // offers no next box to move on to.
    garbage.writeUInt32BE(4, 0);
    garbage.write('moof', 4, 'latin1');
    await feed('d', 1, [garbage.toString('base64')]);
    await page.waitForFunction(() => __p.calls.some((c) => c.op === 'inStart' && c.id === 'd'), null, { timeout: 5000 });
    expect(await page.evaluate(() => [rts.d.q.length, rts.d.sb])).toEqual([0, null]);
  });

  it('a frozen picture jumps twice, then rebuilds at the third detection; a sound-only input is never rebuilt', async () => {
    await page.evaluate(() => {
      rts.v = __p.make('v', { mode: 'pull', url: 'srt://h:1' });
      rts.s = __p.make('s', { mode: 'pull', url: 'srt://h:1' });
      __p.rebuilt.length = 0;
    });
    // The state is set by hand, since no host sends state events in this test.
    await page.evaluate(() => { rts.v.inState = 'live'; rts.s.inState = 'live'; });
    await feed('v', 1, chunks(av, 50000));
    await feed('s', 1, chunks(audio, 50000));
    // Both play to the end of what they have and stall there: the picture stops, nothing is paused.
    await page.waitForFunction(() => [rts.v, rts.s].every((r) => r.el!.readyState >= 2 && !r.el!.paused && r.el!.currentTime > 2.5), null, { timeout: 10000 });
    const seen: string[][] = [];
    let lastStuck = 0;
    for (let i = 0; i < 3; i++) {
      // Each detection jumps; the next one comes once the picture has stopped again.
      await page.waitForFunction(() => [rts.v, rts.s].every((r) => !r.el!.seeking && r.el!.readyState >= 2), null, { timeout: 10000 });
      await page.waitForTimeout(600);
      // The clock is simulated: each round passes a time 2600 ms after the newest frame of either
      // player, or after the previous round's time if that is later. Detection therefore needs no
      // real waiting, and the clock never runs backwards from one round to the next.
      lastStuck = await page.evaluate((lastStuck) => {
        const now = Math.max(rts.v.lastFrame, rts.s.lastFrame, lastStuck) + 2600;
        __p.player.streamLiveEdge([rts.v, rts.s], now, __p.host);
        return now;
      }, lastStuck);
      // A copy is stored per round, because `rebuilt` goes on growing in the page.
      seen.push(await page.evaluate(() => [...__p.rebuilt]));
    }
    const r = { seen, stuck: await page.evaluate(() => [rts.v.stuck, rts.s.stuck]) };
    // The first two rounds rebuild nothing and the third rebuilds the input with a picture. The
    // sound-only input goes through the same three rounds and never appears.
    expect(r.seen).toEqual([[], [], ['v']]);
    expect(r.stuck).toEqual([0, 0]);
  });

  it('state events: onInputLost once when a live input goes to retry, nothing for other starts', async () => {
    const lost = await page.evaluate(() => {
      const rt = __p.make('e');
      __p.lost.length = 0;
      // Leaving `run` out, or passing undefined, uses the player's own token, so only the call
      // with 'otro' comes from a foreign start.
      const ev = (state: string, run: unknown = rt.run, error?: string) => __p.player.onStreamState(rt, { id: 'e', state, run, error }, __p.host);
      // Only the step from live to retry counts as a loss. The foreign retry is ignored, 'se fue'
      // arrives while live and is reported, and 'sin emisor' arrives after waiting, so it updates
      // the error without a second report.
      ev('waiting'); ev('live'); ev('retry', 'otro', 'x'); ev('retry', rt.run, 'se fue'); ev('waiting'); ev('retry', rt.run, 'sin emisor');
      return { lost: [...__p.lost], state: rt.inState, error: rt.inError };
    });
    expect(lost).toEqual({ lost: ['se fue'], state: 'retry', error: 'sin emisor' });
  });

  it('an input 2 s behind the live edge: a listening one jumps to 0.3 s behind it, a pulled one stays', async () => {
    await page.evaluate(() => {
      rts.l = __p.make('l', { mode: 'listen', proto: 'srt' });
      rts.p = __p.make('p', { mode: 'pull', url: 'srt://h:1' });
    });
    await feed('l', 1, chunks(av, 50000));
    await feed('p', 1, chunks(av, 50000));
    await page.waitForFunction(() => [rts.l, rts.p].every((r) => r.el!.buffered.length && r.el!.buffered.end(0) > 2.9), null, { timeout: 10000 });
    const r = await page.evaluate(() => {
      const rs = [rts.l, rts.p];
      // Paused first, so playback cannot move the position between setting it and measuring it.
      // The end is noted before the player acts, and both distances are taken from that value.
      const ends = rs.map((r) => { r.el!.pause(); const end = r.el!.buffered.end(r.el!.buffered.length - 1); r.el!.currentTime = end - 2; return end; });
      __p.player.streamLiveEdge(rs, performance.now(), __p.host);
      // Rounded to hundredths, because the difference of two media times rarely comes out as
      // exactly 0.3.
      return rs.map((r, i) => Math.round((ends[i] - r.el!.currentTime) * 100) / 100);
    });
    // 2 s is over the 1.5 s a listening input may lag, so it moves to its target of 0.3 s; the
    // pulled one is still within its limit.
    expect(r).toEqual([0.3, 2]);
  });

  it('live-edge lags and targets by kind', async () => {
    // `maxLag` is the delay in seconds that is tolerated and `target` the delay left after a jump.
    // The upper-case HTTPS row shows that the scheme is matched whatever its case.
    const r = await page.evaluate(() => [
      { mode: 'listen', proto: 'srt' }, { mode: 'screen' }, { mode: 'pull', url: 'HTTPS://x/y.m3u8' }, { mode: 'pull', url: 'udp://h:1' },
    ].map((c) => __p.player.liveEdgeOf(c)));
    expect(r).toEqual([{ maxLag: 1.5, target: 0.3 }, { maxLag: 1.5, target: 0.3 }, { maxLag: 18, target: 5 }, { maxLag: 3, target: 0.8 }]);
  });
});
