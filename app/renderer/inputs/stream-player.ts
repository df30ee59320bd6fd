// The page's player of host-opened network streams and screen captures: the
// host's fragmented MP4 chunks go through a media source into the source's
// video element, which the compositor draws and the mixer hears like any
// video. A keeper holds each player near the live edge, trims its buffer and
// rebuilds the source when its picture stays frozen.
import type { SourceRuntime } from '../sources/runtime-types.js';
import { findBox, startsWithFtyp, joinChunks, codecsOf } from '../../common/mp4-boxes.js';

export type RunToken = string;

export interface StreamRuntime extends SourceRuntime {
  el: HTMLVideoElement | null;
  /** Source id, for the host's input. */
  srcId: string;
  /** What `inStart` was given, without the run token. */
  cfg: Record<string, unknown>;
  /** The page's token of the current start; data and states of other starts are ignored. */
  run: RunToken | null;
  /** The host's run whose chunks are being played; -1 before the first. */
  gen: number;
  q: Uint8Array[];
  qBytes: number;
  head: Uint8Array[];
  headBytes: number;
  creating: boolean;
  ms: MediaSource | null;
  sb: SourceBuffer | null;
  url: string | null;
  inState: string;
  inError: string;
  maxLag: number;
  target: number;
  lastFrame: number;
  lastStuck: number;
  stuck: number;
}

/** What the player needs from around it (the engine, the bridge, the page clock). */
export interface StreamPlayerHost {
  inStart(id: string, cfg: Record<string, unknown>): void;
  inStop(id: string): void;
  /** Closes and reopens the source (its host input restarts with it). */
  rebuild(rt: StreamRuntime): void;
  onInputLost(rt: StreamRuntime, error: string): void;
  /** The host refused the input's start: nothing will arrive until the operator changes or reconnects it. */
  onInputError?(rt: StreamRuntime, error: string): void;
}

export interface StreamDataEvent { id: string; gen: number; run?: unknown; data: Uint8Array }
export interface StreamStateEvent { id: string; state: string; gen?: number; run?: unknown; error?: string }

/** Bytes gathered before the player opens; an initialisation is far smaller. */
const MAX_HEAD = 4 * 1024 * 1024;
/** Bytes waiting for the media source; beyond this the player is rebuilt instead of growing. */
const MAX_QUEUE = 48 * 1024 * 1024;

export const UNSUPPORTED = 'Formato no compatible: ';

let tokens = 0;
function newToken(): RunToken {
  tokens++;
  return `${Date.now().toString(36)}.${tokens}.${Math.random().toString(36).slice(2, 8)}`;
}

/** Live-edge lag allowed and the lag aimed at when jumping, in seconds, by kind of input. */
export function liveEdgeOf(cfg: Record<string, unknown>): { maxLag: number; target: number } {
  const mode = cfg.mode;
  if (mode === 'listen' || mode === 'screen') return { maxLag: 1.5, target: 0.3 };
  if (/^https?:/i.test(String(cfg.url ?? '').trim())) return { maxLag: 18, target: 5 };
  return { maxLag: 3, target: 0.8 };
}

function withoutRun(cfg: Record<string, unknown>): Record<string, unknown> {
  const { run: _run, ...rest } = cfg;
  return rest;
}

/** Gives a runtime its player state and its element; the element is not muted (its sound is its mixer strip). */
export function initStreamRuntime(rt: SourceRuntime, srcId: string, el: HTMLVideoElement, cfg: Record<string, unknown>, watchFrames = true): StreamRuntime {
  const s = rt as StreamRuntime;
  el.playsInline = true;
  el.autoplay = true;
  Object.assign(s, {
    el, srcId, cfg: withoutRun(cfg), run: null, gen: -1, q: [], qBytes: 0, head: [], headBytes: 0, creating: false,
    ms: null, sb: null, url: null, inState: 'connecting', inError: '', ...liveEdgeOf(cfg),
    lastFrame: performance.now(), lastStuck: -Infinity, stuck: 0,
  });
  const tick = () => {
    if (s.el !== el) return;
    s.lastFrame = performance.now();
    el.requestVideoFrameCallback(tick);
  };
  // A caller that already watches the element's frames keeps `lastFrame` itself.
  if (watchFrames && typeof el.requestVideoFrameCallback === 'function') el.requestVideoFrameCallback(tick);
  return s;
}

