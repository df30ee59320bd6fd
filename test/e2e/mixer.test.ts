// The mixer in the running application: boot creates it and the first click
// starts it; a file's tone moves the MASTER meter while its strip is on air
// and audio-follow silences it when it leaves; alert beeps and the chime
// reach the headphones only.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { mediaUrl } from '../../app/common/media-url.js';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let dir: string;
let file: string;

beforeAll(async () => {
  dir = tempDir('mix');
  file = path.join(dir, 'tono.mp4');
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=3',
    '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', file]);
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  await exposeContext(app.page);
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const wait = (ms: number) => app.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), ms);
const master = () => app.page.evaluate(() => window.__orvC.audio.stereo() as [number, number]);

describe('mixer in the running application', () => {
  it('runs after the first click, puts a file\'s tone on MASTER while on air, and audio-follow takes it off', async () => {
    const { page } = app;
    expect(await page.evaluate(() => window.__orvC.audio.sampleRate)).toBe(48000);
    await page.mouse.click(600, 400);
    await page.waitForFunction(() => window.__orvC.audio.ctx.state === 'running');
    await page.evaluate(async (src) => {
      const C = window.__orvC;
      const v = document.createElement('video');
      v.src = src;
      v.loop = true;
      v.muted = false;
      const source = { id: 'tono', type: 'video', name: 'Tono', settings: {} };
      C.state.sources.push(source);
      C.audio.attachElement(source, v);
      (window as unknown as { tono: HTMLVideoElement }).tono = v;
      await v.play();
    }, mediaUrl(file));
    // Off air: the strip's own meter moves, MASTER stays silent.
    await wait(400);
    expect(await page.evaluate(() => window.__orvC.audio.norm('tono'))).toBeGreaterThan(0.5);
    expect(await master()).toEqual([0, 0]);
    // The engine's audio follow puts it on air with PROGRAM, on its next tick.
    await page.evaluate(() => {
      const C = window.__orvC;
      C.state.scenes.find((sc: { id: string }) => sc.id === C.state.programSceneId).items.push(
        { id: 'tono-item', sourceId: 'tono', x: 0, y: 0, w: 320, h: 240, opacity: 1, visible: true });
    });
    await wait(300);
    const on = await master();
    expect(on[0]).toBeGreaterThan(0.5);
    expect(on[1]).toBeGreaterThan(0.5);
    await page.evaluate(() => {
      const C = window.__orvC;
      const sc = C.state.scenes.find((x: { id: string }) => x.id === C.state.programSceneId);
      sc.items = sc.items.filter((it: { id: string }) => it.id !== 'tono-item');
    });
    await wait(500);
    expect(await master()).toEqual([0, 0]);
    await page.evaluate(() => { (window as unknown as { tono: HTMLVideoElement }).tono.pause(); window.__orvC.audio.remove('tono'); });
  });

  it('plays the alert beeps and the chime on the headphone bus, never on MASTER or the live bus', async () => {
    const r = await app.page.evaluate(async () => {
      const m = window.__orvC.audio;
      const an = m.ctx.createAnalyser();
      m.ctx.createMediaStreamSource(m.phonesDest.stream).connect(an);
      const buf = new Float32Array(an.fftSize);
      const peakNow = () => { an.getFloatTimeDomainData(buf); return buf.reduce((p: number, x: number) => Math.max(p, Math.abs(x)), 0); };
      const heard = async () => {
        let phones = 0, prog = 0;
        for (let i = 0; i < 20; i++) {
          await new Promise((res) => setTimeout(res, 10));
          phones = Math.max(phones, peakNow());
          prog = Math.max(prog, ...m.stereo(), ...m.liveStereo());
        }
        return { phones, prog };
      };
      window.__orvC.alert('test', 'Prueba de alerta');
      const beeps = await heard();
      await new Promise((res) => setTimeout(res, 600));
      window.__orvC.chime(1);
      const chime = await heard();
      return { beeps, chime };
    });
    expect(r.beeps.phones).toBeGreaterThan(0.1);
    expect(r.chime.phones).toBeGreaterThan(0.05);
    expect(r.beeps.prog + r.chime.prog).toBe(0);
  });
});
