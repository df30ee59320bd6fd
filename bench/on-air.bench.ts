// On air in the running application at 1080p30: four 1080p H.264 files (each
// with its frame number painted in, and its sound) playing in a 2×2 scene on
// PROGRAM, a tick counter painted on PROGRAM, LIVE to a local RTMP server
// alone and then LIVE + REC. Read back from what the receiver decodes and
// from the recording: distinct frames per source per second, output frames
// that repeat the previous tick, ticks skipped; from the live encoder's
// progress: its speed and dropped frames; and the CPU of every process. The
// floor, in the same run: plain FFmpeg decoding the same four files,
// composing them 2×2 at 1080p and encoding once with the live session's own
// arguments. Goals: every source ≥ 27 distinct frames a second in the stream
// and the recording, ≤ 1 % repeated ticks, the encoder ≥ 0.98× with `drop`
// not growing; CPU ≤ 2× the floor for LIVE alone, ≤ 2.5× for LIVE + REC.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, freePort, waitFor } from '../test/support/app.js';
import { cpuOf, cpuByPart, cores, pageTask, perTick } from './on-air-cpu.js';
import { bootedPage } from '../test/support/headed.js';
import { paintOnProgram } from '../test/support/program-stamp.js';
import { stampedVideo, readFrameStamp, changesOf } from '../test/support/frame-stamp.js';
import { buildArgs } from '../app/common/ffmpeg-args.js';
import type { OutputConfig } from '../app/common/outputs.js';

