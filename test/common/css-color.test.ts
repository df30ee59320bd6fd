/*
 * Checks that only a hash with six hex digits passes, letter case kept; anything else gives null.
 */
import { describe, it, expect } from 'vitest';
import { safeColor } from '../../app/common/css-color.js';

describe('safeColor', () => {
  it.each([
    ['#12ab9F', '#12ab9F'], ['#fff', null], ['red', null], ['#123456"><img src=x>', null],
    ['#123456;background:url(x)', null], [12, null], [null, null],
  ])('%s → %s', (v, out) => { expect(safeColor(v)).toBe(out); });
});
