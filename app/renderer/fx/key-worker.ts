// The key worker: keys video frames on its own thread, in one WebGL context
// on an off-screen canvas, and answers each with a bitmap.
import { initGL, drawKeyed, type KeyGL, type KeyParams } from './key-shader.js';

interface Job { id: number; frame: VideoFrame; w: number; h: number; p: KeyParams }

let canvas: OffscreenCanvas | null = null;
let k: KeyGL | null = null;

const post = (m: unknown, t: Transferable[] = []) => (self as unknown as Worker).postMessage(m, t);

self.onmessage = (ev: MessageEvent<Job>) => {
  const { id, frame, w, h, p } = ev.data;
  try {
    if (!k || k.gl.isContextLost()) {
      canvas = new OffscreenCanvas(w, h);
      k = initGL(canvas);
    }
    if (!k || !canvas) { post({ id, fail: true }); return; }
    if (canvas.width !== w || canvas.height !== h) { canvas.width = w; canvas.height = h; }
    if (!drawKeyed(k, frame, w, h, p)) { post({ id, fail: k.gl.isContextLost() }); return; }
    const bmp = canvas.transferToImageBitmap();
    post({ id, bmp }, [bmp]);
  } catch {
    post({ id, fail: true });
  } finally {
    frame.close();
  }
};
