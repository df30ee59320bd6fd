// Where an installed program lives on Linux, and how to tell an installed
// tree from a development checkout or a copy.
//
//   R/versions/<version>/     one whole built tree per version
//   R/current -> versions/v   relative link, swapped in one rename
//   R/orvante-install.json    the install marker
//   R/orvante                 the launcher (written by the installer)
//
// Only a tree whose real path is some R/versions/<v> of a marked R counts as
// installed; everything else is never updated or removed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isVersion } from '../../common/version.js';
import { writeFileAtomic } from '../fsx.js';
import { APP_NAME } from '../paths.js';

export const MARKER_FILE = 'orvante-install.json';
export const VERSIONS_DIR = 'versions';
export const CURRENT_LINK = 'current';
export const LAUNCHER_FILE = 'orvante';

export interface InstallMarker {
  product: typeof APP_NAME;
  version: string;
  /** The real path of the install root when it was written. */
  root: string;
  installedAt: string;
  [more: string]: unknown;
}

/** `${XDG_DATA_HOME:-$HOME/.local/share}/ORVANTE`; a relative XDG_DATA_HOME is ignored, as the XDG rules say. */
export function installRoot(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(base, APP_NAME);
}

/** The folder of one version's tree; a version that is not a plain dotted version is refused. */
export function versionDir(root: string, version: string): string {
  if (!isVersion(version)) throw new Error(`Versión no válida: ${JSON.stringify(version)}`);
  return path.join(root, VERSIONS_DIR, version);
}

const realOrNull = (p: string) => { try { return fs.realpathSync(p); } catch { return null; } };

/**
 * The marker of `root`, or null when it is missing, unreadable, malformed or
 * written for another folder (a copied install root is not an install).
 */
export function readMarker(root: string): InstallMarker | null {
  const real = realOrNull(root);
  if (!real) return null;
  let m: unknown;
  try {
    const file = path.join(root, MARKER_FILE);
    const st = fs.lstatSync(file);
    if (!st.isFile() || st.size > 64 * 1024) return null;
    m = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch { return null; }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const r = m as Record<string, unknown>;
  if (r.product !== APP_NAME || !isVersion(r.version) || typeof r.root !== 'string' || typeof r.installedAt !== 'string') return null;
  if (r.root !== real) return null;
  return r as InstallMarker;
}

/**
 * Writes the marker in one step (temporary file and rename); `root` is stored
 * as its real path and `installedAt` defaults to now. Extra fields are kept.
 */
export function writeMarker(root: string, marker: { version: string; installedAt?: string; [more: string]: unknown }): InstallMarker {
  if (!isVersion(marker.version)) throw new Error(`Versión no válida: ${JSON.stringify(marker.version)}`);
  const full: InstallMarker = {
    ...marker, product: APP_NAME, version: marker.version, root: fs.realpathSync(root),
    installedAt: marker.installedAt ?? new Date().toISOString(),
  };
  // Readable by everyone: the marker holds no secret and the launcher's user may differ from the installer's.
  writeFileAtomic(path.join(root, MARKER_FILE), JSON.stringify(full, null, 2) + '\n', 0o644);
  return full;
}

/** The version that `R/current` points at, or null when there is no such link or it points elsewhere. */
export function currentVersion(root: string): string | null {
  let target: string;
  try { target = fs.readlinkSync(path.join(root, CURRENT_LINK)); } catch { return null; }
  const parts = target.split('/');
  if (parts.length !== 2 || parts[0] !== VERSIONS_DIR || !isVersion(parts[1])) return null;
  return parts[1];
}

/**
 * Points `R/current` at `versions/<version>` in one step: a new link of a
 * random name is made beside it and renamed over the old one, so a launcher
 * started meanwhile finds either the old tree or the new one, never nothing.
 */
export function swapCurrent(root: string, version: string): void {
  const dir = versionDir(root, version);
  if (!fs.statSync(dir).isDirectory()) throw new Error(`No es una carpeta: ${dir}`);
  const tmp = path.join(root, `.${CURRENT_LINK}-${crypto.randomBytes(8).toString('hex')}`);
  fs.symlinkSync(`${VERSIONS_DIR}/${version}`, tmp);
  try {
    fs.renameSync(tmp, path.join(root, CURRENT_LINK));
  } catch (e) {
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw e;
  }
  // The rename is durable only once the folder itself is on disk.
  try {
    const fd = fs.openSync(root, 'r');
    try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
  } catch { /* some file systems refuse to sync a folder; the rename stands */ }
}

/**
 * The install root (its real path) when `appDir` is, after links are
 * resolved, one of the `versions/<v>` trees of a root holding a valid marker;
 * null for anything else.
 */
export function installedRootOf(appDir: string): string | null {
  const real = realOrNull(appDir);
  if (!real) return null;
  const versions = path.dirname(real);
  if (path.basename(versions) !== VERSIONS_DIR || !isVersion(path.basename(real))) return null;
  const root = path.dirname(versions);
  return readMarker(root) ? root : null;
}
