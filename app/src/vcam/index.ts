// The virtual camera's bridge operations. The host keeps one camera, made at
// its first use; every end of its companion is posted to the page with the
// start it belonged to, and the quit stops it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostContext } from '../host-context.js';
import { handle, onSend, send } from '../bridge/registry.js';
import { onStop } from '../lifecycle.js';
import { log } from '../log.js';
import { windowsVcamSystem } from '../platform/vcam-windows.js';
import { VirtualCam } from './virtual-cam.js';

export { VirtualCam } from './virtual-cam.js';

// The camera's outside files sit in the folder `vcam` beside the program's own.
const programDir = () => fileURLToPath(new URL('../../', import.meta.url));

export function registerVcam(ctx: HostContext): void {
  let cam: VirtualCam | null = null;
  const camera = () => {
    if (!cam) {
      cam = new VirtualCam({
        log, supported: process.platform === 'win32', dir: path.join(programDir(), 'vcam'),
        workDir: path.join(ctx.userData, 'vcam'), system: windowsVcamSystem,
      });
      cam.onEnded((id) => send('onVcamEnded', { id }));
    }
    return cam;
  };
  handle('vcamStatus', () => camera().status() as unknown as Promise<Record<string, unknown>>);
  handle('vcamInstall', (remove) => camera().install(remove === true) as unknown as Promise<Record<string, unknown>>);
  handle('vcamStart', async (o) => {
    const c = camera();
    // Nothing is started where the camera cannot exist.
    const st = await c.status();
    if (!st.ok) return { ok: false, error: st.reason ?? '' };
    const r = o && typeof o === 'object' ? o : { w: 0, h: 0, fps: 0 };
    return c.start(Number(r.w), Number(r.h), Number(r.fps), typeof r.mime === 'string' ? r.mime : '') as unknown as Promise<Record<string, unknown>>;
  });
  handle('vcamStop', () => { cam?.stop(); return true; });
  onSend('vcamFrame', (bytes) => { cam?.feed(bytes); });
  onStop('vcam', () => { cam?.stop(); });
}
