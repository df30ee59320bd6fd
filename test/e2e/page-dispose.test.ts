// The page's own store: disposing it stops what boot and the modules started
// for the life of the page — the UI loop's and the stream monitor's frames,
// every module's timers and its listeners on the window and the document, the
// engine, and the window-state subscription — in the real application on its
// real host.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { HIDDEN_TICK_MS } from '../../app/renderer/ui-loop.js';
import { WATCH_MS } from '../../app/renderer/output/watchdog.js';
import { SNAPSHOT_MS } from '../../app/renderer/webctl.js';
import { TICK_MS } from '../../app/renderer/production/frame.js';
import { decode } from '../../app/common/wire.js';

interface Listener { target: string; type: string; capture: boolean; at: string }
declare const window: Window & { __orvC: Record<string, any>; __pd: { intervals: Map<number, number>; frames: number; pending: number; listeners: Listener[] } };

// Counts the page's repeating timers (handle → delay) and its frame callbacks
// from the first script on, so the ones boot starts are seen.
const COUNT_SCRIPT = `(() => {
  const pd = window.__pd = { intervals: new Map(), frames: 0, pending: 0 };
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...a) => { const h = si(fn, ms, ...a); pd.intervals.set(h, Number(ms) || 0); return h; };
  window.clearInterval = (h) => { pd.intervals.delete(h); ci(h); };
  const raf = window.requestAnimationFrame.bind(window), caf = window.cancelAnimationFrame.bind(window);
  const waiting = new Set();
  window.requestAnimationFrame = (cb) => {
    const h = raf((t) => { waiting.delete(h); pd.pending = waiting.size; pd.frames++; cb(t); });
    waiting.add(h); pd.pending = waiting.size;
    return h;
  };
  window.cancelAnimationFrame = (h) => { waiting.delete(h); pd.pending = waiting.size; caf(h); };
  // The listeners on the window and the document, each with where it was added.
  pd.listeners = [];
  for (const [name, target] of [['window', window], ['document', document]]) {
    const add = target.addEventListener.bind(target), remove = target.removeEventListener.bind(target);
    const captureOf = (o) => typeof o === 'boolean' ? o : !!(o && o.capture);
    target.addEventListener = (type, fn, o) => {
      const capture = captureOf(o);
      if (fn && !(o && o.once) && !pd.listeners.some((l) => l.target === name && l.type === type && l.fn === fn && l.capture === capture)) {
        pd.listeners.push({ target: name, type, fn, capture, at: (new Error().stack || '').split(String.fromCharCode(10)).slice(2, 4).join(' ') });
      }
      return add(type, fn, o);
    };
    target.removeEventListener = (type, fn, o) => {
      const capture = captureOf(o);
      pd.listeners = pd.listeners.filter((l) => !(l.target === name && l.type === type && l.fn === fn && l.capture === capture));
      return remove(type, fn, o);
    };
  }
})();`;

const STATUS_MS = 3000;
const KEEPER_MS = 500;
const PLAYER_MS = 250;

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  // Booted again with the counters in place: a reload is a boot like the first.
  await app.page.addInitScript({ content: COUNT_SCRIPT });
  await app.page.reload();
  await app.page.waitForFunction(() => !!window.__pd && !document.getElementById('splash'));
  await exposeContext(app.page);
});

afterAll(async () => { await app?.stop(); });

/** Another page of the application connects: the host tells every page the window's state. */
async function pageConnects(): Promise<void> {
  const cookies = await app.page.context().cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const origin = `http://127.0.0.1:${app.session.port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${app.session.port}/orv`, { headers: { Cookie: cookie, Origin: origin } });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (data, isBinary) => {
        const b = data as Buffer;
        const m = decode(isBinary ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : b.toString('utf8'));
        if (m.t === 'ev' && m.op === 'onWinState') resolve();
      });
      ws.once('error', reject);
    });
    // The main page was written to first, and answers its own requests after the events before them.
    await app.page.evaluate(() => (window as unknown as { orv: { appInfo(): Promise<unknown> } }).orv.appInfo());
  } finally {
    ws.terminate();
  }
}

const minimised = () => app.page.evaluate(() => window.__orvC.engine.winMinimized as boolean);
const setMinimised = (v: boolean) => app.page.evaluate((m) => { window.__orvC.engine.winMinimized = m; }, v);
const intervals = () => app.page.evaluate(() => [...window.__pd.intervals.entries()]);

describe('the page disposed', () => {
  it('stops the UI loop and the stream monitor, every module\'s timers and window listeners, the engine, and the window-state subscription', async () => {
    // Alive: frames run, the timers are there, the host's window state reaches the engine.
    const f0 = await app.page.evaluate(() => window.__pd.frames);
    await waitFor(() => app.page.evaluate((n) => window.__pd.frames > n + 2, f0), 'frames of the UI loop');
    const before = await intervals();
    await setMinimised(true);
    await pageConnects();
    expect(await minimised()).toBe(false);

    await app.page.evaluate(() => window.__orvC.disposables.dispose());

    // The repeating timers the store held are gone, and only they.
    const after = new Set((await intervals()).map(([h]) => h));
    const stopped = before.filter(([h]) => !after.has(h)).map(([, ms]) => ms).sort((a, b) => a - b);
    expect(stopped).toEqual(expect.arrayContaining([
      HIDDEN_TICK_MS, SNAPSHOT_MS, STATUS_MS, WATCH_MS,
      // The programming module's clock (check, pre-warning, HOY) and guide, the
      // figures of STREAMING, the side panel's two, the PRODUCTION tick, the
      // engine's network-input keeper.
      1000, 1000, 1000, 30_000, 1000, 1000, 2000, TICK_MS, KEEPER_MS,
    ]));
    // The queue player's clock goes too: no repeating timer of the page is left.
    expect(stopped).toContain(PLAYER_MS);
    expect((await intervals()).map(([, ms]) => ms)).toEqual([]);
    // No listener of the page's own is left on the window or the document
    // (the test driver's are there too, and stay).
    expect(await app.page.evaluate(() => window.__pd.listeners.filter((l) => /app\.js/.test(l.at)).map((l) => `${l.target} ${l.type}`))).toEqual([]);
    // No frame callback is asked for any more: the one pending at the dispose runs and asks no other.
    await waitFor(() => app.page.evaluate(() => window.__pd.pending === 0), 'no frame callback pending');
    const f1 = await app.page.evaluate(() => window.__pd.frames);
    await afterPageTimers(app.page, (await pageNow(app.page)) + 300);
    expect(await app.page.evaluate(() => window.__pd.frames)).toBe(f1);
    // The host's window state no longer reaches the engine.
    await setMinimised(true);
    await pageConnects();
    expect(await minimised()).toBe(true);
    expect(await app.page.evaluate(() => [window.__orvC.disposables.size, window.__orvC.disposables.disposed])).toEqual([0, true]);
  }, 120_000);
});
