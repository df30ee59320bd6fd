// Engine figures in headless Chromium: tick time (median, p95, max) and
// ticks per second of PROGRAM + PREVIEW with 1, 4 and 9 H.264 video items
// plus an image and a text, at 1280×720 and 1920×1080, with and without a
// running transition and the four overlay channels, each printed beside the
// floor of the same run: a bare loop that draws the same video elements
// into the same boxes. Goals: at 1080p with four videos, 30 ticks/s
// (p95 ≤ 33 ms), at least 2× the floor; with one item, ≤ 1.1× the floor's tick.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { LoopbackServer } from '../app/src/server/loopback.js';
import { tempDir } from '../test/support/tmp.js';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const root = tempDir('bench-engine');
const prof = tempDir('bench-prof');
const cleanup = () => { for (const d of [root, prof]) fs.rmSync(d, { recursive: true, force: true }); };
process.on('exit', cleanup);

for (const [W, H] of [[1280, 720], [1920, 1080]]) {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30`, '-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', path.join(root, `v${H}.mp4`)]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}
// The runner starts every benchmark from the project's root.
const src = path.join(process.cwd(), 'bench');
await build({ entryPoints: [path.join(src, 'engine-page.ts')], outfile: path.join(root, 'engine.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
await build({ entryPoints: [path.resolve(src, '../app/renderer/engine/frame-worker.ts')], outfile: path.join(root, 'frame-worker.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>engine</title><script src="engine.js"></script>');

const server = new LoopbackServer(root);
await server.listen();
const ctx = await chromium.launchPersistentContext(prof, {
  executablePath: process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium', headless: true,
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  const page = await ctx.newPage();
  await page.goto(server.launchUrl);
  await page.waitForFunction(() => 'benchRun' in window);
  const f = (v: number) => v.toFixed(1).padStart(6);
  console.log(`engine vs bare drawImage loop (floor), ${SECONDS} s each, PREVIEW every tick`);
  console.log('size       videos mode        | engine ticks/s  med   p95   max refresh/s | floor ticks/s  med   p95   max | ticks ratio');
  for (const [W, H] of [[1280, 720], [1920, 1080]]) {
    for (const n of [1, 4, 9]) {
      for (const busy of [false, true]) {
        const cfg = { W, H, n, transition: busy, channels: busy, seconds: SECONDS };
        const url = `v${H}.mp4`;
        type R = { ticks: number; median: number; p95: number; max: number; refresh: number };
        const eng = await page.evaluate(([c, u]) => (window as any).benchRun({ ...c, naive: false }, u), [cfg, url] as const) as R;
        const flo = await page.evaluate(([c, u]) => (window as any).benchRun({ ...c, naive: true }, u), [cfg, url] as const) as R;
        console.log(`${`${W}×${H}`.padEnd(10)} ${String(n).padStart(6)} ${(busy ? 'trans+4ch' : 'plain').padEnd(11)} | ${f(eng.ticks)}       ${f(eng.median)}${f(eng.p95)}${f(eng.max)} ${f(eng.refresh)}    | ${f(flo.ticks)}      ${f(flo.median)}${f(flo.p95)}${f(flo.max)} | ${(eng.ticks / Math.max(0.01, flo.ticks)).toFixed(2)}×`);
      }
    }
  }
} finally {
  await ctx.close();
  await server.close();
  cleanup();
}
