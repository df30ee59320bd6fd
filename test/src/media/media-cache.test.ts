// Playable copies made by real FFmpeg from files this browser cannot play.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { MediaCache, NOT_CONVERTIBLE, NOT_FOUND, NO_MEDIA } from '../../../app/src/media/media-cache.js';
import { tempDir } from '../../support/tmp.js';

let dir: string;
const made: MediaCache[] = [];
/**
 * Makes a clip from FFmpeg's own generators, a moving 320x240 test picture and a 1000 Hz tone, so
 * no sample files are needed. `extra` follows both inputs because it holds options for the output.
 * A failing FFmpeg throws and stops the test.
 */
const lavfi = (extra: string[], out: string, secs = 2) => execFileSync('ffmpeg', ['-v', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${secs}`,
  '-f', 'lavfi', '-i', `sine=frequency=1000:duration=${secs}`, ...extra, '-shortest', out]);
const probe = (f: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', f]).toString()) as
  { streams: { codec_type: string; codec_name: string }[] };
/**
 * Sorted, so the order of the streams inside the file does not matter.
 */
const codecs = (f: string) => probe(f).streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort();

/**
 * Each call makes a new MediaCache over the same folder, so copies made in one test are still
 * there for the next. All of them are kept in `made` to be closed at the end.
 */
function cache(limit = 1e9, progress?: (f: string, x: number) => void): MediaCache {
  const c = new MediaCache({ dir: path.join(dir, 'cache'), limit, progress });
  made.push(c);
  return c;
}

let ts: string, mpg: string, hevc: string, mp4: string, text: string;
beforeAll(() => {
  dir = tempDir('cache');
  // The colon and the space are on purpose, so that a name of this kind goes through the
  // conversion too.
  ts = path.join(dir, 'noticias: 1.ts');
  lavfi(['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], ts);
  mpg = path.join(dir, 'archivo.mpg');
  lavfi(['-c:v', 'mpeg2video', '-c:a', 'mp2'], mpg);
  hevc = path.join(dir, 'hevc.mp4');
  lavfi(['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], hevc);
  mp4 = path.join(dir, 'plain.mp4');
  lavfi(['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], mp4);
  // The extension says video but the content is plain text, so a file judged by its name alone
  // would be taken for playable.
  text = path.join(dir, 'notes.mp4');
  fs.writeFileSync(text, 'not a video at all');
}, 60000);
afterAll(() => {
  for (const c of made) c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('what the host answers for a file', () => {
  it('keeps a playable file as it is', async () => {
    expect(await cache().playable(mp4)).toEqual({ ok: true, path: mp4, converted: false });
  });

  // The files are given as functions because the table is built before beforeAll has set the
  // paths, and a plain `ts` would still be undefined here.
  it.each([
    ['an H.264/AAC MPEG-TS by copying its streams', () => ts, ['audio:aac', 'video:h264']],
    ['an MPEG-2 program stream by re-encoding', () => mpg, ['audio:aac', 'video:h264']],
    ['an HEVC MP4 (no picture here) by re-encoding', () => hevc, ['audio:aac', 'video:h264']],
  ])('converts %s', async (_what, file, want) => {
    const seen: number[] = [];
    const r = await cache(1e9, (_f, x) => seen.push(x)).playable(file());
    expect(r.ok).toBe(true);
    // The expectation above already fails on an error, and this return lets the compiler know that
    // r has a path from here on.
    if (!r.ok) return;
    expect(r.converted).toBe(true);
    expect(path.dirname(r.path)).toBe(path.join(dir, 'cache'));
    expect(codecs(r.path)).toEqual(want);
    expect(seen.at(-1)).toBe(1);
  });

  it('refuses a missing file, a relative path and a file with no media, clearly', async () => {
    const c = cache();
    expect(await c.playable(path.join(dir, 'gone.mp4'))).toEqual({ ok: false, error: NOT_FOUND });
    expect(await c.playable('relative.mp4')).toEqual({ ok: false, error: NOT_FOUND });
    // The two refusals differ: this text is not media of any kind, while the subtitles below are a
    // known format with neither picture nor sound.
    expect(await c.playable(text)).toEqual({ ok: false, error: NOT_CONVERTIBLE });
    const subs = path.join(dir, 'subs.srt');
    fs.writeFileSync(subs, '1\n00:00:00,000 --> 00:00:01,000\nHola\n');
    expect(await c.playable(subs)).toEqual({ ok: false, error: NO_MEDIA });
  });
});

describe('the cache folder', () => {
  it('reuses a copy while the original is unchanged and makes a new one when it changes', async () => {
    const c = cache();
    const first = await c.playable(ts);
    if (!first.ok) throw new Error('no copy');
    // Some file systems report no creation time and give 0, and then the time of the last change
    // is used.
    const made1 = fs.statSync(first.path).birthtimeMs || fs.statSync(first.path).ctimeMs;
    // Two requests at the same moment must both get the copy that already exists.
    const [a, b] = await Promise.all([c.playable(ts), c.playable(ts)]);
    expect(a).toEqual(first);
    expect(b).toEqual(first);
    expect(fs.statSync(first.path).ctimeMs).toBeGreaterThanOrEqual(made1);
    // Only the times of the original move, 5 s ahead, and its bytes stay the same. That is enough
    // for a copy under a new path, and the old copy is deleted.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(ts, later, later);
    const second = await c.playable(ts);
    if (!second.ok) throw new Error('no second copy');
    expect(second.path).not.toBe(first.path);
    expect(fs.existsSync(first.path)).toBe(false);
  });

  it('removes the copies used longest ago past its limit, never the one just made', async () => {
    const d = path.join(dir, 'cache');
    // Copies left by earlier tests would be reused, so the folder is removed to have both files
    // converted again here.
    fs.rmSync(d, { recursive: true, force: true });
    // A limit of 1 is less than any copy takes, so the second conversion pushes out the first
    // copy, while the second stays although it is over the limit by itself.
    const c = cache(1);
    const one = await c.playable(mpg);
    const two = await c.playable(hevc);
    if (!one.ok || !two.ok) throw new Error('no copies');
    expect(fs.existsSync(two.path)).toBe(true);
    expect(fs.existsSync(one.path)).toBe(false);
  });

  it('forgets half-written copies of a killed run', () => {
    const d = path.join(dir, 'cache');
    const stale = path.join(d, 'abc-def.mp4.part-0011.mp4');
    // Writing a file does not create its folder, so this test needs the cache folder that the
    // tests before it left.
    fs.writeFileSync(stale, 'half');
    // Creating the cache is enough to remove the half-written copy, with no file asked for.
    cache();
    expect(fs.existsSync(stale)).toBe(false);
  });
});
