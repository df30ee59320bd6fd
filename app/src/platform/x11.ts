// The X display the host runs on: its monitors, the windows of the
// application's browser, and the window-manager hints the output windows need.
import fs from 'node:fs';
import { runTool } from './exec.js';
import { setProperty32 } from './x11-wire.js';
import { parseMonitors, parseXrandrQuery, parseScreenSize, parseWmctrl, type ScreenBox, type XWindow } from '../../common/x11-text.js';

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return process.platform !== 'win32' && !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The connected monitors; empty when the display cannot be asked. */
export async function screens(): Promise<ScreenBox[]> {
  if (!process.env.DISPLAY) return [];
  const mon = await runTool('xrandr', ['--listmonitors'], { timeout: 5000 });
  const list = mon.ok ? parseMonitors(mon.stdout.toString('utf8')) : [];
  if (list.length) return list;
  const q = await runTool('xrandr', ['--query'], { timeout: 5000 });
  return q.ok ? parseXrandrQuery(q.stdout.toString('utf8')) : [];
}

/** The size of the whole X screen (all monitors). */
export async function rootSize(): Promise<{ w: number; h: number } | null> {
  const q = await runTool('xrandr', ['--query'], { timeout: 5000 });
  return q.ok ? parseScreenSize(q.stdout.toString('utf8')) : null;
}

export async function windows(): Promise<XWindow[]> {
  if (!process.env.DISPLAY) return [];
  const r = await runTool('wmctrl', ['-lpG'], { timeout: 5000 });
  return r.ok ? parseWmctrl(r.stdout.toString('utf8')) : [];
}

/** Processes started by the host whose name says they are the browser. */
export function browserPids(): number[] {
  const out: number[] = [];
  let entries: string[] = [];
  try { entries = fs.readdirSync('/proc'); } catch { return out; }
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      // "pid (comm) state ppid …"; comm may hold blanks and brackets.
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      if (ppid === process.pid && /chrom/i.test(comm)) out.push(Number(e));
    } catch { /* ended meanwhile */ }
  }
  return out;
}

/** The application's windows (those of its browser process). */
export async function ownWindows(): Promise<XWindow[]> {
  const pids = new Set(browserPids());
  if (!pids.size) return [];
  return (await windows()).filter((w) => pids.has(w.pid));
}

/** True when a window shows the page title (a tabbed browser window adds " - <browser name>"). */
export function showsTitle(windowTitle: string, title: string): boolean {
  return windowTitle === title || (windowTitle.startsWith(title + ' - ') && !windowTitle.slice(title.length + 3).includes(' - '));
}

/** Waits until one of the application's windows shows the title; the newest such window. */
export async function findOwnWindow(title: string, ms = 4000): Promise<XWindow | null> {
  const end = Date.now() + ms;
  for (;;) {
    const hits = (await ownWindows()).filter((w) => showsTitle(w.title, title));
    if (hits.length) return hits.reduce((a, b) => (b.xid > a.xid ? b : a));
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The titles of the two output windows: they are never taken for the main window. */
export const OUTPUT_WINDOW_TITLES = ['ORVANTE · Salida', 'ORVANTE · Salida externa'];

/** The X window of the main window: the first browser window titled ORVANTE… that is not an output window. */
export async function mainWindowXid(): Promise<number | null> {
  const own = (await ownWindows())
    .filter((w) => !OUTPUT_WINDOW_TITLES.some((t) => showsTitle(w.title, t)))
    .sort((a, b) => a.xid - b.xid);
  const pick = own.find((w) => w.title === 'ORVANTE') ?? own.find((w) => w.title.startsWith('ORVANTE')) ?? own[0];
  return pick ? pick.xid : null;
}

const hex = (xid: number) => '0x' + xid.toString(16);

/**
 * Full screen through the window manager, on the monitor the window stands on.
 * The browser's own full screen shows its "press Esc" bubble for seconds; the
 * window manager's state gives the same surface without it.
 */
export async function fullScreen(xid: number): Promise<boolean> {
  const r = await runTool('wmctrl', ['-i', '-r', hex(xid), '-b', 'add,fullscreen'], { timeout: 5000 });
  return r.ok;
}

/**
 * Gives a window the keyboard focus without raising it: a full-screen output
 * on the same monitor stays in front, and the keys reach the main window.
 */
export async function focusWindow(xid: number): Promise<boolean> {
  const r = await runTool('xdotool', ['windowfocus', '--sync', String(xid)], { timeout: 5000 });
  return r.ok;
}

/** Puts a window in front of the others of its layer, leaving the keyboard focus where it is. */
export async function raise(xid: number): Promise<boolean> {
  const r = await runTool('xdotool', ['windowraise', String(xid)], { timeout: 5000 });
  return r.ok;
}

/** Keeps a window above the others (and out of the taskbar when asked). */
export async function keepAbove(xid: number, skipTaskbar: boolean): Promise<boolean> {
  const r = await runTool('wmctrl', ['-i', '-r', hex(xid), '-b', skipTaskbar ? 'add,above,skip_taskbar' : 'add,above'], { timeout: 5000 });
  return r.ok;
}

/** Asks the window manager to draw no frame around the window (Motif hints: decorations none). */
export function frameless(xid: number): Promise<boolean> {
  return setProperty32(xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0]);
}

/** Makes a window the transient of another (a dialog of it): kept above it, and its modal state binds to it. */
export function transientFor(xid: number, parent: number): Promise<boolean> {
  return setProperty32(xid, 'WM_TRANSIENT_FOR', 'WINDOW', [parent]);
}

/** Waits for the first managed window of a process. */
export async function windowOfPid(pid: number, ms: number, stillWanted: () => boolean): Promise<XWindow | null> {
  const end = Date.now() + ms;
  while (stillWanted()) {
    const w = (await windows()).find((x) => x.pid === pid);
    if (w) return w;
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}
