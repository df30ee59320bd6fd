// The camera kind of EXTERNO in a real page, against the real host camera,
// the real FFmpeg and the stand-in companion: the picture that reaches the
// companion, the installation question, a lost camera and a stale end; and
// that the camera and the output window show PROGRAM from the capture its
// other outputs already read.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { waitFor } from '../../support/app.js';
import { startVcamLab, type VcamLab } from '../../support/vcam-lab.js';
import type { PageLab } from '../../support/page-lab.js';
import type { VirtualCam } from '../../../app/src/vcam/virtual-cam.js';

/**
 * The callbacks given to `page.evaluate` run in the page, where these double-underscore names
 * live; typed as `any`, a misspelt one shows up only when the test runs.
 */
declare const window: Window & Record<string, any>;

/**
 * One lab serves the whole file and the cases run in order, each starting from the installation,
 * camera and alerts the one before left behind.
 */
let vl: VcamLab;
let lab: PageLab;
let cam: VirtualCam;
let sys: VcamLab['sys'];

beforeAll(async () => {
  vl = await startVcamLab('test/support/external-entry.ts');
  ({ lab, cam, sys } = vl);
}, 60000);

afterAll(async () => {
  await vl?.close();
});

/**
 * The result can be null, so callers test it before they look at `frames` or `last`.
 */
const read = () => vl.read();
const states = () => lab.page.evaluate(() => window.__states.map((s: any) => s.state));

describe('EXTERNO as a camera', () => {
  it('asks before installing, and a cancel ends the start without a word', async () => {
    // With the camera absent and the question answered no, `start()` resolves to false before any
    // state is reported or any process exists.
    sys.installed = false;
    await lab.page.evaluate(() => { window.__confirm = false; });
    expect(await lab.page.evaluate(() => window.__ext.start())).toBe(false);
    expect(await states()).toEqual([]);
    expect(cam.proc).toBeNull();
  });

  it('installs, then PROGRAM or PREVIEW reaches the companion', async () => {
    // Nothing has been installed since the cancelled start, so this same `start()` has to install
    // first, which the single toast confirms.
    await lab.page.evaluate(() => { window.__confirm = true; });
    expect(await lab.page.evaluate(() => window.__ext.start())).toBe(true);
    expect(await lab.page.evaluate(() => window.__toasts)).toEqual(['Cámara virtual "ORVANTE Cam" instalada.']);
    expect(await lab.page.evaluate(() => window.__ext.describe())).toBe('Cámara virtual "ORVANTE Cam" · PROGRAM · 320×180');
    // `last` holds one colour, red at index 0 and blue at index 2. The wide limits (above 180,
    // below 60) leave room for small shifts on the way through video.
    const red = await waitFor(() => { const r = read(); return r && r.frames >= 10 ? r : null; }, 'PROGRAM at the companion', 20000);
    expect([red.w, red.h]).toEqual([320, 180]);
    expect(red.last[0]).toBeGreaterThan(180);
    expect(red.last[2]).toBeLessThan(60);
    await lab.page.evaluate(async () => { await window.__ext.stop(); window.__ext.C().state.settings.ext.source = 'preview'; await window.__ext.start(); });
    // The colour belongs to the wait itself: a reading left from the red run may already have 10
    // frames, but it cannot pass as blue.
    await waitFor(() => { const r = read();  return r && r.frames >= 10 && r.last[2] > 180 && r.last[0] < 60 ? r : null; }, 'PREVIEW at the companion', 20000);
    // The end that follows the requested stop raised nothing.
    expect(await lab.page.evaluate(() => window.__alerts)).toEqual([]);
  }, 60000);

  it('an end of an earlier start leaves the camera on; its own end turns it off with the alert', async () => {
    expect(await lab.page.evaluate(() => window.__ext.active)).toBe(true);
    // No start has the id -1, so this stands for a late end, and the camera must stay active.
    await lab.page.evaluate(() => window.__vcamEnded({ id: -1 }));
    expect(await lab.page.evaluate(() => window.__ext.active)).toBe(true);
    // Killing the process from outside gives an end nobody requested. The page learns of it later,
    // hence the polling below.
    cam.proc!.kill('SIGKILL');
    await waitFor(() => lab.page.evaluate(() => !window.__ext.active), 'the camera off');
    expect(await lab.page.evaluate(() => window.__alerts)).toEqual(['extlost:La cámara virtual se detuvo.']);
    expect((await states()).at(-1)).toBe('off');
  }, 30000);

  it.each(['vcam', 'window'])('the %s kind shows the capture PROGRAM\'s other outputs read, without a capture of its own, and leaves theirs running', async (kind) => {
    // The companion may already have counted frames in earlier cases; only 10 beyond this number
    // prove that the new start delivers.
    const before = read()?.frames ?? 0;
    await lab.page.evaluate(async (k) => {
      // LIVE's hold on PROGRAM's capture, and a count of the canvases' captures from here on.
      window.__live = window.__takeCapture(document.getElementById('pgCanvas'));
      // The count starts after LIVE has taken its capture, so that one is not included.
      window.__captures = 0;
      // `??=` keeps the browser's own method from the first run; a second run can then never wrap
      // the counting wrapper.
      const own = window.__ownCapture ??= HTMLCanvasElement.prototype.captureStream;
      HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, ...a: [number?]) { window.__captures++; return own.apply(this, a); };
      Object.assign(window.__ext.C().state.settings.ext, { type: k, source: 'program' });
      await window.__ext.start();
    }, kind);
    if (kind === 'vcam') {
      await waitFor(() => { const r = read(); return r && r.frames >= before + 10 && r.last[0] > 180 && r.last[2] < 60 ? r : null; }, 'PROGRAM at the companion', 20000);
    } else {
      // The output window's video plays PROGRAM's red.
      await waitFor(() => lab.page.evaluate(() => {
        const v = window.__ext.win?.document.querySelector('video') as HTMLVideoElement | undefined;
        // Below readyState 2 the video has no current picture to draw, so the poll tries again.
        if (!v || v.readyState < 2 || !v.videoWidth) return false;
        const c = document.createElement('canvas');
        c.width = 8; c.height = 8;
        const g = c.getContext('2d')!;
        g.drawImage(v, 0, 0, 8, 8);
        const p = g.getImageData(4, 4, 1, 1).data;
        return p[0] > 180 && p[2] < 60;
      }), 'PROGRAM in the output window', 20000);
    }
    const after = await lab.page.evaluate(async () => {
      const captures = window.__captures;
      await window.__ext.stop();
      HTMLCanvasElement.prototype.captureStream = window.__ownCapture;
      // The track is read after the output stopped but before LIVE lets go, so 'live' shows that
      // the stop did not end the shared capture.
      const live = window.__live.track.readyState;
      window.__live.release();
      return { captures, live };
    });
    expect(after).toEqual({ captures: 0, live: 'live' });
  }, 60000);
});
