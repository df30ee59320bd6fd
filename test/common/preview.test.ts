/*
 * Pins the size at which PREVIEW is drawn for a production format and quality setting, and the
 * ticks on which a drawing is due.
 */
import { describe, it, expect } from 'vitest';
import { pvScale, pvSize, pvDue } from '../../app/common/preview.js';

describe('PREVIEW size', () => {
  it.each([
    [1280, 720, 'auto', 960, 540], [1920, 1080, 'auto', 960, 540], [3840, 2160, undefined, 960, 540],
    [720, 1280, 'auto', 540, 960], [1280, 720, '1', 1280, 720], [1280, 720, '0.75', 960, 540],
    [1280, 720, 'abc', 640, 360], [1920, 1080, '0.5', 960, 540], [640, 360, 'auto', 480, 270],
  ] as const)('%i×%i with pvQuality %s → %i×%i', (w, h, q, pw, ph) => {
    // Under auto the longer side is brought to 960, but by a factor of at most 0.75: 3840 gives
    // 0.25, while 640 gives 480. Text that is no number falls back to one half.
    expect(pvSize(w, h, q)).toEqual({ w: pw, h: ph });
  });
  it('never scales above 0.75 under auto', () => expect(pvScale(800, 'auto')).toBe(0.75));
});

describe('PREVIEW gating', () => {
  const base = { extPv: false, hidden: false, parked: false, dirty: false, count: 1, pvDiv: 3 };
  it('draws every third tick with pvDiv 3, and at once when dirty', () => {
    const drawn = [1, 2, 3, 4, 5, 6].map((count) => pvDue({ ...base, count }));
    expect(drawn).toEqual([false, false, true, false, false, true]);
    expect(pvDue({ ...base, count: 1, dirty: true })).toBe(true);
  });
  // Hidden or parked stops the drawing even when dirty, unless extPv is set. An unusable pvDiv
  // does not block count 7, whereas a pvDiv of 2 does.
  it.each([
    [{ hidden: true, dirty: true, count: 3 }, false],
    [{ parked: true, count: 3 }, false],
    [{ hidden: true, extPv: true, count: 1 }, true],
    [{ parked: true, extPv: true }, true],
    [{ pvDiv: undefined, count: 7 }, true],
    [{ pvDiv: 'x', count: 7 }, true],
    [{ pvDiv: 2, count: 7 }, false],
  ] as const)('%j → %s', (o, due) => expect(pvDue({ ...base, ...o })).toBe(due));
});
