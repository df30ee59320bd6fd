// The camera kind of EXTERNO in a real page, against the real host camera,
// the real FFmpeg and the stand-in companion: the picture that reaches the
// companion, the installation question, a lost camera and a stale end.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPageLab, type PageLab } from '../../support/page-lab.js';
import { waitFor } from '../../support/app.js';
import { VirtualCam } from '../../../app/src/vcam/virtual-cam.js';
import type { VcamSystem } from '../../../app/src/platform/vcam-windows.js';

declare const window: Window & Record<string, any>;
const STANDIN = fileURLToPath(new URL('../../support/vcam-standin.mjs', import.meta.url));

let lab: PageLab;
let cam: VirtualCam;
let report: string;
const sys = { installed: true };

beforeAll(async () => {
  lab = await startPageLab({ entry: 'test/support/external-entry.ts' });
  for (const f of ['orvante-cam.exe', 'orvante-cam64.dll']) fs.writeFileSync(path.join(lab.dir, f), '');
  report = path.join(lab.dir, 'report.json');
  process.env.ORV_STANDIN = 'ok';
  process.env.ORV_STANDIN_REPORT = report;
  const system: VcamSystem = {
    queryInstalled: async () => sys.installed,
    runElevated: async (batch) => { fs.writeFileSync(path.join(path.dirname(batch), 'registro-camara.txt'), '64=0\r\n'); sys.installed = true; return { ok: true, error: '' }; },
    systemRoot: () => 'C:\\Windows', exists: (p) => fs.existsSync(p),
  };
  cam = new VirtualCam({ log: () => {}, supported: true, dir: lab.dir, workDir: path.join(lab.dir, 'trabajo'), system, companion: { cmd: process.execPath, args: [STANDIN] } });
  cam.onEnded((id) => { void lab.page.evaluate((p) => window.__vcamEnded(p), { id }).catch(() => {}); });
  await lab.page.exposeFunction('hostVcam', async (op: string, arg: any) => {
    if (op === 'status') return cam.status();
    if (op === 'install') return cam.install(arg === true);
    if (op === 'start') return cam.start(arg.w, arg.h, arg.fps, arg.mime);
    if (op === 'stop') { cam.stop(); return true; }
    cam.feed(Buffer.from(arg, 'base64'));
    return true;
  });
  await lab.page.waitForFunction(() => window.__ready === true);
}, 60000);

afterAll(async () => {
  cam?.stop();
  await lab?.close();
});

const read = () => { try { return JSON.parse(fs.readFileSync(report, 'utf8')) as { frames: number; last: number[]; w: number; h: number }; } catch { return null; } };
const states = () => lab.page.evaluate(() => window.__states.map((s: any) => s.state));

describe('EXTERNO as a camera', () => {
  it('asks before installing, and a cancel ends the start without a word', async () => {
    sys.installed = false;
    await lab.page.evaluate(() => { window.__confirm = false; });
    expect(await lab.page.evaluate(() => window.__ext.start())).toBe(false);
    expect(await states()).toEqual([]);
    expect(cam.proc).toBeNull();
  });

  it('installs, then PROGRAM or PREVIEW reaches the companion', async () => {
    await lab.page.evaluate(() => { window.__confirm = true; });
    expect(await lab.page.evaluate(() => window.__ext.start())).toBe(true);
    expect(await lab.page.evaluate(() => window.__toasts)).toEqual(['Cámara virtual "ORVANTE Cam" instalada.']);
    expect(await lab.page.evaluate(() => window.__ext.describe())).toBe('Cámara virtual "ORVANTE Cam" · PROGRAM · 320×180');
    const red = await waitFor(() => { const r = read(); return r && r.frames >= 10 ? r : null; }, 'PROGRAM at the companion', 20000);
    expect([red.w, red.h]).toEqual([320, 180]);
    expect(red.last[0]).toBeGreaterThan(180);
    expect(red.last[2]).toBeLessThan(60);
    await lab.page.evaluate(async () => { await window.__ext.stop(); window.__ext.C().state.settings.ext.source = 'preview'; await window.__ext.start(); });
    await waitFor(() => { const r = read();  return r && r.frames >= 10 && r.last[2] > 180 && r.last[0] < 60 ? r : null; }, 'PREVIEW at the companion', 20000);
    // The end that follows the requested stop raised nothing.
    expect(await lab.page.evaluate(() => window.__alerts)).toEqual([]);
  }, 60000);

  it('an end of an earlier start leaves the camera on; its own end turns it off with the alert', async () => {
    expect(await lab.page.evaluate(() => window.__ext.active)).toBe(true);
    await lab.page.evaluate(() => window.__vcamEnded({ id: -1 }));
    expect(await lab.page.evaluate(() => window.__ext.active)).toBe(true);
    cam.proc!.kill('SIGKILL');
    await waitFor(() => lab.page.evaluate(() => !window.__ext.active), 'the camera off');
    expect(await lab.page.evaluate(() => window.__alerts)).toEqual(['extlost:La cámara virtual se detuvo.']);
    expect((await states()).at(-1)).toBe('off');
  }, 30000);
});
