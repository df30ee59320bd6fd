// Page side of the desk benchmark: the engine draws PROGRAM and PREVIEW at
// 1080p from three stamped 1080p videos while twelve inputs show them as
// tiles. Three runs on the same timers: the engine alone (the floor), the
// engine with every tile redrawn on every mosaic tick (the plain reading of
// the tile rule), and the engine with the mosaic as built (tiles kept by
// scene id, redrawn on a new frame, a few per tick). A cut, with the window's
// re-render, comes every two seconds. Counted: engine ticks per second, the
// tick time's p99, how late a tick came after a cut, the distinct pictures
// per second of the source on air (read back from PROGRAM), and the share of
// the page thread the mosaic took. Then one UI frame with 24 tiles and 24
// strips, beside the platform building the same markup.
import { Engine } from '../app/renderer/engine/engine.js';
import { AudioMixer } from '../app/renderer/audio/mixer.js';
import { createMosaic } from '../app/renderer/production/mosaic.js';
import { mosaicTick } from '../app/renderer/production/tick.js';
import { createMixerDesk } from '../app/renderer/audio/mixer-desk.js';
import type { MosaicHost } from '../app/renderer/production/mosaic-host.js';
import { mainSource, audState, sceneVideoSource, manualScenes } from '../app/common/inputs.js';
import { STAMP_SHARE, readFrameStamp, changesOf } from '../test/support/frame-stamp-read.js';

const W = 1920, H = 1080;

async function videos(n: number, src: string): Promise<HTMLVideoElement[]> {
  const out: HTMLVideoElement[] = [];
  for (let i = 0; i < n; i++) {
    const v = document.createElement('video');
    v.muted = true; v.loop = true; v.playsInline = true; v.preload = 'auto'; v.src = src;
    await v.play();
    out.push(v);
  }
  return out;
}

function p(t: number[], q: number): number {
  const s = [...t].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
}

function setup(vids: HTMLVideoElement[], inputs: number) {
  const sources: any[] = vids.map((_v, i) => ({ id: `v${i}`, type: 'video', name: `Video ${i + 1}`, settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }));
  const scenes = Array.from({ length: inputs }, (_, i) => ({
    id: `in${i}`, name: `Entrada ${i + 1}`, mainId: `it${i}`,
    items: [{ id: `it${i}`, sourceId: `v${i % vids.length}`, x: 0, y: 0, w: W, h: H, opacity: 1, visible: true }],
  }));
  const state: any = {
    version: 1, settings: { width: W, height: H, fps: 30, transitionMs: 300, perf: { pvQuality: 'auto', pvDiv: 1, thumbs: true, thumbDiv: 1 } },
    audio: { volume: 1, muted: false, monitor: false }, sources, scenes,
    programSceneId: 'in0', previewSceneId: 'in1', ui: { guides: false }, playlist: { items: [], mode: 'normal', auto: false },
    ovch: [0, 1, 2, 3].map(() => ({ sceneId: null, on: false })),
  };
  const pv = document.createElement('canvas'), pg = document.createElement('canvas');
  const audio = new AudioMixer(state);
  const e = new Engine({ state, audio, previewCanvas: pv, programCanvas: pg, frameWorker: () => new Worker('./frame-worker.js') });
  e._extPv = () => true;
  const base = { nw: W, nh: H, stream: null, ready: true, error: null };
  vids.forEach((v, i) => e.rt.set(`v${i}`, { ...base, el: v }));
  return { state, e, audio, pg };
}

/** The desk's DOM: the PRODUCTION view with its inputs area and strips panel, all in sight. */
function desk(): HTMLElement {
  document.body.innerHTML = '<section id="view-prod"><div id="prodInputs" style="height:2000px;overflow:auto"></div><div id="mixerProd" data-mixer="prod" style="display:flex"></div></section>';
  return document.getElementById('prodInputs')!;
}

