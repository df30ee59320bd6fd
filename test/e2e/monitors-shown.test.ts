// What the operator sees on the monitors is what the page has on screen, not
// what the canvases hold: these checks read the window's own picture (a
// screenshot of each monitor's box) in every view that has the monitors.
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { decodePng } from '../support/png.js';

declare const window: Window & { __orvC: Record<string, any> };

const W = 1920, H = 1080;
const full = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: W, h: H, opacity: 1, visible: true, locked: false });
// A small green box on the right half of scene B, to tell the picture's place inside the monitor.
const box = { id: 'g1', sourceId: 'green', x: 1200, y: 600, w: 480, h: 270, opacity: 1, visible: true, locked: false };

function home(): string {
  const h = tempDir('monitors-shown');
  fs.mkdirSync(path.join(h, 'ORVANTE'));
  fs.writeFileSync(path.join(h, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: W, height: H, fps: 30 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'red', type: 'color', name: 'Rojo', settings: { color: '#ff0000' } },
      { id: 'blue', type: 'color', name: 'Azul', settings: { color: '#0000ff' } },
      { id: 'green', type: 'color', name: 'Verde', settings: { color: '#00ff00' } },
    ],
    scenes: [{ id: 'A', name: 'A', items: [full('i1', 'red')] }, { id: 'B', name: 'B', items: [full('i2', 'blue'), box] }],
    programSceneId: 'A', previewSceneId: 'B',
  }));
  return h;
}

type Rgb = [number, number, number];
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 40);

describe('the monitors on screen', () => {
  let app: RunningApp;
  let page: Page;
  const h = home();
  beforeAll(async () => {
    app = await startApp({ configHome: h });
    page = app.page;
    await page.waitForFunction(() => !document.getElementById('splash'));
    await exposeContext(page);
  });
  afterAll(async () => {
    await app?.stop();
    fs.rmSync(h, { recursive: true, force: true });
  });

  /** The shown colours at points of a monitor's box, given as fractions of the production picture. */
  async function shown(which: 'pv' | 'pg', at: [number, number][]): Promise<Rgb[]> {
    const r = await page.evaluate((which) => {
      const c = document.getElementById(which === 'pv' ? 'pvCanvas' : 'pgCanvas')!;
      const b = c.getBoundingClientRect();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    }, which);
    expect(r.width).toBeGreaterThan(100);
    const img = decodePng(await page.screenshot({ clip: r }));
    return at.map(([fx, fy]) => {
      const x = Math.min(img.w - 1, Math.round(fx * img.w)), y = Math.min(img.h - 1, Math.round(fy * img.h));
      const i = (y * img.w + x) * 4;
      return [img.px[i], img.px[i + 1], img.px[i + 2]];
    });
  }

  // The centre (blue on B) and the green box's middle, (1440, 735) of 1920×1080.
  const POINTS: [number, number][] = [[0.25, 0.3], [1440 / W, 735 / H]];
  const RED: Rgb[] = [[255, 0, 0], [255, 0, 0]];
  const B: Rgb[] = [[0, 0, 255], [0, 255, 0]];
  const looks = (got: Rgb[], want: Rgb[]) => got.every((c, i) => near(c, want[i]));

  it.each([
    ['prod', 'PRODUCCIÓN'],
    ['escenas', 'ESCENAS'],
    ['aire', 'AUTODJ TV'],
  ] as const)('%s (%s): each monitor shows its scene, and a cut swaps them on screen', async (view, name) => {
    await page.evaluate((v) => window.__orvC.showView(v), view);
    expect(await page.evaluate(() => ['pvCanvas', 'pgCanvas'].map((id) => document.getElementById(id)!.parentElement!.dataset.holder))).toEqual(['pv', 'pg']);
    await waitFor(async () => looks(await shown('pg', POINTS), RED) && looks(await shown('pv', POINTS), B), `PROGRAM red and PREVIEW blue with its box in ${name}`, 10000);
    await page.evaluate(() => window.__orvC.engine.cut());
    await waitFor(async () => looks(await shown('pg', POINTS), B) && looks(await shown('pv', POINTS), RED), `PROGRAM blue with its box and PREVIEW red after the cut in ${name}`, 10000);
    // Back, so the next view starts from the same scenes.
    await page.evaluate(() => window.__orvC.engine.cut());
    await waitFor(async () => looks(await shown('pg', POINTS), RED), `PROGRAM red again in ${name}`, 10000);
  });
});
