// Media fixtures and real FFmpeg receivers for the output tests. Every child
// started here is tracked and ended by `stopChildren`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

const children = new Set<ChildProcess>();

/** A Matroska stream like the page's recorder: H.264 in full range with Opus, `seconds` long. */
export function makeRecorderMkv(file: string, seconds: number, size = '320x240', rate = 30): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuvj420p', '-g', String(rate), '-c:a', 'libopus', '-f', 'matroska', '-y', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`fixture: ${r.stderr}`);
  return file;
}

/** Sends a file in slices at the pace of its own duration, as the recorder would (100 ms slices). */
export async function feedPaced(file: string, seconds: number, write: (b: Uint8Array) => void | Promise<void>, stop?: () => boolean): Promise<void> {
  const data = fs.readFileSync(file);
  const slices = Math.ceil(seconds * 10);
  const per = Math.ceil(data.length / slices);
  const t0 = Date.now();
  for (let i = 0; i < slices; i++) {
    if (stop?.()) return;
    await write(new Uint8Array(data.subarray(i * per, Math.min(data.length, (i + 1) * per))));
    const due = t0 + (i + 1) * 100 - Date.now();
    if (due > 0) await new Promise((r) => setTimeout(r, due));
  }
}

export function track(p: ChildProcess): ChildProcess {
  children.add(p);
  p.once('exit', () => children.delete(p));
  return p;
}

function ffmpeg(args: string[]): ChildProcess & { log: () => string } {
  const p = track(spawn('ffmpeg', ['-hide_banner', '-loglevel', 'info', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })) as ChildProcess & { log: () => string };
  let err = '';
  p.stderr!.on('data', (d) => { err += d; });
  p.log = () => err;
  return p;
}

/** A one-publisher RTMP server that copies what it receives into `out` (FLV). */
export function rtmpReceiver(port: number, out: string, key = 'key'): ChildProcess & { log: () => string } {
  return ffmpeg(['-listen', '1', '-f', 'flv', '-i', `rtmp://127.0.0.1:${port}/app/${key}`, '-c', 'copy', '-f', 'flv', '-y', out]);
}

/** An SRT listener with a pass phrase that copies what it receives into `out` (MPEG-TS). */
export function srtListener(port: number, passphrase: string, out: string): ChildProcess & { log: () => string } {
  return ffmpeg(['-passphrase', passphrase, '-i', `srt://127.0.0.1:${port}?mode=listener`, '-c', 'copy', '-f', 'mpegts', '-y', out]);
}

/** Ends a child and waits for it. */
export async function endChild(p: ChildProcess, sig: NodeJS.Signals = 'SIGTERM', ms = 4000): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill(sig);
  const t = setTimeout(() => p.kill('SIGKILL'), ms);
  await gone;
  clearTimeout(t);
}

export async function stopChildren(): Promise<void> {
  await Promise.all([...children].map((p) => endChild(p, 'SIGKILL')));
}

export interface Probed { width: number; height: number; fps: string; seconds: number }

/** Reads a file as a player would: its video size and rate, and the time of its last readable video packet. */
export function probe(file: string): Probed {
  const s = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,r_frame_rate', '-of', 'json', file], { encoding: 'utf8' });
  const st = JSON.parse(s.stdout || '{}').streams?.[0] ?? {};
  const p = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const times = p.stdout.split('\n').map((l) => parseFloat(l)).filter((n) => Number.isFinite(n));
  const first = times.length ? Math.min(...times) : 0;
  const last = times.length ? Math.max(...times) : 0;
  return { width: st.width ?? 0, height: st.height ?? 0, fps: st.r_frame_rate ?? '', seconds: last - first };
}
