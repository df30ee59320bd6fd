// Copying the media files that a production uses into its package's `media`
// folder, and turning their paths into package-relative ones.
import fs from 'node:fs';
import path from 'node:path';
import { hasMediaExt, numberedName } from '../../common/project-names.js';

const MAX_PATH_TEXT = 1000;
const CHUNK = 1 << 20;

/**
 * A text value that names a media file the package may carry: an absolute
 * path with a video, audio or image extension of an existing regular file.
 * A title that happens to look like a path, or a crafted project that names
 * some private file, never gets a file copied.
 */
export function packableMedia(text: string): boolean {
  if (text.length >= MAX_PATH_TEXT || !path.isAbsolute(text) || !hasMediaExt(text)) return false;
  try { return fs.statSync(text).isFile(); } catch { return false; }
}

/**
 * Same bytes, compared in chunks so that large videos are never read whole;
 * the reads run off the event loop, which keeps serving a live stream.
 */
export async function sameContent(a: string, b: string): Promise<boolean> {
  let fa: fs.promises.FileHandle | null = null, fb: fs.promises.FileHandle | null = null;
  try {
    fa = await fs.promises.open(a, 'r');
    fb = await fs.promises.open(b, 'r');
    if ((await fa.stat()).size !== (await fb.stat()).size) return false;
    const ba = Buffer.allocUnsafe(CHUNK), bb = Buffer.allocUnsafe(CHUNK);
    for (let pos = 0; ; ) {
      const [{ bytesRead: na }, { bytesRead: nb }] = await Promise.all([fa.read(ba, 0, CHUNK, pos), fb.read(bb, 0, CHUNK, pos)]);
      if (na !== nb) return false;
      if (na === 0) return true;
      if (!ba.subarray(0, na).equals(bb.subarray(0, nb))) return false;
      pos += na;
    }
  } catch {
    return false;
  } finally {
    await fa?.close().catch(() => {});
    await fb?.close().catch(() => {});
  }
}

function sameDir(a: string, b: string): boolean {
  const real = (p: string) => { try { return fs.realpathSync(p); } catch { return path.resolve(p); } };
  return real(a) === real(b);
}

/**
 * Copies through a temporary name so that a broken copy never looks like a
 * finished one. The copy runs off the event loop: a gigabyte of video would
 * otherwise hold every chunk of a live stream for the whole copy.
 */
async function copyInto(src: string, dest: string): Promise<void> {
  const tmp = dest + '.tmp';
  try {
    await fs.promises.copyFile(src, tmp);
    await fs.promises.rename(tmp, dest);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/** The name in `media` for one source file, copying it there when it is not there yet. */
async function placeFile(src: string, mediaDir: string): Promise<{ name: string; copied: boolean }> {
  const own = path.basename(src);
  if (sameDir(path.dirname(src), mediaDir)) return { name: own, copied: false };
  for (let n = 1; ; n++) {
    const name = n === 1 ? own : numberedName(own, n);
    const dest = path.join(mediaDir, name);
    if (!fs.existsSync(dest)) {
      await copyInto(src, dest);
      return { name, copied: true };
    }
    if (await sameContent(src, dest)) return { name, copied: false };
  }
}

/**
 * Rewrites, in place, every media path of the document (at any depth of
 * records and lists; keys are left alone) as `media/<name>`, copying the files
 * into `<folder of projectFile>/media`. Each distinct path is handled once.
 * Answers the number of files copied.
 */
export async function packMedia(doc: unknown, projectFile: string): Promise<number> {
  const mediaDir = path.join(path.dirname(projectFile), 'media');
  await fs.promises.mkdir(mediaDir, { recursive: true });
  // Every text value, found first: the copies that follow wait for the disk.
  const slots: { at: Record<string | number, unknown>; key: string | number; text: string }[] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x = v[i];
        if (typeof x === 'string') slots.push({ at: v as unknown as Record<number, unknown>, key: i, text: x }); else walk(x);
      }
    } else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) {
        const x = o[k];
        if (typeof x === 'string') slots.push({ at: o, key: k, text: x }); else walk(x);
      }
    }
  };
  walk(doc);
  const done = new Map<string, string | null>();
  let copied = 0;
  for (const { at, key, text } of slots) {
    let out = done.get(text);
    if (out === undefined) {
      out = null;
      if (packableMedia(text)) {
        const r = await placeFile(text, mediaDir);
        if (r.copied) copied++;
        out = 'media/' + r.name;
      }
      done.set(text, out);
    }
    if (out !== null) at[key] = out;
  }
  return copied;
}
