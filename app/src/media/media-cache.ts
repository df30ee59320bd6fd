// Playable copies of media files this browser cannot play as they are. Each
// file is probed once per version (path, size, modification time); one that
// does not play is converted once with FFmpeg into an MP4 in the cache folder
// and the copy is reused while the original stays unchanged. The folder is
// kept under a size limit by removing the copies used longest ago.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runTool } from '../platform/exec.js';
import { getFfmpegPath, getFfprobePath } from '../ffmpeg/ffmpeg-path.js';
import {
  playPlan, convertArgs, progressOf, durationOf, hasPicture, type ProbedFile, type Plan,
} from '../../common/media-playability.js';

export type Playable =
  | { ok: true; path: string; converted: boolean }
  | { ok: false; error: string };

export interface MediaCacheOptions {
  dir: string;
  /** Bytes the folder may hold; the copies used longest ago go first past it. */
  limit: number;
  log?: (line: string) => void;
  progress?: (file: string, fraction: number) => void;
  /** Conversions at the same time; the rest wait their turn. */
  parallel?: number;
}

export const DEFAULT_CACHE_LIMIT = 20 * 1024 ** 3;
const PROBE_TIMEOUT = 20000;
const PART = '.part-';

export const NOT_CONVERTIBLE = 'No se pudo convertir el archivo a un formato reproducible';
export const NO_MEDIA = 'El archivo no contiene video ni audio';
export const NOT_FOUND = 'No se encontró el archivo';

const hash = (v: string) => crypto.createHash('sha256').update(v).digest('hex').slice(0, 20);

export class MediaCache {
  private jobs = new Map<string, Promise<Playable>>();
  private children = new Set<ChildProcess>();
  private running = 0;
  private waiting: (() => void)[] = [];
  private closed = false;

  constructor(private o: MediaCacheOptions) {
    fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
    // Copies half-written by a run that was killed are never used; they go now.
    for (const n of fs.readdirSync(o.dir)) if (n.includes(PART)) fs.rmSync(path.join(o.dir, n), { force: true });
  }

