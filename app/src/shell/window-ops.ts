// Bridge operations of the main window: zoom, the forced close, the
// options of the two output windows that the page opens next, and the
// notice of the window being minimised or restored.
import { handle, send, onPageConnect } from '../bridge/registry.js';
import { setForceClose, isUpdatePending } from '../lifecycle.js';
import type { HostContext } from '../host-context.js';

export interface OutputBox { x: number; y: number; w: number; h: number }

/** Options of the next windows `orvout` and `orvext`, set just before the page opens them. */
export const nextWindows = {
  outputDisplay: null as string | null,
  outputOpts: {} as { top?: boolean; custom?: OutputBox | null },
  extWinOpts: { w: 1280, h: 720, top: false } as { w: number; h: number; top: boolean },
};

export function registerWindowOps(ctx: HostContext): void {
  handle('setUiZoom', (z) => ctx.shell.setUiZoom(z));
  handle('forceClose', () => {
    setForceClose();
    void ctx.shell.beforeClose().then(() => ctx.shell.closeMain());
    return true;
  });
  handle('prepareOutput', (displayId, opts) => {
    nextWindows.outputDisplay = displayId === null || displayId === undefined ? null : String(displayId);
    nextWindows.outputOpts = opts && typeof opts === 'object' ? { ...opts } : {};
    return true;
  });
  handle('prepareExtWin', (opts) => {
    const o = opts && typeof opts === 'object' ? opts : {};
    const e = nextWindows.extWinOpts;
    if (o.w !== undefined) e.w = o.w;
    if (o.h !== undefined) e.h = o.h;
    if (o.top !== undefined) e.top = o.top;
    return true;
  });
  ctx.shell.onCloseHeld = () => send('onAskClose', { update: isUpdatePending() });
  // A page that has just loaded learns the state at once; later, each change.
  ctx.shell.onWinState = (st) => send('onWinState', st);
  onPageConnect(() => send('onWinState', ctx.shell.winState()));
}
