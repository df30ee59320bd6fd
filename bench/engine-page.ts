// Page side of the engine benchmark: builds scenes of n video items plus an
// image and a text, then measures either the engine's own timer or a bare
// loop that draws the same video elements into the same boxes (the floor).
import { Engine } from '../app/renderer/engine/engine.js';

interface Cfg { W: number; H: number; n: number; transition: boolean; channels: boolean; seconds: number; naive: boolean }

const videos: HTMLVideoElement[] = [];

async function loadVideos(n: number, src: string): Promise<void> {
  while (videos.length < n) {
    const v = document.createElement('video');
    v.muted = true; v.loop = true; v.playsInline = true; v.src = src;
    document.body.append(v);
    v.style.cssText = 'position:fixed;left:-10px;top:-10px;width:4px;height:4px';
    await v.play();
    videos.push(v);
  }
}

function grid(n: number, W: number, H: number, shift = 0) {
  const k = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) => {
    const j = (i + shift) % n;
    return { x: (j % k) * W / k, y: Math.floor(j / k) * H / k, w: W / k, h: H / k };
  });
}

// Canvas drawing is recorded and rasterised later; reading one pixel makes
// the tick pay for its pixels, as the outputs' capture does.
function flush(ctx: CanvasRenderingContext2D): void { ctx.getImageData(0, 0, 1, 1); }

function stats(t: number[], seconds: number) {
  const s = [...t].sort((a, b) => a - b);
  return { ticks: s.length / seconds, median: s[s.length >> 1] ?? 0, p95: s[Math.floor(s.length * 0.95)] ?? 0, max: s[s.length - 1] ?? 0 };
}

async function run(c: Cfg, src: string) {
  await loadVideos(c.n, src);
  const pv = document.createElement('canvas'), pg = document.createElement('canvas');
  const hold = document.createElement('div'); hold.append(pv, pg); document.body.append(hold);
  const img = new Image(); img.src = (() => { const k = document.createElement('canvas'); k.width = 400; k.height = 200; const g = k.getContext('2d')!; g.fillStyle = '#c33'; g.fillRect(0, 0, 400, 200); return k.toDataURL(); })();
  await img.decode();
  const txt = document.createElement('canvas'); txt.width = 800; txt.height = 120;
  { const g = txt.getContext('2d')!; g.font = '700 80px sans-serif'; g.fillStyle = '#fff'; g.fillText('Título en vivo', 10, 90); }
  const boxesA = grid(c.n, c.W, c.H), boxesB = grid(c.n, c.W, c.H, 1);
  const imgBox = { x: c.W * 0.7, y: c.H * 0.04, w: c.W * 0.27, h: c.W * 0.135 };
  const txtBox = { x: c.W * 0.06, y: c.H * 0.78, w: c.W * 0.4, h: c.W * 0.06 };
  if (c.naive) {
    const px = pg.getContext('2d', { alpha: false })!, vx = pv.getContext('2d')!;
    pg.width = c.W; pg.height = c.H; const k = Math.min(0.75, 960 / c.W); pv.width = Math.round(c.W * k); pv.height = Math.round(c.H * k);
    const times: number[] = [];
    const draw = (ctx: CanvasRenderingContext2D, s: number, boxes: typeof boxesA, a: number) => {
      ctx.globalAlpha = a;
      videos.slice(0, c.n).forEach((v, i) => { const b = boxes[i]; ctx.drawImage(v, b.x * s, b.y * s, b.w * s, b.h * s); });
      ctx.drawImage(img, imgBox.x * s, imgBox.y * s, imgBox.w * s, imgBox.h * s);
      ctx.drawImage(txt, txtBox.x * s, txtBox.y * s, txtBox.w * s, txtBox.h * s);
      ctx.globalAlpha = 1;
    };
    const tick = () => {
      const t0 = performance.now();
      px.fillStyle = '#000'; px.fillRect(0, 0, c.W, c.H);
      draw(px, 1, boxesA, 1);
      if (c.transition) draw(px, 1, boxesB, 0.5);
      vx.fillStyle = '#000'; vx.fillRect(0, 0, pv.width, pv.height);
      draw(vx, pv.width / c.W, boxesB, 1);
      flush(px); flush(vx);
      times.push(performance.now() - t0);
    };
    const id = setInterval(tick, 1000 / 30);
    await new Promise((r) => setTimeout(r, c.seconds * 1000));
    clearInterval(id); hold.remove();
    return { ...stats(times, c.seconds), refresh: 0 };
  }
  const sources: any[] = [], A: any[] = [], B: any[] = [];
  videos.slice(0, c.n).forEach((_v, i) => {
    sources.push({ id: `v${i}`, type: 'video', name: `v${i}`, settings: {} });
    A.push({ id: `a${i}`, sourceId: `v${i}`, ...boxesA[i], opacity: 1, visible: true });
    B.push({ id: `b${i}`, sourceId: `v${i}`, ...boxesB[i], opacity: 1, visible: true });
  });
  sources.push({ id: 'img', type: 'image', name: 'img', settings: {} }, { id: 'txt', type: 'text', name: 'txt', settings: {} });
  for (const L of [A, B]) L.push({ id: `i${L.length}`, sourceId: 'img', ...imgBox, opacity: 1, visible: true }, { id: `t${L.length}`, sourceId: 'txt', ...txtBox, opacity: 1, visible: true });
  const chScenes = [0, 1, 2, 3].map((i) => ({ id: `C${i}`, name: `C${i}`, items: [{ id: `c${i}`, sourceId: i % 2 ? 'img' : 'txt', x: 20 + i * 60, y: 20 + i * 40, w: 300, h: 60, opacity: 1, visible: true }] }));
  const state: any = {
    settings: { width: c.W, height: c.H, fps: 30, transitionMs: 500, perf: { pvQuality: 'auto', pvDiv: 1 } },
    sources, scenes: [{ id: 'A', name: 'A', items: A }, { id: 'B', name: 'B', items: B }, ...chScenes],
    programSceneId: 'A', previewSceneId: 'B', ui: { guides: true },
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
  const times: number[] = [];
  const frame = e.frame.bind(e);
  const pgx = pg.getContext('2d')!, pvx = pv.getContext('2d')!;
  e.frame = () => { const t0 = performance.now(); frame(); flush(pgx); flush(pvx); times.push(performance.now() - t0); };
  e.start();
  await new Promise((r) => setTimeout(r, 1000)); // workers warm up
  times.length = 0;
  const u0 = videos.slice(0, c.n).map((v) => e.frames.updates(v));
  await new Promise((r) => setTimeout(r, c.seconds * 1000));
  e.stop();
  const refresh = videos.slice(0, c.n).reduce((s, v, i) => s + e.frames.updates(v) - u0[i], 0) / c.n / c.seconds;
  e.frames.dispose(); hold.remove();
  return { ...stats(times, c.seconds), refresh };
}

(window as any).benchRun = run;
