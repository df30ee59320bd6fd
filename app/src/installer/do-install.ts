// The install itself: the program's files into the install folder with
// progress, the version made current, the shortcuts and the uninstall entry.
import fs from 'node:fs';
import path from 'node:path';
import { copyInstallFile } from './copy-file.js';
import { buildManifest } from './manifest.js';
import type { InstallPlace, InstallSystem } from '../platform/install-system.js';
import { uninstallValues } from '../platform/uninstall-entry.js';

export interface InstallProgress { pct: number; file: string; mb: string }

const MIB = 1048576;
/** A file this large reports its progress even when the percentage stays. */
const BIG_FILE = 5_000_000;

export const mbText = (copied: number, total: number): string => `${Math.round(copied / MIB)} de ${Math.round(total / MIB)} MB`;

/** Source and destination name the same folder (links resolved; without regard to case on Windows). */
export function sameFolder(a: string, b: string, platform = process.platform): boolean {
  const real = (p: string) => { try { return fs.realpathSync(p); } catch { return path.resolve(p); } };
  const x = real(a), y = real(b);
  return platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** Total size of the files below `dir`, links not followed. */
export function folderBytes(dir: string): number {
  let sum = 0;
  const walk = (d: string) => {
    let entries: fs.Dirent[];
    try { entries = fs.readdirSync(d, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) { try { sum += fs.lstatSync(full).size; } catch { /* gone */ } }
    }
  };
  walk(dir);
  return sum;
}

export interface DoInstallOptions {
  /** The folder of the running program (what is copied). */
  source: string;
  version: string;
  desk: boolean;
  sys: InstallSystem;
  progress(p: InstallProgress): void;
  log?(...parts: unknown[]): void;
}

/** Installs; answers the installed program's place, or fails with the text the wizard shows. */
export async function doInstall(o: DoInstallOptions): Promise<InstallPlace> {
  const place = o.sys.place(o.version);
  if (!sameFolder(o.source, place.appDir)) {
    const files = buildManifest(o.source);
    const total = files.reduce((s, f) => s + f.size, 0) || 1;
    let copied = 0, last = 0, replaced = 0;
    for (const f of files) {
      const dest = path.join(place.appDir, f.rel);
      await fs.promises.mkdir(path.dirname(dest), { recursive: true });
      if ((await copyInstallFile(path.join(o.source, f.rel), dest)) === 'replaced') replaced++;
      copied += f.size;
      const pct = Math.min(99, Math.round(copied * 100 / total));
      if (pct !== last || f.size > BIG_FILE) {
        last = pct;
        o.progress({ pct, file: f.rel, mb: mbText(copied, total) });
      }
    }
    o.log?.(`instalación: ${files.length} archivos copiados en ${place.appDir}${replaced ? `, ${replaced} en uso apartados` : ''}`);
  } else {
    o.log?.('instalación: el programa ya corre desde la carpeta de instalación; no se copia nada');
  }
  await o.sys.afterCopy(place, o.version);
  o.progress({ pct: 99, file: 'Creando accesos directos…', mb: '' });
  await o.sys.writeShortcuts(place, o.desk);
  try {
    await o.sys.writeEntry(uninstallValues({ version: o.version, exe: place.exe, dir: place.root, bytes: folderBytes(place.root) }));
  } catch (e) { o.log?.('instalación: no se pudo escribir la entrada de desinstalación:', (e as Error).message); }
  o.progress({ pct: 100, file: 'Listo', mb: '' });
  return place;
}
