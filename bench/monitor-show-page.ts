// The page of the monitor benchmark: a canvas drawn like PROGRAM (four
// source pictures into quadrants and a counter, 30 times a second), its one
// capture recorded as the outputs record it, and the canvas shown on the page
// in one of several ways.

export type ShowMode =
  | 'shown' | 'desync' | 'willread' | 'parked' | 'detached'
  | 'mirror-detached' | 'mirror-hidden' | 'video' | 'offscreen';

/**
 * Settings of one run. The bench hands them over through `page.evaluate`, so they must stay plain
 * values that can be serialized.
 */
export interface MonConfig {
  mode: ShowMode;
  W: number; H: number;
  /** The monitor's box on the page, CSS pixels. */
  monW: number; monH: number;
  /** Captured (and, with `record`, recorded); false is the floor: the drawing alone. */
  capture: boolean;
  /**
   * Takes effect only together with `capture`: the recorder works on a clone of the captured
   * track, and without capture there is none.
   */
  record: boolean;
  fps: number;
  bitrate: number;
}

/**
 * Running totals since the page loaded, not rates: the bench takes two readings and divides their
 * difference by the time or the draws between them.
 */
export interface MonReport { draws: number; recorded: number; shownFrames: number; at: number }

/**
 * Shared by `run`, which fills it, and by `captured`, `monRead` and `monStop`, which use it later.
 * It has room for one run per page: a second `run` would overwrite `stop` while the first timer
 * went on drawing.
 */
const state = { draws: 0, recorded: 0, shownFrames: 0, stop: null as null | (() => void), track: null as MediaStreamTrack | null };

async function sources(W: number, H: number): Promise<ImageBitmap[]> {
  // Distinct pictures of a quarter of the canvas each, so every draw changes the whole picture.
  const out: ImageBitmap[] = [];
  const w = W / 2, h = H / 2;
  for (let i = 0; i < 8; i++) {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${i * 45}, 80%, 45%)`);
    grad.addColorStop(1, `hsl(${i * 45 + 120}, 70%, 30%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    // Scatters 400 small squares by multiplying and wrapping, not at random, so every run draws
    // the same pictures. For a 960×540 quarter and i = 0, square 10 lands at x = 970 % 960 = 10, y
    // = 530 % 540 = 530, where the lower edge clips it.
    for (let k = 0; k < 400; k++) {
      g.fillStyle = `hsl(${(k * 37 + i * 11) % 360}, 70%, ${30 + (k % 5) * 10}%)`;
      g.fillRect((k * 97 + i * 13) % w, (k * 53 + i * 29) % h, 24, 24);
    }
    out.push(await createImageBitmap(c));
  }
  return out;
}

function holder(c: MonConfig): HTMLDivElement {
  const d = document.createElement('div');
  d.style.cssText = `position:relative;width:${c.monW}px;height:${c.monH}px;overflow:hidden;background:#000;border:1px solid #333;margin:12px`;
  document.body.append(d);
  return d;
}

const fill = 'display:block;width:100%;height:100%;object-fit:contain';

