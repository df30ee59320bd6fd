// The settings panes in a real headed window, driven with the mouse and the
// keyboard of the X server: the theme card, a preset, the production size,
// the external output's port typed in, the recording folder chosen in the
// file dialog. ORV_SHOTS=dir keeps a screenshot of each pane.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage, xTools } from '../support/headed.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { tempDir } from '../support/tmp.js';

/**
 * Declared for the type checker alone. Functions given to evaluate run inside the page, where
 * window is the real one with the application's __orvC on it.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let x: { display: string; stop(): void };
let fakes: FakeTools;
let recDir: string;
const shots = process.env.ORV_SHOTS;
const shot = async (name: string) => { if (shots) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };
/**
 * The JSON round trip gives the test a plain snapshot, so an object already read does not follow
 * later changes in the page. Call it again to see new values.
 */
const settings = () => app.page.evaluate(() => JSON.parse(JSON.stringify(window.__orvC.state.settings)));
const heading = () => app.page.locator('#view-ajustes .set-head').textContent();

/** Clicks a navigation button with the mouse and waits for its pane. */
async function section(key: string, head: string): Promise<void> {
  await app.page.locator(`#view-ajustes .set-nav-b[data-sec="${key}"]`).click();
  await waitFor(async () => (await heading())?.trim() === head, head);
}

beforeAll(async () => {
  // The order matters: startApp needs the path of the fake tools for its PATH, and the X display
  // has to be up before the application is told to open on it.
  fakes = fakeTools();
  recDir = tempDir('panes-headed-rec');
  x = await startX(1600, 940);
  app = await startApp({ configHome: tempDir('panes-headed'), display: x.display, env: { PATH: fakes.path } });
  await bootedPage(app);
  await app.page.locator('.tab[data-view="ajustes"]').click();
  await waitFor(async () => (await heading())?.trim() === 'MOSTRAR', 'MOSTRAR');
});

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll stopped before app or x was set. The
  // application ends before the display it is drawn on.
  await app?.stop();
  x?.stop();
  fakes?.remove();
  fs.rmSync(recDir, { recursive: true, force: true });
});

