// One source's frame converter, off the main thread: takes a video frame,
// answers it as a bitmap scaled to the largest box it is drawn in. Several
// frames may be converted at once; each answer carries its frame's number.
interface Job { frame: VideoFrame; w: number; h: number; n: number }

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h, n } = ev.data;
  try {
    const bmp = await createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    (self as unknown as Worker).postMessage({ bmp, n }, [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e), n });
  } finally {
    frame.close();
  }
};
