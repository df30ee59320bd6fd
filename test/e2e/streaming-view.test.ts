// The STREAMING view in the running application: the quality form and its
// presets, the stream monitor's size and drawing rate, and LIVE at the size,
// rate and bitrate chosen in the form, with its figures while on air; a second
// destination switched on in mid-broadcast joins without a gap in the first.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { probe, rtmpReceiver, stopChildren, endChild } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';

/**
 * Drives the running application through its page and compares what the STREAMING view shows with
 * the stored settings, the monitor's drawing counter and the files that RTMP receivers on this
 * machine write. The tests share one application and one set of settings, so each starts from what
 * the one before left, and their order matters. What the page shows is read through locators,
 * while inner state is read and set through the context object exposed on the window. After each
 * test LIVE and REC are stopped and the receivers ended, so no output runs into the next one.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let page: Page;
let dir: string;

/**
 * The function travels to the page as its source text, so it can't use variables of this file.
 * Whatever it needs must come in through arg, which passes through JSON; a missing arg arrives as
 * null.
 */
const C = <T>(fn: (C: Record<string, any>, arg?: any) => T, arg?: unknown) => page.evaluate(`(${fn.toString()})(window.__orvC, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
const settings = () => C((c) => JSON.parse(JSON.stringify(c.state.settings)));

beforeAll(async () => {
  dir = tempDir('streaming-view');
  app = await startApp();
  page = app.page;
  await bootedPage(app);
  await C((c, d) => { c.state.settings.recordDir = d; c.state.destinations = []; c.renderDestinations(); }, dir);
}, 180000);
afterEach(async () => {
  // A stop is called only for an output that is active; otherwise false goes into Promise.all,
  // which accepts plain values. The outputs end before the receivers, so the application isn't
  // left sending to a closed port.
  await C((c) => Promise.all([c.live.active && c.live.stop(), c.rec.active && c.rec.stop()]));
  await stopChildren();
});
afterAll(async () => { await app?.stop(); });

async function showStreaming(): Promise<void> {
  await page.locator('.tab[data-view="destinos"]').click();
  await page.locator('#qualBody #qRes').waitFor();
}

describe('the quality form', () => {
  it('a preset fills the form and the settings; a bitrate of 100 is stored as 300', async () => {
    await showStreaming();
    await page.locator('#qualBody button', { hasText: 'Internet lento · 480p 1000 kbps' }).click();
    await waitFor(async () => (await settings()).videoBitrate === 1000, 'the preset stored');
    const s = await settings();
    // The bitrate is the value waited for above, so the other three are read from a snapshot taken
    // once the preset has been stored.
    expect([s.outRes.stream, s.fps, s.videoBitrate, s.audioBitrate]).toEqual(['854x480', 30, 1000, 96]);
    expect(await page.locator('#qRes').inputValue()).toBe('854x480');
    await page.locator('#qVbr').fill('100');
    await page.locator('#qVbr').dispatchEvent('change');
    await waitFor(async () => (await settings()).videoBitrate === 300, 'the floor of 300');
    expect(await page.locator('#qVbr').inputValue()).toBe('300');
    expect(await page.locator('#qPreset').isDisabled()).toBe(false);
  });

  it('a frame rate change while recording is refused and the form shows the stored rate again', async () => {
    await C((c) => c.toggleRec());
    await waitFor(() => C((c) => c.rec.active), 'REC on');
    await showStreaming();
    // The warning sign is drawn as an icon.
    await waitFor(async () => (await page.locator('#qNote').textContent())?.includes('Hay una transmisión o grabación en curso: los cambios se aplican en la próxima conexión.'), 'the busy note');
    // One step: the bitrate typed, then the rate chosen (which stores the form).
    await page.locator('#qVbr').evaluate((e: HTMLInputElement) => { e.value = '5000'; });
    // Writing value from a script fires no change event, so the 5000 sits in the field unsaved
    // until the change of this select stores the whole form. The refusal must then drop both
    // values, not the rate alone.
    await page.locator('#qFps').selectOption('60');
    await waitFor(async () => (await page.locator('#qFps').inputValue()) === '30', 'the stored rate back in the form');
    const s = await settings();
    // The 300 is the floor stored by the test before this one, so this check depends on that test
    // having run first.
    expect([s.fps, s.videoBitrate]).toEqual([30, 300]);
  });
});

describe('the stream monitor', () => {
  it('is 640 × 1138 for a vertical stream, draws at most 15 times a second while shown, not at all while hidden, and again once shown', async () => {
    await C((c) => { c.state.settings.outRes.stream = '1080x1920'; });
    await showStreaming();
    // The width stays at 640 and the height follows the stream's shape: 640 × 1920 / 1080 =
    // 1137.8, rounded to 1138.
    await waitFor(async () => (await page.evaluate(() => (document.getElementById('smCanvas') as HTMLCanvasElement).height)) === 1138, 'the vertical preview');
    expect(await page.evaluate(() => (document.getElementById('smCanvas') as HTMLCanvasElement).width)).toBe(640);
    // Measuring windows: how often the monitor drew in them.
    const count = async (ms: number) => {
      const a = await C((c) => c.smon.draws);
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, ms));
      // The time is measured again after the wait, since a timer can fire late on a busy machine.
      // A rate worked out from the nominal ms would then come out too high.
      return { n: (await C((c) => c.smon.draws)) - a, secs: (Date.now() - t0) / 1000 };
    };
    const shown = await count(2000);
    expect(shown.n).toBeGreaterThan(2);
    // The limit is 16 and not 15 because a short window can catch one draw more at its edge: 31
    // draws in 2.0 s make 15.5 a second, though the pace is 15.
    expect(shown.n / shown.secs).toBeLessThanOrEqual(16);
    await page.locator('.tab[data-view="prod"]').click();
    const hidden = await count(1500);
    expect(hidden.n).toBe(0);
    // Shown again, it draws again.
    await showStreaming();
    expect((await count(1500)).n).toBeGreaterThan(1);
    // The vertical size was written straight into the shared settings, so it is put back here for
    // the tests that follow.
    await C((c) => { c.state.settings.outRes.stream = 'prod'; });
  });
});

describe('LIVE from the form', () => {
  it('sends 1920 × 1080 at 30 fps and about 4500 kbps; the figures move and match the encoder; a second destination joins mid-broadcast', async () => {
    const [p1, p2] = [await freePort(), await freePort()];
    // The ports are known only on this side, so they go in as the argument. The second destination
    // starts disabled, and LIVE therefore begins with the first alone.
    await C((c, a) => {
      c.state.destinations = [
        { id: 'd1', name: 'Uno', protocol: 'rtmp', url: `rtmp://127.0.0.1:${a.p1}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true },
        { id: 'd2', name: 'Dos', protocol: 'rtmp', url: `rtmp://127.0.0.1:${a.p2}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: false },
      ];
      c.renderDestinations();
    }, { p1, p2 });
    await showStreaming();
    await page.locator('#qualBody button', { hasText: 'Preset 1080p · 4500 kbps' }).click();
    await waitFor(async () => (await settings()).videoBitrate === 4500, 'the 1080p preset');
    const f1 = path.join(dir, 'uno.flv'), f2 = path.join(dir, 'dos.flv');
    const r1 = rtmpReceiver(p1, f1);
    // The receiver has to be listening before LIVE connects to it, so its port is waited for
    // first.
    await waitBound(p1, 'tcp');
    await C((c) => c.toggleLive());
    await waitFor(() => C((c) => c.live.active), 'LIVE on');
    await waitFor(async () => (await page.locator('#qFpsNow').textContent()) !== '—', 'the live figures', 30000);
    // The view takes the encoder's newest report once a second, and reports
    // come between (its first ones say 0 fps while the encoder fills its
    // lookahead): the figure and the report are read at one refresh.
    const atRefresh = await page.evaluate(() => new Promise<{ fps: string | null; stats: { fps: number } }>((resolve, reject) => {
      // If the box never changes, the observer would wait for ever; after 20 s the promise is
      // rejected with a message that names the cause.
      const quit = setTimeout(() => { seen.disconnect(); reject(new Error('the live box never refreshed')); }, 20000);
      const seen = new MutationObserver(() => {
        seen.disconnect();
        clearTimeout(quit);
        // The observer's callback runs right after the script that changed the box, so the text
        // and the report are read together, before a later report can replace the one shown.
        resolve({ fps: document.getElementById('qFpsNow')!.textContent, stats: window.__orvC.getLiveStats() });
      });
      seen.observe(document.getElementById('qualBody')!, { subtree: true, childList: true, characterData: true });
    }));
    expect(atRefresh.fps).toBe(String(Math.round(atRefresh.stats.fps)));
    const t1 = await page.locator('#qTime').textContent();
    await waitFor(async () => (await page.locator('#qTime').textContent()) !== t1, 'the time on air moving');
    // The second destination is switched on in mid-broadcast.
    const r2 = rtmpReceiver(p2, f2);
    await waitBound(p2, 'tcp');
    await page.locator('#destList .dest-row[data-id="d2"] .sw').click();
    await waitFor(() => C((c) => c.state.destinations[1].enabled === true), 'the second destination on');
    // Twenty seconds on air, counted by the first receiver's file.
    await waitFor(() => { try { return fs.statSync(f2).size > 200_000; } catch { return false; } }, 'the second receiver getting the stream', 60000, 250);
    const since = await C((c) => c.live.startedAt);
    // The time on air counts from the start of LIVE, not from the joining of the second
    // destination. The first file therefore covers the stream before, during and after the join.
    await waitFor(() => C((c, t) => Date.now() - t >= 21000, since), '20 s on air', 60000, 500);
    await C((c) => c.live.stop());
    // Both receivers are waited for before their files are probed, since a file still being
    // written could give a wrong duration.
    await Promise.all([endChild(r1), endChild(r2)]);
    const p = probe(f1);
    expect([p.width, p.height, p.fps]).toEqual([1920, 1080, '30/1']);
    // The packet sizes are bytes, one per line; their sum times 8 gives bits. For example,
    // 11,250,000 bytes over 20 s are 90,000,000 bits, or 4500 kbps.
    const bits = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=size', '-of', 'csv=p=0', f1]).toString().trim().split('\n').reduce((a, b) => a + Number(b), 0)) * 8;
    const kbps = bits / p.seconds / 1000;
    // A fifth either way is allowed, so 3600 to 5400 kbps passes.
    expect(kbps).toBeGreaterThan(4500 * 0.8);
    expect(kbps).toBeLessThan(4500 * 1.2);
    // No gap in the first receiver's stream when the second joined.
    const pts = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', f1]).toString().trim().split('\n').map(Number).filter(Number.isFinite);
    // slice(1) shifts the list by one, so pts[i] is the packet before t. At 30 fps neighbours lie
    // about 0.033 s apart, and a step over 0.2 s means some six frames missing. Steps backwards,
    // which reordered frames can give, don't count.
    const gaps = pts.slice(1).map((t, i) => t - pts[i]).filter((d) => d > 0.2);
    expect(gaps).toEqual([]);
    expect(probe(f2).width).toBe(1920);
  }, 180000);
});
