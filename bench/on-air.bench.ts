// On air in the running application at 1080p30: four 1080p H.264 files (each
// with its frame number painted in, and its sound) playing in a 2×2 scene on
// PROGRAM, a tick counter painted on PROGRAM, LIVE to a local RTMP server
// alone and then LIVE + REC. Read back from what the receiver decodes and
// from the recording: distinct frames per source per second, output frames
// that repeat the previous tick, ticks skipped; from the live encoder's
// progress: its speed and dropped frames; and the CPU of every process. The
// floor, in the same run: plain FFmpeg decoding the same four files,
// composing them 2×2 at 1080p and encoding once with the live session's own
// arguments, paced (-re) and as fast as it goes, counted in CPU-seconds per
// second of its output (the cheaper of the two is the floor). The renderer's
// and the GPU process's CPU by thread. Goals: every source ≥ 27 distinct frames a second in the stream
// and the recording, ≤ 1 % repeated ticks, the encoder ≥ 0.98× with `drop`
// not growing; CPU ≤ 2× the floor for LIVE alone, ≤ 2.5× for LIVE + REC.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, freePort, waitFor } from '../test/support/app.js';
import { cpuOf, cpuByPart, cores, pageTask, perTick, pidsOf, threadsOf, threadsOfAll, threadCores } from './on-air-cpu.js';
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

/** One measure of the floor: what it cost per second of wall time and per second of its output. */
interface FloorRun { cores: number; perOut: number; speed: number; main: number; totalSpeed: string }

/**
 * The floor: FFmpeg alone with the live session's arguments, its input the
 * four files composed 2×2 at the production size instead of the page's
 * stream. Paced (`-re`, as the page's stream comes) its output is read back
 * like the receiver's; unpaced it runs as fast as it can. Either way its CPU
 * is also counted per second of output made (read from its own progress
 * lines, each taken with its CPU at that moment): a floor that falls behind
 * real time is not made cheaper by it. `main` is its main thread (filters,
 * the first input's decoding, the encoder's hand-over): at one core it is
 * what holds the floor back.
 */
async function mosaicFloor(cfg: OutputConfig, files: string[], paced: boolean): Promise<FloorRun & { pics: Pic[] }> {
  const args = buildArgs(cfg);
  const at = args.indexOf('matroska') - 1;
  const vf = args.indexOf('-vf');
  const inputs = files.flatMap((f) => [...(paced ? ['-re'] : []), '-stream_loop', '-1', '-i', f]);
  const half = `${W / 2}:${H / 2}`;
  const graph = files.map((_f, i) => `[${i}:v]scale=${half}[s${i}]`).join(';')
    + `;[s0][s1][s2][s3]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0,${args[vf + 1]}[v]`;
  // Input and picture: the files and the mosaic in place of the page's stream and its scaling.
  args.splice(at, vf + 2 - at, ...inputs, '-filter_complex', graph, '-map', '[v]', '-map', '0:a:0');
  const warm = paced ? WARM_MS / 1000 : 2, total = warm + SECS;
  args.splice(args.length - 1, 0, '-t', String(total));
  const p = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(p);
  // Each progress line with the process's CPU and its main thread's at that moment.
  const marks: { wall: number; out: number; cpu: number; main: number }[] = [];
  let totalSpeed = '';
  p.stderr!.on('data', (d: Buffer) => {
    const text = String(d);
    const t = [...text.matchAll(/time=(\d+):(\d+):([\d.]+)/g)].at(-1);
    const sp = [...text.matchAll(/speed=\s*([\d.]+x)/g)].at(-1);
    if (sp) totalSpeed = sp[1];
    const cpu = cpuOf(p.pid!);
    if (t && cpu > 0) marks.push({ wall: Date.now(), out: Number(t[1]) * 3600 + Number(t[2]) * 60 + Number(t[3]), cpu, main: threadsOf(p.pid!).get(p.pid!)?.cpu ?? 0 });
  });
  const pics: Pic[] = [];
  let dec: ChildProcess | null = null;
  if (paced) {
    dec = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer', '-analyzeduration', '500000', '-f', 'mpegts', '-i', 'pipe:0', ...READ_OUT], { stdio: ['pipe', 'pipe', 'ignore'] });
    children.push(dec);
    dec!.stdin!.on('error', () => {});
    p.stdout!.pipe(dec!.stdin!);
    dec!.stdout!.on('data', picReader((x) => pics.push(x)));
  } else p.stdout!.resume();
  if (dec && dec.exitCode === null) await new Promise((r) => dec!.once('exit', r));
  if (p.exitCode === null) await new Promise((r) => p.once('exit', r));
  const a = marks.find((m) => m.out >= warm), b = marks.filter((m) => m.out < total - 0.05).at(-1);
  if (!a || !b || b.out - a.out < 1) throw new Error(`the floor gave too few progress lines (${marks.length})`);
  const wall = (b.wall - a.wall) / 1000, out = b.out - a.out;
  return {
    cores: (b.cpu - a.cpu) / wall, perOut: (b.cpu - a.cpu) / out, speed: out / wall, main: (b.main - a.main) / wall, totalSpeed,
    // Its pictures after the warm-up's, by their place in the stream (it may run behind real time).
    pics: pics.slice(warm * 30),
  };
}

