// The two output windows on a real X server with a window manager and two
// monitors side by side.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../../support/app.js';
import { parseWmctrl, type XWindow } from '../../../app/common/x11-text.js';

let x: { display: string; stop(): void };
let app: RunningApp;
/**
 * A function, because x is set only in beforeAll; reading x.display while the module loads would
 * throw.
 */
const env = () => ({ ...process.env, DISPLAY: x.display });
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: env() }).toString();

const windows = (): XWindow[] => parseWmctrl(sh('wmctrl', ['-lpG']));
/**
 * The title may be followed by ' - ' and more text. The separator keeps the two windows apart:
 * 'ORVANTE · Salida externa' neither equals 'ORVANTE · Salida' nor starts with 'ORVANTE · Salida -
 * '.
 */
const byTitle = (t: string) => windows().filter((w) => w.title === t || w.title.startsWith(t + ' - '));
const state = (xid: number) => sh('xprop', ['-id', String(xid), '_NET_WM_STATE']);
const motif = (xid: number) => sh('xprop', ['-id', String(xid), '_MOTIF_WM_HINTS']);

type Geo = { closed: boolean; x: number; y: number; iw: number; ih: number; ow: number; oh: number; title: string };
/**
 * The callback runs inside the page, so it can't see this scope and gets the name as its argument.
 * The tests keep their popups as properties of the page's window, and a closed one answers an
 * empty title without its document being touched.
 */
const geometry = (name: string): Promise<Geo> => app.page.evaluate((n) => {
  const w = (window as unknown as Record<string, Window>)[n];
  return { closed: w.closed, x: w.screenX, y: w.screenY, iw: w.innerWidth, ih: w.innerHeight, ow: w.outerWidth, oh: w.outerHeight, title: w.closed ? '' : w.document.title };
}, name);

async function open(name: string, frame: string, features = ''): Promise<void> {
  // evaluate passes one argument, hence the array. The handle goes on the page's window so that
  // geometry and afterEach can find it later by name; window.open may also give null.
  await app.page.evaluate(([n, f, feat]) => { (window as unknown as Record<string, Window | null>)[n] = window.open('', f, feat); }, [name, frame, features]);
}

beforeAll(async () => {
  x = await startX(3840, 1080);
  sh('xrandr', ['--setmonitor', 'IZQ', '1920/508x1080/286+0+0', 'screen']);
  // The offset +1920+0 puts DER right of IZQ on the 3840-pixel screen, so a window at x 1920 is on
  // DER and one at x 0 is on IZQ.
  sh('xrandr', ['--setmonitor', 'DER', '1920/508x1080/286+1920+0', 'none']);
  app = await startApp({ display: x.display });
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
});
afterEach(async () => {
  await app.page.evaluate(() => { for (const n of ['o', 'e', 'z']) (window as unknown as Record<string, Window | null>)[n]?.close(); });
  // Closing in the page isn't yet closing on the X server. Without this wait the next test could
  // find the previous window by title.
  await waitFor(() => byTitle('ORVANTE · Salida').length === 0 && byTitle('ORVANTE · Salida externa').length === 0, 'output windows closed');
});

describe('orvout', () => {
  it('lists both monitors', async () => {
    expect(await app.call('displays')).toEqual([
      { id: 'IZQ', w: 1920, h: 1080, primary: true },
      { id: 'DER', w: 1920, h: 1080, primary: false },
    ]);
  });

  it('opens full screen on the chosen display', async () => {
    await app.call('prepareOutput', 'DER', {});
    await open('o', 'orvout', 'popup=1');
    const g = await waitFor(async () => { const v = await geometry('o'); return v.x === 1920 && v.iw === 1920 && v.ih === 1080 ? v : null; }, 'full screen on DER');
    expect(g).toMatchObject({ closed: false, x: 1920, y: 0, title: 'ORVANTE · Salida' });
    // Full screen is the window manager's state (the browser's own would show its "press Esc" bubble).
    const w = await waitFor(() => byTitle('ORVANTE · Salida').find((v) => state(v.xid).includes('_NET_WM_STATE_FULLSCREEN')), 'the window manager\'s full screen');
    expect(state(w.xid)).not.toContain('_NET_WM_STATE_ABOVE');
  });

  it('a display that is gone gives the primary one; top keeps it above and out of the taskbar', async () => {
    // No monitor has this id, so the window is expected at x 0, on IZQ, the monitor listed as
    // primary.
    await app.call('prepareOutput', 'HDMI-9', { top: true });
    await open('o', 'orvout', 'popup=1');
    await waitFor(async () => { const v = await geometry('o'); return v.x === 0 && v.iw === 1920 && v.ih === 1080; }, 'full screen on IZQ');
    const w = await waitFor(() => byTitle('ORVANTE · Salida').find((v) => /ABOVE/.test(state(v.xid)) && /FULLSCREEN/.test(state(v.xid))), 'above, full screen');
    expect(state(w.xid)).toContain('_NET_WM_STATE_SKIP_TASKBAR');
  });

  it('a custom box goes at the display origin plus x, y, without a frame; w 0 takes the display width', async () => {
    await app.call('prepareOutput', 'DER', { custom: { x: 0, y: 50, w: 0, h: 360 } });
    await open('o', 'orvout', 'popup');
    // DER starts at 1920,0, so x 0 and y 50 give 1920,50; w 0 becomes 1920 and h stays 360.
    const w = await waitFor(() => byTitle('ORVANTE · Salida').find((v) => v.x === 1920 && v.y === 50 && v.w === 1920 && v.h === 360), 'box on DER');
    expect(motif(w.xid)).toContain('0x2, 0x0, 0x0');
    expect(state(w.xid)).not.toContain('FULLSCREEN');
    const g = await geometry('o');
    expect(g).toMatchObject({ closed: false, iw: 1920, ih: 360, title: 'ORVANTE · Salida' });
  });
});

