/*
 * Pins the effects arithmetic from a saved record to what gets drawn: whether the record changes
 * anything, its canvas filter text, its key colour, and the source and target rectangles. fxPlan
 * measures its target from the centre of the box, while fxRect gives the visible part in the
 * coordinates the box itself uses. The size used for keying follows from the drawn size through
 * drawnSize and then keySizeAt.
 */
import { describe, it, expect } from 'vitest';
import { FX_DEFAULT, fxActive, filterOf, hex2rgb, fxRect, fxPlan, keySize, keySizeAt, drawnSize, aspectScale } from '../../app/common/fx-geometry.js';

const fx = (o: Record<string, unknown> = {}) => ({ ...FX_DEFAULT, ...o });

// A record is active only when a field the defaults name differs from them. Missing fields count
// as default, and so do unknown ones, while a number held as text counts as a change.
describe('which records have effects', () => {
  it.each([
    ['no record', undefined, false],
    ['a copy of the defaults', fx(), false],
    ['aspect fill', fx({ aspect: 'fill' }), true],
    ['a frame', fx({ bw: 4 }), true],
    ['hue 10', fx({ hue: 10 }), true],
    ['a number held as text', fx({ bright: '1' }), true],
    ['a field the defaults do not name', fx({ extra: 5 }), false],
    ['an empty record', {}, false],
    ['only aspect fit', { aspect: 'fit' }, false],
    ['only aspect stretch', { aspect: 'stretch' }, true],
  ])('%s', (_n, rec, want) => {
    expect(fxActive(rec as never)).toBe(want);
  });
});

// The functions come out in one fixed order whatever the order of the fields, because canvas
// filters apply from left to right and another order gives another picture. Neutral and missing
// values are left out.
describe('canvas filter text', () => {
  it.each([
    [fx({ sat: 1, hue: 0, gray: 1 }), 'grayscale(1)'],
    [fx({ bright: 1.2, blur: 3 }), 'brightness(1.2) blur(3px)'],
    [fx({ invert: 0.5, hue: -30, contrast: 0.8, sepia: 0.2, sat: 2 }), 'contrast(0.8) saturate(2) hue-rotate(-30deg) sepia(0.2) invert(0.5)'],
    [fx(), ''],
    [{}, ''],
  ])('%#', (rec, want) => { expect(filterOf(rec as never)).toBe(want); });
});

describe('key colour', () => {
  it('reads #rrggbb and counts empty or unreadable text as the default green', () => {
    // Channels are scaled to 0–1, so 0x80 becomes 128 / 255.
    expect(hex2rgb('#ff8000')).toEqual([1, 128 / 255, 0]);
    const green = [0, 0xb1 / 255, 0x40 / 255];
    expect(hex2rgb('')).toEqual(green);
    expect(hex2rgb('verde')).toEqual(green);
  });
});

