// The copy of one program file into the install folder. A file that the
// system will not overwrite because it is in use (a running executable on
// Linux, a loaded library on Windows) stays when it already equals the new
// one; otherwise it is moved aside and the new one copied beside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The codes of a destination that is in use, locked or may not be written over. */
const BUSY = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

export const inUseText = (name: string): string =>
  `El archivo ${name} está en uso. Cierra Zoom, Teams, OBS, Chrome u otros programas que usen la cámara (o reinicia la PC) y vuelve a ejecutar el instalador.`;

/** The name a replaced file is moved aside to. */
export const oldName = (file: string, now = Date.now()): string => `${file}.old-${now}`;

async function digest(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** Same size and same SHA-256 digest; any failure counts as different. */
export async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
    if (sa.size !== sb.size) return false;
    const [da, db] = await Promise.all([digest(a), digest(b)]);
    return da === db;
  } catch { return false; }
}

export type CopyOutcome = 'copied' | 'same' | 'replaced';

/** Copies `src` over `dest`; answers what it did, or fails with the text the wizard shows. */
export async function copyInstallFile(src: string, dest: string, now: () => number = Date.now): Promise<CopyOutcome> {
  try {
    await fs.promises.copyFile(src, dest);
    return 'copied';
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (!BUSY.has(code)) throw new Error((e as Error).message);
  }
  if (await sameFile(src, dest)) return 'same';
  try {
    await fs.promises.rename(dest, oldName(dest, now()));
    await fs.promises.copyFile(src, dest);
  } catch {
    throw new Error(inUseText(path.basename(dest)));
  }
  return 'replaced';
}
