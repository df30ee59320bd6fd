// Drawing on real canvases in headless Chromium, checked by sampling pixels.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';

let mp: ModulePage;
beforeAll(async () => { mp = await openModulePage(); });
afterAll(async () => { await mp?.close(); });

const W = 320, H = 180;
const RED = [255, 0, 0], BLUE = [0, 0, 255], AMBER = [245, 180, 0];
/**
 * Smoothstep: slow at both ends and 0.5 in the middle. A t of 0.25 gives 0.0625 × 2.5 = 0.156.
 */
const ease = (t: number) => t * t * (3 - 2 * t);

// The two sides of each effect as the operator's manual states them, for a
// compositor model independent of the engine's own geometry code.
type SideSpec = { s: number; dx: number; dy: number; a: number; clip?: (x: number, y: number) => boolean };
const full: SideSpec = { s: 1, dx: 0, dy: 0, a: 1 };
/**
 * Each entry takes the eased progress and returns the outgoing side, then the incoming one, which
 * is painted on top. Scale is about the centre, and the shifts are in output pixels applied after
 * it.
 */
const SIDES: Record<string, (e: number) => [SideSpec, SideSpec]> = {
  fade: (e) => [full, { ...full, a: e }],
  // The two sides zoom together: the outgoing grows from 1 to 1.18 while the incoming shrinks from
  // 1.18 to 1 and fades in.
  merge: (e) => [{ ...full, s: 1 + 0.18 * e }, { ...full, s: 1.18 - 0.18 * e, a: e }],
  'wipe-r': (e) => [full, { ...full, clip: (x) => x < W * e }],
  'wipe-l': (e) => [full, { ...full, clip: (x) => x >= W * (1 - e) }],
  'wipe-d': (e) => [full, { ...full, clip: (_x, y) => y < H * e }],
  'wipe-u': (e) => [full, { ...full, clip: (_x, y) => y >= H * (1 - e) }],
  'slide-l': (e) => [{ ...full, dx: -W * e }, { ...full, dx: W * (1 - e) }],
  'slide-r': (e) => [{ ...full, dx: W * e }, { ...full, dx: -W * (1 - e) }],
  'slide-u': (e) => [{ ...full, dy: -H * e }, { ...full, dy: H * (1 - e) }],
  // The floor of 0.01 keeps the division by scale in `expected` away from zero. Opacity runs ahead
  // of size: half-way the picture has scale 0.5 and alpha 0.75, and it is opaque from two thirds
  // on.
  zoom: (e) => [full, { ...full, s: Math.max(0.01, e), a: Math.min(1, 1.5 * e) }],
  cube: (e) => {
    // Both faces shrink to 0.68 half-way. Multiplying the shifts by the same scale keeps them edge
    // to edge: at 0.5 they sit at -108.8 and +108.8, which is 217.6 apart, exactly one scaled
    // width.
    const s = 1 - 0.32 * Math.sin(Math.PI * e);
    return [{ s, dx: -W * e * s, dy: 0, a: 1 - 0.35 * e }, { s, dx: W * (1 - e) * s, dy: 0, a: 0.65 + 0.35 * e }];
  },
  circle: (e) => [full, { ...full, clip: (x, y) => Math.hypot(x - W / 2, y - H / 2) < Math.max(0.1, e * Math.hypot(W, H) / 2) }],
};
const POINTS: [number, number][] = [[40, 70], [120, 50], [200, 130], [280, 110], [150, 20], [150, 160]];

/**
 * Predicts one pixel by painting the two sides over black, red for the outgoing and blue for the
 * incoming.
 */
function expected(fx: string, t: number, x: number, y: number): number[] {
  let p = [0, 0, 0];
  SIDES[fx](ease(t)).forEach((sd, i) => {
    const c = i === 0 ? RED : BLUE;
    // Inverse of: scale about the centre, then move.
    const ux = (x + 0.5 - sd.dx - W / 2) / sd.s + W / 2, uy = (y + 0.5 - sd.dy - H / 2) / sd.s + H / 2;
    // The picture's bounds are tested in its own coordinates, the clip in output coordinates,
    // since a wipe's edge doesn't move with the picture. The added 0.5 aims at the pixel's centre.
    const inside = ux >= 0 && ux < W && uy >= 0 && uy < H && (!sd.clip || sd.clip(x + 0.5, y + 0.5));
    // What lies beneath is weakened by (1 - a) twice. In a fade half-way, red drops to 255 × 0.25
    // = 63.75 and blue comes in at 127.5.
    if (inside && sd.a > 0) p = p.map((v, k) => v * (1 - sd.a) * (1 - sd.a) + c[k] * sd.a);
  });
  return p;
}

