// The uninstall mode: the question with its data box, the removal of the
// virtual camera, the shortcuts and the uninstall entry, and a remover that
// deletes the install folder (and, when asked, the data folder) once this
// process has ended. Nothing is deleted unless every check of the install
// folder holds; refused while ORVANTE runs.
import os from 'node:os';
import path from 'node:path';
import { takeLock } from '../lock.js';
import { log } from '../log.js';
import { VirtualCam } from '../vcam/virtual-cam.js';
import { windowsVcamSystem } from '../platform/vcam-windows.js';
import { brandDialog } from './brand-dialog.js';
import { removableFolders } from './removable.js';
import { installSystem, runningRoot } from './system.js';
import { CLOSE_FIRST, type ModeContext } from './install.js';

/**
 * The order of the buttons is part of the logic: uninstall() goes on only when the answer's index
 * is 1, the second button. Cancelling gives 0 and closing the window gives −1, and both leave
 * everything in place.
 */
export const ASK = {
  title: 'Desinstalar', danger: true, message: '¿Desinstalar ORVANTE de esta computadora?',
  detail: 'Se quitarán el programa y sus accesos directos.', buttons: ['Cancelar', 'Desinstalar'], primary: 1,
  checkbox: 'Borrar también mis entradas, listas, biblioteca y ajustes',
};
export const DONE = { title: 'Desinstalar', message: 'ORVANTE se desinstaló.', detail: 'Gracias por usar ORVANTE.', buttons: ['Aceptar'] };

/**
 * Does nothing outside Windows. A failing status or install call is only logged, so a camera
 * problem cannot stop the removal of the shortcuts and the entry that follows.
 */
async function removeCamera(c: ModeContext): Promise<void> {
  if (process.platform !== 'win32') return;
  const cam = new VirtualCam({
    log, supported: true, dir: path.join(c.appDir, 'vcam'), workDir: path.join(c.userData, 'vcam'), system: windowsVcamSystem,
  });
  try { if ((await cam.status()).installed) await cam.install(true); } catch (e) { log('desinstalación: cámara virtual:', (e as Error).message); }
}

export async function uninstall(c: ModeContext): Promise<number> {
  const lock = await takeLock(c.userData, () => {});
  if (!lock.held) {
    log('desinstalación: ORVANTE está abierto');
    await brandDialog({ title: 'Desinstalar', message: CLOSE_FIRST, danger: true }, c.pageDir);
    return 1;
  }
  // Settles when the lock's server has closed. Each return below this line awaits it first.
  const release = () => new Promise<void>((r) => lock.server.close(() => r()));
  const sys = installSystem(c.env);
  const place = sys.place(c.version);
  // Reads the install record and resolves the folders anew on each call, so a verdict describes
  // the disk at that moment.
  const check = async (withData: boolean) => removableFolders({
    appDir: c.appDir, expectedRoot: place.root, runningRoot: runningRoot(c.appDir, c.env), record: await sys.readEntry(),
    home: c.env.HOME || os.homedir(), dataDir: c.userData, withData,
  });
  // Asked without the data folder, since the box has not been shown yet; this only settles whether
  // the question may be put at all.
  const first = await check(false);
  if (!first.ok) {
    log('desinstalación rechazada:', first.why, `(${c.appDir})`);
    await brandDialog({ title: 'Desinstalar', message: 'No se puede desinstalar ORVANTE.', detail: first.why, danger: true }, c.pageDir);
    await release();
    return 1;
  }
  const answer = await brandDialog(ASK, c.pageDir);
  if (answer.i !== 1) { log('desinstalación cancelada'); await release(); return 0; }
  // The question can stay open for long, so the folders are checked again, now with the box's
  // answer. This must come before removeEntry(), because the check compares the install record
  // with the folder. A ticked box may still give a null data folder when that folder fails its own
  // tests.
  const final = await check(answer.check);
  if (!final.ok) { await release(); return 1; }
  await removeCamera(c);
  // Each removal has its own try: a shortcut that cannot be removed is logged and the entry is
  // still attempted.
  try { await sys.removeShortcuts(place); } catch (e) { log('desinstalación: accesos directos:', (e as Error).message); }
  try { await sys.removeEntry(); } catch (e) { log('desinstalación: entrada:', (e as Error).message); }
  log('desinstalación: se borrarán', final.root, final.data ? `y ${final.data}` : '(se conservan los datos)');
  await brandDialog(DONE, c.pageDir);
  // Started only after the closing message has been dismissed, and given this process's id
  // together with the resolved folders from the second check.
  sys.startRemoval(process.pid, { root: final.root, data: final.data });
  await release();
  return 0;
}
