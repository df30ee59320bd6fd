// The update of an installed ORVANTE in a real headed window, with the mouse
// and the keyboard: the pane's download with its progress bar, the chip, and
// the question of the look at start answered with «Actualizar ahora».
// ORV_SHOTS=dir keeps screenshots of each step.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, ROOT, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { makeCa, startUpdateServers, type TestCa, type UpdateServers } from '../support/update-server.js';
import { builtTree, installRootWith, packTree } from '../support/install-tree.js';
import { killMentioning, processesMentioning } from '../support/proc-sweep.js';
import { tempDir } from '../support/tmp.js';
import { readSession } from '../../app/src/session-file.js';
import { currentVersion } from '../../app/src/platform/layout.js';
import { processAlive } from '../../app/src/updater/process-wait.js';

/**
 * Installs version 0.1.0 in a fresh directory, offers 0.1.1 from a local https server and operates
 * the program's window on an X display started for these tests. The archive, the servers and the
 * display are made once, while the installation, the routes and the program are new for each test.
 * The first test downloads by hand and has the update applied by closing; the second answers the
 * question at start and follows the program that comes back. The outcome is read from the apply
 * log and from the version that the install tree names as current.
 */
let ca: TestCa;
let srv: UpdateServers;
let x: { display: string; stop(): void };
let archive: { bytes: Buffer; sha256: string };
let app: RunningApp | null = null;
let dir = '';
const shots = process.env.ORV_SHOTS;
/**
 * Without ORV_SHOTS, or with no program running, this does nothing, so the steps can call it
 * freely.
 */
const shot = async (name: string) => { if (shots && app) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };

beforeAll(async () => {
  ca = makeCa();
  srv = await startUpdateServers(ca);
  const d = tempDir('updh-archive');
  archive = packTree(builtTree(ROOT, path.join(d, 'tree'), '0.1.1'), path.join(d, 'orvante-app.tar.gz'));
  x = await startX(1600, 940);
});
afterAll(async () => { await srv?.close(); x?.stop(); });
afterEach(async () => {
  await app?.stop();
  app = null;
  // Processes started by the update aren't children that app.stop() knows, so they are found by
  // the test's directory in what they name. The check skips this when no test has set a directory
  // yet.
  if (dir) killMentioning(dir);
  srv.routes.clear();
});

async function start(settings: Record<string, unknown>, slow: boolean) {
  dir = fs.realpathSync(tempDir('updh'));
  const configHome = path.join(dir, 'config');
  const root = path.join(configHome, 'home', '.local', 'share', 'ORVANTE');
  installRootWith(root, '0.1.0', (t) => builtTree(ROOT, t, '0.1.0'));
  fs.mkdirSync(path.join(configHome, 'ORVANTE'), { recursive: true });
  // The project is written before the program starts, so the update settings are already in place
  // when it first loads.
  fs.writeFileSync(path.join(configHome, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, settings: { width: 1280, height: 720, fps: 30, ...settings },
    sources: [], scenes: [{ id: 'sc1', name: 'Escena', items: [] }], previewSceneId: 'sc1', programSceneId: 'sc1', fix05: true, fix07: true, fix117: true,
  }));
  srv.routes.set('/update.json', { json: { version: '0.1.1', notes: 'Mejoras en la cola de emisión y en las salidas.', archive: `${srv.https}/orvante-app.tar.gz`, sha256: archive.sha256, size: archive.bytes.length } });
  // The slow route sends 48 KiB every 60 ms, at most about 800 KiB a second, which keeps the
  // progress bar moving long enough to be caught half way.
  srv.routes.set('/orvante-app.tar.gz', slow ? { body: archive.bytes, chunk: 48 * 1024, everyMs: 60 } : { body: archive.bytes });
  app = await startApp({ configHome, display: x.display, main: path.join(root, 'current', 'dist', 'main.js'), env: { NODE_EXTRA_CA_CERTS: ca.caFile } });
  await bootedPage(app);
  return { root, a: app, log: path.join(app.userData, 'actualizacion', 'orvante-app.tar.gz.nuevo.log') };
}

describe('the update, headed', () => {
  it('downloads from the pane with its progress bar, shows the chip, and installs on close', async () => {
    const { root, a, log } = await start({ updateAuto: false }, true);
    await a.page.locator('#verChip').click();
    const url = a.page.locator('#uUrl');
    // A triple click selects the whole line, so the typed address replaces the one already there.
    await url.click({ clickCount: 3 });
    await a.page.keyboard.type(`${srv.https}/update.json`);
    // Leaving the field ends the edit, and the browser then fires its change event.
    await a.page.keyboard.press('Tab');
    await shot('upd-1-pane');
    await a.page.locator('#uChk').click();
    await a.page.locator('#uMsg button', { hasText: 'Descargar' }).waitFor();
    await shot('upd-2-offer');
    await a.page.locator('#uMsg button', { hasText: 'Descargar' }).click();
    // A width that is missing or can't be parsed counts as 0. The bar must be visible and between
    // 20 and 100, which proves progress in between and not just a start and an end.
    await waitFor(async () => {
      const w = await a.page.locator('#uBar .upd-fill').evaluate((e) => parseFloat((e as HTMLElement).style.width) || 0);
      return w >= 20 && w < 100 && !(await a.page.locator('#uBar').isHidden());
    }, 'the bar under way', 30_000, 20);
    await shot('upd-3-progress');
    await waitFor(async () => (await a.page.locator('#uMsg').textContent())?.startsWith('Versión 0.1.1 lista.'), 'ready', 60_000);
    await shot('upd-4-ready');
    expect(await a.page.locator('#verChip').textContent()).toContain('Actualizar a v0.1.1');
    await a.stop();
    // The program has already been stopped here, so afterEach must not stop it a second time.
    app = null;
    await waitFor(() => / ok\n/.test(fs.readFileSync(log, 'utf8')), 'the apply', 120_000);
    expect(currentVersion(root)).toBe('0.1.1');
  }, 240_000);

  it('asks after the look at start, and «Actualizar ahora» comes back as 0.1.1', async () => {
    const { root, a, log } = await start({ updateUrl: `${srv.https}/update.json` }, false);
    const title = a.page.getByText('ORVANTE 0.1.1 está lista');
    await title.waitFor({ timeout: 60_000 });
    await shot('upd-5-asked');
    // The pid is kept before the restart, because the session file is later told apart by it: the
    // same file first names this process and then the new one.
    const first = a.proc.pid!;
    await a.page.getByRole('button', { name: 'Actualizar ahora' }).click();
    expect(await a.exited).toBe(0);
    // A session counts only if its pid differs from the first and is alive, so a file left by the
    // closed program isn't taken for the new start.
    const s = await waitFor(() => { const v = readSession(path.join(a.userData, 'session.json')); return v && v.pid !== first && processAlive(v.pid) ? v : null; }, 'the new start', 60_000);
    expect(fs.readFileSync(log, 'utf8')).toMatch(/ ok\n/);
    expect(currentVersion(root)).toBe('0.1.1');
    process.kill(s.pid, 'SIGTERM');
    await waitFor(() => !processAlive(s.pid), 'the new program to end', 30_000);
    // A browser process that lingers doesn't fail the test; afterEach ends whatever still names
    // the directory.
    await waitFor(() => processesMentioning(dir).length === 0, 'its browser to end', 15_000).catch(() => {});
    app = null;
  }, 240_000);
});
