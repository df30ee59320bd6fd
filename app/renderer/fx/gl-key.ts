// The chroma key on the GPU. Chromium keeps only a handful of live WebGL
// contexts and silently drops the oldest, so every keyed item shares one
// context; each holder keeps only its last keyed frame. When no
// context can be made (no GPU shader support, or the context was lost) the
// caller draws the element unkeyed, and a new context is tried again later.
import { keySizeAt, type FxLike } from '../../common/fx-geometry.js';
import { initGL, drawKeyed, keyParams, type KeyGL, type KeyParams } from './key-shader.js';
import { keyOffThread, dropOffThread } from './key-worker-client.js';
import { setOut, type KeySurface } from './key-surface.js';

export { initGL };
export type { KeyGL };

/** How long to wait before trying again to make a context after none could be made or it was lost. */
const RETRY_MS = 1000;

interface Shared { canvas: HTMLCanvasElement; k: KeyGL; lost: boolean }
let shared: Shared | null = null;
let nextTry = 0;


/** The one shared key context, made (again) when needed; null while none can be made. */
export function sharedKeyGL(now = performance.now()): Shared | null {
  if (shared && !shared.lost && !shared.k.gl.isContextLost()) return shared;
  if (shared) { shared = null; nextTry = now + RETRY_MS; }
  if (now < nextTry) return null;
  // A document canvas, not an off-screen one: it is the one that honours the
  // platform's switch for 3D interfaces.
  const canvas = document.createElement('canvas');
  const k = initGL(canvas);
  if (!k) { nextTry = now + RETRY_MS; return null; }
  const s: Shared = { canvas, k, lost: false };
  (canvas as EventTarget).addEventListener('webglcontextlost', () => { s.lost = true; });
  shared = s;
  return s;
}

const KEY_FIELDS = ['keyColor', 'sim', 'smooth', 'spill', 'keyOpacity'] as const;

/** The shader inputs for the effect record, made again only when one of its key fields changed. */
function paramsOf(s: KeySurface, fx: FxLike): KeyParams {
  const f = fx ?? {};
  const last = s.pIn;
  let same = !!last && !!s.p;
  for (let i = 0; same && i < KEY_FIELDS.length; i++) same = f[KEY_FIELDS[i]] === last![i];
  if (!same) {
    const p = keyParams(fx);
    s.p = p;
    s.pText = `${p.rgb.join(',')}|${p.sim}|${p.smoo}|${p.spill}|${p.op}`;
    s.pIn = KEY_FIELDS.map((k) => f[k]);
  }
  return s.p!;
}

export interface KeyHolder { key?: unknown }

function surfaceOf(holder: KeyHolder): KeySurface {
  let s = holder.key as KeySurface | undefined;
  if (!s || typeof s !== 'object' || !('stamp' in s)) {
    s = { out: null, stamp: '', frames: 0, watching: null, tick: 0, cw: 0, ch: 0, lw: 0, lh: 0, want: null, seen: 0 };
    holder.key = s;
  }
  return s;
}


let tick = 0;

/** Called at the start of every tick: the sizes drawn from here on belong to a new tick. */
export function keyTick(): void { tick++; }

/**
 * The size to key at: the largest this holder is drawn at in this tick and
 * the last one, so one picture shown in several places (PROGRAM, PREVIEW,
 * tiles) is keyed once, at the largest.
 */
function drawnAt(s: KeySurface, dw: number, dh: number): [number, number] {
  if (s.tick !== tick) {
    const prev = s.tick === tick - 1;
    s.lw = prev ? s.cw : 0; s.lh = prev ? s.ch : 0;
    s.cw = 0; s.ch = 0; s.tick = tick;
  }
  if (dw > s.cw) s.cw = dw;
  if (dh > s.ch) s.ch = dh;
  return [Math.max(s.cw, s.lw), Math.max(s.ch, s.lh)];
}

/** Counts the presented frames of a video, so a frame is keyed once however often it is drawn. */
function watchFrames(s: KeySurface, v: HTMLVideoElement): void {
  if (s.watching === v || typeof v.requestVideoFrameCallback !== 'function') return;
  s.watching = v;
  s.frames = 0;
  const tick = () => {
    if (s.watching !== v) return;
    s.frames++;
    v.requestVideoFrameCallback(tick);
    pump(s);
  };
  v.requestVideoFrameCallback(tick);
}

