// The PRODUCTION view's frame and the input editor in the running
// application: the splitter's clamp and reset, the transition slots' saved
// durations, the editor's title number, the key colour picked off its
// preview, and Escape over one of its dialogs.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let home: string;
let page: Page;

const item = (id: string, sourceId: string, extra = {}) =>
  ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false, ...extra });

function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const green = path.join(home, 'verde.png');
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x00ff00:s=320x180,format=rgb24', '-frames:v', '1', green]);
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
      { id: 'gr', type: 'image', name: 'verde.png', settings: { path: green } },
      { id: 'cam', type: 'camera', name: 'Cámara', settings: { deviceId: '' } },
    ],
    // The queue's scene comes first in the list, so the inputs' numbers are
    // not their positions in it.
    scenes: [
      { id: 'sq', name: 'Programación', items: [item('q0', 'pl')] },
      { id: 'sa', name: 'Fondo azul', items: [item('a0', 'c1')] },
      // Keyed out by its own colour: only a pick that skips the key sees it.
      { id: 'sg', name: 'Pantalla verde', items: [item('g0', 'gr', { fx: { key: true, keyColor: '#00ff00', sim: 0.4 } })] },
      { id: 'sc', name: 'Cámara', items: [item('k0', 'cam')] },
    ],
    previewSceneId: 'sa', programSceneId: 'sq',
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const saved = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));

