// Files this browser cannot play as they are end up playing as video sources
// of the running application, through the host's playable copies.
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';

/**
 * Encodes three short clips, opens them as video sources inside the running application and checks
 * that each plays from a converted copy. The tests build on each other: the first fills the cache,
 * the second expects to find copies there, and the last reads the cached files to tell a stream
 * copy from a re-encode. Running one alone changes what it proves.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let dir: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = tempDir('conv-e2e');
  // The codec arguments sit after both inputs and before the output, so ffmpeg applies them to the
  // encoding. The 320-pixel width is what the tests look for later.
  const ff = (out: string, ...codec: string[]) => execFileSync('ffmpeg', ['-v', 'error',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=2',
    ...codec, '-shortest', out]);
  files.ts = path.join(dir, 'noticias.ts');
  ff(files.ts, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac');
  files.mpg = path.join(dir, 'archivo.mpg');
  ff(files.mpg, '-c:v', 'mpeg2video', '-c:a', 'mp2');
  files.hevc = path.join(dir, 'hevc.mp4');
  ff(files.hevc, '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac');
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only ensureRuntime is timed. Plain values are returned because a video element cannot cross from
 * the page to the test. Sources stay in the state, so each call needs a new id.
 */
const open = (id: string, file: string) => app.page.evaluate(async ([id, file]) => {
  const C = window.__orvC;
  const src = { id, type: 'video', name: id, settings: { path: file, autoplay: false } };
  C.state.sources.push(src);
  const t0 = performance.now();
  const r = await C.engine.ensureRuntime(src);
  const ms = performance.now() - t0;
  const v = r.el as HTMLVideoElement | null;
  return { error: r.error, width: v?.videoWidth ?? 0, src: v?.src ?? '', ms };
}, [id, file]);

describe('video sources from files this browser cannot play', () => {
  it.each([['ts'], ['mpg'], ['hevc']])('a %s file plays from its copy', async (k) => {
    const r = await open(`s-${k}`, files[k]);
    expect(r.error).toBeNull();
    expect(r.width).toBe(320);
    expect(decodeURIComponent(r.src)).toContain(`${path.sep}conversiones${path.sep}`);
  });

  it('a second source of the same file starts at once from the copy; a changed file gets a new copy', async () => {
    const again = await open('s-ts-2', files.ts);
    expect(again.error).toBeNull();
    expect(again.ms).toBeLessThan(1500);
    const first = await open('s-mpg-2', files.mpg);
    // Only the file's times move, five seconds ahead; its bytes stay the same. A changed time
    // alone must therefore lead to a new copy.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(files.mpg, later, later);
    const changed = await open('s-mpg-3', files.mpg);
    expect(changed.error).toBeNull();
    expect(changed.src).not.toBe(first.src);
  });

  it('the stream copy of an H.264 MPEG-TS is not re-encoded', () => {
    const cache = path.join(app.userData, 'conversiones');
    // The encoder's own settings line travels inside the pictures: the copy of
    // the .ts keeps the original's (x264's default preset, subme=7), the
    // re-encoded copies carry the host's faster preset (subme=2).
    const subme = (f: string) => /x264 - core[\s\S]{0,2000}?subme=(\d+)/.exec(fs.readFileSync(f).toString('latin1'))?.[1];
    // Sorting puts '2' before '7', and a copy without the settings line, being undefined, goes
    // last. Exactly one '7' also shows that the second .ts source added no copy of its own.
    const copies = fs.readdirSync(cache).map((n) => subme(path.join(cache, n))).sort();
    expect(copies[0]).toBe('2');
    expect(copies.filter((x) => x === '7')).toHaveLength(1);
  });
});
