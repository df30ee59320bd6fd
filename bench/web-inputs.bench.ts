// Web-page inputs: what the host's page browser delivers, beside the bare
// screencast of the same page in a plain browser (the floor), and what reaches
// PROGRAM in the running application.
// 1. Host: a 720p animating page at 25 fps for WEB_BENCH_SECS (60 s by default):
//    frames a second delivered beside the screencast's own rate, the host's
//    memory growth and its event-loop share. Goals: growth < 50 MB, < 10 % of
//    the event loop, at most one frame waiting per input (the newest).
// 2. The application: a 1080p animating page at 30 fps on PROGRAM: distinct
//    frames a second painted into the source beside the bare screencast at
//    1080p, and the engine's tick with and without it. Goals: ≥ 25 fps on
//    PROGRAM; page time per tick grows by < 8 ms.
import http from 'node:http';
import { chromium } from 'playwright-core';
import { WebInputs } from '../app/src/inputs/web-inputs.js';
import { findChromium } from '../app/src/shell/chromium-args.js';
import { startApp } from '../test/support/app.js';
import { exposeContext } from '../test/support/page-context.js';

const SECS = Number(process.env.WEB_BENCH_SECS) || 60;

const ANIM = `<html><body style="margin:0;background:#102030;overflow:hidden">
<div id=b style="position:absolute;width:300px;height:300px;background:linear-gradient(#f80,#08f);border-radius:40px"></div>
<div id=t style="position:absolute;left:40px;bottom:40px;font:bold 80px sans-serif;color:#fff"></div>
<script>let n=0;(function f(){n++;b.style.left=(n*9%1600)+'px';b.style.top=(n*5%700)+'px';t.textContent='Cuadro '+n;requestAnimationFrame(f)})()</script>
</body></html>`;

async function serve(): Promise<{ url: string; close: () => Promise<void> }> {
  const srv = http.createServer((_q, r) => { r.setHeader('content-type', 'text/html'); r.end(ANIM); });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(srv.address() as { port: number }).port}/`, close: () => new Promise((r) => srv.close(() => r())) };
}

/** The floor: frames a second of a bare PNG screencast of the same page, at w × h, over `secs`. */
async function bareScreencast(url: string, w: number, h: number, secs: number): Promise<number> {
  const b = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--mute-audio', '--disable-gpu', '--disable-background-networking'] });
  try {
    const ctx = await b.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    let n = 0;
    cdp.on('Page.screencastFrame', (f) => { n++; void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {}); });
    await page.goto(url);
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: w, maxHeight: h, everyNthFrame: 1 });
    await new Promise((r) => setTimeout(r, 2000));
    const from = n, t0 = performance.now();
    await new Promise((r) => setTimeout(r, secs * 1000));
    return (n - from) / ((performance.now() - t0) / 1000);
  } finally { await b.close(); }
}

async function hostPart(url: string): Promise<void> {
  let frames = 0;
  let maxWaiting = 0;
  const web = new WebInputs({
    chromium: () => findChromium(), log: () => {}, onState: () => {},
    onFrame: () => { frames++; },
  });
  try {
    web.start('b', { url, width: 1280, height: 720, fps: 25 });
    const t00 = performance.now();
    while (frames < 10 && performance.now() - t00 < 20000) await new Promise((r) => setTimeout(r, 50));
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    const elu0 = (performance as unknown as { eventLoopUtilization: typeof import("node:perf_hooks").performance.eventLoopUtilization }).eventLoopUtilization();
    const f0 = frames, t0 = performance.now();
    const probe = setInterval(() => {
      const p = (web as unknown as { pages: Map<string, { pending: unknown }> }).pages.get('b');
      maxWaiting = Math.max(maxWaiting, p?.pending ? 1 : 0);
    }, 20);
    await new Promise((r) => setTimeout(r, SECS * 1000));
    clearInterval(probe);
    const secs = (performance.now() - t0) / 1000;
    const delivered = (frames - f0) / secs;
    const elu = (performance as unknown as { eventLoopUtilization: typeof import("node:perf_hooks").performance.eventLoopUtilization }).eventLoopUtilization(elu0);
    const growth = (process.memoryUsage().rss - rss0) / 1048576;
    const floor = await bareScreencast(url, 1280, 720, Math.min(10, SECS));
    console.log(`host, 720p page at 25 fps for ${secs.toFixed(0)} s:`);
    console.log(`  frames delivered ${delivered.toFixed(1)}/s (asked 25; bare screencast of the page ${floor.toFixed(1)}/s)`);
    console.log(`  host memory growth ${growth.toFixed(1)} MB (goal < 50); event loop busy ${(elu.utilization * 100).toFixed(1)} % (goal < 10)`);
    console.log(`  frames waiting per input at most ${maxWaiting} (goal ≤ 1)`);
  } finally { await web.close(); }
}

async function appPart(url: string): Promise<void> {
  const app = await startApp();
  try {
    await app.page.waitForFunction(() => !document.getElementById('splash'));
    await exposeContext(app.page);
    const measure = (secs: number) => app.page.evaluate(async (secs) => {
      const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      const ticks: number[] = [];
      const orig = C.engine.frame.bind(C.engine);
      C.engine.frame = (...a: unknown[]) => { const t = performance.now(); const r = orig(...a); ticks.push(performance.now() - t); return r; };
      const rt = C.engine.rt.get('web');
      const f0 = rt ? rt.frames : 0, t0 = performance.now();
      await new Promise((r) => setTimeout(r, secs * 1000));
      C.engine.frame = orig;
      ticks.sort((a, b) => a - b);
      const fps = rt ? (rt.frames - f0) / ((performance.now() - t0) / 1000) : 0;
      return { fps, mean: ticks.reduce((a, b) => a + b, 0) / ticks.length, p95: ticks[Math.floor(ticks.length * 0.95)] };
    }, secs);
    const base = await measure(8);
    await app.page.evaluate(async (url) => {
      const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      const scene = C.state.scenes.find((s: any) => s.id === C.state.programSceneId);
      const src = { id: 'web', type: 'web', name: 'web', settings: { url, width: 1920, height: 1080, fps: 30, transparent: false } };
      C.state.sources.push(src);
      await C.engine.ensureRuntime(src);
      scene.items.push({ id: 'it-web', sourceId: 'web', x: 0, y: 0, w: C.state.settings.width, h: C.state.settings.height, opacity: 1, visible: true, locked: false });
      const t0 = performance.now();
      while (C.engine.rt.get('web').frames < 10 && performance.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 50));
    }, url);
    const withWeb = await measure(10);
    const floor = await bareScreencast(url, 1920, 1080, 10);
    console.log('application, 1080p page at 30 fps on PROGRAM:');
    console.log(`  painted ${withWeb.fps.toFixed(1)} frames/s (goal ≥ 25; bare screencast of the page at 1080p ${floor.toFixed(1)}/s)`);
    console.log(`  engine tick mean ${withWeb.mean.toFixed(2)} ms, p95 ${withWeb.p95.toFixed(2)} ms; without the page ${base.mean.toFixed(2)} / ${base.p95.toFixed(2)} ms (goal: + < 8 ms)`);
  } finally { await app.stop(); }
}

const page = await serve();
try {
  await hostPart(page.url);
  await appPart(page.url);
} finally { await page.close(); }
