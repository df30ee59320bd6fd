/*
 * Checks where the output window goes: which screen is picked, which rectangle the window takes on
 * it, and how large the external window's content is at a given display scale. A custom position
 * is relative to the chosen screen, so the screen's origin is added to it. Unusable numbers fall
 * back one field at a time.
 */
import { describe, it, expect } from 'vitest';
import { pickScreen, outputPlacement, extContentSize, VIRTUAL_SCREEN } from '../../app/common/output-placement.js';
import type { ScreenBox } from '../../app/common/x11-text.js';

const A: ScreenBox = { id: 'IZQ', x: 0, y: 0, w: 1920, h: 1080, primary: true };
/**
 * The id is a digit string so that a numeric 1 can be tested against it, and the origin is not
 * zero so that a forgotten offset shows.
 */
const B: ScreenBox = { id: '1', x: 1920, y: 100, w: 1280, h: 720, primary: false };

describe('pickScreen', () => {
  it.each([
    ['1', B], [1 as unknown as string, B], ['IZQ', A], ['gone', A], [null, A], [undefined, A],
  ])('%s → %s', (wanted, want) => { expect(pickScreen([A, B], wanted)).toBe(want); });
  it('without a primary takes the first, without screens the virtual one', () => {
    expect(pickScreen([{ ...B, primary: false }], null).id).toBe('1');
    expect(pickScreen([], 'x')).toBe(VIRTUAL_SCREEN);
  });
});

describe('outputPlacement', () => {
  // null means full screen, while {} is a window that happens to cover the screen. x 10 becomes
  // 1920 + 10 = 1930, and −50 gives 1870, which is allowed to reach onto the neighbouring screen.
  it.each([
    [null, { fullscreen: true, x: 1920, y: 100, w: 1280, h: 720 }],
    [{ x: 10, y: 20, w: 640, h: 360 }, { fullscreen: false, x: 1930, y: 120, w: 640, h: 360 }],
    [{ x: 10, y: 20, w: 0, h: 360 }, { fullscreen: false, x: 1930, y: 120, w: 1280, h: 360 }],
    [{ x: 'a', y: null, w: 'ancho', h: 0 }, { fullscreen: false, x: 1920, y: 100, w: 1280, h: 720 }],
    [{ x: -50, y: 0, w: 100.4, h: NaN }, { fullscreen: false, x: 1870, y: 100, w: 100, h: 720 }],
    [{}, { fullscreen: false, x: 1920, y: 100, w: 1280, h: 720 }],
  ])('custom %j', (custom, want) => { expect(outputPlacement(B, custom as never)).toEqual(want); });
});

describe('extContentSize', () => {
  // Sizes are divided by the scale and rounded: 1281 / 2 = 640.5 gives 641. A scale of 0 counts as
  // 1.
  it.each([
    [{ w: 1280, h: 720 }, 1, { w: 1280, h: 720 }],
    [{ w: 1920, h: 1080 }, 1.5, { w: 1280, h: 720 }],
    [{ w: 1281, h: 721 }, 2, { w: 641, h: 361 }],
    [{ w: 'x', h: 0 }, 1, { w: 1280, h: 720 }],
    [{ w: 800, h: 450 }, 0, { w: 800, h: 450 }],
  ])('%j at scale %d', (opts, scale, want) => { expect(extContentSize(opts, scale)).toEqual(want); });
});
