// The message window in a real browser: what it shows and what it answers.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ROOT, freePort, waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';
import { brandDialog, type BrandDialogOptions, type BrandDialogResult } from '../../../app/src/installer/brand-dialog.js';

const pageDir = path.join(ROOT, 'dist', 'installer');
/**
 * These variables belong to the whole process, so their values are read here, as the module loads
 * and before beforeAll changes them, for afterAll to put back.
 */
const saved = { port: process.env.ORV_DEBUG_PORT, headless: process.env.ORV_HEADLESS, tmp: process.env.TMPDIR };
// The windows' browser profiles go to a folder of the test, removed after it even when a window is left open.
beforeAll(() => { process.env.ORV_HEADLESS = '1'; process.env.TMPDIR = tempDir('dialog-tmp'); });
afterAll(() => {
  for (const [k, v] of [['ORV_DEBUG_PORT', saved.port], ['ORV_HEADLESS', saved.headless], ['TMPDIR', saved.tmp]] as const) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset at the start has to be deleted.
    if (v === undefined) delete process.env[k]; else process.env[k] = v;
  }
});

/** Shows the dialog, lets `act` work on its page, and answers the result. */
async function show(o: BrandDialogOptions, act: (p: Page) => Promise<void>): Promise<BrandDialogResult> {
  // A port found free just now: on a busy machine one kept for long may be taken.
  const port = await freePort();
  process.env.ORV_DEBUG_PORT = String(port);
  // Kept without await: the answer comes only after the window is used or closed, and that happens
  // in `act` below. Waiting here would block before the test could reach the page.
  const result = brandDialog(o, pageDir);
  let browser: Browser | null = null;
  try {
    // The window needs time to start and open its debugging port, so the connection is tried
    // through waitFor and not just once.
    browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 }), 'the message window', 30000, 100);
    const page = await waitFor(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')), 'its page');
    await page.waitForSelector('body[data-ready="1"]');
    await act(page);
    // The await matters: a plain `return result` would run the finally block at once and close the
    // browser while the answer was still on its way.
    return await result;
  } finally { await browser?.close().catch(() => {}); }
}

describe('the message window', () => {
  it('shows its texts as text, one "Aceptar" by default, and answers the button', async () => {
    let seen: { head: string; detail: string; buttons: string[]; badge: string; title: string } | null = null;
    const r = await show({ title: 'Prueba <i>x</i>', message: '<b>Hola</b> & adiós', detail: 'línea 1\nlínea 2' }, async (p) => {
      seen = await p.evaluate(() => ({
        head: document.querySelector('.msg-head')!.innerHTML, detail: (document.querySelector('.msg-detail') as HTMLElement).innerText,
        buttons: [...document.querySelectorAll('.foot button')].map((b) => `${b.textContent}${b.classList.contains('primary') ? '*' : ''}`),
        badge: document.querySelector('.badge-round')!.textContent!, title: document.querySelector('.top-title')!.textContent!,
      }));
      await p.click('.foot button');
    });
    // The escaped innerHTML shows that the message became text and made no b element. The star in
    // `Aceptar*` is added by the test to a button with the class primary, and the badge is "i"
    // when no danger is asked for.
    expect(seen).toEqual({ head: '&lt;b&gt;Hola&lt;/b&gt; &amp; adiós', detail: 'línea 1\nlínea 2', buttons: ['Aceptar*'], badge: 'i', title: 'Prueba <i>x</i>' });
    expect(r).toEqual({ i: 0, check: false });
  });

  // Without a button the answer is i -1. The ✕ still reports the ticked box, while the page closed
  // directly, with the box never ticked, answers check false.
  it.each([
    ['the second button with the box ticked', async (p: Page) => { await p.click('#check'); await p.click('.foot button[data-i="1"]'); }, { i: 1, check: true }],
    ['the ✕', async (p: Page) => { await p.click('#check'); await p.click('.top-x'); }, { i: -1, check: true }],
    ['the window closed without a button', async (p: Page) => { await p.close(); }, { i: -1, check: false }],
  ])('answers %s', async (_what, act, want) => {
    // Buttons count from 0, so primary 1 is "Sí", the one found by data-i="1", and danger turns
    // the badge from "i" into "!".
    const r = await show({ title: 'Desinstalar', message: '¿Seguro?', buttons: ['No', 'Sí'], primary: 1, danger: true, checkbox: 'También los datos' }, async (p) => {
      expect(await p.textContent('.badge-round')).toBe('!');
      expect(await p.getAttribute('.foot button[data-i="1"]', 'class')).toContain('primary');
      await act(p);
    });
    expect(r).toEqual(want);
  });
});
