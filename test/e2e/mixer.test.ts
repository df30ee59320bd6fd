// The mixer in the running application: boot creates it and the first click
// starts it; a file's tone moves the MASTER meter while its strip is on air
// and audio-follow silences it when it leaves; alert beeps and the chime
// reach the headphones only.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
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

const master = () => app.page.evaluate(() => window.__orvC.audio.stereo() as [number, number]);
/** The strip's own level and MASTER's, read at the same moment. */
const levels = () => app.page.evaluate(() => ({ strip: window.__orvC.audio.norm('tono') as number, master: window.__orvC.audio.stereo() as [number, number] }));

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
    const off = await waitFor(async () => { const l = await levels(); return l.strip > 0.5 ? l : null; }, 'the strip\'s meter');
    expect(off.master).toEqual([0, 0]);
    // The engine's audio follow puts it on air with PROGRAM, on its next tick.
    await page.evaluate(() => {
      const C = window.__orvC;
      C.state.scenes.find((sc: { id: string }) => sc.id === C.state.programSceneId).items.push(
        { id: 'tono-item', sourceId: 'tono', x: 0, y: 0, w: 320, h: 240, opacity: 1, visible: true });
    });
    await waitFor(async () => (await master()).every((v) => v > 0.5), 'the tone on MASTER');
    await page.evaluate(() => {
      const C = window.__orvC;
      const sc = C.state.scenes.find((x: { id: string }) => x.id === C.state.programSceneId);
      sc.items = sc.items.filter((it: { id: string }) => it.id !== 'tono-item');
    });
    // Silent while the strip still plays: audio-follow took it off.
    const after = await waitFor(async () => { const l = await levels(); return l.master[0] === 0 && l.master[1] === 0 ? l : null; }, 'MASTER silent again');
    expect(after.strip).toBeGreaterThan(0.5);
    await page.evaluate(() => { (window as unknown as { tono: HTMLVideoElement }).tono.pause(); window.__orvC.audio.remove('tono'); });
  });

  it('plays the alert beeps and the chime on the headphone bus, never on MASTER or the live bus', async () => {
    const r = await app.page.evaluate(async () => {
      const m = window.__orvC.audio;
      const an = m.ctx.createAnalyser();
      m.ctx.createMediaStreamSource(m.phonesDest.stream).connect(an);
      const buf = new Float32Array(an.fftSize);
      const peakNow = () => { an.getFloatTimeDomainData(buf); return buf.reduce((p: number, x: number) => Math.max(p, Math.abs(x)), 0); };
      // Listens for as long as the sound lasts in the audio clock (a measuring window), whatever the page's pace.
      const heard = async (seconds: number) => {
        const end = m.ctx.currentTime + seconds;
        let phones = 0, prog = 0;
        do {
          await new Promise((res) => setTimeout(res, 10));
          phones = Math.max(phones, peakNow());
          prog = Math.max(prog, ...m.stereo(), ...m.liveStereo());
        } while (m.ctx.currentTime < end);
        return { phones, prog };
      };
      // The two beeps last 0.42 s, the chime's round 0.61 s; each is heard to its end before the next.
      window.__orvC.alert('test', 'Prueba de alerta');
      const beeps = await heard(0.5);
      window.__orvC.chime(1);
      const chime = await heard(0.7);
      return { beeps, chime };
    });
    expect(r.beeps.phones).toBeGreaterThan(0.1);
    expect(r.chime.phones).toBeGreaterThan(0.05);
    expect(r.beeps.prog + r.chime.prog).toBe(0);
  });
});
