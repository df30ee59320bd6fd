/*
 * Checks guideGeometry on a wide and a tall frame.
 */
import { it, expect } from 'vitest';
import { guideGeometry } from '../../app/common/guides.js';

// The verticals stand 4/3 of the height apart, so on 540×960 they fall outside the frame.
it.each([
  [960, 540, [[34.5, 19.5, 893, 502], [48.5, 27.5, 864, 486]], [120.5, 840.5], 13.714],
  [540, 960, [[19.5, 34.5, 502, 893], [27.5, 48.5, 486, 864]], [-369.5, 910.5], 8],
])('guides on %i×%i', (W, H, rects, verticals, c) => {
  const g = guideGeometry(W, H);
  expect(g.rects.map((r) => [r.x, r.y, r.w, r.h])).toEqual(rects);
  expect(g.verticals).toEqual(verticals);
  expect(g.cross[0]).toEqual([Math.round(W / 2 - c) + 0.5, Math.round(H / 2) + 0.5, Math.round(W / 2 + c) + 0.5, Math.round(H / 2) + 0.5]);
});