describe('geometry', () => {
  it('aspect modes', () => {
    // 16:9 in a square box: as wide as the box, centred.
    const p = fxPlan(fx({ aspect: '16:9' }), 400, 400, 0, 0, 900, 900)!;
    // The height is 900 × 9 / 16 = 506.25, and x and y are minus half of each side because the
    // origin is the box centre.
    expect(p.dst).toEqual({ x: -450, y: -253.125, w: 900, h: 506.25 });
    // The side ratios are 100 / 200 = 0.5 and 100 / 100 = 1. Fill takes the larger for both axes,
    // fit the smaller, and stretch keeps each on its own axis.
    expect(aspectScale('fill', 200, 100, 100, 100)).toEqual({ kx: 1, ky: 1 });
    expect(aspectScale('fit', 200, 100, 100, 100)).toEqual({ kx: 0.5, ky: 0.5 });
    expect(aspectScale('stretch', 200, 100, 100, 100)).toEqual({ kx: 0.5, ky: 1 });
    expect(aspectScale('4:3', 100, 100, 400, 400)).toEqual({ kx: 4, ky: 3 });
  });

  it('crops keep the rest of the picture where it was; the frame follows, mirrored too', () => {
    // Two halves cropped away leave no picture, so there is no plan to draw.
    expect(fxPlan(fx({ cl: 0.5, cr: 0.5 }), 200, 100, 0, 0, 200, 100)).toBeNull();
    const p = fxPlan(fx({ cl: 0.25 }), 200, 100, 0, 0, 200, 100)!;
    expect(p.src).toEqual({ x: 50, y: 0, w: 150, h: 100 });
    // The quarter cut off the left is 50 px, so the target starts at −50 instead of −100. Centring
    // the remaining 150 px again would give −75 and shift the picture.
    expect(p.dst).toEqual({ x: -50, y: -50, w: 150, h: 100 });
    expect(fxRect(fx({ cl: 0.25 }), 200, 100, 0, 0, 200, 100)).toEqual({ x: 50, y: 0, w: 150, h: 100 });
    // Mirrored: the kept part shows on the other side.
    expect(fxRect(fx({ cl: 0.25, mirror: true }), 200, 100, 0, 0, 200, 100)).toEqual({ x: 0, y: 0, w: 150, h: 100 });
    expect(fxPlan(fx({ mirror: true }), 200, 100, 0, 0, 200, 100)!.sx).toBe(-1);
  });

  it('pan and zoom move the rectangle, clamped to the box; unknown sizes give the box', () => {
    // Zoom 0.5 centres a 50 px square at 25, and px 0.25 adds a quarter of the box width, giving x
    // 50.
    expect(fxRect(fx({ zoom: 0.5, px: 0.25 }), 100, 100, 0, 0, 100, 100)).toEqual({ x: 50, y: 25, w: 50, h: 50 });
    // The shifted rectangle would run from 60 to 160, but the box ends at 110, so 50 px of width
    // remain.
    expect(fxRect(fx({ px: 0.5 }), 100, 100, 10, 10, 100, 100)).toEqual({ x: 60, y: 10, w: 50, h: 100 });
    expect(fxRect(fx(), 0, 0, 1, 2, 3, 4)).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    expect(fxRect(undefined, 10, 10, 1, 2, 3, 4)).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    // Pushed wholly out of the box: the box itself.
    expect(fxRect(fx({ px: 2 }), 100, 100, 0, 0, 100, 100)).toEqual({ x: 0, y: 0, w: 100, h: 100 });
  });

  it('keys at most 1920 wide', () => {
    expect(keySize(3840, 2160)).toEqual({ w: 1920, h: 1080 });
    expect(keySize(1280, 720)).toEqual({ w: 1280, h: 720 });
  });

  it.each([
    ['1080p in a 640×360 box', fx(), 1920, 1080, 640, 360, { w: 640, h: 360 }],
    ['fitted: the letterboxed size', fx(), 1920, 1080, 640, 640, { w: 640, h: 360 }],
    ['zoomed and mirrored: the zoomed size', fx({ zoom: 2, mirror: true }), 1920, 1080, 640, 360, { w: 1280, h: 720 }],
    ['never above the source', fx({ zoom: 4 }), 1280, 720, 960, 540, { w: 1280, h: 720 }],
    ['never above 1920 wide', fx({ aspect: 'stretch' }), 3840, 2160, 3840, 2160, { w: 1920, h: 1080 }],
    ['stretched: each side on its own', fx({ aspect: 'stretch' }), 1920, 1080, 400, 600, { w: 400, h: 600 }],
  ])('keys at the drawn size: %s', (_n, f, nw, nh, w, h, want) => {
    // Zoom 4 draws 1280×720 at 3840×2160 in the 960×540 box, and keySizeAt then brings it back to
    // the source size.
    const d = drawnSize(f, nw, nh, w, h);
    expect(keySizeAt(nw, nh, d.w, d.h)).toEqual(want);
  });

  it('keys the whole source when the drawn size is unknown', () => {
    expect(keySizeAt(3840, 2160)).toEqual({ w: 1920, h: 1080 });
    // A drawn size of 0 counts as unknown, just like a missing one.
    expect(keySizeAt(800, 600, 0, 0)).toEqual({ w: 800, h: 600 });
  });
});
