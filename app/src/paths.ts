// The per-user data folder and the files the host keeps in it.
import os from 'node:os';
import path from 'node:path';

/**
 * Derives the per-user folder from environment and platform, and joins fixed file names onto a
 * given folder, without touching the disk. Install markers store this name too, so changing it
 * makes `readMarker` reject existing ones.
 */
export const APP_NAME = 'ORVANTE';

/** `$XDG_CONFIG_HOME/ORVANTE` (default `~/.config/ORVANTE`), `%APPDATA%\ORVANTE` on Windows. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    const base = env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
    // `path.win32` joins with backslashes even when `platform` is passed in on another system.
    return path.win32.join(base, APP_NAME);
  }
  // A relative value such as `conf` is ignored, as it would depend on the working directory.
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, APP_NAME);
}

export const files = (dir: string) => ({
  log: path.join(dir, 'orvante.log'),
  perf: path.join(dir, 'rendimiento.json'),
  session: path.join(dir, 'session.json'),
  port: path.join(dir, 'puerto.json'),
  autosave: path.join(dir, 'proyecto.json'),
  projects: path.join(dir, 'proyectos.json'),
  thumbs: path.join(dir, 'miniaturas'),
  mediaCache: path.join(dir, 'conversiones'),
  browserProfile: path.join(dir, 'navegador'),
});
