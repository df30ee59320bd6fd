// The updater on the bridge: `updateCheck`, `updateDownload`, `updateRestart`,
// the download's progress and `installed`; the close applies a pending update.
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { handle, send } from '../bridge/registry.js';
import { onBeforeQuit, setForceClose, setUpdatePending } from '../lifecycle.js';
import { log } from '../log.js';
import type { HostContext } from '../host-context.js';
import { linuxUpdates } from '../platform/update-linux.js';
import { windowsUpdates } from '../platform/update-windows.js';
import { installedRootOf } from '../platform/layout.js';
import { Updater } from './updater.js';
import { pruneVersions } from './apply-linux.js';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The folder of the built program (the one holding dist/). */
const distDir = path.dirname(fileURLToPath(import.meta.url));

export function registerUpdater(ctx: HostContext): void {
  const appDir = path.dirname(distDir);
  const system = process.platform === 'win32' ? windowsUpdates() : linuxUpdates(appDir);
  const updater = new Updater({
    version: ctx.version,
    updateDir: path.join(ctx.userData, 'actualizacion'),
    system,
    applySource: path.join(distDir, 'aplicar.mjs'),
    profileLock: path.join(ctx.files.browserProfile, 'SingletonLock'),
    send: (p) => send('onUpdateProgress', p),
    log,
  });
  let restartAfter = false;

  handle('updateCheck', async (address) => {
    try { return { ok: true, ...(await updater.check(String(address ?? ''))) }; }
    catch (e) { return { ok: false, error: errorText(e) }; }
  });
  handle('updateDownload', async () => {
    try { return await updater.download(); }
    catch (e) { return { ok: false, error: errorText(e) }; }
  });
  handle('updateRestart', () => {
    if (!updater.pending) return true;
    // No question: the operator asked for it. The close's stops run, then the update starts with a restart.
    restartAfter = true;
    setForceClose();
    void ctx.shell.beforeClose().then(() => ctx.shell.closeMain());
    return true;
  });
  handle('installed', () => updater.installed());
  setUpdatePending(() => updater.pending !== null);
  // Applied only when the host really ends: the stops of a close also run
  // for a page reloaded by a tool, and an apply process started then would
  // wait for a program that goes on running.
  onBeforeQuit(() => updater.apply(restartAfter));

  // Once this version runs, the trees of the versions it replaced are no longer needed.
  if (system.name === 'linux') {
    setTimeout(() => {
      const root = installedRootOf(appDir);
      if (!root) return;
      let running = '';
      try { running = path.basename(fs.realpathSync(appDir)); } catch { return; }
      const gone = pruneVersions(root, running);
      if (gone.length) log('actualización: se quitaron versiones anteriores:', gone.join(', '));
    }, 5000).unref();
  }
}
