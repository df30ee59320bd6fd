/*
 * Pins the limits of the lower section's height and the Spanish texts around the production view:
 * transition titles, display names, source kinds and the clock. The functions take all they need
 * as arguments, including the current time, so the cases use fixed values.
 */
import { describe, it, expect } from 'vitest';
import { clampInputsH, storedInputsH, slotTitle, displayLabel, infoKind, clockLines, hms } from '../../app/common/prod-frame.js';

describe('lower section height', () => {
  it.each([
    // wished, view inner height, applied
    [900, 700, 524],
    [900, 300, 150],
    [100, 700, 150],
    [330.6, 700, 331],
    [900, 0, 900],
    [5000, 0, 2000],
    [NaN, 700, 330],
  ])('%d in a view of %d → %d', (v, T, want) => {
    // The view leaves 176 for the rest: 700 - 176 = 524. The minimum of 150 wins over that in a
    // view of 300, and with no measured view the cap is 2000.
    expect(clampInputsH(v, T)).toBe(want);
  });

  it.each([
    ['900', 900], [null, 330], ['', 330], ['0', 330], ['abc', 330], ['-40', -40],
  ] as const)('stored %s starts at %d', (stored, want) => {
    // Zero counts as nothing stored, but -40 passes through, so limiting the range is left to
    // clampInputsH.
    expect(storedInputsH(stored)).toBe(want);
  });
});

describe('centre column texts', () => {
  it.each([
    [0, 500, 'Transición 1: PREVIEW al aire · 0.5 s'],
    [1, 800, 'Transición 2: PREVIEW al aire · 0.8 s'],
    [3, 3000, 'Transición 4: PREVIEW al aire · 3.0 s'],
  ])('slot %d at %d ms', (i, ms, want) => { expect(slotTitle(i, ms)).toBe(want); });

  it('labels displays by position, primary marked', () => {
    expect(displayLabel({ id: 'a', w: 1920, h: 1080, primary: true }, 0)).toBe('Pantalla 1 (principal) · 1920×1080');
    expect(displayLabel({ id: 'b', w: 1280, h: 1024, primary: false }, 1)).toBe('Pantalla 2 · 1280×1024');
  });

  // The toString row makes sure that a kind named like an inherited object property comes back as
  // plain text.
  it.each([['web', 'Navegador web'], ['playlist', 'Cola AutoDJ'], ['mic', 'Audio'], ['video', 'video'], ['toString', 'toString']])('kind %s → %s', (k, want) => {
    expect(infoKind(k)).toBe(want);
  });
});

describe('clock', () => {
  const now = new Date(2026, 11, 27, 9, 5, 7);
  it('counts a recording without wrapping hours', () => {
    // A running recording takes precedence over the 5 seconds left of the video, and no warning is
    // given.
    expect(clockLines(now, now.getTime() - (26 * 3600 + 61) * 1000, 5)).toEqual({ big: '26:01:01', small: '● GRABANDO', rec: true, warn: false });
    expect(hms(-5)).toBe('00:00:00');
  });
  it.each([
    [125.9, 'Video: -02:05', false],
    [9.5, 'Video: -00:09', true],
    [10, 'Video: -00:10', false],
    [6000, 'Video: -100:00', false],
  ])('%d s remaining', (r, small, warn) => {
    // Seconds are cut, not rounded, and the warning starts below 10, so exactly 10 is still calm.
    // Minutes run past 99 without turning into hours.
    expect(clockLines(now, null, r)).toEqual({ big: '09:05:07', small, rec: false, warn });
  });
  it('shows the date when nothing counts down', () => {
    const c = clockLines(now, null, null);
    expect(c.big).toBe('09:05:07');
    expect(c.small).toBe(now.toLocaleDateString('es-PE', { weekday: 'short', day: '2-digit', month: 'short' }));
    expect(c.warn).toBe(false);
  });
});
