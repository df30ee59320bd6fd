// Web-page inputs: each page renders off screen in a browser of its own (a
// separate headless Chromium with a temporary profile, muted, at device scale
// 1), so a page has no bridge, no cookie of the application, no camera and no
// trust in the media server's certificate. Its painted frames come from the
// browser's screencast as PNG (which keeps transparency) and go to the page
// as they are: the page decodes them with createImageBitmap at a fraction of
// a millisecond, while decoding PNG here would cost 40–90 ms a 1080p frame,
// and raw pixels would need more than three times what the bridge carries.
// Only the newest frame is kept; at most one waits for the bridge per input.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { webSize, webFps, isTransparent, webTarget, allowedPage, WEB_REFUSED, type WebInputConfig } from '../../common/web-input.js';

export interface WebStateEvent { id: string; state: 'live' | 'error'; error?: string }
export interface WebFrameEvent { id: string; w: number; h: number; fmt: 'png'; data: Uint8Array }

export interface WebInputsOptions {
  /** The Chromium to run, or null when there is none. */
  chromium: () => string | null;
  onState: (ev: WebStateEvent) => void;
  onFrame: (ev: WebFrameEvent) => void;
  log: (line: string) => void;
  /** Bytes of events written towards the page and not yet sent. */
  backlog?: () => number;
  /** Loopback ports of the application itself, which no web page may reach. */
  appPorts?: () => number[];
  /** Extra switches for the page browser (tests). */
  args?: string[];
}

/** Above this many bytes waiting for the page, a frame waits instead of joining the queue. */
const BACKLOG_LIMIT = 4 * 1024 * 1024;
const RETRY_MS = 8;
/**
 * The screencast hands over a paint only when the one before was taken in
 * and only every n-th of them: a page that stops changing can leave its last
 * picture unsent, so this long after the last paint handed over the page is
 * taken once more as it stands.
 */
const SETTLE_MS = 400;

