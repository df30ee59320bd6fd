// A value painted over everything on PROGRAM at every engine tick, as vertical
// black and white bars (most significant bit on the left), and read back from
// any video of PROGRAM: the running application's own frame counter or its
// millisecond clock, for the output tests and benchmarks.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

/** Picture a stamp is read from: small enough that every bar is a few pixels of clean gray. */
export const READ_W = 128, READ_H = 8;
const FRAME = READ_W * READ_H;

/**
 * Makes the running page's engine paint `kind` (the tick count, or the low
 * bits of Date.now()) as `bars` bars on PROGRAM after everything else. Needs
 * the shared context exposed as window.__orvC; the last value painted is kept
 * in window.__orvStamp. With `band` (canvas rows from y, h high) the bars take
 * only that band, and the rest of PROGRAM stays to be seen. With the counter,
 * window.__orvTicks[v] is the page's clock (performance.now) when value v was
 * drawn: what the engine achieved on this machine, to judge the outputs'
 * pictures against.
 */
export async function paintOnProgram(page: Page, kind: 'counter' | 'clock', bars: number, band?: { y: number; h: number }): Promise<void> {
  await page.evaluate(({ kind, bars, band }) => {
    const e = (window as unknown as { __orvC: { engine: Record<string, any> } }).__orvC.engine;
    const drawn = e.drawChannels.bind(e);
    const ticks: number[] = [];
    (window as unknown as { __orvTicks: number[] }).__orvTicks = ticks;
    let n = 0;
    e.drawChannels = (ctx: CanvasRenderingContext2D) => {
      drawn(ctx);
      const v = kind === 'counter' ? ++n : Date.now() % 2 ** bars;
      if (kind === 'counter') ticks[v] = performance.now();
      (window as unknown as { __orvStamp: number }).__orvStamp = v;
      const { width: w, height: h } = ctx.canvas;
      const y = band ? band.y : 0, bh = band ? band.h : h;
      for (let i = 0; i < bars; i++) {
        ctx.fillStyle = Math.floor(v / 2 ** (bars - 1 - i)) % 2 ? '#fff' : '#000';
        ctx.fillRect(Math.round((i * w) / bars), y, Math.ceil(w / bars), bh);
      }
    };
  }, { kind, bars, band });
}

/** The stamp in one gray picture of READ_W × READ_H. */
export function readStamp(frame: Uint8Array, bars: number): number {
  const row = frame.subarray(READ_W * (READ_H >> 1), READ_W * ((READ_H >> 1) + 1));
  let v = 0;
  for (let i = 0; i < bars; i++) v = v * 2 + (row[Math.floor(((i + 0.5) * READ_W) / bars)] > 128 ? 1 : 0);
  return v;
}

/** FFmpeg arguments that turn a video into READ_W × READ_H gray frames on its output. */
export const READ_ARGS = ['-vf', `scale=${READ_W}:${READ_H}:flags=area,format=gray`, '-f', 'rawvideo', 'pipe:1'];

/** Every frame's stamp of a video file, in presentation order. */
export function stampsOf(file: string, bars: number): number[] {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough', ...READ_ARGS], { maxBuffer: 256 << 20 });
  const out: number[] = [];
  for (let o = 0; o + FRAME <= r.stdout.length; o += FRAME) out.push(readStamp(r.stdout.subarray(o, o + FRAME), bars));
  return out;
}

/** Splits a stream of READ_W × READ_H gray frames into frames, as they arrive. */
export function frameReader(onFrame: (f: Uint8Array) => void): (d: Buffer) => void {
  let buf: Buffer = Buffer.alloc(0);
  return (d) => {
    buf = buf.length ? Buffer.concat([buf, d]) : d;
    while (buf.length >= FRAME) { onFrame(buf.subarray(0, FRAME)); buf = buf.subarray(FRAME); }
  };
}

/** How a run of counter stamps went: repeats (a frame shown twice), backward steps and skipped values. */
export function counterRun(stamps: number[]): { frames: number; repeats: number; backwards: number; skipped: number } {
  let repeats = 0, backwards = 0, skipped = 0;
  for (let i = 1; i < stamps.length; i++) {
    const d = stamps[i] - stamps[i - 1];
    if (d === 0) repeats++;
    else if (d < 0) backwards++;
    else skipped += d - 1;
  }
  return { frames: stamps.length, repeats, backwards, skipped };
}

/** The times window.__orvTicks holds for counter values `from`..`to` (see `paintOnProgram`). */
export function tickTimes(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(([a, b]) => (window as unknown as { __orvTicks: number[] }).__orvTicks.slice(a, b + 1), [from, to]);
}

/**
 * Frames a perfect constant-rate copy of PROGRAM would show twice, given the
 * times the engine drew each of a run of ticks: a gap of two frame times
 * between two ticks leaves one frame without a new picture, and so on. This
 * is the part of an output's repeats that the machine, not the output, made.
 */
export function engineRepeats(times: number[], fps: number): number {
  const frame = 1000 / fps;
  let n = 0;
  for (let i = 1; i < times.length; i++) n += Math.max(0, Math.round((times[i] - times[i - 1]) / frame) - 1);
  return n;
}

/** The pids of every descendant of a process (read from /proc, so only the processes it started). */
export function descendants(pid: number): { pid: number; cmd: string }[] {
  const r = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const rows = r.stdout.trim().split('\n').map((l) => l.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/)).filter((m): m is RegExpMatchArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), cmd: m[3] }));
  const out: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => { for (const c of rows) if (c.ppid === p) { out.push({ pid: c.pid, cmd: c.cmd }); walk(c.pid); } };
  walk(pid);
  return out;
}

