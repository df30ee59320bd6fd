/*
 * Checks the ordering of version texts and, separately, which texts count as a version. The two
 * differ in strictness: the order accepts malformed parts and reads 'x' as 0, while the form check
 * rejects them.
 */
import { describe, it, expect } from 'vitest';
import { cmpVer, isVersion } from '../../app/common/version.js';

describe('version order', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.3', '1.3.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['0.1.1', '0.1.0', 1],
    ['0.1.0', '0.1.0', 0],
    ['1.x.0', '1.0.0', 0],
    ['10.0.0', '9.99.99', 1],
    ['', '0.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, so cmpVer may return any magnitude. A suffix or a fourth number
    // doesn't affect the order.
    expect(Math.sign(cmpVer(a, b))).toBe(sign);
  });
});

describe('version form', () => {
  it.each([
    ['1.0.1', true], ['0.1', true], ['2.0.0-beta', true], ['1.2.3.4', true], ['7', true],
    ['', false], ['1.', false], ['.1', false], ['1..2', false], ['../1.0.0', false], ['1.0.0/x', false],
    ['1.0.0\n', false], ['1.2.3.4.5', false], ['v1.0.0', false], ['1.0.0-', false], [' 1.0.0', false],
  ])('%j is a version: %s', (v, ok) => {
    expect(isVersion(v)).toBe(ok);
  });

  it('refuses what is not text', () => {
    for (const v of [1, null, undefined, ['1.0.0'], { v: '1.0.0' }]) expect(isVersion(v)).toBe(false);
  });
});
