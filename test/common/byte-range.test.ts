/*
 * Pins how an HTTP Range header and a file size become a status and an inclusive first and last
 * byte.
 */
import { describe, it, expect } from 'vitest';
import { byteRange, contentRange, unsatisfiedRange } from '../../app/common/byte-range.js';

describe('byteRange', () => {
  // A suffix counts from the end: -500 of 1000 starts at 500. Byte 1000 is one past the last,
  // hence 416. Malformed headers give the whole file, and only the first of several ranges is
  // used. An end of -1 makes end - start + 1 equal 0.
  it.each([
    // header, size, status, start, end
    ['bytes=0-99', 1000, 206, 0, 99],
    ['bytes=0-', 1000, 206, 0, 999],
    ['bytes=-500', 1000, 206, 500, 999],
    ['bytes=-3000', 1000, 206, 0, 999],
    ['bytes=100-99999', 1000, 206, 100, 999],
    ['bytes=999-', 1000, 206, 999, 999],
    ['bytes=2000-', 1000, 416, 0, -1],
    ['bytes=1000-1000', 1000, 416, 0, -1],
    ['bytes=50-10', 1000, 416, 0, -1],
    ['bytes=-0', 1000, 416, 0, -1],
    ['bytes=10-19, 40-49', 1000, 206, 10, 19],
    ['bytes=-', 1000, 200, 0, 999],
    ['items=0-10', 1000, 200, 0, 999],
    ['bytes=abc', 1000, 200, 0, 999],
    ['bytes=0-10', 0, 200, 0, -1],
    [undefined, 1000, 200, 0, 999],
    ['', 1000, 200, 0, 999],
  ] as const)('%s on %i bytes → %i %i-%i', (header, size, status, start, end) => {
    expect(byteRange(header, size)).toEqual({ status, start, end });
  });

  it('writes the content ranges', () => {
    expect(contentRange(0, 99, 1000)).toBe('bytes 0-99/1000');
    expect(unsatisfiedRange(1000)).toBe('bytes */1000');
  });
});
