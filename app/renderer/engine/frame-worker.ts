// One source's frame converter, off the main thread: takes a video frame,
// answers it as a bitmap scaled to the largest box it is drawn in, and, when
// asked, a second one at the smallest box (PREVIEW, the tiles). Several
// frames may be converted at once; each answer carries its frame's number.
//
// A decoded frame shrunk to half its size or less (four or more sources on
// one picture) is converted here from its planes (`yuv-scale.ts`; an exact
// half, the usual quadrant, through `yuv-simd.ts` where vector WebAssembly
// runs): measured in a worker, a 1080p frame into 960×540 plus its 480×270
// PREVIEW picture takes 7–8 ms in all, where the platform's own conversion
// takes 27–37 ms for the first alone. Closer to the frame's own size the
// platform is as fast or faster (the planes path pays for the copy of the
// whole picture), so those, and frames of another layout or colour matrix or
// with alpha, go through the platform.
// A second picture exactly half the first (PREVIEW's box beside PROGRAM's)
// is made from the first one's pixels rather than from the planes again.
import { yuvToRgba, halveRgba, matrixOf, type YuvPlanes } from './yuv-scale.js';
import { halfConverter } from './yuv-simd.js';

interface Job { frame: VideoFrame; w: number; h: number; sw?: number; sh?: number; n: number }

/** Working buffers; each conversion in flight holds its own set. */
interface Buffers { planes: Uint8Array | null; rgba: Uint8ClampedArray<ArrayBuffer> | null; half: Uint8ClampedArray<ArrayBuffer> | null }
const spare: Buffers[] = [];
// Exact halves through vector WebAssembly where the engine runs it (bit for bit the same picture).
const simd = halfConverter();

/**
 * The frame at each size through its planes, one copy for all; null for a
 * size that goes through the platform (or for all, where the frame cannot).
 */
async function fromPlanes(frame: VideoFrame, sizes: readonly [number, number][]): Promise<(ImageBitmap | null)[]> {
  const none = sizes.map(() => null);
  const fmt = frame.format;
  const vis = frame.visibleRect;
  if ((fmt !== 'I420' && fmt !== 'NV12') || !vis) return none;
  const m = matrixOf(frame.colorSpace);
  const fits = sizes.map(([w, h]) => !!m && 2 * w <= vis.width && 2 * h <= vis.height);
  if (!fits.includes(true)) return none;
  const b = spare.pop() ?? { planes: null, rgba: null, half: null };
  try {
    const size = frame.allocationSize();
    if (!b.planes || b.planes.length < size) b.planes = new Uint8Array(size);
    const layout = await frame.copyTo(b.planes);
    const p: YuvPlanes = { format: fmt, width: vis.width, height: vis.height, data: b.planes, layout };
    const out: (ImageBitmap | null)[] = [];
    let last: { px: Uint8ClampedArray<ArrayBuffer>; w: number; h: number } | null = null;
    for (const [i, [w, h]] of sizes.entries()) {
      if (!fits[i]) { out.push(null); continue; }
      const halves: boolean = !!last && last.w === 2 * w && last.h === 2 * h;
      const buf: Uint8ClampedArray<ArrayBuffer> | null = halves ? b.half : b.rgba;
      const fresh: Uint8ClampedArray<ArrayBuffer> = !buf || buf.length < w * h * 4 ? new Uint8ClampedArray(w * h * 4) : buf;
      if (halves) b.half = fresh; else b.rgba = fresh;
      const px: Uint8ClampedArray<ArrayBuffer> = fresh.length === w * h * 4 ? fresh : new Uint8ClampedArray(fresh.buffer, 0, w * h * 4);
      if (halves) halveRgba(last!.px, last!.w, last!.h, px);
      else if (!simd?.convert(p, w, h, m!, px)) yuvToRgba(p, w, h, m!, px);
      // The bitmap is made before the next size reuses `rgba` (it copies the pixels).
      out.push(await createImageBitmap(new ImageData(px, w, h)));
      last = { px, w, h };
    }
    return out;
  } finally {
    spare.push(b);
  }
}

const platform = (frame: VideoFrame, w: number, h: number) =>
  createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h, sw = 0, sh = 0, n } = ev.data;
  try {
    const sizes: [number, number][] = sw > 0 && sh > 0 && sw < w && sh < h ? [[w, h], [sw, sh]] : [[w, h]];
    const got = await fromPlanes(frame, sizes);
    const bmp = got[0] ?? await platform(frame, w, h);
    // Without its small picture a frame is still drawn, from the large one.
    const small = sizes.length > 1 ? got[1] ?? await platform(frame, sw, sh).catch(() => null) : null;
    (self as unknown as Worker).postMessage({ bmp, small, n }, small ? [bmp, small] : [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e), n });
  } finally {
    frame.close();
  }
};
