// The engine's members that open, measure, redraw and close source runtimes.
import type { Source } from '../../common/state.js';
import { slideIndex, type ScreenSettings } from '../../common/source-kinds.js';
import { Engine } from '../engine/engine.js';
import type { SourceRuntime } from './runtime-types.js';
import * as B from './builds.js';
import { UNKNOWN_KIND, messageOf } from './errors.js';
import { emptyImage, emptyMedia, metadataLoaded, stopTracks } from './media-release.js';
import { mixerCalls } from './mixer-port.js';
import { drawText } from './text.js';
import { releaseKey } from '../fx/gl-key.js';
import { orv } from '../orv.js';

/**
 * Adds to the engine's prototype the life cycle of source runtimes, which live in the `rt` map
 * under their source's id. Opening registers an empty runtime, hands it to the builder for the
 * source's type, measures the result and marks it ready. Closing releases its media and mixer
 * strip and removes the entry, which is also how a build still waiting learns that it is stale.
 * The interface merge here gives types only; the methods exist once this module has run.
 */
declare module '../engine/engine.js' {
  interface Engine {
    ensureRuntime(src: Source): Promise<SourceRuntime>;
    buildRuntime(src: Source, r: SourceRuntime): Promise<void>;
    updateNatural(src: Source, r: SourceRuntime): void;
    videoFromStream(stream: MediaStream): Promise<HTMLVideoElement>;
    renderText(src: Source, r: SourceRuntime): void;
    refreshText(src: Source): void;
    slideGo(src: Source, step: number, index?: number): void;
    destroyRuntime(id: string): void;
    rebuildRuntime(src: Source): Promise<SourceRuntime>;
    /** Host-side capture of a desktop screen or window, when the host offers one. */
    screenCapture?(settings: ScreenSettings, withAudio: boolean): Promise<MediaStream>;
    /** Starts a network input for a freshly built stream runtime; without it the host input is started directly. */
    startStreamInput?(src: Source, r: SourceRuntime, cfg: Record<string, unknown>): void;
    /** The network-stream player's reset, when the player exists. */
    resetStream?(r: SourceRuntime): void;
  }
}

let tokens = 0;

function newRuntime(): SourceRuntime {
  return { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null, token: ++tokens };
}

const P = Engine.prototype;

// A build failure does not reject: it ends up as text in `error`. A second call during a build
// gets the same runtime at once, perhaps not ready yet.
P.ensureRuntime = async function (this: Engine, src: Source): Promise<SourceRuntime> {
  const have = this.rt.get(src.id);
  if (have) return have;
  const r = newRuntime();
  // Registered before the build starts, because the builders compare this entry with their own
  // runtime after each wait and would otherwise take themselves for stale.
  this.rt.set(src.id, r);
  try {
    await this.buildRuntime(src, r);
  } catch (e) {
    // A stale build leaves its runtime untouched, since the map no longer holds it. For other
    // failures `ready` means the attempt has ended, not that the source works.
    if (!(e instanceof B.StaleBuild)) {
      r.error = messageOf(e);
      r.ready = true;
    }
  }
  return r;
};

P.buildRuntime = async function (this: Engine, src: Source, r: SourceRuntime): Promise<void> {
  const b = B.buildOf(this, src, r);
  switch (src.type) {
    case 'camera': await B.buildCamera(b); break;
    case 'mic': await B.buildMic(b); break;
    case 'screen': await B.buildScreen(b); break;
    case 'video': await B.buildVideo(b); break;
    case 'image': await B.buildImage(b); break;
    // The canvas has to be in place first, as `renderText` draws only when `el` is a canvas.
    case 'text': r.el = document.createElement('canvas'); this.renderText(src, r); break;
    case 'color': break;
    case 'slides': await B.buildSlides(b); break;
    case 'playlist': B.buildPlaylist(b); break;
    case 'stream': B.buildStream(b); break;
    case 'web': B.buildWeb(b); break;
    default: throw new Error(UNKNOWN_KIND + String(src.type));
  }
  // Measured after the builder has set `el`. A network stream has no metadata at this point, so
  // its size is still 0 by 0.
  this.updateNatural(src, r);
  r.ready = true;
};

