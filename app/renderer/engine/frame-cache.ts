// Each video's new frame is converted once, not once per draw: PROGRAM,
// PREVIEW, the tiles and both sides of a transition share the bitmap. The
// conversion, with the scaling to the largest box the video was drawn in on
// the last tick, runs in one worker per video, one frame in flight at a
// time; the tick only draws the latest ready bitmap. Until the first bitmap
// arrives, and wherever workers are unavailable, the element itself is drawn.

import { pageWorker } from './page-worker.js';

interface Entry {
  el: HTMLVideoElement;
  worker: Worker | null;
  bmp: ImageBitmap | null;
  bw: number; bh: number;
  /** Largest box of this tick and of the last one, in canvas pixels. */
  tw: number; th: number; ww: number; wh: number;
  busy: boolean;
  idle: number;
  /** Bitmaps received (how often the picture actually changed). */
  updates: number;
  /** Source loads seen, and the one the frame in flight was taken from. */
  loads: number;
  flight: number;
  onLoad: () => void;
}

/** The page's own worker file; none where the page has no address to load it from. */
export const defaultFrameWorker = (): Worker | null => pageWorker('./frame-worker.js');

/** Ticks without a draw after which a video's worker and bitmap are given back. */
const IDLE_TICKS = 90;

export class FrameCache {
  private entries = new Map<HTMLVideoElement, Entry>();

  constructor(private makeWorker: (() => Worker | null) | null) {}

  /** What to draw for this video in a w × h box: its latest bitmap, or the element. */
  pick(el: HTMLVideoElement, w: number, h: number): CanvasImageSource {
    if (!this.makeWorker) return el;
    let en = this.entries.get(el);
    if (!en) {
      en = this.open(el) ?? undefined;
      if (!en) return el;
    }
    en.idle = 0;
    if (w > en.tw) en.tw = w;
    if (h > en.th) en.th = h;
    if (!en.ww) { en.ww = w; en.wh = h; this.convert(en); }
    return en.bmp ?? el;
  }

  /** Called at the start of every tick: the boxes of the last tick become the conversion size. */
  beginTick(): void {
    for (const en of this.entries.values()) {
      if (++en.idle > IDLE_TICKS || !en.el.isConnected && en.idle > 2) { this.close(en); continue; }
      if (en.tw > 0) {
        const nw = Math.min(Math.ceil(en.tw), en.el.videoWidth || Infinity);
        const nh = Math.min(Math.ceil(en.th), en.el.videoHeight || Infinity);
        en.ww = nw; en.wh = nh;
        // A paused video delivers no new frames: convert again when its box grew.
        if (en.bmp && (nw > en.bw + 1 || nh > en.bh + 1)) this.convert(en);
      }
      en.tw = 0; en.th = 0;
    }
  }

  /** Bitmaps received per video so far (benchmarks read how often pictures change). */
  updates(el: HTMLVideoElement): number { return this.entries.get(el)?.updates ?? 0; }

  dispose(): void { for (const en of [...this.entries.values()]) this.close(en); }

  private open(el: HTMLVideoElement): Entry | null {
    if (typeof el.requestVideoFrameCallback !== 'function') return null;
    let worker: Worker | null = null;
    try { worker = this.makeWorker!(); } catch { worker = null; }
    if (!worker) { this.makeWorker = null; return null; }
    const en: Entry = { el, worker, bmp: null, bw: 0, bh: 0, tw: 0, th: 0, ww: 0, wh: 0, busy: false, idle: 0, updates: 0, loads: 0, flight: 0, onLoad: () => {} };
    worker.onmessage = (ev: MessageEvent<{ bmp?: ImageBitmap; error?: string }>) => {
      en.busy = false;
      const bmp = ev.data.bmp;
      if (!bmp) return;
      if (!this.entries.has(el) || en.flight !== en.loads) { bmp.close(); return; }
      en.bmp?.close();
      en.bmp = bmp; en.bw = bmp.width; en.bh = bmp.height; en.updates++;
    };
    worker.onerror = () => { en.busy = false; };
    this.entries.set(el, en);
    // An element given a new file (the queue's players take turns) must never
    // show the last picture of the file it held before.
    en.onLoad = () => {
      en.loads++;
      en.bmp?.close();
      en.bmp = null;
    };
    el.addEventListener('loadstart', en.onLoad);
    const onFrame = () => {
      if (!this.entries.has(el)) return;
      el.requestVideoFrameCallback(onFrame);
      this.convert(en);
    };
    el.requestVideoFrameCallback(onFrame);
    return en;
  }

  private convert(en: Entry): void {
    if (en.busy || !en.worker || !en.ww || !en.wh || en.el.readyState < 2) return;
    let frame: VideoFrame;
    try { frame = new VideoFrame(en.el); } catch { return; }
    en.busy = true;
    en.flight = en.loads;
    en.worker.postMessage({ frame, w: Math.max(1, Math.round(en.ww)), h: Math.max(1, Math.round(en.wh)) }, [frame]);
  }

  private close(en: Entry): void {
    this.entries.delete(en.el);
    en.el.removeEventListener('loadstart', en.onLoad);
    en.worker?.terminate();
    en.bmp?.close();
  }
}
