// EXTERNO beside LIVE, and the camera kind with a companion that stops
// reading.
//
// 1. The running application at 1280×720p30 (one 720p H.264 file on
//    PROGRAM): LIVE to a local RTMP receiver and EXTERNO's network kind to a
//    local UDP receiver, with a camera beside them (the host's own camera
//    code, its FFmpeg and the stand-in companion, fed a 720p30 Matroska
//    stream as the page's recorder feeds it; on this system the application
//    itself refuses the camera). Figures: every encoder's speed (goal ≥ 0.95),
//    the pictures each receiver decodes per second, and the page's main
//    thread per engine tick (goal < 12 ms) beside the same page with nothing
//    on air. Floor: FFmpeg alone encoding 720p30 with the live arguments.
// 2. The camera kind in a plain page at 1920×1080 against the host's camera
//    and the stand-in, which is then stopped (SIGSTOP) for 10 s: the page's
//    30 Hz tick per second and the host's memory growth (goals: 30/s kept,
//    < 50 MB), beside the same page before the camera started.
// After each on-air phase's measure it prints where the page's main thread
// goes: DevTools' task, script, layout and style time per tick, a sampling
// profile by file and function (BENCH_PROFILE_SECONDS, 10) and a trace of
// the main thread by event with its main frames a second
// (BENCH_TRACE_SECONDS, 3); BENCH_PART=air runs the on-air phases only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, freePort, waitFor, ROOT } from '../test/support/app.js';
import { cpuByPart, cores, pageTask, perTick } from './on-air-cpu.js';
import { pageCdp, readMetrics, metricsText, profileText, traceText, mainThreads, mainCpuPerTick } from './external-profile.js';
import { bootedPage } from '../test/support/headed.js';
import { startPageLab } from '../test/support/page-lab.js';
import { stampedVideo } from '../test/support/frame-stamp.js';
import { VirtualCam } from '../app/src/vcam/virtual-cam.js';
import type { VcamSystem } from '../app/src/platform/vcam-windows.js';
import { buildArgs } from '../app/common/ffmpeg-args.js';
import type { OutputConfig } from '../app/common/outputs.js';

