// The frame worker as it was before frames were converted from their planes:
// every frame through the platform's own conversion, for the engine
// benchmark's comparison run (`BENCH_WORKER=platform`).
interface Job { frame: VideoFrame; w: number; h: number; sw?: number; sh?: number; n: number }

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h, sw = 0, sh = 0, n } = ev.data;
  try {
    const bmp = await createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    const small = sw > 0 && sh > 0 && sw < w && sh < h ? await createImageBitmap(frame, { resizeWidth: sw, resizeHeight: sh, resizeQuality: 'low' }) : null;
    (self as unknown as Worker).postMessage({ bmp, small, n }, small ? [bmp, small] : [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e), n });
  } finally {
    frame.close();
  }
};
