// The stereo LED meter with peak hold that every level display of the page
// draws. Each meter passes a key of its own, so each keeps its own peaks.
// Meters are drawn on every UI frame, but a silent or steady one shows the
// same segments frame after frame: a canvas is drawn again only when what it
// shows changed, since every redrawn canvas costs the page a raster and a
// composite. The shown height is read once per canvas and then kept by a
// watch of the frame's own layout: a read on every frame, right after the
// frame's writes, would force a layout pass of its own.
import { layoutWatch, type LayoutWatch } from '../layout-watch.js';
import { holdPeak, ledLayout, meterColours, peakMarkerY, segmentY, zoneOf, SEG_HEIGHT, type HeldPeak } from '../../common/led.js';

const peaks = new Map<string, [HeldPeak, HeldPeak]>();
/** What each canvas shows now: size, colours, lit segments and peak markers. */
const drawn = new WeakMap<HTMLCanvasElement, string>();

/** The shown height of each canvas drawn, and what it last showed, to draw it again at a new height. */
const heights = new WeakMap<HTMLCanvasElement, number>();
const last = new WeakMap<HTMLCanvasElement, { levels: [number, number]; key: string }>();
let sizes: LayoutWatch | null = null;

function resized(el: Element): void {
  const c = el as HTMLCanvasElement;
  if (!c.isConnected) { heights.delete(c); return; }
  // Inside the observer's callback the layout is fresh: this read costs nothing.
  heights.set(c, c.clientHeight);
  const l = last.get(c);
  if (l) drawLed(c, l.levels, l.key);
}

function shownHeight(c: HTMLCanvasElement): number {
  let h = heights.get(c);
  if (h === undefined) {
    h = c.clientHeight;
    heights.set(c, h);
    (sizes ??= layoutWatch(resized, { sizes: true })).laidOut(c);
  }
  return h;
}

/** The clock of the peak hold (ms); tests may point it elsewhere. */
export const ledClock = { now: (): number => performance.now() };

/** Forgets every held peak (a meter that is rebuilt starts fresh). */
export function clearPeaks(): void { peaks.clear(); }

/** Forgets one meter's peaks (its meter is gone for good). */
export function forgetPeaks(key: string): void { peaks.delete(key); }

export function heldPeaks(key: string): readonly [HeldPeak, HeldPeak] | undefined { return peaks.get(key); }

export function drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void {
  const l = last.get(canvas);
  if (l) { l.levels[0] = Number(levels[0]); l.levels[1] = Number(levels[1]); l.key = key; }
  else last.set(canvas, { levels: [Number(levels[0]), Number(levels[1])], key });
  const shown = shownHeight(canvas);
  if (shown > 0 && canvas.height !== shown) canvas.height = shown;
  const w = canvas.width, h = canvas.height;
  const { n, barW, rightX } = ledLayout(w, h);
  const theme = document.documentElement.dataset.theme;
  const now = ledClock.now();
  let held = peaks.get(key);
  if (!held) { held = [{ v: 0, t: now }, { v: 0, t: now }]; peaks.set(key, held); }
  const v = [0, 0], peak = [0, 0];
  let picture = `${w}x${h}:${theme ?? ''}`;
  for (let ch = 0; ch < 2; ch++) {
    const raw = levels[ch];
    v[ch] = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    peak[ch] = holdPeak(held[ch], v[ch], now).v;
    let lit = 0;
    for (let i = 0; i < n; i++) if (i / n < v[ch]) lit++;
    const marked = peak[ch] > 0.02 && n > 0;
    picture += `:${lit}:${marked ? `${peakMarkerY(peak[ch], n, h)}${peak[ch] > 0.88 ? 'h' : ''}` : '-'}`;
  }
  if (drawn.get(canvas) === picture) return;
  const g = canvas.getContext('2d');
  if (!g) return;
  drawn.set(canvas, picture);
  g.clearRect(0, 0, w, h);
  const col = meterColours(theme);
  for (let ch = 0; ch < 2; ch++) {
    const x = ch === 0 ? 0 : rightX;
    for (let i = 0; i < n; i++) {
      g.fillStyle = col[zoneOf(i, n)];
      g.globalAlpha = i / n < v[ch] ? 1 : 0.18;
      g.fillRect(x, segmentY(i, h), barW, SEG_HEIGHT);
    }
    g.globalAlpha = 1;
    if (peak[ch] > 0.02 && n > 0) {
      g.fillStyle = peak[ch] > 0.88 ? col.high : '#ffffff';
      g.fillRect(x, peakMarkerY(peak[ch], n, h), barW, 2);
    }
  }
}
