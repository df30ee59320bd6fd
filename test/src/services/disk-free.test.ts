/*
 * Compares `diskFree` with what `df` prints for the same folder, and checks that it answers null
 * for a path it cannot examine.
 */
import { describe, it, expect } from 'vitest';
import os from 'node:os';
import { execFileSync } from 'node:child_process';
import { diskFree } from '../../../app/src/services/disk-free.js';

describe('diskFree', () => {
  it.each([os.tmpdir(), '/'])('agrees with df for %s', async (dir) => {
    // The second line of the output holds the two numbers in bytes, available first and size
    // second, as requested in `--output`.
    const [avail, size] = execFileSync('df', ['-B1', '--output=avail,size', dir]).toString().trim().split('\n')[1].trim().split(/\s+/).map(Number);
    const r = await diskFree(dir);
    expect(r!.total).toBe(size);
    // Other work on the machine writes meanwhile: the free space may move a little.
    expect(Math.abs(r!.free - avail)).toBeLessThan(Math.max(64 * 1024 * 1024, avail * 0.01));
  });

  it('answers none for what cannot be examined', async () => {
    expect(await diskFree('/no/existe/aqui')).toBeNull();
    expect(await diskFree('')).toBeNull();
    expect(await diskFree(5)).toBeNull();
  });
});
