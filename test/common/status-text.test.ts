import { describe, it, expect } from 'vitest';
import { clockText, meterWidth, sysChipText } from '../../app/common/status-text.js';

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
});