/**
 * Stops the engine of an earlier block and puts a new one with fresh state on `window.__eng`. The
 * tests call `frame()` themselves, so what is on the canvas when they sample it doesn't hang on
 * timing.
 */
async function setupEngine() {
  await mp.page.evaluate(([W, H]) => {
    const w = window as any;
    w.__eng?.stop();
    const item = (id: string, sourceId: string, extra = {}) => ({ id, sourceId, x: 0, y: 0, w: W, h: H, opacity: 1, visible: true, ...extra });
    const state = {
      settings: { width: W, height: H, fps: 30, transitionMs: 500, swapOnTransition: true, perf: { pvQuality: '1', pvDiv: 1 } },
      sources: [
        { id: 'red', type: 'color', name: 'R', settings: { color: '#ff0000' } },
        { id: 'blue', type: 'color', name: 'B', settings: { color: '#0000ff' } },
      ],
      scenes: [{ id: 'A', name: 'A', items: [item('a', 'red')] }, { id: 'B', name: 'B', items: [item('b', 'blue')] }],
      programSceneId: 'A', previewSceneId: 'B',
    };
    // The audio side is a stub that keeps the last levels as a plain object. Each update makes a
    // new object, so one taken earlier keeps its values.
    w.__eng = new w.__m.engine.Engine({
      state, audio: { update: (t: Map<string, number>) => { w.__targets = Object.fromEntries(t); } },
      previewCanvas: document.getElementById('pvCanvas'), programCanvas: document.getElementById('pgCanvas'), frameWorker: null,
    });
  }, [W, H]);
}

const sample = (id: string, pts: [number, number][]) => mp.page.evaluate(([id, pts]) => {
  const c = (document.getElementById(id as string) as HTMLCanvasElement).getContext('2d')!;
  return (pts as [number, number][]).map(([x, y]) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)]);
}, [id, pts] as const);

describe('transitions on PROGRAM', () => {
  beforeAll(setupEngine);
  const fxs = Object.keys(SIDES);
  it.each(fxs.flatMap((fx) => [0.25, 0.5, 0.75].map((t) => [fx, t] as const)))('%s at %f', async (fx, t) => {
    await mp.page.evaluate(([fx, t]) => {
      const e = (window as any).__eng;
      // The transition is written straight into the engine as a manual one with a fixed `t`, so
      // the drawn progress is the chosen one and not a matter of elapsed time.
      e.transition = { fromId: 'A', toId: 'B', start: 0, dur: 1000, fx, manual: true, t };
      e.frame();
    }, [fx, t] as const);
    const got = await sample('pgCanvas', POINTS);
    POINTS.forEach(([x, y], i) => {
      const want = expected(fx, t, x, y);
      // A difference of 3 in 255 per colour is allowed for rounding and blending on the canvas.
      got[i].forEach((v, k) => expect(Math.abs(v - want[k]), `${fx} ${t} (${x},${y}) got ${got[i]} want ${want.map(Math.round)}`).toBeLessThanOrEqual(3));
    });
  });

  it('draws the amber edge of a wipe only strictly inside the transition', async () => {
    const at = (t: number) => mp.page.evaluate((t) => {
      const e = (window as any).__eng;
      e.transition = { fromId: 'A', toId: 'B', start: 0, dur: 1000, fx: 'wipe-r', manual: true, t };
      e.frame();
      // The column just past the wipe's front: at t = 0.5 the front is at 160, so x is 161. The
      // cap at 319 keeps it on the canvas.
      const x = Math.min(319, Math.floor(320 * (t * t * (3 - 2 * t))) + 1);
      return [...(document.getElementById('pgCanvas') as HTMLCanvasElement).getContext('2d')!.getImageData(x, 90, 1, 1).data.slice(0, 3)];
    }, t);
    // Amber at 85% over the outgoing red: 208.25 + 38.25 = 246.5 for red before rounding, 153 for
    // green, 0 for blue.
    const bar = AMBER.map((c, k) => Math.round(c * 0.85 + RED[k] * 0.15));
    (await at(0.5)).forEach((v, k) => expect(Math.abs(v - bar[k])).toBeLessThanOrEqual(3));
    expect(await at(0)).toEqual(RED);
  });
});

