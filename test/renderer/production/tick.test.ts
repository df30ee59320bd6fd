/*
 * Checks the scale and offsets that fit a frame into a 248 by 140 thumbnail.
 */
import { describe, it, expect } from 'vitest';
import { thumbBox } from '../../../app/renderer/production/tick.js';

describe('thumbnail box', () => {
  // The tighter side sets the scale: at 1920×1080 the width gives 248 / 1920, the height becomes
  // 139.5, and half the spare 0.5 is y = 0.25.
  it.each([
    ['16:9 fills the thumbnail', 1920, 1080, { scale: 248 / 1920, x: 0, y: 0.25 }],
    ['a vertical format keeps its shape, centred', 1080, 1920, { scale: 140 / 1920, x: (248 - 1080 * 140 / 1920) / 2, y: 0 }],
    ['a square one too', 1080, 1080, { scale: 140 / 1080, x: 54, y: 0 }],
  ])('%s', (_n, W, H, want) => {
    const b = thumbBox(W, H);
    expect(b.scale).toBeCloseTo(want.scale, 6);
    expect(b.x).toBeCloseTo(want.x, 6);
    expect(b.y).toBeCloseTo(want.y, 6);
    // Never wider or taller than the thumbnail.
    expect(W * b.scale).toBeLessThanOrEqual(248 + 1e-9);
    expect(H * b.scale).toBeLessThanOrEqual(140 + 1e-9);
  });
});
