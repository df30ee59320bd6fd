// Network-input figures in the running application: latency from publisher to
// picture for a listening RTMP input and for a screen source, and the host CPU
// of each input's FFmpeg, beside plain FFmpeg doing the same receiving work in
// the same run. The publisher stamps its clock into the picture as 32 bars
// (the low 32 bits of the millisecond clock); the page reads them back from
// every presented frame. Goal: latency ≤ 1.0 s at the player's live-edge targets.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { startApp, startX, freePort, waitFor, type RunningApp } from '../test/support/app.js';
import { installStreamPlayer } from '../test/support/page-bundles.js';
import { waitBound } from '../test/support/publishers.js';

/**
 * The width must divide by 32, so that each bit gets a whole bar: 640 / 32 = 20 pixels.
 */
const W = 640, H = 360, FPS = 30, SECS = 8;
const children: ChildProcess[] = [];
const cleanups: (() => unknown)[] = [];

/**
 * One gray byte per pixel, black until filled. The highest bit is the leftmost bar, the order both
 * readers expect. A set bit 1 paints columns 20 to 39 in every row.
 */
function stampFrame(now: number): Buffer {
  const f = Buffer.alloc(W * H);
  const v = now >>> 0;
  const bar = W / 32;
  for (let i = 0; i < 32; i++) {
    if (((v >>> (31 - i)) & 1) === 0) continue;
    for (let y = 0; y < H; y++) f.fill(255, y * W + i * bar, y * W + (i + 1) * bar);
  }
  return f;
}

/** Reads the stamp from a gray row (one byte per pixel) across the picture. */
function readStamp(row: Uint8Array, width: number): number {
  let v = 0;
  // Samples the middle of each bar, where scaling and compression blur least: at width 128 a bar
  // is 4 pixels, so bit 0 reads pixel 2 and bit 31 pixel 126.
  for (let i = 0; i < 32; i++) v = (v << 1) | (row[Math.floor(((i + 0.5) * width) / 32)] > 128 ? 1 : 0);
  return v >>> 0;
}

/**
 * Adding 2^32 before the modulo keeps the difference right when the 32-bit clock wraps: now 5 with
 * stamp 4294967290 gives 11 ms.
 */
const ms32 = (now: number, stamp: number) => ((now >>> 0) - stamp + 2 ** 32) % 2 ** 32;

function stats(xs: number[]): string {
  // A misread stamp usually gives a huge difference, so values of a minute or more are dropped
  // before the percentiles.
  const s = xs.filter((x) => x < 60000).sort((a, b) => a - b);
  if (!s.length) return 'no frames read';
  return `median ${s[s.length >> 1].toFixed(0)} ms, p90 ${s[Math.floor(s.length * 0.9)].toFixed(0)} ms (${s.length} frames)`;
}