describe('programme changes', () => {
  beforeAll(setupEngine);
  it('tbar(1) swaps the scenes and calls onProgramChange once, marked manual; auto and cut on equal scenes', async () => {
    const r = await mp.page.evaluate(() => {
      const e = (window as any).__eng;
      const calls: unknown[] = [];
      // A call without the manual mark is stored as null, so it still counts and can be compared.
      e.onProgramChange = (m?: boolean) => calls.push(m ?? null);
      e.tbar(0); const noStart = e.transition;
      // The values are copied out at once, because the later `tbar(1)` ends this transition and
      // changes the programme scene.
      e.tbar(0.4); const mid = [e.transition.t, e.transition.manual, e.state.programSceneId];
      // While the bar holds a transition, `auto()` must not take it over: it is still manual
      // afterwards.
      e.auto(); const autoIgnored = e.transition.manual;
      e.tbar(1);
      // The list is copied because it goes on growing below; the copy shows that the completed bar
      // movement reported one change.
      const after = [e.state.programSceneId, e.state.previewSceneId, e.transition, calls.slice()];
      e.state.previewSceneId = e.state.programSceneId;
      e.auto(); const autoSame = e.transition;
      e.cut();
      return { noStart, mid, autoIgnored, after, autoSame, pgAfterCut: e.state.programSceneId, calls };
    });
    expect(r.noStart).toBeNull();
    expect(r.mid).toEqual([0.4, true, 'A']);
    expect(r.autoIgnored).toBe(true);
    expect(r.after).toEqual(['B', 'A', null, [true]]);
    expect(r.autoSame).toBeNull();
    expect(r.pgAfterCut).toBe('B');
    expect(r.calls).toEqual([true, null]);
  });

  it('a broken slot duration gives a 500 ms transition; cut during it completes to the incoming scene', async () => {
    const r = await mp.page.evaluate(() => {
      const e = (window as any).__eng;
      e.state.programSceneId = 'A'; e.state.previewSceneId = 'B';
      // Slot 0 has a text for its duration and falls back to 500 ms; slot 1 asks for 20 ms and is
      // raised to 50.
      e.state.settings.trans = [{ fx: 'fade', ms: 'x' }, { fx: 'zoom', ms: 20 }, { fx: 'fade', ms: 0 }, { fx: 'fade', ms: 900 }];
      e.auto(0); const d0 = e.transition.dur; e.cut();
      const pg = e.state.programSceneId;
      e.auto(1); const d1 = e.transition.dur; e.finishTransition();
      return { d0, pg, d1 };
    });
    expect(r).toEqual({ d0: 500, pg: 'B', d1: 50 });
  });

  it('fades a channel in over PROGRAM and fades PROGRAM and the follow sound to black', async () => {
    const r = await mp.page.evaluate(() => {
      const e = (window as any).__eng, w = window as any;
      // The engine is shared with the tests before, so a transition, channel fades and scenes left
      // by them are reset first.
      e.transition = null; e.chFade = [0, 0, 0, 0];
      e.state.programSceneId = 'A'; e.state.previewSceneId = 'B';
      const px = () => [...(document.getElementById('pgCanvas') as HTMLCanvasElement).getContext('2d')!.getImageData(10, 10, 1, 1).data.slice(0, 3)];
      const on = e.toggleChannel(1, 'B');
      const steps: number[][] = [];
      // Fifteen frames are half a second at 30 fps. The seventh must show a mix, with red and blue
      // both present, and the last pure blue.
      for (let i = 0; i < 15; i++) { e.frame(); if (i === 6 || i === 14) steps.push(px()); }
      const targets = w.__targets;
      const chs = e.channelsOf('B');
      const ftb = e.toggleFtb();
      // Two seconds' worth of frames, by which the fade to black must be complete.
      for (let i = 0; i < 60; i++) e.frame();
      return { on, steps, targets, chs, ftb, black: px(), silent: w.__targets };
    });
    expect(r.on).toBe(true);
    expect(r.steps[1]).toEqual(BLUE);
    expect(r.steps[0][2]).toBeGreaterThan(100);
    expect(r.steps[0][0]).toBeGreaterThan(60);
    expect(r.targets).toEqual({ red: 1, blue: 1 });
    expect(r.chs).toEqual([1]);
    expect(r.ftb).toBe(true);
    expect(r.black).toEqual([0, 0, 0]);
    // Both sources stay listed with level 0 rather than dropping out of the targets.
    expect(r.silent).toEqual({ red: 0, blue: 0 });
  });
});
