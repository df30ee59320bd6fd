/*
 * Checks the zoom factor for automatic and explicit settings, and how a stored setting is
 * normalised.
 */
import { describe, it, expect } from 'vitest';
import { zoomFactor, normaliseZoomSetting } from '../../app/common/zoom.js';

describe('zoom rule', () => {
  // The auto rows fit the tighter of width/1600 and height/860, held between 0.6 and 1: 697/860
  // gives 0.81. Explicit values are held between 0.5 and 1.5.
  it.each([
    ['auto', 1366, 697, 0.81],
    ['auto', 1600, 860, 1],
    ['auto', 2560, 1400, 1],
    ['auto', 800, 400, 0.6],
    ['auto', 1600, 700, 0.81],
    [2, 1000, 500, 1.5],
    [0.3, 1000, 500, 0.5],
    ['0.75', 1000, 500, 0.75],
    ['abc', 1000, 500, 1],
    [0, 1000, 500, 1],
    ['0', 1000, 500, 1],
    [1.234, 1000, 500, 1.23],
  ] as const)('%s at %i×%i gives %f', (setting, w, h, f) => {
    expect(zoomFactor(setting, w, h)).toBe(f);
  });

  it('treats none and the empty text as auto', () => {
    expect(normaliseZoomSetting('')).toBe('auto');
    expect(normaliseZoomSetting(null)).toBe('auto');
    expect(normaliseZoomSetting(undefined)).toBe('auto');
    expect(normaliseZoomSetting('1.1')).toBe('1.1');
  });
});
