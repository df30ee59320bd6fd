/*
 * Pins the filter that decides whether an alert is shown and whether it beeps. The clock is passed
 * in as milliseconds, and each gate instance remembers when it last showed a kind, so tests that
 * need a fresh start build a new one.
 */
import { describe, it, expect } from 'vitest';
import { AlertGate } from '../../app/common/alert-gate.js';

describe('AlertGate', () => {
  it('drops a second alert of a kind within 20 s and shows it again after', () => {
    const g = new AlertGate();
    expect(g.pass('cpu', {}, 0)).toEqual({ beep: true });
    expect(g.pass('cpu', {}, 10000)).toBeNull();
    expect(g.pass('disk', {}, 10000)).toEqual({ beep: true });
    // This dropped alert does not restart the wait: 25000 passes because it counts from the alert
    // shown at 0, not from 19999.
    expect(g.pass('cpu', {}, 19999)).toBeNull();
    expect(g.pass('cpu', {}, 25000)).toEqual({ beep: true });
  });

  it('never limits test alerts', () => {
    const g = new AlertGate();
    expect(g.pass('test', {}, 0)).toEqual({ beep: true });
    expect(g.pass('test', {}, 1)).toEqual({ beep: true });
  });

  // Only an explicit false switches a kind off; an absent switch or 0 leaves it on. Turning the
  // sound off still shows the alert, without the beep.
  it.each([
    ['disk', { diskLow: false }, null],
    ['extlost', { inputLost: false }, null],
    ['input', { inputLost: false }, null],
    ['cpu', { diskLow: false }, { beep: true }],
    ['cpu', {}, { beep: true }],
    ['cpu', { cpuHigh: 0 }, { beep: true }],
    ['cpu', { sound: false }, { beep: false }],
    ['test', { sound: false, cpuHigh: false }, { beep: false }],
  ])('%s with switches %j gives %j', (kind, sw, res) => {
    expect(new AlertGate().pass(kind, sw, 0)).toEqual(res);
  });

  it('a switched-off alert does not start the 20 s wait', () => {
    const g = new AlertGate();
    expect(g.pass('rec', { recStop: false }, 0)).toBeNull();
    expect(g.pass('rec', {}, 1000)).toEqual({ beep: true });
  });
});
