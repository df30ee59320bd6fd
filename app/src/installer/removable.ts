// What an uninstall may delete. The install folder goes only when it is the
// folder this user's install uses, the running program is one of its
// versions, it holds the install marker, the install record names it too,
// and it is neither the root, the home folder, the data folder nor a folder
// above any of them. A development checkout or a copy is never deleted.
import fs from 'node:fs';
import path from 'node:path';
import { APP_NAME } from '../paths.js';

export interface RemovableInput {
  /** The folder of the running program. */
  appDir: string;
  /** The install folder this user's install uses. */
  expectedRoot: string;
  /** The install root the running program belongs to (null when it is not installed). */
  runningRoot: string | null;
  /** The install record (the uninstall entry), when one exists. */
  record: Record<string, unknown> | null;
  home: string;
  dataDir: string;
  /** The data folder is to go as well. */
  withData: boolean;
  platform?: NodeJS.Platform;
}

export type Removable = { ok: true; root: string; data: string | null } | { ok: false; why: string };

export const NOT_INSTALLED = 'Esta copia de ORVANTE no está instalada (es una copia portable o una carpeta de desarrollo): no se borra nada.';
export const RECORD_MISMATCH = 'El registro de la instalación no coincide con la carpeta instalada: no se borra nada.';
export const UNSAFE_FOLDER = 'La carpeta de instalación no es segura para borrar: no se borra nada.';

const real = (p: string): string | null => { try { return fs.realpathSync(p); } catch { return null; } };

export function removableFolders(o: RemovableInput): Removable {
  const win = (o.platform ?? process.platform) === 'win32';
  const norm = (p: string) => (win ? p.toLowerCase() : p);
  const same = (a: string, b: string) => norm(a) === norm(b);
  // True when `a` is `b` or a folder above it.
  const covers = (a: string, b: string) => same(a, b) || norm(b).startsWith(norm(a).endsWith(path.sep) ? norm(a) : norm(a) + path.sep);
  const root = real(o.expectedRoot);
  const running = o.runningRoot ? real(o.runningRoot) : null;
  if (!root || !running || !same(root, running)) return { ok: false, why: NOT_INSTALLED };
  const location = o.record?.InstallLocation;
  if (o.record && (typeof location !== 'string' || !same(real(location) ?? location, root))) return { ok: false, why: RECORD_MISMATCH };
  const home = real(o.home) ?? path.resolve(o.home);
  const data = real(o.dataDir) ?? path.resolve(o.dataDir);
  const protectedDirs = [path.parse(root).root, home, data, real(o.appDir) ?? o.appDir];
  // The program's own folder lies below the root; every other protected folder must not.
  if (protectedDirs.slice(0, 3).some((p) => covers(root, p)) || !covers(root, protectedDirs[3])) return { ok: false, why: UNSAFE_FOLDER };
  let removeData: string | null = null;
  if (o.withData && path.basename(data).endsWith(APP_NAME) && !covers(data, home) && !covers(data, root) && data !== path.parse(data).root) removeData = data;
  return { ok: true, root, data: removeData };
}
