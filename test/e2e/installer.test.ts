// The install modes end to end in a private HOME and XDG folders: the real
// wizard and message windows, clicked through their pages; the real files,
// launcher, menu entries, record and detached removal of the Linux layer.
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { MAIN, START_MS, waitFor } from '../support/app.js';
import { sandbox, runIn, windowPage, readLog, killSandboxProcesses, boundFor, type Sandbox, type ModeRun } from '../support/installer.js';
import { readSession } from '../../app/src/session-file.js';
import { NOT_INSTALLED, RECORD_MISMATCH } from '../../app/src/installer/removable.js';
import { makeCa, startUpdateServers } from '../support/update-server.js';
import { builtTree, packTree } from '../support/install-tree.js';
import { tempDir } from '../support/tmp.js';
import { ROOT } from '../support/app.js';
import { processesMentioning } from '../support/proc-sweep.js';
import { processAlive } from '../../app/src/updater/process-wait.js';
import { OrvClient } from '../../app/src/tools/orv-client.js';
import { currentVersion, readMarker } from '../../app/src/platform/layout.js';

/**
 * The same string names the folder under versions in an install, which is how the tests find the
 * installed main.js.
 */
const VERSION = JSON.parse(fs.readFileSync(path.join(path.dirname(MAIN), 'package.json'), 'utf8')).version as string;

const browsers: Browser[] = [];
const runs: ModeRun[] = [];
// splice empties the shared lists while handing over their contents, so the next test starts with
// none. Browsers go first, then the runs, and last whatever the sandbox started that outlived its
// run. A browser that is already gone may fail to close, and that is ignored.
afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => {});
  for (const r of runs.splice(0)) r.kill();
  killSandboxProcesses();
});

/**
 * Starts a mode and notes it for the clean-up above, so a test that fails halfway leaves no run
 * behind. Start runs through here and not through runIn.
 */
async function start(sb: Sandbox, cmd: string, args: string[]): Promise<ModeRun> {
  const r = await runIn(sb, cmd, args);
  runs.push(r);
  return r;
}

async function page(run: ModeRun, what: string): Promise<Page> {
  const w = await windowPage(run, what);
  browsers.push(w.browser);
  return w.page;
}

/**
 * innerText leaves out what is not displayed, so a hidden step of the wizard does not count as
 * shown.
 */
const text = (p: Page) => p.evaluate(() => document.body.innerText);
const launcher = (sb: Sandbox) => path.join(sb.root, 'orvante');
const record = (sb: Sandbox) => path.join(sb.data, 'instalacion.json');

/** Runs the wizard from the built tree through to its last step. */
async function wizard(sb: Sandbox, o: { desk: boolean; run: boolean }, cmd = process.execPath, args = [MAIN, '--install']): Promise<{ run: ModeRun; p: Page }> {
  // Stops at the finished step without pressing its button. That last press is the caller's,
  // because it ends the wizard and, with the run box ticked, starts the installed program.
  const run = await start(sb, cmd, args);
  const p = await page(run, 'the wizard');
  // Both boxes start ticked, so a click is made only to untick.
  if (!o.desk) await p.click('#desk');
  if (!o.run) await p.click('#run');
  await p.click('#primary');
  await p.waitForSelector('body[data-step="3"]', { timeout: 120000 });
  expect(await p.textContent('.pct')).toBe('100%');
  return { run, p };
}

/**
 * A message window of the run: its text, then a press of the button with the
 * label (or ✕). It answers once that window's browser is gone, so the run's
 * next window is not looked for in the one that is closing.
 */
async function answer(run: ModeRun, press: string, box = false): Promise<string> {
  const w = await windowPage(run, 'a message window');
  browsers.push(w.browser);
  // The listener is set before the press, or a window that closes quickly would be missed. If the
  // browser has already gone, the event would not come again, so that is checked first.
  const gone = new Promise<void>((r) => { if (!w.browser.isConnected()) r(); else w.browser.once('disconnected', () => r()); });
  // Read before the press, since the window is gone afterwards.
  const t = await text(w.page);
  if (box) await w.page.click('#check');
  // The press closes the window: on a busy machine it may be gone before the
  // driver has finished its click, which is then reported as a closed target.
  // Whether the press landed is told by the window going away, below.
  const closedMidClick = (e: unknown) => { if (!/has been closed/.test(String(e))) throw e; };
  if (press === '✕') await w.page.click('.top-x').catch(closedMidClick);
  else await w.page.click(`.foot button:text-is("${press}")`).catch(closedMidClick);
  await gone;
  return t;
}

