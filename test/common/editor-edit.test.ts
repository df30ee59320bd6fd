/*
 * Checks the geometry behind editing scene items with the pointer on a preview. Pointer positions
 * are first mapped from the displayed rectangle to frame pixels; hit tests, moves, corner resizes
 * and wheel steps then work in that frame space. The edits are computed from a starting box plus a
 * distance and return the new box. Picking a key colour maps a click to a source pixel in the same
 * manner.
 */
import { describe, it, expect } from 'vitest';
import { toProd, itemAt, onCorner, resized, moved, wheeled, pickPixel, hexOf } from '../../app/common/editor-edit.js';
import type { SceneItem } from '../../app/common/state.js';

const W = 1920, H = 1080;
const it_ = (id: string, x: number, y: number, w: number, h: number, visible = true): SceneItem =>
  ({ id, sourceId: 's', x, y, w, h, opacity: 1, visible });

describe('preview pointer editing', () => {
  it('maps the displayed canvas onto the whole frame', () => {
    // The offset inside the rectangle is scaled by frame over display size: (420 - 100) × 1920 /
    // 640 = 960 and (190 - 10) × 1080 / 360 = 540.
    expect(toProd(420, 190, { left: 100, top: 10, width: 640, height: 360 }, W, H)).toEqual({ x: 960, y: 540 });
  });

  it('finds the topmost shown item, edges included', () => {
    // Later items lie on top. The last one covers 160, 160 but is hidden, so the hit falls through
    // to b, whose far edges at 300 and 200 still count.
    const items = [it_('a', 0, 0, 1920, 1080), it_('b', 100, 100, 200, 100), it_('c', 150, 150, 50, 50, false)];
    expect(itemAt(items, 160, 160)?.id).toBe('b');
    expect(itemAt(items, 300, 200)?.id).toBe('b');
    expect(itemAt(items, 301, 200)?.id).toBe('a');
    expect(itemAt(items, -1, 0)).toBeNull();
  });

  // The grip reaches just under 48 pixels left of the corner and just under 44 above it, and it
  // also extends beyond the box, as the last row shows.
  it.each([
    [1000 - 47, 600 - 43, true],
    [1000 - 48, 600, false],
    [1000, 600 - 44, false],
    [1010, 610, true],
  ])('corner of a box ending at 1000 × 600 at (%d, %d): %s', (x, y, hit) => {
    expect(onCorner({ x: 800, y: 400, w: 200, h: 200 }, x, y, W, H)).toBe(hit);
  });

  // A target attracts from less than 24 pixels away: 100 - 77 = 23 snaps to 0, but 24 stays. On
  // the right, 1400 + 105 = 1505 is 15 short of 1920 - 400 and lands on 1520.
  it.each([
    // start x, dx → x; the three targets of the axis are 0, W − w and its centre
    [100, -80, 0],
    [100, -77, 0],
    [100, -76, 24],
    [1400, 105, 1520],
    [700, 0, 760 - 60],
    [700, 45, 760],
  ])('a move from x %d by %d lands on %d', (x0, dx, want) => {
    const b = moved({ x: x0, y: 0, w: 400, h: 200 }, dx, 0, W, H);
    expect(b.x).toBe(want);
  });

  it('snaps the vertical axis the same way', () => {
    expect(moved({ x: 0, y: 500, w: 400, h: 200 }, 0, -60, W, H).y).toBe((H - 200) / 2);
    expect(moved({ x: 0, y: 850, w: 400, h: 200 }, 0, 40, W, H).y).toBe(H - 200);
  });

  it('resizes from the corner keeping the proportions unless Shift is held, never below 5 %', () => {
    const s = { x: 10, y: 20, w: 400, h: 200 };
    expect(resized(s, 2, 100, 999, false, W, H)).toEqual({ x: 10, y: 20, w: 500, h: 250 });
    expect(resized(s, 2, 100, 30, true, W, H)).toEqual({ x: 10, y: 20, w: 500, h: 230 });
    expect(resized(s, 2, -1000, -1000, true, W, H)).toEqual({ x: 10, y: 20, w: 96, h: 54 });
    // The second argument is width over height. Without Shift the vertical distance is ignored and
    // the height follows the width, so at the 96 pixel minimum width it becomes 96 / 2 = 48, less
    // than the 54 that applies with Shift.
    expect(resized(s, 2, -1000, 0, false, W, H)).toEqual({ x: 10, y: 20, w: 96, h: 48 });
  });

  it('a wheel step scales around the centre', () => {
    const up = wheeled({ x: 100, y: 100, w: 200, h: 100 }, -1, W, H);
    expect(up.w).toBeCloseTo(210);
    expect(up.x + up.w / 2).toBeCloseTo(200);
    expect(up.y + up.h / 2).toBeCloseTo(150);
    // One event is one step, however far the wheel reports it moved.
    expect(wheeled({ x: 0, y: 0, w: 100, h: 50 }, 3, W, H)).toEqual({ x: 2, y: -2, w: 96, h: 54 });
    // Shrinking divides by 1.05, so 210 becomes 200, and half of the lost 10 goes to x to keep the
    // centre in place.
    expect(wheeled({ x: 0, y: 0, w: 210, h: 105 }, 120, W, H)).toEqual({ x: 5, y: 2.5, w: 200, h: 100 });
  });
});

describe('key colour pick', () => {
  const r = { left: 10, top: 20, width: 1280, height: 720 };
  // Coordinates are scaled by one half here, rounded down and clamped. A click exactly on the far
  // edge would give 640, one past the last column, and is held at 639.
  it.each([
    [10, 20, 0, 0],
    [10 + 1279.9, 20 + 719.9, 639, 359],
    [10 + 1280, 20 + 720, 639, 359],
    [0, 0, 0, 0],
    [10 + 641, 20 + 361, 320, 180],
  ])('a click at (%d, %d) reads pixel (%d, %d)', (px, py, x, y) => {
    expect(pickPixel(px, py, r, 640, 360)).toEqual({ x, y });
  });
  it('writes the colour in lower case', () => {
    expect(hexOf(0, 255, 0)).toBe('#00ff00');
    expect(hexOf(171, 205, 239)).toBe('#abcdef');
  });
});
