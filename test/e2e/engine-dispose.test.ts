// An engine that is stopped and disposed leaves nothing running: no timer,
// no bridge subscription, no frame worker, no capture track, with a runtime of
// every kind open on the real host (screen capture on a real X server).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, startX, freePort, type RunningApp } from '../support/app.js';
import { installDisposeEngine } from '../support/page-bundles.js';
import { tempDir } from '../support/tmp.js';

declare const __ed: { run(sources: unknown[], runMs: number): Promise<{ opened: Record<string, any>; left: Record<string, number> }> };

let x: { display: string; stop(): void };
let app: RunningApp;
let dir: string;

beforeAll(async () => {
  dir = tempDir('dispose');
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', ...a]);
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(dir, 'clip.mp4'));
  ff('-f', 'lavfi', '-i', 'color=c=red:size=100x100', '-frames:v', '1', path.join(dir, 'rojo.png'));
  x = await startX(1280, 720);
  app = await startApp({ display: x.display, env: { ORV_FAKE_MEDIA: '1' } });
  // The page's own start-up notice (the mode shown for a moment after boot) has a timer of its
  // own: it has come and gone before the engine's timers are counted.
  await app.page.waitForFunction(() => document.getElementById('modeFlash') && !document.getElementById('splash'));
  await app.page.evaluate(() => new Promise<void>((done) => {
    const box = document.getElementById('modeFlash')!;
    let seen = !box.hidden;
    const t0 = performance.now();
    // Scheduled 1.2 s after the view was built, which was before boot ended: not shown within
    // 4 s of now means it had already come and gone.
    const check = () => {
      seen ||= !box.hidden;
      if (box.hidden && (seen || performance.now() - t0 > 4000)) { obs.disconnect(); clearInterval(poll); done(); }
    };
    const obs = new MutationObserver(check);
    obs.observe(box, { attributes: true });
    const poll = setInterval(check, 100);
    check();
  }));
  await installDisposeEngine(app.page);
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

describe('an engine disposed', () => {
  it('with a runtime of every kind open leaves no timer, subscription, worker or capture track', async () => {
    const screens = await app.call('desktopSources') as { id: string }[];
    const png = path.join(dir, 'rojo.png');
    const sources = [
      { type: 'camera', settings: { audioDeviceId: 'default', width: 640, height: 360 } },
      { type: 'mic', settings: {} },
      { type: 'screen', settings: { sourceId: screens.find((s) => s.id.startsWith('screen:'))!.id } },
      { type: 'video', settings: { path: path.join(dir, 'clip.mp4'), loop: true } },
      { type: 'image', settings: { path: png } },
      { type: 'text', settings: { text: 'Hola' } },
      { type: 'color', settings: { color: '#123456' } },
      { type: 'slides', settings: { paths: [png, png] } },
      { type: 'playlist', settings: {} },
      { type: 'stream', settings: { mode: 'listen', proto: 'rtmp', port: await freePort(), key: 'k' } },
      { type: 'web', settings: { url: 'http://127.0.0.1:9/', width: 320, height: 180 } },
    ].map((s, i) => ({ id: `s${i}`, name: s.type, ...s }));
    const r = await app.page.evaluate(({ sources }) => __ed.run(sources, 2500), { sources });
    // Opened for real: the captures and the players hold tracks, timers, subscriptions and workers.
    expect(r.opened.kinds.camera).toEqual({ error: null, el: 'HTMLVideoElement' });
    expect(r.opened.kinds.screen).toEqual({ error: null, el: 'HTMLVideoElement' });
    expect(r.opened.kinds.video).toEqual({ error: null, el: 'HTMLVideoElement' });
    expect(r.opened.kinds.stream.el).toBe('HTMLVideoElement');
    expect(r.opened.tracks).toBeGreaterThanOrEqual(3);
    expect(r.opened.timers).toBeGreaterThanOrEqual(2);
    expect(r.opened.subs).toBeGreaterThanOrEqual(2);
    expect(r.opened.workers).toBeGreaterThanOrEqual(1);
    expect(r.left).toEqual({ timers: 0, subs: 0, workers: 0, tracks: 0, runtimes: 0 });
  });
});
