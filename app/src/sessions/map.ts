// The host's encoder sessions by output id, and the children still running.
import { spawn, type ChildProcess } from 'node:child_process';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import type { EncoderSession } from './encoder-session.js';

/** At most one session per output id; an entry whose `stopping` is false is a running output. */
export const sessions = new Map<string, EncoderSession>();

const running = new Set<Promise<void>>();

/** Starts FFmpeg with its input a pipe and its error stream read; `closed` settles once its streams closed and its exit is known. */
export function spawnFfmpeg(args: string[], stdout: 'pipe' | 'ignore'): { proc: ChildProcess; closed: Promise<{ code: number | null; signal: string | null }> } {
  const proc = spawn(getFfmpegPath(), args, { stdio: ['pipe', stdout, 'pipe'], windowsHide: true });
  proc.stdin!.on('error', () => { /* the end of the process reports the outcome */ });
  proc.stdout?.on('error', () => {});
  proc.stderr!.setEncoding('utf8');
  const closed = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    let failed = false;
    proc.once('error', () => { failed = true; setImmediate(() => resolve({ code: null, signal: null })); });
    proc.once('close', (code, signal) => { if (!failed) resolve({ code, signal }); });
  });
  const mark = closed.then(() => { running.delete(mark); });
  running.add(mark);
  return { proc, closed };
}

/** Resolves when every FFmpeg child that this module started has ended. */
export async function allChildrenEnded(): Promise<void> {
  while (running.size) await Promise.all([...running]);
}

/** A start that fails at once (no executable): rejects with the system's message, resolves once it runs. */
export function spawned(proc: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    if (proc.pid !== undefined) { resolve(); return; }
    proc.once('spawn', () => resolve());
    proc.once('error', (e) => reject(e));
  });
}

/** A name safe to put in a log line (a destination's name is operator text). */
export function logName(s: unknown): string {
  // eslint-disable-next-line no-control-regex
  return String(s ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, 120);
}

export function pushTail<T>(tail: T[], line: T, max: number): void {
  tail.push(line);
  if (tail.length > max) tail.splice(0, tail.length - max);
}
