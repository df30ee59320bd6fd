/*
 * Checks how the mount table tells whether /proc hides other users' processes, and when the notice
 * about visible command lines is given.
 */
import { describe, it, expect } from 'vitest';
import { PROC_VISIBLE, procHidesOthers, procVisibilityNotice } from '../../app/src/proc-privacy.js';

describe('whether other users see the command lines', () => {
  // Both numeric and named hidepid values count, except 0. The last row hides processes on another
  // mount point, which says nothing about /proc.
  it.each([
    ['proc /proc proc rw,relatime 0 0', false],
    ['proc /proc proc rw,nosuid,nodev,noexec,relatime,hidepid=2 0 0', true],
    ['proc /proc proc rw,relatime,hidepid=invisible,gid=4 0 0', true],
    ['proc /proc proc rw,hidepid=0 0 0', false],
    ['tmpfs /run tmpfs rw 0 0\nproc /proc proc rw,hidepid=noaccess 0 0', true],
    ['proc /mnt/other proc rw,hidepid=2 0 0', false],
  ])('%s → hidden %s', (mounts, hidden) => expect(procHidesOthers(mounts)).toBe(hidden));

  it('says it once at start from the real mount table, and nothing when it cannot be read', () => {
    const real = procVisibilityNotice();
    // The answer depends on the machine, so either one is accepted here; the injected readers
    // below settle each case.
    expect(real === null || real === PROC_VISIBLE).toBe(true);
    expect(procVisibilityNotice(() => 'proc /proc proc rw,relatime 0 0')).toBe(PROC_VISIBLE);
    expect(procVisibilityNotice(() => { throw new Error('no /proc'); })).toBeNull();
  });
});
