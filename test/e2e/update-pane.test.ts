// The update pane of a development checkout: every failure said in the
// pane's message line, and nothing ever downloaded for a copy that is not
// installed.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { makeCa, startUpdateServers, type TestCa, type UpdateServers } from '../support/update-server.js';
import { NOT_INSTALLED_NOTE, NOT_UPDATABLE_NOTE } from '../../app/renderer/settings/pane-update.js';
import { NOT_INSTALLED } from '../../app/src/platform/update-linux.js';
import { NO_DIGEST, NOT_HTTPS } from '../../app/common/update-manifest.js';

/**
 * Operates the update pane of one program started from the checkout, with a local server whose
 * routes each case sets for itself. A case puts an address in the field, presses the look button
 * and reads the message line, so the exact texts are what is checked. The program stays open for
 * all the tests, and the last one changes the address and the automatic choice, so it has to stay
 * last. The list of requests the server has seen shows that a refused download never asked for the
 * archive.
 */
let ca: TestCa;
let srv: UpdateServers;
let app: RunningApp;
/**
 * These are 64 hexadecimal digits, the length of a SHA-256 digest, so the manifest has one of the
 * right form. The archive is never fetched in these tests, so it is compared with nothing.
 */
const A = 'c'.repeat(64);

beforeAll(async () => {
  ca = makeCa();
  srv = await startUpdateServers(ca);
  // NODE_EXTRA_CA_CERTS adds the test authority to those Node trusts; without it the https cases
  // would end in a certificate error and not in the answers expected.
  app = await startApp({ env: { NODE_EXTRA_CA_CERTS: ca.caFile } });
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await app.page.locator('#verChip').click();
  await app.page.locator('#uUrl').waitFor();
});
afterAll(async () => { await app?.stop(); await srv?.close(); });

const msg = () => app.page.locator('#uMsg');
async function look(address: string): Promise<string> {
  await app.page.locator('#uUrl').fill(address);
  await app.page.locator('#uChk').click();
  // An empty line or the text shown during the search isn't an answer yet, so the wait goes on
  // until something else stands there.
  await waitFor(async () => { const t = await msg().textContent(); return t && t !== 'Buscando…'; }, 'the answer');
  return (await msg().textContent())!;
}

describe('the update pane of a copy that is not installed', () => {
  it('says it is not installed and is never updated', async () => {
    expect(await app.page.locator('#uInst').textContent()).toBe(NOT_INSTALLED_NOTE);
    expect(await app.page.locator('#view-ajustes').textContent()).toContain(NOT_UPDATABLE_NOTE);
    expect(await app.page.locator('#uBar').isHidden()).toBe(true);
    expect(await app.page.locator('#uAuto option:checked').textContent()).toBe('Buscar y descargar solo (recomendado)');
  });

  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has set srv. Each one runs inside its test, where it can also set its route.
  it.each([
    ['an http address', () => `${srv.http}/update.json`, `No se pudo buscar: ${NOT_HTTPS}`, true],
    ['a server error', () => { srv.routes.set('/e', { status: 500 }); return `${srv.https}/e`; }, 'No se pudo buscar: El servidor respondió 500', true],
    ['the same version', () => { srv.routes.set('/m', { json: { version: '0.1.0', archive: `${srv.https}/a`, sha256: A } }); return `${srv.https}/m`; }, 'Tienes la última versión (0.1.0).', false],
  ])('shows %s in the message line', async (_what, address, text, err) => {
    expect(await look(address())).toBe(text);
    expect((await msg().getAttribute('class'))!.includes('err')).toBe(err);
  });

  it.each([
    ['a manifest without a digest', { version: '0.2.0', notes: 'Nuevo', archive: '/a' }, NO_DIGEST],
    ['a copy that is not installed', { version: '0.2.0', notes: 'Nuevo', archive: '/a', sha256: A }, NOT_INSTALLED],
  ])('refuses the download for %s, saying why, with nothing pending', async (_what, m, error) => {
    // The manifest's archive is only a path in the table; the server's address is put before it
    // here, once it is known.
    srv.routes.set('/n', { json: { ...m, archive: `${srv.https}${m.archive}` } });
    srv.routes.set('/a', { body: Buffer.alloc(1000) });
    // The server's list goes on growing from case to case, so only the entries after this point
    // belong to this download.
    const before = srv.seen.length;
    // The last word is the label of the button, which textContent joins to the message.
    expect(await look(`${srv.https}/n`)).toBe('Nueva versión 0.2.0 disponible. Nuevo Descargar');
    await msg().locator('button', { hasText: 'Descargar' }).click();
    await waitFor(async () => (await msg().textContent())?.startsWith('Error al descargar'), 'the refusal');
    expect(await msg().textContent()).toBe(`Error al descargar: ${error}`);
    expect(await app.page.locator('#uBar').isHidden()).toBe(true);
    // The look itself requests /n, so it is filtered out. An entry beginning with /a would mean
    // that the archive had been asked for.
    expect(srv.seen.slice(before).filter((u) => u.startsWith('/a'))).toEqual([]);
    expect(await app.page.locator('#verChip').textContent()).toBe('v0.1.0');
  });

  it('keeps the address and the choice in the settings; a restart with nothing pending changes nothing', async () => {
    await app.page.locator('#uUrl').fill('  https://mi.servidor.example/update.json ');
    // Tab leaves the field, which commits the text. The spaces around it must be gone when it is
    // read back below.
    await app.page.locator('#uUrl').press('Tab');
    await app.page.locator('#uAuto').selectOption('0');
    // The call answers true even with nothing pending, so the answer alone proves little; the null
    // exit code below shows that the process is still running.
    expect(await app.call('updateRestart')).toBe(true);
    expect(app.proc.exitCode).toBeNull();
    // Going to another section and back has the pane shown anew, so the values below aren't just
    // what was left in the fields.
    await app.page.locator('.set-nav-b', { hasText: 'Mostrar' }).click();
    await app.page.locator('.set-nav-b', { hasText: 'Actualizaciones' }).click();
    await app.page.locator('#uUrl').waitFor();
    expect(await app.page.locator('#uUrl').inputValue()).toBe('https://mi.servidor.example/update.json');
    expect(await app.page.locator('#uAuto').inputValue()).toBe('0');
  });
});