/** Starts (or restarts) the host input under a new run token; anything of earlier starts is ignored from here on. */
export function startStreamInput(rt: StreamRuntime, host: StreamPlayerHost, extra: Record<string, unknown> = {}): void {
  resetStream(rt);
  rt.cfg = { ...rt.cfg, ...extra };
  rt.run = newToken();
  rt.gen = -1;
  host.inStart(rt.srcId, { ...rt.cfg, run: rt.run });
}

/** Stops the host input and the player. */
export function stopStreamInput(rt: StreamRuntime, host: StreamPlayerHost): void {
  rt.run = null;
  resetStream(rt);
  host.inStop(rt.srcId);
}

/** The player broke (a closed media source never appends again): drop what is queued and start afresh. */
function restartPlayer(rt: StreamRuntime, host: StreamPlayerHost): void {
  if (rt.run === null) return;
  startStreamInput(rt, host);
}

export function onStreamState(rt: StreamRuntime, ev: StreamStateEvent, host: StreamPlayerHost): void {
  if (rt.run === null || ev.run !== rt.run) return;
  const was = rt.inState;
  rt.inState = ev.state;
  rt.inError = ev.error ?? '';
  if (was === 'live' && ev.state === 'retry') host.onInputLost(rt, rt.inError);
  if (was !== 'error' && ev.state === 'error') host.onInputError?.(rt, rt.inError);
}

export function onStreamData(rt: StreamRuntime, ev: StreamDataEvent, host: StreamPlayerHost): void {
  const el = rt.el;
  if (!el || rt.run === null || ev.run !== rt.run || !(ev.data instanceof Uint8Array)) return;
  if (ev.gen !== rt.gen) {
    // A restarted FFmpeg sends a new file with its own initialisation: a new player.
    resetStream(rt);
    rt.gen = ev.gen;
  }
  if (rt.sb) {
    rt.q.push(ev.data);
    rt.qBytes += ev.data.byteLength;
    if (rt.qBytes > MAX_QUEUE) { restartPlayer(rt, host); return; }
    pumpStream(rt);
    return;
  }
  rt.head.push(ev.data);
  rt.headBytes += ev.data.byteLength;
  if (rt.creating) {
    if (rt.headBytes > MAX_QUEUE) restartPlayer(rt, host);
    return;
  }
  const head = joinChunks(rt.head);
  rt.head = [head];
  if (head.byteLength >= 8 && !startsWithFtyp(head)) {
    // Bytes from the middle of a run can never start a player.
    restartPlayer(rt, host);
    return;
  }
  const moof = findBox(head, 'moof');
  if (moof < 4) {
    if (rt.headBytes > MAX_HEAD) restartPlayer(rt, host);
    return;
  }
  openPlayer(rt, el, head.subarray(0, moof), host);
}

