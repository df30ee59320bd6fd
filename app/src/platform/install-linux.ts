// Linux: the program goes into `${XDG_DATA_HOME:-~/.local/share}/ORVANTE`
// (one tree per version, the `current` link, the marker and a launcher
// script), the menu entry and the desktop icon are `.desktop` files, the
// uninstall entry is a JSON install record in the per-user data folder, and
// the removal after the program has ended is a detached Node.js process that
// gets the folders as arguments, never through a shell.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic, writeJsonAtomic } from '../fsx.js';
import { userDataDir } from '../paths.js';
import { xdgFolderFrom } from './linux.js';
import { installRoot, versionDir, writeMarker, swapCurrent, LAUNCHER_FILE, MARKER_FILE, CURRENT_LINK } from './layout.js';
import type { InstallPlace, InstallSystem } from './install-system.js';
import { SHORTCUT_DESCRIPTION } from './uninstall-entry.js';

export const DESKTOP_FILE = 'orvante.desktop';
export const RECORD_FILE = 'instalacion.json';
/** The window class the main window carries, so the desktop groups it under the menu entry. */
export const WM_CLASS = 'ORVANTE';
/** The key that marks a `.desktop` file as written by this install. */
export const OWNER_KEY = 'X-ORVANTE-Install';

/**
 * The launcher: the version that `current` points at, on the system's
 * Node.js, with the arguments given. It finds its folder itself, so no path
 * is written into it.
 */
export const LAUNCHER_SCRIPT = `#!/bin/sh
# ORVANTE: starts the installed version that "current" points at.
here=$(dirname "$(readlink -f "$0")")
exec node "$here/${CURRENT_LINK}/dist/main.js" "$@"
`;

/** A value of a desktop entry: backslash and control characters escaped; a line break cannot be carried. */
export function desktopString(v: string): string {
  if (/[\n\r]/.test(v)) throw new Error(`Una ruta con un salto de línea no cabe en un acceso directo: ${JSON.stringify(v)}`);
  return v.replace(/\\/g, '\\\\').replace(/\t/g, '\\t');
}

/** One argument of a desktop entry's Exec line: quoted, its quoting characters escaped, `%` doubled (no field code). */
export function execArg(arg: string): string {
  return desktopString(`"${arg.replace(/(["`$\\])/g, '\\$1')}"`.replace(/%/g, '%%'));
}

