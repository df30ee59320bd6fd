// LIVE in the running application at 720p30 and 1080p30: latency from a frame
// drawn on PROGRAM to the same frame at a local RTMP server, split where it
// can be measured, and the CPU of the page and of the host while on air,
// beside plain FFmpeg encoding the same size and rate from testsrc2 with the
// same encoder arguments in the same run. PROGRAM carries the low 32 bits of
// the page's millisecond clock as bars; the server decodes every frame it
// receives and reads them back. Goal: median latency ≤ 0.8 s; CPU of the
// whole chain within a small multiple of the bare encoder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, freePort, waitFor, type RunningApp } from '../test/support/app.js';
import { bootedPage } from '../test/support/headed.js';
import { descendants, frameReader, paintOnProgram, READ_ARGS, readStamp, stampsOf } from '../test/support/program-stamp.js';
import { buildArgs, buildRelayArgs } from '../app/common/ffmpeg-args.js';
import type { OutputConfig } from '../app/common/outputs.js';

const BARS = 32, SECS = 8, WARM_MS = 3000;
const SIZES = [{ w: 1280, h: 720, vb: 2500 }, { w: 1920, h: 1080, vb: 4500 }];
const children: ChildProcess[] = [];
/** A receiver that shows what arrives as soon as it can: it learns the streams from their first 0.1 s and decodes without frame threads (each holds a frame back). */
const RX_FLAGS = ['-flags', 'low_delay', '-analyzeduration', '100000'];

const ms32 = (now: number, stamp: number) => ((now % 2 ** 32) - stamp + 2 ** 32) % 2 ** 32;

function median(xs: number[]): number {
  const s = xs.filter((x) => x >= 0 && x < 60000).sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : NaN;
}
const p90 = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length * 0.9)] ?? NaN; };

/** CPU seconds a process has used so far (0 once it is gone). */
function cpuOf(pid: number): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch { return 0; }
}

/** CPU seconds of the page (the browser's processes) and of the host (its Node process and its FFmpeg children). */
function appCpu(app: RunningApp): { page: number; host: number } {
  const own = descendants(app.proc.pid!);
  let page = 0, host = cpuOf(app.proc.pid!);
  for (const p of own) {
    if (/chrom/i.test(p.cmd)) page += cpuOf(p.pid);
    else if (/ffmpeg/.test(p.cmd)) host += cpuOf(p.pid);
  }
  return { page, host };
}

/** A local RTMP server that decodes every frame it receives and reads its stamp on arrival. */
function stampReceiver(port: number, shift = { ms: 0 }): { lat: number[]; measure(on: boolean): void; proc: ChildProcess } {
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...RX_FLAGS, '-listen', '1', '-f', 'flv',
    '-i', `rtmp://127.0.0.1:${port}/app/key`, ...READ_ARGS], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(p);
  const lat: number[] = [];
  let on = false;
  p.stdout!.on('data', frameReader((f) => { if (on) lat.push(ms32(Date.now() - shift.ms, readStamp(f, BARS))); }));
  return { lat, proc: p, measure: (v) => { on = v; } };
}

