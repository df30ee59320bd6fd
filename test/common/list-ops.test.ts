import { describe, it, expect } from 'vitest';
import { keepSelected, proposedName, duplicateList, queueEntriesToKeep, earliestNext, kindShown } from '../../app/common/list-ops.js';
import type { SavedList, ListEntry } from '../../app/common/saved-lists.js';
import { event } from '../support/sched-host.js';

const L = (id: string, kind: 'lista' | 'tanda', over: Partial<SavedList> = {}): SavedList =>
  ({ id, kind, name: id, color: '#0e9f6e', items: [{ id: id + '1', title: 'a' }, { id: id + '2', title: 'b' }], ...over });
const ids = (a: ListEntry[]) => a.map((e) => e.id);

describe('lists', () => {
  it('keeps the selection while it exists and is of the kind shown', () => {
    const lists = [L('a', 'lista'), L('t', 'tanda'), L('b', 'lista')];
    expect(keepSelected(lists, 'b', 'lista')).toBe('b');
    expect(keepSelected(lists, 'b', 'tanda')).toBe('t');
    expect(keepSelected(lists, 'gone', 'lista')).toBe('a');
    expect(keepSelected([], 'a', 'lista')).toBeNull();
    expect(kindShown('tanda')).toBe('tanda');
    expect(kindShown(undefined)).toBe('lista');
    expect(proposedName(lists, 'lista')).toBe('Lista 3');
    expect(proposedName(lists, 'tanda')).toBe('Tanda 2');
  });

  it('duplicates with fresh ids and without own clips or last first entry', () => {
    let n = 0;
    const src = L('t', 'tanda', { intro: { path: '/i', title: 'i', duration: 1 }, outro: { path: '/o', title: 'o', duration: 1 }, lastFirst: 't1', order: 'aleatorio' });
    const d = duplicateList(src, () => 'n' + n++);
    expect(d).toMatchObject({ id: 'n0', kind: 'tanda', name: 't (copia)', color: '#0e9f6e', order: 'aleatorio' });
    expect(ids(d.items)).toEqual(['n1', 'n2']);
    expect('intro' in d || 'outro' in d || 'lastFirst' in d).toBe(false);
    expect(ids(src.items)).toEqual(['t1', 't2']);
  });

  it('saving the queue keeps its own entries only, with fresh ids, without temp and error', () => {
    let n = 0;
    const kept = queueEntriesToKeep([
      { id: 'a', title: 'A', error: true, listName: 'N', listColor: '#0e9f6e' }, { id: 't', title: 'T', temp: true }, { id: 'b', title: 'B', bumper: 'intro' },
    ], () => 'k' + n++);
    expect(kept).toEqual([{ id: 'k0', title: 'A', listName: 'N', listColor: '#0e9f6e' }, { id: 'k1', title: 'B', bumper: 'intro' }]);
  });

  it('names the earliest next time among the events, the first on equal times', () => {
    const now = new Date(2025, 5, 2, 12);
    expect(earliestNext([event({ id: 'a', time: '20:00' }), event({ id: 'b', time: '14:00' }), event({ id: 'c', time: '14:00' })], now)?.ev.id).toBe('b');
    expect(earliestNext([event({ id: 'a', enabled: false })], now)).toBeNull();
  });
});
