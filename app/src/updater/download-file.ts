// One download into `<target>.part`: written piece by piece with the write
// buffer's back-pressure, hashed and counted as it arrives, stopped when it
// passes its size cap or stays silent too long, and renamed onto the target
// only when its digest matched. Whatever fails, the part file is removed and
// the target is as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import { httpsGet } from './https-get.js';

export const DAMAGED = 'El archivo descargado está dañado (sha256). Inténtalo de nuevo.';
export const failedStatus = (code: number) => `Descarga fallida (${code})`;
export const TOO_BIG = 'La descarga es más grande de lo que anuncia la actualización: se detuvo.';
export const SHORT = 'La descarga terminó antes de tiempo. Inténtalo de nuevo.';
export const idleText = (s: number) => `La descarga se detuvo: el servidor no envió datos durante ${s} s.`;

export interface DownloadJob {
  url: string;
  target: string;
  sha256: string;
  /** Size announced by the manifest, if any: used for the progress and as the cap. */
  size?: number;
  /** Absolute cap when neither the manifest nor the server says the size. */
  maxBytes: number;
  idleMs: number;
  onProgress(got: number, total: number): void;
}

export interface Downloaded { bytes: number; sha256: string }

export async function downloadFile(job: DownloadJob): Promise<Downloaded> {
  const part = `${job.target}.part`;
  const ac = new AbortController();
  let idle: NodeJS.Timeout | null = null;
  let idleFired = false;
  const arm = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => { idleFired = true; ac.abort(); }, job.idleMs);
  };
  const idleError = () => new Error(idleText(Math.max(1, Math.round(job.idleMs / 1000))));
  fs.rmSync(part, { force: true });
  let out: fs.WriteStream | null = null;
  try {
    arm();
    const res = await httpsGet(job.url, { signal: ac.signal }).catch((e) => { throw idleFired ? idleError() : e; });
    const st = res.statusCode ?? 0;
    if (st < 200 || st >= 300) { res.resume(); throw new Error(failedStatus(st)); }
    const announced = Number(res.headers['content-length']);
    const length = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
    const cap = Math.min(job.size ?? job.maxBytes, job.maxBytes);
    if (length > cap) { res.destroy(); throw new Error(TOO_BIG); }
    const total = length || job.size || 0;
    out = fs.createWriteStream(part, { flags: 'wx', mode: 0o600 });
    await once(out, 'open');
    const hash = crypto.createHash('sha256');
    let got = 0;
    let lastPost = -Infinity;
    try {
      for await (const c of res as AsyncIterable<Buffer>) {
        arm();
        got += c.length;
        if (got > cap) throw new Error(TOO_BIG);
        hash.update(c);
        if (!out.write(c)) await once(out, 'drain');
        const now = Date.now();
        if (now - lastPost > 300) { lastPost = now; job.onProgress(got, total); }
      }
    } catch (e) {
      res.destroy();
      throw idleFired ? idleError() : e;
    }
    if (!res.complete || (length && got !== length)) throw new Error(SHORT);
    job.onProgress(got, total);
    await new Promise<void>((resolve, reject) => out!.end((e?: Error | null) => (e ? reject(e) : resolve())));
    const fd = fs.openSync(part, 'r');
    try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
    const digest = hash.digest('hex');
    if (digest !== job.sha256.toLowerCase()) throw new Error(DAMAGED);
    fs.renameSync(part, job.target);
    return { bytes: got, sha256: digest };
  } catch (e) {
    out?.destroy();
    fs.rmSync(part, { force: true });
    throw e;
  } finally {
    if (idle) clearTimeout(idle);
  }
}

/** The SHA-256 of a file on disk, read again (a file can change after it was checked). */
export async function hashFile(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  for await (const c of fs.createReadStream(file)) h.update(c as Buffer);
  return h.digest('hex');
}
