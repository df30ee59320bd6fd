import { describe, it, expect } from 'vitest';
import { screenOutSize, screenOutCss } from '../../app/common/screen-output.js';

const prod = { width: 1280, height: 720 };

describe('the picture size of the full-screen output', () => {
  it.each([
    ['fit', null],
    [undefined, null],
    ['', null],
    ['prod', { w: 1280, h: 720 }],
    ['1920x1080', { w: 1920, h: 1080 }],
    [' 1024x576 ', { w: 1024, h: 576 }],
    // Read strictly: anything else is `fit`, never a size of NaN or zero.
    ['1920x', null],
    ['1920xabc', null],
    ['0x1080', null],
    ['1920x1080x2', null],
    ['1920×1080', null],
    ['-1920x1080', null],
    ['1920.5x1080', null],
    ['99999x1080', null],
    [1920, null],
  ])('%j gives %j', (res, want) => {
    expect(screenOutSize(res, prod)).toEqual(want);
  });

  it('prod without a usable production size falls back to fit', () => {
    expect(screenOutSize('prod', { width: 'x', height: 720 })).toBeNull();
  });

  it.each([
    // 1920x1080 at a device pixel ratio of 1.5 is laid out at 1280 × 720 CSS pixels.
    [{ w: 1920, h: 1080 }, 1.5, { w: 1920, h: 1080 }, { w: 1280, h: 720 }],
    [{ w: 1920, h: 1080 }, undefined, { w: 2560, h: 1440 }, { w: 1920, h: 1080 }],
    [{ w: 1920, h: 1080 }, 0, { w: 2560, h: 1440 }, { w: 1920, h: 1080 }],
    // Never larger than the window, proportions kept.
    [{ w: 1920, h: 1080 }, 1, { w: 960, h: 1080 }, { w: 960, h: 540 }],
    [{ w: 3840, h: 2160 }, 1, { w: 1920, h: 800 }, { w: 800 * 16 / 9, h: 800 }],
  ])('%j at ratio %j in a %j window is %j', (size, dpr, win, want) => {
    const got = screenOutCss(size, dpr, win);
    expect(got.w).toBeCloseTo(want.w, 6);
    expect(got.h).toBeCloseTo(want.h, 6);
  });
});