/** Plain FFmpeg with the live session's arguments, its input testsrc2 and a tone at their own pace; answers its CPU seconds. */
async function ffmpegFloor(cfg: OutputConfig): Promise<number> {
  const args = buildArgs(cfg);
  const at = args.indexOf('matroska') - 1;
  args.splice(at, 6, '-re', '-f', 'lavfi', '-i', `testsrc2=size=${cfg.width}x${cfg.height}:rate=${cfg.fps}`,
    '-re', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000`, '-map', '0:v:0', '-map', '1:a:0');
  args.splice(args.length - 1, 0, '-t', String(SECS));
  const p = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'ignore'] });
  children.push(p);
  let last = 0;
  const t = setInterval(() => { last = cpuOf(p.pid!) || last; }, 200);
  await new Promise((r) => p.once('exit', r));
  clearInterval(t);
  return last;
}

/** The page's chunks of one output with the time each was handed to the bridge. */
async function tapChunks(app: RunningApp): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __orvC: Record<string, any>; __tap: { t: number[]; b: Uint8Array[] } };
    const tap = { t: [] as number[], b: [] as Uint8Array[] };
    w.__tap = tap;
    // The live session's own bridge (the page's bridge object itself is frozen).
    const bridge = w.__orvC.live.bridge as Record<string, (...a: unknown[]) => unknown>;
    const send = bridge.streamChunk.bind(bridge);
    bridge.streamChunk = (id: unknown, bytes: unknown) => {
      if (id === 'live') { tap.t.push(Date.now()); tap.b.push((bytes as Uint8Array).slice()); }
      return send(id, bytes);
    };
  });
}

/** The page's chunks as the tap saw them: the bytes, the time each was handed to the bridge, and where each ends. */
interface Capture { file: string; t: number[]; sizes: number[]; ends: number[] }

async function pageCapture(app: RunningApp, dir: string): Promise<Capture> {
  const { t, sizes, data } = await app.page.evaluate(() => {
    const tap = (window as unknown as { __tap: { t: number[]; b: Uint8Array[] } }).__tap;
    let s = '';
    for (const b of tap.b) for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return { t: tap.t, sizes: tap.b.map((b) => b.length), data: btoa(s) };
  });
  const file = path.join(dir, 'page.mkv');
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  return { file, t, sizes, ends: endsOf(sizes) };
}

function endsOf(sizes: number[]): number[] {
  const ends: number[] = [];
  sizes.reduce((a, n) => { ends.push(a + n); return a + n; }, 0);
  return ends;
}

/**
 * For every video frame of a recorded stream (Matroska or MPEG-TS): the time
 * the piece holding its last byte was handed on, minus its stamp, shifted by
 * `offset` (a replay runs later than the stamps were drawn).
 */
function byteDelays(file: string, c: { t: number[]; ends: number[] }, from: number, to: number, offset = 0): number[] {
  const pr = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pos,size', '-of', 'json', file], { encoding: 'utf8', maxBuffer: 256 << 20 });
  const packets = ((JSON.parse(pr.stdout || '{}').packets ?? []) as { pos?: string; size?: string }[])
    .map((x) => [Number(x.pos), Number(x.size)]).filter((x) => x.every(Number.isFinite));
  const frames = stampsOf(file, BARS);
  const out: number[] = [];
  for (let i = 0; i < Math.min(frames.length, packets.length); i++) {
    const last = packets[i][0] + packets[i][1];
    const k = c.ends.findIndex((e) => e >= last);
    if (k < 0 || c.t[k] < from || c.t[k] > to) continue;
    out.push(ms32(c.t[k] - offset, frames[i]));
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The host's chain alone, replaying the page's stream at the pace it was
 * handed to the bridge: the live encoder with the session's arguments, its
 * MPEG-TS tapped (byte times, and a bare decoder reading the stamps as the
 * bytes come), one copy relay with the relay's arguments, and a decoding
 * RTMP server. Every figure is drawn → that point, in the page's time.
 */
async function hostChain(cfg: OutputConfig, cap: Capture, dir: string): Promise<{ enc: number; tap: number; total: number }> {
  const port = await freePort();
  const shift = { ms: 0 };
  const rx = stampReceiver(port, shift);
  await sleep(300);
  const data = fs.readFileSync(cap.file);
  const relay = spawn('ffmpeg', buildRelayArgs({ id: 'r', name: 'r', protocol: 'rtmp', url: `rtmp://127.0.0.1:${port}/app`, key: 'key' }, cfg.keyint), { stdio: ['pipe', 'ignore', 'ignore'] });
  const tapDec = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...RX_FLAGS, '-f', 'mpegts', '-i', 'pipe:0', ...READ_ARGS], { stdio: ['pipe', 'pipe', 'ignore'] });
  const enc = spawn('ffmpeg', buildArgs({ ...cfg, mode: 'live' }), { stdio: ['pipe', 'pipe', 'ignore'] });
  children.push(relay, tapDec, enc);
  for (const p of [relay, tapDec, enc]) p.stdin!.on('error', () => {});
  const offset = Date.now() + 200 - cap.t[0];
  shift.ms = offset;
  const out = { t: [] as number[], sizes: [] as number[], b: [] as Buffer[] };
  const tapped: number[] = [];
  let on = false;
  tapDec.stdout!.on('data', frameReader((f) => { if (on) tapped.push(ms32(Date.now() - offset, readStamp(f, BARS))); }));
  enc.stdout!.on('data', (b: Buffer) => {
    out.t.push(Date.now()); out.sizes.push(b.length); out.b.push(b);
    relay.stdin!.write(b); tapDec.stdin!.write(b);
  });
  // The same last seconds as on air: the start's backlog has drained by then.
  const from = cap.t[cap.t.length - 1] - SECS * 1000 + offset;
  let at = 0;
  for (let k = 0; k < cap.sizes.length; k++) {
    const wait = cap.t[k] + offset - Date.now();
    if (wait > 0) await sleep(wait);
    if (!on && Date.now() >= from) { on = true; rx.measure(true); }
    enc.stdin!.write(data.subarray(at, at + cap.sizes[k]));
    at += cap.sizes[k];
  }
  on = false; rx.measure(false);
  const to = Date.now();
  enc.stdin!.end();
  await new Promise((r) => enc.once('close', r));
  relay.stdin!.end(); tapDec.stdin!.end();
  const ts = path.join(dir, 'encoder.ts');
  fs.writeFileSync(ts, Buffer.concat(out.b));
  const encDelays = byteDelays(ts, { t: out.t, ends: endsOf(out.sizes) }, from, to, offset);
  return { enc: median(encDelays), tap: median(tapped), total: median(rx.lat) };
}

