/*
 * Runs the real application on a project file written to a temporary home, then checks the engine
 * from inside the page through canvas pixels, scene ids and frame counters. Both tests follow the
 * same order: the project is saved before the start, the splash has to be gone, and exposeContext
 * runs before window.__orvC is touched. The engine works on its own timer, so results are polled
 * with waitFor rather than read straight after an action. The first test follows a transition
 * between two plain colours; the second watches four looping videos and the workers that convert
 * their frames.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { stampedVideo } from '../support/frame-stamp.js';

declare const window: Window & { __orvC: Record<string, any> };

/**
 * One layer covering the whole 1280x720 frame at full opacity, so a pixel taken anywhere shows the
 * colour of the scene's only source.
 */
const item = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false });
function home(): string {
  // Both PROGRAM and PREVIEW start on the red scene A, and the blue scene B is on neither. Blue
  // can therefore only appear once a test brings B in.
  const h = tempDir('engine');
  fs.mkdirSync(path.join(h, 'ORVANTE'));
  fs.writeFileSync(path.join(h, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 500, trans: [{ fx: 'wipe-r', ms: 1500 }, { fx: 'merge', ms: 800 }, { fx: 'wipe-r', ms: 800 }, { fx: 'cube', ms: 1000 }] },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'red', type: 'color', name: 'Rojo', settings: { color: '#ff0000' } },
      { id: 'blue', type: 'color', name: 'Azul', settings: { color: '#0000ff' } },
    ],
    scenes: [{ id: 'A', name: 'A', items: [item('i1', 'red')] }, { id: 'B', name: 'B', items: [item('i2', 'blue')] }],
    programSceneId: 'A', previewSceneId: 'A',
  }));
  return h;
}

