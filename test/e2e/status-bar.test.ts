// The header and the status bar while outputs start: every button keeps its
// place and width whatever its label or timer shows, so a click aimed at REC
// a few seconds after LIVE started still lands on REC.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { rtmpReceiver, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let page: Page;
let dir: string;

const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/** Every button of the header and the status bar, by its id or its text, with its left edge and width. */
const boxes = () => page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('.topbar button, #statusBar button')]
  .map((b, i) => {
    const r = b.getBoundingClientRect();
    return [b.id || b.dataset.view || b.dataset.mode || String(i), { x: Math.round(r.x * 10) / 10, w: Math.round(r.width * 10) / 10 }];
  })));

beforeAll(async () => {
  dir = tempDir('bars');
  const [port, dead] = [await freePort(), await freePort()];
  app = await startApp();
  page = app.page;
  await bootedPage(app);
  rtmpReceiver(port, path.join(dir, 'live.flv'));
  await waitBound(port, 'tcp');
  await C((c, a: any) => {
    Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 800, preset: 'veryfast', recordDir: a.dir, outRes: { stream: 'prod', rec: 'prod' } });
    const d = (id: string, p: number) => ({ id, name: id, protocol: 'rtmp', url: `rtmp://127.0.0.1:${p}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true });
    c.state.destinations = [d('d1', a.port), d('d2', a.dead)];
    c.engine.resize();
    c.renderAll();
  }, { dir, port, dead });
});

afterAll(async () => {
  await C((c) => Promise.all([c.live.active && c.live.stop(), c.rec.active && c.rec.stop()])).catch(() => {});
  await stopChildren();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('header and status bar', () => {
  it('keep every button in place while LIVE and REC run with their counts and timers, and for long project and account names', async () => {
    const before = await boxes();
    expect(Object.keys(before).length).toBeGreaterThanOrEqual(14);

    await C((c) => { void c.toggleLive(); });
    await waitFor(() => C((c) => c.destStatus.get('d1')?.cls === 'live'), 'the first destination on air', 60000);
    await C((c) => { void c.toggleRec(); });
    const text = (id: string) => page.textContent(`#${id}`);
    await waitFor(async () => /1\/2/.test((await text('liveBtn')) ?? '') && /\d\d:\d\d:\d\d/.test((await text('liveTime')) ?? '')
      && /\d\d:\d\d:\d\d/.test((await text('recTime')) ?? ''), 'the LIVE count and both timers', 60000);
    expect(await text('onAir')).toBe('AL AIRE');
    expect(await boxes()).toEqual(before);

    await C((c) => {
      c.state.kova = { channel: 'Canal de noticias del valle central' };
      c.renderTop();
      document.querySelector('#projBtn .pj-name')!.textContent = 'Transmisión especial de fin de año en vivo';
    });
    expect(await boxes()).toEqual(before);
    await C((c) => { delete c.state.kova; c.renderTop(); });
  }, 150000);
});