/** Ends the installed program and waits until its browser is gone too (it holds the sandbox's debugging port). */
async function stopApp(sb: Sandbox, pid: number): Promise<void> {
  // The host is waited for first and its browser second. The browser is recognised by its profile
  // folder appearing among the running processes.
  process.kill(pid, 'SIGTERM');
  await waitFor(() => !processAlive(pid), 'ORVANTE to end', 30000, 100);
  await waitFor(() => processesMentioning(path.join(sb.data, 'navegador')).length === 0, 'its browser to end', 30000, 100);
}

describe('install and uninstall on Linux', () => {
  it('installs from the built tree, starts from the launcher, refuses while it runs, and uninstalls keeping the data', async () => {
    const sb = await sandbox();
    const { run, p } = await wizard(sb, { desk: true, run: true });
    expect(await text(p)).toContain('Encontrarás ORVANTE en el menú Inicio y en el Escritorio.');
    // A file an earlier install moved aside: the next start of the installed program removes it.
    const old = path.join(sb.root, 'versions', VERSION, 'dist', 'main.js.old-1766000000000');
    // Written before the press below, since that press starts the installed program that has to
    // remove it.
    fs.writeFileSync(old, '');
    await p.click('#primary');
    expect(await run.exited).toBe(0);

    // "Abrir ORVANTE al terminar": the launcher started the installed tree, whose window opened.
    const session = await waitFor(() => readSession(path.join(sb.data, 'session.json')), 'the installed ORVANTE to start', START_MS, 100);
    const cmdline = fs.readFileSync(`/proc/${session.pid}/cmdline`, 'utf8').split('\0');
    // The program must run through current and not through the folder of its version.
    expect(cmdline).toContain(path.join(sb.root, 'current', 'dist', 'main.js'));
    await waitFor(() => readLog(sb).includes('ventana principal abierta'), 'the main window', START_MS);
    await waitFor(() => !fs.existsSync(old), 'the replaced file to go', 20000, 200);
    try {
      // Both modes have to refuse while the program runs, each with a message and status 1. The
      // check after the loop shows that the installed files are still there.
      for (const args of [['--uninstall'], ['--install']]) {
        const busy = await start(sb, launcher(sb), args);
        expect(await answer(busy, 'Aceptar')).toContain('Cierra ORVANTE antes de continuar.');
        expect(await busy.exited).toBe(1);
      }
      expect(fs.existsSync(path.join(sb.root, 'versions', VERSION, 'dist', 'main.js'))).toBe(true);
    } finally { await stopApp(sb, session.pid); }

    // The question closed with ✕ removes nothing.
    const closed = await start(sb, launcher(sb), ['--uninstall']);
    const asked = await answer(closed, '✕');
    expect(asked).toContain('¿Desinstalar ORVANTE de esta computadora?');
    expect(asked).toContain('Borrar también mis entradas, listas, biblioteca y ajustes');
    // Closing the question is a choice and not a failure, so the status is 0.
    expect(await closed.exited).toBe(0);
    expect(fs.existsSync(launcher(sb))).toBe(true);

    const un = await start(sb, launcher(sb), ['--uninstall']);
    // Two windows follow each other in one run: the question, then the result. answer returns only
    // when the first has gone, so the second call cannot attach to it.
    await answer(un, 'Desinstalar');
    expect(await answer(un, 'Aceptar')).toContain('ORVANTE se desinstaló.');
    expect(await un.exited).toBe(0);
    // The folder is removed by a detached process that may still be at work after the run has
    // exited, so its absence is polled for.
    await waitFor(() => !fs.existsSync(sb.root), 'the install folder to go', 20000, 100);
    expect(fs.existsSync(path.join(sb.applications, 'orvante.desktop'))).toBe(false);
    expect(fs.existsSync(path.join(sb.desktop, 'orvante.desktop'))).toBe(false);
    expect(fs.existsSync(record(sb))).toBe(false);
    // The box for deleting the data was left unticked, so the data folder keeps its log while the
    // install record goes.
    expect(fs.existsSync(path.join(sb.data, 'orvante.log'))).toBe(true);
  }, boundFor(7));

  it('re-run from the install folder copies nothing; uninstall with the box removes the data folder too', async () => {
    const sb = await sandbox();
    // The run box is unticked, so no program is started that would make the second install refuse.
    await (await wizard(sb, { desk: true, run: false })).p.click('#primary');
    const main = path.join(sb.root, 'versions', VERSION, 'dist', 'main.js');
    const before = fs.statSync(main).mtimeMs;
    // Started from the launcher, so source and target are the same install. The desktop box is
    // unticked this time.
    const again = await wizard(sb, { desk: false, run: false }, launcher(sb), ['--install']);
    await again.p.click('#primary');
    expect(await again.run.exited).toBe(0);
    expect(readLog(sb)).toContain('no se copia nada');
    // The same modification time shows that the file was not written again; the log line alone
    // would not.
    expect(fs.statSync(main).mtimeMs).toBe(before);
    // The first install made this entry. The second one has to remove it, so a repeated install
    // applies its choices even though it copies nothing.
    expect(fs.existsSync(path.join(sb.desktop, 'orvante.desktop'))).toBe(false);

    const un = await start(sb, launcher(sb), ['--uninstall']);
    // The third argument ticks the box that extends the removal to the data folder.
    await answer(un, 'Desinstalar', true);
    await answer(un, 'Aceptar');
    expect(await un.exited).toBe(0);
    await waitFor(() => !fs.existsSync(sb.root) && !fs.existsSync(sb.data), 'the install and data folders to go', 20000, 100);
    expect(fs.existsSync(sb.home)).toBe(true);
  }, boundFor(4));

  it('an uninstall from a checkout, or with a forged record pointing at the home folder, deletes nothing', async () => {
    const sb = await sandbox();
    await (await wizard(sb, { desk: true, run: false })).p.click('#primary');
    fs.writeFileSync(path.join(sb.home, 'mis-videos.txt'), 'mío');
    // In order: the install folder, the data folder, a file of the user's own, and the menu entry.
    // It is read once, after both attempts.
    const everything = () => [sb.root, sb.data, path.join(sb.home, 'mis-videos.txt'), path.join(sb.applications, 'orvante.desktop')].map((f) => fs.existsSync(f));

    // Run from the source tree and not through the launcher: an install exists in this sandbox,
    // but this program is not the installed one.
    const fromCheckout = await start(sb, process.execPath, [MAIN, '--uninstall']);
    expect(await answer(fromCheckout, 'Aceptar')).toContain(NOT_INSTALLED);
    expect(await fromCheckout.exited).toBe(1);

    const r = JSON.parse(fs.readFileSync(record(sb), 'utf8'));
    // Only the location is changed and the other fields stay as the installer wrote them, so the
    // refusal comes from that field.
    fs.writeFileSync(record(sb), JSON.stringify({ ...r, InstallLocation: sb.home }));
    const forged = await start(sb, launcher(sb), ['--uninstall']);
    expect(await answer(forged, 'Aceptar')).toContain(RECORD_MISMATCH);
    expect(await forged.exited).toBe(1);
    expect(everything()).toEqual([true, true, true, true]);
  }, boundFor(3));

  it('a failed install shows its error on the last step, and "Cerrar" ends the program', async () => {
    const sb = await sandbox();
    fs.mkdirSync(sb.root, { recursive: true });
    // A regular file blocks the folder of that name, which stops the install even for root. The
    // error's code depends on which call meets the file first, hence the two accepted below.
    fs.writeFileSync(path.join(sb.root, 'versions'), 'a file where the versions folder goes');
    const run = await start(sb, process.execPath, [MAIN, '--install']);
    const p = await page(run, 'the wizard');
    await p.click('#primary');
    await p.waitForSelector('body[data-step="4"]', { timeout: 60000 });
    expect(await p.textContent('h1.err')).toBe('No se pudo instalar');
    expect(await p.textContent('.err-text')).toMatch(/ENOTDIR|EEXIST/);
    expect(await p.isHidden('#cancel')).toBe(true);
    expect(await p.textContent('#primary')).toBe('Cerrar');
    await p.click('#primary');
    // The failure has been shown in the window, so closing it ends with 0, not with an error
    // status.
    expect(await run.exited).toBe(0);
    expect(fs.existsSync(path.join(sb.applications, 'orvante.desktop'))).toBe(false);
  }, boundFor(1));

  it('the installed program updates itself through the updater, and the updated install uninstalls whole', async () => {
    const ca = makeCa();
    const srv = await startUpdateServers(ca);
    try {
      const d = tempDir('install-update');
      // Packs the same source tree as version 0.1.1. The update is reported as newer only while
      // that is above the version of the checkout.
      const archive = packTree(builtTree(ROOT, path.join(d, 'tree'), '0.1.1'), path.join(d, 'orvante-app.tar.gz'));
      // The hash and the size are taken from the very bytes served on the next route, so the
      // description and the download agree.
      srv.routes.set('/update.json', { json: { version: '0.1.1', archive: `${srv.https}/orvante-app.tar.gz`, sha256: archive.sha256, size: archive.bytes.length } });
      srv.routes.set('/orvante-app.tar.gz', { body: archive.bytes });
      const sb = await sandbox();
      // The installed program trusts the test server's authority.
      sb.env.NODE_EXTRA_CA_CERTS = ca.caFile;
      // Node reads that variable once, at process start, so it has to be in the sandbox's
      // environment before the wizard runs and later starts the program.
      const { run, p } = await wizard(sb, { desk: false, run: true });
      await p.click('#primary');
      expect(await run.exited).toBe(0);
      const first = await waitFor(() => readSession(path.join(sb.data, 'session.json')), 'the installed ORVANTE to start', START_MS, 100);
      const client = new OrvClient(first);
      // Stays 0 until the restarted program has been seen, so the clean-up below stops it only if
      // there is one.
      let restartedPid = 0;
      try {
        // The program reports its folder with links resolved, so the expected path is resolved
        // too.
        expect(await client.call('installed')).toMatchObject({ installed: true, dir: fs.realpathSync(sb.root) });
        // The three calls build on each other: the check finds the version, the download takes no
        // argument and fetches what was found, and the restart puts it in place.
        expect(await client.call('updateCheck', `${srv.https}/update.json`)).toMatchObject({ ok: true, newer: true, latest: '0.1.1' });
        expect(await client.call('updateDownload')).toMatchObject({ ok: true, version: '0.1.1' });
        await client.call('updateRestart').catch(() => { /* the program ends while answering */ });
        // session.json may still be the first program's, so a session counts only once its pid
        // differs.
        const next = await waitFor(() => { const x = readSession(path.join(sb.data, 'session.json')); return x && x.pid !== first.pid ? x : null; }, 'the updated program', START_MS, 200);
        restartedPid = next.pid;
        expect(currentVersion(sb.root)).toBe('0.1.1');
        expect(readMarker(sb.root)).not.toBeNull();
        const c2 = new OrvClient(next);
        try { expect(await waitFor(() => c2.call('appInfo'), 'the updated program to answer', 30000)).toMatchObject({ version: '0.1.1' }); }
        finally { c2.close(); }
      } finally {
        client.close();
        // The uninstall below would be refused while the program runs, so it has to be ended
        // first, together with its browser.
        if (restartedPid) await stopApp(sb, restartedPid);
      }
      const un = await start(sb, launcher(sb), ['--uninstall']);
      await answer(un, 'Desinstalar', true);
      await answer(un, 'Aceptar');
      expect(await un.exited).toBe(0);
      await waitFor(() => !fs.existsSync(sb.root) && !fs.existsSync(sb.data), 'the install and data folders to go', 20000, 100);
      expect(fs.existsSync(path.join(sb.applications, 'orvante.desktop'))).toBe(false);
    } finally { await srv.close(); }
  }, boundFor(5));
});