export function desktopEntry(place: InstallPlace): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=ORVANTE',
    `Comment=${SHORTCUT_DESCRIPTION}`,
    `Exec=${execArg(place.exe)}`,
    `Path=${desktopString(place.root)}`,
    `Icon=${desktopString(path.join(place.root, CURRENT_LINK, 'dist', 'renderer', 'assets', 'orvante.svg'))}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;',
    'StartupNotify=true',
    `StartupWMClass=${WM_CLASS}`,
    `${OWNER_KEY}=${desktopString(place.root)}`,
    '',
  ].join('\n');
}

/** True when the desktop entry was written by the install in `root`. */
export function isOurEntry(text: string, root: string): boolean {
  return text.split('\n').includes(`${OWNER_KEY}=${desktopString(root)}`);
}

/**
 * The remover: waits for process argv[1] to end (gone, a zombie, or its id
 * taken by a newer process), five minutes at most, then deletes the install
 * folder only while it still holds the install marker, and the data folder
 * only while its name ends in ORVANTE. A process still alive after five
 * minutes keeps everything.
 */
export const REMOVER_SCRIPT = `
const fs = require('node:fs'), path = require('node:path');
const [pid, ...rest] = process.argv.slice(1);
const startOf = () => { try { const s = fs.readFileSync('/proc/' + pid + '/stat', 'utf8'); const f = s.slice(s.lastIndexOf(')') + 2).split(' '); return f[0] === 'Z' ? null : f[19]; } catch { return null; } };
const first = startOf();
const end = Date.now() + 300000;
const tick = () => {
  const now = startOf();
  if (now !== null && now === first) { if (Date.now() < end) setTimeout(tick, 100); return; }
  for (let i = 0; i + 1 < rest.length; i += 2) {
    const kind = rest[i], dir = rest[i + 1];
    if (!path.isAbsolute(dir)) continue;
    if (kind === '--root' && !fs.existsSync(path.join(dir, ${JSON.stringify(MARKER_FILE)}))) continue;
    if (kind === '--data' && !path.basename(dir).endsWith('ORVANTE')) continue;
    if (kind !== '--root' && kind !== '--data') continue;
    try { fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 }); } catch {}
  }
};
tick();
`;

/** The remover's arguments: the process id, then each folder after its kind. */
export function removalArgs(pid: number, root: string | null, data: string | null): string[] {
  if (!Number.isInteger(pid) || pid <= 0) throw new TypeError(`process id ${String(pid)}`);
  return ['-e', REMOVER_SCRIPT, String(pid), ...(root ? ['--root', root] : []), ...(data ? ['--data', data] : [])];
}

function desktopFolder(env: NodeJS.ProcessEnv): Promise<string> {
  const home = env.HOME || os.homedir();
  return new Promise((resolve) => {
    execFile('xdg-user-dir', ['DESKTOP'], { timeout: 3000, env }, (err, out) => {
      resolve(xdgFolderFrom(err ? '' : String(out), home, 'Desktop'));
    });
  });
}

function removeIfOurs(file: string, root: string): void {
  let text: string;
  try { text = fs.readFileSync(file, 'utf8'); } catch { return; }
  if (isOurEntry(text, root)) { try { fs.unlinkSync(file); } catch { /* left */ } }
}

export const linuxInstall = (env: NodeJS.ProcessEnv = process.env): InstallSystem => {
  const applications = () => path.join(path.dirname(installRoot(env)), 'applications');
  const record = () => path.join(userDataDir(env), RECORD_FILE);
  return {
    place(version) {
      const root = installRoot(env);
      return { root, appDir: versionDir(root, version), exe: path.join(root, LAUNCHER_FILE) };
    },
    async afterCopy(place, version) {
      writeMarker(place.root, { version });
      swapCurrent(place.root, version);
      writeFileAtomic(place.exe, LAUNCHER_SCRIPT, 0o755);
    },
    async writeShortcuts(place, desk) {
      const entry = desktopEntry(place);
      fs.mkdirSync(applications(), { recursive: true });
      writeFileAtomic(path.join(applications(), DESKTOP_FILE), entry, 0o644);
      const d = await desktopFolder(env);
      if (desk) {
        fs.mkdirSync(d, { recursive: true });
        // Desktops start a launcher of the desktop folder only when it may be run.
        writeFileAtomic(path.join(d, DESKTOP_FILE), entry, 0o755);
      } else {
        removeIfOurs(path.join(d, DESKTOP_FILE), place.root);
      }
    },
    async removeShortcuts(place) {
      removeIfOurs(path.join(applications(), DESKTOP_FILE), place.root);
      removeIfOurs(path.join(await desktopFolder(env), DESKTOP_FILE), place.root);
    },
    async writeEntry(values) {
      const r: Record<string, string | number> = {};
      for (const v of values) r[v.name] = v.data;
      fs.mkdirSync(userDataDir(env), { recursive: true, mode: 0o700 });
      writeJsonAtomic(record(), r);
    },
    async readEntry() {
      try {
        const v = JSON.parse(fs.readFileSync(record(), 'utf8'));
        return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
      } catch { return null; }
    },
    async removeEntry() { try { fs.unlinkSync(record()); } catch { /* none */ } },
    startInstalled(place) {
      try { spawn(place.exe, [], { cwd: place.root, env, detached: true, stdio: 'ignore' }).unref(); } catch { /* reported by its absence */ }
    },
    startRemoval(pid, f) {
      spawn(process.execPath, removalArgs(pid, f.root, f.data), { env, detached: true, stdio: 'ignore', cwd: '/' }).unref();
    },
  };
};