function hostOf(k: ReturnType<typeof setup>): MosaicHost {
  const { state, e, audio } = k;
  const none = async () => null;
  return {
    state, engine: e as any, audio,
    inputs: {
      manualScenes: () => manualScenes(state),
      mainSource: (sc) => mainSource(state, sc),
      sceneVideo: (sc) => { const s = sceneVideoSource(state, sc); const el = s && e.rt.get(s.id)?.el; return s && el instanceof HTMLVideoElement ? { src: s, el } : null; },
      audState: (l) => audState(l),
      bgPlay: () => {},
    },
    setPreview: (id) => { state.previewSceneId = id; },
    cleanupOrphans: () => {}, save: () => {}, toast: () => {},
    prompt: none, confirmBox: none, modal: none as any,
    renderAll: () => {}, showView: () => {},
  };
}

type Mode = 'floor' | 'naive' | 'mosaic';

async function run(mode: Mode, src: string, seconds: number) {
  const vids = await videos(3, src);
  const k = setup(vids, 12);
  const root = desk();
  const h = hostOf(k);
  const mosaic = mode === 'mosaic' ? createMosaic(h, root) : null;
  const mtick = mosaic ? mosaicTick(h, { tiles: () => mosaic.tiles }) : null;
  // The plain reading: a canvas per tile, every one redrawn on every mosaic tick.
  const naive = mode === 'naive' ? k.state.scenes.map(() => {
    const c = document.createElement('canvas'); c.width = 248; c.height = 140; root.append(c); return c.getContext('2d')!;
  }) : [];
  mosaic?.render();
  const pgx = k.pg.getContext('2d')!;
  const times: number[] = [], late: number[] = [], stamps: number[] = [];
  let mosaicMs = 0, cutAt = -1, afterCut = 0, on = false, expect = 0;
  const tickMs = 1000 / 30;
  const id = setInterval(() => {
    const t0 = performance.now();
    if (on && expect) {
      const lateBy = t0 - expect;
      if (cutAt >= 0 && t0 - cutAt < 500) afterCut = Math.max(afterCut, lateBy);
      late.push(lateBy);
    }
    expect = t0 + tickMs;
    k.e.frame();
    pgx.getImageData(0, 0, 1, 1);
    const dt = performance.now() - t0;
    if (!on) return;
    times.push(dt);
    const y = Math.floor(H * STAMP_SHARE / 2);
    stamps.push(readFrameStamp(pgx.getImageData(0, y, W, 1).data, 0, W, 4));
  }, tickMs);
  const tid = setInterval(() => {
    const t0 = performance.now();
    if (mtick) mtick.tick();
    else for (let i = 0; i < naive.length; i++) {
      const g = naive[i];
      g.fillStyle = '#000'; g.fillRect(0, 0, 248, 140);
      k.e.drawScene(g, k.state.scenes[i], 248 / W, 1);
      g.getImageData(0, 0, 1, 1);
    }
    if (mtick) for (const t of mosaic!.tiles.values()) t.thumb.ctx.getImageData(0, 0, 1, 1);
    if (on) mosaicMs += performance.now() - t0;
  }, 125);
  // A cut and the window's re-render every two seconds.
  const cid = setInterval(() => {
    if (!on) return;
    k.state.previewSceneId = k.state.programSceneId === 'in0' ? 'in3' : 'in0';
    k.e.cut();
    const t0 = performance.now();
    mosaic?.render();
    // The plain reading rebuilds its tiles: every picture drawn again at once.
    if (mode === 'naive') for (let i = 0; i < naive.length; i++) { const g = naive[i]; g.fillStyle = '#000'; g.fillRect(0, 0, 248, 140); k.e.drawScene(g, k.state.scenes[i], 248 / W, 1); g.getImageData(0, 0, 1, 1); }
    mosaicMs += performance.now() - t0;
    cutAt = performance.now();
  }, 2000);
  await new Promise((r) => setTimeout(r, 2000));
  on = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = performance.now() - start;
  clearInterval(id); clearInterval(tid); clearInterval(cid);
  const drawnTiles = mtick ? mtick.drawnCount() : 0;
  mosaic?.dispose();
  k.e.frames.dispose();
  for (const v of vids) { v.pause(); v.removeAttribute('src'); v.load(); }
  await (k.audio.ctx as AudioContext).close();
  return {
    ticks: times.length / (elapsed / 1000), p99: p(times, 0.99), lateP99: p(late, 0.99), afterCut,
    distinct: changesOf(stamps) / (elapsed / 1000), share: mosaicMs / elapsed, drawnPerSec: drawnTiles / (elapsed / 1000),
  };
}

