// EXTERNO's output window in the running application on a real X server with a
// window manager: the keyboard stays with the desk when it opens, keys typed in
// it still reach the desk, and no way of closing it leaves its capture running.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';
import { parseWmctrl, type XWindow } from '../../app/common/x11-text.js';

declare const window: Window & { __orvC: Record<string, any>; __streams: MediaStream[]; __keys: { key: string; trusted: boolean }[] };

const TITLE = 'ORVANTE · Salida externa';
let x: { display: string; stop(): void };
let app: RunningApp;
const env = () => ({ ...process.env, DISPLAY: x.display });
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: env() }).toString();
const windows = (): XWindow[] => parseWmctrl(sh('wmctrl', ['-lpG']));
const extWindow = () => windows().find((w) => w.title === TITLE || w.title.startsWith(TITLE + ' - '));
const mainWindow = () => windows().filter((w) => w.title.startsWith('ORVANTE') && !w.title.startsWith('ORVANTE · Salida')).sort((a, b) => a.xid - b.xid)[0];
const activeWindow = () => Number(sh('xdotool', ['getactivewindow']).trim());
const extActive = () => app.page.evaluate(() => !!window.__orvC.ext.active);
const preview = () => app.page.evaluate(() => window.__orvC.state.previewSceneId as string);
/** Capture tracks of the page's canvases still live. */
const liveTracks = () => app.page.evaluate(() => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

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

/** EXTERNO on as the operator turns it on; answers its window once the host has handed the keyboard back. */
async function open(): Promise<XWindow> {
  await app.page.click('#extBtn');
  await waitFor(() => extActive(), 'EXTERNO on');
  return waitFor(() => { const w = extWindow(); return w && activeWindow() === mainWindow().xid ? w : null; }, 'the window open and the keyboard with the desk');
}

beforeAll(async () => {
  const home = tempDir('ext-window');
  writeProject(home);
  x = await startX(1920, 1080);
  app = await startApp({ configHome: home, display: x.display });
  await bootedPage(app);
  await app.page.evaluate(() => {
    // The real capture, counted: every stream the page takes of a canvas.
    const streams: MediaStream[] = (window.__streams = []);
    const orig = HTMLCanvasElement.prototype.captureStream;
    HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
      const s = orig.call(this, fps);
      streams.push(s);
      return s;
    };
    // Keys that reach the main page, trusted (typed there) or handed on by the window.
    window.__keys = [];
    window.addEventListener('keydown', (e) => { window.__keys.push({ key: e.key, trusted: e.isTrusted }); });
    window.__orvC.state.settings.ext = { type: 'window', source: 'preview', res: '320x180', fps: 25 };
  });
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});
afterEach(async () => {
  if (await extActive()) await app.page.click('#extBtn');
  await waitFor(async () => !(await extActive()) && !extWindow(), 'EXTERNO off and its window gone');
});

describe("EXTERNO's output window", () => {
  it('leaves the keyboard with the desk when it opens, and hands on keys typed in it', async () => {
    const w = await open();
    const out = await waitFor(() => app.browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && p.url() === 'about:blank'), 'the window page');
    // Still the picture it showed: one live track playing.
    await waitFor(() => out.evaluate(() => {
      const v = document.querySelector('video');
      const t = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return !!v && t?.readyState === 'live' && v.readyState >= 2 && v.videoWidth > 0;
    }), 'a live track playing');
    expect(await preview()).toBe('sa');
    // Typed with nothing clicked: the desk has the keyboard, 2 puts input 2 on PREVIEW.
    await app.page.evaluate(() => { window.__keys = []; });
    sh('xdotool', ['key', '2']);
    await waitFor(async () => (await preview()) === 'sb', 'input 2 on PREVIEW');
    expect(await app.page.evaluate(() => window.__keys.filter((k) => k.key === '2').map((k) => k.trusted))).toEqual([true]);
    // The operator clicks the window and types there: the key is handed to the desk.
    sh('xdotool', ['windowactivate', '--sync', String(w.xid)]);
    expect(activeWindow()).toBe(w.xid);
    await app.page.evaluate(() => { window.__keys = []; });
    sh('xdotool', ['key', '1']);
    await waitFor(async () => (await preview()) === 'sa', 'input 1 on PREVIEW');
    expect(await app.page.evaluate(() => window.__keys.filter((k) => k.key === '1').map((k) => k.trusted))).toEqual([false]);
    expect(await extActive()).toBe(true);
  });

  it.each([
    ['the window manager closing it', (w: XWindow) => { sh('wmctrl', ['-i', '-c', '0x' + w.xid.toString(16)]); }],
    ['the EXTERNO button', async () => { await app.page.click('#extBtn'); }],
    ['the window closed from its page', async () => {
      const p = app.browser.contexts().flatMap((c) => c.pages()).find((q) => !q.isClosed() && q.url() === 'about:blank');
      await p!.close();
    }],
  ] as const)('opened and closed ten times by %s leaves no capture track live', async (_, close) => {
    for (let i = 0; i < 10; i++) {
      const w = await open();
      expect(await liveTracks()).toBe(1);
      await close(w);
      await waitFor(async () => !(await extActive()) && !extWindow(), `window ${i + 1} closed and EXTERNO off`, 5000);
      await waitFor(async () => (await liveTracks()) === 0, `no live track after close ${i + 1}`, 5000);
    }
    expect(await app.page.evaluate(() => window.__streams.length)).toBeGreaterThanOrEqual(10);
  }, 180000);
});