interface WebPage {
  id: string;
  /** Start token: whatever an older start still finishes is closed, never used. */
  token: number;
  owner: object | null;
  ctx: BrowserContext | null;
  page: Page | null;
  cdp: CDPSession | null;
  w: number;
  h: number;
  minGap: number;
  creditAt: number;
  /** The newest frame not yet sent, as the browser gave it (decoded only if it is sent). */
  pending: string | null;
  /** Every how many of the browser's paints the screencast hands over (raised for pages that paint far above their rate). */
  nth: number;
  /** Paints handed over since `rawSince`. */
  raw: number;
  rawSince: number;
  /** Send credit in frames: one each 1/fps, at most 1.5, so a late paint is not lost to the beat with the paint rate. */
  credit: number;
  timer: NodeJS.Timeout | null;
  /** The picture taken as the page stands once the paints have stopped. */
  settle: NodeJS.Timeout | null;
  closed: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export class WebInputs {
  private pages = new Map<string, WebPage>();
  private browser: Promise<Browser> | null = null;
  private profile: string | null = null;
  private tokens = 0;
  private closed = false;

  constructor(private o: WebInputsOptions) {}

  /** Ids of the pages open now (tests, diagnostics). */
  get ids(): string[] { return [...this.pages.keys()]; }

  /** Browsing contexts open in the page browser now (an orphan would show here). */
  async openContexts(): Promise<number> {
    const b = this.browser;
    if (!b) return 0;
    try { return (await b).contexts().length; } catch { return 0; }
  }

  start(id: string, cfg: WebInputConfig, owner: object | null = null): boolean {
    if (this.closed) throw new Error('Las entradas web ya se cerraron.');
    this.stop(id);
    const { w, h } = webSize(cfg);
    const p: WebPage = {
      id, token: ++this.tokens, owner, ctx: null, page: null, cdp: null, w, h,
      minGap: 1000 / webFps(cfg), nth: 1, raw: 0, rawSince: 0, credit: 1, creditAt: 0, pending: null, timer: null, settle: null, closed: false,
    };
    this.pages.set(id, p);
    const target = webTarget(cfg.url);
    if (target.kind === 'refused') {
      this.o.log(`[web ${id}] dirección rechazada`);
      queueMicrotask(() => { if (this.current(p)) this.o.onState({ id, state: 'error', error: target.error }); });
      return true;
    }
    void this.open(p, cfg, target.url).catch((e: unknown) => {
      if (!this.current(p)) return;
      const msg = e instanceof Error ? e.message.split('\n')[0] : String(e);
      this.o.log(`[web ${id}] no se pudo abrir: ${msg}`);
      this.o.onState({ id, state: 'error', error: msg });
    });
    return true;
  }

  reload(id: string): boolean {
    const p = this.pages.get(id);
    if (p?.cdp) void p.cdp.send('Page.reload', { ignoreCache: true }).catch(() => { /* the page went meanwhile */ });
    return true;
  }

  stop(id: string): void {
    const p = this.pages.get(id);
    if (!p) return;
    this.pages.delete(id);
    this.release(p);
  }

  stopOwnedBy(owner: object): void {
    for (const p of [...this.pages.values()]) if (p.owner === owner) this.stop(p.id);
  }

  stopAll(): void {
    for (const id of [...this.pages.keys()]) this.stop(id);
  }

  /** Every page and the page browser; later starts are refused. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopAll();
    const b = this.browser;
    this.browser = null;
    if (b) { try { await (await b).close(); } catch { /* it had not started */ } }
    if (this.profile) { fs.rmSync(this.profile, { recursive: true, force: true }); this.profile = null; }
  }

  private current(p: WebPage): boolean {
    return !p.closed && this.pages.get(p.id) === p;
  }

  private release(p: WebPage): void {
    p.closed = true;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    if (p.settle) clearTimeout(p.settle);
    p.settle = null;
    p.pending = null;
    const ctx = p.ctx;
    p.ctx = null; p.page = null; p.cdp = null;
    if (ctx) void ctx.close().catch(() => { /* the browser is gone */ });
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const exe = this.o.chromium();
      if (!exe) return Promise.reject(new Error('No se encontró Chromium para abrir páginas web.'));
      this.profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-web-'));
      const started = chromium.launch({
        executablePath: exe,
        headless: true,
        args: [
          '--mute-audio',
          '--disable-background-networking', '--disable-component-update', '--disable-sync',
          '--disable-quic', '--no-first-run', '--disable-gpu',
          '--disable-background-timer-throttling', '--disable-renderer-backgrounding',
          '--disable-backgrounding-occluded-windows', '--force-device-scale-factor=1',
          `--disk-cache-dir=${path.join(this.profile, 'cache')}`,
          ...(this.o.args ?? []),
        ],
        handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      });
      this.browser = started;
      started.then((b) => b.on('disconnected', () => {
        // A crashed page browser is started again by the next page.
        if (this.browser === started) this.browser = null;
        for (const p of this.pages.values()) {
          if (p.ctx && !p.closed) this.o.onState({ id: p.id, state: 'error', error: 'El navegador de páginas web se cerró.' });
        }
      }), () => { if (this.browser === started) this.browser = null; });
    }
    return this.browser;
  }

  private blockedUrl(raw: string): boolean {
    let u: URL;
    try { u = new URL(raw); } catch { return false; }
    if (!LOOPBACK.has(u.hostname)) return false;
    const port = Number(u.port || (u.protocol === 'https:' || u.protocol === 'wss:' ? 443 : 80));
    return (this.o.appPorts?.() ?? []).includes(port);
  }

  private async open(p: WebPage, cfg: WebInputConfig, url: string): Promise<void> {
    const browser = await this.launch();
    if (!this.current(p)) return;
    const ctx = await browser.newContext({
      viewport: { width: p.w, height: p.h }, deviceScaleFactor: 1,
      acceptDownloads: false, serviceWorkers: 'block', permissions: [],
    });
    if (!this.current(p)) { void ctx.close().catch(() => {}); return; }
    p.ctx = ctx;
    await ctx.route((u) => this.blockedUrl(u.href), (route) => route.abort('blockedbyclient'));
    await ctx.routeWebSocket((u) => this.blockedUrl(u.href), (ws) => { void ws.close({ code: 1008, reason: 'blocked' }); });
    const page = await ctx.newPage();
    if (!this.current(p)) return;
    p.page = page;
    // Pop-ups and new windows of a page have nowhere to show: they are closed.
    ctx.on('page', (other) => { if (other !== page) void other.close().catch(() => {}); });
    page.on('dialog', (d) => { void d.dismiss().catch(() => {}); });
    const cdp = await ctx.newCDPSession(page);
    if (!this.current(p)) return;
    p.cdp = cdp;
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: isTransparent(cfg) ? { r: 0, g: 0, b: 0, a: 0 } : { r: 255, g: 255, b: 255, a: 1 },
    });
    cdp.on('Page.screencastFrame', (f) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
      if (!this.current(p)) return;
      this.frame(p, f.data);
      this.adapt(p, cdp);
      this.settleLater(p, cdp);
    });
    page.on('framenavigated', (fr) => {
      if (fr !== page.mainFrame() || !this.current(p)) return;
      const at = fr.url();
      if (at.startsWith('chrome-error:')) return;
      if (!allowedPage(at)) {
        this.o.log(`[web ${p.id}] navegación rechazada`);
        this.o.onState({ id: p.id, state: 'error', error: WEB_REFUSED });
        void page.goto('about:blank').catch(() => {});
      }
    });
    page.on('load', () => {
      if (!this.current(p)) return;
      const at = page.url();
      if (at.startsWith('chrome-error:')) return;
      if (allowedPage(at)) this.o.onState({ id: p.id, state: 'live' });
    });
    page.on('requestfailed', (req) => {
      if (!this.current(p) || req.frame() !== page.mainFrame() || !req.isNavigationRequest()) return;
      this.o.onState({ id: p.id, state: 'error', error: req.failure()?.errorText || 'La página no se pudo cargar.' });
    });
    p.rawSince = performance.now();
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: p.w, maxHeight: p.h, everyNthFrame: p.nth });
    if (!this.current(p)) return;
    // Failures of the load itself are told by the request's failure above.
    await page.goto(url, { waitUntil: 'commit', timeout: 30000 }).catch(() => {});
  }

  /**
   * A light page paints up to 60 times a second: each paint crosses the
   * DevTools pipe as text, so paints far above the asked rate are skipped in
   * the browser (every n-th), and taken again when the page slows down.
   */
  private adapt(p: WebPage, cdp: CDPSession): void {
    p.raw++;
    const now = performance.now();
    const span = now - p.rawSince;
    if (span < 2000) return;
    const fps = 1000 / p.minGap;
    const paints = (p.raw * p.nth * 1000) / span;
    const nth = Math.max(1, Math.floor(paints / (fps * 0.9)));
    p.raw = 0;
    p.rawSince = now;
    if (nth === p.nth) return;
    p.nth = nth;
    void cdp.send('Page.stopScreencast').then(() => (this.current(p)
      ? cdp.send('Page.startScreencast', { format: 'png', maxWidth: p.w, maxHeight: p.h, everyNthFrame: nth }) : undefined)).catch(() => {});
  }

  private settleLater(p: WebPage, cdp: CDPSession): void {
    if (p.settle) clearTimeout(p.settle);
    p.settle = setTimeout(() => {
      p.settle = null;
      if (!this.current(p)) return;
      void cdp.send('Page.captureScreenshot', { format: 'png' }).then((r) => {
        if (this.current(p) && r?.data) this.frame(p, r.data);
      }, () => { /* the page went meanwhile */ });
    }, SETTLE_MS);
  }

  private frame(p: WebPage, png: string): void {
    p.pending = png;
    this.pump(p);
  }

  private pump(p: WebPage): void {
    if (p.timer || !p.pending || !this.current(p)) return;
    const now = performance.now();
    p.credit = Math.min(1.5, p.credit + (now - p.creditAt) / p.minGap);
    p.creditAt = now;
    const wait = p.credit >= 1 ? 0 : (1 - p.credit) * p.minGap;
    const busy = (this.o.backlog?.() ?? 0) > BACKLOG_LIMIT;
    if (wait > 0 || busy) {
      p.timer = setTimeout(() => { p.timer = null; this.pump(p); }, busy ? Math.max(wait, RETRY_MS) : wait);
      return;
    }
    const data = Buffer.from(p.pending, 'base64');
    p.pending = null;
    p.credit -= 1;
    this.o.onFrame({ id: p.id, w: p.w, h: p.h, fmt: 'png', data });
  }
}
