// The host process: mode, single-instance lock, the loopback server and the
// bridge, the Chromium shell with the main window, and the shut-down.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataDir, files } from './src/paths.js';
import { setLogFile, log, report } from './src/log.js';
import { takeLock } from './src/lock.js';
import { readPerfFile, gpuEnabled } from './src/perf-file.js';
import { findChromium, debugPortFrom } from './src/shell/chromium-args.js';
import { Shell } from './src/shell/shell.js';
import { LoopbackServer } from './src/server/loopback.js';
import { openMediaServer } from './src/media/media-convert.js';
import { BridgeSocket, BRIDGE_PATH } from './src/bridge/socket.js';
import { onPageConnect } from './src/bridge/registry.js';
import { writeSession, removeSession } from './src/session-file.js';
import { readPort, writePort } from './src/port-file.js';
import { mustAskBeforeClose, runStops, runSessionStops, runBeforeQuit } from './src/lifecycle.js';
import { hostModules } from './src/modules.js';
import { pathForFile } from './src/shell/file-path.js';
import { ensurePrivateDir } from './src/fsx.js';
import { installLastResort } from './src/last-resort.js';
import { procVisibilityNotice } from './src/proc-privacy.js';
import { install } from './src/installer/install.js';
import { uninstall } from './src/installer/uninstall.js';
import { closeInstWindows } from './src/installer/inst-window.js';
import { cleanOldFiles } from './src/installer/clean-old.js';
import { runningRoot } from './src/installer/system.js';
import { WM_CLASS } from './src/platform/install-linux.js';

export type Mode = 'install' | 'uninstall' | 'app';

/**
 * Flags are matched anywhere in the list and anything unknown is ignored. With both flags given,
 * `--install` wins because it is tested first.
 */
export function modeFrom(argv: string[]): Mode {
  if (argv.includes('--install')) return 'install';
  if (argv.includes('--uninstall')) return 'uninstall';
  return 'app';
}

/**
 * The base of the paths below: `bridge.js`, `renderer` and `installer` are looked up beside the
 * running module, and `appDir` is its parent folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Tries `package.json` beside the module, then one folder up, so both layouts work. A file that
 * can't be read or parsed moves on to the next; when both fail the answer is `0.0.0`, so a lost
 * file doesn't stop the start.
 */
function readVersion(): string {
  for (const p of [path.join(here, 'package.json'), path.join(here, '..', 'package.json')]) {
    try { return JSON.parse(fs.readFileSync(p, 'utf8')).version; } catch { /* next */ }
  }
  return '0.0.0';
}

/**
 * Inlines the icon as base64, so whoever shows it needs no request to the server. An unreadable
 * file gives the empty text instead of an error.
 */
function iconDataUrl(rendererDir: string): string {
  try { return 'data:image/svg+xml;base64,' + fs.readFileSync(path.join(rendererDir, 'assets', 'orvante.svg')).toString('base64'); } catch { return ''; }
}

/**
 * Resolves with the process's exit code. The early returns cover a data folder that can't be used,
 * the install modes, a lock held elsewhere and a missing Chromium; past those, the promise settles
 * once `shutDown` has run to its end.
 */