/** A holder not drawn for this long stops keying its video's frames. */
const SEEN_MS = 250;

/**
 * Sends the video's newest frame to the worker as soon as there is one and
 * the worker is free (called when a frame is presented and when a keyed
 * frame comes back), so the keyed picture follows the video rather than the
 * tick.
 */
export function pump(s: KeySurface): void {
  const q = s.want;
  if (!q || s.busy || s.watching !== q.v || q.v.readyState < 2 || performance.now() - s.seen > SEEN_MS) return;
  const stamp = (s.frames > 0 ? `f${s.frames}` : `t${q.v.currentTime}`) + q.tail;
  if (stamp !== s.stamp) keyOffThread(s, q.v, q.w, q.h, q.p, stamp, pump);
}

/** Frames handed over as objects of their own (bitmaps, video frames) are told apart by identity. */
const frameIds = new WeakMap<object, number>();
let nextFrameId = 0;

function frameStamp(s: KeySurface, el: CanvasImageSource): string | null {
  if (el instanceof HTMLVideoElement) {
    watchFrames(s, el);
    // Until the frame callback has fired once, the position tells new frames apart.
    return s.watching === el && s.frames > 0 ? `f${s.frames}` : `t${el.currentTime}`;
  }
  if (el instanceof HTMLImageElement) return `i${el.currentSrc || el.src}`;
  // Canvases (texts, web pages) change without telling: key every time.
  if (el instanceof HTMLCanvasElement || (typeof OffscreenCanvas === 'function' && el instanceof OffscreenCanvas)) return null;
  let id = frameIds.get(el);
  if (id === undefined) { id = ++nextFrameId; frameIds.set(el, id); }
  return `o${id}`;
}

/**
 * A keyed copy of the element's current frame, or the element itself when
 * keying is not possible. With the size the whole picture is drawn at
 * (dw × dh), the copy is made at that size, never larger than the source.
 */
export function keyed(holder: KeyHolder, el: CanvasImageSource, nw: number, nh: number, fx: FxLike, dw = 0, dh = 0): CanvasImageSource {
  const g = sharedKeyGL();
  if (!g || !nw || !nh) return el;
  if (el instanceof HTMLVideoElement && el.readyState < 2) return el;
  const s = surfaceOf(holder);
  const [aw, ah] = dw > 0 && dh > 0 ? drawnAt(s, dw, dh) : [0, 0];
  const { w, h } = keySizeAt(nw, nh, aw, ah);
  const p = paramsOf(s, fx);
  const frame = frameStamp(s, el);
  const stamp = frame === null ? '' : `${frame}|${w}x${h}|${s.pText}`;
  if (stamp && stamp === s.stamp && s.out) return s.out;
  // A video's new frames are keyed in the key worker, one in flight per
  // holder; the tick draws the latest keyed frame meanwhile.
  if (el instanceof HTMLVideoElement && stamp) {
    s.seen = performance.now();
    const tail = stamp.slice(frame!.length);
    const q = s.want;
    if (q && q.v === el && q.tail === tail) { q.w = w; q.h = h; q.p = p; } else s.want = { v: el, w, h, p, tail };
    const latest = keyOffThread(s, el, w, h, p, stamp, pump);
    if (latest) return latest;
  }
  if (g.canvas.width !== w || g.canvas.height !== h) { g.canvas.width = w; g.canvas.height = h; }
  if (!drawKeyed(g.k, el as TexImageSource, w, h, p)) return el;
  // The shared surface is overwritten by the next holder: keep this frame.
  const out = s.out instanceof HTMLCanvasElement ? s.out : document.createElement('canvas');
  if (out.width !== w || out.height !== h) { out.width = w; out.height = h; }
  const c2 = out.getContext('2d');
  if (!c2) return g.canvas;
  c2.clearRect(0, 0, w, h);
  c2.drawImage(g.canvas, 0, 0);
  setOut(s, out);
  s.stamp = stamp;
  return out;
}

/** Lets go of what a holder kept for the key. */
export function releaseKey(holder: KeyHolder): void {
  const s = holder.key as KeySurface | undefined;
  if (s && typeof s === 'object' && 'stamp' in s) {
    setOut(s, null);
    s.watching = null;
    s.want = null;
    dropOffThread(s);
  }
  holder.key = undefined;
}