/** One UI frame of the desk with n inputs and n strips after a cut: the mosaic and the strips rendered and laid out and the meters drawn; the mosaic's tick (its own timer) timed beside it. */
async function uiFrame(n: number, src: string) {
  const vids = await videos(3, src);
  const k = setup(vids, n);
  // n sources with a strip each.
  for (let i = k.state.sources.length; i < n; i++) k.state.sources.push({ id: `s${i}`, type: 'mic', name: `Micrófono ${i}`, settings: {}, audio: { volume: 1, muted: false, mode: 'always' } });
  for (const s of k.state.sources) k.audio.attachNode(s, (k.audio.ctx as AudioContext).createConstantSource());
  const root = desk();
  const h = hostOf(k);
  const mosaic = createMosaic(h, root);
  const tick = mosaicTick(h, { tiles: () => mosaic.tiles });
  const mixer = createMixerDesk({
    state: k.state, audio: k.audio, engine: k.e as any, manualScenes: () => manualScenes(k.state),
    save: () => {}, toast: () => {}, confirmBox: async () => null, renderProduction: () => {}, renderAll: () => {},
    openEditor: () => {}, liveActive: () => false, queueStatus: () => 'stopped',
  });
  const parts = { render: 0, strips: 0, layout: 0, meters: 0, tick: 0 };
  const ticks: number[] = [];
  const frame = () => {
    // Each frame follows a cut, as the window's re-render after one does.
    k.state.previewSceneId = k.state.programSceneId === 'in0' ? 'in3' : 'in0';
    k.e.cut();
    const t0 = performance.now();
    mosaic.render();
    const t1 = performance.now();
    mixer.renderMixer();
    const t2 = performance.now();
    void document.body.offsetHeight;
    const t3 = performance.now();
    mixer.drawMeters();
    const t4 = performance.now();
    // The mosaic's tick runs on its own timer, not in the UI frame: timed apart.
    tick.tick();
    for (const t of mosaic.tiles.values()) t.thumb.ctx.getImageData(0, 0, 1, 1);
    const t5 = performance.now();
    parts.render += t1 - t0; parts.strips += t2 - t1; parts.layout += t3 - t2; parts.meters += t4 - t3; parts.tick += t5 - t4;
    ticks.push(t5 - t4);
    return t4 - t0;
  };
  frame();
  const ours: number[] = [];
  for (let i = 0; i < 20; i++) { ours.push(frame()); await new Promise((r) => requestAnimationFrame(r)); }
  // The floor: the platform parsing and laying out the same markup, with nothing behind it.
  const markup = root.innerHTML + document.getElementById('mixerProd')!.innerHTML;
  const floor: number[] = [];
  const box = document.createElement('div');
  document.body.append(box);
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    box.innerHTML = markup;
    void document.body.offsetHeight;
    floor.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(r));
  }
  mosaic.dispose();
  k.e.frames.dispose();
  for (const v of vids) { v.pause(); v.removeAttribute('src'); v.load(); }
  await (k.audio.ctx as AudioContext).close();
  for (const key of Object.keys(parts) as (keyof typeof parts)[]) parts[key] /= 21;
  return { parts, tickMedian: p(ticks, 0.5), tickMax: Math.max(...ticks), tiles: mosaic.tiles.size, strips: document.querySelectorAll('#mixerProd .strip').length, median: p(ours, 0.5), max: Math.max(...ours), floorMedian: p(floor, 0.5), floorMax: Math.max(...floor) };
}

(window as any).deskRun = run;
(window as any).deskFrame = uiFrame;
