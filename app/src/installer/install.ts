// The install mode: the wizard window and its commands. The program is
// refused while ORVANTE runs (the single-instance lock is held by it); while
// the wizard runs, the lock is held here, so ORVANTE cannot start half
// installed.
import { takeLock } from '../lock.js';
import { log } from '../log.js';
import { InstWindow } from './inst-window.js';
import { brandDialog } from './brand-dialog.js';
import { doInstall } from './do-install.js';
import { installSystem } from './system.js';

export interface ModeContext {
  version: string;
  /** The folder of the running program (package.json, dist/, node_modules/). */
  appDir: string;
  userData: string;
  /** The folder of the installer's page. */
  pageDir: string;
  env: NodeJS.ProcessEnv;
}

export const WIZARD_W = 620, WIZARD_H = 520;
export const WIZARD_TITLE = 'Instalar ORVANTE';
export const CLOSE_FIRST = 'Cierra ORVANTE antes de continuar.';

export async function install(c: ModeContext): Promise<number> {
  const lock = await takeLock(c.userData, () => {});
  if (!lock.held) {
    log('instalación: ORVANTE está abierto');
    await brandDialog({ title: 'Instalar', message: CLOSE_FIRST, danger: true }, c.pageDir);
    return 1;
  }
  const sys = installSystem(c.env);
  const place = sys.place(c.version);
  let state: 'ready' | 'copying' | 'done' | 'failed' = 'ready';
  let ending: Promise<number> | null = null;
  let win: InstWindow | null = null;
  let resolveEnd!: (code: number) => void;
  const ended = new Promise<number>((r) => { resolveEnd = r; });
  const end = (run: boolean): Promise<number> => {
    ending ??= (async () => {
      await win?.close();
      // The lock goes before the installed program starts: it takes it.
      await new Promise<void>((r) => lock.server.close(() => r()));
      if (run) { log('instalación: se abre ORVANTE', place.exe); sys.startInstalled(place); }
      resolveEnd(0);
      return 0;
    })();
    return ending;
  };
  win = await InstWindow.open({
    pageDir: c.pageDir, title: WIZARD_TITLE, width: WIZARD_W, height: WIZARD_H,
    init: { kind: 'wizard', version: c.version, dest: place.root },
    onCommand(cmd, data) {
      if (cmd === 'cancel' && state !== 'copying') void end(false);
      else if (cmd === 'finish' && state !== 'copying') void end(state === 'done' && data.run === true);
      else if (cmd === 'install' && state === 'ready') {
        state = 'copying';
        log('instalación: desde', c.appDir, 'hacia', place.appDir, data.desk === true ? 'con acceso en el escritorio' : 'sin acceso en el escritorio');
        doInstall({ source: c.appDir, version: c.version, desk: data.desk === true, sys, log, progress: (p) => win?.post('progress', p) })
          .then(() => { state = 'done'; log('instalación: lista'); win?.post('done'); },
            (e: Error) => { state = 'failed'; log('instalación: falló:', e.message); win?.post('error', e.message); });
      }
    },
  });
  // Closing the wizard by any means ends the program.
  void win.closed.then(() => end(false));
  return ended;
}