async function main(): Promise<number> {
  const mode = modeFrom(process.argv.slice(2));
  const userData = userDataDir();
  const f = files(userData);
  try {
    // It holds the session's token, the autosave with its stream keys and the log.
    ensurePrivateDir(userData);
    // The folder may exist and still refuse writes, so this is tested before the log, the lock,
    // the port and the session are put there.
    fs.accessSync(userData, fs.constants.W_OK);
  } catch (e) {
    report(`ORVANTE no puede escribir en su carpeta de datos ${userData}: ${(e as Error).message}`);
    return 1;
  }
  // The log file is set after the write test, which is why a failure above goes through `report`
  // and ends with code 1.
  setLogFile(f.log);
  installLastResort();
  const version = readVersion();
  log('inicio', `v${version}`, `modo ${mode}`, `pid ${process.pid}`);

  // The install modes run their own windows and end the process themselves.
  const appDir = path.dirname(here);
  if (mode !== 'app') {
    const c = { version, appDir, userData, pageDir: path.join(here, 'installer'), env: process.env };
    // A signal closes the windows (their browser and its throw-away profile) before the end.
    for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      // Once a handler is registered, Node no longer ends the process on the signal, so the
      // handler must call `process.exit` itself when the windows have closed.
      process.on(sig, () => { log('señal', sig); void closeInstWindows().then(() => process.exit(0)); });
    }
    return (mode === 'install' ? install(c) : uninstall(c)).catch((e: Error) => { report(e.message); return 1; });
  }

  // Declared before the lock because the lock's callback reads it at call time: a focus request
  // that comes while it is still null does nothing.
  let shell: Shell | null = null;
  // Must come before the port file, the server and the browser profile are touched, since those
  // belong to the one process that holds this data folder.
  const lock = await takeLock(userData, () => { void shell?.focus(); });
  // Another process holding the lock is a normal end, so the code is 0.
  if (!lock.held) {
    log('ORVANTE ya está abierto con esta carpeta de datos: se trae su ventana al frente.');
    return 0;
  }

  const perf = readPerfFile(f.perf);
  // A problem with the performance file is reported but doesn't end the start; the GPU choice is
  // made from whatever data came back.
  if (perf.problem) report(perf.problem);
  const gpu = gpuEnabled(perf.data);

  const executable = findChromium();
  if (!executable) {
    report('No se encontró Chromium. Instala el paquete "chromium" o indica su ruta en la variable ORV_CHROMIUM.');
    // The lock is already held at this point, so this early way out has to close its server
    // itself.
    lock.server.close();
    return 1;
  }
  // Windows has no DISPLAY variable, so there the environment switch alone decides. Elsewhere a
  // missing or empty DISPLAY is enough: with DISPLAY set to `:0` and no switch, the result is
  // false and the window shows.
  const headless = process.env.ORV_HEADLESS === '1' || (process.platform !== 'win32' && !process.env.DISPLAY);
  if (headless) log('Sin pantalla (DISPLAY vacío u ORV_HEADLESS=1): Chromium funciona sin ventana visible.');
  const procNotice = procVisibilityNotice();
  if (procNotice) log(procNotice);

  const rendererDir = path.join(here, 'renderer');
  const installedRoot = runningRoot(appDir);
  const server = new LoopbackServer(rendererDir);
  const bridge = new BridgeSocket();
  // Registered before `listen`, so the bridge's path is answered from the first connection on.
  server.addUpgrade(BRIDGE_PATH, bridge.upgrade);
  // The port is part of the page's origin, and the browser gives device ids per origin. Asking for
  // the last session's port keeps those ids valid; the port really obtained is then stored for the
  // next start.
  const wanted = readPort(f.port);
  const port = await server.listen(wanted);
  if (wanted && port !== wanted) log(`el puerto ${wanted} de la sesión anterior está ocupado: se usa ${port} (los dispositivos elegidos por id pueden no reconocerse)`);
  writePort(f.port, port);
  // The origin is passed as a function, so it is read when it is needed and not copied here.
  const mediaSpki = await openMediaServer(() => server.origin);

  // `replace` with a text pattern changes the first occurrence alone, so the placeholder must
  // stand once in the script, at the place where the object belongs.
  const bridgeScript = fs.readFileSync(path.join(here, 'bridge.js'), 'utf8')
    .replace('__ORV_CONFIG__', JSON.stringify({ origin: server.origin }));
  // Built after `listen`, because the launch address and the origin come from the running server.
  const s = new Shell({
    executable, profileDir: f.browserProfile, appUrl: server.launchUrl, origin: server.origin,
    gpu, headless, debugPort: debugPortFrom(process.env), bridgeScript, mediaSpki, iconUrl: iconDataUrl(rendererDir),
    // The installed program's menu entry groups its windows by this class.
    wmClass: installedRoot ? WM_CLASS : undefined,
  });
  shell = s;
  bridge.onSys = (op, data) => {
    if (op === 'size' && data && typeof data === 'object') {
      const d = data as { w: number; h: number };
      s.onContentSize(Number(d.w), Number(d.h));
    }
  };
  bridge.addInternal('pathForFile', async ([id]) => pathForFile(s, Number(id)));
  // The function itself is handed over, not its result, so the shell can get the answer as it
  // stands at the moment of a close.
  s.holdClose = mustAskBeforeClose;

  const ctx = { version, userData, files: f, server, shell: s };
  // Modules register before `launch` below, so their handlers exist by the time the page connects.
  for (const register of hostModules) register(ctx);

  const warn = (e: unknown) => log('cierre:', (e as Error)?.message ?? String(e));
  // Stops first, then the other windows, then the main window: the close of
  // the window runs this part while the window still stands (again at the
  // shut-down: repeated stops are harmless, and a tool's reload runs it too).
  const stopAndCloseOthers = async (): Promise<void> => {
    await runStops(warn);
    await s.closeOthers();
  };
  s.beforeClose = () => { log('cierre pedido'); return stopAndCloseOthers(); };
  let quitting: Promise<number> | null = null;
  const shutDown = (code: number): Promise<number> => {
    // The window's close, a signal and a failed launch can all ask for the end; the first call
    // starts the sequence and the others get the same promise. The first code wins too: after
    // `shutDown(1)`, a later `shutDown(0)` still answers 1.
    quitting ??= (async () => {
      await stopAndCloseOthers();
      await runSessionStops(warn);
      await runBeforeQuit(warn);
      // The browser goes before the bridge and the server it talks to. The lock is freed last, so
      // a new start on the same folder can't get in while the port or the session file is still in
      // use.
      await s.quit();
      bridge.close();
      await server.close();
      removeSession(f.session);
      lock.server.close();
      log('fin');
      return code;
    })();
    return quitting;
  };

  return await new Promise<number>((resolve) => {
    // `shutDown` may itself close the window, so the line is logged when no shut-down is under
    // way. Several callers can reach `resolve`; a promise ignores all but the first.
    s.onMainClosed = () => { if (!quitting) log('la ventana principal se cerró'); void shutDown(0).then(resolve); };
    for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.on(sig, () => { if (!quitting) log('señal', sig); void shutDown(0).then(resolve); });
    }
    s.launch().then(() => {
      // Written once the launch has succeeded, so a session file with this port and token isn't
      // left by a start that failed earlier.
      writeSession(f.session, { port, token: server.token, pid: process.pid });
      // Keep the hold of the window's close in step with what runs, also for a
      // page that has just loaded.
      const pushHold = () => bridge.postSys('holdClose', mustAskBeforeClose());
      onPageConnect(pushHold);
      // `unref` keeps this repeating timer from holding the process open by itself.
      setInterval(pushHold, 500).unref();
      log('ventana principal abierta', `127.0.0.1:${port}`);
      // Files an install moved aside because they were in use go once they are free.
      if (installedRoot) {
        const root = installedRoot;
        setTimeout(() => {
          void cleanOldFiles(root).then((n) => { if (n) log(`se borraron ${n} archivos reemplazados de una instalación anterior`); });
        }, 5000).unref();
      }
    }, (e) => {
      // Reached when the launch is rejected, not when the branch above throws. The first line of
      // the message is enough for the operator, and the full shut-down still runs because the
      // server and the lock are already open.
      report(`No se pudo iniciar Chromium (${executable}): ${(e as Error).message.split('\n')[0]}`);
      void shutDown(1).then(resolve);
    });
  });
}

// Exits explicitly, as open sockets or timers could otherwise keep Node running after `main` has
// answered.
main().then((code) => process.exit(code), (e) => {
  report('Error inesperado al iniciar ORVANTE:', (e as Error)?.message ?? String(e));
  process.exit(1);
});
