// The 2D contexts of the PREVIEW and PROGRAM canvases. Without a GPU the
// browser shows a canvas on the page by copying its whole bitmap into the
// compositor on every draw, and the page's main thread waits at each commit
// until that copy is done: at 1080p about 5 ms a draw, 3.5 at 720p, on the
// thread that runs the engine's tick. A desynchronized canvas hands its
// pictures to the display compositor itself, so the commit no longer waits;
// the picture, its capture and reading it back are the same. With GPU
// compositing that copy is cheap and a desynchronized canvas may be drawn
// straight into the buffer on screen, so there the canvases stay as they were.

let software: boolean | null = null;

/** Whether this page is composited in software (no GPU, or only a software renderer), asked once. */
export function softwareCompositing(): boolean {
  if (software !== null) return software;
  software = false;
  try {
    const gl = document.createElement('canvas').getContext('webgl');
    // No WebGL at all: the GPU is off and so is its software stand-in.
    if (!gl) return (software = true);
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
    software = /swiftshader|llvmpipe|softpipe|software/i.test(name);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  } catch { /* unknown: keep the usual canvas */ }
  return software;
}

/** The 2D context of a monitor canvas: desynchronized when the page is composited in software. */
export function monitorContext(canvas: HTMLCanvasElement, o: { alpha: boolean }): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', softwareCompositing() ? { alpha: o.alpha, desynchronized: true } : { alpha: o.alpha });
  if (!ctx) throw new Error('el lienzo no dio un contexto 2D');
  return ctx;
}