/** Half the round trip of a small request from the page to the host. */
async function bridgeHalfTrip(app: RunningApp): Promise<number> {
  const trips = await app.page.evaluate(async () => {
    const o = (window as unknown as { orv: { encoders(): Promise<unknown> } }).orv;
    const xs: number[] = [];
    for (let i = 0; i < 30; i++) { const t = performance.now(); await o.encoders(); xs.push(performance.now() - t); }
    return xs;
  });
  return median(trips) / 2;
}

async function onAir(size: { w: number; h: number; vb: number }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-air-'));
  const port = await freePort();
  const app = await startApp();
  try {
    await bootedPage(app);
    await app.page.evaluate(({ s, port }) => {
      const c = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      Object.assign(c.state.settings, { width: s.w, height: s.h, fps: 30, videoBitrate: s.vb, outRes: { stream: 'prod', rec: 'prod' } });
      c.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
      c.engine.resize();
      c.engine.start();
    }, { s: size, port });
    await paintOnProgram(app.page, 'clock', BARS);
    await tapChunks(app);
    const rx = stampReceiver(port);
    await new Promise((r) => setTimeout(r, 400));
    const cfg = await app.page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.live.getConfig()) as OutputConfig;
    await app.page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.toggleLive());
    await waitFor(() => app.page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.destStatus.get('d1')?.cls === 'live'), 'on air', 20000);
    await new Promise((r) => setTimeout(r, WARM_MS));
    const c0 = appCpu(app);
    const from = Date.now();
    rx.measure(true);
    await new Promise((r) => setTimeout(r, SECS * 1000));
    rx.measure(false);
    const to = Date.now();
    const c1 = appCpu(app);
    const wall = (to - from) / 1000;
    const bridge = await bridgeHalfTrip(app);
    await app.page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.live.stop());
    const cap = await pageCapture(app, dir);
    const recorder = median(byteDelays(cap.file, cap, from, to));
    if (process.env.ORV_AIR_KEEP) keep(cap, cfg, size);
    const total = median(rx.lat);
    const floorCpu = await ffmpegFloor(cfg);
    const pct = (s: number, w: number) => `${((100 * s) / w).toFixed(0)} %`;
    const pageCpu = c1.page - c0.page, hostCpu = c1.host - c0.host;
    console.log(`${size.w}x${size.h}p30 (${cfg.encoder} ${cfg.preset}, ${cfg.videoBitrate} kbps, keyint ${cfg.keyint} s)`);
    console.log(`  latency PROGRAM → RTMP server: median ${total.toFixed(0)} ms, p90 ${p90(rx.lat).toFixed(0)} ms (${rx.lat.length} frames in ${wall.toFixed(1)} s = ${(rx.lat.length / wall).toFixed(1)} fps); goal ≤ 800 ms → ${(total / 800).toFixed(2)} × goal`);
    console.log(`    recorder (drawn → slice handed to the bridge): median ${recorder.toFixed(0)} ms`);
    console.log(`    bridge (half a request's round trip): ${bridge.toFixed(1)} ms`);
    console.log(`    host chain (the rest): ${(total - recorder - bridge).toFixed(0)} ms`);
    await printSplit(cfg, cap, dir, recorder);
    console.log(`  CPU on air: page ${pct(pageCpu, wall)}, host ${pct(hostCpu, wall)} (Node + encoder + relay), together ${pct(pageCpu + hostCpu, wall)}`);
    console.log(`  floor, FFmpeg alone encoding testsrc2 ${size.w}x${size.h}p30 with the same arguments: ${pct(floorCpu, SECS)} → chain ${((pageCpu + hostCpu) / wall / (floorCpu / SECS)).toFixed(2)} × floor, host ${((hostCpu / wall) / (floorCpu / SECS)).toFixed(2)} × floor`);
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await app.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The host's chain replayed from the page's own stream, split at the encoder's output. */
async function printSplit(cfg: OutputConfig, cap: Capture, dir: string, recorder: number): Promise<void> {
  const h = await hostChain(cfg, cap, dir);
  const decode = h.tap - h.enc;
  console.log(`  host chain replayed from the page's stream at its pace: drawn → RTMP server ${h.total.toFixed(0)} ms`);
  console.log(`    encoder (slice handed on → its MPEG-TS out): ${(h.enc - recorder).toFixed(0)} ms`);
  console.log(`    relay + RTMP (MPEG-TS out → RTMP server's decoded frame, less the decode floor): ${(h.total - h.enc - decode).toFixed(0)} ms`);
  console.log(`    floor, a bare receiver's own decode (MPEG-TS bytes in → decoded frame, same flags): ${decode.toFixed(0)} ms`);
}

