// A real video element in the application's page plays and seeks a local file
// through the media route, and what it draws stays readable by canvas and
// Web Audio (same origin: nothing is tainted or silenced).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type RunningApp } from '../support/app.js';
import { mediaUrl } from '../../app/common/media-url.js';
import { tempDir } from '../support/tmp.js';

/**
 * Both tests load a generated file through its media URL inside the page, then read back what the
 * browser decoded. The video test goes in strict order: metadata, sound while playing, pause,
 * seek, picture. The numbers travel back to the test, which checks them against loose bounds,
 * since decoding and timing are not exact.
 */
let app: RunningApp;
let dir: string;
let file: string;

beforeAll(async () => {
  dir = tempDir('play');
  // moov at the end (no faststart): the browser must ask for ranges to find it.
  file = path.join(dir, 'prueba ñ: 1.mp4');
  // At 25 frames a second, -g 25 puts a keyframe at least every second, so the later seek to 3 s
  // has one close by.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-shortest', file]);
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('local media in the page', () => {
  it('plays, seeks, and can be read back from a canvas and through Web Audio', async () => {
    const r = await app.page.evaluate(async (src) => {
      const v = document.createElement('video');
      // Set before src, because the request's CORS mode is fixed when loading starts.
      v.crossOrigin = 'anonymous';
      v.preload = 'auto';
      v.src = src;
      document.body.appendChild(v);
      // The error listener turns a failed load into a rejection with the media error code, instead
      // of a wait that never ends.
      const once = (ev: string) => new Promise<void>((ok, bad) => {
        v.addEventListener(ev, () => ok(), { once: true });
        v.addEventListener('error', () => bad(new Error(`media error ${v.error?.code}`)), { once: true });
      });
      await once('loadedmetadata');
      const duration = v.duration;
      const ac = new AudioContext();
      const an = ac.createAnalyser();
      ac.createMediaElementSource(v).connect(an);
      an.connect(ac.destination);
      await ac.resume();
      await v.play();
      await new Promise<void>((ok) => { const t = () => (v.currentTime > 0.6 ? ok() : requestAnimationFrame(t)); t(); });
      // Read before the pause, while the tone still runs. The default fftSize is 2048 samples,
      // about 43 ms at 48 kHz or some 19 cycles of 440 Hz, enough to catch a peak.
      const buf = new Float32Array(an.fftSize);
      an.getFloatTimeDomainData(buf);
      const peak = buf.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      v.pause();
      // The listener is in place before the seek begins, so the event cannot be missed.
      const seekDone = once('seeked');
      v.currentTime = 3;
      await seekDone;
      const c = document.createElement('canvas');
      c.width = 320; c.height = 240;
      const g = c.getContext('2d')!;
      g.drawImage(v, 0, 0);
      // A tainted canvas would throw here and fail the test.
      const px = g.getImageData(0, 0, 320, 240).data;
      let lit = 0;
      // Counts pixels whose three colours add up to more than 60: (20, 20, 20) is left out, (21,
      // 20, 20) counts. The 1000 required is just over 1% of 76,800, which rules out a black
      // frame.
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 60) lit++;
      const url = c.toDataURL('image/png');
      await ac.close();
      v.remove();
      return { duration, after: v.currentTime, lit, url: url.slice(0, 22), peak };
    }, mediaUrl(file));
    expect(r.duration).toBeGreaterThan(3.5);
    expect(r.after).toBeGreaterThanOrEqual(2.9);
    expect(r.lit).toBeGreaterThan(1000);
    expect(r.url).toBe('data:image/png;base64,');
    expect(r.peak).toBeGreaterThan(0.05);
  });

  it('an image through the route can be drawn and read back', async () => {
    const png = path.join(dir, 'LOGO.PNG');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=16x16', '-frames:v', '1', png]);
    const rgb = await app.page.evaluate(async (src) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 16;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(8, 8, 1, 1).data.slice(0, 3));
    }, mediaUrl(png));
    expect(rgb[0]).toBeGreaterThan(200);
    expect(rgb[1]).toBeLessThan(40);
  });
});
