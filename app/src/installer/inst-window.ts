// A window of the install modes: the wizard or the message window. Each is
// an application window of the browser on a loopback page of its own (the
// session's token, Host and Origin checks as for the main window), with the
// small `inst` bridge: the page sends commands, the host posts events. The
// browser gets a throw-away profile, removed when the window is gone, so an
// uninstall never writes into the folders it removes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { LoopbackServer } from '../server/loopback.js';
import { chromiumArgs, debugPortFrom, findChromium, isRoot } from '../shell/chromium-args.js';
import { spanishEnv } from '../platform/spanish-env.js';
import { hasDisplay, ownWindows, keepAbove, screens } from '../platform/x11.js';
import { setProperty32 } from '../platform/x11-wire.js';
import { log } from '../log.js';
import { WM_CLASS } from '../platform/install-linux.js';

export const INST_PATH = '/inst';
/** Largest command a page may send: the wizard's and the message window's are a few bytes. */
const MAX_COMMAND = 4096;
const DARK_PAGE = 'data:text/html,<title>ORVANTE</title><body style="background:%2307090f"></body>';

export interface InstWindowOptions {
  /** The folder with the page (`index.html`, its script, style, fonts and icon). */
  pageDir: string;
  /** The window's title as the window manager shows it. */
  title: string;
  width: number;
  height: number;
  /** Kept above the other windows. */
  top?: boolean;
  /** Posted to the page as the event `init` when it connects: what to show. */
  init: Record<string, unknown>;
  onCommand(cmd: string, data: Record<string, unknown>): void;
}

/** The top-left corner that centres a box of w × h on the first screen (0, 0 when the screens cannot be read). */
export function centred(screen: { x: number; y: number; w: number; h: number } | undefined, w: number, h: number): { x: number; y: number } {
  if (!screen) return { x: 0, y: 0 };
  return { x: screen.x + Math.max(0, Math.round((screen.w - w) / 2)), y: screen.y + Math.max(0, Math.round((screen.h - h) / 2)) };
}

// Motif hints: the window may be moved and closed but not resized, minimised
// or maximised, and the window manager draws no frame (the page has its own bar).
const MWM_FUNCTIONS = 1, MWM_DECORATIONS = 2, MWM_FUNC_MOVE = 4, MWM_FUNC_CLOSE = 32;
const FIXED_FRAMELESS = [MWM_FUNCTIONS | MWM_DECORATIONS, MWM_FUNC_MOVE | MWM_FUNC_CLOSE, 0, 0, 0];

const open = new Set<InstWindow>();

/** Closes every window of the install modes (a signal ends the program). */
export async function closeInstWindows(): Promise<void> {
  await Promise.all([...open].map((w) => w.close()));
}

