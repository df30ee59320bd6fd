// The desktop shell: Debian's Chromium driven over the DevTools pipe. It owns
// the main window (size, minimum size, zoom), decides which child windows the
// page may open, grants the page its permissions, and turns the window's close
// into the host's shut-down.
import { chromium, type BrowserContext, type Page, type CDPSession, type Dialog } from 'playwright-core';
import { chromiumArgs, isRoot } from './chromium-args.js';
import { zoomFactor, normaliseZoomSetting, type ZoomSetting } from '../../common/zoom.js';
import { log } from '../log.js';
import { resetBrowserZoom } from './browser-zoom.js';
import type { WinState } from '../../common/bridge.js';
import { spanishEnv } from '../platform/spanish-env.js';
import { guardMainFrame } from './navigation-guard.js';
import { keepNoBodies } from './driver-network.js';

export const MAIN_W = 1600, MAIN_H = 940, MIN_W = 1280, MIN_H = 760;
const REZOOM_MS = 120;
// How often the main window's state is read: minimising it is no page event.
const STATE_POLL_MS = 400;
const RESTORE_WAIT_MS = 3000;
const BLANK_APP_PAGE = 'data:text/html,<title>ORVANTE</title><body style="background:%2307090f"></body>';

/** Placement of a child window that the page opened by frame name. Answers false to refuse it. */
export type ChildWindowHandler = (page: Page, shell: Shell) => Promise<boolean> | boolean;

export interface ShellOptions {
  executable: string;
  profileDir: string;
  appUrl: string;
  origin: string;
  gpu: boolean;
  headless: boolean;
  debugPort: number | null;
  bridgeScript: string;
  mediaSpki?: string | null;
  /** The application's icon as a data address, for windows that have no page of their own. */
  iconUrl?: string;
  /** The X11 window class, when it must differ from the browser's. */
  wmClass?: string;
}

export class Shell {
  context: BrowserContext | null = null;
  win: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private contentSize: { w: number; h: number } | null = null;
  private zoomTimer: NodeJS.Timeout | null = null;
  uiZoom: string | number = 'auto';
  private lastZoom = 1;
  private childHandlers = new Map<string, ChildWindowHandler>();
  /** True while closing the window must be asked to the page first. */
  holdClose: () => boolean = () => false;
  /** Called when the operator tries to close while `holdClose` says so. */
  onCloseHeld: () => void = () => {};
  /** A close that needs no question: stop what runs and close the other windows, the main window still shown. */
  beforeClose: () => Promise<void> = async () => {};
  /** Called once the main window is gone (closed, or the browser ended). */
  onMainClosed: () => void = () => {};
  private closing = false;
  /** The state the window had before it was last minimised. */
  private shownState: 'normal' | 'maximized' | 'fullscreen' = 'maximized';
  private minimized = false;
  private stateTimer: NodeJS.Timeout | null = null;
  /** Reloads the host asked for and that are under way. */
  private reloading = 0;
  /** Called when the main window is minimised or comes back. */
  onWinState: (s: WinState) => void = () => {};

  constructor(private o: ShellOptions) {}

  get headless(): boolean { return this.o.headless; }
  get iconUrl(): string { return this.o.iconUrl ?? ''; }

