/*
 * Checks the processor share worked out between two samples, the sum over cores, and the live
 * figures.
 */
import { describe, it, expect } from 'vitest';
import { cpuPercent, cpuSample, sysStats } from '../../../app/src/services/sys-stats.js';

describe('sysStats', () => {
  it('computes the busy share between two samples', () => {
    expect(cpuPercent(null, { idle: 10, total: 20 })).toBe(0);
    // Total grows by 100 and idle by 30, so 70 of 100 were busy. The next case has no growth and
    // gives 0 instead of dividing by zero; the last, 2 busy of 3, rounds to 67.
    expect(cpuPercent({ idle: 100, total: 200 }, { idle: 130, total: 300 })).toBe(70);
    expect(cpuPercent({ idle: 100, total: 200 }, { idle: 100, total: 200 })).toBe(0);
    expect(cpuPercent({ idle: 0, total: 0 }, { idle: 1, total: 3 })).toBe(67);
  });

  it('sums idle and total over every core', () => {
    const t = (user: number, idle: number) => ({ model: '', speed: 0, times: { user, nice: 1, sys: 2, idle, irq: 3 } });
    // The cores add up to 116 and 226, which makes 342.
    expect(cpuSample([t(10, 100), t(20, 200)])).toEqual({ idle: 300, total: 342 });
  });

  it('answers 0 the first time, then whole percents', () => {
    const first = sysStats();
    // There is no earlier sample to compare with yet, so this has to be the first call of
    // `sysStats` here.
    expect(first.cpu).toBe(0);
    const end = Date.now() + 30;
    while (Date.now() < end) { /* some load */ }
    const next = sysStats();
    for (const v of [next.cpu, next.ram, first.ram]) {
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(100);
    }
  });
});
