// File writes that never leave a half-written target, and reads of files that
// a page or a dialog named.
//
// A write goes to a temporary file of a fresh, unpredictable name in the
// target's folder, created exclusively (so never through a link someone
// planted, never a file someone else made first) with the final mode from the
// start, flushed, then renamed over the target in one step. Project folders
// may be shared with other users; the per-user folder never is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Everything the host writes holds the operator's work or secrets: private unless asked otherwise. */
export const PRIVATE_FILE = 0o600;

const TMP_SUFFIX = '.tmp';
const tempName = (base: string) => `.${base}.${crypto.randomBytes(8).toString('hex')}${TMP_SUFFIX}`;
const isOurTemp = (base: string, name: string) =>
  name === base + TMP_SUFFIX
  || (name.startsWith(`.${base}.`) && name.endsWith(TMP_SUFFIX) && /^[0-9a-f]{16}$/.test(name.slice(base.length + 2, -TMP_SUFFIX.length)));

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const CREATE = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW;

const swept = new Set<string>();

/**
 * Removes temporary files of this target that a killed run left behind: our
 * own regular files only, never a link or another user's file.
 */
function sweepStaleTemps(dir: string, base: string): void {
  const key = path.join(dir, base);
  if (swept.has(key)) return;
  swept.add(key);
  let names: string[];
  try { names = fs.readdirSync(dir); } catch { return; }
  const uid = process.getuid?.();
  for (const n of names) {
    if (!isOurTemp(base, n)) continue;
    const p = path.join(dir, n);
    try {
      const st = fs.lstatSync(p);
      if (st.isFile() && (uid === undefined || st.uid === uid)) fs.unlinkSync(p);
    } catch { /* gone, or not ours to remove */ }
  }
}

/**
 * Writes `data` to `file` atomically with `mode` (0600 unless given; the
 * older `{ mode }` form is accepted too). Throws on failure; the target is
 * then untouched and no temporary file is left.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode: number | { mode?: number } = PRIVATE_FILE): void {
  const m = typeof mode === 'number' ? mode : mode.mode ?? PRIVATE_FILE;
  const dir = path.dirname(file), base = path.basename(file);
  sweepStaleTemps(dir, base);
  const tmp = path.join(dir, tempName(base));
  const fd = fs.openSync(tmp, CREATE, m);
  try {
    try {
      // The umask may have taken bits off; the file is ours alone, so set them exactly.
      fs.fchmodSync(fd, m);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    // A disk-full write must not leave its half file behind; the target is untouched.
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw e;
  }
}

/**
 * `writeFileAtomic` off the event loop: its flush to disk can wait long behind
 * a large copy that the system is still writing out.
 */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array, mode: number = PRIVATE_FILE): Promise<void> {
  const dir = path.dirname(file), base = path.basename(file);
  sweepStaleTemps(dir, base);
  const tmp = path.join(dir, tempName(base));
  const fh = await fs.promises.open(tmp, CREATE, mode);
  try {
    try {
      await fh.chmod(mode);
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.unlink(tmp).catch(() => {});
    throw e;
  }
}

/** Two-space JSON, as every JSON file of the program except the performance file. */
export function writeJsonAtomic(file: string, value: unknown, mode: number | { mode?: number } = PRIVATE_FILE): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), mode);
}

/** Why a named file was not read: it is not a regular file, or it is larger than its cap. */
export class FileRefused extends Error {
  constructor(readonly reason: 'not-file' | 'too-big', message: string) { super(message); }
}

const mib = (n: number) => `${Math.round(n / (1024 * 1024))} MiB`;
const NOT_FILE = 'No es un archivo normal (es una carpeta, un dispositivo o una tubería).';
const tooBig = (max: number) => `El archivo es demasiado grande (más de ${mib(max)}).`;

function checkStat(st: fs.Stats, max: number): void {
  if (!st.isFile()) throw new FileRefused('not-file', NOT_FILE);
  if (st.size > max) throw new FileRefused('too-big', tooBig(max));
}

/**
 * Reads a file that a page or a dialog named, at most `max` bytes. The file
 * is opened without waiting (a pipe answers at once) and examined through the
 * open handle, so what is read is what was checked: a pipe, a device, a
 * folder or a file over the cap is refused with FileRefused before any read.
 * Links are followed (the operator's own links are legitimate).
 */
export function readFileCheckedSync(file: string, max: number): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | O_NONBLOCK);
  try {
    const st = fs.fstatSync(fd);
    checkStat(st, max);
    // A file that grows while it is read is stopped at the cap.
    const buf = Buffer.allocUnsafe(Math.min(max + 1, st.size + 64 * 1024));
    let n = 0;
    for (;;) {
      if (n === buf.length) {
        if (n > max) throw new FileRefused('too-big', tooBig(max));
        break;
      }
      const r = fs.readSync(fd, buf, n, buf.length - n, null);
      if (r === 0) break;
      n += r;
    }
    if (n > max) throw new FileRefused('too-big', tooBig(max));
    return buf.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** The same as `readFileCheckedSync`, without holding the event loop. */
export async function readFileChecked(file: string, max: number): Promise<Buffer> {
  const fh = await fs.promises.open(file, fs.constants.O_RDONLY | O_NONBLOCK);
  try {
    checkStat(await fh.stat(), max);
    const chunks: Buffer[] = [];
    let n = 0;
    const chunk = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const { bytesRead } = await fh.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      n += bytesRead;
      if (n > max) throw new FileRefused('too-big', tooBig(max));
      chunks.push(Buffer.from(chunk.subarray(0, bytesRead)));
    }
    return Buffer.concat(chunks, n);
  } finally {
    await fh.close();
  }
}

/** A private folder (0700), also when it existed with a wider mode. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.statSync(dir);
  if ((st.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
}