describe('engine in the running application', () => {
  let app: RunningApp | null = null;
  const dirs: string[] = [];
  afterEach(async () => {
    // The application stops before its home is deleted under it. Setting app to null and emptying
    // dirs with splice(0) keep a later test that fails early from stopping or deleting the same
    // things twice.
    await app?.stop(); app = null;
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('shows PROGRAM and PREVIEW in their holders, and a wipe to a second scene on PREVIEW swaps them', async () => {
    const h = home(); dirs.push(h);
    app = await startApp({ configHome: h });
    const { page } = app;
    await page.waitForFunction(() => !document.getElementById('splash'));
    await exposeContext(page);
    // Reads one pixel as red, green and blue, leaving alpha out. Coordinates are in the canvas's
    // own pixels, not its size on screen, so they depend on the canvas: 1280x720 for PROGRAM,
    // 960x540 for PREVIEW.
    const px = (id: string, x: number, y: number) => page.evaluate(([id, x, y]) => {
      const c = document.getElementById(id as string) as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(x as number, y as number, 1, 1).data.slice(0, 3)];
    }, [id, x, y]);
    expect(await page.evaluate(() => ['pvCanvas', 'pgCanvas'].map((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      return [c.parentElement!.dataset.holder, c.width, c.height];
    }))).toEqual([['pv', 960, 540], ['pg', 1280, 720]]);
    await waitFor(async () => (await px('pgCanvas', 640, 360))[0] === 255, 'red on PROGRAM');
    await waitFor(async () => (await px('pvCanvas', 200, 300))[0] === 255, 'red on PREVIEW');

    // The recorder is installed before auto(), so a notice sent at the very start is caught too. A
    // call without an argument is stored as null, which keeps it apart from an explicit false.
    await page.evaluate(() => {
      const C = window.__orvC;
      C.state.previewSceneId = 'B';
      C.engine.markPreview();
      (window as any).__changes = [];
      C.engine.onProgramChange = (m?: boolean) => (window as any).__changes.push(m ?? null);
      C.engine.auto();
    });
    // Mid-transition: the incoming blue covers the left part, red remains on the right.
    await waitFor(async () => {
      // With no transition running, t counts as 0 and the wait goes on. Polling every 10 ms keeps
      // the middle stretch from slipping by between two looks.
      const t = await page.evaluate(() => window.__orvC.engine.transition?.t ?? 0);
      return t > 0.3 && t < 0.7;
    }, 'the transition at mid course', 5000, 10);
    // The wipe goes on between these two reads, which are separate trips to the page. The columns
    // lie 20 pixels from each edge, so the moving border is far from both while t is around the
    // middle.
    const [left, right] = [await px('pgCanvas', 20, 360), await px('pgCanvas', 1260, 360)];
    expect(left).toEqual([0, 0, 255]);
    expect(right).toEqual([255, 0, 0]);
    await waitFor(() => page.evaluate(() => window.__orvC.engine.transition === null), 'the end of the transition');
    await waitFor(async () => (await px('pgCanvas', 1260, 360))[2] === 255, 'blue on PROGRAM');
    // The scenes have changed places, and the single false in the list shows that onProgramChange
    // was called exactly once over the whole transition.
    expect(await page.evaluate(() => [window.__orvC.state.programSceneId, window.__orvC.state.previewSceneId, (window as any).__changes]))
      .toEqual(['B', 'A', [false]]);
    // The frame timer goes on: channels and fade to black are callable through the context.
    expect(await page.evaluate(() => [window.__orvC.engine.toggleChannel(0, 'A'), window.__orvC.engine.toggleFtb(), window.__orvC.engine.running])).toEqual([true, true, true]);
    await waitFor(async () => (await px('pgCanvas', 640, 360)).every((v) => v === 0), 'black after the fade to black');
  });

  it('keeps each playing video\'s converted frames and worker through loops of its file', async () => {
    const h = tempDir('engine-loops'); dirs.push(h);
    fs.mkdirSync(path.join(h, 'ORVANTE'));
    // Four 1080p files of different lengths, as on air: within 20 s each loops several times, each at its own moment.
    const lengths = [3, 3.5, 4, 5];
    const files = lengths.map((s, i) => stampedVideo(path.join(h, `clip${i}.mp4`), { w: 1920, h: 1080, seconds: s, audio: true }));
    // Places the clips in a two by two grid of 960x540 cells: clip 1 goes to (960, 0), clip 2 to
    // (0, 540) and clip 3 to (960, 540). All four are visible at once and none covers another.
    const quad = (i: number) => ({ id: `q${i}`, sourceId: `v${i}`, x: (i % 2) * 960, y: Math.floor(i / 2) * 540, w: 960, h: 540, opacity: 1, visible: true, locked: false });
    fs.writeFileSync(path.join(h, 'ORVANTE', 'proyecto.json'), JSON.stringify({
      version: 1, fix05: true, fix07: true, fix117: true,
      settings: { width: 1920, height: 1080, fps: 30 },
      sources: files.map((f, i) => ({ id: `v${i}`, type: 'video', name: `Clip ${i}`, settings: { path: f, loop: true, autoplay: true } })),
      scenes: [{ id: 'A', name: 'Cuatro', items: [0, 1, 2, 3].map(quad) }],
      programSceneId: 'A', previewSceneId: 'A',
    }));
    app = await startApp({ configHome: h });
    const { page } = app;
    await page.waitForFunction(() => !document.getElementById('splash'));
    await exposeContext(page);
    // Every clip plays and has its worker and first pictures.
    await waitFor(() => page.evaluate(() => [0, 1, 2, 3].every((i) => {
      const e = window.__orvC.engine;
      const el = e.rt.get(`v${i}`)?.el as HTMLVideoElement | undefined;
      return el && !el.paused && e.frames.workerOf(el) && e.frames.updates(el) > 3;
    })), 'four clips playing with their workers', 40000);
    // Watched until every clip has looped three times (at its own pace: a loaded machine plays slower).
    const run = await page.evaluate((deadline) => new Promise<{ workers: boolean[]; falls: number[]; loops: number[]; gained: number[]; made: number[]; closed: number[] }>((resolve) => {
      // The sampling runs inside the page because workers are compared by identity, and a worker
      // object cannot be handed back to the test. Only plain booleans and numbers are returned.
      const e = window.__orvC.engine;
      const els = [0, 1, 2, 3].map((i) => e.rt.get(`v${i}`)!.el as HTMLVideoElement);
      const workers = els.map((el) => e.frames.workerOf(el));
      const first = els.map((el) => e.frames.updates(el));
      const last = [...first];
      const time = els.map((el) => el.currentTime);
      const falls = [0, 0, 0, 0], loops = [0, 0, 0, 0];
      const same = [true, true, true, true];
      const s0 = e.frames.stats();
      const end = Date.now() + deadline;
      const t = setInterval(() => {
        els.forEach((el, i) => {
          const u = e.frames.updates(el);
          // The update count of a kept entry only grows, so a lower value than the last sample
          // means that the entry was started afresh.
          if (u < last[i]) falls[i]++;
          last[i] = u;
          if (e.frames.workerOf(el) !== workers[i]) same[i] = false;
          // A loop is a jump back of more than half a second: from 2.9 to 0.1, 0.6 is below 2.9
          // and counts. A smaller step back is not taken for a loop.
          if (el.currentTime + 0.5 < time[i]) loops[i]++;
          time[i] = el.currentTime;
        });
        // Running out of time resolves as well, with the loops seen so far, so the failure shows
        // up in the loop expectation with its numbers instead of as a bare timeout.
        if (!loops.every((l) => l >= 3) && Date.now() < end) return;
        clearInterval(t);
        const s1 = e.frames.stats();
        resolve({ workers: same, falls, loops, gained: last.map((u, i) => u - first[i]), made: [s0.workersMade, s1.workersMade], closed: [s0.closed, s1.closed] });
      }, 100);
    }), 60_000);
    expect(run.workers).toEqual([true, true, true, true]);
    expect(run.falls).toEqual([0, 0, 0, 0]);
    // The totals back up the samples: a worker made or closed between two looks, 100 ms apart,
    // would still change them.
    expect(run.made[1]).toBe(run.made[0]);
    expect(run.closed[1]).toBe(run.closed[0]);
    for (const l of run.loops) expect(l).toBeGreaterThanOrEqual(3);
    // The pictures went on changing through the loops (a loaded machine converts fewer).
    for (const g of run.gained) expect(g).toBeGreaterThan(20);
    // Closing a source gives its worker back at the next tick.
    const before = await page.evaluate(() => window.__orvC.engine.frames.stats());
    await page.evaluate(() => window.__orvC.engine.destroyRuntime('v0'));
    // Exactly one more closed and one entry fewer: the other three videos keep theirs.
    await waitFor(() => page.evaluate((n) => window.__orvC.engine.frames.stats().closed === n + 1, before.closed), 'the closed source\'s worker given back');
    expect(await page.evaluate(() => window.__orvC.engine.frames.stats().entries)).toBe(before.entries - 1);
  }, 150_000);
});
