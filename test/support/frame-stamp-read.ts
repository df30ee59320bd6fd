// Reading the frame number that a stamped video (frame-stamp.ts) carries, from
// any picture it was drawn into; pure, so the benchmark pages use it too.

export const STAMP_BITS = 16;
/** Height of the bar strip, as a share of the frame's height. */
export const STAMP_SHARE = 48 / 1080;

/**
 * The frame number in one row of gray (or RGBA, `step` 4) pixels taken across
 * the middle of the strip of a drawn copy, from its left edge `x0` over its
 * width `w`.
 */
export function readFrameStamp(row: ArrayLike<number>, x0: number, w: number, step = 1): number {
  let v = 0;
  for (let i = 0; i < STAMP_BITS; i++) v = v * 2 + (row[Math.floor(x0 + ((i + 0.5) * w) / STAMP_BITS) * step] > 128 ? 1 : 0);
  return v;
}

/** How often a run of one source's frame numbers changed: distinct pictures in a row. */
export function changesOf(stamps: number[]): number {
  let n = 0;
  for (let i = 1; i < stamps.length; i++) if (stamps[i] !== stamps[i - 1]) n++;
  return n;
}
