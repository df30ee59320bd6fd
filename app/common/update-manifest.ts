// The manifest the update server answers, checked for form, and which file
// of it a download takes.
import { cmpVer, isVersion } from './version.js';

export interface UpdateManifest {
  version: string;
  notes?: string;
  /** Address of the application archive. */
  archive?: string;
  sha256?: string;
  size?: number;
  setup?: string;
  setupSha256?: string;
  full?: boolean;
}

export const BAD_MANIFEST = 'El servidor envió un manifiesto de actualización no válido';
export const NO_FILE = 'La actualización no tiene archivo de descarga.';
export const NO_DIGEST = 'La actualización no trae la huella sha256 del archivo: no se descarga.';
export const NOT_HTTPS = 'Las actualizaciones solo se descargan por https://.';
/** A second download asked for while one runs. */
export const DOWNLOAD_BUSY = 'Ya hay una descarga en curso.';

const HEX64 = /^[0-9a-f]{64}$/i;
const MAX_NOTES = 20_000;

/** An https address (the only scheme updates travel over). */
export function isHttpsUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2048) return false;
  try { return new URL(v).protocol === 'https:'; } catch { return false; }
}

/**
 * The manifest when every field has its form; otherwise an Error naming the
 * field. Unknown fields are dropped.
 */
export function parseManifest(body: unknown): UpdateManifest {
  const bad = (what: string) => new Error(`${BAD_MANIFEST} (${what}).`);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('no es un objeto');
  const b = body as Record<string, unknown>;
  if (!isVersion(b.version)) throw bad('version');
  const m: UpdateManifest = { version: b.version };
  if (b.notes !== undefined && b.notes !== null) {
    if (typeof b.notes !== 'string' || b.notes.length > MAX_NOTES) throw bad('notes');
    m.notes = b.notes;
  }
  for (const k of ['archive', 'setup'] as const) {
    if (b[k] === undefined || b[k] === null || b[k] === '') continue;
    if (typeof b[k] !== 'string') throw bad(k);
    m[k] = b[k] as string;
  }
  for (const k of ['sha256', 'setupSha256'] as const) {
    if (b[k] === undefined || b[k] === null || b[k] === '') continue;
    if (typeof b[k] !== 'string' || !HEX64.test(b[k] as string)) throw bad(k);
    m[k] = (b[k] as string).toLowerCase();
  }
  if (b.size !== undefined && b.size !== null) {
    if (typeof b.size !== 'number' || !Number.isSafeInteger(b.size) || b.size <= 0) throw bad('size');
    m.size = b.size;
  }
  if (b.full !== undefined && b.full !== null) {
    if (typeof b.full !== 'boolean') throw bad('full');
    m.full = b.full;
  }
  return m;
}

export interface DownloadChoice {
  full: boolean;
  url: string;
  sha256: string;
}

/**
 * The file a download of `m` takes: the full installer when asked for or
 * when there is no archive, else the archive; its expected digest. Throws
 * with the operator's text when there is no address, no digest, or the
 * address is not https.
 */
export function chooseDownload(m: UpdateManifest): DownloadChoice {
  const full = m.full === true || !m.archive;
  const url = full ? m.setup : m.archive;
  if (!url) throw new Error(NO_FILE);
  const sha256 = full ? (m.setupSha256 ?? m.sha256) : m.sha256;
  if (!sha256) throw new Error(NO_DIGEST);
  if (!isHttpsUrl(url)) throw new Error(NOT_HTTPS);
  return { full, url, sha256 };
}

/** The manifest address with `t` set to the time, so no cache answers. */
export function withTimeParam(address: string, now: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}t=${now}`;
}

export const isNewer = (offered: string, running: string): boolean => cmpVer(offered, running) > 0;

/** The installer's file name: only the digits and dots of the version are kept. */
export const installerFileName = (version: string): string => `ORVANTE-${version.replace(/[^0-9.]/g, '')}-nuevo.exe`;
