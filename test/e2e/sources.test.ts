// Sources added to the first-start scene of the running application open
// their runtimes and show on PROGRAM: a video file, an image, a text, and a
// keyed image over a colour.
import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let dir: string;

beforeAll(async () => {
  dir = tempDir('src-e2e');
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', ...a]);
  ff('-f', 'lavfi', '-i', 'color=c=green:size=320x180:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(dir, 'verde.mp4'));
  ff('-f', 'lavfi', '-i', 'color=c=red:size=100x100', '-frames:v', '1', path.join(dir, 'rojo.png'));
  ff('-f', 'lavfi', '-i', 'color=c=0x00b140:size=100x100', '-f', 'lavfi', '-i', 'color=c=white:size=100x100',
    '-filter_complex', 'hstack', '-frames:v', '1', path.join(dir, 'croma.png'));
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sources in the running application', () => {
  it('a video file, an image, a text and a keyed image show on PROGRAM', async () => {
    const errors = await app.page.evaluate(async (d) => {
      const C = window.__orvC;
      const scene = C.state.scenes.find((s: any) => s.id === C.state.programSceneId);
      const add = async (id: string, type: string, settings: object, box: number[], fx?: object) => {
        const src = { id, type, name: id, settings };
        C.state.sources.push(src);
        const r = await C.engine.ensureRuntime(src);
        const [x, y, w, h] = box;
        scene.items.push({ id: `it-${id}`, sourceId: id, x, y, w, h, opacity: 1, visible: true, locked: false, ...(fx ? { fx } : {}) });
        return r.error;
      };
      const errs = [
        await add('vid', 'video', { path: `${d}/verde.mp4` }, [0, 0, 640, 360]),
        await add('img', 'image', { path: `${d}/rojo.png` }, [700, 40, 200, 200]),
        await add('txt', 'text', { text: 'Hola', bg: '#0000ff', bgOpacity: 1, color: '#ffffff' }, [0, 400, 0, 0]),
        await add('azul', 'color', { color: '#0000ff' }, [960, 400, 200, 200]),
        await add('key', 'image', { path: `${d}/croma.png` }, [960, 400, 200, 200], { aspect: 'stretch', key: true }),
      ];
      // The text box at its natural size.
      const it = scene.items.find((i: any) => i.sourceId === 'txt');
      it.w = C.engine.rt.get('txt').nw; it.h = C.engine.rt.get('txt').nh;
      return errs;
    }, dir);
    expect(errors).toEqual([null, null, null, null, null]);
    const px = (x: number, y: number) => app.page.evaluate(([x, y]) => {
      const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)];
    }, [x, y]);
    const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) < 40);
    await waitFor(async () => near(await px(320, 180), [0, 128, 0]), 'the video on PROGRAM');
    await waitFor(async () => near(await px(800, 140), [255, 0, 0]), 'the image on PROGRAM');
    await waitFor(async () => near(await px(4, 404), [0, 0, 255]), 'the text box on PROGRAM');
    // The keyed half shows the colour below; the other half stays white.
    await waitFor(async () => near(await px(1010, 500), [0, 0, 255]) && near(await px(1110, 500), [255, 255, 255]), 'the keyed image over blue');
  });
});
