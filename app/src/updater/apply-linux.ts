// Applying an application archive to an installed tree, after the program has
// ended: the new version is unpacked beside the old one under versions/ and
// `current` is swapped to it; the old tree stays until the new one has
// started. Nothing of the old tree is ever written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { cmpVer, isVersion } from '../../common/version.js';
import { readMarker, writeMarker, versionDir, currentVersion, swapCurrent, VERSIONS_DIR, CURRENT_LINK } from '../platform/layout.js';
import { hashFile } from './download-file.js';
import { unpackTree, type UnpackLimits, DEFAULT_LIMITS } from './unpack.js';
import { processAlive, profileLockHeld, waitUntil, sleep } from './process-wait.js';

export interface LinuxApply {
  pid: number;
  file: string;
  root: string;
  exe: string;
  restart: boolean;
  version: string;
  sha256: string;
  profileLock: string;
}

export interface ApplyTiming { waitMs: number; everyMs: number; limits?: UnpackLimits }

export const STILL_RUNNING = 'error ORVANTE sigue abierto: la actualización no se aplicó (se intentará con la próxima descarga)';

const stagingName = (what: string) => `.${what}-${crypto.randomBytes(6).toString('hex')}`;

/** The program of the installed tree `root`, as the launcher starts it. */
export const mainOf = (root: string): string => path.join(root, CURRENT_LINK, 'dist', 'main.js');

/** Answers the exit code: 0 when the new version is in place. */
export async function applyLinux(a: LinuxApply, log: (m: string) => void, t: ApplyTiming = { waitMs: 90_000, everyMs: 300 }): Promise<number> {
  log(`aplicando ${path.basename(a.file)} (versión ${a.version}) en ${a.root}`);
  const ended = await waitUntil(() => !processAlive(a.pid) && !profileLockHeld(a.profileLock), t.waitMs, t.everyMs);
  if (!ended) { log(STILL_RUNNING); return 1; }
  const staging = path.join(a.root, VERSIONS_DIR, stagingName('nuevo'));
  try {
    if (!readMarker(a.root)) throw new Error(`${a.root} no es una instalación de ORVANTE`);
    if (!isVersion(a.version)) throw new Error(`versión no válida ${JSON.stringify(a.version)}`);
    const running = currentVersion(a.root);
    if (running && cmpVer(a.version, running) <= 0) throw new Error(`la versión ${a.version} no es más nueva que la instalada (${running})`);
    if ((await hashFile(a.file)) !== a.sha256.toLowerCase()) throw new Error('el archivo cambió después de descargarse (sha256)');
    unpackTree(a.file, staging, t.limits ?? DEFAULT_LIMITS);
    let pkg: { version?: unknown };
    try { pkg = JSON.parse(fs.readFileSync(path.join(staging, 'package.json'), 'utf8')); } catch { throw new Error('el archivo no trae package.json'); }
    if (pkg.version !== a.version) throw new Error(`el archivo trae la versión ${String(pkg.version)}, no la ${a.version}`);
    if (!fs.existsSync(path.join(staging, 'dist', 'main.js'))) throw new Error('el archivo no trae dist/main.js');
    const dest = versionDir(a.root, a.version);
    // A tree of this version left by an earlier attempt is moved out of the way, never merged into.
    if (fs.existsSync(dest)) {
      const aside = path.join(a.root, VERSIONS_DIR, stagingName('viejo'));
      fs.renameSync(dest, aside);
      fs.rmSync(aside, { recursive: true, force: true });
    }
    fs.renameSync(staging, dest);
    swapCurrent(a.root, a.version);
    const marker = readMarker(a.root);
    if (marker) writeMarker(a.root, { ...marker, version: a.version, updatedAt: new Date().toISOString() });
  } catch (e) {
    fs.rmSync(staging, { recursive: true, force: true });
    log(`error ${(e as Error).message}`);
    return 1;
  }
  try { fs.unlinkSync(a.file); } catch { /* left for the next download to replace */ }
  log('ok');
  if (a.restart) {
    const child = spawn(a.exe, [mainOf(a.root)], { detached: true, stdio: 'ignore', cwd: a.root, env: process.env });
    child.on('error', (e) => log(`error al reiniciar: ${e.message}`));
    child.unref();
  }
  await sleep(300);
  return 0;
}

/**
 * Removes, once the new version has started, the trees of other versions and
 * what an interrupted apply left under versions/. The running tree and the
 * one `current` names are kept.
 */
export function pruneVersions(root: string, running: string): string[] {
  const dir = path.join(root, VERSIONS_DIR);
  const keep = new Set([running, currentVersion(root)]);
  const removed: string[] = [];
  let names: string[];
  try { names = fs.readdirSync(dir); } catch { return removed; }
  for (const n of names) {
    const leftover = /^\.(nuevo|viejo)-[0-9a-f]{12}$/.test(n);
    if (!leftover && (!isVersion(n) || keep.has(n))) continue;
    try { fs.rmSync(path.join(dir, n), { recursive: true, force: true }); removed.push(n); } catch { /* in use: the next start tries again */ }
  }
  return removed;
}
