// The page's own worker files, loaded from next to the page. A worker takes
// video frames, so none is made where the platform has no video frames or
// the page has no address to load it from; the caller then works on the
// page's thread.

/** A worker from the page's file `file`, or null where none can start. */
export function pageWorker(file: string, offscreen = false): Worker | null {
  if (typeof Worker === 'undefined' || typeof VideoFrame === 'undefined') return null;
  if (offscreen && typeof OffscreenCanvas === 'undefined') return null;
  if (!/^https?:$/.test(location.protocol)) return null;
  try { return new Worker(new URL(file, location.href)); } catch { return null; }
}
