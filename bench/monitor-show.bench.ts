// Ways of showing a canvas the engine draws at 30/s while one capture of it
// is recorded, in a plain page of headless Chromium with the application's
// own switches (software compositing, no GPU). For each way, at 1080p and
// 720p: the page's main thread per draw (DevTools `TaskDuration` and the
// thread's own CPU), the renderer's and the GPU process's cores with their
// compositor threads, and the pictures the capture and the shown monitor
// deliver. The floor is the same drawing on a canvas that is neither shown
// nor captured, in the same run. Runs alternate the ways; figures are
// min / median / max over `BENCH_RUNS`.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { LoopbackServer } from '../app/src/server/loopback.js';
import { chromiumArgs } from '../app/src/shell/chromium-args.js';
import { tempDir } from '../test/support/tmp.js';
import type { MonConfig, MonReport, ShowMode } from './monitor-show-page.js';

/**
 * Unset, zero or non-numeric values fall back to the default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 6;
const WARM = 2;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
/**
 * `bare` is the floor and is known only to the bench: `one` turns it into `detached` without
 * capture or recording before the page sees it.
 */
const MODES = (process.env.BENCH_MODES ?? 'bare,detached,shown,desync,willread,parked,mirror-detached,mirror-hidden,video,offscreen').split(',') as (ShowMode | 'bare')[];
/**
 * Turns `1920x1080,1280x720` into [[1920, 1080], [1280, 720]].
 */
const SIZES = (process.env.BENCH_SIZES ?? '1920x1080,1280x720').split(',').map((s) => s.split('x').map(Number) as [number, number]);
// PROGRAM's monitor in ESCENAS of a 1600×940 window is about this size.
const MON = { w: 768, h: 432 };

