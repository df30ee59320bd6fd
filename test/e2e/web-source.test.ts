// A web-page source in the running application: its transparent page shows
// on PROGRAM over what lies below it, and a refused address ends in the error
// state on the page.
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let dir: string;

beforeAll(async () => {
  dir = tempDir('web-e2e');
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
        await C.engine.ensureRuntime(src);
        const [x, y, w, h] = box;
        scene.items.push({ id: `it-${id}`, sourceId: id, x, y, w, h, opacity: 1, visible: true, locked: false, fx: { aspect: 'stretch' } });
      };
      await add('fondo', 'color', { color: '#0000ff' }, [0, 0, 640, 360]);
      await add('web', 'web', { url: file, width: 640, height: 360, fps: 25, transparent: true }, [0, 0, 640, 360]);
      await add('malo', 'web', { url: 'chrome://version' }, [700, 0, 100, 100]);
    }, path.join(dir, 'tercio.html'));
    const px = (x: number, y: number) => app.page.evaluate(([x, y]) => {
      const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
    }, [x, y]);
    const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) < 40);
    await waitFor(async () => near(await px(100, 60), [255, 0, 0]) && near(await px(500, 300), [0, 0, 255]), 'the page over blue on PROGRAM', 30000);
    const bad = await waitFor(() => app.page.evaluate(() => {
      const r = window.__orvC.engine.rt.get('malo');
      return r.inState === 'error' ? r.inError : null;
    }), 'the refused address in error');
    expect(bad).toMatch(/no permitida/);
    expect(await app.page.evaluate(() => window.__orvC.engine.rt.get('web').frames)).toBeGreaterThan(0);
  });
});
