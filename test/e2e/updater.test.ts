// The update of an installed ORVANTE, end to end: a tree of the install
// layout built from this checkout runs as 0.1.0, finds 0.1.1 on an https
// server of its own authority, downloads it from the update pane or by
// itself at start, and comes back as 0.1.1 once it has been closed.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startApp, waitFor, ROOT, type RunningApp } from '../support/app.js';
import { makeCa, startUpdateServers, type TestCa, type UpdateServers } from '../support/update-server.js';
import { builtTree, installRootWith, packTree } from '../support/install-tree.js';
import { killMentioning, processesMentioning } from '../support/proc-sweep.js';
import { tempDir } from '../support/tmp.js';
import { readSession } from '../../app/src/session-file.js';
import { OrvClient } from '../../app/src/tools/orv-client.js';
import { currentVersion } from '../../app/src/platform/layout.js';
import { processAlive } from '../../app/src/updater/process-wait.js';
import { DEFAULT_UPDATE_URL, AUTO_DELAY_MS } from '../../app/renderer/update-auto.js';
import { exposeContext } from '../support/page-context.js';

/**
 * Runs an installed 0.1.0 through whole updates: offer, download, close, apply and, where asked
 * for, a new start as 0.1.1. Each test gets its own install tree and private HOME, while the
 * packed archive and the servers are shared. The first program is a child of the test, but the
 * apply process and the program it starts are detached, so they are followed through the session
 * file, the apply log and the process list. The three tests cover the update by hand with a
 * recording running, the automatic one put off until closing, and the automatic look switched off.
 */
let ca: TestCa;
let srv: UpdateServers;
let archive: { bytes: Buffer; sha256: string };
let app: RunningApp | null = null;
let dir = '';

beforeAll(async () => {
  ca = makeCa();
  srv = await startUpdateServers(ca);
  const d = tempDir('upd-archive');
  // The 0.1.1 archive is built and packed once, since its bytes, digest and size serve every test.
  archive = packTree(builtTree(ROOT, path.join(d, 'tree'), '0.1.1'), path.join(d, 'orvante-app.tar.gz'));
});
afterAll(async () => { await srv?.close(); });
afterEach(async () => {
  await app?.stop();
  app = null;
  // The apply process and the program it started again are detached: they are ended by what they name.
  if (dir) killMentioning(dir);
  srv.routes.clear();
  // The list is emptied in place, because the server keeps writing to the same array. The tests
  // compare exact numbers of requests, so nothing may be left over from the one before.
  srv.seen.length = 0;
});

/** An install of 0.1.0 under a private HOME, started; the server offers 0.1.1. */
async function installedApp(settings?: Record<string, unknown>) {
  // realpathSync resolves symbolic links in the temporary path. The pane shows the install
  // directory, and the test compares that text exactly with the root built from this path.
  dir = fs.realpathSync(tempDir('upd-e2e'));
  const configHome = path.join(dir, 'config');
  const root = path.join(dir, 'config', 'home', '.local', 'share', 'ORVANTE');
  installRootWith(root, '0.1.0', (t) => builtTree(ROOT, t, '0.1.0'));
  // A project file is written only when settings are given, and before the start, so that the
  // program finds them at its first load.
  if (settings) {
    fs.mkdirSync(path.join(configHome, 'ORVANTE'), { recursive: true });
    fs.writeFileSync(path.join(configHome, 'ORVANTE', 'proyecto.json'), JSON.stringify({
      version: 1, settings: { width: 1280, height: 720, fps: 30, ...settings },
      sources: [], scenes: [{ id: 'sc1', name: 'Escena', items: [] }], previewSceneId: 'sc1', programSceneId: 'sc1', fix05: true, fix07: true, fix117: true,
    }));
  }
  // The notes carry markup on purpose: the tests look for the tags as visible text, which shows
  // that they weren't turned into elements.
  srv.routes.set('/update.json', { json: { version: '0.1.1', notes: 'Mejoras de <b>emisión</b>', archive: `${srv.https}/orvante-app.tar.gz`, sha256: archive.sha256, size: archive.bytes.length } });
  // The archive goes out in pieces of 256 KiB every 30 ms, so the download lasts long enough for
  // more than one progress report.
  srv.routes.set('/orvante-app.tar.gz', { body: archive.bytes, chunk: 256 * 1024, everyMs: 30 });
  app = await startApp({ configHome, main: path.join(root, 'current', 'dist', 'main.js'), env: { NODE_EXTRA_CA_CERTS: ca.caFile } });
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  const updateLog = path.join(app.userData, 'actualizacion', 'orvante-app.tar.gz.nuevo.log');
  return { root, app, updateLog, manifest: `${srv.https}/update.json` };
}

