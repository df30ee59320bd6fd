// One source's frame converter, off the main thread: takes a video frame,
// answers it as a bitmap scaled to the largest box it is drawn in.
interface Job { frame: VideoFrame; w: number; h: number }

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { frame, w, h } = ev.data;
  try {
    const bmp = await createImageBitmap(frame, { resizeWidth: w, resizeHeight: h, resizeQuality: 'low' });
    (self as unknown as Worker).postMessage({ bmp }, [bmp]);
  } catch (e) {
    (self as unknown as Worker).postMessage({ error: String(e) });
  } finally {
    frame.close();
  }
};
