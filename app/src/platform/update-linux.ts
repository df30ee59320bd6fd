// Updates on Linux: only a tree of the install layout is updated; the new
// version is unpacked beside the old one by the apply process.
import path from 'node:path';
import { installRoot, installedRootOf } from './layout.js';
import type { UpdateSystem, InstallInfo, ApplyArgs, SpawnSpec } from './update-types.js';

export const FULL_REFUSED = 'Esta actualización solo trae el instalador completo, que es un programa de Windows: en Linux instala la nueva versión de ORVANTE con su instalador.';
export const NOT_INSTALLED = 'Esta copia de ORVANTE no está instalada (es una carpeta de desarrollo o una copia): no se actualiza. Las actualizaciones se aplican solo a ORVANTE instalado.';

/**
 * Each command gets its own copy of `env`, so changing one returned spec leaves the others and the
 * caller's environment as they were.
 */
export function linuxUpdates(appDir: string, env: NodeJS.ProcessEnv = process.env, exe = process.execPath): UpdateSystem {
  return {
    name: 'linux',
    archiveName: 'orvante-app.tar.gz',
    scriptExt: '.mjs',
    fullRefusal: FULL_REFUSED,
    notUpdatable: (info) => (info.canUpdate ? null : NOT_INSTALLED),
    installInfo(): InstallInfo {
      const root = installedRootOf(appDir);
      // With no installed root, `dir` still names the folder an install would use, so a filled
      // `dir` proves nothing: `canUpdate` is what `notUpdatable` goes by.
      return { installed: root !== null, dir: root ?? installRoot(env), exe, canUpdate: root !== null };
    },
    // The target is the install folder itself, where Windows names a single archive file inside
    // `resources`.
    applyTarget: (info) => info.dir,
    // The script gets these by position, so their order is a contract with it: `restart` true
    // arrives as '1', fifth after the script's path. The last three are passed on Linux only.
    applyCommand: (a: ApplyArgs): SpawnSpec => ({
      command: a.exe,
      args: [a.script, String(a.pid), a.file, a.target, a.exe, a.restart ? '1' : '0', a.version, a.sha256, a.profileLock],
      env: { ...env },
      cwd: path.dirname(a.script),
    }),
    installerCommand: (file) => ({ command: file, args: [], env: { ...env } }),
    shellOpenCommand: (file) => ({ command: 'xdg-open', args: [file], env: { ...env } }),
  };
}
