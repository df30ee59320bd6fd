// FFmpeg takes output addresses, stream keys and pass phrases only on its
// command line, which every local user reads in the process list unless
// /proc hides other users' processes. The host says so once at start.
import fs from 'node:fs';

/** True when the mount table mounts /proc hiding other users' processes (`hidepid=1`, `2`, `invisible` or `noaccess`). */
export function procHidesOthers(mounts: string): boolean {
  for (const line of mounts.split('\n')) {
    const [, where, type, opts] = line.split(/\s+/);
    if (where !== '/proc' || type !== 'proc') continue;
    return /(?:^|,)hidepid=(?:[12]|invisible|noaccess)(?:,|$)/.test(opts ?? '');
  }
  return false;
}

export const PROC_VISIBLE = 'Otros usuarios de este equipo pueden ver en la lista de procesos las claves de transmisión y contraseñas SRT que se pasan a FFmpeg: /proc está montado sin hidepid=2.';

/** The log line for this machine, or null where /proc hides them (or does not exist). */
export function procVisibilityNotice(read: () => string = () => fs.readFileSync('/proc/self/mounts', 'utf8')): string | null {
  if (process.platform === 'win32') return null;
  let mounts: string;
  try { mounts = read(); } catch { return null; }
  return procHidesOthers(mounts) ? null : PROC_VISIBLE;
}
