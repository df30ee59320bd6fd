// EXTERNO through the real page: the network kind read back by FFmpeg as a
// UDP receiver, the output window looked at and closed by hand, the camera
// refused on a system without it, and settings that cannot be used.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { decodePng, pixel } from '../support/png.js';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';

declare const window: Window & { __orvC: Record<string, any> };

/**
 * The same colours as `#1040c0` and `#c01010` in the project below, split into red, green and blue
 * for comparison with decoded pixels.
 */
const BLUE = [0x10, 0x40, 0xc0];
const RED = [0xc0, 0x10, 0x10];
let app: RunningApp;
let page: Page;
/**
 * Receivers still running. One whose case failed before it got a picture is killed from here at
 * the end.
 */
const kids = new Set<ChildProcess>();

/**
 * Blue is on PREVIEW and red on PROGRAM, each filling the whole 320×180 frame, so one colour is
 * enough to tell which picture was sent. The file has to be in place before the application
 * starts.
 */
function writeProject(home: string): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const item = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: 320, h: 180, opacity: 1, visible: true, locked: false });
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 320, height: 180, fps: 25, preset: 'ultrafast', keyint: 1, audioBitrate: 64 },
    sources: [
      { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
      { id: 'c2', type: 'color', name: 'Rojo', settings: { color: '#c01010' } },
    ],
    scenes: [{ id: 'sa', name: 'Azul', items: [item('a0', 'c1')] }, { id: 'sb', name: 'Rojo', items: [item('b0', 'c2')] }],
    previewSceneId: 'sa', programSceneId: 'sb',
  }));
}

/** One UDP receiver: the average colour of the fifth picture it decodes. */
function receiveColour(port: number): Promise<number[]> {
  // Frames are counted from 0, so `gte(n,4)` passes the fifth and later ones. Scaling to 1×1
  // reduces the picture to a single pixel, and `rgb24` makes that exactly three bytes. The timeout
  // is in microseconds, 30 s, so a receiver that hears nothing ends by itself.
  const p = spawn(getFfmpegPath(), ['-v', 'error', '-i', `udp://127.0.0.1:${port}?timeout=30000000`,
    '-vf', 'select=gte(n\\,4),scale=1:1', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  kids.add(p);
  const out: Buffer[] = [];
  let err = '';
  p.stdout.on('data', (d: Buffer) => out.push(d));
  p.stderr.on('data', (d) => { err += d; });
  // `close` comes after the output streams have ended, so the collected bytes are complete.
  // Success is judged by having a pixel, not by the exit code; otherwise the error text goes into
  // the rejection.
  return new Promise((resolve, reject) => p.on('close', (code) => {
    kids.delete(p);
    const b = Buffer.concat(out);
    if (b.length >= 3) resolve([b[0], b[1], b[2]]); else reject(new Error(`receiver ended ${code}: ${err}`));
  }));
}

/**
 * Lossy video and colour conversion shift the values a little, so each channel may differ by 24.
 * Blue and red are 176 apart in two channels and cannot be mistaken for each other.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 24);
/**
 * Replaces the settings object whole, so no field of an earlier case remains in it.
 */
const setExt = (ext: Record<string, unknown>) => page.evaluate((e) => { window.__orvC.state.settings.ext = { ...e }; }, ext);
const extActive = () => page.evaluate(() => !!window.__orvC.ext.active);
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));

beforeAll(async () => {
  const home = tempDir('ext-e2e');
  writeProject(home);
  app = await startApp({ configHome: home });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
});

afterAll(async () => {
  for (const k of kids) k.kill('SIGKILL');
  await app?.stop();
});

describe('EXTERNO', () => {
  it.each([
    ['preview', BLUE],
    ['program', RED],
  ])('the network kind sends %s to a UDP receiver', async (source, colour) => {
    // The receiver is started before the output is switched on, so it can catch the stream from
    // its beginning. Its promise is kept and awaited only once the button shows the output
    // running.
    const port = await freePort();
    await setExt({ type: 'net', source, res: 'prod', fps: 25, host: '127.0.0.1', port, bitrate: 800 });
    const got = receiveColour(port);
    await page.click('#extBtn');
    await waitFor(() => extActive(), 'the external output on', 20000);
    expect(await page.textContent('#extBtn')).toBe('EXTERNO ●');
    expect(near(await got, colour)).toBe(true);
    // The same button switches the output off. Waiting for that lets the next case start from an
    // idle state.
    await page.click('#extBtn');
    await waitFor(async () => !(await extActive()), 'the external output off');
  }, 60000);

  it('the window kind shows the chosen picture and ends when its window is closed', async () => {
    await setExt({ type: 'window', source: 'preview', res: '320x180', fps: 25 });
    await page.click('#extBtn');
    // The output window is a page of its own in the same browser, found by its title. Reading a
    // title can fail while a page is opening or closing; such a page counts as no match and the
    // search goes on.
    const win = await waitFor(async () => {
      for (const p of app.browser.contexts().flatMap((c) => c.pages())) {
        if ((await p.title().catch(() => '')) === 'ORVANTE · Salida externa') return p;
      }
      return null;
    }, 'the output window');
    expect(await extActive()).toBe(true);
    expect(await page.textContent('#extBtn')).toBe('VENTANA ●');
    // Screenshots are repeated until the colour is right, since the window can exist before its
    // first picture is drawn.
    await waitFor(async () => {
      const img = decodePng(await win.screenshot());
      // Off the centre: PREVIEW carries the operator's guides (a cross in the middle).
      return near(pixel(img, Math.round(img.w * 0.3), Math.round(img.h * 0.3)).slice(0, 3), BLUE);
    }, 'PREVIEW in the window');
    // The clock starts before the close, so the closing itself counts towards the limit of 1600
    // ms, two of the 800 ms looks.
    const t0 = Date.now();
    await win.close();
    await waitFor(async () => !(await extActive()), 'the output off after the window closed', 5000, 20);
    // The window is looked at every 800 ms; a loaded machine may add a little.
    expect(Date.now() - t0).toBeLessThan(1600);
    expect(await page.textContent('#extBtn')).toBe('EXTERNO');
  }, 60000);

  // Each row names one unusable setting and the full message it must give: port 70000 lies above
  // 65535, the host carries a port and a query, and `1x99999` breaks both limits of a side. The
  // first row holds only on a system other than Windows.
  it.each([
    [{ type: 'vcam' }, 'No se pudo iniciar la salida externa: La cámara virtual solo está disponible en Windows.'],
    [{ type: 'net', port: 70000 }, 'No se pudo iniciar la salida externa: El puerto de la salida externa no es válido: 70000 (de 1 a 65535).'],
    [{ type: 'net', host: '127.0.0.1:9?localport=1' }, 'No se pudo iniciar la salida externa: La dirección de la salida externa no es válida: 127.0.0.1:9?localport=1.'],
    [{ type: 'window', fps: -5 }, 'No se pudo iniciar la salida externa: La frecuencia de cuadros de la salida externa no es válida: -5.'],
    [{ type: 'window', res: '1x99999' }, 'No se pudo iniciar la salida externa: La resolución de la salida externa no es válida: 1×99999 (cada lado entre 16 y 7680).'],
  ])('refuses %j with its reason', async (ext, line) => {
    await setExt(ext);
    // An equal toast may still be on screen from before, so the case waits for the number of them
    // to grow. The single page left at the end shows that no output window was opened.
    const before = (await toasts()).filter((t) => t === line).length;
    await page.click('#extBtn');
    await waitFor(async () => (await toasts()).filter((t) => t === line).length > before, line);
    expect(await extActive()).toBe(false);
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  }, 30000);
});
