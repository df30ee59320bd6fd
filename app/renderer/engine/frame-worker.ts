// One source's frame converter, off the main thread: takes a video frame,
// answers it as a bitmap scaled to the largest box it is drawn in. Several
// frames may be converted at once; each answer carries its frame's number.
//
// A decoded frame shrunk to half its size or less (four or more sources on
// one picture) is converted here from its planes (`yuv-scale.ts`): measured
// in a worker, 11–13 ms for a 1080p frame into 960×540 or 640×360 where the
// platform's own conversion takes 27–37 ms. Closer to the frame's own size
// the platform is as fast or faster (the planes path pays for the copy of
// the whole picture), so those, and frames of another layout or colour
// matrix or with alpha, go through the platform.
import { yuvToRgba, matrixOf, type YuvPlanes } from './yuv-scale.js';

interface Job { frame: VideoFrame; w: number; h: number; n: number }

/** Working buffers; each conversion in flight holds its own set. */
interface Buffers { planes: Uint8Array | null; rgba: Uint8ClampedArray<ArrayBuffer> | null }
const spare: Buffers[] = [];

async function fromPlanes(frame: VideoFrame, w: number, h: number): Promise<ImageBitmap | null> {
  const fmt = frame.format;
  const vis = frame.visibleRect;
  if ((fmt !== 'I420' && fmt !== 'NV12') || !vis) return null;
  const m = matrixOf(frame.colorSpace);
  if (!m || 2 * w > vis.width || 2 * h > vis.height) return null;
  const b = spare.pop() ?? { planes: null, rgba: null };
  try {
    const size = frame.allocationSize();
    if (!b.planes || b.planes.length < size) b.planes = new Uint8Array(size);
    const layout = await frame.copyTo(b.planes);
    const p: YuvPlanes = { format: fmt, width: vis.width, height: vis.height, data: b.planes, layout };
    if (!b.rgba || b.rgba.length !== w * h * 4) b.rgba = new Uint8ClampedArray(w * h * 4);
    yuvToRgba(p, w, h, m, b.rgba);
    return await createImageBitmap(new ImageData(b.rgba, w, h));
  } finally {
    spare.push(b);
  }
}

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h, n } = ev.data;
  try {
    const bmp = await fromPlanes(frame, w, h)
      ?? await createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    (self as unknown as Worker).postMessage({ bmp, n }, [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e), n });
  } finally {
    frame.close();
  }
};
