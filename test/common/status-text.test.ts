import { describe, it, expect } from 'vitest';
import { clockText, meterWidth, pixelWidth, sysChipText } from '../../app/common/status-text.js';

describe('status bar texts', () => {
  it('writes the clock, the machine chip and meter widths', () => {
    expect(clockText(new Date(2024, 2, 9, 7, 5, 3))).toBe('07:05:03');
    expect(clockText(new Date(2024, 2, 9, 23, 59, 59))).toBe('23:59:59');
    const chips: [unknown, string | null][] = [
      [{ cpu: 12.4, ram: 57.6 }, 'CPU 12% · RAM 58%'],
      [{ cpu: 0, ram: 100 }, 'CPU 0% · RAM 100%'],
      [{ cpu: 130, ram: -2 }, 'CPU 100% · RAM 0%'],
      [{ cpu: NaN, ram: 3 }, null],
      [{ ram: 3 }, null],
      [null, null],
    ];
    for (const [st, want] of chips) expect(sysChipText(st as never), JSON.stringify(st)).toBe(want);
    expect([0, 0.5, 1, 1.7, -1, NaN].map(meterWidth)).toEqual(['0%', '50%', '100%', '100%', '0%', '0%']);
  });

  it('writes a bar in whole pixels of its track, and as before when the track is not known', () => {
    const cases: [number, number, string][] = [
      [0.5, 120, '50%'], [0.502, 120, '50%'], [0.505, 120, '50.833%'], [1 / 3, 60, '33.333%'],
      [0.999, 120, '100%'], [1.7, 120, '100%'], [-1, 120, '0%'], [NaN, 120, '0%'], [0.25, 180.4, '25%'],
      [0.1234, 0, '12.3%'], [0.1234, NaN, '12.3%'], [0.1234, 0.5, '12.3%'],
    ];
    for (const [v, px, want] of cases) expect(pixelWidth(v, px), `${v} of ${px}`).toBe(want);
    // Every whole pixel of a track is reachable and lands on that pixel.
    for (const px of [60, 120, 171, 1920]) for (let k = 0; k <= px; k++) expect(Math.abs(parseFloat(pixelWidth(k / px, px)) / 100 * px - k)).toBeLessThan(0.01);
  });
});
