// The PRODUCTION desk in headless Chromium: PROGRAM + PREVIEW at 1080p from
// three 1080p videos with twelve inputs shown as tiles, a cut every two
// seconds, and one UI frame with 24 tiles and 24 strips. Each figure is
// printed beside its floor from the same run (the engine alone; the platform
// building the same markup) and beside the plain reading of the tile rule
// (every tile redrawn on every tick, all at once after a cut). Goals: 30
// ticks/s with p99 ≤ 50 ms, the source on air ≥ 27 distinct pictures a
// second, the mosaic ≤ 20 % of the page thread, no tick more than 50 ms late
// after a cut, one UI frame ≤ 25 ms.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { LoopbackServer } from '../app/src/server/loopback.js';
import { tempDir } from '../test/support/tmp.js';
import { stampedVideo } from '../test/support/frame-stamp.js';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const root = tempDir('bench-desk');
const prof = tempDir('bench-desk-prof');
const cleanup = () => { for (const d of [root, prof]) fs.rmSync(d, { recursive: true, force: true }); };
process.on('exit', cleanup);

stampedVideo(path.join(root, 'v1080.mp4'), { w: 1920, h: 1080, seconds: 6 });
const src = path.join(process.cwd(), 'bench');
await build({ entryPoints: [path.join(src, 'desk-page.ts')], outfile: path.join(root, 'desk.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
await build({ entryPoints: [path.resolve(src, '../app/renderer/engine/frame-worker.ts')], outfile: path.join(root, 'frame-worker.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>desk</title><body></body><script src="desk.js"></script>');

const server = new LoopbackServer(root);
await server.listen();
const ctx = await chromium.launchPersistentContext(prof, {
  executablePath: process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium', headless: true,
  viewport: { width: 1920, height: 1080 },
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
});
try {
  const page = await ctx.newPage();
  await page.goto(server.launchUrl);
  await page.waitForFunction(() => 'deskRun' in window);
  const f = (v: number, d = 1) => v.toFixed(d).padStart(6);
  type R = { ticks: number; p99: number; lateP99: number; afterCut: number; distinct: number; share: number; drawnPerSec: number };
  console.log(`PROGRAM + PREVIEW 1080p, 3 videos, 12 inputs, a cut every 2 s; 2 s warm-up then ${SECONDS} s each (a shared, loaded machine)`);
  console.log('run                  | ticks/s  p99 ms  late p99  late after cut | on-air distinct/s | mosaic share | tiles drawn/s');
  const rows: Record<string, R> = {};
  for (const mode of (process.env.BENCH_PART === 'frame' ? [] : ['floor', 'naive', 'mosaic'] as const)) {
    const r = await page.evaluate(([m, s]) => (window as any).deskRun(m, 'v1080.mp4', s), [mode, SECONDS] as const) as R;
    rows[mode] = r;
    const name = mode === 'floor' ? 'engine alone (floor)' : mode === 'naive' ? 'every tile every tick' : 'mosaic as built';
    console.log(`${name.padEnd(20)} | ${f(r.ticks)} ${f(r.p99)} ${f(r.lateP99, 1).padStart(9)} ${f(r.afterCut).padStart(15)} | ${f(r.distinct).padStart(17)} | ${`${(r.share * 100).toFixed(1)} %`.padStart(12)} | ${f(r.drawnPerSec)}`);
  }
  const m = rows.mosaic;
  if (m) {
  const met = m.ticks >= 29 && m.p99 <= 50 && m.distinct >= 27 && m.share <= 0.2 && m.afterCut <= 50;
  console.log(`goals (30 ticks/s, p99 ≤ 50 ms, ≥ 27 distinct/s, mosaic ≤ 20 %, ≤ 50 ms late after a cut): ${met ? 'met' : 'not met'}`);
  }
  const u = await page.evaluate(() => (window as any).deskFrame(24, 'v1080.mp4')) as { parts: Record<string, number>; tickMedian: number; tickMax: number; tiles: number; strips: number; median: number; max: number; floorMedian: number; floorMax: number };
  console.log(`one UI frame after a cut, ${u.tiles} tiles + ${u.strips} strips (rendered, laid out, meters drawn): median ${u.median.toFixed(1)} ms, max ${u.max.toFixed(1)} ms | floor (same markup parsed and laid out): median ${u.floorMedian.toFixed(1)} ms, max ${u.floorMax.toFixed(1)} ms | goal ≤ 25 ms: ${u.median <= 25 ? 'met' : 'not met'}`);
  console.log(`  the mosaic's tick with 24 tiles (its own 125 ms timer, up to 6 thumbnails drawn): median ${u.tickMedian.toFixed(1)} ms, max ${u.tickMax.toFixed(1)} ms`);
  console.log(`  mean per part: ${Object.entries(u.parts).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}`);
} finally {
  await ctx.close();
  await server.close();
  cleanup();
}
