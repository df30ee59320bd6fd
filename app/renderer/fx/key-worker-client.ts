// The page's side of the key worker. The worker is the page's own file next
// to the page; where it cannot start (no workers, no video frames, no
// off-screen WebGL) the key runs on the page's thread instead.
import type { KeyParams } from './key-shader.js';
import { setOut, type KeySurface } from './key-surface.js';
import { pageWorker } from '../engine/page-worker.js';

/** A frame in the worker: its holder, its stamp, and what the holder does once the keyed frame is kept. */
interface Pending { s: KeySurface; stamp: string; landed: (s: KeySurface) => void }

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let jobs = 0;

function keyWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  const w = pageWorker('./key-worker.js', true);
  if (w) {
    w.onmessage = (ev: MessageEvent<{ id: number; bmp?: ImageBitmap; fail?: boolean }>) => {
      const job = pending.get(ev.data.id);
      pending.delete(ev.data.id);
      const bmp = ev.data.bmp;
      if (!job || job.s.busy === false) { bmp?.close(); return; }
      job.s.busy = false;
      if (ev.data.fail) { stopWorker(); return; }
      if (!bmp) return;
      setOut(job.s, bmp);
      job.s.stamp = job.stamp;
      job.landed(job.s);
    };
    w.onerror = () => stopWorker();
    worker = w;
  }
  return worker;
}

/** The worker could not key (no context there): the page's thread does it from now on. */
function stopWorker(): void {
  worker?.terminate();
  worker = null;
  for (const j of pending.values()) j.s.busy = false;
  pending.clear();
}

/**
 * Sends the video's current frame to the worker unless one of this holder's
 * frames is already there, and answers the latest keyed frame it has (null
 * before the first one, or without a worker: the caller keys on this thread).
 * `landed` runs once a keyed frame is kept (the holder may send the next one).
 */
export function keyOffThread(
  s: KeySurface, v: HTMLVideoElement, w: number, h: number, p: KeyParams, stamp: string, landed: (s: KeySurface) => void,
): CanvasImageSource | null {
  const wk = keyWorker();
  if (!wk) return null;
  const latest = s.out;
  if (!s.busy) {
    let frame: VideoFrame;
    try { frame = new VideoFrame(v); } catch { return latest; }
    const id = ++jobs;
    s.busy = true;
    pending.set(id, { s, stamp, landed });
    wk.postMessage({ id, frame, w, h, p }, [frame]);
  }
  return latest;
}

/** Forgets a holder's frame in flight; its answer is thrown away. */
export function dropOffThread(s: KeySurface): void {
  for (const [id, j] of pending) if (j.s === s) pending.delete(id);
  s.busy = false;
}
