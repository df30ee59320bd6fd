/*
 * Starts the real app on a prepared per-user folder and checks what the page, the log and the disk
 * show after boot. The autosave must be on disk before startApp, because its content decides the
 * path: a new production, a stored one, a copy set aside, or a stop with an error. Tests then wait
 * on booted, which settles for success and failure alike, and read the DOM, the toasts or the
 * file. The running app sits in one shared variable that afterEach stops and clears.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { refuseChanges } from '../support/unwritable.js';
import { tempDir } from '../support/tmp.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { SAVE_DELAY_MS } from '../../app/common/autosave.js';

/**
 * A type declaration only, which creates nothing at run time. The tests that use it call
 * exposeContext on the page first.
 */
declare const window: Window & { __orvC: Record<string, any> };

/** A per-user folder whose autosave file holds the given text. */
function withAutosave(text: string | null, extra: (dir: string) => void = () => {}): string {
  const home = tempDir('boot');
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  // Only null means no file, the first-start case. An empty string would still write an empty
  // autosave.
  if (text !== null) fs.writeFileSync(path.join(dir, 'proyecto.json'), text);
  extra(dir);
  return home;
}

/**
 * The overrides are spread last and replace whole top-level keys without merging: doc({ sources:
 * [x] }) drops the playlist and leaves x as the only source.
 */
const doc = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  settings: { width: 1920, height: 1080, fps: 25 },
  sources: [{ id: 'pl1', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
  scenes: [{ id: 'sc1', name: 'Programación', items: [] }],
  previewSceneId: 'sc1', programSceneId: 'sc1', fix05: true, fix07: true, fix117: true,
  ...extra,
});

/**
 * Throws while the file is absent or does not parse, so polls that may run too early check for
 * existence or catch.
 */
const readAutosave = (app: RunningApp) => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));
/**
 * Resolves when the splash is gone or an error is present, so a test that needs a good start has
 * to check for #bootError itself.
 */
const booted = (app: RunningApp) => app.page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
/**
 * Joins class and text, so one expected string such as "toast err|..." pins both the kind of toast
 * and its wording.
 */
