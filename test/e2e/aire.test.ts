// The AUTODJ TV view and the operating modes in the running application:
// a queue that hands PROGRAM to a live entry on a real stream and back, the
// change to EN VIVO and back, AUTODJ asked during a transition, and hostile
// file names in the queue.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { ffmpeg, lavfi, H264_AAC, stopAll, waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';
import { afterPageTimers, pageNow } from '../support/settled.js';

/**
 * `__log` is filled by the sampler that `beforeAll` installs in the page, and `__alerts` exists
 * only once the markup test has set it.
 */
declare const window: Window & { __orvC: Record<string, any>; __log: any[]; __alerts: number };

let app: RunningApp;
let page: Page;
let home: string;
let clips: string[];
let port: number;

/**
 * Makes a test picture with a 440 Hz tone, both `secs` long, and returns the path so that calls
 * can be listed inline. The call blocks until ffmpeg has finished, so the file is complete when
 * the path is used.
 */
function clip(file: string, secs: number): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${secs}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secs}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file]);
  return file;
}

const item = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false });

/**
 * Reads `home` and `port`, so both must be set first. The queue scene `q` starts on PROGRAM and
 * the plain colour scene `cam` in preview. The scene `live` is marked `liveEntry` and shows the
 * stream source that listens on `port`.
 */
function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true, djMode: 'auto',
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'cc', type: 'color', name: 'Estudio', settings: { color: '#1040c0' } },
      { id: 'st', type: 'stream', name: 'Remoto', settings: { mode: 'listen', proto: 'rtmp', port, key: 'k', app: 'live' }, audio: { volume: 1, muted: false, mode: 'follow' } },
    ],
    scenes: [
      { id: 'q', name: 'Programación', items: [item('iq', 'pl')] },
      { id: 'cam', name: 'Cámara', items: [item('ic', 'cc')] },
      { id: 'live', name: '🔴 Remoto', items: [item('il', 'st')], liveEntry: true },
    ],
    previewSceneId: 'cam', programSceneId: 'q',
    playlist: { mode: 'normal', auto: true, items: [] },
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

/**
 * Sends the function as source text, so nothing from this file is in scope inside it. Steps that
 * need a value from the test use `page.evaluate` with an argument instead. A promise returned by
 * the function is awaited.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent));

/** Fills the queue and stops the player, PROGRAM back on the queue scene in AUTODJ. */
async function queue(entries: unknown[]): Promise<void> {
  // The order matters. A running transition is ended before the cut, the cut takes whatever is in
  // preview to PROGRAM, and only then does preview go back to `cam`. The mode is written last
  // because a cut can change it, as a cut to `cam` does in a later test. The playlist's own mode,
  // normal or loop, is not reset here.
  await C((c) => {
    c.player.stop();
    if (c.engine.transition) c.engine.finishTransition();
    c.state.settings.transitionMs = 300;
    c.state.previewSceneId = 'q';
    c.engine.cut();
    c.state.previewSceneId = 'cam';
    c.state.djMode = 'auto';
  });
  // The entries are passed as an argument because `C` can't carry them. The array is replaced as a
  // whole, so the player is told and the rows are drawn by hand afterwards.
  await page.evaluate((entries) => {
    const c = window.__orvC;
    c.state.playlist.items = entries;
    c.player.changed();
    c.renderQueue();
  }, entries);
}

