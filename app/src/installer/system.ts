// The install system of the platform the host runs on, and the install root
// that the running program belongs to.
import path from 'node:path';
import { linuxInstall } from '../platform/install-linux.js';
import { windowsInstall, windowsInstallDir } from '../platform/install-windows.js';
import { installedRootOf, readMarker } from '../platform/layout.js';
import type { InstallSystem } from '../platform/install-system.js';
import { sameFolder } from './do-install.js';

export function installSystem(env: NodeJS.ProcessEnv = process.env): InstallSystem {
  return process.platform === 'win32' ? windowsInstall(env) : linuxInstall(env);
}

/** The install root of the running program, or null when it runs from anywhere else (a checkout, a copy). */
export function runningRoot(appDir: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (process.platform !== 'win32') return installedRootOf(appDir);
  const dir = windowsInstallDir(env);
  return sameFolder(path.dirname(process.execPath), dir) && readMarker(dir) ? dir : null;
}
