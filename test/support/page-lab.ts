// A real headless Chromium page running page modules straight from the
// source tree: a loopback server gives it one bundled entry, the interface
// fonts and the local-media route, so canvases stay readable as in the app.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { serveMedia } from '../../app/src/media/media-route.js';
import { MEDIA_ROUTE } from '../../app/common/media-url.js';
import { CHROMIUM } from './browser.js';
import { ROOT } from './app.js';
import { tempDir } from './tmp.js';

/**
 * Bundles one entry module and two workers in memory, serves them from an HTTP server on a
 * loopback port, opens that origin in Chromium with a throwaway profile, and answers once the
 * entry has set `window.lab`. The caller owns the result and has to call close(), which ends the
 * browser and the server and removes both temporary folders. A start that fails part-way runs the
 * same close() itself and then rethrows.
 */
export interface PageLab {
  page: Page;
  origin: string;
  /** A temporary folder for fixtures, removed by close(). */
  dir: string;
  close(): Promise<void>;
}

export interface LabOptions {
  /** Entry module (path from the repository root) bundled as the page's script. */
  entry: string;
  /** Extra Chromium switches (fake devices are always on). */
  args?: string[];
}

const FONT_DIR = path.join(ROOT, 'node_modules/@fontsource/jost/files');

export async function startPageLab(o: LabOptions): Promise<PageLab> {
  const dir = tempDir('lab');
  const profile = tempDir('lab-prof');
  // Both stay null until their step is reached, so close() can run after a failure at any point
  // and skips what was never started.
  let server: http.Server | null = null;
  let ctx: BrowserContext | null = null;
  const close = async () => {
    // The browser ends first: the server's close answers only once its open connections are gone,
    // and Chromium writes to the profile folder while it runs. A failing browser close is
    // swallowed so that the later steps still happen.
    await ctx?.close().catch(() => {});
    if (server) await new Promise<void>((r) => server!.close(() => r()));
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const out = await build({
      entryPoints: [path.join(ROOT, o.entry)], bundle: true, write: false, format: 'esm',
      platform: 'browser', target: 'es2022', logLevel: 'silent',
    });
    const js = out.outputFiles[0].contents;
    // The page's own workers, at the names the page loads them by.
    const workers = new Map<string, Uint8Array>();
    for (const [name, src] of [['/key-worker.js', 'app/renderer/fx/key-worker.ts'], ['/frame-worker.js', 'app/renderer/engine/frame-worker.ts']]) {
      workers.set(name, (await build({
        entryPoints: [path.join(ROOT, src)], bundle: true, write: false, format: 'iife',
        platform: 'browser', target: 'es2022', logLevel: 'silent',
      })).outputFiles[0].contents);
    }
    const fontCss = [500, 700].map((w) => `@font-face{font-family:'Jost';font-weight:${w};src:url(/fonts/jost-latin-${w}-normal.woff2) format('woff2')}`).join('\n');
    const html = `<!doctype html><meta charset="utf-8"><style>${fontCss}</style><body><script type="module" src="/lab.js"></script>`;
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Matched by prefix and before the fixed names; serveMedia then answers the request entirely
      // by itself.
      if (url.pathname.startsWith(MEDIA_ROUTE)) return void serveMedia(req, res, url);
      const worker = workers.get(url.pathname);
      if (worker) { res.writeHead(200, { 'Content-Type': 'text/javascript' }); return void res.end(worker); }
      if (url.pathname === '/lab.js') { res.writeHead(200, { 'Content-Type': 'text/javascript' }); return void res.end(js); }
      if (url.pathname.startsWith('/fonts/')) {
        // Only the last path segment is used, so a request names a file directly in FONT_DIR; a
        // name that isn't there falls through to the 404.
        const f = path.join(FONT_DIR, path.basename(url.pathname));
        if (fs.existsSync(f)) { res.writeHead(200, { 'Content-Type': 'font/woff2' }); return void fs.createReadStream(f).pipe(res); }
      }
      if (url.pathname === '/') { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }); return void res.end(html); }
      res.writeHead(404); res.end();
    });
    // Port 0 lets the system pick a free port, so several labs can run at once; the number can be
    // read only after listening has begun, and the origin is built from it.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    ctx = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM, headless: true,
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required',
        ...(o.args ?? [])],
    });
    await ctx.grantPermissions(['camera', 'microphone'], { origin });
    const page = ctx.pages()[0] ?? await ctx.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(origin + '/');
    // The entry has to set `window.lab` as its sign of readiness (null counts, undefined doesn't).
    // If it never does, the wait times out and the catch below tears everything down.
    await page.waitForFunction(() => (window as unknown as { lab?: unknown }).lab !== undefined);
    return { page, origin, dir, close };
  } catch (e) {
    await close();
    throw e;
  }
}