function openPlayer(rt: StreamRuntime, el: HTMLVideoElement, init: Uint8Array, host: StreamPlayerHost): void {
  rt.creating = true;
  const codecs = codecsOf(init);
  const ms = new MediaSource();
  const url = URL.createObjectURL(ms);
  rt.ms = ms;
  rt.url = url;
  el.src = url;
  const broken = () => { if (rt.ms === ms) restartPlayer(rt, host); };
  ms.addEventListener('sourceopen', () => {
    if (rt.ms !== ms) return;
    let sb: SourceBuffer;
    try {
      if (!codecs) throw new Error('la señal no trae video ni audio');
      sb = ms.addSourceBuffer(`video/mp4; codecs="${codecs}"`);
    } catch (e) {
      rt.error = UNSUPPORTED + (e instanceof Error ? e.message : String(e));
      rt.creating = false;
      rt.head = [];
      rt.headBytes = 0;
      return;
    }
    rt.sb = sb;
    sb.addEventListener('updateend', () => { if (rt.sb === sb) pumpStream(rt); });
    sb.addEventListener('error', broken);
    rt.q = rt.head;
    rt.qBytes = rt.headBytes;
    rt.head = [];
    rt.headBytes = 0;
    rt.creating = false;
    if (rt.error?.startsWith(UNSUPPORTED)) rt.error = null;
    pumpStream(rt);
    el.play().catch(() => { /* the keeper tries again */ });
  }, { once: true });
  el.onerror = broken;
}

export function pumpStream(rt: StreamRuntime): void {
  const sb = rt.sb, ms = rt.ms, el = rt.el;
  if (!sb || !ms || sb.updating || !rt.q.length || ms.readyState !== 'open') return;
  const chunk = joinChunks(rt.q);
  rt.q = [];
  rt.qBytes = 0;
  try {
    sb.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'QuotaExceededError' && el && el.currentTime > 5) {
      rt.q = [chunk];
      rt.qBytes = chunk.byteLength;
      try { sb.remove(0, el.currentTime - 3); } catch { rt.q = []; rt.qBytes = 0; }
    }
    // Any other failed append drops the chunk.
  }
}

export function resetStream(rt: StreamRuntime): void {
  const ms = rt.ms;
  if (ms && ms.readyState === 'open') { try { ms.endOfStream(); } catch { /* already ending */ } }
  if (rt.url) URL.revokeObjectURL(rt.url);
  if (rt.el) rt.el.onerror = null;
  rt.url = null;
  rt.ms = null;
  rt.sb = null;
  rt.q = [];
  rt.qBytes = 0;
  rt.head = [];
  rt.headBytes = 0;
  rt.creating = false;
}

/** One pass of the live-edge keeper (every 500 ms); `now` is the page clock (`performance.now()`) in ms. */
export function streamLiveEdge(rts: Iterable<SourceRuntime>, now: number, host: StreamPlayerHost): void {
  for (const r of rts) {
    const rt = r as StreamRuntime;
    const el = rt.el, sb = rt.sb;
    if (!sb || !(el instanceof HTMLVideoElement) || !el.buffered.length) continue;
    const b = el.buffered;
    const end = b.end(b.length - 1);
    // A sound-only stream has no frames to present: it is never "frozen".
    const frozen = rt.inState === 'live' && !el.paused && el.readyState >= 2 && el.videoWidth > 0
      && now - rt.lastFrame > 2500 && now - rt.lastStuck > 2500;
    if (frozen) {
      rt.stuck++;
      rt.lastStuck = now;
      if (rt.stuck >= 3) {
        rt.stuck = 0;
        host.rebuild(rt);
      } else {
        el.currentTime = Math.max(b.start(b.length - 1), end - rt.target);
        el.play().catch(() => {});
      }
      continue;
    }
    if (now - rt.lastFrame < 1000) rt.stuck = 0;
    if (end - el.currentTime > rt.maxLag) el.currentTime = Math.max(0, end - rt.target);
    if (el.paused) el.play().catch(() => {});
    if (!sb.updating && el.currentTime - b.start(0) > 30) {
      try { sb.remove(0, el.currentTime - 10); } catch { /* tried again next pass */ }
    }
  }
}

/** The keeper's timer; answers its stop. */
export function startStreamKeeper(rts: () => Iterable<SourceRuntime>, host: StreamPlayerHost): () => void {
  const t = setInterval(() => streamLiveEdge(rts(), performance.now(), host), 500);
  return () => clearInterval(t);
}
