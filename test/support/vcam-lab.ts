// EXTERNO's camera kind in a lab page against the real host camera: the
// VirtualCam with the stand-in companion and a stand-in of the Windows
// install layer, reached from the page through exposed functions.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPageLab, type PageLab } from './page-lab.js';
import { VirtualCam } from '../../app/src/vcam/virtual-cam.js';
import type { VcamSystem } from '../../app/src/platform/vcam-windows.js';

/**
 * Callbacks given to `evaluate` and `waitForFunction` run in the page but are type-checked here.
 * This declares the page's globals for them and creates nothing in Node.
 */
declare const window: Window & Record<string, any>;
const STANDIN = fileURLToPath(new URL('./vcam-standin.mjs', import.meta.url));

export interface VcamLab {
  lab: PageLab;
  cam: VirtualCam;
  /** What the install layer answers: installed or not, and whether an install or removal fails. */
  sys: { installed: boolean; fail: string; runs: { remove: boolean; camRunning: boolean }[] };
  /** What the companion received last, or none yet. */
  read(): { frames: number; last: number[]; w: number; h: number } | null;
  close(): Promise<void>;
}

export async function startVcamLab(entry: string): Promise<VcamLab> {
  const lab = await startPageLab({ entry });
  // Declared before the system object because `runElevated` looks at the camera, and the catch
  // block must stop it if a later step fails.
  let cam: VirtualCam | null = null;
  try {
    for (const f of ['orvante-cam.exe', 'orvante-cam64.dll']) fs.writeFileSync(path.join(lab.dir, f), '');
    const report = path.join(lab.dir, 'report.json');
    process.env.ORV_STANDIN = 'ok';
    process.env.ORV_STANDIN_REPORT = report;
    const sys: VcamLab['sys'] = { installed: true, fail: '', runs: [] };
    const system: VcamSystem = {
      queryInstalled: async () => sys.installed,
      runElevated: async (batch) => {
        // The batch's own text decides the direction: `/unregserver` or a separate `/u` switch, in
        // either case, means removal, and anything else counts as an install.
        const remove = /unregserver|\/u\b/i.test(fs.readFileSync(batch, 'utf8'));
        // Recorded before the failure check, so refused attempts appear in `runs` too, along with
        // whether the camera had a process at that moment.
        sys.runs.push({ remove, camRunning: !!cam?.proc });
        // A non-empty `fail` returns before the result file is written and leaves `installed` as
        // it was.
        if (sys.fail) return { ok: false, error: sys.fail };
        fs.writeFileSync(path.join(path.dirname(batch), 'registro-camara.txt'), '64=0\r\n');
        sys.installed = !remove;
        return { ok: true, error: '' };
      },
      systemRoot: () => 'C:\\Windows', exists: (p) => fs.existsSync(p),
    };
    const c = new VirtualCam({ log: () => {}, supported: true, dir: lab.dir, workDir: path.join(lab.dir, 'trabajo'), system, companion: { cmd: process.execPath, args: [STANDIN] } });
    cam = c;
    // The page may already be closed when the camera ends, so a failed notice is dropped.
    c.onEnded((id) => { void lab.page.evaluate((p) => window.__vcamEnded(p), { id }).catch(() => {}); });
    // Any operation other than the four named ones is taken as a frame, whose bytes arrive as
    // base64 text because arguments cross from the page in serialised form.
    await lab.page.exposeFunction('hostVcam', async (op: string, arg: any) => {
      if (op === 'status') return c.status();
      if (op === 'install') return c.install(arg === true);
      if (op === 'start') return c.start(arg.w, arg.h, arg.fps, arg.mime);
      if (op === 'stop') { c.stop(); return true; }
      c.feed(Buffer.from(arg, 'base64'));
      return true;
    });
    await lab.page.waitForFunction(() => window.__ready === true);
    const read = () => { try { return JSON.parse(fs.readFileSync(report, 'utf8')); } catch { return null; } };
    return { lab, cam: c, sys, read, close: async () => { c.stop(); await lab.close(); } };
  } catch (e) {
    cam?.stop();
    await lab.close();
    throw e;
  }
}