/** Keeps the page's stream of a run, so that the host chain can be replayed alone (ORV_AIR_REPLAY=dir). */
function keep(cap: Capture, cfg: OutputConfig, size: { h: number }): void {
  const d = path.join(process.env.ORV_AIR_KEEP!, String(size.h));
  fs.mkdirSync(d, { recursive: true });
  fs.copyFileSync(cap.file, path.join(d, 'page.mkv'));
  fs.writeFileSync(path.join(d, 'run.json'), JSON.stringify({ cfg, t: cap.t, sizes: cap.sizes }));
}

async function replayOnly(root: string): Promise<void> {
  for (const h of fs.readdirSync(root)) {
    const d = path.join(root, h);
    const { cfg, t, sizes } = JSON.parse(fs.readFileSync(path.join(d, 'run.json'), 'utf8')) as { cfg: OutputConfig; t: number[]; sizes: number[] };
    const cap: Capture = { file: path.join(d, 'page.mkv'), t, sizes, ends: endsOf(sizes) };
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-air-'));
    try {
      const recorder = median(byteDelays(cap.file, cap, t[t.length - 1] - SECS * 1000, t[t.length - 1]));
      console.log(`${cfg.width}x${cfg.height}p30, recorder ${recorder.toFixed(0)} ms`);
      await printSplit(cfg, cap, tmp, recorder);
    } finally {
      for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
}

if (process.env.ORV_AIR_REPLAY) await replayOnly(process.env.ORV_AIR_REPLAY);
else for (const s of SIZES) await onAir(s);
