// Each video's new frame is converted once, not once per draw: PROGRAM,
// PREVIEW, the tiles and both sides of a transition share the bitmap. The
// conversion, with the scaling to the largest box the video was drawn in on
// the last tick, runs in one worker per video with two frames in flight (one
// conversion takes about as long as a frame lasts, so with one in flight
// every other frame was missed); the tick only draws the latest ready bitmap.
// Until the first bitmap arrives, and wherever workers are unavailable, the
// element itself is drawn.
//
// Where a video is also drawn much smaller (PREVIEW beside PROGRAM, the
// tiles), each frame is converted a second time to that smaller box from the
// same copy of the frame: drawing a 960×540 picture into a 480×270 box costs
// the page's thread more than the worker pays for the small picture, and the
// page's thread is what every source shares.
//
// A video's entry lives as long as its element holds a source: the elements
// are outside the document, and a loop's seek back to the start or a moment
// without a current frame must not cost the worker and the picture. An
// entry not drawn for a few ticks only stops converting; after a while it
// also gives back its bitmap; it closes when its element is emptied.

import { pageWorker } from './page-worker.js';

/** One frame's pictures: at the largest box, and at the small box when one was asked for. */
interface Pic { bmp: ImageBitmap; small: ImageBitmap | null }

interface Entry {
  el: HTMLVideoElement;
  worker: Worker | null;
  /** The bitmap every draw of this tick uses, and the same frame at the small box. */
  bmp: ImageBitmap | null;
  small: ImageBitmap | null;
  /** Newer pictures waiting for their tick, oldest first (at most JITTER). */
  next: Pic[];
  bw: number; bh: number;
  /** Largest box of this tick and of the last one, in canvas pixels. */
  tw: number; th: number; ww: number; wh: number;
  /** Smallest box of this tick (0: none), the small conversion size (0: none), and the tick it was last drawn at. */
  sw: number; sh: number; vw: number; vh: number; smallAt: number;
  /** Frames handed to the worker and not answered yet. */
  inflight: number;
  /** Number of the last frame handed over, and of the one the bitmap shows. */
  sent: number; shown: number;
  /** When each frame in flight was handed over, by its number modulo the slots. */
  sentAt: Float64Array;
  idle: number;
  /** Bitmaps received (how often the picture actually changed). */
  updates: number;
  onLoad: () => void;
  /** When the element last called back with a frame, and the position and timestamp of the last frame handed over. */
  seenAt: number;
  lastPos: number;
  lastTs: number;
  /** The first tick on which `bmp` was drawable. */
  since: number;
  /** Kept converting by `warm` and not drawn since: its first picture waits for its first draw. */
  warmOnly: boolean;
}

/** The page's own worker file; none where the page has no address to load it from. */
export const defaultFrameWorker = (): Worker | null => pageWorker('./frame-worker.js');

/** Frames converted at once per video. */
export const IN_FLIGHT = 2;
/**
 * Bitmaps kept for the coming ticks. Frames and ticks both come about 30
 * times a second but not in step: drawing always the newest bitmap showed
 * two frames in one tick's gap and none in the next; one held back shows
 * each in its own tick, for one frame of delay.
 */
const JITTER = 2;
/** Without a frame callback for this long, a playing video's frames are taken on the tick. */
const STALE_CALLBACK_MS = 100;
/** Ticks without a draw after which a video's new frames are no longer converted. */
const PAUSE_TICKS = 3;
/** Ticks without a draw after which a video's bitmap is given back (its worker stays). */
const DROP_TICKS = 90;
/** A box at most this share of the largest one, each way, gets its own picture. */
const SMALL_SHARE = 0.6;
/** Ticks without a draw in the small box after which its picture is no longer made (PREVIEW may draw every third tick). */
const SMALL_TICKS = 8;

/** An element emptied by its owner: no file, no stream, nothing loaded. */
const emptied = (el: HTMLVideoElement): boolean => !el.srcObject && !el.getAttribute('src');

