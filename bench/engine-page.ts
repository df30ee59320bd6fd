// Page side of the engine benchmark: builds scenes of n video items plus an
// image and a text, then runs either the engine's own timer or a bare loop
// that draws the same video elements into the same boxes (the floor), both
// at the same 30 Hz, after the same warm-up. What is counted is what the
// operator gets: after every tick each video's frame number is read back
// from the picture drawn (PROGRAM, or PREVIEW while a transition mixes two
// scenes on PROGRAM), and a source counts a new picture when its number
// changed since the last tick.
import { Engine } from '../app/renderer/engine/engine.js';
import { STAMP_SHARE, readFrameStamp, changesOf } from '../test/support/frame-stamp-read.js';

interface Cfg { W: number; H: number; n: number; transition: boolean; channels: boolean; seconds: number; warm: number; naive: boolean; idle?: boolean }
type Box = { x: number; y: number; w: number; h: number };

const videos: HTMLVideoElement[] = [];
/** Frames each video presented (its own frame callbacks): what the platform decoded. */
const presented: number[] = [];

/** The videos play outside the document, as the application's own do. */
async function loadVideos(n: number, src: string): Promise<void> {
  while (videos.length < n) {
    const v = document.createElement('video');
    v.muted = true; v.loop = true; v.playsInline = true; v.preload = 'auto'; v.src = src;
    await v.play();
    const i = videos.push(v) - 1;
    presented[i] = 0;
    const count = () => { presented[i]++; v.requestVideoFrameCallback(count); };
    v.requestVideoFrameCallback(count);
  }
}

function grid(n: number, W: number, H: number, shift = 0): Box[] {
  const k = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) => {
    const j = (i + shift) % n;
    return { x: (j % k) * W / k, y: Math.floor(j / k) * H / k, w: W / k, h: H / k };
  });
}

// Canvas drawing is recorded and rasterised later; reading one pixel makes
// the tick pay for its pixels, as the outputs' capture does.
function flush(ctx: CanvasRenderingContext2D): void { ctx.getImageData(0, 0, 1, 1); }

function stats(t: number[]) {
  const s = [...t].sort((a, b) => a - b);
  return { median: s[s.length >> 1] ?? 0, p95: s[Math.floor(s.length * 0.95)] ?? 0, max: s[s.length - 1] ?? 0 };
}

/** Every source's frame number as drawn in `boxes` of a canvas at `scale`. */
function stampsOf(ctx: CanvasRenderingContext2D, boxes: Box[], scale: number): number[] {
  return boxes.map((b) => {
    const x = Math.floor(b.x * scale), w = Math.floor(b.w * scale);
    const y = Math.floor((b.y + b.h * STAMP_SHARE / 2) * scale);
    return readFrameStamp(ctx.getImageData(x, y, w, 1).data, 0, w, 4);
  });
}

/**
 * Runs `tick` every 1000/30 ms for the warm-up and then for the measure; answers
 * the measured tick times and, per source, its frame numbers tick by tick.
 */
async function measure(c: Cfg, tick: () => void, read: () => number[], atStart: () => void = () => {}): Promise<{ times: number[]; seen: number[][]; decoded: number[]; late: number }> {
  let on = false;
  const times: number[] = [];
  const seen: number[][] = Array.from({ length: c.n }, () => []);
  let last = 0, late = 0;
  const id = setInterval(() => {
    const t0 = performance.now();
    // A tick starting more than half a period after its time.
    if (on && last && t0 - last > 1.5 * 1000 / 30) late++;
    last = t0;
    tick();
    const dt = performance.now() - t0;
    if (!on) return;
    times.push(dt);
    read().forEach((v, i) => seen[i].push(v));
  }, 1000 / 30);
  await new Promise((r) => setTimeout(r, c.warm * 1000));
  on = true;
  atStart();
  const p0 = presented.slice(0, c.n);
  await new Promise((r) => setTimeout(r, c.seconds * 1000));
  clearInterval(id);
  return { times, seen, decoded: presented.slice(0, c.n).map((p, i) => (p - p0[i]) / c.seconds), late };
}

