// Level rules over blocks of samples: the meters' peak value, the gate's
// detector level and the mono/stereo classifier. Pure, so they are checked
// without a browser.

/** The largest absolute sample of a block. */
export function peakOf(x: ArrayLike<number>): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) {
    const a = Math.abs(x[i]);
    if (a > p) p = a;
  }
  return p;
}

/** A meter's value 0..1, linear in decibels over −60..0 dBFS. */
export function meterValue(peak: number): number {
  const db = peak > 0 ? 20 * Math.log10(peak) : -60;
  return (Math.min(0, Math.max(-60, db)) + 60) / 60;
}

/** The gate detector's level in dBFS; silence is −100. */
export function gateLevelDb(peak: number): number {
  return peak > 0 ? 20 * Math.log10(peak) : -100;
}

export type StereoKind = null | 'L' | 'R' | 'mono' | 'stereo';

/**
 * Which channels of a pair sound, and whether they carry the same signal.
 * `side`, when given, is left minus right formed sample by sample where the
 * pair was taken: two blocks read one after the other may lie a render block
 * apart, and their own difference would then call one signal on both sides
 * stereo.
 */
export function stereoKind(l: ArrayLike<number>, r: ArrayLike<number>, side?: ArrayLike<number>): StereoKind {
  let e = 0, d = 0, el = 0, er = 0;
  const n = Math.min(l.length, r.length);
  for (let i = 0; i < n; i++) {
    const a = l[i], b = r[i];
    el += a * a;
    er += b * b;
    if (!side) d += (a - b) * (a - b);
  }
  if (side) for (let i = 0; i < Math.min(n, side.length); i++) d += side[i] * side[i];
  e = el + er;
  if (e < 0.000001) return null;
  if (el < 0.02 * e) return 'R';
  if (er < 0.02 * e) return 'L';
  return d / e < 0.002 ? 'mono' : 'stereo';
}

export interface GateState { open: boolean; lastAbove: number }

/**
 * One poll of a noise gate: opens at once above the threshold, closes when
 * nothing rose above it for longer than the hold. A gate that never heard
 * signal counts from time 0. Answers what to do with the gate gain.
 */
export function gateStep(g: GateState, levelDb: number, thr: number, rel: number, now: number): 'open' | 'close' | null {
  if (levelDb > thr) {
    g.lastAbove = now;
    if (!g.open) { g.open = true; return 'open'; }
    return null;
  }
  if (g.open && now - g.lastAbove > rel) { g.open = false; return 'close'; }
  return null;
}
