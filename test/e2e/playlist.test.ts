import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { colourClip, watchProgram, readWatch } from '../support/queue-watch.js';

declare const window: Window & { __orvC: Record<string, any> };

const entry = (p: string) => ({ path: p, title: path.basename(p, '.mp4'), type: 'video', duration: 0 });

async function start(env: Record<string, string> = {}): Promise<RunningApp> {
  const app = await startApp({ env });
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
  // The first click of an operator starts the page's sound.
  await app.page.evaluate(() => window.__orvC.audio.resume());
  await watchProgram(app.page);
  return app;
}

/** The colours in the order PROGRAM showed them, black and mixed pictures left out. */
const colours = (runs: string[]) => runs.filter((c) => c !== 'k' && c !== 'o').join('');

describe('the broadcast queue in the running application', () => {
  let app: RunningApp | null = null;
  afterEach(async () => { await app?.stop(); app = null; });
  // Each case starts its own application, in a hook: the start takes the hooks'
  // bound (the application's own start bound, START_MS, is above a test's). Only
  // files named "estanca" stall, so the stress case is untouched by the setting.
  beforeEach(async () => { app = await start({ ORV_TEST_MEDIA_STALL: 'estanca' }); });

  it('plays its clips on PROGRAM through the seeded queue scene with sound on MASTER; a corrupt file and a stalled one are passed over', async () => {
    const dir = tempDir('queue');
    const red = colourClip(path.join(dir, 'rojo.mp4'), 'red', 2, 440);
    const green = colourClip(path.join(dir, 'verde.mp4'), 'lime', 2, 660);
    const blue = colourClip(path.join(dir, 'azul.mp4'), 'blue', 2, 880);
    const bad = path.join(dir, 'roto.mp4');
    fs.writeFileSync(bad, Buffer.concat([Buffer.from('\0\0\0\x18ftypisom'), crypto.randomBytes(200_000)]));
    // Its server stops after the first 64 KiB: a share that went away mid-read.
    const stalled = colourClip(path.join(dir, 'estanca-amarillo.mp4'), 'yellow', 20, 550, '1280x720');
    const { page } = app!;
    expect(await page.evaluate(() => {
      const s = window.__orvC.state;
      const sc = s.scenes.find((x: { id: string }) => x.id === s.programSceneId);
      const q = s.sources.find((x: { type: string }) => x.type === 'playlist');
      return [sc.name, sc.items.some((it: { sourceId: string; visible: boolean }) => it.sourceId === q.id && it.visible)];
    })).toEqual(['Programación', true]);

    await page.evaluate((list) => {
      const p = window.__orvC.player;
      p.state.playlist.mode = 'normal';
      return p.enqueue(list, { action: 'replace' });
    }, [red, bad, green, stalled, blue].map(entry));
    await waitFor(async () => colours((await readWatch(page)).runs).endsWith('b'), 'blue on PROGRAM', 60_000, 200);
    const w = await readWatch(page);
    // The stalled file shows what it received, then its frozen picture is left for the next entry.
    expect(colours(w.runs)).toMatch(/^rgy?b$/);
    expect(w.black).toBe(0);
    expect(w.master).toBeGreaterThan(0.05);
    expect(w.queue).toBeGreaterThan(0.05);
    const marks = await page.evaluate(() => {
      const p = window.__orvC.player;
      return p.state.playlist.items.map((e: { title: string; id: string; error?: boolean }) => [e.title, !!e.error, p.blocked(e)]);
    });
    expect(marks).toEqual([
      ['rojo', false, false], ['roto', true, true], ['verde', false, false], ['estanca-amarillo', false, true], ['azul', false, false],
    ]);
    // The queue in normal mode stops after its last entry.
    await waitFor(() => page.evaluate(() => window.__orvC.player.status === 'stopped'), 'the end of the queue', 10_000, 100);
  });

  it('stress: an edit in the last 200 ms, a double next and two switches in one second, with six other videos playing, never show black', async () => {
    const dir = tempDir('queue-stress');
    const clips = [['red', 330], ['lime', 440], ['blue', 550], ['yellow', 660], ['cyan', 770], ['magenta', 880]]
      .map(([c, f], i) => colourClip(path.join(dir, `c${i}.mp4`), String(c), 2, Number(f)));
    const busy = colourClip(path.join(dir, 'ocupado.mp4'), 'white', 4, 220, '1280x720');
    const { page } = app!;
    // Six other video elements playing in the page, as six video inputs would.
    await page.evaluate(async (file) => {
      const base = window.__orvC.info.mediaBases?.[0];
      const url = base ? `${base}/local/${encodeURIComponent(file)}` : `/orvmedia/local/${encodeURIComponent(file)}`;
      (window as any).__busy = await Promise.all(Array.from({ length: 6 }, async () => {
        const v = document.createElement('video');
        v.crossOrigin = 'anonymous'; v.muted = true; v.loop = true; v.src = url;
        await v.play();
        return v;
      }));
    }, busy);
    await page.evaluate((list) => {
      const p = window.__orvC.player;
      p.state.playlist.mode = 'loop';
      return p.enqueue(list, { action: 'replace' });
    }, clips.slice(0, 4).map(entry));
    const player = (f: string) => page.evaluate(f);

    // A queue edit in the last 200 ms of a clip.
    // Looked for by the page itself: a round trip per look may be longer than those 150 ms on a loaded machine.
    await page.waitForFunction(() => {
      const p = window.__orvC.player;
      const r = p.info().remaining;
      if (p.status !== 'playing' || !(r > 0.05 && r < 0.2)) return false;
      p.state.playlist.items.push({ id: 'extra001', path: p.item(p.curItemId).path, title: 'extra', type: 'video', duration: 2 });
      p.changed();
      return true;
    }, undefined, { polling: 5, timeout: 15_000 });
    await waitFor(() => page.evaluate(() => window.__orvC.player.info().elapsed > 0.5), 'the next clip on air', 10_000, 50);
    // A double "next".
    const before = await player('window.__orvC.player.curItemId');
    await page.evaluate(() => { const p = window.__orvC.player; void p.next(); void p.next(); });
    await waitFor(async () => (await player('window.__orvC.player.curItemId')) !== before, 'the double next', 10_000, 20);
    // Two "now" switches in the same second.
    await page.evaluate(async (lists) => {
      const p = window.__orvC.player;
      void p.enqueue(lists[0], { action: 'replace', when: 'now' });
      // The scenario itself: the second switch 300 ms after the first, while the first still loads.
      await new Promise((r) => setTimeout(r, 300));
      await p.enqueue(lists[1], { action: 'replace', when: 'now' });
    }, [[entry(clips[4])], [entry(clips[5])]]);
    await waitFor(() => page.evaluate(() => window.__orvC.player.info().elapsed > 0.5), 'the last switch on air', 10_000, 50);
    const end = await page.evaluate(() => {
      const p = window.__orvC.player;
      return { path: p.item(p.curItemId)?.path, playing: [p.cur, p.other].filter((e: HTMLVideoElement) => !e.paused).length, ready: p.el.readyState };
    });
    expect(end).toEqual({ path: clips[5], playing: 1, ready: 4 });
    await waitFor(async () => (await readWatch(page)).runs.slice(-1)[0] === 'm', 'magenta on PROGRAM', 5000, 50);
    const w = await readWatch(page);
    expect(w.ticks).toBeGreaterThan(60);
    expect(w.black).toBe(0);
  });
});
