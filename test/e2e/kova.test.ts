// The KOVA account in the running application against a scripted connector:
// the login dialog, the destinations it makes, the password kept nowhere,
// and the account unlinked again.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';

declare const window: Window & { __orvC: Record<string, any> };

/**
 * The value is long and unusual, so finding its bytes in a file can only mean the login password
 * was kept there.
 */
const PASSWORD = 'contraseña-muy-secreta-77';
let app: RunningApp;
let srv: http.Server;
let endpoint = '';

beforeAll(async () => {
  // Only the password decides the answer; the path and the e-mail address are not looked at. The
  // body arrives in pieces, so it is parsed only once the request has ended.
  srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      const b = JSON.parse(body || '{}');
      res.setHeader('content-type', 'application/json');
      // A refusal keeps the default HTTP status 200 and is told apart by ok being false, so the
      // dialog has to take its text from the answer's body.
      if (b.password !== PASSWORD) { res.end(JSON.stringify({ ok: false, error: 'Usuario o contraseña incorrectos' })); return; }
      // The channel name carries tags on purpose: if it were inserted as HTML, the text read back
      // would be "Canal 9" and the checks for the literal "<b>" would fail.
      res.end(JSON.stringify({ ok: true, channel: 'Canal <b>9</b>', plan: 'Pro', due: '2027-01-31', service: 1, token: 'tok-123',
        rtmp: { url: 'rtmp://127.0.0.1:1/live', key: 'clave-rtmp' }, srt: { url: 'srt://127.0.0.1:9000', streamid: 'sid-1', passphrase: '' },
        channels: [{ service: 1, channel: 'Canal 9', plan: 'Pro' }, { service: 2, channel: 'Radio', plan: 'Básico' }] }));
    });
  });
  // Port 0 lets the system choose a free port, so the endpoint can only be built after listening
  // has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(srv.address() as { port: number }).port}/clientes/orvante-login.php`;
  app = await startApp();
  await bootedPage(app);
  // Runs after the page has booted because it writes into the page's own state. Emptying the
  // destinations lets the test compare the whole list with the two that the login makes.
  await app.page.evaluate((e) => { window.__orvC.state.settings.kovaEndpoint = e; window.__orvC.state.destinations = []; }, endpoint);
});
// A server's close calls back only once its connections have ended, so those still open are
// dropped first.
afterAll(async () => { await app?.stop(); srv?.closeAllConnections(); await new Promise((r) => srv?.close(r)); });

const dialog = () => app.page.locator('.modal-bg:not([hidden]) .modal');

describe('the KOVA account', () => {
  it('logs in from the KOVA view, makes the two destinations, and keeps the password nowhere', async () => {
    await app.page.locator('.tab[data-view="kova"]').click();
    await app.page.locator('#kovaBody button', { hasText: 'Iniciar sesión' }).click();
    await dialog().locator('input[type=email]').fill('ana@canal.tv');
    await dialog().locator('input[type=password]').fill('mal');
    await dialog().getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitFor(async () => (await dialog().locator('.kova-err').textContent()) === 'Usuario o contraseña incorrectos', 'the refusal in the dialog');
    // The refused dialog stays open with its e-mail address, so only the password is typed again.
    // This time Enter submits it, where the first try used the button.
    await dialog().locator('input[type=password]').fill(PASSWORD);
    await dialog().locator('input[type=password]').press('Enter');
    await app.page.getByText('Conectado a KOVA: Canal <b>9</b>').first().waitFor();
    const dests = await app.page.evaluate(() => window.__orvC.state.destinations.map((d: any) => [d.name, d.kova, d.enabled]));
    expect(dests).toEqual([['KOVA · RTMP (Canal <b>9</b>)', 'rtmp', true], ['KOVA · SRT (Canal <b>9</b>)', 'srt', false]]);
    expect(await app.page.locator('#kovaChip').textContent()).toBe('KOVA: Canal <b>9</b>');
    expect(await app.page.locator('#kovaBody .kova-big').textContent()).toBe('Canal <b>9</b>');
    expect(await app.page.locator('#kovaBody .kova-ch').count()).toBe(2);
    expect(await app.page.locator('#kovaBody .kova-server', { hasText: 'sid-1' }).count()).toBe(0);
    // Saved, and nowhere the password: the per-user folder and the log.
    await app.page.evaluate(() => window.__orvC.save());
    // Waiting for the new destination's name in the project file makes sure the search below reads
    // what was saved after the login.
    await waitFor(() => fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8').includes('KOVA · RTMP'), 'the autosave', 15000);
    const files = fs.readdirSync(app.userData, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).map((f) => path.join(f.parentPath, f.name));
    // The raw bytes are searched, so binary files count too. A file that vanishes or cannot be
    // read is taken as not holding the password.
    const holding = files.filter((f) => { try { return fs.readFileSync(f).includes(PASSWORD); } catch { return false; } });
    expect(holding).toEqual([]);
    expect(app.logText()).not.toContain(PASSWORD);
    expect(app.logText()).not.toContain('tok-123');
  });

  // Continues from the login of the test before; run alone it would find no account to unlink.
  it('"Desconectar" unlinks the account and leaves its destinations', async () => {
    await app.page.locator('#kovaBody button', { hasText: 'Cuenta KOVA' }).click();
    await dialog().getByRole('button', { name: 'Desconectar' }).click();
    await waitFor(async () => (await app.page.locator('#kovaChip').textContent()) === 'KOVA', 'the chip back');
    expect(await app.page.evaluate(() => [window.__orvC.state.kova, window.__orvC.state.destinations.length])).toEqual([null, 2]);
  });
});
