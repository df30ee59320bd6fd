// The remote control in the running application: a phone (a second headless
// browser) opens the page the PC serves, enters the PIN, and its taps move
// PREVIEW and PROGRAM on the PC; switching off ends the phone's access.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { launchBrowser } from '../support/browser.js';
import { exposeContext } from '../support/page-context.js';
import { pinDigest } from '../../app/common/settings.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let phone: BrowserContext;
let port: number;
const SALT = '0f1e2d3c4b5a6978';
const PIN = '2468';

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
  port = await freePort();
  phone = await launchBrowser();
});
afterAll(async () => { await phone?.close(); await app?.stop(); });

const onPc = () => app.page.evaluate(() => ({ pv: window.__orvC.state.previewSceneId as string, pg: window.__orvC.state.programSceneId as string }));

describe('remote control', () => {
  it('a phone moves PREVIEW and PROGRAM on the PC; off ends its access', async () => {
    const started = await app.page.evaluate(async ({ port, salt, hash }) => {
      const c = window.__orvC;
      c.state.sources.push({ id: 'wc1', type: 'color', name: 'Rojo', color: '#aa0000' }, { id: 'wc2', type: 'color', name: 'Azul', color: '#0000aa' });
      c.state.scenes.push(
        { id: 'wcA', name: 'Cámara <b>A</b>', items: [{ id: 'ia', sourceId: 'wc1', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
        { id: 'wcB', name: 'Cámara B', items: [{ id: 'ib', sourceId: 'wc2', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
      );
      c.renderAll();
      c.state.settings.webctl = { on: true, port, pinSalt: salt, pinHash: hash };
      return c.applyWebctl();
    }, { port, salt: SALT, hash: pinDigest(SALT, PIN) });
    expect(started).toEqual({ ok: true, port });

    const page = await phone.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    expect(await page.title()).toBe('ORVANTE · Control');
    await page.fill('#pinIn', '1111');
    await page.click('#pin button');
    await page.waitForFunction(() => document.getElementById('pinErr')!.textContent === 'PIN incorrecto' && !document.getElementById('pin')!.hidden);
    await page.fill('#pinIn', PIN);
    await page.click('#pin button');
    const tile = (name: string) => page.locator('.tile', { hasText: name });
    await tile('Cámara B').waitFor();
    // The name is shown as text, markup and all.
    expect(await tile('Cámara <b>A</b>').count()).toBe(1);

    await tile('Cámara B').locator('.name').click();
    await waitFor(async () => (await onPc()).pv === 'wcB', 'PREVIEW on Cámara B');
    await waitFor(async () => (await tile('Cámara B').textContent())?.includes('PREVIEW'), 'the PREVIEW tag on the phone');

    await tile('<b>A</b>').locator('button', { hasText: 'Cut' }).click();
    await waitFor(async () => (await onPc()).pg === 'wcA', 'PROGRAM on Cámara A');
    await waitFor(async () => (await tile('<b>A</b>').textContent())?.includes('AL AIRE'), 'the AL AIRE tag on the phone');

    // CORTAR of the bar: what PREVIEW holds goes on air.
    const { pv } = await onPc();
    await page.click('#cut');
    await waitFor(async () => (await onPc()).pg === pv, 'PROGRAM on what PREVIEW held');
    // The remote control switched off: the phone can no longer reach the PC.
    await app.page.evaluate(() => { window.__orvC.state.settings.webctl.on = false; return window.__orvC.applyWebctl(); });
    await page.waitForFunction(() => document.getElementById('app')!.className === 'dim');
  });
});
