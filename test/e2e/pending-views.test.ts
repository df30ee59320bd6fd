// The views and buttons this build does not have yet say so in one line,
// and the footer describes the automatic mode only when a queue player runs it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { exposeContext } from '../support/page-context.js';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  await bootedPage(app);
});
afterAll(async () => { await app?.stop(); });

const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
/**
 * Takes the first .view without the hidden attribute; the non-null assertion makes it throw when
 * none is shown. innerText leaves out what CSS hides, so a text found here is one the operator can
 * see.
 */
const shownView = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.view')].find((v) => !v.hidden)!.innerText.trim());

describe('what is not built yet', () => {
  it('the BIBLIOTECA tab, built now, shows the library and no such line', async () => {
    await page.click('.tab[data-view="lib"]');
    const text = await shownView();
    expect(text).toContain('CATEGORÍAS');
    expect(text).not.toContain('todavía no está construida');
  });

  it('the EXTERNO gear opens AJUSTES at the external output pane', async () => {
    await page.click('#extCfg');
    // Polled, because the click returns without waiting for the pane's text; the two reads after
    // it rely on the pane being there.
    await waitFor(async () => (await shownView()).includes('Activar salida externa'), 'the external output pane');
    expect(await page.locator('#view-ajustes .set-head').textContent()).toBe('SALIDA EXTERNA');
    // toEqual on the whole array fixes the number and the order of the cards too: a fourth card or
    // a swapped pair fails here.
    expect(await page.locator('#view-ajustes .set-card b').allTextContents()).toEqual(['Cámara virtual', 'Ventana', 'Red (UDP)']);
  });

  it('shows the automatic-mode text of the footer only with a queue player', async () => {
    // Needed before window.__orvC can be read; the earlier cases look only at the DOM.
    await exposeContext(page);
    const r = await page.evaluate(() => ({ player: !!(window as any).__orvC.player, shown: !document.getElementById('footMode')!.hidden }));
    // Compared with each other rather than with true, so both mistakes fail: the text shown
    // without a player, and the text hidden while there is one.
    expect(r.shown).toBe(r.player);
  });
});
