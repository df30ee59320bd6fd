// The FFmpeg children of the encoded outputs: how one is started with its
// pipes, how a start that fails at once is told, and the set of children an
// owner started, so that a quit waits for the last of them.
import { spawn, type ChildProcess } from 'node:child_process';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';

export interface Spawned {
  proc: ChildProcess;
  /** Settles once the child's streams closed and its exit is known. */
  closed: Promise<{ code: number | null; signal: string | null }>;
}

/** The children one owner started, while they run. */
export class FfmpegChildren {
  readonly #running = new Set<Promise<void>>();

  /** Starts FFmpeg with its input a pipe and its error stream read as text. */
  spawn(args: string[], stdout: 'pipe' | 'ignore'): Spawned {
    const proc = spawn(getFfmpegPath(), args, { stdio: ['pipe', stdout, 'pipe'], windowsHide: true });
    proc.stdin!.on('error', () => { /* the end of the process reports the outcome */ });
    proc.stdout?.on('error', () => {});
    proc.stderr!.setEncoding('utf8');
    const closed = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
      let failed = false;
      proc.once('error', () => { failed = true; setImmediate(() => resolve({ code: null, signal: null })); });
      proc.once('close', (code, signal) => { if (!failed) resolve({ code, signal }); });
    });
    const mark = closed.then(() => { this.#running.delete(mark); });
    this.#running.add(mark);
    return { proc, closed };
  }

  /** Resolves when every child started here has ended. */
  async allEnded(): Promise<void> {
    while (this.#running.size) await Promise.all([...this.#running]);
  }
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

/** Keeps the last `max` lines of a child's output. */
export function pushTail<T>(tail: T[], line: T, max: number): void {
  tail.push(line);
  if (tail.length > max) tail.splice(0, tail.length - max);
}