  /**
   * The file to play for `file`: the file itself when it plays as it is,
   * else its converted copy (made now, or reused). `force` says the page found
   * no picture in a file that has one, so the file is converted anyway.
   */
  playable(file: string, force = false): Promise<Playable> {
    if (this.closed) return Promise.resolve({ ok: false, error: NOT_CONVERTIBLE });
    if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0')) {
      return Promise.resolve({ ok: false, error: NOT_FOUND });
    }
    const key = `${force ? 'f' : 'n'}\0${file}`;
    let job = this.jobs.get(key);
    if (!job) {
      job = this.resolve(file, force).finally(() => this.jobs.delete(key));
      this.jobs.set(key, job);
    }
    return job;
  }

  private async resolve(file: string, force: boolean): Promise<Playable> {
    const st = await fs.promises.stat(file).catch(() => null);
    if (!st || !st.isFile()) return { ok: false, error: NOT_FOUND };
    const prefix = hash(file);
    const copy = path.join(this.o.dir, `${prefix}-${hash(`${st.size}:${st.mtimeMs}`)}.mp4`);
    if (await isFile(copy)) {
      const now = new Date();
      await fs.promises.utimes(copy, now, now).catch(() => {});
      return { ok: true, path: copy, converted: true };
    }
    const probed = await this.probe(file);
    if (!probed) return { ok: false, error: NOT_CONVERTIBLE };
    const plan: Plan = playPlan(probed, force && hasPicture(probed));
    if (plan === 'none') return { ok: false, error: NO_MEDIA };
    if (plan === 'play') return { ok: true, path: file, converted: false };
    await this.turn();
    try {
      if (this.closed) return { ok: false, error: NOT_CONVERTIBLE };
      const ok = await this.convert(plan, file, copy, durationOf(probed));
      if (!ok) return { ok: false, error: NOT_CONVERTIBLE };
    } finally { this.release(); }
    await this.dropOlderCopies(prefix, copy);
    await this.trim(copy);
    return { ok: true, path: copy, converted: true };
  }

  private async probe(file: string): Promise<ProbedFile | null> {
    const r = await runTool(getFfprobePath(), [
      '-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', `file:${file}`,
    ], { timeout: PROBE_TIMEOUT, maxOutput: 4 * 1024 * 1024 });
    if (!r.ok) return null;
    try { return JSON.parse(r.stdout.toString('utf8')) as ProbedFile; } catch { return null; }
  }

  private convert(plan: Exclude<Plan, 'play' | 'none'>, file: string, copy: string, duration: number): Promise<boolean> {
    const part = `${copy}${PART}${crypto.randomBytes(6).toString('hex')}.mp4`;
    const started = Date.now();
    this.o.log?.(`Convirtiendo ${path.basename(file)} (${plan === 'remux' ? 'copia de flujos' : 'recodificación'})`);
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(getFfmpegPath(), convertArgs(plan, file, part), { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      } catch { return resolve(false); }
      this.children.add(child);
      let tail = '', err = '', last = -1;
      child.stdout!.on('data', (d: Buffer) => {
        tail = (tail + d.toString('utf8')).slice(-4096);
        const f = progressOf(tail, duration);
        // A notice per whole percent is plenty for a progress bar.
        if (f !== null && Math.floor(f * 100) !== last) { last = Math.floor(f * 100); this.o.progress?.(file, f); }
      });
      child.stderr!.on('data', (d: Buffer) => { err = (err + d.toString('utf8')).slice(-2000); });
      let done = false;
      const finish = async (code: number | null) => {
        if (done) return;
        done = true;
        this.children.delete(child);
        const ok = code === 0 && !this.closed && await isFile(part);
        if (ok) {
          await fs.promises.rename(part, copy).catch(() => {});
          this.o.progress?.(file, 1);
          this.o.log?.(`Conversión lista: ${path.basename(file)} en ${((Date.now() - started) / 1000).toFixed(1)} s`);
        } else {
          await fs.promises.rm(part, { force: true }).catch(() => {});
          this.o.log?.(`No se pudo convertir ${path.basename(file)}: ${err.trim().split('\n').pop() ?? ''}`);
        }
        resolve(ok && await isFile(copy));
      };
      child.on('error', () => void finish(null));
      child.on('close', (code) => void finish(code));
    });
  }

  /** An older copy of the same file (made before the file changed) is never used again. */
  private async dropOlderCopies(prefix: string, keep: string): Promise<void> {
    const names = await fs.promises.readdir(this.o.dir).catch(() => [] as string[]);
    for (const n of names) {
      const p = path.join(this.o.dir, n);
      if (n.startsWith(`${prefix}-`) && !n.includes(PART) && p !== keep) await fs.promises.rm(p, { force: true }).catch(() => {});
    }
  }

  /** Removes the copies used longest ago until the folder fits its limit; the copy just made stays. */
  async trim(keep?: string): Promise<void> {
    const names = await fs.promises.readdir(this.o.dir).catch(() => [] as string[]);
    const entries: { p: string; size: number; used: number }[] = [];
    for (const n of names) {
      if (n.includes(PART)) continue;
      const p = path.join(this.o.dir, n);
      const st = await fs.promises.stat(p).catch(() => null);
      if (st?.isFile()) entries.push({ p, size: st.size, used: st.mtimeMs });
    }
    let total = entries.reduce((s, e) => s + e.size, 0);
    entries.sort((a, b) => a.used - b.used);
    for (const e of entries) {
      if (total <= this.o.limit) break;
      if (e.p === keep) continue;
      await fs.promises.rm(e.p, { force: true }).catch(() => {});
      total -= e.size;
    }
  }

  private turn(): Promise<void> {
    if (this.running < (this.o.parallel ?? 2)) { this.running++; return Promise.resolve(); }
    return new Promise((r) => this.waiting.push(() => { this.running++; r(); }));
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.();
  }

  /** Ends every conversion under way; their half-written copies are removed. */
  close(): void {
    this.closed = true;
    for (const c of this.children) { try { c.kill('SIGKILL'); } catch { /* gone */ } }
    for (const w of this.waiting.splice(0)) w();
  }
}

async function isFile(p: string): Promise<boolean> {
  const st = await fs.promises.stat(p).catch(() => null);
  return !!st?.isFile();
}
