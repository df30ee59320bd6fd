// The page side of the hand-over tests, reachable as `window.lab`: the
// engine's frame cache with its real worker, the queue player on two real
// elements, and a tick loop that draws the player's element as the engine
// does, reading each drawn picture's burned-in clip and frame number.
import { FrameCache, defaultFrameWorker } from '../../../app/renderer/engine/frame-cache.js';
import { PlaylistPlayer } from '../../../app/renderer/playlist/player.js';
import { mediaUrl } from '../../../app/common/media-url.js';
import type { StateDoc } from '../../../app/common/state.js';
import type { MediaLike } from '../../../app/renderer/playlist/media.js';

const BARS = 12;
const W = 320, H = 180;
const canvas = document.createElement('canvas');
canvas.width = W; canvas.height = H;
const g = canvas.getContext('2d', { willReadFrequently: true })!;
const frames = new FrameCache(defaultFrameWorker);

/** The clip × 64 + frame number a picture shows (its bars, left to right, most significant first); 0 for black. */
function code(pic: CanvasImageSource): number {
  g.fillStyle = '#000';
  g.fillRect(0, 0, W, H);
  g.drawImage(pic, 0, 0, W, H);
  const row = g.getImageData(0, H >> 1, W, 1).data;
  let v = 0;
  for (let i = 0; i < BARS; i++) v = v * 2 + (row[Math.floor(((i + 0.5) * W) / BARS) * 4] > 128 ? 1 : 0);
  return v;
}

function video(path: string): Promise<HTMLVideoElement> {
  const v = document.createElement('video');
  v.muted = true; v.playsInline = true; v.preload = 'auto'; v.crossOrigin = 'anonymous';
  return new Promise((resolve, reject) => {
    v.addEventListener('loadeddata', () => resolve(v), { once: true });
    v.addEventListener('error', () => reject(new Error(`no carga: ${path}`)), { once: true });
    v.src = mediaUrl(path);
  });
}

let timer: ReturnType<typeof setInterval> | null = null;
/** Draws `what()` every 33 ms as the engine's tick does; the codes drawn, one per tick. */
function ticks(what: () => HTMLVideoElement | null, onTick?: (drawn: number) => void): number[] {
  const seen: number[] = [];
  if (timer) clearInterval(timer);
  timer = setInterval(() => {
    frames.beginTick();
    const el = what();
    const c = el && el.readyState >= 2 ? code(frames.pick(el, W, H)) : 0;
    seen.push(c);
    onTick?.(c);
  }, 33);
  return seen;
}
function stopTicks(): void { if (timer) clearInterval(timer); timer = null; }

const lab = {
  frames, video, code, ticks, stopTicks,
  /** The queue player on the real cache; each hand-over notes the frame the old element showed as it went off air. */
  player(paths: string[]) {
    const state = { playlist: { items: paths.map((p, i) => ({ id: `e${i}`, path: p, title: `clip ${i}`, type: 'video', duration: 1 })), mode: 'normal', auto: true, forceNextId: '' } } as unknown as StateDoc;
    // A bound the loaded test machine never reaches: the rule itself is what is checked.
    const p = new PlaylistPlayer(state, null, { pictureTimeout: 5000 });
    p.pictures = frames as unknown as typeof p.pictures;
    for (const el of [p.cur, p.other]) (el as HTMLVideoElement).muted = true;
    const offAir: number[] = [];
    p.onItemStart = (_it, prev) => { if (prev) offAir.push(code(p.other as HTMLVideoElement)); };
    const drawn = ticks(() => p.el as HTMLVideoElement | null);
    return { p, offAir, drawn, elOf: (m: MediaLike) => m as HTMLVideoElement };
  },
};
(window as unknown as { lab: typeof lab }).lab = lab;
