// The two output windows the page opens by frame name: `orvout` (full-screen
// output on a chosen display, or a box on it) and `orvext` (the external
// output in a window of a given content size). The host places them through
// DevTools and the window manager. A placement that fails (no window manager,
// headless browser) is logged and the window stays.
//
// `orvout` is made full screen by the window manager, not by the browser: the
// browser's full screen shows its "press Esc" bubble over the picture for
// seconds. Neither output window keeps the keyboard: the focus goes back to
// the main window, where the operator's shortcuts live. Both windows belong to
// one document of the main page and close when it is loaded again.
import type { Page, CDPSession } from 'playwright-core';
import type { Shell } from './shell.js';
import { nextWindows } from './window-ops.js';
import { log } from '../log.js';
import { hasDisplay, findOwnWindow, ownWindows, keepAbove, frameless, fullScreen, focusWindow, raise, mainWindowXid } from '../platform/x11.js';
import type { XWindow, ScreenBox } from '../../common/x11-text.js';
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

/** The application's icon, and window-manager hints: no frame, and above the others when asked. Answers the X window. */
async function hints(shell: Shell, title: string, o: { frameless: boolean; top: boolean; skipTaskbar: boolean }): Promise<XWindow | null> {
  if (!hasDisplay()) return null;
  const w = await findOwnWindow(title);
  if (!w) { log('ventana de salida: el gestor de ventanas no muestra', title); return null; }
  const icon = await appIconPixels(shell);
  if (icon.length && !(await setProperty32(w.xid, '_NET_WM_ICON', 'CARDINAL', icon))) log('ventana de salida: no se pudo poner el icono de', title);
  if (o.frameless && !(await frameless(w.xid))) log('ventana de salida: no se pudo quitar el marco de', title);
  if (o.top && !(await keepAbove(w.xid, o.skipTaskbar))) log('ventana de salida: no se pudo mantener encima', title);
  return w;
}

const inside = (w: XWindow, s: ScreenBox) => {
  const cx = w.x + w.w / 2, cy = w.y + w.h / 2;
  return cx >= s.x && cx < s.x + s.w && cy >= s.y && cy < s.y + s.h;
};

/** Waits (a little) until the window manager shows the window on the monitor: full screen takes the monitor it stands on. */
async function onMonitor(xid: number, s: ScreenBox, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    const w = (await ownWindows()).find((v) => v.xid === xid);
    if (w && inside(w, s)) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The keyboard goes back to the main window, and the output stays in front:
 * on the main window's own monitor the operator still sees the picture.
 */
async function focusMain(shell: Shell, output: XWindow | null): Promise<void> {
  const xid = hasDisplay() ? await mainWindowXid() : null;
  if (xid === null || !(await focusWindow(xid))) { await shell.win?.bringToFront().catch(() => {}); return; }
  if (output && !(await raise(output.xid))) log('ventana de salida: no se pudo dejar delante');
}

// The output pages of the main page's current document.
const outputPages = new Set<Page>();
const watched = new WeakSet<Page>();

/** Output windows belong to the document that opened them: a new document of the main page closes them. */
function belongsToMain(page: Page, shell: Shell): void {
  outputPages.add(page);
  page.once('close', () => outputPages.delete(page));
  const main = shell.win;
  if (!main || watched.has(main)) return;
  watched.add(main);
  // A reload or another document in the main window: every output window open
  // now was opened by the document that went away (the new one opens its own
  // only once it has booted).
  main.on('domcontentloaded', () => {
    const stale = [...outputPages];
    outputPages.clear();
    for (const p of stale) void p.close().catch(() => {});
  });
}

export async function openOutputWindow(page: Page, shell: Shell): Promise<boolean> {
  belongsToMain(page, shell);
  const top = nextWindows.outputOpts.top === true;
  const screen = pickScreen(await screenBoxes(), nextWindows.outputDisplay);
  const place = outputPlacement(screen, nextWindows.outputOpts.custom);
  const p = await prepare(page, shell, OUTPUT_TITLE);
  if (p) {
    try {
      await setBounds(p, { windowState: 'normal' });
      await setBounds(p, { left: place.x, top: place.y, width: place.w, height: place.h });
    } catch (e) { warn('colocación', e); }
  }
  const w = await hints(shell, OUTPUT_TITLE, { frameless: true, top, skipTaskbar: true }).catch((e) => { warn('gestor de ventanas', e); return null; });
  if (place.fullscreen) {
    let done = false;
    if (w) {
      if (!(await onMonitor(w.xid, screen))) log('ventana de salida: no llegó a la pantalla', screen.id);
      done = await fullScreen(w.xid);
      if (!done) log('ventana de salida: el gestor de ventanas no la puso a pantalla completa');
    }
    // Without a window manager (or a display) the browser's own full screen stands in.
    if (!done && p) await setBounds(p, { windowState: 'fullscreen' }).catch((e) => warn('pantalla completa', e));
  }
  await setTitle(page, OUTPUT_TITLE);
  await focusMain(shell, w);
  return true;
}

export async function openExtWindow(page: Page, shell: Shell): Promise<boolean> {
  belongsToMain(page, shell);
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
  const xw = await hints(shell, EXT_TITLE, { frameless: false, top, skipTaskbar: false }).catch((e) => { warn('gestor de ventanas', e); return null; });
  await setTitle(page, EXT_TITLE);
  await focusMain(shell, xw);
  return true;
}

export function registerOutputWindows(ctx: HostContext): void {
  ctx.shell.registerChildWindow('orvout', openOutputWindow);
  ctx.shell.registerChildWindow('orvext', openExtWindow);
}
