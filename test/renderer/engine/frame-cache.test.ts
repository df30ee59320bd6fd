// The frame cache with its real worker on a real 1080p video in headless
// Chromium: the pictures each draw of a tick takes, at PROGRAM's and at
// PREVIEW's own size.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import { tempDir, removeTempDir } from '../../support/tmp.js';
import { frameWorkerCode } from '../../support/frame-worker-code.js';

let mp: ModulePage;
let dir: string;

beforeAll(async () => {
  dir = tempDir('frame-cache');
  const file = path.join(dir, 'v.mp4');
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30',
    '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  mp = await openModulePage();
  await mp.page.evaluate(([code, b64]) => {
    const w = window as any;
    w.__workerUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    w.__videoUrl = URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'video/mp4' }));
  }, [await frameWorkerCode(), fs.readFileSync(file).toString('base64')] as const);
}, 60_000);
afterAll(async () => {
  await mp?.page.evaluate(() => { const w = window as any; clearInterval(w.__tick); w.__eng?.dispose(); }).catch(() => {});
  await mp?.close();
  if (dir) removeTempDir(dir);
});

const sizes = () => mp.page.evaluate(() => { const w = window as any; return w.__eng.frames.sizes(w.__vid); });

describe('frame cache', () => {
  it('gives PREVIEW a picture converted at its own size, from the frame PROGRAM shows, and stops making it once PREVIEW no longer draws the video', async () => {
    await mp.page.evaluate(async () => {
      const w = window as any;
      const v = document.createElement('video');
      v.muted = true; v.loop = true; v.src = w.__videoUrl;
      await v.play();
      const item = { id: 'a', sourceId: 'v', x: 0, y: 0, w: 1920, h: 1080, opacity: 1, visible: true };
      const state = {
        settings: { width: 1920, height: 1080, fps: 30, perf: { pvQuality: 'auto', pvDiv: 1 } },
        sources: [{ id: 'v', type: 'video', name: 'V', settings: {} }],
        scenes: [{ id: 'A', name: 'A', items: [item] }, { id: 'B', name: 'B', items: [] }],
        programSceneId: 'A', previewSceneId: 'A', ui: { guides: false },
      };
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: document.createElement('canvas'), programCanvas: document.createElement('canvas'), frameWorker: () => new Worker(w.__workerUrl) });
      e._extPv = () => true;
      e.rt.set('v', { nw: 1920, nh: 1080, stream: null, ready: true, error: null, el: v });
      w.__eng = e; w.__vid = v;
      w.__tick = setInterval(() => e.frame(), 1000 / 30);
    });
    // PROGRAM's box is the whole 1080p frame, PREVIEW's (auto at 1080p) half of it.
    await expect.poll(sizes, { timeout: 20_000, interval: 100 }).toEqual({ big: [1920, 1080], small: [960, 540] });

    // One tick more, the timer stopped: PREVIEW must show what PROGRAM shows, at its scale.
    const diff = await mp.page.evaluate(() => {
      const w = window as any, e = w.__eng;
      clearInterval(w.__tick);
      e.frame();
      const down = document.createElement('canvas'); down.width = 960; down.height = 540;
      const g = down.getContext('2d')!;
      g.drawImage(e.pg, 0, 0, 960, 540);
      const a = g.getImageData(0, 0, 960, 540).data, b = e.pvCtx.getImageData(0, 0, 960, 540).data;
      let sum = 0;
      for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) sum += Math.abs(a[i + k] - b[i + k]);
      w.__tick = setInterval(() => e.frame(), 1000 / 30);
      return sum / (a.length * 0.75);
    });
    expect(diff).toBeLessThan(3);

    // PREVIEW shows another scene: after a few ticks, new frames come at PROGRAM's size alone.
    await mp.page.evaluate(() => { (window as any).__eng.state.previewSceneId = 'B'; });
    await expect.poll(sizes, { timeout: 20_000, interval: 100 }).toEqual({ big: [1920, 1080], small: null });
  }, 60_000);

  it('hands each frame of a video without frame callbacks (a minimised window) to its converter once, to its last frame', async () => {
    const sent = await mp.page.evaluate(async () => {
      const w = window as any;
      clearInterval(w.__tick);
      w.__eng?.dispose();
      const v = document.createElement('video');
      v.muted = true; v.src = w.__videoUrl;
      // What a minimised window gets: no frame callback while the video plays on.
      v.requestVideoFrameCallback = () => 0;
      await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
      const item = { id: 'a', sourceId: 'v', x: 0, y: 0, w: 1920, h: 1080, opacity: 1, visible: true };
      const state = {
        settings: { width: 1920, height: 1080, fps: 30, perf: { pvQuality: 'auto', pvDiv: 1 } },
        sources: [{ id: 'v', type: 'video', name: 'V', settings: {} }],
        scenes: [{ id: 'A', name: 'A', items: [item] }],
        programSceneId: 'A', previewSceneId: 'A', ui: { guides: false },
      };
      const stamps: number[] = [];
      const frameWorker = () => {
        const wk = new Worker(w.__workerUrl);
        const post = wk.postMessage.bind(wk);
        wk.postMessage = (m: { frame: VideoFrame }, t?: any) => { stamps.push(m.frame.timestamp); post(m, t); };
        return wk;
      };
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: document.createElement('canvas'), programCanvas: document.createElement('canvas'), frameWorker });
      e._extPv = () => true;
      e.rt.set('v', { nw: 1920, nh: 1080, stream: null, ready: true, error: null, el: v });
      w.__eng = e;
      // Ticks much closer than frames: the video's time moves within a frame
      // from tick to tick, and stays on its last frame once it has ended.
      let ticks = 0, after = Infinity, done = () => {};
      const thirtyMore = new Promise<void>((r) => { done = r; });
      w.__tick = setInterval(() => { e.frame(); if (++ticks >= after) done(); }, 8);
      // At a quarter of its speed each frame stays 133 ms: a page too loaded to
      // tick every 8 ms still ticks within nearly every frame, so the count below
      // says what the cache hands over, not how often a busy machine ticked.
      v.playbackRate = 0.25;
      await v.play();
      await new Promise((r) => v.addEventListener('ended', r, { once: true }));
      after = ticks + 30;
      await thirtyMore;
      clearInterval(w.__tick);
      return stamps;
    });
    expect(sent.length).toBeGreaterThan(40);
    expect(sent.length - new Set(sent).size).toBe(0);
  }, 60_000);
});
