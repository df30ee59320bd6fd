// AJUSTES in the running application: its navigation and headings, export
// and import through the file dialogs (with the file's checks and the
// question about the keys that steer the machine), the return to defaults,
// the version chip; and the close question while REC runs.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { MAX_FINISH_MS } from '../../app/src/sessions/encoder-session.js';

/**
 * Retypes window for this module so page callbacks can read __orvC without casts. The tests work
 * the page through its buttons and file dialogs, then read the state behind it to check the
 * result. They share one application and one folder and run in order: settings imported by one
 * test are still there in the next, and the recording started in the close tests is carried from
 * the first to the second.
 */
declare const window: Window & { __orvC: Record<string, any> };

const NO_SERVER_DISPLAY = ':59997';
let fakes: FakeTools;
let app: RunningApp;
let dir: string;

beforeAll(async () => {
  fakes = fakeTools();
  dir = tempDir('settings-e2e');
  // PATH comes from the fake tools, so commands the application looks up by name are searched for
  // there.
  app = await startApp({ env: { DISPLAY: NO_SERVER_DISPLAY, PATH: fakes.path } });
  // The splash element has to be gone from the document before the context is exposed and the
  // first click is made.
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
});
// The application goes first, as it may still be running the fake tools that are removed after it.
afterAll(async () => { await app?.stop(); fakes?.remove(); });
beforeEach(() => fakes.reset());

const heading = () => app.page.locator('#view-ajustes .set-head').textContent();
/**
 * The round trip through JSON drops undefined keys and leaves the same plain shape a parsed
 * settings file has, so the two can be compared directly.
 */
const settings = () => app.page.evaluate(() => JSON.parse(JSON.stringify(window.__orvC.state.settings)));
/**
 * The text matches as a substring, and Playwright refuses the click if more than one button fits,
 * so a label must stay unique among these tools.
 */
const click = (text: string) => app.page.locator('#view-ajustes .set-tools button', { hasText: text }).click();

