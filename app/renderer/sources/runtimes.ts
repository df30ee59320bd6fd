// The engine's source runtimes: one per source, opened once, measured,
// redrawn (texts, slides) and closed. The engine builds this part with what it
// needs and keeps one-line members of the same names; `dispose` closes every
// runtime and takes back the part's subscriptions.
import type { Source } from '../../common/state.js';
import { slideIndex } from '../../common/source-kinds.js';
import { DisposableStore } from '../../common/lifecycle.js';
import type { SourceRuntime, RuntimesHost, BuildPart } from './runtime-types.js';
import * as B from './builds.js';
import { UNKNOWN_KIND, messageOf } from './errors.js';
import { emptyImage, emptyMedia, metadataLoaded, stopTracks } from './media-release.js';
import { mixerCalls } from './mixer-port.js';
import { Conversions } from './conversions.js';
import { drawText } from './text.js';
import { releaseKey } from '../fx/gl-key.js';

/**
 * Shared by every `SourceRuntimes` of the page and raised before use, so the first runtime gets
 * token 1 and no two runtimes carry the same number, even when the same source is rebuilt.
 */
let tokens = 0;

function newRuntime(): SourceRuntime {
  return { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null, token: ++tokens };
}

export class SourceRuntimes implements BuildPart {
  /** Source id → runtime; the engine's `rt`. */
  readonly rt = new Map<string, SourceRuntime>();
  readonly conversions: Conversions;
  private readonly store = new DisposableStore();

  constructor(readonly host: RuntimesHost) {
    this.conversions = new Conversions(host.bridge, this.store);
  }

  /**
   * The runtime enters the map before the first await. A second call for the same id during a slow
   * build therefore gets the same object, possibly with `ready` still false, and opens nothing
   * twice. A failed build does not reject: its text goes to `error` and the runtime stays in the
   * map, so later calls return that failure until `rebuildRuntime` clears it.
   */
  async ensureRuntime(src: Source): Promise<SourceRuntime> {
    const have = this.rt.get(src.id);
    if (have) return have;
    const r = newRuntime();
    this.rt.set(src.id, r);
    try {
      await this.buildRuntime(src, r);
    } catch (e) {
      // A stale build belongs to a runtime already closed or replaced, so its object is left alone
      // and no error is shown for it.
      if (!(e instanceof B.StaleBuild)) {
        r.error = messageOf(e);
        // Set on failure too: `ready` means the build has ended, and `error` tells whether it
        // worked.
        r.ready = true;
      }
    }
    return r;
  }

  /**
   * Each kind fills `r.el` or leaves it null, as a colour does. Measuring comes after the switch
   * because it reads that element, and `ready` comes last so that nobody sees a ready runtime
   * without its size. A throw skips both and is handled in `ensureRuntime`.
   */
  async buildRuntime(src: Source, r: SourceRuntime): Promise<void> {
    const b = B.buildOf(this, src, r);
    switch (src.type) {
      case 'camera': await B.buildCamera(b); break;
      case 'mic': await B.buildMic(b); break;
      case 'screen': await B.buildScreen(b); break;
      case 'video': await B.buildVideo(b); break;
      case 'image': await B.buildImage(b); break;
      case 'text': r.el = document.createElement('canvas'); this.renderText(src, r); break;
      case 'color': break;
      case 'slides': await B.buildSlides(b); break;
      case 'playlist': B.buildPlaylist(b); break;
      case 'stream': B.buildStream(b); break;
      case 'web': B.buildWeb(b); break;
      default: throw new Error(UNKNOWN_KIND + String(src.type));
    }
    this.updateNatural(src, r);
    r.ready = true;
  }

  updateNatural(src: Source, r: SourceRuntime): void {
    const el = r.el;
    const s = this.host.state.settings;
    // Sources with no picture of their own take the production size, for example 1920 × 1080. A
    // damaged slide leaves `el` null and lands here as well. The other branches give 0 × 0 while
    // an element has no dimensions yet.
    const whole = src.type === 'color' || src.type === 'playlist' || !el
      || (src.type === 'video' && src.settings.audioOnly === true);
    if (whole) {
      r.nw = s.width;
      r.nh = s.height;
    } else if (el instanceof HTMLVideoElement) {
      r.nw = el.videoWidth || 0; r.nh = el.videoHeight || 0;
    } else if (el instanceof HTMLImageElement) {
      r.nw = el.naturalWidth || 0; r.nh = el.naturalHeight || 0;
    } else {
      r.nw = el.width || 0; r.nh = el.height || 0;
    }
  }