beforeAll(async () => {
  home = tempDir('aire');
  // The port is picked before the project is written, since the stream source stores it. The clips
  // differ on purpose: the first runs out after 3 seconds, the second lasts long enough to stay on
  // air while a test works.
  port = await freePort();
  const media = tempDir('aire-media');
  clips = [clip(path.join(media, 'uno.mp4'), 3), clip(path.join(media, 'dos.mp4'), 30)];
  writeProject();
  app = await startApp({ configHome: home });
  page = app.page;
  // Also ends when the boot error appears, so that a failed start is reported by the next line and
  // not as a timeout.
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  await C((c) => c.showView('aire'));
  // The application is the listening side and ffmpeg connects to it, so publishing has to wait
  // until the port is bound. The path `live/k` repeats the `app` and `key` of the project's stream
  // source.
  await waitBound(port, 'tcp');
  ffmpeg([...lavfi(600), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/k`]);
  // A log of what PROGRAM, the mode and the player do, sampled in the page.
  await page.evaluate(() => {
    window.__log = [];
    let last = '';
    let prev = performance.now();
    // Pairs of a tick's time and the milliseconds since the tick before. On an idle page the
    // second value stays near 20; anything above that is time the page's thread was held up.
    (window as any).__gaps = [];
    setInterval(() => {
      const now = performance.now();
      (window as any).__gaps.push([now, now - prev]);
      // At 20 ms a tick, 2000 entries reach back about 40 seconds, longer than the 30 seconds the
      // live entry test waits for its sequence.
      if ((window as any).__gaps.length > 2000) (window as any).__gaps.shift();
      prev = now;
      const c = window.__orvC;
      const row = { t: performance.now(), pg: c.state.programSceneId, mode: c.state.djMode, cur: c.player.curItemId, status: c.player.status };
      // A row is logged only when scene, mode, entry or status differs from the last one. The log
      // is thus a list of changes, each seen up to one tick late.
      const key = `${row.pg}|${row.mode}|${row.cur}|${row.status}`;
      if (key !== last) { last = key; window.__log.push(row); }
    }, 20);
  });
});
afterAll(async () => {
  await stopAll();
  await app?.stop();
});

describe('AUTODJ with a live entry', () => {
  it('PROGRAM goes queue → live scene → queue, the mode stays AUTODJ and the 3 s entry ends after 3.0–3.5 s', async () => {
    await queue([
      { id: 'c1', path: clips[0], title: 'uno', type: 'video', duration: 3 },
      { id: 'lv', kind: 'live', sceneId: 'live', title: 'EN VIVO: Remoto', type: 'programa', duration: 3, path: '' },
      { id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 },
    ]);
    // Empties the log but not the sampler's `last`, which lives in its closure. A state already
    // logged is not written again, so the first new row is the next change.
    await page.evaluate(() => { window.__log = []; });
    // The moment the player ends the live entry (its clock has run out).
    await C((c) => {
      // Both hooks write `performance.now()` of the page, the clock the sampler uses too, so their
      // times can be compared with the log. The end is noted before the real `handleEnded` runs,
      // while `curItemId` still names the live entry, and only the first time.
      const p = c.player;
      const ended = p.handleEnded.bind(p);
      p.handleEnded = () => { if (p.curItemId === 'lv' && c.__liveEnd === undefined) c.__liveEnd = performance.now(); ended(); };
      const start = p.onItemStart;
      p.onItemStart = (a: any, b: any) => { if (a.id === 'lv') c.__liveStart = performance.now(); start(a, b); };
      c.__start = start;
    });
    expect(await C((c) => c.aire.goAuto())).toBe(true);
    await waitFor(() => C((c) => c.player.curItemId === 'c2' && c.state.programSceneId === 'q' && !c.engine.transition), 'the second clip back on the queue scene', 30000);
    const log: any[] = await page.evaluate(() => window.__log);
    expect(log.every((r) => r.mode === 'auto')).toBe(true);
    const [liveAt, endAt]: number[] = await C((c) => {
      // The times are copied out before the marks are deleted. `handleEnded` was overridden with a
      // property on the player itself, so deleting that uncovers the inherited method again, while
      // `onItemStart` gets its former function back.
      const t = [c.__liveStart, c.__liveEnd];
      delete c.__liveEnd; delete c.__liveStart; delete c.player.handleEnded; c.player.onItemStart = c.__start;
      return t;
    });
    const backAt = log.find((r) => r.cur === 'c2').t;
    // The player looks every 250 ms; a page thread held up by a loaded
    // machine makes that look late by as much as its timers were held up.
    const held: number = await page.evaluate(([a, b]) => Math.max(0, ...(window as any).__gaps
      .filter(([t]: number[]) => t >= a && t <= b + 50).map(([, g]: number[]) => g - 20)), [liveAt, endAt]);
    expect((endAt - liveAt) / 1000).toBeGreaterThanOrEqual(3.0);
    // 3.25 is the entry's 3 seconds plus one 250 ms look of the player. The limit grows only when
    // the page was held up for more than 250 ms: with 400 ms held it is 3.65 s, with 100 ms it
    // stays at 3.5.
    expect((endAt - liveAt) / 1000).toBeLessThanOrEqual(Math.max(3.5, 3.25 + held / 1000));
    expect(backAt).toBeGreaterThanOrEqual(endAt);
    // PROGRAM went to the live entry's scene while it aired, then back.
    const scenes = log.map((r) => r.pg).filter((x, i, a) => i === 0 || a[i - 1] !== x);
    // Neighbouring rows with the same scene were merged above, so this also shows that PROGRAM
    // visited the live scene once and touched no other scene on the way.
    expect(scenes).toEqual(['q', 'live', 'q']);
    expect(log.find((r) => r.pg === 'live').cur).toBe('lv');
  }, 60000);

  it('"Vaciar" asks first and keeps only the entry on air; a removed live entry takes its scene and stream along', async () => {
    // The 30-second clip comes first so that it is still on air after the question has been
    // opened, read and confirmed.
    await queue([
      { id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 },
      { id: 'lv', kind: 'live', sceneId: 'live', title: 'EN VIVO: Remoto', type: 'programa', duration: 3, path: '' },
      { id: 'c1', path: clips[0], title: 'uno', type: 'video', duration: 3 },
    ]);
    await C((c) => c.aire.goAuto());
    await waitFor(() => C((c) => c.player.curItemId === 'c2'), 'the first clip on air');
    await page.click('#qEmpty');
    await page.waitForSelector('#modalBg:not([hidden])');
    expect(await page.locator('#modalBody').textContent()).toBe('¿Quitar todos los videos de la cola? (El que está al aire sigue hasta terminar.)');
    await page.click('#modalFoot .btn.primary');
    await waitFor(() => C((c) => c.state.playlist.items.length === 1), 'the queue emptied');
    expect(await C((c) => [c.state.playlist.items[0].id, c.player.curItemId, c.player.status])).toEqual(['c2', 'c2', 'playing']);
    // Nothing refers to the scene once its entry has left the queue, and the source goes with it.
    // The tests after this one can't use `live` any more and bring their own scene.
    expect(await C((c) => [c.state.scenes.some((s: any) => s.id === 'live'), c.state.sources.some((s: any) => s.id === 'st')])).toEqual([false, false]);
    // The stream's listening port is free again.
    await waitFor(async () => { try { await waitBound(port, 'tcp', 1); return false; } catch { return true; } }, 'the listening port released', 10000);
  }, 60000);
});

describe('live entries played by hand or gone', () => {
  it('a live row played while PROGRAM shows an input reaches its scene once the way back to the queue has ended', async () => {
    await C((c) => {
      // Added to the running state by hand, and only if it isn't there yet. The new source has no
      // runtime from loading the project, so it is asked for here.
      if (!c.state.scenes.some((s: any) => s.id === 'cam2')) {
        c.state.sources.push({ id: 'c3', type: 'color', name: 'Verde', settings: { color: '#10a040' } });
        c.state.scenes.push({ id: 'cam2', name: 'Plató verde', items: [{ id: 'i3', sourceId: 'c3', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] });
        void c.engine.ensureRuntime(c.state.sources[c.state.sources.length - 1]);
      }
    });
    await queue([
      { id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 },
      { id: 'lv2', kind: 'live', sceneId: 'cam2', title: 'EN VIVO: Plató', type: 'programa', duration: 0, path: '' },
    ]);
    // PROGRAM must show an input before the row is played. The way to `cam2` then leads over the
    // queue scene first, which is why the wait below asks for the scene and for no transition.
    await C((c) => { c.state.djMode = 'manual'; c.state.previewSceneId = 'cam'; c.engine.cut(); });
    expect(await C((c) => c.state.djMode)).toBe('manual');
    await page.locator('#queueBody .q-row[data-id="lv2"] [data-q="play"]').click();
    await waitFor(() => C((c) => c.state.programSceneId === 'cam2' && !c.engine.transition), "the live entry's scene on PROGRAM", 15000);
    expect(await C((c) => [c.state.djMode, c.player.curItemId, c.player.status])).toEqual(['auto', 'lv2', 'playing']);
    expect(await page.locator('#nowCount').textContent()).toMatch(/^\d\d:\d\d$/);
    // A duration of 0 means the entry has no planned end, so the card names it manual instead of
    // giving a time.
    expect(await page.locator('#nowEnd').textContent()).toBe('En vivo · manual');
    // The two spaces after "pulsa" are where an icon stands. It adds nothing to the text content
    // and is counted on the next line.
    expect(await page.locator('#nowSub').textContent()).toBe('Entrada en vivo · Plató verde · pulsa  para volver a los videos');
    expect(await page.locator('#nowSub .emi').count()).toBe(1);
  }, 60000);

  it('a live entry whose scene was deleted is marked failed and the queue moves on without spinning', async () => {
    await queue([
      { id: 'gone', kind: 'live', sceneId: 'no-such-scene', title: 'Perdida', type: 'programa', duration: 60, path: '' },
      { id: 'c1', path: clips[0], title: 'uno', type: 'video', duration: 3 },
    ]);
    // In a loop the queue comes round to the lost entry again, so an entry not marked as failed
    // could be tried over and over.
    await C((c) => { c.state.playlist.mode = 'loop'; });
    await C((c) => c.aire.goAuto());
    await waitFor(() => C((c) => c.player.curItemId === 'c1'), 'the clip after the lost entry');
    expect(await toasts()).toContain('"Perdida": la escena de esta entrada fue eliminada.');
    expect(await C((c) => c.state.playlist.items[0].error)).toBe(true);
    expect(await page.locator('#queueBody .q-row.err .q-t').textContent()).toBe('Perdida — no se puede reproducir');
    // Alone in a looping queue it is never picked again: the player stops instead of spinning.
    await queue([{ id: 'gone2', kind: 'live', sceneId: 'no-such-scene', title: 'Perdida', type: 'programa', duration: 60, path: '' }]);
    await C((c) => c.aire.goAuto());
    await waitFor(() => C((c) => c.player.status === 'stopped'), 'the player stopped');
    // Counts the entries started over 600 ms inside the page, then puts the handler back before
    // the promise resolves. Zero starts shows that the player has settled, not merely that it was
    // stopped at one moment.
    const starts = await C((c) => { let n = 0; const f = c.player.onItemStart; c.player.onItemStart = (a: any, b: any) => { n++; f(a, b); }; return new Promise((r) => setTimeout(() => { c.player.onItemStart = f; r(n); }, 600)); });
    expect(starts).toBe(0);
    // `queue()` leaves the playlist's mode as it is, so the loop would carry over into the tests
    // that follow.
    await C((c) => { c.state.playlist.mode = 'normal'; });
  }, 60000);
});

describe('EN VIVO and back', () => {
  it('the on-air card\'s thumbnail is drawn only while its view is shown, and shows the clip again in the frame that shows the view', async () => {
    await queue([{ id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 }]);
    await C((c) => { c.showView('aire'); return c.aire.goAuto(); });
    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.info().elapsed > 0.5), 'the clip playing');
    await page.evaluate(() => {
      // Reduces the canvas to one number so that two moments can be compared cheaply. Red, green
      // and blue are weighted differently, alpha is skipped, and `>>> 0` keeps the running value
      // within 32 bits.
      (window as any).__thumb = () => {
        const cv = document.getElementById('nowThumb') as HTMLCanvasElement;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let h = 0;
        for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i] + d[i + 1] * 7 + d[i + 2] * 13) >>> 0;
        return h;
      };
      const c = window.__orvC;
      c.__ticks = 0;
      // The wrapper counts the ticks and still runs the real one, which is kept in `__tick0` and
      // put back at the end of the test.
      const tick = c.__tick0 = c.aire.tick;
      c.aire.tick = () => { c.__ticks++; tick(); };
    });
    const thumb = () => page.evaluate(() => (window as any).__thumb() as number);
    // In sight it follows the clip.
    const first = await thumb();
    await waitFor(async () => (await thumb()) !== first, 'the thumbnail following the clip');
    // Out of sight it is left as it was while the clip plays on.
    await C((c) => c.showView('prod'));
    // Two frames pass before the reading, so a drawing still due from before the view was hidden
    // can't count as a change made while it was away.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const away = await thumb();
    const [t0, at0] = await C((c) => [c.__ticks, c.player.info().elapsed]);
    // Six ticks and half a second of clip must go by first. Without them an unchanged thumbnail
    // would prove nothing, since there might have been no occasion to draw.
    await waitFor(() => page.evaluate(([n, at]) => {
      const c = window.__orvC;
      return c.__ticks >= n + 6 && c.player.info().elapsed > at + 0.5;
    }, [t0, at0]), 'ticks with the view hidden');
    expect(await thumb()).toBe(away);
    // Shown again, the frame that lays the view out draws the clip of now.
    const back = await page.evaluate(async () => {
      // Showing the view, waiting and reading happen in one call inside the page. Separate calls
      // would let further frames and ticks pass, and a thumbnail drawn late would go unnoticed.
      window.__orvC.showView('aire');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return (window as any).__thumb() as number;
    });
    expect(back).not.toBe(away);
    await C((c) => { c.aire.tick = c.__tick0; c.player.stop(); });
  });

  it('a cut to an input pauses the queue; "📡 AUTODJ" brings the queue scene back and resumes where it paused', async () => {
    await queue([{ id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 }]);
    await C((c) => c.aire.goAuto());
    // Well past the start, so that resuming at the paused position can be told from starting the
    // clip again.
    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.info().elapsed > 1), 'a second of the clip');
    await C((c) => { c.state.previewSceneId = 'cam'; c.engine.cut(); });
    expect(await C((c) => [c.state.djMode, c.player.status])).toEqual(['manual', 'paused']);
    expect(await page.locator('#plBackAuto').isVisible()).toBe(true);
    expect(await page.locator('#nowSub').textContent()).toContain('PRODUCCIÓN EN VIVO · Al aire: "Cámara".');
    const pausedAt = await C((c) => c.player.info().elapsed);
    // Paused means paused: the position holds still over a measuring window of 600 ms.
    await new Promise((r) => setTimeout(r, 600));
    expect(Math.abs(await C((c) => c.player.info().elapsed) - pausedAt)).toBeLessThan(0.05);
    // Where it resumes: the position at the moment the player says it plays again.
    await C((c) => {
      // Hooked before the click, so the position is taken at the first change to playing. Polling
      // from outside would add its own delay to the value and blur the 0.2 s comparison.
      const f = c.player.onChange;
      c.player.onChange = () => {
        if (c.player.status === 'playing' && c.__resumedAt === undefined) c.__resumedAt = c.player.info().elapsed;
        f();
      };
      c.__restore = () => { c.player.onChange = f; };
    });
    await page.click('#modeSeg [data-mode="auto"]');
    const resumedAt = await waitFor(() => C((c) => c.__resumedAt), 'the queue playing again');
    await C((c) => { c.__restore(); delete c.__resumedAt; });
    expect(Math.abs(resumedAt - pausedAt)).toBeLessThanOrEqual(0.2);
    await waitFor(() => C((c) => c.state.programSceneId === 'q' && !c.engine.transition), 'the queue scene on PROGRAM');
    expect(await C((c) => c.state.djMode)).toBe('auto');
    expect(await page.locator('#footMode').textContent()).toBe('MODO AUTODJ: la cola está al aire y la programación entra a su hora; al terminar la lista se detiene.');
    expect(await page.locator('.tab.mode-air').getAttribute('data-view')).toBe('aire');
    // "🎛 EN VIVO" changes nothing by itself: it opens PRODUCTION and says how to go live.
    await page.click('#modeSeg [data-mode="manual"]');
    await waitFor(async () => (await toasts()).includes('Elige una entrada y pulsa Cortar o Quick Play: en ese momento el AutoDJ se pausa y pasas a MANUAL.'), 'the hint');
    // Only the view has changed: the mode is still `auto` and the clip goes on playing until a cut
    // really takes an input to PROGRAM.
    expect(await C((c) => [c.state.uiView, c.state.djMode, c.player.status])).toEqual(['prod', 'auto', 'playing']);
    await C((c) => c.showView('aire'));
  }, 60000);

  it.each([
    ['a timed 2 s transition', false],
    ['a T-bar left halfway', true],
  ])('goAuto() during %s leaves the queue on air in AUTODJ at its end', async (_what, tbar) => {
    await queue([{ id: 'c2', path: clips[1], title: 'dos', type: 'video', duration: 30 }]);
    await C((c) => c.aire.goAuto());
    await C((c) => { c.state.settings.transitionMs = 2000; c.state.settings.trans = undefined; });
    await page.evaluate((tbar) => {
      const c = window.__orvC;
      c.state.previewSceneId = 'cam';
      // `tbar(0.5)` leaves the transition standing halfway with nothing moving it on, whereas
      // `auto(0)` runs by time. That is why only the timed case waits below for its progress to
      // reach 0.4.
      if (tbar) c.engine.tbar(0.5); else c.engine.auto(0);
    }, tbar);
    if (!tbar) await waitFor(() => C((c) => (c.engine.transition?.t ?? 0) >= 0.4), 'halfway through the transition');
    const done = await C((c) => c.aire.goAuto());
    expect(done).toBe(true);
    expect(await C((c) => [c.state.programSceneId, c.state.djMode, c.player.status, !!c.engine.transition])).toEqual(['q', 'auto', 'playing', false]);
    // Nothing turns it back afterwards: the view's ticks (8 a second) and the mode check have had their turns.
    await afterPageTimers(page, (await pageNow(page)) + 500);
    expect(await C((c) => [c.state.programSceneId, c.state.djMode])).toEqual(['q', 'auto']);
  }, 60000);
});

describe('the queue panel', () => {
  it('"Señal en vivo" checks the address, names the source by host and port only, and a second entry of the address reuses its source', async () => {
    await queue([]);
    // Returns right after the confirming click without waiting for a result, because the outcome
    // differs: callers wait for the refusal or for the new entry themselves.
    const addEntry = async (url: string, title: string, minutes: string) => {
      await page.click('#qLive');
      await page.waitForSelector('#modalBg:not([hidden])');
      expect(await page.locator('#modalTitle').textContent()).toBe('Agregar señal en vivo a la lista');
      await page.fill('#modalBody [data-f="url"]', url);
      await page.fill('#modalBody [data-f="title"]', title);
      await page.fill('#modalBody [data-f="minutes"]', minutes);
      await page.click('#modalFoot .btn.primary');
    };
    await addEntry('file:///etc/passwd', '', '5');
    await waitFor(async () => (await toasts()).includes('Pega una URL válida (http…m3u8, srt://, rtmp://).'), 'the address refused');
    // A refused address leaves the dialog open with what was typed, so it is closed by the other
    // button before the next entry is added.
    expect(await page.locator('#modalBg').isHidden()).toBe(false);
    await page.click('#modalFoot .btn:not(.primary)');
    const url = 'srt://127.0.0.1:9?streamid=#!::r=live,u=admin&passphrase=secreto1234';
    await addEntry(url, '', '1.5');
    await waitFor(() => C((c) => c.state.playlist.items.length === 1), 'the live entry in the queue');
    const first = await C((c) => {
      const e = c.state.playlist.items[0];
      const src = c.state.sources.find((s: any) => s.type === 'stream' && s.settings.url?.startsWith('srt://127.0.0.1:9'));
      const sc = c.state.scenes.find((s: any) => s.id === e.sceneId);
      return { e, name: src?.name, srcId: src?.id, scene: sc?.name, shows: sc?.items.map((i: any) => i.sourceId) };
    });
    // 1.5 minutes become 90 seconds, and the empty title is filled in from the host and port.
    expect(first.e).toMatchObject({ kind: 'live', type: 'programa', duration: 90, path: '', title: 'EN VIVO: 127.0.0.1:9' });
    expect(first.name).toBe('127.0.0.1:9');
    expect(first.scene).toBe('🔴 127.0.0.1:9');
    expect(first.shows).toEqual([first.srcId]);
    expect(await page.locator('#queueBody .q-row .live-badge').count()).toBe(1);
    expect(await page.locator('#queueBody .q-row .tbadge').textContent()).toBe('EN VIVO');
    expect(await page.locator('#queueBody .q-row .q-dur').textContent()).toBe('01:30');
    // The blanks around the address must not make it a different one, or a second source would
    // appear. The empty minutes field gives the default of 3600 seconds.
    await addEntry(`  ${url} `, 'EN VIVO: Misa', '');
    await waitFor(() => C((c) => c.state.playlist.items.length === 2), 'the second live entry');
    expect(await C((c) => c.state.sources.filter((s: any) => s.type === 'stream' && String(s.settings.url).includes('127.0.0.1:9')).length)).toBe(1);
    expect(await C((c) => c.state.playlist.items[1].duration)).toBe(3600);
    expect(await toasts()).toContain('"EN VIVO: Misa" agregado a la cola');
    // Nothing of the address's secrets in any name shown.
    expect(await page.locator('#view-aire').innerText()).not.toContain('secreto1234');
    // Both entries go: their scenes and the one source with them.
    await C((c) => { c.state.playlist.items = []; c.player.changed(); c.renderQueue(); });
    expect(await C((c) => c.state.sources.some((s: any) => s.type === 'stream' && String(s.settings.url).includes('127.0.0.1:9')))).toBe(false);
  }, 60000);

  it('a dropped file named like markup shows as text', async () => {
    const dir = tempDir('aire-evil');
    const evil = path.join(dir, '<img src=x onerror=alert(1)>.mp4');
    fs.copyFileSync(clips[0], evil);
    await queue([]);
    await page.evaluate(() => {
      // Replacing `alert` turns a script run from the file name into a count, and no dialog opens
      // that would hold up the page.
      window.__alerts = 0;
      window.alert = () => { window.__alerts++; };
      const i = document.createElement('input'); i.type = 'file'; i.id = 'dropPick'; i.hidden = true; document.body.append(i);
    });
    // The file is set through the browser's debugging protocol because a `File` built by page
    // script has no path on disk behind it. The document has to be fetched first, as its root node
    // is where the selector search starts.
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#dropPick' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [evil] });
    await cdp.detach();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      // Moves the picked file into a hand-made `DataTransfer`, which the synthetic drop event then
      // carries to the queue as a drag from the desktop would.
      dt.items.add((document.getElementById('dropPick') as HTMLInputElement).files![0]);
      document.getElementById('queueBody')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await waitFor(() => page.locator('#queueBody .q-row').count(), 'the dropped row');
    // The title is the file name without `.mp4`, every bracket still there as text. The absent
    // `img` below shows that the name was not parsed as markup.
    expect(await page.locator('#queueBody .q-t').first().textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('#queueBody img').count()).toBe(0);
    expect(await page.evaluate(() => window.__alerts)).toBe(0);
    expect(await toasts()).toContain('1 archivo(s) agregado(s) a la cola');
    // The file is a copy of the 3-second clip, so a value near 3 shows that its length was read
    // from the file itself.
    expect(await C((c) => c.state.playlist.items[0].duration)).toBeGreaterThan(2.5);
  }, 30000);

});
