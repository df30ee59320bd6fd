/*
 * Tests nextEntryId, which names the entry to play after a given reference entry. The query
 * carries the queue, the mode, a forced entry, the current entry, the played entries and the last
 * random pick. The table rows use a new query for one call, while the random test passes one query
 * through several calls, because a pick has to survive from one call to the next.
 */
import { describe, it, expect } from 'vitest';
import { nextEntryId, type QueueEntry, type NextQuery } from '../../app/common/queue-next.js';

/**
 * Overrides are spread last, and the default Map and pick object are made anew on each call, so
 * table rows share no state.
 */
const q = (items: QueueEntry[], over: Partial<NextQuery> = {}): NextQuery => ({
  items, mode: 'normal', forceNextId: '', curId: null, played: new Map(),
  // By default an entry is blocked when it has failed, and random returns 0, which would select
  // the first candidate.
  blocked: (e) => !!e.error, pick: { drawn: false, ref: null, id: null }, random: () => 0, ...over,
});
const E = (...ids: string[]): QueueEntry[] => ids.map((id) => ({ id }));

describe('the next entry', () => {
  // The first value after the query is the reference entry, which may differ from curId. Forced
  // and break entries go before the mode's own order: from a, the break entry t is next although b
  // stands between them. A forced entry that is missing, failed or already current is passed over,
  // and the normal walk gives the answer.
  it.each([
    ['empty queue', q([]), null, null],
    ['every entry failed', q([{ id: 'a', error: true }, { id: 'b', error: true }], { mode: 'loop' }), 'a', null],
    ['normal from none: the top', q(E('a', 'b')), null, 'a'],
    ['normal after the last: none', q(E('a', 'b'), { curId: 'b' }), 'b', null],
    ['loop after the last: the top', q(E('a', 'b'), { mode: 'loop', curId: 'b' }), 'b', 'a'],
    ['loop with one playable entry repeats it', q([{ id: 'a' }, { id: 'b', error: true }], { mode: 'loop', curId: 'a' }), 'a', 'a'],
    ['normal with one entry stops', q(E('a'), { curId: 'a' }), 'a', null],
    ['failed entries are stepped over', q([{ id: 'a' }, { id: 'b', error: true }, { id: 'c' }], { curId: 'a' }), 'a', 'c'],
    ['a reference not in the queue walks from the top', q(E('a', 'b')), 'gone', 'a'],
    ['forced next wins', q(E('a', 'b', 'c'), { curId: 'a', forceNextId: 'c' }), 'a', 'c'],
    ['forced next applies only from the current entry', q(E('a', 'b', 'c'), { curId: 'a', forceNextId: 'c' }), 'b', 'c'],
    ['a removed forced entry is ignored', q(E('a', 'b'), { curId: 'a', forceNextId: 'x' }), 'a', 'b'],
    ['a failed forced entry is ignored', q([{ id: 'a' }, { id: 'b' }, { id: 'c', error: true }], { curId: 'a', forceNextId: 'c' }), 'a', 'b'],
    ['the current entry as forced is ignored', q(E('a', 'b'), { curId: 'a', forceNextId: 'a' }), 'a', 'b'],
    ['break entries before the mode', q([{ id: 'a' }, { id: 'b' }, { id: 't', temp: true }], { curId: 'a' }), 'a', 't'],
    ['a played break entry is not next', q([{ id: 'a' }, { id: 't', temp: true }, { id: 'b' }], { curId: 'a', played: new Map([['t', 1]]) }), 'a', 't'],
    ['random with one playable entry repeats it', q([{ id: 'a' }, { id: 'b', error: true }], { mode: 'random', curId: 'a' }), 'a', 'a'],
  ])('%s', (_n, query, ref, want) => expect(nextEntryId(query, ref)).toBe(want));

  it('a played break entry is skipped for the next unplayed one', () => {
    const items: QueueEntry[] = [{ id: 'a' }, { id: 't1', temp: true }, { id: 't2', temp: true }, { id: 'b' }];
    // t1 is in the played map, so the walk goes on to t2 and does not yet reach b.
    expect(nextEntryId(q(items, { curId: 'a', played: new Map([['t1', 1]]) }), 'a')).toBe('t2');
  });

  it('random: prefers unplayed entries, keeps its pick for the same reference, draws again when the pick fails', () => {
    const items: QueueEntry[] = E('a', 'b', 'c', 'd');
    const draws = [0.99, 0.0, 0.5];
    const query = q(items, { mode: 'random', curId: 'a', played: new Map([['a', 1], ['b', 1]]), random: () => draws.shift() ?? 0 });
    // a and b are played, so c and d are left. The draw of 0.99 over two candidates gives index 1,
    // which is d.
    expect(nextEntryId(query, 'a')).toBe('d');
    // A second draw would take 0.0 and give c, so getting d again proves that the pick was kept.
    expect(nextEntryId(query, 'a')).toBe('d');
    items[3].error = true;
    // With d failed the kept pick is no longer usable, and c is the one unplayed entry left to
    // draw.
    expect(nextEntryId(query, 'a')).toBe('c');
    // Everything played: any entry but the reference.
    query.played = new Map(items.map((e) => [e.id, 1]));
    query.curId = 'c';
    // d is still failed and c is the reference, which leaves a and b.
    expect(['a', 'b']).toContain(nextEntryId(query, 'c'));
  });
});