async function run(c: MonConfig): Promise<void> {
  document.body.style.cssText = 'margin:0;background:#111';
  const bms = await sources(c.W, c.H);
  const big = document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  let mon: CanvasRenderingContext2D | null = null;
  let monCanvas: HTMLCanvasElement | null = null;
  const opts: CanvasRenderingContext2DSettings = { alpha: false };
  if (c.mode === 'desync') opts.desynchronized = true;
  if (c.mode === 'willread') opts.willReadFrequently = true;
  // The size has to be set before the transfer: afterwards the element is a placeholder whose
  // width and height can't be assigned. Drawing still happens on this main thread, as no worker
  // takes the offscreen canvas.
  if (c.mode === 'offscreen') {
    big.width = c.W; big.height = c.H;
    big.style.cssText = fill;
    holder(c).append(big);
    const off = big.transferControlToOffscreen();
    ctx = off.getContext('2d', opts)!;
  } else {
    big.width = c.W; big.height = c.H;
    ctx = big.getContext('2d', opts)!;
    // `detached`, `mirror-detached` and `video` match no branch here, so in those ways the drawn
    // canvas never enters the document.
    if (c.mode === 'shown' || c.mode === 'desync' || c.mode === 'willread') { big.style.cssText = fill; holder(c).append(big); }
    else if (c.mode === 'parked') { big.style.cssText = 'position:fixed;left:-20000px;top:0;width:640px;height:360px;pointer-events:none'; document.body.append(big); }
    else if (c.mode === 'mirror-hidden') { big.style.display = 'none'; document.body.append(big); }
    // The mirror is a second canvas with the monitor's size in device pixels, so `draw` scales the
    // picture down once and the page shows it about 1:1. A box 768 wide at a pixel ratio of 1.5
    // gets 1152 pixels.
    if (c.mode === 'mirror-detached' || c.mode === 'mirror-hidden') {
      monCanvas = document.createElement('canvas');
      monCanvas.width = Math.round(c.monW * devicePixelRatio);
      monCanvas.height = Math.round(c.monH * devicePixelRatio);
      monCanvas.style.cssText = fill;
      holder(c).append(monCanvas);
      mon = monCanvas.getContext('2d', { alpha: false })!;
      mon.imageSmoothingQuality = 'low';
    }
  }
  // Clean-up steps, added as things are started and run last to first by `state.stop`: the timer,
  // then the recorder, the video's clone and the capture itself.
  const undo: (() => void)[] = [];
  const track = c.capture ? big.captureStream().getVideoTracks()[0] : null;
  state.track = track;
  if (track) undo.push(() => track.stop());
  if (track && c.mode === 'video') {
    const v = document.createElement('video');
    v.muted = true; v.autoplay = true; v.playsInline = true;
    v.style.cssText = fill;
    // Each consumer gets its own clone, because stopping a clone leaves the original track and the
    // other clones running.
    const t = track.clone();
    undo.push(() => t.stop());
    v.srcObject = new MediaStream([t]);
    holder(c).append(v);
    void v.play().catch(() => null);
    // The callback fires for one frame only, so it registers itself again each time. `shownFrames`
    // is counted nowhere else and stays 0 in the other ways.
    const count = () => { state.shownFrames++; v.requestVideoFrameCallback(count); };
    v.requestVideoFrameCallback(count);
  }
  if (track && c.record) {
    const t = track.clone();
    const rec = new MediaRecorder(new MediaStream([t]), { mimeType: 'video/x-matroska;codecs=avc1', videoBitsPerSecond: c.bitrate });
    rec.ondataavailable = (e) => { void e.data.arrayBuffer().then((b) => { state.recorded += b.byteLength; }); };
    // Slices of 100 ms make the data arrive during the run. Without them it would come only at the
    // stop, after the bench has read `recorded`.
    rec.start(100);
    undo.push(() => { try { rec.stop(); } catch { /* stopped */ } t.stop(); });
  }
  let n = 0;
  const qw = c.W / 2, qh = c.H / 2;
  const draw = () => {
    n++;
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, c.W, c.H);
    // Each quadrant moves on by one picture per draw: with eight pictures, draw 1 shows 1, 3, 5, 7
    // and draw 2 shows 2, 4, 6, 0. q = 2 gives column 0, row 1, the bottom left.
    for (let q = 0; q < 4; q++) ctx.drawImage(bms[(n + q * 2) % bms.length], (q % 2) * qw, Math.floor(q / 2) * qh, qw, qh);
    ctx.fillStyle = '#fff';
    ctx.font = `bold ${Math.round(c.H / 12)}px sans-serif`;
    ctx.fillText(String(n), c.W * 0.45, c.H * 0.52);
    // Copied in the same callback as the drawing, so the mirror's cost falls within the
    // main-thread time per draw.
    if (mon && monCanvas) mon.drawImage(big, 0, 0, monCanvas.width, monCanvas.height);
    state.draws++;
  };
  const id = setInterval(draw, 1000 / c.fps);
  undo.push(() => clearInterval(id));
  state.stop = () => { for (const u of undo.reverse()) u(); };
}

/** Pictures a clone of the capture delivers a second over `ms` (that the capture goes on in this way of showing). */
async function captured(ms: number): Promise<number> {
  if (!state.track) return 0;
  const t = state.track.clone();
  const P = (window as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
  const reader = new P({ track: t }).readable.getReader();
  let frames = 0;
  const end = performance.now() + ms;
  const stopAt = setTimeout(() => t.stop(), ms + 500);
  for (;;) {
    // The timeout covers what is left of the window. A capture that delivers nothing then yields
    // null and ends the loop, where a bare `read` would wait on.
    const r = await Promise.race([reader.read(), new Promise<null>((ok) => setTimeout(() => ok(null), Math.max(0, end - performance.now())))]);
    if (!r || r.done) break;
    // A frame holds its buffer until it is closed, and unclosed frames can stall the capture.
    r.value.close();
    frames++;
    if (performance.now() >= end) break;
  }
  clearTimeout(stopAt);
  t.stop();
  void reader.cancel().catch(() => null);
  return (frames * 1000) / ms;
}

// The bench's way in. `monRun` resolves once the drawing timer is set, not when drawing ends, and
// `monRead` picks out the numbers because the track and the function in `state` can't be passed
// back.
Object.assign(window, {
  monRun: (c: MonConfig) => run(c),
  monRead: (): MonReport => ({ draws: state.draws, recorded: state.recorded, shownFrames: state.shownFrames, at: performance.now() }),
  monCaptured: (ms: number) => captured(ms),
  monStop: () => state.stop?.(),
});
