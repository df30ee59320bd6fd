/*
 * Tests list operations on a queue. moveEntry and shuffleAfter change the array they are given, so
 * their tests read that array back afterwards; the other functions are judged by what they return.
 * Entries are mostly bare ids, joined into a string such as 'bac' so that a whole order is
 * compared at once.
 */
import { describe, it, expect } from 'vitest';
import { moveEntry, shuffleAfter, emptyKeepingCurrent, rowStates, queueTotal, randomBelow } from '../../app/common/queue-edit.js';

const q = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (xs: { id: string }[]) => xs.map((x) => x.id).join('');

describe('moving a row', () => {
  // The moved row is taken out first and then put before its target: a dropped on c leaves bc,
  // then gives bac.
  it.each([
    ['a', 'c', 'bac'], // just above the row it is dropped on
    ['a', 'b', 'abc'], // on the row right below it: stays
    ['c', 'a', 'cab'],
    ['a', 'a', 'bca'], // on itself: to the end
    ['b', null, 'acb'], // outside any row: to the end
  ])('%s dropped on %s → %s', (moved, target, out) => {
    const items = q('a', 'b', 'c');
    expect(moveEntry(items, moved, target)).toBe(true);
    expect(ids(items)).toBe(out);
  });
  it('a row that is gone moves nothing', () => {
    const items = q('a', 'b');
    expect(moveEntry(items, 'z', 'a')).toBe(false);
    expect(ids(items)).toBe('ab');
  });
});

describe('shuffling', () => {
  it('never moves the current entry or any before it, and keeps every entry', () => {
    for (let k = 0; k < 50; k++) {
      const items = q('a', 'b', 'c', 'd', 'e', 'f');
      shuffleAfter(items, 'c');
      expect(ids(items).slice(0, 3)).toBe('abc');
      expect([...ids(items).slice(3)].sort().join('')).toBe('def');
    }
  });
  it('shuffles the whole queue when nothing is current, every order about equally often', () => {
    const counts = new Map<string, number>();
    for (let k = 0; k < 6000; k++) {
      const items = q('a', 'b', 'c');
      shuffleAfter(items, null);
      counts.set(ids(items), (counts.get(ids(items)) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 runs over six orders average 1000 each. The standard deviation is about 29, so 800 lies
    // almost seven of them below and an even shuffle practically never fails here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
  it('draws below its bound', () => {
    for (let k = 0; k < 200; k++) { const v = randomBelow(7); expect(v).toBeGreaterThanOrEqual(0); expect(v).toBeLessThan(7); }
  });
});

describe('emptying', () => {
  it('"Vaciar" keeps only the entry on air', () => {
    expect(ids(emptyKeepingCurrent(q('a', 'b', 'c'), 'b'))).toBe('b');
    expect(emptyKeepingCurrent(q('a', 'b'), null)).toEqual([]);
  });
});

describe('row marks', () => {
  it('on air, next, played and running numbers that count the next entry', () => {
    const played = new Set(['a', 'b']);
    const st = rowStates(q('a', 'b', 'c', 'd', 'e'), 'b', 'c', (id) => played.has(id));
    // b is both played and current, and the air mark wins.
    expect(st.map((s) => s.mark)).toEqual(['played', 'air', 'next', 'num', 'num']);
    // Counting starts at the next entry, so c is 1, d is 2 and e is 3; played and on-air rows
    // carry 0.
    expect(st.map((s) => s.num)).toEqual([0, 0, 1, 2, 3]);
  });
  it('totals every duration', () => {
    // 10.5 + 0 + 60: a duration that is not a number adds nothing, and the live entry's 60 counts
    // like the rest.
    expect(queueTotal([{ id: 'a', duration: 10.5 }, { id: 'b', duration: 0 }, { id: 'c', duration: 'x' }, { id: 'd', duration: 60, kind: 'live' }])).toBe(70.5);
  });
});
