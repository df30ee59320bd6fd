// An engine of its own in the application's page, on the real bridge, that
// counts what it leaves behind: timers, bridge subscriptions, workers and
// capture tracks started after this entry ran. `window.__ed`.
import { Engine } from '../../app/renderer/engine/engine.js';
import { defaultFrameWorker } from '../../app/renderer/engine/frame-cache.js';
import { OPS, type Orv } from '../../app/common/bridge.js';
import type { Source } from '../../app/common/state.js';

const w = window as unknown as Record<string, unknown>;

// Timers: a handle is live from its start until it is cleared or (a timeout) has run.
const liveTimers = new Set<unknown>();
const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
w.setInterval = ((fn: () => void, ms?: number) => { const h = si(fn, ms); liveTimers.add(h); return h; }) as typeof setInterval;
w.clearInterval = ((h: number) => { liveTimers.delete(h); ci(h); }) as typeof clearInterval;
w.setTimeout = ((fn: () => void, ms?: number) => { const h: number = st(() => { liveTimers.delete(h); fn(); }, ms); liveTimers.add(h); return h; }) as typeof setTimeout;
w.clearTimeout = ((h: number) => { liveTimers.delete(h); ct(h); }) as typeof clearTimeout;

// Workers: live until terminated.
let liveWorkers = 0;
const RealWorker = window.Worker;
w.Worker = class extends RealWorker {
  private gone = false;
  constructor(url: string | URL, o?: WorkerOptions) { super(url, o); liveWorkers++; }
  terminate(): void { if (!this.gone) { this.gone = true; liveWorkers--; } super.terminate(); }
};

// Capture tracks: every one the page opens from here on.
const tracks: MediaStreamTrack[] = [];
const md = navigator.mediaDevices;
const gum = md.getUserMedia.bind(md);
md.getUserMedia = async (c) => { const s = await gum(c); tracks.push(...s.getTracks()); return s; };

// The real bridge, with its subscriptions counted.
const real = w.orv as Orv;
let liveSubs = 0;
const bridge: Record<string, unknown> = {};
for (const [op, kind] of Object.entries(OPS)) {
  const fn = (real as unknown as Record<string, (...a: unknown[]) => unknown>)[op];
  if (kind !== 'event') { bridge[op] = (...a: unknown[]) => fn(...a); continue; }
  bridge[op] = (cb: (p: unknown) => void) => {
    const undo = fn(cb) as () => void;
    liveSubs++;
    let done = false;
    return () => { if (!done) { done = true; liveSubs--; } undo(); };
  };
}

const W = 640, H = 360;

/** Makes an engine with one source of each kind on PROGRAM, runs it for a while, then stops and disposes it. */
async function run(sources: Source[], runMs: number): Promise<Record<string, unknown>> {
  const state = {
    settings: { width: W, height: H, fps: 30, transitionMs: 500, perf: { pvQuality: '1', pvDiv: 1 } },
    sources,
    scenes: [{ id: 'S', name: 'S', items: sources.map((s, i) => ({ id: `i${i}`, sourceId: s.id, x: 0, y: 0, w: W / 2, h: H / 2, opacity: 1, visible: true })) }],
    programSceneId: 'S', previewSceneId: 'S',
  };
  const mixer = { update() {}, attachStream() {}, attachElement() {}, attachNode() {}, remove() {} };
  const pv = document.createElement('canvas');
  const pg = document.createElement('canvas');
  document.body.append(pv, pg);
  const engine = new Engine({
    state: state as never, audio: mixer as never, previewCanvas: pv, programCanvas: pg,
    frameWorker: defaultFrameWorker, bridge: bridge as unknown as Orv,
  });
  engine.start();
  const rts = await Promise.all(sources.map((s) => engine.ensureRuntime(s)));
  // The video files go on air and a scene leaves it later: a delayed pause is pending at the stop.
  engine.pauseLeaving('S', 60000);
  await new Promise((r) => st(r, runMs));
  const opened = {
    timers: liveTimers.size, subs: liveSubs, workers: liveWorkers,
    tracks: tracks.filter((t) => t.readyState === 'live').length,
    kinds: Object.fromEntries(sources.map((s, i) => [s.type, { error: rts[i].error, el: rts[i].el?.constructor.name ?? null }])),
  };
  const captured = rts.flatMap((r) => [r.stream, r.astream].filter((s): s is MediaStream => !!s).flatMap((s) => s.getTracks()));
  engine.stop();
  engine.dispose();
  pv.remove();
  pg.remove();
  // What ends on its own after a dispose (a worker's last message, an element's reload) has a moment to do so.
  await new Promise((r) => st(r, 300));
  return {
    opened,
    left: {
      timers: liveTimers.size, subs: liveSubs, workers: liveWorkers,
      tracks: [...tracks, ...captured].filter((t) => t.readyState === 'live').length,
      runtimes: engine.rt.size,
    },
  };
}

w.__ed = { run };
