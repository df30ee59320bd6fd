// The key worker: keys video frames on its own thread, in one WebGL context
// on an off-screen canvas, and answers each with a bitmap. With software
// WebGL, handing a video frame to the texture costs more than the key
// itself; the frame's own conversion to RGBA into a kept buffer, uploaded
// into a kept texture, costs a fraction of it. The surface is the size the
// picture is drawn at, so a picture shown small is keyed small.
import { initGL, uploadFrame, uploadPixels, renderKeyed, type KeyGL, type KeyParams } from './key-shader.js';

interface Job { id: number; frame: VideoFrame; w: number; h: number; p: KeyParams }

let canvas: OffscreenCanvas | null = null;
let k: KeyGL | null = null;
/** Kept between frames: the RGBA pixels of the last frame. */
let px: Uint8Array | null = null;
/** Cleared when the platform cannot convert frames to RGBA: the frame is uploaded as it is. */
let rgbaCopy = true;
const RGBA = { format: 'RGBA' as VideoPixelFormat };

const post = (m: unknown, t: Transferable[] = []) => (self as unknown as Worker).postMessage(m, t);

async function upload(gl: KeyGL, frame: VideoFrame): Promise<boolean> {
  if (rgbaCopy) {
    try {
      const fw = frame.visibleRect?.width ?? frame.codedWidth, fh = frame.visibleRect?.height ?? frame.codedHeight;
      const n = frame.allocationSize(RGBA);
      if (n !== fw * fh * 4) throw new Error('not packed');
      if (!px || px.byteLength < n) px = new Uint8Array(n);
      const view = px.byteLength === n ? px : px.subarray(0, n);
      await frame.copyTo(view, RGBA);
      uploadPixels(gl, view, fw, fh);
      return true;
    } catch {
      rgbaCopy = false;
    }
  }
  return uploadFrame(gl, frame);
}

async function keyOne({ id, frame, w, h, p }: Job): Promise<void> {
  try {
    if (!k || k.gl.isContextLost()) {
      canvas = new OffscreenCanvas(w, h);
      k = initGL(canvas);
    }
    if (!k || !canvas) { post({ id, fail: true }); return; }
    if (!(await upload(k, frame))) { post({ id, fail: k.gl.isContextLost() }); return; }
    if (canvas.width !== w || canvas.height !== h) { canvas.width = w; canvas.height = h; }
    if (!renderKeyed(k, w, h, p)) { post({ id, fail: true }); return; }
    const bmp = canvas.transferToImageBitmap();
    post({ id, bmp }, [bmp]);
  } catch {
    post({ id, fail: true });
  } finally {
    frame.close();
  }
}

// One context and one pixel buffer for every holder: frames are keyed one
// after the other, in the order they came.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<Job>) => {
  const job = ev.data;
  queue = queue.then(() => keyOne(job));
};
