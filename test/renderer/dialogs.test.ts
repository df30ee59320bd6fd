/*
 * Opens dialogs and toasts inside a real browser page, then acts on them from outside with clicks
 * and keys as an operator would. The opening scripts don't wait for the answer: it lands in
 * `window.__r` under a key once the dialog settles, and the test picks it up from there. Scripts
 * that record answers empty that record first, so an answer from an earlier dialog can't be
 * mistaken for a new one. The dialog tests share one page, so each has to leave its dialogs closed
 * for the next; the toast timing test takes a page of its own with a controlled clock.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules; __r: Record<string, unknown> };

describe('dialogs', () => {
  let mp: ModulePage;
  let page: Page;
  beforeAll(async () => { mp = await openModulePage(); page = mp.page; });
  afterAll(async () => { await mp?.close(); });

  const title = () => page.locator('#modalTitle').textContent();
  const frameShown = () => page.locator('#modalBg').isVisible();
  // Waits for the key to exist rather than for a truthy value, because null is a valid answer: it
  // is what a dismissed dialog gives. The value is read in a second step, once it is known to be
  // there.
  const result = (k: string) => page.waitForFunction((key) => key in window.__r, k).then(() => page.evaluate((key) => window.__r[key], k));

  it('brings a covered editor back with what was typed, and its buttons still work', async () => {
    await page.evaluate(() => {
      window.__r = {};
      const { modal, prompt } = window.__m.dialogs;
      const body = document.createElement('div');
      body.innerHTML = '<input id="edName"><span id="edPick"></span>';
      // Not awaited on purpose: evaluate would otherwise wait for the dialog to close, and the
      // test could never reach the clicks that close it.
      void modal({
        title: 'Editor', body,
        buttons: [
          { label: 'Elegir', onClick: async () => {
            // This prompt opens on top of the editor while the editor's own click handler is still
            // pending. The handler then returns false, which keeps the editor open.
            const v = await prompt('Selector', 'Valor');
            body.querySelector('#edPick')!.textContent = v ?? '(nada)';
            return false;
          } },
          { label: 'Guardar', primary: true, onClick: (b) => `${(b.querySelector('#edName') as HTMLInputElement).value}|${b.querySelector('#edPick')!.textContent}` },
        ],
      }).then((v) => { window.__r.editor = v; });
    });
    await page.fill('#edName', 'hola');
    await page.click('#modalFoot button:has-text("Elegir")');
    expect(await title()).toBe('Selector');
    // While covered, the editor's fields are out of the document, not merely hidden. What was
    // typed survives because the same elements are put back, not rebuilt from markup.
    expect(await page.locator('#edName').count()).toBe(0);
    await page.fill('#modalBody input', 'mundo');
    await page.press('#modalBody input', 'Enter');
    expect(await title()).toBe('Editor');
    expect(await page.inputValue('#edName')).toBe('hola');
    expect(await page.textContent('#edPick')).toBe('mundo');
    await page.click('#modalFoot button:has-text("Guardar")');
    // The string returned by the Guardar handler becomes the dialog's answer: the typed name, then
    // the picked value.
    expect(await result('editor')).toBe('hola|mundo');
    expect(await frameShown()).toBe(false);
  });

  it('focuses the first field of a dialog unless the operator is already typing in another of its fields', async () => {
    const focusAfterOpen = (typeFirst: boolean) => page.evaluate(async (typeAt) => {
      const { modal } = window.__m.dialogs;
      const body = document.createElement('div');
      body.innerHTML = '<input id="fA"><input id="fB">';
      void modal({ title: 'Campos', body, buttons: [{ label: 'OK', value: 1 }] });
      // The operator clicks into the second field before the dialog's own focus comes.
      if (typeAt) (body.querySelector('#fB') as HTMLInputElement).focus();
      // The dialog sets its focus a little after opening; the wait lets that happen, or be
      // skipped, before the active element is read.
      await new Promise((r) => setTimeout(r, 120));
      return document.activeElement?.id ?? '';
    }, typeFirst);
    expect(await focusAfterOpen(true)).toBe('fB');
    // Closes this dialog before the next one opens, so the second run isn't stacked on the first.
    await page.keyboard.press('Escape');
    expect(await focusAfterOpen(false)).toBe('fA');
    await page.keyboard.press('Escape');
    expect(await frameShown()).toBe(false);
  });

  it('Escape closes only the top dialog, with none, and then the one below', async () => {
    await page.evaluate(() => {
      window.__r = {};
      const { modal } = window.__m.dialogs;
      // The upper dialog is awaited inside the lower one's handler, so its answer is stored before
      // the handler returns false and leaves the lower one open.
      void modal({ title: 'Abajo', body: '<p>a</p>', buttons: [{ label: 'Otro', onClick: async () => {
        window.__r.top = await modal({ title: 'Arriba', body: '<p>b</p>', buttons: [{ label: 'OK', value: 1 }] });
        return false;
      } }] }).then((v) => { window.__r.bottom = v; });
    });
    await page.click('#modalFoot button:has-text("Otro")');
    expect(await title()).toBe('Arriba');
    await page.keyboard.press('Escape');
    expect(await result('top')).toBeNull();
    expect(await title()).toBe('Abajo');
    expect(await frameShown()).toBe(true);
    // Tests for the key, not the value: a lower dialog closed by the same Escape would have stored
    // null, which a look at the value could confuse with no answer.
    expect(await page.evaluate(() => 'bottom' in window.__r)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await result('bottom')).toBeNull();
    expect(await frameShown()).toBe(false);
  });

  it('keeps a prompt with only blanks open; answers trimmed text, or none on Cancelar', async () => {
    const ask = () => page.evaluate(() => {
      window.__r = {};
      void window.__m.dialogs.prompt('Nombre', 'Nombre <b>de</b> la escena', '').then((v) => { window.__r.v = v; });
    });
    await ask();
    // The tags appear literally in the label's text, so the label is set as text and not parsed as
    // markup.
    expect(await page.textContent('#modalBody label')).toBe('Nombre <b>de</b> la escena');
    await page.waitForFunction(() => document.activeElement === document.querySelector('#modalBody input'));
    await page.fill('#modalBody input', '   ');
    // Both ways of accepting, the button and Enter, must refuse the blanks. The prompt stays open
    // and no answer is stored.
    await page.click('#modalFoot button:has-text("Aceptar")');
    await page.press('#modalBody input', 'Enter');
    expect(await frameShown()).toBe(true);
    expect(await page.evaluate(() => 'v' in window.__r)).toBe(false);
    await page.click('#modalFoot button:has-text("Cancelar")');
    expect(await result('v')).toBeNull();
    await ask();
    await page.fill('#modalBody input', '  Cámara 2 ');
    await page.click('#modalFoot button:has-text("Aceptar")');
    // The outer blanks are trimmed but the one inside the name stays.
    expect(await result('v')).toBe('Cámara 2');
  });

  it('confirmBox answers true, false and none; a failing onClick leaves its dialog open', async () => {
    const outcomes: unknown[] = [];
    // Four ways out, three answers: the Cancelar button is an explicit false, while Escape and the
    // close button give null, so a caller can tell a refusal from a dismissal.
    for (const act of ['Eliminar', 'Cancelar', 'Escape', 'close'] as const) {
      await page.evaluate(() => {
        window.__r = {};
        void window.__m.dialogs.confirmBox('Borrar', '¿Seguro? <img src=x>').then((v) => { window.__r.v = v; });
      });
      expect(await page.locator('#modalBody img').count()).toBe(0);
      if (act === 'Escape') await page.keyboard.press('Escape');
      else if (act === 'close') await page.click('#modalClose');
      else await page.click(`#modalFoot button:has-text("${act}")`);
      outcomes.push(await result('v'));
    }
    expect(outcomes).toEqual([true, false, null, null]);

    await page.evaluate(() => {
      window.__r = {};
      // The handler throws instead of returning. The dialog must survive that and still be usable:
      // the second button has no handler, so its `value` is the answer.
      void window.__m.dialogs.modal({ title: 'Falla', buttons: [{ label: 'Romper', onClick: () => { throw new Error('x'); } }, { label: 'Salir', value: 'ok' }] })
        .then((v) => { window.__r.v = v; });
    });
    await page.click('#modalFoot button:has-text("Romper")');
    expect(await frameShown()).toBe(true);
    await page.click('#modalFoot button:has-text("Salir")');
    expect(await result('v')).toBe('ok');
  });

  it('colours the left edge of a toast red for errors, blue for ok and yellow otherwise, in every theme', async () => {
    const edges = await page.evaluate(() => {
      const out: Record<string, string[]> = {};
      for (const theme of ['estudio', 'grafito', 'neon']) {
        document.documentElement.dataset.theme = theme;
        // Emptying the container for each theme keeps the colours read below to this theme's four
        // toasts, in the order of the kinds.
        document.getElementById('toasts')!.replaceChildren();
        for (const kind of ['err', 'ok', 'info', ''] as const) window.__m.dialogs.toast('x', kind);
        out[theme] = [...document.querySelectorAll('#toasts .toast')].map((t) => getComputedStyle(t).borderLeftColor);
      }
      // The page is shared, so the theme is set back to estudio and the toasts are removed before
      // the next test.
      document.documentElement.dataset.theme = 'estudio';
      document.getElementById('toasts')!.replaceChildren();
      return out;
    });
    // Sorts a computed colour into a rough hue, so themes may differ in shade. For example,
    // rgb(245, 180, 0) has red above 200, green above 150 and blue below 100: yellow. A colour
    // that fits no group is returned as it is and shows up in the failure message.
    const hue = (rgb: string) => {
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      return r > 200 && g < 120 && b < 120 ? 'red' : b > 200 && r < 100 && g < 160 ? 'blue' : r > 200 && g > 150 && b < 100 ? 'yellow' : rgb;
    };
    for (const theme of ['estudio', 'grafito', 'neon']) {
      expect(edges[theme].map(hue), theme).toEqual(['red', 'blue', 'yellow', 'yellow']);
    }
  });

  it('shows toasts as text with their kind and removes them after 3.5 s, errors after 7 s', async () => {
    const p2 = await mp.clockPage();
    await p2.evaluate(() => {
      window.__m.dialogs.toast('Listo <img src=x onerror=alert(1)>', 'ok');
      window.__m.dialogs.toast('Falló', 'err');
      window.__m.dialogs.toast('Aviso');
    });
    const texts = () => p2.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.className}:${t.textContent}`));
    expect(await texts()).toEqual(['toast ok:Listo <img src=x onerror=alert(1)>', 'toast err:Falló', 'toast:Aviso']);
    expect(await p2.locator('#toasts img').count()).toBe(0);
    // The steps add up: at 3499 ms the three toasts are still there, at 3501 ms just the error is
    // left, and at 7001 ms that has gone too.
    await p2.clock.runFor(3499);
    expect(await texts()).toHaveLength(3);
    await p2.clock.runFor(2);
    expect(await texts()).toEqual(['toast err:Falló']);
    await p2.clock.runFor(3500);
    expect(await texts()).toEqual([]);
    await p2.close();
  });
});
