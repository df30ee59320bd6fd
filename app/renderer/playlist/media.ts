// What the player needs of a media element, and the page's defaults for the
// things it is given: elements, clocks, timers, randomness and the host's
// playable-file question. Tests hand in controllable stand-ins for each.
import { mediaUrl } from '../../common/media-url.js';
import { uid } from '../../common/random.js';
import { orv } from '../orv.js';

/** The part of a media element the player uses. */
export interface MediaLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { code: number; message?: string } | null;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/**
 * What the player asks of the drawing's converted pictures (the engine's
 * frame cache): the drawing shows a video through pictures converted from
 * it, which trail the element by a frame or two.
 */
export interface Pictures {
  /** Keeps `el` converting as if drawn where `like` is; true when a converted picture of it is ready, or none is needed. */
  warm(el: MediaLike, like: MediaLike): boolean;
  /** True when the picture drawn of `el` is its last (nothing newer coming) and was drawn on an earlier tick. */
  settled(el: MediaLike): boolean;
}

export type Playable = { ok: true; path: string; converted: boolean } | { ok: false; error: string };

export interface Clock {
  /** Wall-clock time in ms (air times, played marks). */
  now(): number;
  /** Monotonic time in ms (elapsed times, time-outs). */
  mono(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

export interface PlayerDeps {
  makeElement(): MediaLike;
  clock: Clock;
  /** Uniform in [0, 1). */
  random(): number;
  newId(): string;
  url(path: string): string;
  /** The file to load for a path: itself, or the host's playable copy. */
  playable(path: string, force: boolean): Promise<Playable>;
  /** Feeds an element's sound into the player's gain stage. */
  connect(el: MediaLike, node: AudioNode): void;
  /** How long a load (host answer, first frame, start of playback) may take, ms. */
  loadTimeout: number;
  /** How long an on-air file may play with its time frozen before it counts as failed, ms. */
  stallTimeout: number;
  /** How long the drawing may go on showing the file that went off air, for its last pictures, ms. */
  pictureTimeout: number;
}

export const pageClock: Clock = {
  now: () => Date.now(),
  mono: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Uniform in [0, 1) from the platform's cryptographic source. */
export function cryptoUnit(): number {
  const a = new Uint32Array(1);
  globalThis.crypto.getRandomValues(a);
  return a[0] / 2 ** 32;
}

/** A player element: never shown, inline, the whole file loaded ahead, anonymous cross-origin loading. */
export function makeVideo(): MediaLike {
  const v = document.createElement('video');
  v.playsInline = true;
  v.preload = 'auto';
  v.crossOrigin = 'anonymous';
  return v;
}

async function hostPlayable(path: string, force: boolean): Promise<Playable> {
  let o: ReturnType<typeof orv> | undefined;
  try { o = orv(); } catch { o = undefined; }
  // A page without the bridge (a test of the player alone) plays files as they are.
  if (!o) return { ok: true, path, converted: false };
  try {
    return await o.mediaPlayable(path, force) as Playable;
  } catch {
    return { ok: true, path, converted: false };
  }
}

export function pageDeps(): PlayerDeps {
  return {
    makeElement: makeVideo,
    clock: pageClock,
    random: cryptoUnit,
    newId: () => uid(),
    url: mediaUrl,
    playable: hostPlayable,
    connect: (el, node) => {
      const ctx = node.context as AudioContext;
      if (typeof ctx.createMediaElementSource === 'function' && el instanceof HTMLMediaElement) {
        ctx.createMediaElementSource(el).connect(node);
      }
    },
    loadTimeout: 15_000,
    stallTimeout: 10_000,
    pictureTimeout: 300,
  };
}