const W = 1280, H = 720, SECS = Number(process.env.BENCH_SECONDS) || 10, WARM_MS = 4000;
// Seconds of sampling profile after each phase's measure (0: none).
const PROFILE_S = Number(process.env.BENCH_PROFILE_SECONDS ?? 10);
// Seconds of browser trace after each phase's measure (0: none).
const TRACE_S = Number(process.env.BENCH_TRACE_SECONDS ?? 3);
const STANDIN = path.join(ROOT, 'test/support/vcam-standin.mjs');
const children: ChildProcess[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f2 = (v: number) => v.toFixed(2);
const coreText = (by: Record<string, number>) => Object.entries(by).filter(([, v]) => v > 0.005).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ');
const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');
type Win = { __orvC: Record<string, any>; __stats: { id: string; speed: string; drop: number; frame: number; at: number }[]; orv: { onStats(cb: (p: any) => void): void } };

/** A receiver that decodes what it gets and counts its pictures. */
function counting(args: string[]): { frames: () => number; proc: ChildProcess } {
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args, '-f', 'null', '-', '-progress', 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(p);
  let n = 0;
  p.stdout!.on('data', (d: Buffer) => { for (const m of String(d).matchAll(/frame=(\d+)/g)) n = Number(m[1]); });
  return { frames: () => n, proc: p };
}

/** A host camera with the stand-in companion, as on a system that has the camera. */
function standinCam(dir: string, report: string): VirtualCam {
  for (const f of ['orvante-cam.exe', 'orvante-cam64.dll']) fs.writeFileSync(path.join(dir, f), '');
  process.env.ORV_STANDIN = 'ok';
  process.env.ORV_STANDIN_REPORT = report;
  const system: VcamSystem = { queryInstalled: async () => true, runElevated: async () => ({ ok: true, error: '' }), systemRoot: () => 'C:\\Windows', exists: (p) => fs.existsSync(p) };
  return new VirtualCam({ log: () => {}, supported: true, dir, workDir: path.join(dir, 'trabajo'), system, companion: { cmd: process.execPath, args: [STANDIN] } });
}

const reported = (file: string): number => { try { return (JSON.parse(fs.readFileSync(file, 'utf8')) as { frames: number }).frames; } catch { return 0; } };

/** The floor: FFmpeg alone encoding a 720p30 picture with the live session's arguments, as fast as it can. */
function encoderFloor(cfg: OutputConfig): string {
  const args = buildArgs(cfg);
  const at = args.indexOf('matroska') - 1;
  args.splice(at, args.indexOf('pipe:0') + 1 - at, '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  const out = args.lastIndexOf('pipe:1');
  args.splice(out, 1, '-t', String(SECS), '-y', '/dev/null');
  const r = spawnSync('ffmpeg', args.map((a) => (a === '0:a' ? '1:a' : a)), { encoding: 'utf8' });
  return /speed=\s*([\d.]+x)/.exec([...r.stderr.matchAll(/speed=\s*[\d.]+x/g)].at(-1)?.[0] ?? '')?.[1] ?? `(failed: ${r.stderr.trim().split('\n').at(-1)})`;
}

/** The camera's floor: the same real-time stream decoded by FFmpeg alone straight into the stand-in; frames per second it gets. */
async function companionFloor(dir: string): Promise<number> {
  const report = path.join(dir, 'floor.json');
  // Straight pipes between the three processes, as the host's own are.
  const line = [
    `ffmpeg -hide_banner -loglevel error -re -f lavfi -i testsrc2=size=${W}x${H}:rate=30 -t ${SECS + 3} -c:v libx264 -preset ultrafast -tune zerolatency -b:v 3M -f matroska pipe:1`,
    'ffmpeg -hide_banner -loglevel error -f matroska -i pipe:0 -an -pix_fmt rgba -f rawvideo pipe:1',
    `"${process.execPath}" "${STANDIN}" ${W} ${H} 30`,
  ].join(' | ');
  const sh = spawn('sh', ['-c', line], { stdio: 'ignore', detached: true, env: { ...process.env, ORV_STANDIN: 'ok', ORV_STANDIN_REPORT: report } });
  children.push(sh);
  await sleep(3000);
  const n0 = reported(report), t0 = Date.now();
  await sleep(SECS * 1000);
  const rate = (reported(report) - n0) * 1000 / (Date.now() - t0);
  try { process.kill(-sh.pid!, 'SIGKILL'); } catch { /* already ended */ }
  return rate;
}

async function onAir(dir: string): Promise<void> {
  const clip = stampedVideo(path.join(dir, 'clip.mp4'), { w: W, h: H, seconds: 9, audio: true });
  const rtmpPort = await freePort(), udpPort = await freePort();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-ext-home-'));
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: W, height: H, fps: 30, videoBitrate: 3000, outRes: { stream: 'prod', rec: 'prod' },
      ext: { type: 'net', source: 'program', res: 'prod', fps: 30, host: '127.0.0.1', port: udpPort, bitrate: 3000 } },
    sources: [{ id: 'v', type: 'video', name: 'Clip', settings: { path: clip, loop: true, autoplay: true } }],
    scenes: [{ id: 'A', name: 'Clip', items: [{ id: 'i', sourceId: 'v', x: 0, y: 0, w: W, h: H, opacity: 1, visible: true, locked: false }] }],
    programSceneId: 'A', previewSceneId: 'A',
    destinations: [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${rtmpPort}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }],
  }));
  const app = await startApp({ configHome: home });
  const cam = standinCam(dir, path.join(dir, 'standin.json'));
  let feeder: ChildProcess | null = null;
  try {
    await bootedPage(app);
    await waitFor(() => app.page.evaluate(() => { const el = (window as unknown as Win).__orvC.engine.rt.get('v')?.el as HTMLVideoElement | undefined; return !!el && !el.paused; }), 'the clip playing', 30000);
    await app.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__stats = [];
      w.orv.onStats((p) => w.__stats.push({ id: String(p.id), speed: String(p.speed), drop: Number(p.drop) || 0, frame: Number(p.frame) || 0, at: Date.now() }));
    });
    const reading = await pageTask(app);
    const cdp = await pageCdp(app);
    /** The page's main thread per engine tick, ticks per second and the application's CPU by part, over the measure. */
    const pageCost = async () => {
      const p0 = await reading(), m0 = await readMetrics(app, cdp), a = cpuByPart(app), t0 = mainThreads(app);
      await sleep(SECS * 1000);
      const p1 = await reading(), m1 = await readMetrics(app, cdp), b = cpuByPart(app), t1 = mainThreads(app);
      const cpu = mainCpuPerTick(t0, t1, p1.ticks - p0.ticks);
      return { ...perTick(p0, p1), ...cores(a, b, (p1.at - p0.at) / 1000), split: `${metricsText(m0, m1)}; the thread's own CPU ${f2(cpu)} ms`, cpu, load: load() };
    };
    /** Where the time of a phase goes: its counters, then (after the measure, so as not to weigh on it) a profile. */
    const whereItGoes = async (name: string, c: { split: string; load: string }) => {
      console.log(`  ${name} (load ${c.load}): ${c.split}`);
      if (PROFILE_S > 0) for (const l of await profileText(app, cdp, PROFILE_S)) console.log(l);
      if (TRACE_S > 0) for (const l of await traceText(app, cdp, TRACE_S)) console.log(l);
    };
    await sleep(WARM_MS);
    const idle = await pageCost();
    await whereItGoes('nothing on air', idle);

    const rtmp = counting(['-listen', '1', '-f', 'flv', '-i', `rtmp://127.0.0.1:${rtmpPort}/app/key`]);
    const udp = counting(['-i', `udp://127.0.0.1:${udpPort}?timeout=30000000`]);
    await sleep(400);
    const cfg = await app.page.evaluate(() => (window as unknown as Win).__orvC.live.getConfig()) as OutputConfig;
    await app.page.evaluate(() => (window as unknown as Win).__orvC.toggleLive());
    await waitFor(() => app.page.evaluate(() => (window as unknown as Win).__orvC.destStatus.get('d1')?.cls === 'live'), 'on air', 40000);
    await app.page.click('#extBtn');
    await waitFor(() => app.page.evaluate(() => !!(window as unknown as Win).__orvC.ext.active), 'EXTERNO on', 20000);
    const started = await cam.start(W, H, 30, 'video/x-matroska');
    if (!started.ok) throw new Error(`camera: ${started.error}`);
    // The page's recorder stream stands in as a real-time 720p30 Matroska stream.
    feeder = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-b:v', '3M', '-f', 'matroska', 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(feeder);
    feeder.stdout!.on('data', (d: Buffer) => cam.feed(d));
    await sleep(WARM_MS);
    await app.page.evaluate(() => (window as unknown as Win).__stats.splice(0));
    const r0 = rtmp.frames(), u0 = udp.frames(), c0 = reported(path.join(dir, 'standin.json')), w0 = Date.now();
    const busy = await pageCost();
    const wall = (Date.now() - w0) / 1000;
    const rx = { rtmp: (rtmp.frames() - r0) / wall, udp: (udp.frames() - u0) / wall, cam: (reported(path.join(dir, 'standin.json')) - c0) / wall };
    const stats = await app.page.evaluate(() => (window as unknown as Win).__stats.splice(0));
    await whereItGoes('LIVE + EXTERNO (net) + camera', busy);
    // FFmpeg's own speed is an average since its start; over the measure its pace is the frames it encoded in it.
    const speeds = (id: string) => {
      const st = stats.filter((s) => s.id === id);
      const pace = st.length > 1 ? (st.at(-1)!.frame - st[0].frame) / (30 * ((st.at(-1)!.at - st[0].at) / 1000)) : NaN;
      return `${f2(pace)}× over the measure (FFmpeg's running average ${st[0]?.speed ?? '?'} → ${st.at(-1)?.speed ?? '?'})`;
    };
    const drops = (id: string) => { const d = stats.filter((s) => s.id === id).map((s) => s.drop); return d.length ? `${d[0]} → ${d.at(-1)}` : 'none'; };
    const floor = encoderFloor(cfg);
    const camFloor = await companionFloor(dir);
    console.log(`  floor, FFmpeg alone encoding ${W}×${H}p30 with the live arguments: speed ${floor}`);
    console.log(`  page, nothing on air: ${f2(idle.msPerTick)} ms of main thread per tick (its own CPU ${f2(idle.cpu)} ms), ${f2(idle.ticksPerS)} ticks/s`);
    console.log(`  LIVE + EXTERNO (net) + camera: page ${f2(busy.msPerTick)} ms per tick (goal < 12; ${f2(busy.msPerTick / Math.max(0.01, idle.msPerTick))}× nothing on air; its own CPU ${f2(busy.cpu)} ms), ${f2(busy.ticksPerS)} ticks/s`);
    console.log(`    live encoder speed ${speeds('live')} (goal ≥ 0.95), drop ${drops('live')}; RTMP receiver decodes ${f2(rx.rtmp)} pictures/s`);
    console.log(`    external encoder speed ${speeds('ext')} (goal ≥ 0.95), drop ${drops('ext')}; UDP receiver decodes ${f2(rx.udp)} pictures/s`);
    console.log(`    camera: the companion gets ${f2(rx.cam)} frames/s = ${f2(rx.cam / 30)}× real time, frames dropped while two writes were pending ${cam.counts.busy} (goal ≥ 0.95; floor ${f2(camFloor / 30)}×: FFmpeg alone decoding the same stream into the stand-in, ${f2(camFloor)} frames/s)`);
    // LIVE + REC, the other pair that records PROGRAM twice.
    feeder.kill('SIGKILL');
    cam.stop();
    await app.page.click('#extBtn');
    await waitFor(() => app.page.evaluate(() => !(window as unknown as Win).__orvC.ext.active), 'EXTERNO off', 20000);
    await app.page.evaluate(() => (window as unknown as Win).__orvC.toggleRec());
    await waitFor(() => app.page.evaluate(() => !!(window as unknown as Win).__orvC.rec.run), 'REC on', 20000);
    await sleep(WARM_MS);
    await app.page.evaluate(() => (window as unknown as Win).__stats.splice(0));
    const withRec = await pageCost();
    const recStats = await app.page.evaluate(() => (window as unknown as Win).__stats.splice(0));
    await whereItGoes('LIVE + REC', withRec);
    await app.page.evaluate(() => (window as unknown as Win).__orvC.rec.stopAndWait());
    const recPace = (id: string) => {
      const st = recStats.filter((s) => s.id === id);
      return st.length > 1 ? f2((st.at(-1)!.frame - st[0].frame) / (30 * ((st.at(-1)!.at - st[0].at) / 1000))) : '?';
    };
    console.log(`  LIVE + REC: page ${f2(withRec.msPerTick)} ms per tick (${f2(withRec.msPerTick / Math.max(0.01, idle.msPerTick))}× nothing on air; its own CPU ${f2(withRec.cpu)} ms), ${f2(withRec.ticksPerS)} ticks/s; encoders live ${recPace('live')}×, rec ${recPace('rec')}×`);
    console.log(`  CPU, cores: nothing on air ${f2(idle.total)} (${coreText(idle.by)}); LIVE + EXTERNO ${f2(busy.total)} (${coreText(busy.by)}); LIVE + REC ${f2(withRec.total)} (${coreText(withRec.by)})`);
    await app.page.evaluate(() => (window as unknown as Win).__orvC.live.stop());
  } finally {
    feeder?.kill('SIGKILL');
    cam.stop();
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    children.length = 0;
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function stoppedCompanion(): Promise<void> {
  const lab = await startPageLab({ entry: 'test/support/external-entry.ts' });
  const report = path.join(lab.dir, 'standin.json');
  const cam = standinCam(lab.dir, report);
  try {
    await lab.page.exposeFunction('hostVcam', async (op: string, arg: any) => {
      if (op === 'status') return cam.status();
      if (op === 'install') return cam.install(arg === true);
      if (op === 'start') return cam.start(arg.w, arg.h, arg.fps, arg.mime);
      if (op === 'stop') { cam.stop(); return true; }
      cam.feed(Buffer.from(arg, 'base64'));
      return true;
    });
    await lab.page.waitForFunction(() => (window as any).__ready === true);
    // Full HD on both canvases, and a 30 Hz tick counted by the page itself.
    await lab.page.evaluate(() => {
      const w = window as any;
      for (const id of ['pgCanvas', 'pvCanvas']) { const c = document.getElementById(id) as HTMLCanvasElement; c.width = 1920; c.height = 1080; }
      Object.assign(w.__ext.C().state.settings, { width: 1920, height: 1080 });
      w.__ext.C().state.settings.ext.res = 'prod';
      w.__ticks = 0;
      setInterval(() => { w.__ticks++; }, 1000 / 30);
    });
    const tickRate = async (ms: number) => {
      const n0 = await lab.page.evaluate(() => (window as any).__ticks), t0 = Date.now();
      await sleep(ms);
      return ((await lab.page.evaluate(() => (window as any).__ticks)) - n0) * 1000 / (Date.now() - t0);
    };
    const before = await tickRate(5000);
    if (!(await lab.page.evaluate(() => (window as any).__ext.start()))) throw new Error('the camera did not start');
    await waitFor(() => reported(report) >= 30, 'frames at the companion', 30000);
    const running = await tickRate(5000);
    const pid = cam.proc?.pid;
    if (!pid) throw new Error('no companion');
    const rss0 = process.memoryUsage().rss;
    process.kill(pid, 'SIGSTOP');
    let stopped = 0, peak = rss0;
    try {
      const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 250);
      stopped = await tickRate(10000);
      clearInterval(sampler);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    console.log(`  page tick, no camera: ${f2(before)}/s; camera at 1920×1080 running: ${f2(running)}/s; companion stopped 10 s: ${f2(stopped)}/s (goal 30/s, ${f2(stopped / Math.max(0.01, before))}× no camera)`);
    console.log(`  host memory growth while the companion was stopped: ${((peak - rss0) / 1048576).toFixed(1)} MB (goal < 50); frames dropped while busy ${cam.counts.busy}, stream bytes dropped ${cam.counts.streamDropped}`);
    await lab.page.evaluate(() => (window as any).__ext.stop());
  } finally {
    cam.stop();
    await lab.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-ext-'));
try {
  console.log(`external output, ${SECS} s per measure after ${WARM_MS / 1000} s warm-up; load before: ${load()} on ${os.cpus().length} cores`);
  await onAir(dir);
  // BENCH_PART=air: only the on-air phases (for alternated comparisons).
  if (process.env.BENCH_PART !== 'air') await stoppedCompanion();
  console.log(`  load after: ${load()}`);
} finally {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