describe('the settings page', () => {
  it('shows thirteen sections; each click shows its heading; the version chip opens ACTUALIZACIONES', async () => {
    await app.page.locator('.tab[data-view="ajustes"]').click();
    await waitFor(async () => (await heading())?.trim() === 'MOSTRAR', 'the MOSTRAR heading');
    const labels = await app.page.locator('#view-ajustes .set-nav-b').allTextContents();
    // Compares names, count and order at once, so adding, renaming or moving a section means
    // changing this list.
    expect(labels.map((l) => l.trim())).toEqual(['Mostrar', 'Salidas / SRT', 'Opciones', 'Rendimiento', 'Grabación', 'Salida externa',
      'Audio', 'Salidas de audio', 'Controlador web', 'Alertas', 'KOVA', 'Actualizaciones', 'Acerca de']);
    await app.page.locator('#view-ajustes .set-nav-b', { hasText: 'Grabación' }).click();
    await waitFor(async () => (await heading())?.trim() === 'GRABACIÓN', 'the GRABACIÓN heading');
    await app.page.locator('.tab[data-view="prod"]').click();
    await app.page.locator('.tab[data-view="ajustes"]').click();
    // The section survives the change of view.
    await waitFor(async () => (await heading())?.trim() === 'GRABACIÓN', 'GRABACIÓN again');
    await app.page.locator('.tab[data-view="prod"]').click();
    expect(await app.page.locator('#verChip').getAttribute('title')).toBe('Buscar actualizaciones');
    await app.page.locator('#verChip').click();
    await waitFor(async () => (await heading())?.trim() === 'ACTUALIZACIONES', 'the ACTUALIZACIONES heading');
    expect(await app.page.evaluate(() => window.__orvC.state.uiView)).toBe('ajustes');
  });

  it('exports a file that imports back the same settings but this computer\'s recording folder', async () => {
    const file = path.join(dir, 'ORVANTE-ajustes.json');
    // The dialog's answer is set before the click, because the click is what opens the dialog.
    fakes.answer([file]);
    await click('Exportar');
    await waitFor(() => fs.existsSync(file), 'the export file');
    // The mask strips the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const before = await settings();
    const exported = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(exported).sort()).toEqual(['orvante', 'settings', 'ui']);
    expect(exported.settings).toEqual(before);
    // Two edits with opposite outcomes: the folder belongs to one computer and must be ignored,
    // while 800 must arrive, which shows that the import really took effect.
    exported.settings.recordDir = '/otra/maquina/Videos';
    exported.settings.transitionMs = 800;
    fs.writeFileSync(file, JSON.stringify(exported));
    fakes.answer([file]);
    await click('Importar');
    await app.page.getByText('Ajustes importados.').first().waitFor();
    const after = await settings();
    expect(after.recordDir).toBe(before.recordDir);
    // With transitionMs put back to 500, its value before the import, everything else has to be
    // unchanged, the recording folder included.
    expect({ ...after, transitionMs: 500 }).toEqual(before);
    expect(after.transitionMs).toBe(800);
  });

  it('imports a 1920 × 1080 file into 1280 × 720 scaling every item by 1.5', async () => {
    const items0 = await app.page.evaluate(() => window.__orvC.state.scenes.flatMap((s: any) => s.items.map((i: any) => [i.x, i.y, i.w, i.h])));
    // Without items both lists would be empty and equal, and the scaling check below would prove
    // nothing.
    expect(items0.length).toBeGreaterThan(0);
    const file = path.join(dir, 'full-hd.json');
    fs.writeFileSync(file, JSON.stringify({ orvante: '0.1.0', settings: { width: 1920, height: 1080, fps: 30 } }));
    fakes.answer([file]);
    await click('Importar');
    await waitFor(async () => (await settings()).width === 1920, 'the new production size');
    const items1 = await app.page.evaluate(() => window.__orvC.state.scenes.flatMap((s: any) => s.items.map((i: any) => [i.x, i.y, i.w, i.h])));
    // 1920 / 1280 and 1080 / 720 are both 1.5, so an item at x 100 with width 640 moves to x 150
    // with width 960. The check relies on production still being 1280 × 720 when the test begins.
    expect(items1).toEqual(items0.map((b: number[]) => b.map((v) => v * 1.5)));
    expect((await app.page.evaluate(() => [(document.getElementById('pgCanvas') as HTMLCanvasElement).width]))[0]).toBe(1920);
  });

  it('imports only what is valid, and asks before a file switches on the remote control', async () => {
    const before = await settings();
    const file = path.join(dir, 'hostil.json');
    // Written as raw text because in an object literal __proto__ would set the prototype and
    // JSON.stringify would leave it out; parsed from text it is an ordinary key. Valid values such
    // as confirmClose, alerts.sound and the theme sit among the others, to show that they are
    // still taken.
    fs.writeFileSync(file, `{"settings": {"__proto__": {"polluted": true}, "inventada": 1, "fps": -5, "confirmClose": false,
      "webctl": {"on": true, "port": 8088, "pinSalt": "00", "pinHash": "${'a'.repeat(64)}"}, "updateUrl": "http://evil.example/m.json",
      "alerts": {"sound": false, "cpuHigh": "no"}}, "ui": {"theme": "neon", "constructor": {"x": 1}}}`);
    fakes.answer([file]);
    await click('Importar');
    const dlg = app.page.locator('.modal-bg:not([hidden]) .modal', { hasText: 'Control web: encendido' });
    await dlg.waitFor();
    expect(await dlg.textContent()).toContain('Control web: PIN');
    // Keeping the current values covers only what the question is about; the rest of the file is
    // still imported, as confirmClose below shows.
    await dlg.getByRole('button', { name: 'Mantener los actuales' }).click();
    await app.page.getByText('Ajustes importados.').first().waitFor();
    const after = await settings();
    expect(after.webctl).toEqual(before.webctl);
    expect(after.updateUrl).toBe(before.updateUrl);
    // The -5 is dropped for being invalid, whatever was answered in the dialog.
    expect(after.fps).toBe(before.fps);
    expect(after.confirmClose).toBe(false);
    // The text "no" is not turned into a boolean: cpuHigh is left out, and only the valid sound
    // value remains.
    expect(after.alerts).toEqual({ sound: false });
    expect(after.inventada).toBeUndefined();
    // A fresh object reads through Object.prototype, so it would show the key if the import had
    // written it there.
    expect(await app.page.evaluate(() => ({} as any).polluted)).toBeUndefined();
    expect(await app.page.evaluate(() => document.documentElement.dataset.theme)).toBe('neon');
  });

  it('a file without settings changes nothing; "Por defecto" restores the records but keeps the production size', async () => {
    // Sets the size directly, so the check that it survives the reset does not depend on the
    // earlier import.
    await app.page.evaluate(() => window.__orvC.setProductionRes(1920, 1080, 30, true));
    const size0 = await settings().then((s) => [s.width, s.height]);
    expect(size0).toEqual([1920, 1080]);
    const file = path.join(dir, 'proyecto.json');
    // This is valid JSON that merely lacks a settings key, so the refusal comes from the content
    // check and not from a parse error.
    fs.writeFileSync(file, JSON.stringify({ scenes: [] }));
    fakes.answer([file]);
    await click('Importar');
    await app.page.getByText('El archivo no tiene ajustes de ORVANTE.').first().waitFor();
    await click('Por defecto');
    await app.page.locator('.modal-bg:not([hidden]) .modal', { hasText: '¿Volver los ajustes a sus valores por defecto?' }).getByRole('button', { name: 'Restablecer' }).click();
    await app.page.getByText('Ajustes restablecidos.').first().waitFor();
    const s = await settings();
    const size = [s.width, s.height];
    // Earlier tests imported 800 and false for these two, so the values here show that a reset
    // took place.
    expect([s.transitionMs, s.confirmClose]).toEqual([500, true]);
    expect(size).toEqual(size0);
    expect(s.alerts).toEqual({ sound: true, streamDrop: true, destFail: true, inputLost: true, recStop: true, diskLow: true, cpuHigh: true });
  });
});

