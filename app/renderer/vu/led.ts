// The stereo LED meter with peak hold that every level display of the page
// draws. Each meter passes a key of its own, so each keeps its own peaks.
import { holdPeak, ledLayout, meterColours, peakMarkerY, segmentY, zoneOf, SEG_HEIGHT, type HeldPeak } from '../../common/led.js';

const peaks = new Map<string, [HeldPeak, HeldPeak]>();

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
  const g = canvas.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, w, h);
  const { n, barW, rightX } = ledLayout(w, h);
  const col = meterColours(document.documentElement.dataset.theme);
  const now = ledClock.now();
  let held = peaks.get(key);
  if (!held) { held = [{ v: 0, t: now }, { v: 0, t: now }]; peaks.set(key, held); }
  for (let ch = 0; ch < 2; ch++) {
    const raw = levels[ch];
    const v = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    const peak = holdPeak(held[ch], v, now).v;
    const x = ch === 0 ? 0 : rightX;
    for (let i = 0; i < n; i++) {
      g.fillStyle = col[zoneOf(i, n)];
      g.globalAlpha = i / n < v ? 1 : 0.18;
      g.fillRect(x, segmentY(i, h), barW, SEG_HEIGHT);
    }
    g.globalAlpha = 1;
    if (peak > 0.02 && n > 0) {
      g.fillStyle = peak > 0.88 ? col.high : '#ffffff';
      g.fillRect(x, peakMarkerY(peak, n, h), barW, 2);
    }
  }
}