export interface FrameCacheStats {
  /** Videos with an entry now. */
  entries: number;
  /** Workers started since the cache was made. */
  workersMade: number;
  /** Entries closed since the cache was made. */
  closed: number;
  /** Frames handed to a worker, and converted pictures received. */
  sent: number;
  converted: number;
  /** Frame callbacks that found every conversion slot busy: frames never converted. */
  busy: number;
  /** Converted pictures closed without being drawn (behind the jitter hold, or older than one shown). */
  unseen: number;
  /** Sum and largest time from handing a frame over to its picture arriving, ms. */
  latencySum: number;
  latencyMax: number;
  /** Main-thread time spent in the frame callbacks, ms. */
  callbackMs: number;
}

export class FrameCache {
  private entries = new Map<HTMLVideoElement, Entry>();
  private made = 0;
  private closedCount = 0;
  // Counters for the benchmarks: a few additions per frame.
  private readonly counts = { sent: 0, converted: 0, busy: 0, unseen: 0, latencySum: 0, latencyMax: 0, callbackMs: 0 };
  private ticks = 0;

  constructor(private makeWorker: (() => Worker | null) | null) {}

  /** What to draw for this video in a w × h box: its latest bitmap, or the element. */
  pick(el: HTMLVideoElement, w: number, h: number): CanvasImageSource {
    const en = this.entryFor(el, w, h);
    return (en && picOf(en, w, h)) ?? el;
  }

  /**
   * The latest bitmap of a video that has no current frame for a moment (a
   * seek, a loop back to the start), or null: its last picture stays.
   */
  held(el: HTMLVideoElement, w: number, h: number): ImageBitmap | null {
    const en = this.entries.get(el);
    if (!en?.bmp) return null;
    this.entryFor(el, w, h);
    return picOf(en, w, h);
  }

  /** Sizes of the pictures this video's draws take now: the largest box's, and the small box's or null. */
  sizes(el: HTMLVideoElement): { big: [number, number] | null; small: [number, number] | null } {
    const en = this.entries.get(el);
    const dims = (b: ImageBitmap | null | undefined): [number, number] | null => (b ? [b.width, b.height] : null);
    return { big: dims(en?.bmp), small: dims(en?.small) };
  }

  /**
   * Keeps a video that is not drawn yet converting as if it were drawn where
   * `like` is, so that its pictures are ready the tick it takes `like`'s
   * place (the queue's next file, while the one on air ends). Nothing is done
   * while `like` is not drawn. True when a converted picture of it is ready,
   * or when none is needed.
   */
  warm(el: HTMLVideoElement, like: HTMLVideoElement): boolean {
    const src = this.entries.get(like);
    if (!this.makeWorker || !src?.ww || src.idle > PAUSE_TICKS || el === like) return true;
    const had = this.entries.get(el);
    const en = had ?? this.open(el);
    if (!en) return true;
    // Not drawn on this tick (yet): only kept warm.
    if (!had || en.idle > 0) en.warmOnly = true;
    en.idle = 0;
    if (src.ww > en.tw) en.tw = src.ww;
    if (src.wh > en.th) en.th = src.wh;
    if (!en.ww) { en.ww = src.ww; en.wh = src.wh; }
    if (!en.bmp && !en.next.length && !en.inflight) this.convert(en);
    else this.takeStale(en);
    return !!en.bmp;
  }

  /**
   * True when no newer picture of this video is coming (it is paused or
   * ended, its current frame converted, nothing waiting or in flight) and
   * the one drawn now was already drawn on an earlier tick; also true for a
   * video not drawn lately. A paused video whose current frame was never
   * handed over has it converted now.
   */
  settled(el: HTMLVideoElement): boolean {
    const en = this.entries.get(el);
    if (!en?.worker || en.idle > PAUSE_TICKS) return true;
    if (!el.paused && !el.ended) return false;
    if (en.inflight || en.next.length) return false;
    if (el.readyState >= 2 && el.currentTime !== en.lastPos) {
      en.lastPos = el.currentTime;
      let frame: VideoFrame | null = null;
      try { frame = new VideoFrame(el); } catch { frame = null; }
      if (frame && frame.timestamp !== en.lastTs) { this.send(en, frame); return false; }
      frame?.close();
    }
    return this.ticks > en.since;
  }

