// Engine figures in headless Chromium, counted as the operator sees them:
// distinct frames drawn per source per second (each video carries its frame
// number, read back from the picture after every tick), and the tick time
// (median, p95, max), of PROGRAM + PREVIEW at 1920×1080 with 4 and 9 1080p
// H.264 videos plus an image and a text, with and without a running
// transition and the four overlay channels. Each row is printed beside its
// floor from the same run: a bare loop at the same rate that draws the same
// video elements into the same boxes, after the same warm-up. Goals: four
// videos ≥ 27 distinct frames per source per second, nine ≥ 20; p95 tick
// ≤ 33 ms.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { LoopbackServer } from '../app/src/server/loopback.js';
import { tempDir } from '../test/support/tmp.js';
import { stampedVideo } from '../test/support/frame-stamp.js';
import { cpuOf } from './on-air-cpu.js';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const WARM = 2;
const COUNTS = (process.env.BENCH_VIDEOS ?? '4,9').split(',').map(Number);
const root = tempDir('bench-engine');
const prof = tempDir('bench-prof');
const cleanup = () => { for (const d of [root, prof]) fs.rmSync(d, { recursive: true, force: true }); };
process.on('exit', cleanup);

// Six seconds, so that every measure goes through loops of each file.
stampedVideo(path.join(root, 'v1080.mp4'), { w: 1920, h: 1080, seconds: 6 });
// The runner starts every benchmark from the project's root.
const src = path.join(process.cwd(), 'bench');
await build({ entryPoints: [path.join(src, 'engine-page.ts')], outfile: path.join(root, 'engine.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
// BENCH_WORKER=platform: the engine with every frame converted by the platform, for comparison.
const workerSrc = process.env.BENCH_WORKER === 'platform' ? path.join(src, 'engine-platform-worker.ts') : path.resolve(src, '../app/renderer/engine/frame-worker.ts');
await build({ entryPoints: [workerSrc], outfile: path.join(root, 'frame-worker.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>engine</title><script src="engine.js"></script>');

/** CPU seconds so far of this benchmark's own Chromium (every process started with its profile). */
function chromiumCpu(): number {
  let sum = 0;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let cmd = '';
    try { cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8'); } catch { continue; }
    if (cmd.includes(prof)) sum += cpuOf(Number(d));
  }
  return sum;
}
/** Runs `fn` and answers its result with the cores Chromium used meanwhile. */
async function withCores<T>(fn: () => Promise<T>): Promise<T & { cores: number }> {
  const c0 = chromiumCpu(), t0 = Date.now();
  const r = await fn();
  return { ...r, cores: (chromiumCpu() - c0) / ((Date.now() - t0) / 1000) };
}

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
  const f = (v: number) => ` ${v.toFixed(1).padStart(6)}`;
  if (process.env.BENCH_WORKER === 'platform') console.log('BENCH_WORKER=platform: every frame converted by the platform, at the largest box only (PREVIEW scales it down)');
  console.log(`engine vs bare drawImage loop (floor), 1920×1080, PREVIEW every tick, ${WARM} s warm-up then ${SECONDS} s each; \`distinct\`: new pictures per source per second (mean, min..max over the sources) of the frames the videos presented per second`);
  console.log('videos mode        | engine distinct (min..max) of decoded     med     p95     max | floor distinct (min..max) of decoded     med     p95     max | goal');
  type R = { ticks: number; median: number; p95: number; max: number; perSource: number[]; distinct: number; decoded: number; late: number; diag: Record<string, number>; cores: number };
  const d = (r: R) => `${f(r.distinct)} (${Math.min(...r.perSource).toFixed(1)}..${Math.max(...r.perSource).toFixed(1)}) of ${r.decoded.toFixed(1)}`.padEnd(27);
  const load = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  for (const n of COUNTS) {
    // What the platform presents of these videos with nothing drawn: the ceiling of `decoded` below.
    const idle = await withCores(() => page.evaluate(([c]) => (window as any).benchRun({ ...c, naive: false, idle: true }, 'v1080.mp4'),
      [{ W: 1920, H: 1080, n, transition: false, channels: false, seconds: SECONDS, warm: WARM }] as const) as Promise<R>);
    console.log(`${String(n).padStart(6)} videos playing, nothing drawn: ${idle.decoded.toFixed(1)} frames presented per source per second, Chromium ${idle.cores.toFixed(2)} cores (load ${load()})`);
    for (const busy of [false, true]) {
      const cfg = { W: 1920, H: 1080, n, transition: busy, channels: busy, seconds: SECONDS, warm: WARM };
      const eng = await withCores(() => page.evaluate(([c]) => (window as any).benchRun({ ...c, naive: false }, 'v1080.mp4'), [cfg] as const) as Promise<R>);
      const flo = await withCores(() => page.evaluate(([c]) => (window as any).benchRun({ ...c, naive: true }, 'v1080.mp4'), [cfg] as const) as Promise<R>);
      const goal = n <= 4 ? 27 : 20;
      console.log(`${String(n).padStart(6)} ${(busy ? 'trans+4ch' : 'plain').padEnd(11)} | ${d(eng)}   ${f(eng.median)}${f(eng.p95)}${f(eng.max)} | ${d(flo)}  ${f(flo.median)}${f(flo.p95)}${f(flo.max)} | ≥ ${goal}/s, p95 ≤ 33 ms: ${eng.distinct >= goal && eng.p95 <= 33 ? 'met' : 'not met'} (load ${load()})`);
      const g = eng.diag;
      console.log(`         engine per source per second: ${g.sent.toFixed(1)} frames handed over, ${g.converted.toFixed(1)} converted, ${g.busy.toFixed(1)} found both slots busy, ${g.unseen.toFixed(1)} converted but never drawn; conversion ${g.latency.toFixed(1)} ms mean, ${g.latencyMax.toFixed(0)} max; frame callbacks ${g.callbackMs.toFixed(1)} ms of main thread a second; PREVIEW ${g.pvMs.toFixed(1)} ms a tick; ticks late ${eng.late.toFixed(1)}/s (floor ${flo.late.toFixed(1)}/s); Chromium ${eng.cores.toFixed(2)} cores over the run with its warm-up (floor ${flo.cores.toFixed(2)})`);
    }
  }
} finally {
  await ctx.close();
  await server.close();
  cleanup();
}
