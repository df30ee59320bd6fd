// The remote control on the bridge: `webctlStart`, `webctlStop`, the page's
// snapshots (`webctlState`) and the phones' commands (`onWebctlCmd`). The one
// controller is made at the first start and kept; the close stops it.
import { handle, onSend, send } from '../bridge/registry.js';
import { onStop } from '../lifecycle.js';
import { log } from '../log.js';
import { WebController } from './controller.js';

let ctl: WebController | null = null;

export function registerWebctl(): void {
  handle('webctlStart', async (arg) => {
    ctl ??= new WebController({ send: (c) => send('onWebctlCmd', c as unknown as Record<string, unknown>), log: (l) => log(l) });
    return (await ctl.start(arg ?? {})) as unknown as Record<string, unknown>;
  });
  handle('webctlStop', async () => { await ctl?.stop(); return true; });
  onSend('webctlState', (snap) => { ctl?.setState(snap); });
  onStop('webctl', () => ctl?.stop());
}
