// The LED meter's geometry, zones and peak hold.

export const SEG_PITCH = 4;
export const SEG_HEIGHT = 3;
export const PEAK_HOLD_MS = 1200;

export interface LedLayout { n: number; gap: number; barW: number; rightX: number }

export function ledLayout(w: number, h: number): LedLayout {
  const gap = w >= 24 ? 5 : 2;
  const barW = Math.max(0, Math.floor((w - gap) / 2));
  return { n: Math.max(0, Math.floor(h / SEG_PITCH)), gap, barW, rightX: barW + gap };
}

export type Zone = 'low' | 'mid' | 'high';

export function zoneOf(i: number, n: number): Zone {
  const f = i / n;
  return f > 0.88 ? 'high' : f > 0.68 ? 'mid' : 'low';
}

/** Top of segment i (0 at the bottom) on a canvas of height h. */
export const segmentY = (i: number, h: number): number => h - (i + 1) * SEG_PITCH;

/**
 * Top of the peak marker. At full scale the marker's column would lie above
 * the bar, so it is held on the last segment and stays visible at 0 dBFS.
 */
export function peakMarkerY(peak: number, n: number, h: number): number {
  return segmentY(Math.min(n - 1, Math.floor(peak * n)), h);
}

export interface HeldPeak { v: number; t: number }

/** Takes a new level into a held peak: a higher level at once, any level once the hold has run out. */
export function holdPeak(p: HeldPeak, v: number, now: number): HeldPeak {
  if (v >= p.v || now - p.t > PEAK_HOLD_MS) { p.v = v; p.t = now; }
  return p;
}

export interface MeterColours { low: string; mid: string; high: string }

export const METER_COLOURS: Readonly<Record<string, MeterColours>> = {
  estudio: { low: '#2f7cf6', mid: '#f5b400', high: '#ff3b3f' },
  grafito: { low: '#3dbb5a', mid: '#f2b705', high: '#ff3b3f' },
  neon: { low: '#7c5cff', mid: '#ff4dd8', high: '#ff2d55' },
};

export const meterColours = (theme: string | undefined): MeterColours =>
  (theme && Object.hasOwn(METER_COLOURS, theme) ? METER_COLOURS[theme] : METER_COLOURS.estudio);