describe('the close question', () => {
  it('asks once for two close attempts while REC runs; "Seguir transmitiendo" keeps it running', async () => {
    fakes.reset();
    // The folder is set before REC starts, so the recording lands in the test's own directory,
    // where the last test looks for it.
    await app.page.evaluate(async (d) => { window.__orvC.state.settings.recordDir = d; await window.__orvC.toggleRec(); }, dir);
    await waitFor(() => app.page.evaluate(() => window.__orvC.rec.active), 'REC running');
    // Playwright dismisses page dialogs by itself when nobody listens; this empty listener turns
    // that off and answers nothing.
    app.page.on('dialog', () => {});
    // Chromium lets a page hold back its closing only after a user gesture, so the page gets a
    // real click first.
    await app.page.mouse.click(600, 400);
    // Two close attempts, the second while the question shows.
    await app.page.close({ runBeforeUnload: true });
    const dlg = app.page.locator('.modal-bg:not([hidden]) .modal', { hasText: 'Hay una transmisión o grabación en curso.' });
    await dlg.waitFor();
    // With runBeforeUnload the call does not wait for the page to close, so the page can still be
    // used afterwards.
    await app.page.close({ runBeforeUnload: true });
    // The host has posted its second ask by the time the page answers a request sent after it.
    await app.page.evaluate(() => (window as any).orv.sysStats());
    expect(await dlg.textContent()).toContain('Si cierras ORVANTE se detendrá la señal LIVE STREAMING, la grabación y la salida EXTERNO.');
    await dlg.getByRole('button', { name: 'Seguir transmitiendo' }).click();
    // One answer closes it: a second question stacked behind the first would show now.
    await waitFor(async () => (await app.page.locator('.modal-bg:not([hidden])').count()) === 0, 'no question left');
    expect(await app.page.evaluate(() => window.__orvC.rec.active)).toBe(true);
  });

  it('closes without asking when confirmClose is false', async () => {
    // The recording from the previous test is still running, so this setting is the only thing
    // that keeps the question away.
    await app.page.evaluate(() => { window.__orvC.state.settings.confirmClose = false; });
    // The recording has written its first part before the window is closed.
    const recFile = () => fs.readdirSync(dir).find((f) => f.startsWith('ORVANTE_'));
    // Until the file exists the callback gives undefined and the wait goes on; an empty file does
    // not count either.
    await waitFor(() => { const f = recFile(); return f && fs.statSync(path.join(dir, f)).size > 0; }, 'the recording on disk', 30000);
    await app.page.close({ runBeforeUnload: true });
    // The quit lets the recording's encoder finish what it still holds, as
    // long as it advances: on a loaded machine it runs behind and that takes
    // a while, so the exit is waited for as long as the host may let it go on.
    expect(await app.exited).toBe(0);
    // Exactly one file may carry the prefix, so the quit must not leave a second recording beside
    // the first.
    const rec = fs.readdirSync(dir).filter((f) => f.startsWith('ORVANTE_'));
    expect(rec.length).toBe(1);
  }, MAX_FINISH_MS + 60_000);
});
