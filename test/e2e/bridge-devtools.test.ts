// The running application's bridge is out of DevTools' sight: while REC sends
// the recorder's slices to the host, a driver with the network domain on (the
// harness's own connection, and a session of this test's) is sent none of the
// bridge socket's frames, so the browser never copies them back in base64.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { watchEncoders, waitEncoded } from '../support/encoder-stats.js';
import { tempDir } from '../support/tmp.js';

let app: RunningApp;
let page: Page;
let dir: string;

const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  dir = tempDir('bridge-rec');
  app = await startApp();
  page = app.page;
  await bootedPage(app);
  await C((c, a: any) => {
    Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 1200, preset: 'veryfast', recordDir: a.dir, outRes: { stream: 'prod', rec: 'prod' } });
    c.engine.resize();
    c.engine.start();
  }, { dir });
  await watchEncoders(page);
});

afterAll(async () => {
  await app?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the bridge socket under a DevTools driver', () => {
  it('carries a recording to the host while the network domain sees none of its frames', async () => {
    let cdp: CDPSession | null = null;
    try {
      cdp = await page.context().newCDPSession(page);
      const seen: string[] = [];
      for (const e of ['Network.webSocketCreated', 'Network.webSocketFrameSent', 'Network.webSocketFrameReceived'] as const) cdp.on(e, () => seen.push(e));
      let requests = 0;
      cdp.on('Network.requestWillBeSent', () => { requests++; });
      await cdp.send('Network.enable');
      await C((c) => c.toggleRec());
      await waitFor(() => C(() => document.getElementById('recBtn')!.classList.contains('on')), 'REC on', 10_000);
      const run = await C((c) => c.rec.run as number);
      // Three seconds of picture went through the bridge as 100 ms slices.
      await waitEncoded(page, 'rec', run, 90, 40_000);
      const file = await C((c) => c.rec.path as string);
      await C((c) => c.toggleRec());
      await waitFor(() => C((c) => !c.rec.active), 'REC off', 10_000);
      expect(path.dirname(file)).toBe(dir);
      expect(fs.statSync(file).size).toBeGreaterThan(20_000);
      // Not vacuous: the session does see what the page itself loads.
      await page.evaluate(() => fetch('/index.html').then((r) => r.text()));
      await waitFor(() => requests > 0 || null, 'the page\'s own request in the network domain');
      expect(seen).toEqual([]);
    } finally {
      await cdp?.detach().catch(() => {});
    }
  }, 90_000);
});