const root = tempDir('bench-monitor');
const cleanup = () => fs.rmSync(root, { recursive: true, force: true });
// An exit handler can only do synchronous work, which `rmSync` is. It also runs when a measure
// throws and ends the process.
process.on('exit', cleanup);
const src = path.join(process.cwd(), 'bench');
await build({ entryPoints: [path.join(src, 'monitor-show-page.ts')], outfile: path.join(root, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
// The script runs in the head, before there is a body, so at load `page.js` may only register its
// functions. `document.body` is first touched when `monRun` is called.
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>monitor</title><script src="page.js"></script>');

/**
 * The first field is the average over the last minute, so it still carries load from the measure
 * before.
 */
const load = () => Number(fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);
const tick = 100; // clock ticks a second of /proc times

/**
 * Holds process kinds (`renderer`, `gpu` …) and named threads (`renderer main`, `gpu viz` …) side
 * by side. A kind's figure already includes its threads, so adding up all keys would count them
 * twice.
 */
interface Threads { [key: string]: number }
/** CPU seconds by process kind and by named thread, of the Chromium started with `prof`. */
function chromiumCpu(prof: string): Threads {
  const out: Threads = {};
  const add = (k: string, v: number) => { out[k] = (out[k] ?? 0) + v; };
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let cmd = '';
    // A process can end between the listing and the read; it is skipped, and the same goes for its
    // threads below.
    try { cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8'); } catch { continue; }
    // Only processes whose command line contains the profile's path count, which keeps other
    // Chromiums on the machine out of the figures.
    if (!cmd.includes(prof)) continue;
    // The main process carries no `--type` and so becomes `browser`. Kinds not named below, such
    // as the zygote, are put under `utility`.
    const type = /--type=([a-z-]+)/.exec(cmd)?.[1] ?? 'browser';
    if (type === 'renderer' && /--extension-process/.test(cmd)) continue;
    const kind = type === 'gpu-process' ? 'gpu' : type === 'renderer' ? 'renderer' : type === 'browser' ? 'browser' : 'utility';
    let tasks: string[] = [];
    try { tasks = fs.readdirSync(`/proc/${d}/task`); } catch { continue; }
    for (const t of tasks) {
      let st = '', comm = '';
      try { st = fs.readFileSync(`/proc/${d}/task/${t}/stat`, 'utf8'); comm = fs.readFileSync(`/proc/${d}/task/${t}/comm`, 'utf8').trim(); } catch { continue; }
      // The thread name stands in parentheses and may itself contain spaces, so the split starts
      // after the last `) `. That makes f[0] the third field of the line, and f[11] and f[12] the
      // user and system time, in ticks: 250 and 50 give 3 s.
      const f = st.slice(st.lastIndexOf(') ') + 2).split(' ');
      const cpu = (Number(f[11]) + Number(f[12])) / tick;
      add(kind, cpu);
      // On Linux the main thread's id equals the process id.
      if (kind === 'renderer' && t === d) add('renderer main', cpu);
      if (kind === 'renderer' && /^Compositor/.test(comm)) add('renderer compositor', cpu);
      // Matched by prefix because the kernel cuts thread names to 15 characters.
      if (kind === 'gpu' && /^VizCompositor/.test(comm)) add('gpu viz', cpu);
      if (kind === 'gpu' && t === d) add('gpu main', cpu);
    }
  }
  return out;
}

/**
 * One measure. `task` and `mainCpu` are milliseconds per draw, `draws`, `captured` and `shown` are
 * per second, and `cores` is CPU seconds per second of wall time.
 */
interface Row {
  mode: string; size: string; load: number;
  task: number; mainCpu: number; draws: number;
  cores: Threads; captured: number; shown: number; recMbps: number;
}

/**
 * Measures one way at one size in a browser, profile and server of its own, so no state of the
 * page or browser carries over from the way before.
 */
async function one(mode: ShowMode | 'bare', W: number, H: number): Promise<Row> {
  const prof = tempDir('bench-monitor-prof');
  const server = new LoopbackServer(root);
  await server.listen();
  const args = chromiumArgs({ appUrl: server.launchUrl, gpu: false, debugPort: null, headless: true });
  const ctx = await chromium.launchPersistentContext(prof, {
    executablePath: process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium', headless: true, viewport: null, args,
    ignoreDefaultArgs: ['--enable-automation'],
  });
  try {
    const page = ctx.pages()[0] ?? await ctx.newPage();
    // The launch arguments already carry the address, so the first page may be there; it is opened
    // here only if it is not.
    if (!page.url().startsWith(server.origin)) await page.goto(server.launchUrl);
    await page.waitForFunction(() => 'monRun' in window);
    const cfg: MonConfig = { mode: mode === 'bare' ? 'detached' : mode, W, H, monW: MON.w, monH: MON.h, capture: mode !== 'bare', record: mode !== 'bare', fps: 30, bitrate: 13_500_000 };
    await page.evaluate((c) => (window as any).monRun(c), cfg);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Task time, page counters and CPU are read one after another, not at one instant. Both ends
    // of the measure use the same order, so the offsets largely cancel in the differences.
    const read = async () => {
      const task = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      const r = await page.evaluate(() => (window as any).monRead() as MonReport);
      return { task, r, cpu: chromiumCpu(prof), at: Date.now() };
    };
    // Keeps page start-up, the making of the pictures and the recorder's start out of the measure.
    await page.waitForTimeout(WARM * 1000);
    const a = await read();
    const l0 = load();
    await page.waitForTimeout(SECONDS * 1000);
    const b = await read();
    const wall = (b.at - a.at) / 1000;
    const draws = b.r.draws - a.r.draws;
    const cores: Threads = {};
    // A key first seen in the second reading counts from zero. 12 CPU seconds growing to 15 over 6
    // s of wall time is 0.5 cores.
    for (const k of Object.keys(b.cpu)) cores[k] = (b.cpu[k] - (a.cpu[k] ?? 0)) / wall;
    // Taken after the second reading, so the extra clone and its reader add nothing to the CPU
    // figures, and before `monStop`, which ends the track being cloned.
    const captured = mode === 'bare' ? 0 : await page.evaluate((ms) => (window as any).monCaptured(ms) as Promise<number>, 1500);
    await page.evaluate(() => (window as any).monStop());
    return {
      mode, size: `${W}x${H}`, load: (l0 + load()) / 2,
      task: ((b.task - a.task) * 1000) / Math.max(1, draws),
      mainCpu: (((b.cpu['renderer main'] ?? 0) - (a.cpu['renderer main'] ?? 0)) * 1000) / Math.max(1, draws),
      draws: draws / wall, cores, captured,
      shown: (b.r.shownFrames - a.r.shownFrames) / wall,
      recMbps: ((b.r.recorded - a.r.recorded) * 8) / wall / 1e6,
    };
  } finally {
    // The browser closes first, since it uses the server and writes to its profile for as long as
    // it runs.
    await ctx.close();
    await server.close();
    fs.rmSync(prof, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
const f = (v: number | undefined, d = 2) => (v ?? 0).toFixed(d);
console.log(`a ${MON.w}×${MON.h} monitor of a canvas drawn 30/s (four quarter pictures and a counter), its one capture recorded (H.264, 13.5 Mb/s, 100 ms slices); ${WARM} s warm-up, ${SECONDS} s measured, ${RUNS} runs alternated`);
console.log('run size      way              load | main ms/draw task  cpu | draws/s | renderer main  comp | gpu   viz  | browser | total | captured/s shown/s rec Mb/s');
// Runs are the outermost loop, so the repeats of one way lie far apart and a slow spell of the
// machine does not fall on all of them.
for (let run = 0; run < RUNS; run++) {
  for (const [W, H] of SIZES) {
    // Each run starts the ways at another one, so no way always comes first after a quiet spell.
    const order = MODES.map((_, i) => MODES[(i + run) % MODES.length]);
    // With the default ways, run 1 starts at `bare` and run 2 at `detached`, with `bare` last.
    for (const mode of order) {
      const r = await one(mode, W, H);
      rows.push(r);
      const c = r.cores;
      // The total adds the four process kinds only, as the named threads are already within them.
      // The paddings follow the header printed above, so the two change together.
      console.log(`${String(run + 1).padStart(3)} ${r.size.padEnd(9)} ${mode.padEnd(16)} ${f(r.load, 1).padStart(5)} | ${f(r.task).padStart(12)} ${f(r.mainCpu).padStart(5)} | ${f(r.draws, 1).padStart(7)} | ${f(c.renderer).padStart(8)} ${f(c['renderer main']).padStart(5)} ${f(c['renderer compositor']).padStart(5)} | ${f(c.gpu).padStart(4)} ${f(c['gpu viz']).padStart(5)} | ${f(c.browser).padStart(7)} | ${f((c.renderer ?? 0) + (c.gpu ?? 0) + (c.browser ?? 0) + (c.utility ?? 0)).padStart(5)} | ${f(r.captured, 1).padStart(10)} ${f(r.shown, 1).padStart(7)} ${f(r.recMbps, 1).padStart(8)}`);
    }
  }
}

/**
 * Sorts a copy, leaving the caller's array in run order. The median is the middle value for three
 * runs; for an even count it is the upper of the two middle ones, s[2] of four.
 */
const mmm = (xs: number[]) => { const s = [...xs].sort((x, y) => x - y); return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])}`; };
console.log('\nmin / median / max over the runs (floor: `bare`, the same drawing neither shown nor captured)');
console.log('size      way              | main task ms/draw      | main CPU ms/draw       | renderer cores         | gpu cores              | total cores            | loads');
for (const [W, H] of SIZES) {
  for (const mode of MODES) {
    const rs = rows.filter((r) => r.mode === mode && r.size === `${W}x${H}`);
    // Totals are formed per run before the median is taken, so the median total need not equal the
    // sum of the medians in the other columns.
    const tot = rs.map((r) => (r.cores.renderer ?? 0) + (r.cores.gpu ?? 0) + (r.cores.browser ?? 0) + (r.cores.utility ?? 0));
    console.log(`${`${W}x${H}`.padEnd(9)} ${mode.padEnd(16)} | ${mmm(rs.map((r) => r.task)).padEnd(22)} | ${mmm(rs.map((r) => r.mainCpu)).padEnd(22)} | ${mmm(rs.map((r) => r.cores.renderer ?? 0)).padEnd(22)} | ${mmm(rs.map((r) => r.cores.gpu ?? 0)).padEnd(22)} | ${mmm(tot).padEnd(22)} | ${rs.map((r) => f(r.load, 1)).join(' ')}`);
  }
}