describe('orvext', () => {
  it('opens with the asked content size, framed, above when asked', async () => {
    await app.call('prepareExtWin', { w: 800, h: 450, top: true });
    await open('e', 'orvext', 'popup');
    const g = await waitFor(async () => { const v = await geometry('e'); return v.iw === 800 && v.ih === 450 ? v : null; }, 'content size');
    expect(g.title).toBe('ORVANTE · Salida externa');
    const w = await waitFor(() => byTitle('ORVANTE · Salida externa').find((v) => /ABOVE/.test(state(v.xid))), 'above');
    expect(motif(w.xid)).not.toContain('0x2, 0x0, 0x0');
  });
});

describe('both output windows', () => {
  it('carry the application’s icon, not the browser’s', async () => {
    /** The largest picture of a window's icon, as ARGB numbers. */
    const icon = (xid: number) => {
      // xprop prints the property as decimal numbers after an equals sign. When the window has no
      // icon there is no such list: the split gives a single NaN, the loop below doesn't run and n
      // stays 0.
      const v = sh('xprop', ['-id', String(xid), '-notype', '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON']).replace(/^[^=]*=/, '').split(',').map(Number);
      let best = { n: 0, px: [] as number[] };
      // The list holds pictures one after another: width, height, then width times height pixels.
      // A 16 by 16 picture takes 258 numbers, so the next begins at k + 258.
      for (let k = 0; k + 2 <= v.length;) {
        const [w, h] = [v[k], v[k + 1]];
        if (w === h && w > best.n) best = { n: w, px: v.slice(k + 2, k + 2 + w * h) };
        k += 2 + w * h;
      }
      return best;
    };
    const at = (ic: { n: number; px: number[] }, fx: number, fy: number) => {
      // Rows follow each other, so in a 32-pixel icon the point 0.5, 0.5 is index 16 * 32 + 16 =
      // 528. fx and fy must stay below 1.
      const p = ic.px[Math.floor(fy * ic.n) * ic.n + Math.floor(fx * ic.n)];
      // The unsigned shift matters for alpha: an opaque pixel needs all 32 bits, and >> would give
      // -1 where >>> gives 255.
      return { a: p >>> 24, r: (p >> 16) & 255, g: (p >> 8) & 255, b: p & 255 };
    };
    await app.call('prepareOutput', 'DER', { custom: { x: 0, y: 0, w: 320, h: 180 } });
    await app.call('prepareExtWin', { w: 320, h: 180 });
    for (const [name, frame, t] of [['o', 'orvout', 'ORVANTE · Salida'], ['e', 'orvext', 'ORVANTE · Salida externa']]) {
      await open(name, frame);
      const [w] = await waitFor(() => { const l = byTitle(t); return l.length ? l : null; }, t);
      // The logo: a clear corner, a white play sign in the middle, a red-to-violet ring, on a dark square.
      const ic = await waitFor(() => { const v = icon(w.xid); return v.n >= 32 && at(v, 0.5, 0.5).r > 240 ? v : null; }, `the icon of ${t}`);
      expect(at(ic, 0.01, 0.01).a).toBe(0);
      expect(at(ic, 0.5, 0.5)).toMatchObject({ a: 255, g: 255, b: 255 });
      const ring = at(ic, 0.5, 0.17);
      expect(ring.r > ring.g && ring.b > ring.g).toBe(true);
      expect(at(ic, 0.12, 0.5)).toMatchObject({ a: 255 });
      expect(at(ic, 0.12, 0.5).r).toBeLessThan(30);
    }
  });
});

describe('other frame names', () => {
  it('open nothing', async () => {
    const before = windows().length;
    await open('z', 'otra', 'popup');
    await waitFor(async () => (await geometry('z')).closed, 'refused window closed');
    // A window that came up late would be missed by counting at once, so the count waits a little.
    await new Promise((r) => setTimeout(r, 300));
    expect(windows().length).toBe(before);
  });
});
