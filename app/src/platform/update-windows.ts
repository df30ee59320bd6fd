// Updates on Windows: the application archive in the resources folder is
// replaced by a copy made by the program's own executable in its plain
// script-host mode, once the program has ended; a full installer is started
// by itself, or through the shell when it cannot be.
import os from 'node:os';
import path from 'node:path';
import type { UpdateSystem, InstallInfo, ApplyArgs, SpawnSpec } from './update-types.js';

const win = path.win32;

/** The two switches that make the executable a plain script host that reads archives as files. */
export const SCRIPT_HOST_ENV = { ORVANTE_RUN_AS_SCRIPT: '1', ORVANTE_NO_ARCHIVE_FS: '1' } as const;
export const ARCHIVE_NAME = 'orvante.pak';

/** `<local application data>\Programs\ORVANTE` (the roaming folder when no local one is named). */
export function windowsInstallDir(env: NodeJS.ProcessEnv): string {
  const base = env.LOCALAPPDATA || env.APPDATA || win.join(os.homedir(), 'AppData', 'Local');
  return win.join(base, 'Programs', 'ORVANTE');
}

export const sameFolder = (a: string, b: string): boolean =>
  win.resolve(a).replace(/\\+$/, '').toLowerCase() === win.resolve(b).replace(/\\+$/, '').toLowerCase();

/** The environment of the restarted program: the script-host switches taken off. */
export function withoutScriptHost(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const k of Object.keys(SCRIPT_HOST_ENV)) delete out[k];
  return out;
}

export function windowsUpdates(env: NodeJS.ProcessEnv = process.env, exe = process.execPath): UpdateSystem {
  return {
    name: 'win32',
    archiveName: ARCHIVE_NAME,
    scriptExt: '.js',
    fullRefusal: null,
    notUpdatable: () => null,
    installInfo(): InstallInfo {
      const dir = windowsInstallDir(env);
      return { installed: sameFolder(win.dirname(exe), dir), dir, exe, canUpdate: true };
    },
    applyTarget: (info) => win.join(win.dirname(info.exe), 'resources', ARCHIVE_NAME),
    applyCommand: (a: ApplyArgs): SpawnSpec => ({
      command: a.exe,
      args: [a.script, String(a.pid), a.file, a.target, a.exe, a.restart ? '1' : '0'],
      env: { ...env, ...SCRIPT_HOST_ENV },
    }),
    installerCommand: (file) => ({ command: file, args: [], env: { ...env }, cwd: win.dirname(file) }),
    // Explorer opens a file as a double click does, without a command line to quote.
    shellOpenCommand: (file) => ({ command: 'explorer.exe', args: [file], env: { ...env } }),
  };
}
