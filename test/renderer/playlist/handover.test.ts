import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { startPageLab, type PageLab } from '../../support/page-lab.js';
import { counterClip } from '../../support/queue-watch.js';

// Real Chromium, the engine's frame cache with its worker, real clips whose
// pictures spell their clip and frame number (clip × 64 + frame).
let lab: PageLab;
const clips: string[] = [];

beforeAll(async () => {
  lab = await startPageLab({ entry: 'test/renderer/playlist/handover-entry.ts' });
  for (let c = 1; c <= 4; c++) clips.push(counterClip(path.join(lab.dir, `clip ${c}.mp4`), c, { size: '320x180' }));
}, 120_000);
afterAll(async () => {
  await lab?.page.evaluate(() => (window as any).lab.stopTicks()).catch(() => {});
  await lab?.close();
});

const until = (fn: string, arg?: unknown, timeout = 30_000) =>
  lab.page.waitForFunction(fn, arg, { timeout, polling: 20 });

describe('frame cache: pictures for a video before it is drawn, and the last one drawn', () => {
  it('warming beside a drawn video converts a paused one\'s current frame; beside one not drawn lately it does nothing', async () => {
    await lab.page.evaluate(async (paths) => {
      const L = (window as any).lab;
      const [a, b, c] = await Promise.all(paths.map((p: string) => L.video(p)));
      Object.assign(window, { a, b, c });
      L.ticks(() => a);
    }, clips);
    await until('window.lab.frames.pick(window.a, 320, 180) instanceof ImageBitmap');
    // Asked again on every tick until a picture is ready, as the player does.
    await until('window.lab.frames.warm(window.b, window.a)');
    const got = await lab.page.evaluate(() => {
      const L = (window as any).lab, w = window as any;
      const pic = L.frames.pick(w.b, 320, 180);
      return { bitmap: pic instanceof ImageBitmap, code: L.code(pic) };
    });
    expect(got).toEqual({ bitmap: true, code: 2 * 64 });
    const idle = await lab.page.evaluate(() => {
      const L = (window as any).lab, w = window as any;
      L.stopTicks();
      for (let i = 0; i < 5; i++) L.frames.beginTick();
      const before = L.frames.stats().entries;
      return { ready: L.frames.warm(w.c, w.a), made: L.frames.stats().entries - before };
    });
    expect(idle).toEqual({ ready: true, made: 0 });
  });

  it('settled: never while the video plays; once paused, when its current frame was drawn on an earlier tick', async () => {
    const r = await lab.page.evaluate(async () => {
      const L = (window as any).lab, w = window as any;
      const a = w.a as HTMLVideoElement;
      const rows: { drawn: number; settled: boolean; playing: boolean }[] = [];
      L.ticks(() => a, (drawn: number) => rows.push({ drawn, settled: L.frames.settled(a), playing: !a.paused }));
      await a.play();
      await new Promise<void>((res) => { const t = setInterval(() => { if (a.currentTime > 0.4) { clearInterval(t); res(); } }, 10); });
      a.pause();
      const at = L.code(a);
      const t0 = performance.now();
      while (!rows.some((x) => !x.playing && x.settled) && performance.now() - t0 < 20_000) await new Promise((res) => setTimeout(res, 20));
      L.stopTicks();
      return { rows, at };
    });
    expect(r.rows.filter((x) => x.playing).every((x) => !x.settled)).toBe(true);
    const i = r.rows.findIndex((x) => !x.playing && x.settled);
    expect(i).toBeGreaterThan(0);
    // The frame it stopped on was drawn, already on the tick before.
    expect(r.rows[i].drawn).toBe(r.at);
    expect(r.rows[i - 1].drawn).toBe(r.at);
  });
});

describe('the queue hands its picture over by what was drawn', () => {
  it('each old clip is drawn up to the frame it went off air on, then the next, with no black and no frame going back', async () => {
    await lab.page.evaluate((paths) => {
      const L = (window as any).lab;
      const q = L.player(paths);
      (window as any).q = q;
      return q.p.play();
    }, clips);
    await until('window.q.p.status === "stopped"', undefined, 60_000);
    const { drawn, offAir } = await lab.page.evaluate(() => {
      const q = (window as any).q;
      (window as any).lab.stopTicks();
      return { drawn: q.drawn as number[], offAir: q.offAir as number[] };
    });
    const first = drawn.findIndex((v) => v !== 0);
    let last = drawn.length - 1;
    while (last > 0 && drawn[last] === 0) last--;
    const shown = drawn.slice(first, last + 1);
    expect(shown.filter((v) => v === 0)).toHaveLength(0);
    // Clips in order, each in one run; after each hand-over, frames never go
    // back. (The first clip starts with nothing drawn before it: the element
    // itself is drawn until its first converted picture, which may be older.)
    const runs: number[][] = [];
    for (const v of shown) {
      if (!runs.length || runs[runs.length - 1][0] >> 6 !== v >> 6) runs.push([]);
      runs[runs.length - 1].push(v);
    }
    expect(runs.map((r) => r[0] >> 6)).toEqual([1, 2, 3, 4]);
    for (const r of runs.slice(1)) expect(r).toEqual([...r].sort((x, y) => x - y));
    // Each old clip's last picture drawn is the frame its element showed as it went off air.
    expect(offAir).toHaveLength(3);
    expect(runs.slice(0, 3).map((r) => r[r.length - 1])).toEqual(offAir);
  }, 90_000);
});