/** The program that the apply process started again: its session, once its window is up. */
async function restarted(userData: string, before: number) {
  // The session file may still be the closed program's, so its pid must be a new one and belong to
  // a living process before it is accepted.
  const s = await waitFor(() => { const x = readSession(path.join(userData, 'session.json')); return x && x.pid !== before && processAlive(x.pid) ? x : null; }, 'the program to start again', 60_000);
  return s;
}

async function endRestarted(pid: number, userData: string) {
  // Sending a signal throws if the process has already ended, which is the state wanted here, so
  // the error is dropped.
  try { process.kill(pid, 'SIGTERM'); } catch { /* gone */ }
  await waitFor(() => !processAlive(pid), 'the restarted program to end', 30_000);
  // This wait gives the browser time to go, but running out of it is no failure; afterEach ends
  // what remains.
  await waitFor(() => processesMentioning(userData).length === 0, 'its browser to end', 15_000).catch(() => {});
}

const msg = (a: RunningApp) => a.page.locator('#uMsg').textContent();

describe('updating an installed ORVANTE', () => {
  it('finds, downloads with progress and applies 0.1.1 from the pane, and the program comes back as 0.1.1', async () => {
    // By hand only: the look at start would otherwise come in the middle on a slow machine.
    const t = await installedApp({ updateAuto: false });
    const a = t.app;
    // The install must be recognised as such and as updatable, since a copy that isn't would
    // refuse the download later on.
    expect(await a.call('installed')).toMatchObject({ installed: true, canUpdate: true, dir: t.root });
    await a.page.evaluate(() => {
      // The listener is registered before the download starts, because a report sent earlier would
      // be lost. The reports pile up on the window and are read back after the download.
      const w = window as unknown as { __prog: unknown[]; orv: { onUpdateProgress(cb: (p: unknown) => void): void } };
      w.__prog = [];
      w.orv.onUpdateProgress((p) => w.__prog.push(p));
    });
    await a.page.locator('#verChip').click();
    await a.page.locator('#uUrl').waitFor();
    expect(await a.page.locator('#uInst').textContent()).toBe(`Instalado en ${t.root}`);
    await a.page.locator('#uUrl').fill(t.manifest);
    await a.page.locator('#uChk').click();
    // If the notes were put in as HTML, textContent would give the word without its tags, and this
    // text would never match.
    await waitFor(async () => (await msg(a))?.startsWith('Nueva versión 0.1.1 disponible. Mejoras de <b>emisión</b>'), 'the offer');
    await a.page.locator('#uMsg button', { hasText: 'Descargar' }).click();
    await waitFor(async () => (await msg(a)) === 'Versión 0.1.1 lista. Se instalará al cerrar ORVANTE. Reiniciar y actualizar ahora', 'the update to be ready', 60_000);
    expect(await a.page.locator('#uBar').isHidden()).toBe(true);
    expect(await a.page.locator('#verChip').textContent()).toContain('Actualizar a v0.1.1');
    expect(await a.page.locator('#verChip').getAttribute('class')).toContain('upd-new');
    const prog = await a.page.evaluate(() => (window as unknown as { __prog: { got: number; total: number }[] }).__prog);
    expect(prog.length).toBeGreaterThan(1);
    // The last report must have reached the full size, with got and total both equal to the length
    // of the packed archive.
    expect(prog.at(-1)).toEqual({ got: archive.bytes.length, total: archive.bytes.length });
    // Looking again shows it ready, not a second download.
    await a.page.locator('#uChk').click();
    await waitFor(async () => (await msg(a))?.startsWith('Versión 0.1.1 lista.'), 'ready again');
    // On air: the restart asks nothing, and the recording is stopped as a close stops it.
    const recDir = tempDir('upd-rec');
    // The recording is started through the program's context, which has to be exposed on the
    // window first.
    await exposeContext(a.page);
    await a.page.evaluate(async (d) => {
      const c = (window as unknown as { __orvC: { state: { settings: Record<string, unknown> }; toggleRec(): Promise<void> } }).__orvC;
      c.state.settings.recordDir = d;
      await c.toggleRec();
    }, recDir);
    const recorded = () => fs.readdirSync(recDir).map((f) => path.join(recDir, f)).filter((f) => fs.statSync(f).isFile());
    // Some material must be on disk before the restart; a recording stopped at once could have no
    // duration to measure.
    await waitFor(() => recorded().some((f) => fs.statSync(f).size > 50_000), 'the recording to grow', 60_000);
    // The pid is taken while the first program runs, so that the new session can be told from the
    // old one.
    const firstPid = a.proc.pid!;
    await a.page.locator('#uMsg button', { hasText: 'Reiniciar y actualizar ahora' }).click();
    expect(await a.exited).toBe(0);
    // A readable duration shows that the recording was closed properly by the restart. With no
    // output Number gives 0, and with text that isn't a number NaN; both fail the check below.
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', recorded()[0]], { encoding: 'utf8' });
    expect(Number(probe.stdout)).toBeGreaterThan(0);
    // The log must hold no call of the close question, which shows that the restart went ahead
    // without asking, although a recording was running.
    expect(a.logText()).not.toMatch(/onAskClose/);
    const s = await restarted(a.userData, firstPid);
    try {
      await waitFor(() => / ok\n/.test(fs.readFileSync(t.updateLog, 'utf8')), 'ok in the apply log');
      expect(currentVersion(t.root)).toBe('0.1.1');
      // The client connects with the details in the new session file, so the version comes from
      // the restarted program itself and not from the files on disk.
      const client = new OrvClient(s);
      try {
        expect(await waitFor(() => client.call('appInfo'), 'appInfo of the new program', 30_000)).toMatchObject({ version: '0.1.1' });
      } finally { client.close(); }
      // Once the new version runs, the old tree goes.
      await waitFor(() => fs.readdirSync(path.join(t.root, 'versions')).join() === '0.1.1', 'the old version to be removed', 20_000);
      expect(fs.readFileSync(path.join(a.userData, 'orvante.log'), 'utf8')).toMatch(/inicio v0\.1\.1/);
    } finally {
      // The restarted program isn't a child of this test, so it is ended here even when a check
      // above fails.
      await endRestarted(s.pid, a.userData);
    }
  }, 240_000);

  it('at start downloads by itself, asks, and with «Al cerrar» installs when the program closes', async () => {
    const t = await installedApp({ updateUrl: `${srv.https}/update.json`, updateAuto: true });
    const a = t.app;
    const title = a.page.getByText('ORVANTE 0.1.1 está lista');
    await title.waitFor({ timeout: 60_000 });
    const dialogText = await a.page.evaluate(() => document.body.innerText);
    expect(dialogText).toContain('Versión actual: 0.1.0 → nueva: 0.1.1');
    expect(dialogText).toContain('Mejoras de <b>emisión</b>');
    expect(dialogText).toContain('Si estás transmitiendo, elige Al cerrar: se instalará sola cuando cierres ORVANTE.');
    expect(await a.page.locator('#verChip').textContent()).toContain('Actualizar a v0.1.1');
    await a.page.getByRole('button', { name: 'Al cerrar' }).click();
    // The query mark sets the look's requests apart from others for the manifest. There must be
    // just one: neither the download nor the question makes the program look again.
    expect(srv.seen.filter((u) => u.startsWith('/update.json?t=')).length).toBe(1);
    // A page reloaded by a tool runs the stops of a close, but the program goes on: nothing is applied.
    await a.page.reload();
    // After the reload the bridge has to be back and the splash gone before the page can take
    // calls.
    await a.page.waitForFunction(() => 'orv' in window && !document.getElementById('splash'));
    // ready is still true after the reload, so the downloaded update was neither applied nor
    // thrown away.
    expect(await a.call('updateCheck', t.manifest)).toMatchObject({ ok: true, ready: true });
    expect(a.logText()).toMatch(/cierre pedido/);
    // The log already exists at this point, but it must hold no line of an apply, since only the
    // page has gone through a close.
    expect(fs.readFileSync(t.updateLog, 'utf8')).not.toMatch(/aplicando/);
    // A normal close applies it, without starting the program again.
    await a.stop();
    await waitFor(() => / ok\n/.test(fs.readFileSync(t.updateLog, 'utf8')), 'ok in the apply log', 120_000);
    expect(currentVersion(t.root)).toBe('0.1.1');
    // The old tree is removed once the new version runs. Here nothing has been started after the
    // apply, so 0.1.0 must still lie next to 0.1.1.
    expect(fs.existsSync(path.join(t.root, 'versions', '0.1.0'))).toBe(true);
    // No session is left, which shows that the apply after a plain close didn't start the program.
    expect(readSession(path.join(a.userData, 'session.json'))).toBeNull();
  }, 240_000);

  it('with «No buscar» makes no request at start, an emptied address comes back as the default, and the pane still works', async () => {
    const t = await installedApp({ updateUrl: '', updateAuto: false });
    const a = t.app;
    await exposeContext(a.page);
    expect(await a.page.evaluate(() => (window as unknown as { __orvC: { state: { settings: { updateUrl: string } } } }).__orvC.state.settings.updateUrl))
      .toBe(DEFAULT_UPDATE_URL);
    // Past the moment the look would have run.
    await a.page.waitForFunction((ms) => performance.now() > ms, AUTO_DELAY_MS + 1500, { timeout: 30_000 });
    expect(srv.seen).toEqual([]);
    expect(await a.page.locator('#verChip').textContent()).toBe('v0.1.0');
    await a.page.locator('#verChip').click();
    await a.page.locator('#uUrl').fill(t.manifest);
    await a.page.locator('#uChk').click();
    await waitFor(async () => (await msg(a))?.startsWith('Nueva versión 0.1.1 disponible.'), 'the offer');
    // The one request is the manifest asked for by hand; an offer alone doesn't fetch the archive.
    expect(srv.seen).toHaveLength(1);
  }, 120_000);
});

