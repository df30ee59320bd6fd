// The two output windows the page opens by frame name: `orvout` (full-screen
// output on a chosen display, or a box on it) and `orvext` (the external
// output in a window of a given content size). The host places them through
// DevTools and asks the window manager to keep them on top. A placement that
// fails (no window manager, headless browser) is logged and the window stays.
import type { Page, CDPSession } from 'playwright-core';
import type { Shell } from './shell.js';
import { nextWindows } from './window-ops.js';
import { log } from '../log.js';
import { hasDisplay, findOwnWindow, keepAbove, frameless } from '../platform/x11.js';
import { setProperty32 } from '../platform/x11-wire.js';
import { screenBoxes, primaryScale } from '../services/displays.js';
import { pickScreen, outputPlacement, extContentSize } from '../../common/output-placement.js';
import type { HostContext } from '../host-context.js';

export const OUTPUT_TITLE = 'ORVANTE · Salida';
export const EXT_TITLE = 'ORVANTE · Salida externa';

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

interface Placed { cdp: CDPSession; windowId: number }

const warn = (what: string, e: unknown) => log('ventana de salida:', what, (e as Error)?.message ?? String(e));

// The session that carries the black background override lives as long as its page.
const sessions = new WeakMap<Page, CDPSession>();

async function setTitle(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => { document.title = t; }, title).catch((e) => warn('título', e));
}

/** Black background, the title, and the browser's window of the page (null when it cannot be had). */
async function prepare(page: Page, shell: Shell, title: string): Promise<Placed | null> {
  let placed: Placed | null = null;
  try { placed = await shell.windowFor(page); } catch (e) { warn('sin ventana', e); }
  if (placed) {
    sessions.set(page, placed.cdp);
    await placed.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } })
      .catch((e) => warn('fondo', e));
  }
  await setTitle(page, title);
  return placed;
}

async function setBounds(p: Placed, bounds: Bounds): Promise<void> {
  await p.cdp.send('Browser.setWindowBounds', { windowId: p.windowId, bounds });
}

// The application's icon as _NET_WM_ICON wants it (width, height, then ARGB
// pixels, for each size), drawn once by the main page from the icon file. A
// window opened on an empty page would otherwise show the browser's icon.
let iconPixels: Promise<number[]> | null = null;
function appIconPixels(shell: Shell): Promise<number[]> {
  const href = shell.iconUrl;
  if (!href || !shell.win || shell.win.isClosed()) return Promise.resolve([]);
  iconPixels ??= shell.win.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const out: number[] = [];
    for (const n of [16, 32, 64]) {
      const c = document.createElement('canvas');
      c.width = c.height = n;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, n, n);
      const d = g.getImageData(0, 0, n, n).data;
      out.push(n, n);
      for (let i = 0; i < d.length; i += 4) out.push(((d[i + 3] << 24) | (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) >>> 0);
    }
    return out;
  }, href).catch((e) => { iconPixels = null; warn('icono', e); return []; });
  return iconPixels;
}

/** The application's icon, and window-manager hints: no frame, and above the others when asked. */
async function hints(shell: Shell, title: string, o: { frameless: boolean; top: boolean; skipTaskbar: boolean }): Promise<void> {
  if (!hasDisplay()) return;
  const w = await findOwnWindow(title);
  if (!w) { log('ventana de salida: el gestor de ventanas no muestra', title); return; }
  const icon = await appIconPixels(shell);
  if (icon.length && !(await setProperty32(w.xid, '_NET_WM_ICON', 'CARDINAL', icon))) log('ventana de salida: no se pudo poner el icono de', title);
  if (o.frameless && !(await frameless(w.xid))) log('ventana de salida: no se pudo quitar el marco de', title);
  if (o.top && !(await keepAbove(w.xid, o.skipTaskbar))) log('ventana de salida: no se pudo mantener encima', title);
}

export async function openOutputWindow(page: Page, shell: Shell): Promise<boolean> {
  const top = nextWindows.outputOpts.top === true;
  const screen = pickScreen(await screenBoxes(), nextWindows.outputDisplay);
  const place = outputPlacement(screen, nextWindows.outputOpts.custom);
  const p = await prepare(page, shell, OUTPUT_TITLE);
  if (p) {
    try {
      await setBounds(p, { windowState: 'normal' });
      await setBounds(p, { left: place.x, top: place.y, width: place.w, height: place.h });
      if (place.fullscreen) await setBounds(p, { windowState: 'fullscreen' });
    } catch (e) { warn('colocación', e); }
  }
  await hints(shell, OUTPUT_TITLE, { frameless: true, top, skipTaskbar: true }).catch((e) => warn('gestor de ventanas', e));
  await setTitle(page, OUTPUT_TITLE);
  return true;
}

export async function openExtWindow(page: Page, shell: Shell): Promise<boolean> {
  const { w, h } = extContentSize(nextWindows.extWinOpts, primaryScale());
  const top = nextWindows.extWinOpts.top === true;
  const p = await prepare(page, shell, EXT_TITLE);
  if (p) {
    try {
      await setBounds(p, { windowState: 'normal' });
      await setBounds(p, { width: w, height: h });
      // The window's bounds include its frame: grow them by what the frame takes.
      const inner = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
      const { bounds } = await p.cdp.send('Browser.getWindowBounds', { windowId: p.windowId });
      const dw = (bounds.width ?? w) - inner.w, dh = (bounds.height ?? h) - inner.h;
      if (dw !== 0 || dh !== 0) await setBounds(p, { width: w + dw, height: h + dh });
    } catch (e) { warn('tamaño', e); }
  }
  await hints(shell, EXT_TITLE, { frameless: false, top, skipTaskbar: false }).catch((e) => warn('gestor de ventanas', e));
  await setTitle(page, EXT_TITLE);
  return true;
}

export function registerOutputWindows(ctx: HostContext): void {
  ctx.shell.registerChildWindow('orvout', openOutputWindow);
  ctx.shell.registerChildWindow('orvext', openExtWindow);
}