const W = 1920, H = 1080, SECS = Number(process.env.BENCH_SECONDS) || 10, WARM_MS = 4000;
const RUNS = Number(process.env.BENCH_RUNS) || 1;
const children: ChildProcess[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What is read of every picture: the middle rows of the frame-number strips
// of the top and the bottom quadrants and of the tick counter's band at the
// bottom of PROGRAM, each averaged down to 128 gray pixels.
const STRIP = Math.round((48 / 1080) * (H / 2)), BAND = 24;
const READ = `format=gray,split=3[a][b][c];[a]crop=${W}:8:0:${(STRIP - 8) >> 1}[a1];[b]crop=${W}:8:0:${H / 2 + ((STRIP - 8) >> 1)}[b1];`
  + `[c]crop=${W}:8:0:${H - BAND + 8}[c1];[a1][b1][c1]vstack=inputs=3,scale=128:3:flags=area[r]`;
const ROW = 128, PIC = ROW * 3;

/** One output picture: each quadrant's frame number and the tick counter. */
interface Pic { q: number[]; tick: number; at: number }

function readPic(f: Uint8Array, at: number): Pic {
  const top = f.subarray(0, ROW), bottom = f.subarray(ROW, 2 * ROW), band = f.subarray(2 * ROW, 3 * ROW);
  return { q: [readFrameStamp(top, 0, 64), readFrameStamp(top, 64, 64), readFrameStamp(bottom, 0, 64), readFrameStamp(bottom, 64, 64)], tick: readFrameStamp(band, 0, 128), at };
}

/** Splits decoded pictures as they arrive. */
function picReader(onPic: (p: Pic) => void): (d: Buffer) => void {
  let buf: Buffer = Buffer.alloc(0);
  return (d) => {
    buf = buf.length ? Buffer.concat([buf, d]) : d;
    while (buf.length >= PIC) { onPic(readPic(buf.subarray(0, PIC), Date.now())); buf = buf.subarray(PIC); }
  };
}

const READ_OUT = ['-filter_complex', READ, '-map', '[r]', '-f', 'rawvideo', 'pipe:1'];

/**
 * What a run of output pictures gave: distinct frames per source per second
 * of the stream (30 pictures make a second, whatever the encoder's pace),
 * repeated and skipped ticks.
 */
function summary(pics: Pic[]) {
  const seconds = Math.max(1, pics.length) / 30;
  const per = [0, 1, 2, 3].map((i) => changesOf(pics.map((p) => p.q[i])) / seconds);
  let repeats = 0, skipped = 0;
  for (let i = 1; i < pics.length; i++) {
    const d = pics[i].tick - pics[i - 1].tick;
    if (d === 0) repeats++;
    else if (d > 1) skipped += d - 1;
  }
  return { per, frames: pics.length, repeats, skipped };
}

/** The pictures of a file (the recording), in presentation order. */
function picsOf(file: string): Pic[] {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-fps_mode', 'passthrough', ...READ_OUT], { maxBuffer: 512 << 20 });
  const out: Pic[] = [];
  for (let o = 0; o + PIC <= r.stdout.length; o += PIC) out.push(readPic(r.stdout.subarray(o, o + PIC), 0));
  return out;
}

/** A local RTMP server that decodes what it receives and reads every picture. */
function receiver(port: number): { pics: Pic[]; proc: ChildProcess } {
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-listen', '1', '-f', 'flv', '-i', `rtmp://127.0.0.1:${port}/app/key`, ...READ_OUT], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(p);
  const pics: Pic[] = [];
  p.stdout!.on('data', picReader((x) => pics.push(x)));
  return { pics, proc: p };
}

const within = (pics: Pic[], from: number, to: number) => pics.filter((p) => p.at >= from && p.at <= to);

/**
 * The floor: FFmpeg alone with the live session's arguments, its input the
 * four files composed 2×2 at the production size instead of the page's
 * stream; its output read back like the receiver's. Answers its cores and
 * its pictures over the same measure.
 */
async function mosaicFloor(cfg: OutputConfig, files: string[]): Promise<{ cores: number; pics: Pic[]; speed: string }> {
  const args = buildArgs(cfg);
  const at = args.indexOf('matroska') - 1;
  const vf = args.indexOf('-vf');
  const inputs = files.flatMap((f) => ['-re', '-stream_loop', '-1', '-i', f]);
  const half = `${W / 2}:${H / 2}`;
  const graph = files.map((_f, i) => `[${i}:v]scale=${half}[s${i}]`).join(';')
    + `;[s0][s1][s2][s3]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0,${args[vf + 1]}[v]`;
  // Input and picture: the files and the mosaic in place of the page's stream and its scaling.
  args.splice(at, vf + 2 - at, ...inputs, '-filter_complex', graph, '-map', '[v]', '-map', '0:a:0');
  args.splice(args.length - 1, 0, '-t', String(SECS + WARM_MS / 1000));
  const p = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const dec = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer', '-analyzeduration', '500000', '-f', 'mpegts', '-i', 'pipe:0', ...READ_OUT], { stdio: ['pipe', 'pipe', 'ignore'] });
  children.push(p, dec);
  dec.stdin!.on('error', () => {});
  p.stdout!.pipe(dec.stdin!);
  let speed = '';
  p.stderr!.on('data', (d: Buffer) => { const m = /speed=\s*([\d.]+x)/.exec(String(d)); if (m) speed = m[1]; });
  const pics: Pic[] = [];
  dec.stdout!.on('data', picReader((x) => pics.push(x)));
  await sleep(WARM_MS);
  const c0 = cpuOf(p.pid!), t0 = Date.now();
  await sleep(SECS * 1000);
  const c1 = cpuOf(p.pid!) || c0, t1 = Date.now();
  await new Promise((r) => p.once('exit', r));
  await new Promise((r) => dec.once('exit', r));
  // Its pictures after the warm-up's, by their place in the stream (it may run behind real time).
  return { cores: (c1 - c0) / ((t1 - t0) / 1000), pics: pics.slice((WARM_MS / 1000) * 30), speed };
}

type PageCost = { msPerTick: number; ticksPerS: number };
interface RunFigures {
  idle: PageCost;
  live: { page: PageCost; per: number[]; repeats: number; frames: number; skipped: number; cores: Record<string, number>; total: number; speed: string[]; drop: number[] };
  both: { page: PageCost; per: number[]; repeats: number; frames: number; skipped: number; rec: { per: number[]; repeats: number; frames: number; skipped: number }; cores: Record<string, number>; total: number; speed: string[]; drop: number[] };
  floor: { per: number[]; cores: number; speed: string };
}

type Ctx = { __orvC: Record<string, any>; __stats: { id: string; speed: string; drop: number; at: number }[]; orv: { onStats(cb: (p: any) => void): void } };

async function onAir(files: string[], dir: string): Promise<RunFigures> {
  const port = await freePort();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-air-home-'));
  const data = path.join(home, 'ORVANTE');
  fs.mkdirSync(data);
  const quad = (i: number) => ({ id: `q${i}`, sourceId: `v${i}`, x: (i % 2) * W / 2, y: Math.floor(i / 2) * H / 2, w: W / 2, h: H / 2, opacity: 1, visible: true, locked: false });
  fs.writeFileSync(path.join(data, 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: W, height: H, fps: 30, videoBitrate: 4500, outRes: { stream: 'prod', rec: 'prod' }, recordDir: dir, recFormat: 'mkv' },
    sources: files.map((f, i) => ({ id: `v${i}`, type: 'video', name: `Clip ${i + 1}`, settings: { path: f, loop: true, autoplay: true } })),
    scenes: [{ id: 'A', name: 'Cuatro', items: [0, 1, 2, 3].map(quad) }],
    programSceneId: 'A', previewSceneId: 'A',
    destinations: [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }],
  }));
  const app = await startApp({ configHome: home });
  try {
    await bootedPage(app);
    await waitFor(() => app.page.evaluate(() => [0, 1, 2, 3].every((i) => {
      const el = (window as unknown as Ctx).__orvC.engine.rt.get(`v${i}`)?.el as HTMLVideoElement | undefined;
      return el && !el.paused && el.readyState >= 2;
    })), 'four clips playing', 30000);
    await paintOnProgram(app.page, 'counter', 16, { y: H - BAND, h: BAND });
    await app.page.evaluate(() => {
      const w = window as unknown as Ctx;
      w.__stats = [];
      w.orv.onStats((p) => w.__stats.push({ id: p.id, speed: String(p.speed), drop: Number(p.drop) || 0, at: Date.now() }));
    });
    // The same page with nothing on air.
    const reading = await pageTask(app);
    await sleep(WARM_MS);
    const q0 = await reading();
    await sleep(SECS * 1000);
    const idle = perTick(q0, await reading());
    const rx = receiver(port);
    await sleep(400);
    const cfg = await app.page.evaluate(() => (window as unknown as Ctx).__orvC.live.getConfig()) as OutputConfig;
    await app.page.evaluate(() => (window as unknown as Ctx).__orvC.toggleLive());
    await waitFor(() => app.page.evaluate(() => (window as unknown as Ctx).__orvC.destStatus.get('d1')?.cls === 'live'), 'on air', 40000)
      .catch((e) => { console.log(app.logText().split('\n').slice(-15).join('\n')); throw e; });
    const stats = () => app.page.evaluate(() => (window as unknown as Ctx).__stats.splice(0));
    const phase = async () => {
      await sleep(WARM_MS);
      await stats();
      const a = cpuByPart(app), from = Date.now(), p0 = await reading();
      await sleep(SECS * 1000);
      const b = cpuByPart(app), to = Date.now(), p1 = await reading();
      const st = (await stats()).filter((s) => s.id === 'live');
      return { from, to, ...cores(a, b, (to - from) / 1000), page: perTick(p0, p1), speed: st.map((s) => s.speed), drop: st.map((s) => s.drop) };
    };
    const live = await phase();
    const liveSum = summary(within(rx.pics, live.from, live.to));
    await app.page.evaluate(() => (window as unknown as Ctx).__orvC.toggleRec());
    await waitFor(() => app.page.evaluate(() => (window as unknown as Ctx).__orvC.rec.active), 'recording', 20000);
    const both = await phase();
    const bothSum = summary(within(rx.pics, both.from, both.to));
    const recPath = await app.page.evaluate(() => (window as unknown as Ctx).__orvC.rec.path as string | null);
    await app.page.evaluate(() => (window as unknown as Ctx).__orvC.rec.stopAndWait());
    await app.page.evaluate(() => (window as unknown as Ctx).__orvC.live.stop());
    // The recording over a measure of its own: its pictures after the warm-up's, by their place
    // in the stream (30 make a second), whatever pace the encoders kept.
    const made = fs.readdirSync(dir).filter((n) => n.startsWith('ORVANTE_')).map((n) => path.join(dir, n));
    const recFile = recPath && fs.existsSync(recPath) ? recPath : made.sort().at(-1);
    const recPics = recFile ? picsOf(recFile) : [];
    if (!recPics.length) console.log(`  (no pictures read from the recording ${recFile ?? '(none written)'})`);
    // A recording that fell behind holds fewer pictures than the time REC ran: its figures cover only what it has.
    else if (recPics.length < (WARM_MS / 1000 + SECS) * 30) console.log(`  (the recording holds ${recPics.length} pictures, fewer than the ${(WARM_MS / 1000 + SECS) * 30} of its warm-up and measure: its figures are of the ${Math.max(0, recPics.length - (WARM_MS / 1000) * 30)} after the warm-up)`);
    const recSum = summary(recPics.slice((WARM_MS / 1000) * 30, (WARM_MS / 1000 + SECS) * 30));
    const floor = await mosaicFloor(cfg, files);
    const floorSum = summary(floor.pics);
    return {
      idle,
      live: { ...liveSum, cores: live.by, total: live.total, page: live.page, speed: live.speed, drop: live.drop },
      both: { ...bothSum, rec: recSum, cores: both.by, total: both.total, page: both.page, speed: both.speed, drop: both.drop },
      floor: { per: floorSum.per, cores: floor.cores, speed: floor.speed },
    };
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    children.length = 0;
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

const f1 = (v: number) => v.toFixed(1);
const perText = (per: number[]) => `${f1(Math.min(...per))}..${f1(Math.max(...per))} (mean ${f1(per.reduce((a, b) => a + b, 0) / per.length)})`;
const coreText = (by: Record<string, number>) => Object.entries(by).filter(([, v]) => v > 0.005).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ');
const dropText = (d: number[]) => d.length ? `${d[0]} → ${d[d.length - 1]}` : 'none';

const pageText = (p: PageCost, idle: PageCost) => `${p.msPerTick.toFixed(2)} ms of main thread per tick at ${p.ticksPerS.toFixed(1)} ticks/s (${(p.msPerTick / Math.max(0.01, idle.msPerTick)).toFixed(2)}× nothing on air: ${idle.msPerTick.toFixed(2)} ms at ${idle.ticksPerS.toFixed(1)} ticks/s)`;

function print(r: RunFigures): void {
  const fl = r.floor;
  console.log(`  floor, FFmpeg alone (four files 2×2 at ${W}×${H}, the live arguments): ${fl.cores.toFixed(2)} cores, distinct frames per source per second ${perText(fl.per)}, speed ${fl.speed}`);
  const L = r.live, B = r.both;
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;
  console.log(`  LIVE alone: received distinct per source ${perText(L.per)} (goal ≥ 27, floor ${perText(fl.per)}); repeated ticks ${L.repeats}/${L.frames} = ${pct(L.repeats, L.frames)} (goal ≤ 1 %), skipped ticks ${L.skipped}`);
  console.log(`    encoder speed ${L.speed.join(' ') || 'none'}; drop ${dropText(L.drop)}`);
  console.log(`    CPU ${L.total.toFixed(2)} cores = ${(L.total / fl.cores).toFixed(2)}× floor (goal ≤ 2×): ${coreText(L.cores)}`);
  console.log(`    page ${pageText(L.page, r.idle)}`);
  console.log(`  LIVE + REC: received distinct per source ${perText(B.per)}; repeated ticks ${B.repeats}/${B.frames} = ${pct(B.repeats, B.frames)}, skipped ${B.skipped}`);
  console.log(`    recording: distinct per source ${perText(B.rec.per)}; repeated ticks ${B.rec.repeats}/${B.rec.frames} = ${pct(B.rec.repeats, B.rec.frames)}, skipped ${B.rec.skipped}`);
  console.log(`    live encoder speed ${B.speed.join(' ') || 'none'}; drop ${dropText(B.drop)}`);
  console.log(`    CPU ${B.total.toFixed(2)} cores = ${(B.total / fl.cores).toFixed(2)}× floor (goal ≤ 2.5×): ${coreText(B.cores)}`);
  console.log(`    page ${pageText(B.page, r.idle)}`);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-air-'));
try {
  // Lengths that loop at their own moments within every measure.
  const files = [7, 8, 9, 11].map((s, i) => stampedVideo(path.join(dir, `clip${i}.mp4`), { w: W, h: H, seconds: s, audio: true }));
  console.log(`on air at ${W}×${H}p30, four ${W}×${H} H.264 files 2×2 on PROGRAM, ${WARM_MS / 1000} s warm-up then ${SECS} s per phase; load before: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  for (let i = 0; i < RUNS; i++) {
    console.log(`run ${i + 1}`);
    print(await onAir(files, dir));
    console.log(`  load after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  }
} finally {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