/** CPU seconds used by a process so far. */
function cpu(pid: number): number {
  // Splitting after the parenthesised process name makes index 0 the state, so 11 and 12 are user
  // and system time in clock ticks, taken as 100 a second.
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

function pidOf(pattern: string): number {
  // The `--` matters: the screen pattern begins with a dash and pgrep would read it as an option.
  // The first match is used.
  return Number(spawnSync('pgrep', ['-f', '--', pattern], { encoding: 'utf8' }).stdout.trim().split('\n')[0]);
}

/** A publisher of stamped frames, encoded the way a studio encoder would. */
function stampedPublisher(url: string): () => void {
  // A keyframe every FPS frames, one a second, lets a receiver that joins midway start decoding
  // soon.
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${W}x${H}`, '-r', String(FPS), '-i', 'pipe:0',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', String(FPS), '-pix_fmt', 'yuv420p', '-f', 'flv', url], { stdio: ['pipe', 'ignore', 'inherit'] });
  children.push(p);
  // A receiver that goes away breaks this pipe; without a listener the error event would end the
  // whole bench.
  p.stdin!.on('error', () => {});
  const t = setInterval(() => p.stdin!.write(stampFrame(Date.now())), 1000 / FPS);
  // The timer stops first, so no frame is written to a closed stdin.
  return () => { clearInterval(t); p.stdin!.end(); };
}

/** Plain FFmpeg receiving and decoding the same kind of stream; answers its latencies and CPU seconds. */
async function ffmpegFloor(inputArgs: string[], start: () => Promise<() => void>): Promise<{ lat: number[]; cpu: number }> {
  // The receiver is spawned before `start` runs, because a listening one must have its port bound
  // before the publisher connects.
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer', ...inputArgs,
    '-vf', 'scale=128:8,format=gray', '-f', 'rawvideo', 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(p);
  const lat: number[] = [];
  let buf = Buffer.alloc(0);
  let measuring = false;
  p.stdout!.on('data', (d: Buffer) => {
    buf = Buffer.concat([buf, d]);
    // Pipe chunks don't follow frame borders. A frame is 1024 bytes, so 2500 buffered bytes give
    // two frames and leave 452 for the next chunk.
    while (buf.length >= 128 * 8) {
      const frame = buf.subarray(0, 128 * 8);
      buf = buf.subarray(128 * 8);
      if (measuring) lat.push(ms32(Date.now(), readStamp(frame.subarray(128 * 4, 128 * 5), 128)));
    }
  });
  const stop = await start();
  // Connection and start-up stay out of both figures: latencies and CPU are taken only after this
  // pause.
  await new Promise((r) => setTimeout(r, 2000));
  measuring = true;
  const c0 = cpu(p.pid!);
  await new Promise((r) => setTimeout(r, SECS * 1000));
  const used = cpu(p.pid!) - c0;
  measuring = false;
  stop();
  p.kill('SIGKILL');
  return { lat, cpu: used };
}

/** Latencies the page reads from the presented frames of an input, and the input child's CPU seconds. */
async function pageLatency(app: RunningApp, id: string, cfg: Record<string, unknown>, childPattern: string, start: () => Promise<() => void>): Promise<{ lat: number[]; cpu: number }> {
  await app.page.evaluate(({ id, cfg }) => {
    const sp = (window as unknown as { __sp: { add(id: string, c: unknown): void; rts: Map<string, { el: HTMLVideoElement }> } }).__sp;
    sp.add(id, cfg);
    const v = sp.rts.get(id)!.el;
    const c = document.createElement('canvas');
    c.width = 128; c.height = 8;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    const out: number[] = [];
    (window as unknown as { __lat: Record<string, number[]> }).__lat ??= {};
    (window as unknown as { __lat: Record<string, number[]> }).__lat[id] = out;
    // Repeats the arithmetic of `readStamp` and `ms32`, since a function evaluated in the page
    // can't reach this module's scope.
    const read = () => {
      g.drawImage(v, 0, 0, 128, 8);
      const px = g.getImageData(0, 4, 128, 1).data;
      let s = 0;
      // The first 4 is pixels per bar, the second bytes per RGBA pixel: bit 0 reads the red byte
      // at index 8.
      for (let i = 0; i < 32; i++) s = (s << 1) | (px[Math.floor((i + 0.5) * 4) * 4] > 128 ? 1 : 0);
      out.push(((Date.now() >>> 0) - (s >>> 0) + 2 ** 32) % 2 ** 32);
      // The callback fires once per request, so each read must ask for the next frame.
      v.requestVideoFrameCallback(read);
    };
    v.requestVideoFrameCallback(read);
  }, { id, cfg });
  const stop = await start();
  await waitFor(() => app.page.evaluate((id) => (window as unknown as { __lat: Record<string, number[]> }).__lat[id].length > 10, id), 'frames', 15000);
  await new Promise((r) => setTimeout(r, 2000));
  // Looked up only once frames have arrived, when the input's child is sure to be running.
  const pid = pidOf(childPattern);
  // Emptied in place: the page's reader holds this same array, and a new one would receive
  // nothing.
  await app.page.evaluate((id) => { (window as unknown as { __lat: Record<string, number[]> }).__lat[id].length = 0; }, id);
  const c0 = cpu(pid);
  await new Promise((r) => setTimeout(r, SECS * 1000));
  const used = cpu(pid) - c0;
  const lat = await app.page.evaluate((id) => [...(window as unknown as { __lat: Record<string, number[]> }).__lat[id]], id);
  stop();
  return { lat, cpu: used };
}

/**
 * CPU seconds are spread over the window: 0.8 s used in 8 s is 10 %. The tiny minimum avoids
 * dividing by zero when the floor used less than one clock tick.
 */
function report(what: string, page: { lat: number[]; cpu: number }, floor: { lat: number[]; cpu: number }, floorName: string): void {
  console.log(`${what}: latency ${stats(page.lat)} (goal ≤ 1000 ms); floor, ${floorName}: ${stats(floor.lat)}`);
  console.log(`${what}: host CPU ${(100 * page.cpu / SECS).toFixed(1)} % of one core; floor ${(100 * floor.cpu / SECS).toFixed(1)} % (ratio ${(page.cpu / Math.max(floor.cpu, 1e-6)).toFixed(2)}×)`);
}

try {
  // Listening RTMP input.
  const app = await startApp();
  cleanups.push(() => app.stop());
  await installStreamPlayer(app.page);
  const port = await freePort();
  const rtmp = await pageLatency(app, 'lat', { mode: 'listen', proto: 'rtmp', port }, `rtmp://0.0.0.0:${port}/`, async () => {
    await waitBound(port, 'tcp');
    return stampedPublisher(`rtmp://127.0.0.1:${port}/live/stream`);
  });
  const fport = await freePort();
  const rtmpFloor = await ffmpegFloor(['-listen', '1', '-f', 'flv', '-i', `rtmp://127.0.0.1:${fport}/live/stream`], async () => {
    await waitBound(fport, 'tcp');
    return stampedPublisher(`rtmp://127.0.0.1:${fport}/live/stream`);
  });
  report('listening RTMP 640×360 30 fps', rtmp, rtmpFloor, 'ffmpeg receiving and decoding the same stream');
  await app.stop();
  // Already stopped above, so its entry is removed and the final cleanup won't stop it again.
  cleanups.pop();

  // Screen source: the page paints the clock over itself; its own window is captured.
  const x = await startX(1280, 720);
  // Pushed before the application's own cleanup; the reversed order then closes the application
  // while its display still exists.
  cleanups.push(() => x.stop());
  const happ = await startApp({ display: x.display });
  cleanups.push(() => happ.stop());
  await installStreamPlayer(happ.page);
  await happ.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 32; c.height = 1;
    // One canvas pixel per bit, stretched over the window; pixelated scaling keeps the bar edges
    // hard.
    c.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:99999;image-rendering:pixelated';
    document.body.append(c);
    const g = c.getContext('2d')!;
    const paint = () => {
      const v = Date.now() >>> 0;
      for (let i = 0; i < 32; i++) { g.fillStyle = (v >>> (31 - i)) & 1 ? '#fff' : '#000'; g.fillRect(i, 0, 1, 1); }
      requestAnimationFrame(paint);
    };
    paint();
  });
  const list = await happ.call('desktopSources') as { id: string; name: string }[];
  const win = list.find((s) => s.id.startsWith('window:') && s.name.startsWith('ORVANTE'))!;
  // The middle part of the source id is the X window number: `window:123:0` gives 123.
  const xid = win.id.split(':')[1];
  // Nothing to start or stop here, as the page is already painting its own stamp.
  const screen = await pageLatency(happ, 'pantalla', { mode: 'screen', sourceId: win.id, fps: 30 }, `-window_id ${xid}`, async () => () => {});
  // Ends this capture before the floor grabs the same window, so the two don't compete.
  await happ.page.evaluate(() => { (window as unknown as { __sp: { stop(id: string): void } }).__sp.stop('pantalla'); });
  process.env.DISPLAY = x.display;
  const screenFloor = await ffmpegFloor(['-f', 'x11grab', '-framerate', '30', '-window_id', xid, '-i', x.display], async () => () => {});
  report('screen source (own window) 30 fps', screen, screenFloor, 'ffmpeg grabbing the same window, no encoding');
} finally {
  for (const c of children) { try { c.kill('SIGKILL'); } catch { /* gone */ } }
  // Last opened, first closed; one failing cleanup doesn't keep the others from running.
  for (const f of cleanups.reverse()) { try { await f(); } catch { /* best effort */ } }
}