  async launch(): Promise<void> {
    // The window starts on a blank dark page of its own (an app window, which
    // about:blank would not give) until the bridge script is in place.
    try { if (resetBrowserZoom(this.o.profileDir)) log('ventana: el perfil del navegador guardaba otro zoom; vuelve a 100 %'); }
    catch (e) { log('ventana: no se pudo revisar el zoom del perfil:', (e as Error).message); }
    const args = chromiumArgs({ appUrl: BLANK_APP_PAGE, gpu: this.o.gpu, debugPort: this.o.debugPort, headless: this.o.headless, mediaSpki: this.o.mediaSpki, fakeMedia: process.env.ORV_FAKE_MEDIA === '1', wmClass: this.o.wmClass });
    this.context = await chromium.launchPersistentContext(this.o.profileDir, {
      executablePath: this.o.executable,
      headless: this.o.headless,
      viewport: null,
      args,
      chromiumSandbox: !isRoot(),
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      acceptDownloads: false,
      env: spanishEnv() as Record<string, string>,
    });
    const ctx = this.context;
    await ctx.addInitScript({ content: this.o.bridgeScript });
    ctx.on('page', (p) => { void this.onNewPage(p); });
    ctx.on('close', () => this.mainGone());
    const page = ctx.pages()[0] ?? await ctx.newPage();
    this.win = page;
    page.on('dialog', (d) => { void this.onDialog(d); });
    page.on('close', () => this.mainGone());
    page.on('load', () => { void this.applyZoom(); });
    this.cdp = await ctx.newCDPSession(page);
    await this.grantPermissions(this.cdp);
    try { await guardMainFrame(this.cdp, this.o.origin); }
    catch (e) { log('ventana: no se pudo proteger la ventana principal contra navegaciones ajenas:', (e as Error).message); }
    try {
      const w = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = w.windowId;
      if (!this.o.headless) {
        await this.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { width: MAIN_W, height: MAIN_H } });
      }
    } catch (e) { log('ventana: no se pudo leer la ventana principal:', (e as Error).message); }
    await page.goto(this.o.appUrl, { waitUntil: 'commit' });
    await this.keepNoBodies(page);
    if (!this.o.headless && this.windowId !== null) {
      try { await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } }); }
      catch (e) { log('ventana: no se pudo maximizar:', (e as Error).message); }
      this.stateTimer = setInterval(() => { void this.readState(); }, STATE_POLL_MS);
      this.stateTimer.unref();
    }
  }

  winState(): WinState { return { minimized: this.minimized }; }

  private async bounds(): Promise<{ windowState?: string; width?: number; height?: number } | null> {
    if (!this.cdp || this.windowId === null) return null;
    try { return (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds; } catch { return null; }
  }

  /** Keeps the state to come back to, and tells the page when it is minimised or restored. */
  private async readState(): Promise<void> {
    const b = await this.bounds();
    if (!b?.windowState) return;
    const min = b.windowState === 'minimized';
    if (!min) this.shownState = b.windowState as 'normal' | 'maximized' | 'fullscreen';
    if (min !== this.minimized) {
      this.minimized = min;
      this.onWinState({ minimized: min });
    }
  }

  /** Media capture, display capture, protected media and full screen for the app's own origin only. */
  private async grantPermissions(cdp: CDPSession): Promise<void> {
    const origin = this.o.origin;
    // Clipboard text: the "Pegar" buttons of the secret fields read it; plain
    // text is written sanitised, which this Chromium names `clipboard-write`.
    for (const name of ['camera', 'microphone', 'display-capture', 'clipboard-read', 'clipboard-write']) {
      await cdp.send('Browser.setPermission', { origin, permission: { name }, setting: 'granted' })
        .catch((e) => log('permisos: no se pudo conceder', name + ':', (e as Error).message));
    }
    // The protected-media key system exists only where the platform has one.
    await cdp.send('Browser.setPermission', { origin, permission: { name: 'protected-media-identifier' }, setting: 'granted' }).catch(() => {});
    await cdp.send('Browser.setPermission', {
      origin, permission: { name: 'fullscreen', allowWithoutSanitization: true }, setting: 'granted',
    }).catch(() => { /* older browsers grant full screen on a gesture */ });
    for (const name of ['geolocation', 'notifications', 'midi', 'push', 'idle-detection', 'background-sync', 'window-management', 'local-fonts', 'storage-access']) {
      await cdp.send('Browser.setPermission', { origin, permission: { name }, setting: 'denied' }).catch(() => {});
    }
  }

  registerChildWindow(frameName: string, fn: ChildWindowHandler): void {
    this.childHandlers.set(frameName, fn);
  }

  /** The driver's sessions of a window keep none of its responses, the media files above all (see driver-network.ts). */
  private async keepNoBodies(p: Page): Promise<void> {
    try {
      if (await keepNoBodies(p) === null) log('ventana: el controlador del navegador guarda las respuestas de la página; su memoria crecerá con cada archivo que se emita');
    } catch (e) { log('ventana: no se pudo limitar lo que el controlador guarda de las respuestas:', (e as Error).message); }
  }

  private async onNewPage(p: Page): Promise<void> {
    if (p === this.win) return;
    await this.keepNoBodies(p);
    let name = '';
    let opener: Page | null = null;
    try {
      opener = await p.opener();
      name = await p.evaluate(() => window.name);
    } catch { /* closed already */ }
    const fn = opener === this.win ? this.childHandlers.get(name) : undefined;
    let ok = false;
    if (fn) { try { ok = await fn(p, this); } catch (e) { log('ventana', name, 'falló:', (e as Error).message); } }
    if (!ok) { await p.close().catch(() => {}); }
  }

  /** Other pages of the application's session (output windows). */
  otherPages(): Page[] {
    return (this.context?.pages() ?? []).filter((p) => p !== this.win);
  }

  async windowFor(p: Page): Promise<{ cdp: CDPSession; windowId: number }> {
    const cdp = await this.context!.newCDPSession(p);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return { cdp, windowId };
  }

  /** The page reported its content size (device-independent pixels). */
  onContentSize(w: number, h: number): void {
    if (!(w > 0 && h > 0)) return;
    this.contentSize = { w, h };
    void this.enforceMinimum();
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    this.zoomTimer = setTimeout(() => { this.zoomTimer = null; void this.applyZoom(); }, REZOOM_MS);
  }

  private async enforceMinimum(): Promise<void> {
    if (this.o.headless || this.windowId === null || !this.cdp) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState !== 'normal') return;
      if ((bounds.width ?? MIN_W) < MIN_W || (bounds.height ?? MIN_H) < MIN_H) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(MIN_W, bounds.width ?? MIN_W), height: Math.max(MIN_H, bounds.height ?? MIN_H) },
        });
      }
    } catch { /* the window is going away */ }
  }

  /** Applies the zoom rule; answers the factor in force. */
  async applyZoom(): Promise<number> {
    const page = this.win;
    if (!page || page.isClosed()) return 1;
    let size = this.contentSize;
    if (!size) {
      try { size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight })); } catch { return this.lastZoom; }
    }
    const f = zoomFactor(this.uiZoom, size.w, size.h);
    this.lastZoom = f;
    try {
      await page.evaluate((z) => { document.documentElement.style.zoom = String(z); }, f);
    } catch { /* reloading: the load handler applies it again */ }
    return f;
  }

  async setUiZoom(z: ZoomSetting): Promise<number> {
    this.uiZoom = normaliseZoomSetting(z);
    if (!this.win || this.win.isClosed()) return 1;
    return this.applyZoom();
  }

  /** A second start: bring the main window back and to the front. */
  async focus(): Promise<void> {
    if (!this.win || this.win.isClosed()) return;
    try {
      if (this.cdp && this.windowId !== null && !this.o.headless) {
        const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
        if (bounds.windowState === 'minimized') {
          const back = this.shownState;
          await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
          if (back !== 'normal') {
            // The window manager maps the window again a moment later; until then
            // the browser refuses any state but 'normal'.
            const end = Date.now() + RESTORE_WAIT_MS;
            while ((await this.bounds())?.windowState === 'minimized' && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
            await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: back } });
          }
          void this.readState();
        }
      }
      await this.win.bringToFront();
    } catch (e) { log('ventana: no se pudo enfocar:', (e as Error).message); }
  }

  /** Reloads the main page from the host: the page holds back every unload it did not start itself. */
  async reload(): Promise<void> {
    const page = this.win;
    if (!page || page.isClosed()) return;
    this.reloading++;
    try { await page.reload(); } finally { this.reloading--; }
  }

  private async onDialog(d: Dialog): Promise<void> {
    if (d.type() !== 'beforeunload') { await d.dismiss().catch(() => {}); return; }
    if (this.holdClose()) {
      await d.dismiss().catch(() => {});
      this.onCloseHeld();
      return;
    }
    // The page holds back every unload it did not start itself (a close of
    // its window, or a reload by a tool): what runs is stopped and the other
    // windows closed while this one still stands, then the unload goes on.
    // A reload the host asked for itself goes straight through.
    if (this.reloading === 0) {
      try { await this.beforeClose(); } catch (e) { log('cierre:', (e as Error).message); }
    }
    await d.accept().catch(() => {});
  }

  /** Closes the main window without asking the page. */
  async closeMain(): Promise<void> {
    if (!this.win || this.win.isClosed()) { this.mainGone(); return; }
    await this.win.close({ runBeforeUnload: false }).catch(() => {});
  }

  async closeOthers(): Promise<void> {
    await Promise.all(this.otherPages().map((p) => p.close().catch(() => {})));
  }

  async quit(): Promise<void> {
    if (this.stateTimer) { clearInterval(this.stateTimer); this.stateTimer = null; }
    await this.closeMain();
    const ctx = this.context;
    this.context = null;
    if (ctx) await ctx.close().catch(() => {});
  }

  private mainGone(): void {
    if (this.stateTimer) { clearInterval(this.stateTimer); this.stateTimer = null; }
    if (this.closing) return;
    this.closing = true;
    this.onMainClosed();
  }
}