async function run(c: Cfg, src: string) {
  await loadVideos(c.n, src);
  const pv = document.createElement('canvas'), pg = document.createElement('canvas');
  const img = new Image(); img.src = (() => { const k = document.createElement('canvas'); k.width = 400; k.height = 200; const g = k.getContext('2d')!; g.fillStyle = '#c33'; g.fillRect(0, 0, 400, 200); return k.toDataURL(); })();
  await img.decode();
  const txt = document.createElement('canvas'); txt.width = 800; txt.height = 120;
  { const g = txt.getContext('2d')!; g.font = '700 80px sans-serif'; g.fillStyle = '#fff'; g.fillText('Título en vivo', 10, 90); }
  const boxesA = grid(c.n, c.W, c.H), boxesB = grid(c.n, c.W, c.H, 1);
  const imgBox = { x: c.W * 0.7, y: c.H * 0.7, w: c.W * 0.27, h: c.W * 0.135 };
  // The image, the text and the channels stay clear of every strip of frame numbers.
  const txtBox = { x: c.W * 0.06, y: c.H * 0.78, w: c.W * 0.4, h: c.W * 0.06 };
  const k = Math.min(0.75, 960 / c.W);
  // Stamps are read from PROGRAM, or from PREVIEW (scene B) while PROGRAM mixes both scenes.
  const readOn = (px: CanvasRenderingContext2D, vx: CanvasRenderingContext2D) => c.transition
    ? () => stampsOf(vx, boxesB, vx.canvas.width / c.W)
    : () => stampsOf(px, boxesA, 1);
  let res: Awaited<ReturnType<typeof measure>>;
  let diag: Record<string, number> = {};
  if (c.idle) {
    // The platform alone: the videos play, nothing is drawn.
    res = await measure(c, () => {}, () => []);
  } else if (c.naive) {
    const px = pg.getContext('2d', { alpha: false, willReadFrequently: false })!, vx = pv.getContext('2d')!;
    pg.width = c.W; pg.height = c.H; pv.width = Math.round(c.W * k); pv.height = Math.round(c.H * k);
    const draw = (ctx: CanvasRenderingContext2D, s: number, boxes: Box[], a: number) => {
      ctx.globalAlpha = a;
      videos.slice(0, c.n).forEach((v, i) => { const b = boxes[i]; ctx.drawImage(v, b.x * s, b.y * s, b.w * s, b.h * s); });
      ctx.drawImage(img, imgBox.x * s, imgBox.y * s, imgBox.w * s, imgBox.h * s);
      ctx.drawImage(txt, txtBox.x * s, txtBox.y * s, txtBox.w * s, txtBox.h * s);
      ctx.globalAlpha = 1;
    };
    const tick = () => {
      px.fillStyle = '#000'; px.fillRect(0, 0, c.W, c.H);
      draw(px, 1, boxesA, 1);
      if (c.transition) draw(px, 1, boxesB, 0.5);
      vx.fillStyle = '#000'; vx.fillRect(0, 0, pv.width, pv.height);
      draw(vx, pv.width / c.W, boxesB, 1);
      flush(px); flush(vx);
    };
    res = await measure(c, tick, readOn(px, vx));
  } else {
    const sources: any[] = [], A: any[] = [], B: any[] = [];
    videos.slice(0, c.n).forEach((_v, i) => {
      sources.push({ id: `v${i}`, type: 'video', name: `v${i}`, settings: {} });
      A.push({ id: `a${i}`, sourceId: `v${i}`, ...boxesA[i], opacity: 1, visible: true });
      B.push({ id: `b${i}`, sourceId: `v${i}`, ...boxesB[i], opacity: 1, visible: true });
    });
    sources.push({ id: 'img', type: 'image', name: 'img', settings: {} }, { id: 'txt', type: 'text', name: 'txt', settings: {} });
    for (const L of [A, B]) L.push({ id: `i${L.length}`, sourceId: 'img', ...imgBox, opacity: 1, visible: true }, { id: `t${L.length}`, sourceId: 'txt', ...txtBox, opacity: 1, visible: true });
    const chScenes = [0, 1, 2, 3].map((i) => ({ id: `C${i}`, name: `C${i}`, items: [{ id: `c${i}`, sourceId: i % 2 ? 'img' : 'txt', x: 20 + i * 60, y: c.H * 0.72 + i * 40, w: 300, h: 60, opacity: 1, visible: true }] }));
    const state: any = {
      settings: { width: c.W, height: c.H, fps: 30, transitionMs: 500, perf: { pvQuality: 'auto', pvDiv: 1 } },
      sources, scenes: [{ id: 'A', name: 'A', items: A }, { id: 'B', name: 'B', items: B }, ...chScenes],
      programSceneId: 'A', previewSceneId: 'B', ui: { guides: false },
      ovch: chScenes.map((s) => ({ sceneId: s.id, on: c.channels })),
    };
    const e = new Engine({
      state, audio: { update() {} }, previewCanvas: pv, programCanvas: pg,
      frameWorker: () => new Worker('./frame-worker.js'),
    });
    e._extPv = () => true; // PREVIEW every tick
    const base = { nw: 0, nh: 0, stream: null, ready: true, error: null };
    videos.slice(0, c.n).forEach((v, i) => e.rt.set(`v${i}`, { ...base, el: v }));
    e.rt.set('img', { ...base, el: img }); e.rt.set('txt', { ...base, el: txt });
    if (c.transition) e.transition = { fromId: 'A', toId: 'B', start: 0, dur: 1e9, fx: 'fade', manual: true, t: 0.5 };
    const pgx = pg.getContext('2d')!, pvx = pv.getContext('2d')!;
    // Where the tick's time goes: PREVIEW timed apart from the rest.
    let pvMs = 0;
    const drawPreview = e.drawPreview.bind(e);
    e.drawPreview = () => { const t0 = performance.now(); drawPreview(); flush(pvx); pvMs += performance.now() - t0; };
    let s0 = e.frames.stats();
    // The engine's own tick, on the same timer as the floor's.
    res = await measure(c, () => { e.frame(); flush(pgx); flush(pvx); }, readOn(pgx, pvx), () => { s0 = e.frames.stats(); pvMs = 0; });
    const s1 = e.frames.stats();
    const per = c.n * c.seconds;
    diag = {
      sent: (s1.sent - s0.sent) / per, converted: (s1.converted - s0.converted) / per, busy: (s1.busy - s0.busy) / per,
      unseen: (s1.unseen - s0.unseen) / per, latency: (s1.latencySum - s0.latencySum) / Math.max(1, s1.converted - s0.converted),
      latencyMax: s1.latencyMax, callbackMs: (s1.callbackMs - s0.callbackMs) / c.seconds, pvMs: pvMs / Math.max(1, res.times.length),
    };
    e.frames.dispose();
  }
  const perSource = res.seen.map((s) => changesOf(s) / c.seconds);
  return { ticks: res.times.length / c.seconds, ...stats(res.times), perSource, distinct: c.idle ? 0 : perSource.reduce((a, b) => a + b, 0) / c.n,
    decoded: res.decoded.reduce((a, b) => a + b, 0) / c.n, late: res.late / c.seconds, diag };
}

(window as any).benchRun = run;