  /** Called at the start of every tick: the boxes of the last tick become the conversion size. */
  beginTick(): void {
    this.ticks++;
    for (const en of this.entries.values()) {
      if (emptied(en.el)) { this.close(en); continue; }
      // A video only kept warm keeps its oldest picture for the tick it is
      // first drawn, so its first frames are not lost while it waits.
      const nb = en.warmOnly ? undefined : en.next.shift();
      if (nb) { en.bmp?.close(); en.small?.close(); en.bmp = nb.bmp; en.small = nb.small; en.bw = nb.bmp.width; en.bh = nb.bmp.height; en.since = this.ticks; }
      if (++en.idle > DROP_TICKS && en.bmp) { this.dropBitmaps(en); en.ww = 0; en.wh = 0; }
      if (en.tw > 0) {
        const nw = Math.min(Math.ceil(en.tw), en.el.videoWidth || Infinity);
        const nh = Math.min(Math.ceil(en.th), en.el.videoHeight || Infinity);
        en.ww = nw; en.wh = nh;
        // A paused video delivers no new frames: convert again when its box grew.
        if (en.bmp && (nw > en.bw + 1 || nh > en.bh + 1)) this.convert(en);
      }
      if (en.sw > 0 && en.ww > 0 && en.sw <= SMALL_SHARE * en.ww && en.sh <= SMALL_SHARE * en.wh) {
        const grew = en.sw > en.vw + 1 || en.sh > en.vh + 1;
        en.vw = Math.ceil(en.sw); en.vh = Math.ceil(en.sh); en.smallAt = this.ticks;
        if (grew && en.bmp && en.el.paused) this.convert(en);
      } else if (en.vw && this.ticks - en.smallAt > SMALL_TICKS) {
        en.vw = 0; en.vh = 0;
      }
      en.tw = 0; en.th = 0; en.sw = 0; en.sh = 0;
    }
  }

  /** Bitmaps received per video so far (benchmarks read how often pictures change). */
  updates(el: HTMLVideoElement): number { return this.entries.get(el)?.updates ?? 0; }

  /** The worker converting this video's frames, or null. */
  workerOf(el: HTMLVideoElement): Worker | null { return this.entries.get(el)?.worker ?? null; }

  stats(): FrameCacheStats { return { entries: this.entries.size, workersMade: this.made, closed: this.closedCount, ...this.counts }; }

  dispose(): void { for (const en of [...this.entries.values()]) this.close(en); }

  private entryFor(el: HTMLVideoElement, w: number, h: number): Entry | null {
    if (!this.makeWorker) return null;
    let en = this.entries.get(el);
    if (!en) {
      en = this.open(el) ?? undefined;
      if (!en) return null;
    }
    const resumed = en.idle > PAUSE_TICKS;
    en.idle = 0;
    en.warmOnly = false;
    if (w > en.tw) en.tw = w;
    if (h > en.th) en.th = h;
    if (!en.sw || w < en.sw) { en.sw = w; en.sh = h; }
    if (!en.ww || resumed) {
      if (!en.ww) { en.ww = w; en.wh = h; }
      this.convert(en);
    } else {
      this.takeStale(en);
    }
    return en;
  }

  private takeStale(en: Entry): void {
    // A page whose window is minimised gets a frame callback about once a
    // second while its videos play on: the tick takes their frames instead.
    // Each frame is handed over once (here and in the callback): the time
    // moves within a frame and stays on a file's last one, and a copy sent
    // again would wait in the queue of ticks, holding the picture a tick.
    if (!en.el.paused && en.el.currentTime !== en.lastPos && performance.now() - en.seenAt > STALE_CALLBACK_MS) this.convert(en, true);
  }