P.updateNatural = function (this: Engine, src: Source, r: SourceRuntime): void {
  const el = r.el;
  // Sources without a picture of their own take the full production size: colours, playlists,
  // sound-only files, and a runtime with no element, such as a microphone or a damaged slide.
  const whole = src.type === 'color' || src.type === 'playlist' || !el
    || (src.type === 'video' && src.settings.audioOnly === true);
  if (whole) {
    r.nw = this.state.settings.width;
    r.nh = this.state.settings.height;
  } else if (el instanceof HTMLVideoElement) {
    r.nw = el.videoWidth || 0; r.nh = el.videoHeight || 0;
  } else if (el instanceof HTMLImageElement) {
    r.nw = el.naturalWidth || 0; r.nh = el.naturalHeight || 0;
  } else {
    r.nw = el.width || 0; r.nh = el.height || 0;
  }
};

P.videoFromStream = async function (this: Engine, stream: MediaStream): Promise<HTMLVideoElement> {
  const v = document.createElement('video');
  // Muted because captured sound reaches the mixer from the stream itself; the element would play
  // it a second time.
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  // On failure only the element is emptied; the stream's tracks stay with the caller, and the
  // builders stop them.
  try { await metadataLoaded(v); } catch (e) { emptyMedia(v); throw e; }
  v.play().catch(() => { /* a refused start leaves the element paused */ });
  return v;
};

P.renderText = function (this: Engine, src: Source, r: SourceRuntime): void {
  if (r.el instanceof HTMLCanvasElement) drawText(r.el, src.settings);
};

P.refreshText = function (this: Engine, src: Source): void {
  const r = this.rt.get(src.id);
  if (!r) return;
  // Read before redrawing, which replaces `nh`; a height of 0 becomes 1 to avoid dividing by zero.
  const oldH = r.nh || 1;
  this.renderText(src, r);
  this.updateNatural(src, r);
  for (const sc of this.state.scenes) {
    for (const it of sc.items) {
      if (it.sourceId !== src.id) continue;
      // The item keeps its vertical scale, applied to both sides. With an old height of 100 and an
      // item 50 high, k is 0.5, so new text of 600 by 200 gives an item of 300 by 100.
      const k = it.h / oldH;
      it.w = r.nw * k;
      it.h = r.nh * k;
    }
  }
  this.markPreview?.();
};

P.slideGo = function (this: Engine, src: Source, step: number, index?: number): void {
  const r = this.rt.get(src.id);
  if (!r?.imgs?.length) return;
  const cur = typeof src.settings.index === 'number' ? src.settings.index : 0;
  const i = slideIndex(r.imgs.length, cur, step, index);
  // Stored in the settings so that a rebuild opens on the same slide. The previous image keeps its
  // file, since it stays in `imgs` for the way back.
  src.settings.index = i;
  r.el = r.imgs[i];
  this.updateNatural(src, r);
  this.markPreview?.();
};

P.destroyRuntime = function (this: Engine, id: string): void {
  const r = this.rt.get(id);
  if (!r) return;
  // The host inputs are stopped by source type, so the source must still be findable here when its
  // runtime is destroyed.
  const src = this.source(id);
  if (src?.type === 'stream') {
    // Calling from inside `then` turns a synchronous throw into a rejection too, so a failed stop
    // cannot interrupt the releases below.
    void Promise.resolve().then(() => orv().inStop(id)).catch(() => { /* the host input is gone already */ });
    try { this.resetStream?.(r); } catch (e) { console.warn('fuente: reinicio del reproductor:', e); }
  }
  if (src?.type === 'web') void Promise.resolve().then(() => orv().webStop(id)).catch(() => {});
  stopTracks(r.stream);
  stopTracks(r.astream);
  if (r.el instanceof HTMLMediaElement) emptyMedia(r.el);
  if (r.el instanceof HTMLImageElement) emptyImage(r.el);
  r.imgs?.forEach(emptyImage);
  releaseKey(r);
  mixerCalls(this.audio).remove(id);
  this.rt.delete(id);
};

P.rebuildRuntime = function (this: Engine, src: Source): Promise<SourceRuntime> {
  // Removal is synchronous, so the entry is gone before the next line; otherwise `ensureRuntime`
  // would return the old runtime.
  this.destroyRuntime(src.id);
  return this.ensureRuntime(src);
};