const toasts = (app: RunningApp) => app.page.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.className}|${t.textContent}`));

describe('boot', () => {
  let app: RunningApp | null = null;
  // The optional call covers a startApp that threw before assigning. Clearing the variable keeps a
  // later failed start from stopping the previous app again.
  afterEach(async () => { await app?.stop(); app = null; });

  it('fades the splash on a first start, shows PRODUCTION and autosaves the seeded production', async () => {
    app = await startApp({ configHome: withAutosave(null) });
    const { page } = app;
    // Fetches the served HTML because the live page may already have removed its splash by now.
    const served = await page.evaluate(() => fetch('/').then((r) => r.text()));
    expect(served).toContain('Abriendo entradas y señales…');
    expect(served).toContain('TALVENRIK');
    await booted(app);
    expect(await page.locator('#bootError').count()).toBe(0);
    // A clean start: no grant this Chromium refuses, no other failure.
    expect(app.logText()).not.toMatch(/no se pudo|error/i);
    expect(await page.locator('#view-prod').isVisible()).toBe(true);
    expect(await page.locator('.tab.on').getAttribute('data-view')).toBe('prod');
    expect(await page.textContent('#fmtChip')).toBe('1280×720 · 30 fps · 2500 kbps');
    expect(await page.textContent('#verChip')).toMatch(/^v\d+\.\d+\.\d+/);
    expect(await page.evaluate(() => ['pvCanvas', 'pgCanvas'].map((id) => document.getElementById(id)!.parentElement!.dataset.holder)))
      .toEqual(['pv', 'pg']);

    const file = path.join(app.userData, 'proyecto.json');
    // The poll hands back the parsed document itself, which the checks below use.
    const saved = await waitFor(() => fs.existsSync(file) && readAutosave(app!), 'the first autosave');
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(saved).toMatchObject({ version: 1, fix05: true, fix07: true, fix117: true });
    expect(saved._seed).toBeUndefined();
    expect(saved.settings.perf).toBeDefined();
    expect(saved.scenes).toHaveLength(1);
    // The single item fills the 1280×720 frame from its origin and must point at the first source
    // by that source's generated id.
    expect(saved.scenes[0].items).toEqual([{ id: expect.stringMatching(/^[0-9a-z]{8}$/), sourceId: saved.sources[0].id, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false }]);

    // Switching to BIBLIOTECA parks both monitors off screen and keeps them drawable.
    await page.click('.tab[data-view="lib"]');
    // A canvas with display none would measure zero wide, so the width check tells parked from
    // hidden. A right edge at or below 0 puts it wholly left of the viewport.
    const parked = await page.evaluate(() => ['pvCanvas', 'pgCanvas'].map((id) => {
      const c = document.getElementById(id)!;
      const r = c.getBoundingClientRect();
      return c.parentElement === document.body && r.right <= 0 && r.width > 0 && getComputedStyle(c).display !== 'none';
    }));
    expect(parked).toEqual([true, true]);
    expect(await page.locator('#view-lib').isVisible()).toBe(true);
  });

  it('opens on the stored view, shows system texts as text, and every view name through the context', async () => {
    // If this were inserted as HTML, the image would fail to load and its handler would change the
    // title. The test looks for all three signs: altered text, an img element and the new title.
    const evil = '<img src=x onerror="document.title=\'pwned\'">';
    app = await startApp({ configHome: withAutosave(JSON.stringify(doc({ uiView: 'tandas', kova: { username: 'a@b.c', channel: evil } }))) });
    const { page } = app;
    await booted(app);
    expect(await page.locator('#view-listas').isVisible()).toBe(true);
    expect(await page.locator('#view-listas').getAttribute('class')).toContain('tandas');
    expect(await page.locator('.tab.on').getAttribute('data-view')).toBe('tandas');
    expect(await page.textContent('#kovaChip')).toBe(`KOVA: ${evil}`);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.getAttribute('#kovaTab', 'class')).toContain('ok');
    expect(await page.textContent('#fmtChip')).toBe('1920×1080 · 25 fps · 2500 kbps');

    await exposeContext(page);
    const names = ['prod', 'aire', 'listas', 'tandas', 'lib', 'prog', 'destinos', 'kova', 'ajustes', 'escenas', 'zzz'];
    // The names go in as an argument because the function runs in the page and cannot see test
    // variables. Each result reads name>visible views@lit tab:stored view, and two views left
    // visible would show up joined by a comma.
    const shown = await page.evaluate((names) => names.map((n) => {
      window.__orvC.showView(n);
      const v = [...document.querySelectorAll<HTMLElement>('.view')].filter((e) => !e.hidden).map((e) => e.id);
      return `${n}>${v.join(',')}@${document.querySelector<HTMLElement>('.tab.on')!.dataset.view}:${window.__orvC.state.uiView}`;
    }), names);
    // Some views have no tab of their own: listas lights aire, and escenas lights prod. The
    // unknown zzz falls back to the prod view, yet the state keeps the name as given.
    expect(shown).toEqual([
      'prod>view-prod@prod:prod', 'aire>view-aire@aire:aire', 'listas>view-listas@aire:listas', 'tandas>view-listas@tandas:tandas',
      'lib>view-lib@lib:lib', 'prog>view-prog@prog:prog', 'destinos>view-destinos@destinos:destinos', 'kova>view-kova@kova:kova',
      'ajustes>view-ajustes@ajustes:ajustes', 'escenas>view-escenas@prod:escenas', 'zzz>view-prod@prod:zzz',
    ]);
    // Checked last because an image's error event fires asynchronously, after the markup is
    // inserted.
    expect(await page.title()).not.toBe('pwned');
  });

  it('keeps an autosave of another version aside, says so, and saves the new production', async () => {
    // The indentation makes the text differ from a compact re-serialisation, so the comparison
    // below proves the backup kept the original text.
    const old = JSON.stringify(doc({ version: 2, note: 'producción del martes' }), null, 2);
    app = await startApp({ configHome: withAutosave(old) });
    await booted(app);
    const backups = fs.readdirSync(app.userData).filter((f) => f.startsWith('proyecto.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(app.userData, backups[0]), 'utf8')).toBe(old);
    expect(await toasts(app)).toContain(`toast err|El autoguardado es de otra versión de ORVANTE; se guardó una copia como ${backups[0]} y se empezó un proyecto nuevo.`);
    const saved = await waitFor(() => { try { return readAutosave(app!); } catch { return null; } }, 'the new autosave');
    expect(saved.version).toBe(1);
    expect(saved.note).toBeUndefined();
  });

  it('keeps an autosave that is not JSON aside', async () => {
    // The text breaks off inside a key, so parsing fails before the version can count, and the
    // toast wording differs from the other-version case.
    app = await startApp({ configHome: withAutosave('{"version": 1, "sett') });
    await booted(app);
    const backups = fs.readdirSync(app.userData).filter((f) => f.startsWith('proyecto.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(await toasts(app)).toContain(`toast err|El autoguardado no se pudo leer; se guardó una copia como ${backups[0]} y se empezó un proyecto nuevo.`);
  });

  it('shows one error toast for a run of failed autosaves, and again after a success', async () => {
    // The autosave cannot be replaced while it refuses changes; the seeding's save fails first.
    const home = withAutosave(JSON.stringify(doc({ _seed: { s1: 'sc1', pl: 'pl1' } })));
    const file = path.join(home, 'ORVANTE', 'proyecto.json');
    // The returned function lifts the refusal. It is reassigned later, so the finally block calls
    // whichever one is current.
    let give = refuseChanges(file);
    try {
      app = await startApp({ configHome: home });
      const { page } = app;
      await booted(app);
      const failed = 'toast err|No se pudo guardar el autoguardado del proyecto. Revisa el espacio en disco y los permisos de la carpeta de datos.';
      await waitFor(async () => (await toasts(app!)).includes(failed), 'the failure toast');
      await exposeContext(page);
      // An autosave that the host refused (it logs each refusal), and whose answer the page has had.
      const refusals = () => (app!.logText().match(/project:save .*(EPERM|EACCES)/g) ?? []).length;
      // The host can log a refusal before the page has heard of it. A further round trip gives the
      // page time to take that answer, so toasts are not counted too early.
      const answered = () => page.evaluate(() => (window as unknown as { orv: { appInfo(): Promise<unknown> } }).orv.appInfo());
      const saveRefused = async () => {
        // Counted before saving, so an older refusal cannot satisfy the wait: with 1 in the log,
        // it holds out for a second.
        const n = refusals();
        await page.evaluate(() => window.__orvC.save());
        await waitFor(() => refusals() > n, 'the refused autosave', 10000);
        await answered();
      };
      await saveRefused();
      await saveRefused();
      // The boot failure and two more refused saves have happened by now, and still one toast
      // stands.
      expect((await toasts(app)).filter((t) => t === failed)).toHaveLength(1);
      give();
      await page.evaluate(() => window.__orvC.save());
      // The file on disk still holds _seed from the setup, so its absence proves that a new
      // document was written.
      await waitFor(() => { try { return readAutosave(app!)._seed === undefined; } catch { return false; } }, 'the autosave written', 10000);
      await answered();
      give = refuseChanges(file);
      // Clears the first run's toast, so the one counted below can only come from the failure
      // after the success.
      await page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
      await saveRefused();
      expect((await toasts(app)).filter((t) => t === failed)).toHaveLength(1);
    } finally { give(); }
  });

  it('stops on a document it cannot work with: the splash stays, the escaped error shows, the file is kept', async () => {
    // The only source is a string where a record is expected. The message counts from one, so
    // index 0 is reported as number 1.
    const bad = JSON.stringify(doc({ sources: ['<img src=x onerror="document.title=\'pwned\'">'] }));
    app = await startApp({ configHome: withAutosave(bad) });
    const { page } = app;
    await booted(app);
    const err = page.locator('#bootError');
    expect(await err.isVisible()).toBe(true);
    const text = await err.textContent();
    expect(text).toContain('El autoguardado no es válido: la fuente n.º 1 no es un registro ("<img src=x onerror=');
    // No child elements means the quoted markup stayed plain text inside the error.
    expect(await page.locator('#bootError *').count()).toBe(0);
    expect(await page.locator('#splash').isVisible()).toBe(true);
    expect(await err.evaluate((e) => { const r = e.getBoundingClientRect(); return [r.top, r.left]; })).toEqual([60, 20]);
    expect(await page.title()).not.toBe('pwned');
    // Past the page's autosave delay, and through the bridge after it: any save it had made would be written by now.
    await afterPageTimers(page, (await pageNow(page)) + SAVE_DELAY_MS);
    // Here the original must remain in place unchanged, whereas the version and JSON cases start a
    // new production.
    expect(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8')).toBe(bad);
  });
});
