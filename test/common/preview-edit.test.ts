/*
 * Pins the arithmetic behind editing boxes with the pointer on PREVIEW. toProduction turns a
 * screen position into production pixels and gives k, the production pixels per screen pixel. The
 * handle test and the move take k as well, so that their reach can be kept in screen pixels.
 * shownRect finds the part of an element that the picture covers when the shapes differ.
 */
import { describe, it, expect } from 'vitest';
import { toProduction, onHandle, moveBox, resizeBox, snapAxis, shownRect } from '../../app/common/preview-edit.js';

// PREVIEW shown at 640 × 360 for a 1280 × 720 production: k = 2.
const R = { left: 100, top: 50, width: 640, height: 360 };
const W = 1280, H = 720;

describe('pointer to production pixels', () => {
  it('maps the displayed rectangle onto the frame and gives production pixels per screen pixel', () => {
    expect(toProduction(100, 50, R, W, H)).toEqual({ x: 0, y: 0, k: 2 });
    // The far corner: (740 - 100) * 2 = 1280 and (410 - 50) * 2 = 720.
    expect(toProduction(740, 410, R, W, H)).toEqual({ x: 1280, y: 720, k: 2 });
    expect(toProduction(420, 230, R, W, H)).toEqual({ x: 640, y: 360, k: 2 });
  });
  it('answers the origin for a canvas with no size on screen instead of dividing by zero', () => {
    expect(toProduction(10, 10, { left: 0, top: 0, width: 0, height: 0 }, W, H)).toEqual({ x: 0, y: 0, k: 1 });
  });
});

describe('the picture inside a letterboxed canvas', () => {
  it.each([
    ['same shape fills the element', { left: 10, top: 20, width: 640, height: 360 }, 1280, 720, { left: 10, top: 20, width: 640, height: 360 }],
    ['a vertical frame in a wide monitor has side bars', { left: 0, top: 0, width: 640, height: 360 }, 1080, 1920, { left: 218.75, top: 0, width: 202.5, height: 360 }],
    ['a wide frame in a tall box has bars above and below', { left: 0, top: 0, width: 400, height: 400 }, 1280, 720, { left: 0, top: 87.5, width: 400, height: 225 }],
  ])('%s', (_w, r, pw, ph, want) => {
    // The smaller of the two scales wins and the rest is split evenly. For 1080 × 1920 in 640 ×
    // 360 the scale is 360 / 1920 = 0.1875, the width 202.5 and each side bar (640 - 202.5) / 2 =
    // 218.75.
    expect(shownRect(r, pw, ph)).toEqual(want);
  });
});

describe('corner handle', () => {
  const b = { x: 100, y: 100, w: 320, h: 180 };
  it.each([
    [420, 280, true], [420 + 23, 280 - 23, true], [420 + 24, 280, false], [420, 280 + 24, false], [300, 200, false],
  ])('(%d, %d) with k 2 → %s', (x, y, on) => {
    // The handle sits on the bottom right corner, 100 + 320 = 420 and 100 + 180 = 280. With k 2 a
    // distance of 23 still hits and 24 misses, and being too far on one axis is enough to miss.
    expect(onHandle(b, x, y, 2)).toBe(on);
  });
});

describe('move with snapping', () => {
  const start = { x: 200, y: 200, w: 320, h: 180 };
  it.each([
    // [what, dx, dy, free, expected]
    ['8 screen px from the left edge lands at 0', -184, 0, false, { x: 0, y: 200 }],
    ['with snapping off it stays where the pointer put it', -184, 0, true, { x: 16, y: 200 }],
    ['near the right edge lands flush right', 1280 - 320 - 200 - 10, 0, false, { x: 960, y: 200 }],
    ['near the top and bottom edges snap on y', 0, -190, false, { x: 200, y: 0 }],
    ['the bottom edge', 0, 720 - 180 - 200 + 20, false, { x: 200, y: 540 }],
    ['the centre', 480 - 200 + 5, 270 - 200 - 5, false, { x: 480, y: 270 }],
    ['beyond the snap distance nothing snaps, and the box may leave the frame', -260, -300, false, { x: -60, y: -100 }],
  ])('%s', (_w, dx, dy, free, want) => {
    // dx and dy are the total travel from the start box, not steps. For the centre case x becomes
    // 485 and y 265, each 5 away from the centred position 480, 270, so both axes snap.
    expect(moveBox(start, dx as number, dy as number, W, H, 2, free as boolean)).toEqual(want);
  });

  it('the centre test runs last: an edge and the centre both within reach ends centred', () => {
    // A box nearly as wide as the frame: x 10 is near the left edge (→ 0) and its
    // centre (10 + 630) near the frame's centre 640 → centred at x = 0 + ... = 10.
    const wide = { x: 0, y: 0, w: 1260, h: 100 };
    // Flush left is 0, centred is 10 and flush right is 20. All three lie within 24 of position 5,
    // so the order of the tests decides the result.
    expect(snapAxis(5, 1260, 1280, 24)).toBe(10);
    expect(moveBox(wide, 5, 0, W, H, 2, false).x).toBe(10);
  });
});

describe('corner resize', () => {
  const start = { x: 0, y: 0, w: 320, h: 180 };
  it.each([
    ['keeps 16:9 without the free-aspect key', 160, 5, false, { w: 480, h: 270 }],
    ['dragged far left stops at 16 wide, shape kept', -5000, 0, false, { w: 16, h: 9 }],
    ['free aspect follows both travels', 80, -20, true, { w: 400, h: 160 }],
    ['free aspect stops at 16 on both axes', -5000, -5000, true, { w: 16, h: 16 }],
  ])('%s', (_w, dx, dy, free, want) => {
    // With the shape kept, width leads and dy is ignored: 320 + 160 = 480 gives a height of 270.
    // The minimum of 16 then holds for the width alone, which is why the height may drop to 9.
    expect(resizeBox(start, 320 / 180, dx as number, dy as number, free as boolean)).toEqual(want);
  });
});
