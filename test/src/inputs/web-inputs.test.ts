// WebInputs with the real page browser: what a page paints arrives as PNG at
// the page's size and rate, with its transparency; a page cannot reach the
// camera or the application's own servers; refused and failed addresses end
// in the error state; and starts and stops that overlap leave no page behind.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { WebInputs, type WebFrameEvent, type WebStateEvent } from '../../../app/src/inputs/web-inputs.js';
import { findChromium } from '../../../app/src/shell/chromium-args.js';
import { WEB_REFUSED } from '../../../app/common/web-input.js';
import { decodePng, pixel } from '../../support/png.js';
import { freePort, waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

let web: WebInputs;
const frames: WebFrameEvent[] = [];
const states: WebStateEvent[] = [];
let outside: http.Server;
let app: http.Server;
let appHits = 0;
let base = '';
let appPort = 0;

const pages: Record<string, string> = {
  '/square.html': `<html><body style="margin:0;background:transparent">
    <div style="position:absolute;left:100px;top:50px;width:200px;height:100px;background:#ff0000"></div></body></html>`,
  '/anim.html': `<html><body style="margin:0;background:#222"><div id=b style="position:absolute;width:50px;height:50px;background:#0f0"></div>
    <script>let x=0;(function f(){x=(x+7)%500;b.style.left=x+'px';requestAnimationFrame(f)})()</script></body></html>`,
  // Paints at every display refresh for 2.5 s (the screencast then hands over only every n-th paint), then once more, blue, and stops.
  '/settle.html': `<html><body style="margin:0;background:#222"><div id=b style="position:absolute;width:50px;height:50px;background:#0f0"></div>
    <script>const t0=performance.now();let x=0;(function f(){if(performance.now()-t0>2500){document.body.style.background='#0000ff';b.remove();return}
    x=(x+7)%300;b.style.left=x+'px';requestAnimationFrame(f)})()</script></body></html>`,
  '/ok.txt': 'ok',
};

function probePage(): string {
  // Five cells, green when the page got what it should, red when not:
  // camera refused, the app's address refused, the app's socket refused,
  // a second app address refused, and an ordinary server on loopback reached.
  return `<html><body style="margin:0;background:#000">
  <script>
  const cell = (i, good) => { const d = document.createElement('div');
    d.style.cssText = 'position:absolute;top:0;width:40px;height:40px;left:' + (i * 50) + 'px;background:' + (good ? '#00ff00' : '#ff0000');
    document.body.appendChild(d); };
  navigator.mediaDevices.getUserMedia({ video: true }).then(() => cell(0, false), () => cell(0, true));
  fetch('http://127.0.0.1:${appPort}/').then(() => cell(1, false), () => cell(1, true));
  const ws = new WebSocket('ws://127.0.0.1:${appPort}/orv');
  let opened = false;
  ws.onopen = () => { opened = true; cell(2, false); }; ws.onclose = () => { if (!opened) cell(2, true); };
  fetch('http://localhost:${appPort}/orvmedia/x').then(() => cell(3, false), () => cell(3, true));
  fetch('${base}/ok.txt').then((r) => r.text()).then((t) => cell(4, t === 'ok'), () => cell(4, false));
  </script></body></html>`;
}

beforeAll(async () => {
  app = http.createServer((_q, r) => { appHits++; r.end('app'); });
  const wss = new WebSocketServer({ server: app });
  wss.on('connection', () => { appHits++; });
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
  appPort = (app.address() as { port: number }).port;
  outside = http.createServer((q, r) => {
    if (q.url === '/probe.html') { r.setHeader('content-type', 'text/html'); r.end(probePage()); return; }
    const body = pages[q.url ?? ''];
    if (!body) { r.statusCode = 404; r.end(); return; }
    r.setHeader('content-type', q.url!.endsWith('.html') ? 'text/html' : 'text/plain');
    r.setHeader('access-control-allow-origin', '*');
    r.end(body);
  });
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(outside.address() as { port: number }).port}`;
  web = new WebInputs({
    chromium: () => findChromium(),
    log: () => {},
    onState: (e) => states.push(e),
    onFrame: (f) => frames.push(f),
    appPorts: () => [appPort],
  });
});

afterAll(async () => {
  await web?.close();
  await new Promise((r) => outside?.close(r));
  app?.closeAllConnections();
  await new Promise((r) => app?.close(r));
});

// A case that fails leaves no page of its own to the next.
afterEach(() => web.stopAll());

const framesOf = (id: string) => frames.filter((f) => f.id === id);
const stateOf = (id: string) => states.filter((s) => s.id === id).at(-1);

describe('web-page inputs', () => {
  it('paints a transparent page with its alpha, at the page size', async () => {
    web.start('sq', { url: `${base}/square.html`, width: 640, height: 360, fps: 10 });
    await waitFor(() => stateOf('sq')?.state === 'live', 'the page to load', 30000);
    const img = await waitFor(() => {
      const f = framesOf('sq').at(-1);
      if (!f) return null;
      const d = decodePng(f.data);
      return pixel(d, 150, 100)[0] === 255 ? d : null;
    }, 'a frame with the square', 30000);
    expect([img.w, img.h]).toEqual([640, 360]);
    expect(pixel(img, 150, 100)).toEqual([255, 0, 0, 255]);
    expect(pixel(img, 10, 10)[3]).toBe(0);
    expect(pixel(img, 500, 300)[3]).toBe(0);
    web.stop('sq');
  });

  it('opens a page wider than 1920 at 1920, and never sends more than 30 frames a second', async () => {
    web.start('anim', { url: `${base}/anim.html`, width: 2560, height: 720, fps: 60 });
    const first = await waitFor(() => framesOf('anim')[0], 'a first frame', 30000);
    expect([first.w, first.h]).toEqual([1920, 720]);
    expect(decodePng(first.data).w).toBe(1920);
    const from = framesOf('anim').length;
    const t0 = performance.now();
    // A measuring window: how many frames the paced sender lets through in it.
    await new Promise((r) => setTimeout(r, 2000));
    const n = framesOf('anim').length - from;
    const secs = (performance.now() - t0) / 1000;
    expect(n / secs).toBeLessThanOrEqual(31);
    expect(n).toBeGreaterThan(2);
    web.stop('anim');
  });

  it('sends the picture a page stops on, also when its last paint was not handed over', async () => {
    web.start('settle', { url: `${base}/settle.html`, width: 320, height: 180, fps: 10, transparent: false });
    await waitFor(() => framesOf('settle')[0], 'a first frame', 30000);
    await waitFor(() => {
      const f = framesOf('settle').at(-1);
      return f && pixel(decodePng(f.data), 300, 170).slice(0, 3).join() === '0,0,255';
    }, 'the page\'s last picture, blue', 30000);
    web.stop('settle');
  });

  it('keeps a page away from the camera and the application, but not from other servers', async () => {
    appHits = 0;
    web.start('probe', { url: `${base}/probe.html`, width: 320, height: 60, fps: 10, transparent: false });
    const img = await waitFor(() => {
      const f = framesOf('probe').at(-1);
      if (!f) return null;
      const d = decodePng(f.data);
      const cells = [0, 1, 2, 3, 4].map((i) => pixel(d, i * 50 + 20, 20));
      return cells.every((c) => c[2] === 0 && c[0] + c[1] === 255) ? cells : null;
    }, 'all five probe cells', 30000);
    const verdict = img.map((c) => (c[1] === 255 && c[0] === 0 ? 'as expected' : 'WRONG'));
    expect(verdict).toEqual(Array(5).fill('as expected'));
    expect(appHits).toBe(0);
    web.stop('probe');
  });

  it.each([
    ['a private key on disk', () => `file://${path.join(tempDir('web-key'), '.ssh', 'id_rsa')}`],
    ['a browser page', () => 'chrome://version'],
    ['the developer tools', () => 'devtools://devtools/bundled/inspector.html'],
  ])('refuses %s as its address', async (_what, url) => {
    const id = `bad-${_what}`;
    web.start(id, { url: url() });
    const st = await waitFor(() => stateOf(id), 'a state');
    expect(st).toEqual({ id, state: 'error', error: WEB_REFUSED });
    web.stop(id);
  });

  it('loads a local page file, and reports a page that cannot load as an error', async () => {
    const dir = tempDir('web-file');
    const file = path.join(dir, 'grafica #1.html');
    fs.writeFileSync(file, pages['/square.html']);
    web.start('file', { url: file, width: 400, height: 200 });
    await waitFor(() => stateOf('file')?.state === 'live', 'the local page to load', 30000);
    web.stop('file');
    const closed = await freePort();
    web.start('down', { url: `http://127.0.0.1:${closed}/` });
    const st = await waitFor(() => stateOf('down'), 'a state', 30000);
    expect(st.state).toBe('error');
    expect(st.error).toMatch(/ERR_CONNECTION_REFUSED/);
    web.stop('down');
  });

  it('leaves no page behind when starts and stops overlap', async () => {
    for (let i = 0; i < 5; i++) web.start('race', { url: `${base}/square.html` });
    web.stop('race');
    web.start('race2', { url: `${base}/square.html` });
    web.start('race2', { url: `${base}/anim.html` });
    await waitFor(() => framesOf('race2').length > 0, 'the last start to paint', 30000);
    await waitFor(async () => (await web.openContexts()) === 1, 'one page open');
    expect(web.ids).toEqual(['race2']);
    web.stop('race2');
    await waitFor(async () => (await web.openContexts()) === 0, 'no page open');
  });
});
