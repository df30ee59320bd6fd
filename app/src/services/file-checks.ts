// `exists`, `folderCheck` and `saveThumb`: small file checks and the
// library's thumbnails.
import fs from 'node:fs';
import path from 'node:path';
import { handle } from '../bridge/registry.js';
import { writeFileAtomic } from '../fsx.js';
import type { HostContext } from '../host-context.js';

const isFile = async (p: unknown) => {
  if (typeof p !== 'string' || !p || p.includes('\0')) return false;
  const st = await fs.promises.stat(p).catch(() => null);
  return !!st && st.isFile();
};

/** Paths examined at once: a long list is worked through in slices, never all in flight. */
const SLICE = 256;

/** For each path, true when it names an existing file (following links), not a folder. */
export async function existsAll(paths: unknown): Promise<boolean[]> {
  if (!Array.isArray(paths)) return [];
  const out: boolean[] = [];
  for (let i = 0; i < paths.length; i += SLICE) out.push(...await Promise.all(paths.slice(i, i + SLICE).map(isFile)));
  return out;
}

/**
 * Whether a path names a folder, and whether this user can write into it:
 * a folder for recordings must take new files, which only an attempt tells
 * for certain (modes, read-only volumes, the immutable flag, root).
 */
export async function folderCheck(p: unknown): Promise<{ folder: boolean; writable: boolean }> {
  if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0')) return { folder: false, writable: false };
  const st = await fs.promises.stat(p).catch(() => null);
  if (!st?.isDirectory()) return { folder: false, writable: false };
  try {
    const probe = await fs.promises.mkdtemp(path.join(p, '.orvante-'));
    await fs.promises.rmdir(probe).catch(() => {});
    return { folder: true, writable: true };
  } catch {
    return { folder: true, writable: false };
  }
}

// Ids come from project files that travel between machines: only a plain id
// may become a file name, so nothing is ever written outside the folder.
const THUMB_ID = /^[a-z0-9]{1,32}$/;

/** Writes the Base64 part of a data URL as `<id>.jpg` in the thumbnail folder; the file's path, or null. */
export function saveThumb(folder: string, id: unknown, dataUrl: unknown): string | null {
  if (typeof id !== 'string' || !THUMB_ID.test(id) || typeof dataUrl !== 'string') return null;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const file = path.join(folder, `${id}.jpg`);
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileAtomic(file, Buffer.from(dataUrl.slice(comma + 1), 'base64'));
    return file;
  } catch {
    return null;
  }
}

export function registerFileChecks(ctx: HostContext): void {
  handle('exists', (paths) => existsAll(paths));
  handle('folderCheck', (p) => folderCheck(p));
  handle('saveThumb', (id, dataUrl) => saveThumb(ctx.files.thumbs, id, dataUrl));
}
