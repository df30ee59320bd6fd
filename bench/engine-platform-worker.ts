// The frame worker as it was before frames were converted from their planes
// and before PREVIEW had pictures of its own size: every frame through the
// platform's own conversion at the largest box only, for the engine
// benchmark's comparison run (`BENCH_WORKER=platform`).
interface Job { frame: VideoFrame; w: number; h: number; n: number }

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h, n } = ev.data;
  try {
    const bmp = await createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    (self as unknown as Worker).postMessage({ bmp, small: null, n }, [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e), n });
  } finally {
    frame.close();
  }
};