export class InstWindow {
  private server: LoopbackServer;
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_COMMAND });
  private sockets = new Set<WebSocket>();
  private context: BrowserContext | null = null;
  private profile = '';
  private page: Page | null = null;
  private ended = false;
  private resolveClosed!: () => void;
  /** Settles once the window is gone, by any means. */
  readonly closed = new Promise<void>((r) => { this.resolveClosed = r; });

  private constructor(private o: InstWindowOptions) {
    this.server = new LoopbackServer(o.pageDir);
    this.server.addUpgrade(INST_PATH, (req, socket, head, caller) => {
      if (caller !== 'page') { socket.destroy(); return; }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    });
  }

  static async open(o: InstWindowOptions): Promise<InstWindow> {
    const w = new InstWindow(o);
    open.add(w);
    try { await w.launch(); } catch (e) { await w.close(); throw e; }
    return w;
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => { /* closes */ });
    ws.on('message', (raw, binary) => {
      if (binary) return;
      let m: unknown;
      try { m = JSON.parse(raw.toString()); } catch { return; }
      if (!m || typeof m !== 'object') return;
      const { cmd, data } = m as { cmd?: unknown; data?: unknown };
      if (typeof cmd !== 'string') return;
      const d = data && typeof data === 'object' && !Array.isArray(data) ? data as Record<string, unknown> : {};
      try { this.o.onCommand(cmd, d); } catch (e) { log('instalador: la orden', cmd, 'falló:', (e as Error).message); }
    });
    this.sendTo(ws, 'init', this.o.init);
  }

  private sendTo(ws: WebSocket, ev: string, data: unknown): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ev, data }));
  }

  /** Posts an event to the page. */
  post(ev: string, data: unknown = null): void {
    for (const ws of this.sockets) this.sendTo(ws, ev, data);
  }

  private async launch(): Promise<void> {
    const executable = findChromium();
    if (!executable) throw new Error('No se encontró Chromium. Instala el paquete "chromium" o indica su ruta en la variable ORV_CHROMIUM.');
    await this.server.listen(0);
    const headless = process.env.ORV_HEADLESS === '1' || !hasDisplay();
    const at = centred((await screens().catch(() => []))[0], this.o.width, this.o.height);
    // The window opens on a dark page of its own, then loads the installer's page.
    const args = chromiumArgs({ appUrl: DARK_PAGE, gpu: false, debugPort: debugPortFrom(process.env), headless, wmClass: WM_CLASS })
      .filter((a) => !a.startsWith('--window-size='))
      .concat([`--window-size=${this.o.width},${this.o.height}`, `--window-position=${at.x},${at.y}`]);
    this.profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-inst-window-'));
    // The window manager is told as soon as the window is mapped: no frame, fixed size.
    const dressed = headless ? Promise.resolve(false) : this.dress();
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: executable, headless, viewport: null, args,
      chromiumSandbox: !isRoot(), ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false, acceptDownloads: false,
      env: spanishEnv() as Record<string, string>,
    });
    const ctx = this.context;
    ctx.on('close', () => { void this.close(); });
    this.page = ctx.pages()[0] ?? await ctx.newPage();
    this.page.on('close', () => { void this.close(); });
    // Pages the wizard did not ask for (a link, a pop-up) never stay.
    ctx.on('page', (p) => { if (p !== this.page) void p.close().catch(() => {}); });
    const cdp = await ctx.newCDPSession(this.page);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 7, g: 9, b: 15, a: 1 } }).catch(() => {});
    await this.page.goto(this.server.launchUrl, { waitUntil: 'commit' });
    if (await dressed) {
      // Without its frame the window keeps its outer size; it is placed again at the centre.
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: at.x, top: at.y, width: this.o.width, height: this.o.height } });
      } catch (e) { log('instalador: no se pudo colocar', this.o.title + ':', (e as Error).message); }
    }
  }

  /** Waits for the browser's window and gives it its hints; false when it never showed. */
  private async dress(): Promise<boolean> {
    const w = await this.ownWindow(15000);
    if (!w) { log('instalador: el gestor de ventanas no muestra', this.o.title); return false; }
    if (!(await setProperty32(w.xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', FIXED_FRAMELESS))) log('instalador: no se pudo quitar el marco de', this.o.title);
    if (this.o.top && !(await keepAbove(w.xid, false))) log('instalador: no se pudo mantener encima', this.o.title);
    return true;
  }

  private async ownWindow(ms: number): Promise<{ xid: number } | null> {
    const end = Date.now() + ms;
    while (!this.ended) {
      const mine = await ownWindows();
      if (mine.length) return mine.reduce((a, b) => (b.xid > a.xid ? b : a));
      if (Date.now() > end) return null;
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  }

  /** Closes the window and everything it started; harmless when repeated. */
  async close(): Promise<void> {
    if (this.ended) return this.closed;
    this.ended = true;
    open.delete(this);
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    const ctx = this.context;
    this.context = null;
    if (ctx) await ctx.close().catch(() => {});
    await this.server.close().catch(() => {});
    if (this.profile) fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    this.resolveClosed();
    return this.closed;
  }
}