  private open(el: HTMLVideoElement): Entry | null {
    if (typeof el.requestVideoFrameCallback !== 'function') return null;
    let worker: Worker | null = null;
    try { worker = this.makeWorker!(); } catch { worker = null; }
    if (!worker) { this.makeWorker = null; return null; }
    this.made++;
    const en: Entry = { el, worker, bmp: null, small: null, next: [], bw: 0, bh: 0, tw: 0, th: 0, ww: 0, wh: 0, sw: 0, sh: 0, vw: 0, vh: 0, smallAt: 0, inflight: 0, sent: 0, shown: 0, sentAt: new Float64Array(IN_FLIGHT + 2), idle: 0, updates: 0, onLoad: () => {}, seenAt: 0, lastPos: -1, lastTs: NaN, since: 0, warmOnly: false };
    worker.onmessage = (ev: MessageEvent<{ bmp?: ImageBitmap; small?: ImageBitmap | null; n?: number; error?: string }>) => {
      if (en.inflight > 0) en.inflight--;
      const { bmp, small = null, n = 0 } = ev.data;
      if (!bmp) return;
      const c = this.counts;
      c.converted++;
      const lat = performance.now() - en.sentAt[n % en.sentAt.length];
      c.latencySum += lat;
      if (lat > c.latencyMax) c.latencyMax = lat;
      // Two conversions may finish out of order: an older frame never replaces a newer one.
      if (this.entries.get(el) !== en || n <= en.shown) { bmp.close(); small?.close(); c.unseen++; return; }
      en.shown = n; en.updates++;
      if (!en.bmp) { en.bmp = bmp; en.small = small; en.bw = bmp.width; en.bh = bmp.height; en.since = this.ticks + 1; return; }
      // Behind by more than the jitter allows: the oldest waiting frame is skipped.
      if (en.next.push({ bmp, small }) > JITTER) { closePic(en.next.shift()!); c.unseen++; }
    };
    worker.onerror = () => { en.inflight = 0; };
    this.entries.set(el, en);
    // An element given a new file (the queue's players take turns) must never
    // show a picture of the file it held before, nor one still in flight.
    en.onLoad = () => {
      en.shown = en.sent;
      en.lastTs = NaN;
      this.dropBitmaps(en);
    };
    el.addEventListener('loadstart', en.onLoad);
    const onFrame = () => {
      if (this.entries.get(el) !== en) return;
      const t0 = en.seenAt = performance.now();
      el.requestVideoFrameCallback(onFrame);
      if (en.idle <= PAUSE_TICKS) {
        if (en.inflight >= IN_FLIGHT) this.counts.busy++;
        else this.convert(en, true);
      }
      this.counts.callbackMs += performance.now() - t0;
    };
    el.requestVideoFrameCallback(onFrame);
    return en;
  }

  /** `onlyNew`: a frame already handed over is not sent again. */
  private convert(en: Entry, onlyNew = false): void {
    if (en.inflight >= IN_FLIGHT || !en.worker || !en.ww || !en.wh || en.el.readyState < 2) return;
    let frame: VideoFrame;
    try { frame = new VideoFrame(en.el); } catch { return; }
    en.lastPos = en.el.currentTime;
    if (onlyNew && frame.timestamp === en.lastTs) { frame.close(); return; }
    this.send(en, frame);
  }

  private send(en: Entry, frame: VideoFrame): void {
    if (!en.worker) { frame.close(); return; }
    en.inflight++;
    en.lastTs = frame.timestamp;
    const n = ++en.sent;
    en.sentAt[n % en.sentAt.length] = performance.now();
    this.counts.sent++;
    en.worker.postMessage({ frame, w: Math.max(1, Math.round(en.ww)), h: Math.max(1, Math.round(en.wh)), sw: en.vw, sh: en.vh, n }, [frame]);
  }

  private close(en: Entry): void {
    this.entries.delete(en.el);
    en.el.removeEventListener('loadstart', en.onLoad);
    this.closedCount++;
    en.worker?.terminate();
    en.worker = null;
    this.dropBitmaps(en);
  }

  private dropBitmaps(en: Entry): void {
    en.bmp?.close();
    en.small?.close();
    en.bmp = null;
    en.small = null;
    for (const p of en.next.splice(0)) closePic(p);
  }
}

function closePic(p: Pic): void {
  p.bmp.close();
  p.small?.close();
}

/** The picture for a w × h box: the small one where it is large enough, else the largest box's. */
function picOf(en: Entry, w: number, h: number): ImageBitmap | null {
  const s = en.small;
  return s && w <= s.width + 1 && h <= s.height + 1 ? s : en.bmp;
}