  async videoFromStream(stream: MediaStream): Promise<HTMLVideoElement> {
    const v = document.createElement('video');
    // Muted elements may start without a user gesture, and the captured sound is not played a
    // second time through the element.
    v.muted = true;
    v.playsInline = true;
    v.srcObject = stream;
    // On failure the caller never receives the element, so it is emptied here. The stream's tracks
    // are not stopped and remain the caller's to release.
    try { await metadataLoaded(v); } catch (e) { emptyMedia(v); throw e; }
    v.play().catch(() => { /* a refused start leaves the element paused */ });
    return v;
  }

  renderText(src: Source, r: SourceRuntime): void {
    if (r.el instanceof HTMLCanvasElement) drawText(r.el, src.settings);
  }

  refreshText(src: Source): void {
    const r = this.rt.get(src.id);
    if (!r) return;
    // Read before the redraw overwrites `nh`; the `|| 1` keeps the division below from dividing by
    // zero.
    const oldH = r.nh || 1;
    this.renderText(src, r);
    this.updateNatural(src, r);
    for (const sc of this.host.state.scenes) {
      for (const it of sc.items) {
        if (it.sourceId !== src.id) continue;
        // Keeps the scale the operator gave the item, measured by height. An item 200 high over a
        // text 100 high has k = 2; if the new text measures 300 × 150, the item becomes 600 × 300.
        // The width follows the same factor, so letters keep their size while the box grows.
        const k = it.h / oldH;
        it.w = r.nw * k;
        it.h = r.nh * k;
      }
    }
    this.host.markPreview();
  }

  slideGo(src: Source, step: number, index?: number): void {
    const r = this.rt.get(src.id);
    if (!r?.imgs?.length) return;
    const cur = typeof src.settings.index === 'number' ? src.settings.index : 0;
    const i = slideIndex(r.imgs.length, cur, step, index);
    src.settings.index = i;
    r.el = r.imgs[i];
    this.updateNatural(src, r);
    this.host.markPreview();
  }

  /**
   * Call this while the source is still in the state: its type decides whether the host is told to
   * stop an input or a web page. The local release below runs either way.
   */
  destroyRuntime(id: string): void {
    const r = this.rt.get(id);
    if (!r) return;
    const src = this.host.source(id);
    const bridge = this.host.bridge;
    if (src?.type === 'stream') {
      // Starting from a resolved promise turns a synchronous throw of the bridge into a rejection,
      // which the catch absorbs, so the rest of the closing goes on without waiting for the host.
      if (bridge) void Promise.resolve().then(() => bridge.inStop(id)).catch(() => { /* the host input is gone already */ });
      try { this.host.inputs.resetStream(r); } catch (e) { console.warn('fuente: reinicio del reproductor:', e); }
    }
    if (src?.type === 'web' && bridge) void Promise.resolve().then(() => bridge.webStop(id)).catch(() => {});
    stopTracks(r.stream);
    stopTracks(r.astream);
    if (r.el instanceof HTMLMediaElement) emptyMedia(r.el);
    if (r.el instanceof HTMLImageElement) emptyImage(r.el);
    r.imgs?.forEach(emptyImage);
    releaseKey(r);
    mixerCalls(this.host.audio).remove(id);
    // Without the entry, a build still waiting can tell it is stale, and the next `ensureRuntime`
    // opens the source afresh.
    this.rt.delete(id);
  }

  rebuildRuntime(src: Source): Promise<SourceRuntime> {
    this.destroyRuntime(src.id);
    return this.ensureRuntime(src);
  }

  /** Closes every runtime (a build still waiting releases what it opens) and the part's subscriptions. */
  dispose(): void {
    // Works on a copy of the ids, since each pass deletes from the map. The try is per source, so
    // one that fails to close does not keep the others open.
    for (const id of [...this.rt.keys()]) {
      try { this.destroyRuntime(id); } catch (e) { console.warn('fuente: cierre:', e); }
    }
    this.store.dispose();
  }
}