beforeAll(async () => {
  home = tempDir('prod');
  writeProject();
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  await bootedPage(app);
  expect(await page.locator('#bootError').count()).toBe(0);
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('PRODUCTION view frame', () => {
  it('opens on the frame, with the layer editor button and no "not built" line', async () => {
    expect(await page.locator('#view-prod').isVisible()).toBe(true);
    expect(await page.textContent('#view-prod')).not.toContain('todavía no está construida');
    expect(await page.locator('#prodLayers').isVisible()).toBe(true);
    expect(await page.locator('#prodInputs').count()).toBe(1);
    expect(await page.locator('#mixerProd').count()).toBe(1);
    expect(await page.locator('#fxSlots .fx-row').count()).toBe(4);
    expect(await page.locator('#ovBtns .ov-btn').count()).toBe(4);
  });

  it.each([
    // view height, stored height, applied
    [700, '900', 524],
    [300, '900', 150],
    [700, '0', 330],
    [700, 'no', 330],
  ])('a %i px view with %s stored applies %i; a double click on the splitter sets and stores 330', async (viewH, stored, applied) => {
    await page.evaluate((v) => localStorage.setItem('orv.inputsH', v), stored);
    await page.reload();
    await bootedPage(app);
    await page.evaluate((h) => {
      const v = document.getElementById('view-prod')!;
      v.style.padding = '0';
      v.style.bottom = 'auto';
      v.style.height = `${h}px`;
    }, viewH);
    const lower = page.locator('#prodLower');
    await waitFor(async () => (await lower.evaluate((e) => e.style.height)) === `${applied}px`, `the lower section at ${applied}px`);
    // Clamped when applied, stored again only by the operator.
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe(stored);
    await page.dblclick('#prodSplit');
    const expected = viewH === 300 ? 150 : 330;
    expect(await lower.evaluate((e) => e.style.height)).toBe(`${expected}px`);
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe(String(expected));
  });

  it('a drag upward on the splitter enlarges the inputs and stores the height', async () => {
    await page.evaluate(() => { localStorage.setItem('orv.inputsH', '330'); });
    await page.reload();
    await bootedPage(app);
    const b = (await page.locator('#prodSplit').boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + 4);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y - 60, { steps: 4 });
    // 64 px up from the press.
    await page.mouse.up();
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe('394');
    expect(await page.locator('#prodLower').evaluate((e) => e.style.height)).toBe('394px');
  });

  it('3 s in slot 2 changes only slot 2; in slot 1 it also sets transitionMs, saved as numbers', async () => {
    await page.selectOption('#fxSlots .fx-row[data-slot="1"] select', 'ms:3000');
    let t = await C((c) => ({ trans: c.state.settings.trans.map((s: any) => s.ms), ms: c.state.settings.transitionMs }));
    expect(t).toEqual({ trans: [300, 800, 800, 1000].map((v, i) => (i === 1 ? 3000 : v)), ms: 300 });
    await page.selectOption('#fxSlots .fx-row[data-slot="0"] select', 'ms:3000');
    t = await C((c) => ({ trans: c.state.settings.trans.map((s: any) => s.ms), ms: c.state.settings.transitionMs }));
    expect(t).toEqual({ trans: [3000, 3000, 800, 1000], ms: 3000 });
    expect(await page.getAttribute('#fxSlots .fx-row[data-slot="0"] button', 'title')).toBe('Transición 1: PREVIEW al aire · 3.0 s');
    await page.selectOption('#fxSlots .fx-row[data-slot="2"] select', 'fx:circle');
    expect(await page.textContent('#fxSlots .fx-row[data-slot="2"] button')).toBe('Círculo');
    const doc = await waitFor(() => { const d = saved(); return d.settings?.trans?.[2]?.fx === 'circle' && d; }, 'the slots in the autosave');
    expect(doc.settings.transitionMs).toBe(3000);
    expect(doc.settings.trans[0]).toEqual({ fx: 'fade', ms: 3000 });
  });
});

describe('input editor', () => {
  it('titles an input by its number among the inputs, not its place in the scene list', async () => {
    await C((c) => c.openInputEditor('sg'));
    expect(await page.textContent('.ied-title')).toBe('Entrada 2 · Pantalla verde');
    await page.click('.ied-x');
    expect(await page.locator('.ied-bg').count()).toBe(0);
  });

  it('a pick on the preview of a keyed #00ff00 input writes "#00ff00", also at the far corner', async () => {
    await C((c) => c.openInputEditor('sg', { section: 'key' }));
    const pv = page.locator('.ied-pv');
    for (const corner of [false, true]) {
      await C((c) => { c.state.scenes.find((s: any) => s.id === 'sg').items[0].fx.keyColor = '#00fe00'; });
      await page.click('.ied-pick');
      expect(await page.locator('.ied-hint').isVisible()).toBe(true);
      const b = (await pv.boundingBox())!;
      // The far corner reads x = 640, y = 360 when rounded: outside the canvas.
      await page.mouse.click(corner ? b.x + b.width - 0.3 : b.x + b.width / 2, corner ? b.y + b.height - 0.3 : b.y + b.height / 2);
      const fx = await C((c) => c.state.scenes.find((s: any) => s.id === 'sg').items[0].fx);
      expect(fx.keyColor).toBe('#00ff00');
      expect(fx.key).toBe(true);
      expect(await page.locator('.ied-hint').isVisible()).toBe(false);
      expect(await page.isChecked('.ied-keyon')).toBe(true);
    }
    expect(await C((c) => c.engine.noKeyItem)).toBeNull();
    await page.keyboard.press('Escape');
    expect(await page.locator('.ied-bg').count()).toBe(0);
  });

  it('Escape during "Cambiar dispositivo" closes the dialog and the editor, and a later prompt works', async () => {
    await C((c) => c.openInputEditor('sc'));
    expect(await page.textContent('.ied-title')).toBe('Entrada 3 · Cámara');
    await page.click('.ied-change');
    await page.waitForSelector('#modalBg:not([hidden])');
    expect(await page.textContent('#modalTitle')).toBe('Cambiar dispositivo');
    expect(await page.locator('#modalBody select').count()).toBe(2);
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator('.ied-bg').count()) === 0 && await page.locator('#modalBg').isHidden(), 'the editor and its dialog to close');
    const answer = C((c) => c.prompt('Nombre', 'Escribe'));
    await page.waitForSelector('#modalBg:not([hidden]) input');
    expect(await page.textContent('#modalTitle')).toBe('Nombre');
    await page.fill('#modalBody input', 'hola');
    await page.click('#modalFoot .btn.primary');
    expect(await answer).toBe('hola');
    expect(await page.locator('#modalBg').isHidden()).toBe(true);
    // The camera kept its device: nothing was saved by the cancelled dialog.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'cam').settings.deviceId)).toBe('');
  });
});
