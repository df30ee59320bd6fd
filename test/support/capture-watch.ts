// What the browser's capture of a canvas delivered, as the outputs' recorders
// receive it: each capture started in the page is copied (a clone of its
// track, read frame by frame), and the time of every frame it delivered is
// kept. On a loaded machine the capture itself misses frames PROGRAM drew;
// a test judges the rest of an output's road against what the capture got.
import type { Page } from 'playwright-core';

export interface Capture {
  /** The rate the page asked the capture for (0: a picture for each time the canvas is drawn). */
  fps: number;
  /** Each delivered frame's own timestamp (µs) and the page's clock when it was read (ms). */
  frames: { ts: number; at: number }[];
}

/** Starts keeping every later canvas capture of the page in window.__orvCaps. Call once per page. */
export async function watchCaptures(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Reader = { read(): Promise<{ value?: { timestamp: number; close(): void }; done: boolean }> };
    type Processor = new (o: { track: MediaStreamTrack }) => { readable: { getReader(): Reader } };
    const w = window as unknown as { __orvCaps: unknown[]; MediaStreamTrackProcessor: Processor };
    w.__orvCaps = [];
    const orig = HTMLCanvasElement.prototype.captureStream;
    HTMLCanvasElement.prototype.captureStream = function (fps?: number) {
      const s = orig.call(this, fps);
      const track = s.getVideoTracks()[0];
      if (!track) return s;
      const copy = track.clone();
      const cap = { fps: fps ?? 0, frames: [] as { ts: number; at: number }[] };
      w.__orvCaps.push(cap);
      const reader = new w.MediaStreamTrackProcessor({ track: copy }).readable.getReader();
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done || !value) return;
          cap.frames.push({ ts: value.timestamp, at: performance.now() });
          value.close();
        }
      })();
      // The copy ends with the track the recorder uses.
      const stop = track.stop.bind(track);
      track.stop = () => { copy.stop(); stop(); };
      return s;
    };
  });
}

/** The captures started since `watchCaptures`, oldest first. */
export function captures(page: Page): Promise<Capture[]> {
  return page.evaluate(() => (window as unknown as { __orvCaps: Capture[] }).__orvCaps);
}

/**
 * Frames the capture left out: a gap of two frame times between two
 * delivered frames is one frame a constant-rate copy must show twice, and so
 * on. Only the frames read between `from` and `to` (page clock, ms) count.
 */
export function captureRepeats(c: Capture, fps: number, from = -Infinity, to = Infinity): number {
  const ts = c.frames.filter((f) => f.at >= from && f.at <= to).map((f) => f.ts).sort((a, b) => a - b);
  const frame = 1e6 / fps;
  let n = 0;
  for (let i = 1; i < ts.length; i++) n += Math.max(0, Math.round((ts[i] - ts[i - 1]) / frame) - 1);
  return n;
}