describe('the settings panes, headed', () => {
  it('MOSTRAR: a theme card and the production size, by mouse', async () => {
    await app.page.locator('.set-card', { hasText: 'Neón' }).click();
    await waitFor(() => app.page.evaluate(() => document.documentElement.dataset.theme === 'neon'), 'the Neón theme');
    await app.page.selectOption('#prodRes', '1920x1080');
    // The canvas width is read as well as the select, so the choice is seen to reach PROGRAM
    // itself. 1920 / 1080 is 16:9, hence the aspect name waited for next.
    await waitFor(() => app.page.evaluate(() => (document.getElementById('pgCanvas') as HTMLCanvasElement).width === 1920), 'PROGRAM at 1920');
    await waitFor(async () => (await app.page.locator('#prodAspect').inputValue()) === 'Panorámica 16:9', 'the aspect');
    await shot('mostrar');
    // Puts the Estudio theme back. The production size stays at 1920 × 1080 for the tests below.
    await app.page.locator('.set-card', { hasText: 'Estudio' }).click();
  });

  it('MOSTRAR: a display picked while the pane is built again after a theme card stays picked', async () => {
    // Index 1 is picked below, so the list needs at least two options by then.
    await waitFor(async () => (await app.page.locator('#scrDisplay option').count()) > 1, 'the display list');
    // The card builds the pane again once the host has answered its display
    // list; the operator picks a display before that answer comes.
    const picked = await app.page.evaluate(() => {
      const card = [...document.querySelectorAll<HTMLElement>('#view-ajustes .set-card')].find((c) => c.textContent?.includes('Grafito'))!;
      // The click and the choice run in one evaluate, as one synchronous piece of page script, so
      // no answer from the host can be handled between them. Two separate Playwright calls would
      // leave time for the rebuild to come first, and the case would go untested.
      card.click();
      const sel = document.getElementById('scrDisplay') as HTMLSelectElement;
      sel.selectedIndex = 1;
      // Setting selectedIndex from script fires no event, so the change is sent by hand. It
      // bubbles, as a real one does, for a listener placed on an ancestor.
      sel.dispatchEvent(new Event('change', { bubbles: true }));
      // Keeps the very element the choice was made in. Once it is out of the document and another
      // #scrDisplay is there, the value read belongs to the new list and not to the old one.
      (window as any).__pickedIn = sel;
      return sel.value;
    });
    // An empty value would let the last comparison pass with no display chosen.
    expect(picked).not.toBe('');
    await waitFor(() => app.page.evaluate(() => !(window as any).__pickedIn.isConnected && !!document.getElementById('scrDisplay')), 'the pane built again');
    expect(await app.page.locator('#scrDisplay').inputValue()).toBe(picked);
    await app.page.locator('.set-card', { hasText: 'Estudio' }).click();
    await waitFor(() => app.page.evaluate(() => document.documentElement.dataset.theme === 'estudio'), 'the Estudio theme');
  });

  it('MOSTRAR: "Pantalla completa" opens the output on the chosen display and "Cerrar salida de pantalla" closes it', async () => {
    const outputPage = async () => {
      // The output window is another page of the browser, so it is looked for by title through the
      // contexts. title() rejects if a page closes meanwhile, and the catch makes that count as no
      // match.
      for (const p of app.browser.contexts().flatMap((c) => c.pages())) {
        if ((await p.title().catch(() => '')) === 'ORVANTE · Salida') return p;
      }
      return null;
    };
    await waitFor(async () => (await app.page.locator('#scrDisplay option').count()) > 1, 'the display list');
    await app.page.selectOption('#scrDisplay', { index: 1 });
    await app.page.locator('#view-ajustes button', { hasText: 'Pantalla completa' }).click();
    const out = await waitFor(outputPage, 'the output window', 20000);
    // A srcObject shows that a stream is attached to the video; it does not prove that a frame has
    // been drawn.
    await waitFor(() => out.evaluate(() => !!document.querySelector('video')?.srcObject), 'its live picture');
    if (shots) await out.screenshot({ path: path.join(shots, 'salida-pantalla.png') });
    await app.page.locator('#view-ajustes button', { hasText: 'Cerrar salida de pantalla' }).click();
    await waitFor(async () => !(await outputPage()), 'the output window closed', 10000);
  }, 60000);

  it('RENDIMIENTO: a preset button, and the live figures', async () => {
    await section('rend', 'RENDIMIENTO');
    await app.page.locator('.set-mode', { hasText: 'Alto rendimiento' }).click();
    // Read once, with no wait: the preset has to be in the settings by the time the click returns.
    expect((await settings()).perf).toMatchObject({ mode: 'high', pvQuality: '1', pvDiv: 1, uiFps: 60, highPriority: true });
    await waitFor(async () => /%$/.test((await app.page.textContent('#perfCpu')) ?? ''), 'the figures');
    await shot('rendimiento');
  });

  it('SALIDA EXTERNA: the network card and a port typed on the keyboard', async () => {
    await section('ext', 'SALIDA EXTERNA');
    await app.page.locator('.set-card', { hasText: 'Red (UDP)' }).click();
    await waitFor(async () => (await app.page.locator('#extPort').count()) === 1, 'the network group');
    // Three clicks select the whole number, so the first digit typed replaces the old port instead
    // of being added to it.
    await app.page.locator('#extPort').click({ clickCount: 3 });
    const keys = xTools(x.display);
    // The keys go in through the X display rather than through Playwright. The final Tab leaves
    // the field, which is what saves the port.
    for (const k of ['1', '2', '3', '4', '5', 'Tab']) keys.typeInMain(k);
    await waitFor(async () => (await settings()).ext.port === 12345, 'the port saved');
    expect(await app.page.textContent('#extAddr')).toBe('udp://127.0.0.1:12345');
    await shot('salida-externa');
  });

  it('GRABACIÓN: the folder chosen in the dialog, and MKV', async () => {
    await section('grab', 'GRABACIÓN');
    // The answer is set before the click, so that the dialog the click opens finds it ready.
    fakes.answer([recDir]);
    await app.page.locator('#view-ajustes button', { hasText: 'Elegir…' }).click();
    await waitFor(async () => (await settings()).recordDir === recDir, 'the folder saved');
    await app.page.selectOption('#recFormat', 'mkv');
    expect((await settings()).rec2.format).toBe('mkv');
    await shot('grabacion');
  });

  it.each([
    ['salidas', 'SALIDAS / SRT'], ['opciones', 'OPCIONES'], ['audio', 'AUDIO'], ['audioout', 'SALIDAS DE AUDIO'],
    ['alertas', 'ALERTAS'], ['kova', 'KOVA'], ['acerca', 'ACERCA DE'],
  ])('%s shows its pane', async (key, head) => {
    await section(key, head);
    // More than 40 characters of visible text tell a filled pane from an empty one.
    expect((await app.page.locator('#view-ajustes .set-pane').innerText()).length).toBeGreaterThan(40);
    // The heading becomes a file name, a run of other characters giving one hyphen: "SALIDAS /
    // SRT" is saved as salidas-srt.
    await shot(head.toLowerCase().replace(/[^a-z]+/g, '-'));
  });
});
