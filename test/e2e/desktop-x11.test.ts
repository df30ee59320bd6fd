// What the host reads from and does on a real X desktop: a native dialog that
// belongs to the main window, and the capture sources with their pictures.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { parseWmctrl } from '../../app/common/x11-text.js';

/**
 * Both stay undefined until beforeAll has run, which is why afterAll reaches them through "?.": a
 * start that fails half-way must still let the other part stop.
 */
let x: { display: string; stop(): void };
let app: RunningApp;
/**
 * A command that exits non-zero throws here, so a missing window or tool ends the step instead of
 * giving empty text.
 */
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: { ...process.env, DISPLAY: x.display } }).toString();
const windows = () => parseWmctrl(sh('wmctrl', ['-lpG']));

/** Width and height of a PNG data URL. */
function pngSize(url: string): { w: number; h: number } {
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const b = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with 8 signature bytes, then the length and type of its IHDR chunk, 4 bytes each.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

beforeAll(async () => {
  x = await startX(1600, 900);
  app = await startApp({ display: x.display });
  await waitFor(() => windows().some((w) => w.title.startsWith('ORVANTE')), 'main window');
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

describe('native dialogs on X', () => {
  it('an open dialog is a modal transient of the main window, and cancelling answers none', async () => {
    const main = windows().find((w) => w.title.startsWith('ORVANTE'))!;
    // Not awaited here: the answer comes only after the dialog closes, and the steps below are
    // what close it.
    const answer = app.call('openFile', 'image');
    const dlg = await waitFor(() => windows().find((w) => w.title === 'Abrir imagen'), 'dialog');
    try {
      // xprop prints the owner in hexadecimal while the parsed id is a number, hence the
      // conversion.
      await waitFor(() => sh('xprop', ['-id', String(dlg.xid), 'WM_TRANSIENT_FOR']).includes(`0x${main.xid.toString(16)}`), 'transient for the main window');
      expect(sh('xprop', ['-id', String(dlg.xid), '_NET_WM_STATE'])).toContain('_NET_WM_STATE_MODAL');
      sh('xdotool', ['windowactivate', '--sync', String(dlg.xid)]);
      sh('xdotool', ['key', 'Escape']);
      expect(await answer).toBeNull();
    } finally {
      // After a failed step the dialog may still be up, so its process is ended here; when Escape
      // has already closed it, the kill throws and that is ignored.
      try { process.kill(dlg.pid); } catch { /* ended */ }
    }
  });
});

describe('desktopSources on X', () => {
  it('lists the screen and the windows with pictures of at most 320 × 180', async () => {
    const list = await app.call('desktopSources') as { id: string; name: string; thumb: string; isScreen: boolean }[];
    const screen = list.find((s) => s.isScreen)!;
    expect(screen).toMatchObject({ id: 'screen:0:0', name: 'Pantalla completa' });
    // The screen is 1600 × 900, so a scale of 0.2 fills the limit exactly: 320 × 180.
    expect(pngSize(screen.thumb)).toEqual({ w: 320, h: 180 });
    const main = windows().find((w) => w.title.startsWith('ORVANTE'))!;
    const win = list.find((s) => s.id === `window:${main.xid}:0`)!;
    expect(win).toMatchObject({ name: main.title, isScreen: false });
    const size = pngSize(win.thumb);
    expect(size.w <= 320 && size.h <= 180).toBe(true);
    // Whole-pixel sizes shift the ratio slightly, so the shapes are compared with a margin.
    expect(Math.abs(size.w / size.h - main.w / main.h)).toBeLessThan(0.05);
    expect(list.filter((s) => s.isScreen)).toHaveLength(1);
  });
});
