// A strict reader of the application archive (a gzip-compressed tar of the
// built tree). It writes only regular files and folders, each below the
// destination: an absolute name, a `..` part, a link of any kind, a device,
// a repeated name or a damaged header refuses the whole archive.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const BAD_ARCHIVE = 'El archivo de la actualización no es válido';
const bad = (why: string) => new Error(`${BAD_ARCHIVE}: ${why}.`);

export interface UnpackLimits {
  /** Bytes of the whole unpacked archive. */
  maxBytes: number;
  maxEntries: number;
}
export const DEFAULT_LIMITS: UnpackLimits = { maxBytes: 1024 * 1024 * 1024, maxEntries: 200_000 };

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const CREATE = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW;

function field(h: Buffer, at: number, len: number): string {
  const s = h.subarray(at, at + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString('utf8');
}

function octal(h: Buffer, at: number, len: number, what: string): number {
  if (h[at] & 0x80) throw bad(`${what} fuera de rango`);
  const t = field(h, at, len).trim();
  if (t === '') return 0;
  if (!/^[0-7]+$/.test(t)) throw bad(`${what} ilegible`);
  const n = parseInt(t, 8);
  if (!Number.isSafeInteger(n)) throw bad(`${what} fuera de rango`);
  return n;
}

function checksumOk(h: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
  return sum === octal(h, 148, 8, 'suma de control');
}

/** The entry's name as a relative path inside the tree, or a refusal. */
export function safeEntryName(raw: string): string {
  if (raw.includes('\0') || raw.includes('\\')) throw bad(`nombre no permitido ${JSON.stringify(raw)}`);
  if (raw.startsWith('/')) throw bad(`ruta absoluta ${JSON.stringify(raw)}`);
  let n = raw;
  while (n.startsWith('./')) n = n.slice(2);
  n = n.replace(/\/+$/, '');
  if (n === '' || n === '.') return '';
  for (const part of n.split('/')) {
    if (part === '..') throw bad(`ruta que sale de la carpeta ${JSON.stringify(raw)}`);
    if (part === '' || part === '.') throw bad(`nombre no permitido ${JSON.stringify(raw)}`);
  }
  return n;
}

function paxPath(data: Buffer): { path?: string; size?: number } {
  const out: { path?: string; size?: number } = {};
  let i = 0;
  while (i < data.length) {
    const sp = data.indexOf(0x20, i);
    if (sp < 0) throw bad('cabecera extendida ilegible');
    const len = Number(data.subarray(i, sp).toString());
    if (!Number.isSafeInteger(len) || len <= sp - i || i + len > data.length) throw bad('cabecera extendida ilegible');
    const rec = data.subarray(sp + 1, i + len - 1).toString('utf8');
    const eq = rec.indexOf('=');
    const k = rec.slice(0, eq), v = rec.slice(eq + 1);
    if (k === 'path') out.path = v;
    else if (k === 'size') { if (!/^\d+$/.test(v)) throw bad('tamaño ilegible'); out.size = Number(v); }
    else if (k === 'linkpath') throw bad('el archivo trae enlaces');
    i += len;
  }
  return out;
}

/**
 * Unpacks `archive` into the folder `dest`, which must not exist yet (it is
 * made here). Answers the number of files written. On a refusal the caller
 * removes `dest`.
 */
export function unpackTree(archive: string, dest: string, limits: UnpackLimits = DEFAULT_LIMITS): number {
  let tar: Buffer;
  try { tar = zlib.gunzipSync(fs.readFileSync(archive), { maxOutputLength: limits.maxBytes }); }
  catch (e) { throw bad(e instanceof RangeError ? 'demasiado grande' : `no se pudo descomprimir (${(e as Error).message})`); }
  fs.mkdirSync(dest, { mode: 0o755 });
  let at = 0, entries = 0, files = 0;
  let longName: string | null = null;
  let pax: { path?: string; size?: number } = {};
  for (;;) {
    if (at + 512 > tar.length) throw bad('termina a medias');
    const h = tar.subarray(at, at + 512);
    if (h.every((b) => b === 0)) break;
    if (!checksumOk(h)) throw bad('cabecera dañada');
    if (++entries > limits.maxEntries) throw bad('demasiadas entradas');
    const type = String.fromCharCode(h[156] || 0x30);
    const size = pax.size ?? octal(h, 124, 12, 'tamaño');
    const dataAt = at + 512;
    if (dataAt + size > tar.length) throw bad('termina a medias');
    const data = tar.subarray(dataAt, dataAt + size);
    at = dataAt + Math.ceil(size / 512) * 512;
    if (type === 'x') { pax = paxPath(data); continue; }
    if (type === 'L') { longName = field(data, 0, data.length); continue; }
    const ustar = field(h, 257, 6) === 'ustar';
    const prefix = ustar ? field(h, 345, 155) : '';
    const raw = pax.path ?? longName ?? (prefix ? `${prefix}/${field(h, 0, 100)}` : field(h, 0, 100));
    pax = {};
    longName = null;
    const rel = safeEntryName(raw);
    if (type === '5') {
      if (rel) fs.mkdirSync(path.join(dest, rel), { recursive: true, mode: 0o755 });
      continue;
    }
    if (type !== '0') throw bad(type === '1' || type === '2' ? `el archivo trae enlaces (${JSON.stringify(raw)})` : `entrada que no es un archivo ni una carpeta (${JSON.stringify(raw)})`);
    if (!rel) throw bad('archivo sin nombre');
    const target = path.join(dest, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
    // Executable for everyone when the owner could run it; never set-id bits.
    const mode = octal(h, 100, 8, 'permisos') & 0o100 ? 0o755 : 0o644;
    let fd: number;
    try { fd = fs.openSync(target, CREATE, mode); }
    catch (e) { throw (e as NodeJS.ErrnoException).code === 'EEXIST' ? bad(`nombre repetido ${JSON.stringify(raw)}`) : e; }
    try { fs.writeSync(fd, data); } finally { fs.closeSync(fd); }
    files++;
  }
  return files;
}