type PageCost = { msPerTick: number; ticksPerS: number };
type Threads = ReturnType<typeof threadCores>;
type ByThread = { renderer: Threads; gpu: Threads };
interface RunFigures {
  idle: PageCost;
  live: { page: PageCost; per: number[]; repeats: number; frames: number; skipped: number; cores: Record<string, number>; total: number; speed: string[]; drop: number[]; threads: ByThread; kept: boolean };
  both: { page: PageCost; per: number[]; repeats: number; frames: number; skipped: number; rec: { per: number[]; repeats: number; frames: number; skipped: number }; cores: Record<string, number>; total: number; speed: string[]; drop: number[]; threads: ByThread; kept: boolean };
  floor: { per: number[]; paced: FloorRun; unpaced: FloorRun; perOut: number };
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
      const a = cpuByPart(app), from = Date.now();
      const ta = { renderer: threadsOfAll(pidsOf(a, 'renderer')), gpu: threadsOfAll(pidsOf(a, 'gpu')) };
      const p0 = await reading();
      await sleep(SECS * 1000);
      const b = cpuByPart(app), to = Date.now();
      const tb = { renderer: threadsOfAll(pidsOf(a, 'renderer')), gpu: threadsOfAll(pidsOf(a, 'gpu')) };
      const p1 = await reading();
      const st = (await stats()).filter((s) => s.id === 'live');
      const c = cores(a, b, (to - from) / 1000), wall = (to - from) / 1000;
      const threads = { renderer: threadCores(ta.renderer, tb.renderer, wall, c.by.renderer ?? 0), gpu: threadCores(ta.gpu, tb.gpu, wall, c.by.gpu ?? 0) };
      // LIVE's encoder lost or restarted within the measure leaves its cores missing or partial: say so.
      const kept = [...b].some(([pid, x]) => x.kind === 'live encoder' && a.get(pid)?.kind === 'live encoder');
      return { from, to, ...c, threads, kept, page: perTick(p0, p1), speed: st.map((s) => s.speed), drop: st.map((s) => s.drop) };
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
    const paced = await mosaicFloor(cfg, files, true);
    const unpaced = await mosaicFloor(cfg, files, false);
    const floorSum = summary(paced.pics);
    return {
      idle,
      live: { ...liveSum, cores: live.by, total: live.total, page: live.page, speed: live.speed, drop: live.drop, threads: live.threads, kept: live.kept },
      both: { ...bothSum, rec: recSum, cores: both.by, total: both.total, page: both.page, speed: both.speed, drop: both.drop, threads: both.threads, kept: both.kept },
      // The floor is the cheaper of the two per second of output: the bare platform at its best.
      floor: { per: floorSum.per, paced: { ...paced, pics: undefined } as FloorRun, unpaced: { ...unpaced, pics: undefined } as FloorRun, perOut: Math.min(paced.perOut, unpaced.perOut) },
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

const floorText = (f: FloorRun) => `${f.cores.toFixed(2)} cores at ${f.speed.toFixed(3)}× real time over the measure (${f.totalSpeed} from its start) = ${f.perOut.toFixed(2)} CPU-s per second of output; main thread ${f.main.toFixed(2)} cores`;
const threadText = (t: Threads) => t.rows.filter((x) => x.cores >= 0.01).map((x) => `${x.name}${x.threads > 1 ? ` ×${x.threads}` : ''} ${x.cores.toFixed(2)}`).join(', ') + (t.ended >= 0.01 ? `, threads ended meanwhile ${t.ended.toFixed(2)}` : '');

function print(r: RunFigures): void {
  const fl = r.floor, F = fl.perOut;
  console.log(`  floor, FFmpeg alone (four files 2×2 at ${W}×${H}, the live arguments):`);
  console.log(`    paced (-re): ${floorText(fl.paced)}; distinct frames per source per second ${perText(fl.per)}`);
  console.log(`    unpaced: ${floorText(fl.unpaced)}`);
  console.log(`    floor = ${F.toFixed(2)} CPU-s per second of output (the cheaper of the two)`);
  const L = r.live, B = r.both;
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;
  console.log(`  LIVE alone: received distinct per source ${perText(L.per)} (goal ≥ 27, floor ${perText(fl.per)}); repeated ticks ${L.repeats}/${L.frames} = ${pct(L.repeats, L.frames)} (goal ≤ 1 %), skipped ticks ${L.skipped}`);
  console.log(`    encoder speed ${L.speed.join(' ') || 'none'}; drop ${dropText(L.drop)}`);
  const lost = '    (LIVE\'s encoder was not one process through the measure — lost or reconnected —: its cores are missing or partial)';
  if (!L.kept) console.log(lost);
  console.log(`    CPU ${L.total.toFixed(2)} cores = ${(L.total / F).toFixed(2)}× floor (goal ≤ 2×): ${coreText(L.cores)}`);
  console.log(`    renderer by thread: ${threadText(L.threads.renderer)}`);
  console.log(`    GPU process by thread: ${threadText(L.threads.gpu)}`);
  console.log(`    page ${pageText(L.page, r.idle)}`);
  console.log(`  LIVE + REC: received distinct per source ${perText(B.per)}; repeated ticks ${B.repeats}/${B.frames} = ${pct(B.repeats, B.frames)}, skipped ${B.skipped}`);
  console.log(`    recording: distinct per source ${perText(B.rec.per)}; repeated ticks ${B.rec.repeats}/${B.rec.frames} = ${pct(B.rec.repeats, B.rec.frames)}, skipped ${B.rec.skipped}`);
  console.log(`    live encoder speed ${B.speed.join(' ') || 'none'}; drop ${dropText(B.drop)}`);
  if (!B.kept) console.log(lost);
  console.log(`    CPU ${B.total.toFixed(2)} cores = ${(B.total / F).toFixed(2)}× floor (goal ≤ 2.5×): ${coreText(B.cores)}`);
  console.log(`    renderer by thread: ${threadText(B.threads.renderer)}`);
  console.log(`    GPU process by thread: ${threadText(B.threads.gpu)}`);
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
