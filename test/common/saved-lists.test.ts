/*
 * Tests how a saved list becomes entries to play: the order, the opening and closing clips, the
 * durations and the colours, and then how files are turned into entries and a list is loaded into
 * the queue. Random numbers, ids, the duration probe and the queue actions are passed in, so the
 * tests control or record them. Some functions write to the list they receive, which is why
 * several tests look at the list again after the call.
 */
import { describe, it, expect } from 'vitest';
import {
  listItemsForPlay, bumpersOf, listDur, playDur, newListColor, fillLists, itemsFromPaths, loadList, shuffle,
  LIST_COLORS, LIST_EMPTY, LIST_UNPLAYABLE, type SavedList, type BumperClip,
} from '../../app/common/saved-lists.js';
import { guessType, isQueueMedia, queueTitle } from '../../app/common/queue-media.js';
import { list } from '../support/sched-host.js';
import { seeded } from '../support/zone.js';

let n = 0;
const newId = () => `n${n++}`;
const clip = (title: string, duration: number): BumperClip => ({ path: `/c/${title}.mp4`, title, duration });

describe('air order', () => {
  it('Fisher–Yates gives every order of four entries equally often', () => {
    // A fixed seed makes the counts the same on each run, so the statistical limit below cannot
    // fail now and then by chance.
    const rnd = seeded(42);
    const counts = new Map<string, number>();
    const N = 48_000;
    for (let i = 0; i < N; i++) {
      const k = shuffle(['a', 'b', 'c', 'd'], rnd).join('');
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Chi-square with 23 degrees of freedom: 49.7 is the 0.1 % tail.
    const e = N / 24;
    // 48,000 runs over 24 orders expect 2000 each. If each count were off by 45, a term would be
    // 45² / 2000, about 1, and the sum about 24, well under the limit.
    const chi = [...counts.values()].reduce((s, c) => s + (c - e) ** 2 / e, 0);
    expect(chi).toBeLessThan(49.7);
  });

  it('a shuffled list of two alternates its first entry through lastFirst', () => {
    const l = list('S', 2, { order: 'aleatorio', lastFirst: '/m/S-0.mp4' });
    const firsts: string[] = [];
    const rnd = seeded(7);
    // The same list object goes into each call, since the first path is remembered in its
    // lastFirst. With two entries, avoiding the last opener leaves a single choice, so the result
    // does not depend on the seed.
    for (let i = 0; i < 6; i++) firsts.push(listItemsForPlay(l, { newId, random: rnd })[0].path!);
    expect(firsts).toEqual(['/m/S-1.mp4', '/m/S-0.mp4', '/m/S-1.mp4', '/m/S-0.mp4', '/m/S-1.mp4', '/m/S-0.mp4']);
    expect(l.lastFirst).toBe('/m/S-0.mp4');
  });

  it('a shuffled list of one keeps it between its clips and lastFirst as it was', () => {
    // A single entry has no other to swap with, so the remembered path /x.mp4 is neither used nor
    // replaced.
    const l = list('O', 1, { order: 'aleatorio', lastFirst: '/x.mp4', intro: clip('Hola', 5), outro: clip('Chau', 4) });
    expect(listItemsForPlay(l, { newId }).map((i) => i.title)).toEqual(['▶ Hola', 'O-0', '◀ Chau']);
    expect(l.lastFirst).toBe('/x.mp4');
  });

  it('plays the opening clip first and the closing clip last, never shuffled, with the list colour and name on every entry', () => {
    const l = list('P', 5, { order: 'aleatorio', color: '#0e9f6e', name: 'Película' });
    // One item carries another list's colour and name; both must be overwritten by those of the
    // list being played.
    l.items[2].listColor = '#e5252a'; l.items[2].listName = 'Otra';
    const general = { intro: clip('Ya volvemos', 10), outro: clip('Regresamos', 8) };
    for (let i = 0; i < 20; i++) {
      // The spread makes a shallow copy: lastFirst is written to the copy, while the items array
      // is shared with l. Twenty seeds give different shuffles, yet the clips must stay at both
      // ends.
      const out = listItemsForPlay({ ...l, kind: 'tanda' }, { newId, random: seeded(i), general });
      expect(out[0]).toMatchObject({ title: '▶ Ya volvemos', type: 'id', bumper: 'intro', duration: 10 });
      expect(out.at(-1)).toMatchObject({ title: '◀ Regresamos', type: 'id', bumper: 'outro' });
      expect(out.length).toBe(7);
      expect(new Set(out.map((x) => x.listColor))).toEqual(new Set(['#0e9f6e']));
      expect(new Set(out.map((x) => x.listName))).toEqual(new Set(['Película']));
    }
    // A saved list never takes the general break clips.
    expect(listItemsForPlay(l, { newId, general }).length).toBe(5);
  });
});

describe('clips and durations', () => {
  it('a break takes the general clips where it has none of its own; playDur adds them', () => {
    const general = { intro: clip('Entrada', 10), outro: null };
    // The third item has no duration and counts as 0, so the list lasts 60 + 30 = 90. The general
    // opening clip adds 10, and the absent closing clip adds nothing.
    const t: SavedList = { ...list('T', 0), kind: 'tanda', items: [{ path: '/a.mp4', duration: 60 }, { path: '/b.mp4', duration: 30 }, { path: '/c.mp4' }] };
    expect(listDur(t)).toBe(90);
    expect(playDur(t, general)).toBe(100);
    // The fallback works clip by clip: the break's own closing clip stays, and just the missing
    // opening clip is taken from the general pair.
    expect(bumpersOf({ ...t, outro: clip('Propia', 3) }, general)).toEqual({ intro: general.intro, outro: clip('Propia', 3) });
    expect(bumpersOf({ ...t, kind: 'lista' }, general)).toEqual({ intro: null, outro: null });
  });
});

describe('colours and the start-up fill', () => {
  const colored = (cs: readonly string[]) => cs.map((c, i) => ({ ...list('c' + i, 0), color: c }));
  // A new list takes a palette colour that is not yet in use; once the whole palette is taken, a
  // colour repeats.
  it.each([
    [[], '#e5252a'],
    [['#e5252a', '#2f7cf6'], '#f5b400'],
    [[...LIST_COLORS, '#000000'], '#f5b400'],
  ])('with %o in use a new list gets %s', (used, want) => {
    expect(newListColor(colored(used))).toBe(want);
  });

  it('gives stored lists a kind from their name and a colour from their kind and position', () => {
    const stored = [
      { id: 'a', name: 'Tanda de la tarde', items: [] },
      { id: 'b', name: 'Películas', items: [] },
      { id: 'c', name: 'SPOTS', items: [] },
      { id: 'd', name: 'Música', kind: 'lista', color: '#123456', items: [] },
    ] as unknown as SavedList[];
    expect(fillLists(stored)).toBe(true);
    expect(stored.map((l) => [l.kind, l.color])).toEqual([['tanda', '#f5b400'], ['lista', '#f5b400'], ['tanda', '#f5b400'], ['lista', '#123456']]);
    // A second pass finds nothing to fill, so the return value tells a caller whether the stored
    // lists were changed.
    expect(fillLists(stored)).toBe(false);
  });
});

describe('media files as entries', () => {
  it.each([
    ['Promo verano', 'promo'], ['Spot lácteos', 'comercial'], ['Publicidad 2', 'comercial'], ['ID canal', 'id'],
    ['Cortina noche', 'id'], ['Idea', 'video'], ['id_canal', 'video'], ['promo id', 'promo'], ['id', 'id'], ['Pisador', 'id'],
  ])('%s is %s', (title, type) => expect(guessType(title)).toBe(type));

  it('keeps the queue media files, one probe at a time, an unreadable duration as 0', async () => {
    const order: string[] = [];
    let inFlight = 0;
    const probe = async (p: string) => {
      // Overlapping probes would make this throw. itemsFromPaths turns a probe's error into a
      // duration of 0, so the fault would then show in the durations compared below.
      inFlight++; expect(inFlight).toBe(1); order.push(p);
      // The short wait keeps a probe open long enough for a second one to overlap it if they were
      // started together.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      if (p.includes('bad')) return -1;
      if (p.includes('throws')) throw new Error('no');
      return 12.5;
    };
    const out = await itemsFromPaths(['/v/Promo 1.MP4', '/v/notes.txt', 'C:\\v\\bad.mkv', '/v/throws.ogg', '/v/x.tar.ts'], probe, newId);
    // notes.txt is filtered out before probing, so no time is spent on files the queue does not
    // take.
    expect(order).toEqual(['/v/Promo 1.MP4', 'C:\\v\\bad.mkv', '/v/throws.ogg', '/v/x.tar.ts']);
    // A probe result of −1 and a thrown error both give 0, and the entry is kept. The title x.tar
    // shows that just the last extension is cut.
    expect(out.map((e) => [e.title, e.type, e.duration])).toEqual([['Promo 1', 'promo', 12.5], ['bad', 'video', 0], ['throws', 'video', 0], ['x.tar', 'video', 12.5]]);
    expect(isQueueMedia('/a.M4A')).toBe(true);
    expect(queueTitle('/a/b/.hidden')).toBe('.hidden');
  });
});

describe('loading by hand', () => {
  // The actions are recorded in one shared array, so a test can compare their order as well as
  // their arguments.
  const deps = () => {
    const calls: unknown[][] = [];
    return {
      calls, newId,
      enqueue: async (items: unknown[], o: unknown) => { calls.push(['enqueue', items.length, o]); },
      renderQueue: () => calls.push(['renderQueue']),
      save: () => calls.push(['save']),
      toast: (t: string, k?: string) => calls.push(['toast', t, k]),
    };
  };
  it('loads a list without starting a stopped player', async () => {
    const d = deps();
    expect(await loadList(list('A', 3), 'insert', 'now', d)).toBe(true);
    // The entries are queued before the queue is drawn and saved, so both see the new content.
    expect(d.calls).toEqual([['enqueue', 3, { action: 'insert', when: 'now', start: false }], ['renderQueue'], ['save']]);
  });
  it.each([
    ['missing', null, LIST_EMPTY],
    ['empty', list('E', 0), LIST_EMPTY],
    ['all failed', { ...list('F', 2), items: [{ path: '/a.mp4', error: true }, { path: '' }] }, LIST_UNPLAYABLE],
  ])('a %s list leaves the queue as it was', async (_n, l, text) => {
    const d = deps();
    expect(await loadList(l as SavedList | null, 'replace', 'after', d)).toBe(false);
    // Comparing the whole record shows that nothing was queued, drawn or saved. An entry with an
    // empty path is as unplayable as one marked with an error, and gets a different message from
    // an empty list.
    expect(d.calls).toEqual([['toast', text, 'err']]);
  });
});
