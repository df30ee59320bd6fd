// The stereo LED meter with peak hold that every level display of the page
// draws. Each meter passes a key of its own, so each keeps its own peaks.
// Meters are drawn on every UI frame, but a silent or steady one shows the
// same segments frame after frame: a canvas is drawn again only when what it
// shows changed, since every redrawn canvas costs the page a raster and a
// composite.
import { holdPeak, ledLayout, meterColours, peakMarkerY, segmentY, zoneOf, SEG_HEIGHT, type HeldPeak } from '../../common/led.js';

const peaks = new Map<string, [HeldPeak, HeldPeak]>();
/** What each canvas shows now: size, colours, lit segments and peak markers. */
const drawn = new WeakMap<HTMLCanvasElement, string>();

/** The clock of the peak hold (ms); tests may point it elsewhere. */
export const ledClock = { now: (): number => performance.now() };

/** Forgets every held peak (a meter that is rebuilt starts fresh). */
export function clearPeaks(): void { peaks.clear(); }

/** Forgets one meter's peaks (its meter is gone for good). */
export function forgetPeaks(key: string): void { peaks.delete(key); }

export function heldPeaks(key: string): readonly [HeldPeak, HeldPeak] | undefined { return peaks.get(key); }

export function drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void {
  const shown = canvas.clientHeight;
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
