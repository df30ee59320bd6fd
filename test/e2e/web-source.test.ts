// A web-page source in the running application: its transparent page shows
// on PROGRAM over what lies below it, and a refused address ends in the error
// state on the page.
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';

/**
 * Adds sources straight to the program's state and judges them by the pixels of the PROGRAM
 * canvas. The first test lays a partly transparent page over a colour and gives another source an
 * address that must be refused. The second loads a page that tries to reach the camera, a media
 * address, the loopback server and its WebSocket, and paints one cell for each result, so the page
 * needs no other way to report. Both use the same program and scene, and the second empties the
 * scene before placing its own item.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let dir: string;

beforeAll(async () => {
  dir = tempDir('web-e2e');
  // The red box covers the top left quarter of a 640 × 360 page; the rest is transparent and must
  // let the colour below through.
  fs.writeFileSync(path.join(dir, 'tercio.html'), `<html><body style="margin:0;background:transparent">
    <div style="position:absolute;left:0;top:0;width:320px;height:180px;background:#ff0000"></div></body></html>`);
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
});
afterAll(async () => { await app?.stop(); });

describe('web-page source in the running application', () => {
  it('paints its page over a colour on PROGRAM, transparent where the page is', async () => {
    await app.page.evaluate(async (file) => {
      const C = window.__orvC;
      const scene = C.state.scenes.find((s: any) => s.id === C.state.programSceneId);
      const add = async (id: string, type: string, settings: object, box: number[]) => {
        const src = { id, type, name: id, settings };
        C.state.sources.push(src);
        // The source's runtime is created and waited for before the item joins the scene, so the
        // scene doesn't refer to a source that isn't ready.
        await C.engine.ensureRuntime(src);
        const [x, y, w, h] = box;
        scene.items.push({ id: `it-${id}`, sourceId: id, x, y, w, h, opacity: 1, visible: true, locked: false, fx: { aspect: 'stretch' } });
      };
      // Items are added from the bottom up: the blue comes first and the page after it, at the
      // same place and size. The refused source sits at x 700, clear of both.
      await add('fondo', 'color', { color: '#0000ff' }, [0, 0, 640, 360]);
      await add('web', 'web', { url: file, width: 640, height: 360, fps: 25, transparent: true }, [0, 0, 640, 360]);
      await add('malo', 'web', { url: 'chrome://version' }, [700, 0, 100, 100]);
    }, path.join(dir, 'tercio.html'));
    const px = (x: number, y: number) => app.page.evaluate(([x, y]) => {
      const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
    }, [x, y]);
    // Each channel may be off by up to 39, since a page captured as video doesn't come back with
    // its exact colours.
    const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) < 40);
    // The point 100,60 lies inside the red box, and 500,300 outside it but still within the page.
    // The first shows that the page is painted, the second that its empty part lets the blue
    // through.
    await waitFor(async () => near(await px(100, 60), [255, 0, 0]) && near(await px(500, 300), [0, 0, 255]), 'the page over blue on PROGRAM', 30000);
    const bad = await waitFor(() => app.page.evaluate(() => {
      const r = window.__orvC.engine.rt.get('malo');
      // Until the source is in error this gives null and the wait goes on; afterwards it gives the
      // message, which is checked below.
      return r.inState === 'error' ? r.inError : null;
    }), 'the refused address in error');
    expect(bad).toMatch(/no permitida/);
    // At least one frame must have come from the page.
    expect(await app.page.evaluate(() => window.__orvC.engine.rt.get('web').frames)).toBeGreaterThan(0);
  });

  it('keeps a page away from the camera, the media server, the loopback server and the bridge', async () => {
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=16x16', '-frames:v', '1', path.join(dir, 'rojo.png')]);
    const media = await app.page.evaluate(async (png) => {
      const C = window.__orvC;
      const src = { id: 'img', type: 'image', name: 'img', settings: { path: png } };
      C.state.sources.push(src);
      const r = await C.engine.ensureRuntime(src);
      // The image element holds the address under which the program serves the file. It is a real,
      // working address, which the probe page then tries to fetch.
      return (r.el as HTMLImageElement).src;
    }, path.join(dir, 'rojo.png'));
    expect(media).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/orvmedia\//);
    const origin = new URL(app.page.url()).origin;
    // Green cells where the page was refused, red where it got through.
    fs.writeFileSync(path.join(dir, 'sonda.html'), `<html><body style="margin:0;background:#000"><script>
      const cell = (i, good) => { const d = document.createElement('div');
        d.style.cssText = 'position:absolute;top:0;width:40px;height:40px;left:' + (i * 50) + 'px;background:' + (good ? '#00ff00' : '#ff0000');
        document.body.appendChild(d); };
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => cell(0, false), () => cell(0, true));
      fetch(${JSON.stringify(media)}).then(() => cell(1, false), () => cell(1, true));
      fetch(${JSON.stringify(origin + '/')}).then(() => cell(2, false), () => cell(2, true));
      const ws = new WebSocket(${JSON.stringify(origin.replace('http', 'ws') + '/orv')}); let open = false;
      ws.onopen = () => { open = true; cell(3, false); }; ws.onclose = () => { if (!open) cell(3, true); };
    </script></body></html>`);
    await app.page.evaluate(async (file) => {
      const C = window.__orvC;
      const scene = C.state.scenes.find((s: any) => s.id === C.state.programSceneId);
      // Items left by the test before could cover the cells or show through the gaps, so the scene
      // starts empty.
      scene.items = [];
      // The size holds the four cells: they begin at 0, 50, 100 and 150 and are 40 wide, so the
      // last ends at 190.
      const src = { id: 'sonda', type: 'web', name: 'sonda', settings: { url: file, width: 200, height: 40, transparent: false } };
      C.state.sources.push(src);
      await C.engine.ensureRuntime(src);
      scene.items.push({ id: 'it-sonda', sourceId: 'sonda', x: 0, y: 0, w: 200, h: 40, opacity: 1, visible: true, locked: false, fx: { aspect: 'stretch' } });
    }, path.join(dir, 'sonda.html'));
    const cells = await waitFor(() => app.page.evaluate(() => {
      const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      // The cells are placed in scene units while getImageData takes canvas pixels. With a canvas
      // 960 wide and a scene of 1920, k is 0.5 and x 170 is read at pixel 85.
      const k = c.width / window.__orvC.state.settings.width;
      const at = (x: number) => [...g.getImageData(Math.round(x * k), Math.round(20 * k), 1, 1).data.slice(0, 3)];
      // Position 45 is the black gap between the first cell, which ends at 40, and the second,
      // which begins at 50. If it is bright, the picture isn't the probe page yet.
      const gap = at(45);
      if (!(window.__orvC.engine.rt.get('sonda').frames > 0) || gap.some((v) => v > 40)) return null;
      const px = [0, 1, 2, 3].map((i) => at(i * 50 + 20));
      // The centres 20, 70, 120 and 170 are read, and each must be clearly red or green. A cell
      // not painted yet is still black, so the result stays null and is read again. A pixel of
      // 0,255,0 becomes refused and one of 255,0,0 becomes REACHED.
      return px.every((p) => p[2] < 60 && (p[0] > 200 || p[1] > 200)) ? px.map((p) => (p[1] > 200 && p[0] < 60 ? 'refused' : 'REACHED')) : null;
    }), 'all four probe cells on PROGRAM', 30000);
    // The order is camera and microphone, media address, page origin, WebSocket, so a failure
    // shows which of them was reached.
    expect(cells).toEqual(['refused', 'refused', 'refused', 'refused']);
  });
});
