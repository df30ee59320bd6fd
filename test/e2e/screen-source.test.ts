// A window source added the way the operator does it, on a real X desktop:
// PRODUCTION → layer editor → FUENTES "＋" → screen capture → a window from the
// desktop list. The window is a small player the test feeds frames of one
// colour, so what PREVIEW and PROGRAM show can be checked pixel by pixel.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

const TITLE = 'Ventana de prueba';
const W = 320, H = 240;
let x: { display: string; stop(): void };
let home: string;
let app: RunningApp;
let page: Page;
let player: ChildProcess | null = null;
let colour = [0, 0, 0];
let feeder: NodeJS.Timeout | null = null;

/** A window showing whatever colour `colour` holds, fed ten frames a second. */
function startPlayer(): void {
  player = spawn('ffplay', ['-hide_banner', '-loglevel', 'error', '-an', '-noborder', '-window_title', TITLE,
    '-left', '900', '-top', '40', '-f', 'rawvideo', '-pixel_format', 'rgb24', '-video_size', `${W}x${H}`, '-framerate', '10', '-i', '-'],
  { env: { ...process.env, DISPLAY: x.display, SDL_AUDIODRIVER: 'dummy' }, stdio: ['pipe', 'ignore', 'ignore'] });
  player.stdin!.on('error', () => { /* the player ended */ });
  feeder = setInterval(() => {
    const f = Buffer.alloc(W * H * 3);
    for (let i = 0; i < f.length; i += 3) { f[i] = colour[0]; f[i + 1] = colour[1]; f[i + 2] = colour[2]; }
    player?.stdin?.write(f);
  }, 100);
}

const xsh = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: { ...process.env, DISPLAY: x.display } }).toString();

beforeAll(async () => {
  x = await startX(1280, 720);
  home = tempDir('pantalla');
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30 },
    sources: [{ id: 'fondo', type: 'color', name: 'Fondo', settings: { color: '#000000' } }],
    scenes: [
      { id: 'A', name: 'Aire', items: [{ id: 'f', sourceId: 'fondo', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
      { id: 'B', name: 'Próxima', items: [] },
    ],
    programSceneId: 'A', previewSceneId: 'B', uiView: 'prod',
  }));
  app = await startApp({ configHome: home, display: x.display });
  page = app.page;
  await bootedPage(app);
  colour = [220, 30, 30];
  startPlayer();
  // Kept above the application's window, so the grab sees the player's own pixels.
  await waitFor(() => xsh('wmctrl', ['-l']).includes(TITLE), 'the test window', 15000, 100);
  xsh('wmctrl', ['-r', TITLE, '-b', 'add,above']);
});

afterAll(async () => {
  if (feeder) clearInterval(feeder);
  player?.kill('SIGKILL');
  await app?.stop();
  x?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
/** The mean colour of a monitor's canvas inside a box given in production pixels. */
const mean = (canvas: string, b: { x: number; y: number; w: number; h: number }) => page.evaluate(({ canvas, b }) => {
  const c = document.getElementById(canvas) as HTMLCanvasElement;
  const k = c.width / window.__orvC.state.settings.width;
  // The middle half of the box, away from edges that scaling blurs.
  const d = c.getContext('2d')!.getImageData(Math.round((b.x + b.w / 4) * k), Math.round((b.y + b.h / 4) * k),
    Math.max(1, Math.round(b.w / 2 * k)), Math.max(1, Math.round(b.h / 2 * k))).data;
  const m = [0, 0, 0];
  for (let i = 0; i < d.length; i += 4) for (let j = 0; j < 3; j++) m[j] += d[i + j];
  return m.map((v) => Math.round(v / (d.length / 4)));
}, { canvas, b });
const near = (m: number[], want: number[]) => m.every((v, i) => Math.abs(v - want[i]) < 40);

describe('a window source added through the layer editor', () => {
  it('shows the window on PREVIEW, and on PROGRAM after a cut it keeps following the window', async () => {
    expect(await page.isVisible('#view-prod')).toBe(true);
    await page.click('#prodLayers');
    await waitFor(() => page.isVisible('#view-escenas'), 'the layer editor');
    await page.click('#addSource');
    await waitFor(async () => (await title()) === 'Añadir fuente', 'add-source dialog');
    await page.click('#modalBody .kind-btn[data-kind="screen"]');
    await waitFor(async () => (await title()) === 'Captura de pantalla o ventana', 'screen dialog');
    const entry = page.locator('#modalBody .cap-btn', { hasText: TITLE });
    await entry.waitFor({ timeout: 15000 });
    const listed = await page.evaluate(() => [...document.querySelectorAll('#modalBody .cap-btn')].map((b) => ({
      name: b.querySelector('.cap-name')!.textContent!.trim(), screenIcon: !!b.querySelector('.cap-name .emi'),
      thumb: [(b.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0, b.querySelector('img')?.naturalHeight ?? 0],
    })));
    // Pictures fit 320 × 180; whole screens carry the screen icon.
    expect(listed).toContainEqual({ name: 'Pantalla completa', screenIcon: true, thumb: [320, 180] });
    expect(listed).toContainEqual({ name: TITLE, screenIcon: false, thumb: [240, 180] });
    await entry.click();
    expect(await page.isChecked('#modalBody [data-f="audio"]')).toBe(true);
    await press('Añadir');
    // The item joins the scene once the capture has opened.
    await waitFor(() => page.evaluate(() => {
      const C = window.__orvC;
      return C.engine.scene(C.state.previewSceneId).items.length > 0;
    }), 'the new item on PREVIEW', 20000, 100);

    const added = await page.evaluate(() => {
      const C = window.__orvC;
      const it = C.engine.scene(C.state.previewSceneId).items.at(-1);
      const src = C.state.sources.find((s: any) => s.id === it.sourceId);
      return { it, src, error: C.engine.rt.get(src.id)?.error ?? null, toasts: [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent) };
    });
    expect(added.src).toMatchObject({ type: 'screen', name: TITLE, settings: { sourceName: TITLE, audio: true } });
    expect(added.src.settings.sourceId).toMatch(/^window:\d+:0$/);
    // System sound was asked for and is not captured here: the picture alone, and no error.
    expect(added.error).toBeNull();
    expect(added.toasts).toEqual([]);
    expect(added.it.w / added.it.h).toBeCloseTo(W / H, 1);
    await waitFor(async () => near(await mean('pvCanvas', added.it), [220, 30, 30]), 'red on PREVIEW', 10000, 100);
    colour = [30, 200, 40];
    await waitFor(async () => near(await mean('pvCanvas', added.it), [30, 200, 40]), 'green on PREVIEW', 10000, 100);

    await page.click('#view-escenas [data-act="cut"]');
    await waitFor(() => page.evaluate(() => window.__orvC.state.programSceneId === 'B'), 'the cut');
    await waitFor(async () => near(await mean('pgCanvas', added.it), [30, 200, 40]), 'green on PROGRAM', 10000, 100);
    for (const c of [[40, 60, 220], [230, 220, 40]]) {
      colour = c;
      await waitFor(async () => near(await mean('pgCanvas', added.it), c), `${c} on PROGRAM`, 10000, 100);
    }
  }, 60000);
});
