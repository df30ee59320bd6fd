// Copying the media files that a production uses into its package's `media`
// folder, and turning their paths into package-relative ones.
import fs from 'node:fs';
import path from 'node:path';
import { hasMediaExt, numberedName } from '../../common/project-names.js';

const MAX_PATH_TEXT = 1000;
const CHUNK = 1 << 16;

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

/** Same bytes, compared in chunks so that large videos are never read whole. */
export function sameContent(a: string, b: string): boolean {
  let fa: number | null = null, fb: number | null = null;
  try {
    fa = fs.openSync(a, 'r');
    fb = fs.openSync(b, 'r');
    if (fs.fstatSync(fa).size !== fs.fstatSync(fb).size) return false;
    const ba = Buffer.allocUnsafe(CHUNK), bb = Buffer.allocUnsafe(CHUNK);
    for (let pos = 0; ; ) {
      const na = fs.readSync(fa, ba, 0, CHUNK, pos);
      const nb = fs.readSync(fb, bb, 0, CHUNK, pos);
      if (na !== nb) return false;
      if (na === 0) return true;
      if (!ba.subarray(0, na).equals(bb.subarray(0, nb))) return false;
      pos += na;
    }
  } catch {
    return false;
  } finally {
    if (fa !== null) fs.closeSync(fa);
    if (fb !== null) fs.closeSync(fb);
  }
}

function sameDir(a: string, b: string): boolean {
  const real = (p: string) => { try { return fs.realpathSync(p); } catch { return path.resolve(p); } };
  return real(a) === real(b);
}

/** Copies through a temporary name so that a broken copy never looks like a finished one. */
function copyInto(src: string, dest: string): void {
  const tmp = dest + '.tmp';
  try {
    fs.copyFileSync(src, tmp);
    fs.renameSync(tmp, dest);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The name in `media` for one source file, copying it there when it is not there yet. */
function placeFile(src: string, mediaDir: string): { name: string; copied: boolean } {
  const own = path.basename(src);
  if (sameDir(path.dirname(src), mediaDir)) return { name: own, copied: false };
  for (let n = 1; ; n++) {
    const name = n === 1 ? own : numberedName(own, n);
    const dest = path.join(mediaDir, name);
    if (!fs.existsSync(dest)) {
      copyInto(src, dest);
      return { name, copied: true };
    }
    if (sameContent(src, dest)) return { name, copied: false };
  }
}

/**
 * Rewrites, in place, every media path of the document (at any depth of
 * records and lists; keys are left alone) as `media/<name>`, copying the files
 * into `<folder of projectFile>/media`. Each distinct path is handled once.
 * Answers the number of files copied.
 */
export function packMedia(doc: unknown, projectFile: string): number {
  const mediaDir = path.join(path.dirname(projectFile), 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  const done = new Map<string, string>();
  let copied = 0;
  const rel = (text: string): string | null => {
    const known = done.get(text);
    if (known !== undefined) return known;
    if (!packableMedia(text)) return null;
    const r = placeFile(text, mediaDir);
    if (r.copied) copied++;
    const out = 'media/' + r.name;
    done.set(text, out);
    return out;
  };
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x = v[i];
        if (typeof x === 'string') { const r = rel(x); if (r !== null) v[i] = r; } else walk(x);
      }
    } else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) {
        const x = o[k];
        if (typeof x === 'string') { const r = rel(x); if (r !== null) o[k] = r; } else walk(x);
      }
    }
  };
  walk(doc);
  return copied;
}
