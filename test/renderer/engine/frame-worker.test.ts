// The frame worker in headless Chromium, on real decoded frames: whichever
// way it converts a frame, the picture must be the one the platform's own
// conversion gives, in every colour matrix and range the files say.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.js';
import { tempDir, removeTempDir } from '../../support/tmp.js';
import { frameWorkerCode } from '../../support/frame-worker-code.js';
let ctx: BrowserContext;
let page: Page;
let dir: string;

/** One second of a 1080p H.264 test picture, its colour tagged by `tags`. */
function video(name: string, tags: string[]): string {
  const file = path.join(dir, `${name}.mp4`);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30',
    '-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...tags, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return file;
}

beforeAll(async () => {
  dir = tempDir('frame-worker');
  const worker = await frameWorkerCode();
  ctx = await launchBrowser();
  page = ctx.pages()[0] ?? await ctx.newPage();
  await page.setContent('<!doctype html><title>frames</title>');
  await page.evaluate((code) => { (window as any).__workerUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' })); }, worker);
}, 60_000);
afterAll(async () => {
  await ctx?.close();
  if (dir) removeTempDir(dir);
});

/**
 * Plays the file, takes one frame, has the worker convert it to each box
 * and the platform convert it too; answers per box the frame's colour space
 * and the mean and 99th-percentile difference of the two pictures' channels.
 */
async function compare(file: string, boxes: [number, number][]) {
  const b64 = fs.readFileSync(file).toString('base64');
  return page.evaluate(async ([b64, boxes]) => {
    const bytes = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
    const v = document.createElement('video');
    v.muted = true; v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
    await v.play();
    await new Promise<void>((r) => v.requestVideoFrameCallback(() => r()));
    v.pause();
    const w = new Worker((window as any).__workerUrl);
    const pixels = (b: ImageBitmap) => { const c = new OffscreenCanvas(b.width, b.height); const g = c.getContext('2d')!; g.drawImage(b, 0, 0); return g.getImageData(0, 0, b.width, b.height).data; };
    const out = [];
    try {
      for (const [bw, bh] of boxes as [number, number][]) {
        const frame = new VideoFrame(v);
        const cs = frame.colorSpace.toJSON();
        const ref = await createImageBitmap(frame, { resizeWidth: bw, resizeHeight: bh, resizeQuality: 'low' });
        const got = await new Promise<ImageBitmap>((res, rej) => {
          w.onmessage = (ev) => (ev.data.bmp ? res(ev.data.bmp) : rej(new Error(ev.data.error)));
          w.postMessage({ frame, w: bw, h: bh, n: 1 }, [frame]);
        });
        const a = pixels(ref), b = pixels(got);
        const diffs: number[] = [];
        let sum = 0;
        for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) { const d = Math.abs(a[i + k] - b[i + k]); sum += d; diffs.push(d); }
        diffs.sort((x, y) => x - y);
        out.push({ size: [got.width, got.height], cs, mean: sum / diffs.length, p99: diffs[Math.floor(diffs.length * 0.99)] });
      }
    } finally {
      w.terminate();
      v.removeAttribute('src'); v.load();
    }
    return out;
  }, [b64, boxes] as const);
}

describe('frame worker', () => {
  // Quarter and ninth boxes go through the worker's own conversion, the
  // others through the platform's: every one must match the platform's picture.
  // Sharp edges differ by the filter (box against bilinear), hence the 99th percentile.
  it.each([
    ['untagged (BT.709, limited)', [], 'bt709', false],
    ['BT.601, limited', ['-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m'], 'smpte170m', false],
    ['BT.709, full range', ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'pc'], 'bt709', true],
  ] as const)('%s: the same picture as the platform gives, at every box size', async (name, tags, matrix, full) => {
    const boxes: [number, number][] = [[960, 540], [640, 360], [480, 270], [1280, 720], [1920, 1080]];
    const res = await compare(video(name.replace(/\W+/g, '-'), [...tags]), boxes);
    for (const [i, r] of res.entries()) {
      expect(r.size, name).toEqual(boxes[i]);
      expect(r.cs.matrix).toBe(matrix);
      expect(!!r.cs.fullRange).toBe(full);
      expect(r.mean, `${name} ${boxes[i]}: mean difference`).toBeLessThan(2);
      expect(r.p99, `${name} ${boxes[i]}: 99th percentile`).toBeLessThanOrEqual(40);
    }
  }, 60_000);
});
