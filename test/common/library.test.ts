import { describe, it, expect } from 'vitest';
import {
  ensureLibrary, newPaths, titleFromPath, toQueueItems, catCounts, librarySignature, pickerStartCat, newCatColor,
  thumbSeek, thumbBox, SearchKeys, DEFAULT_CATS, COLORS, newItem, type Library,
} from '../../app/common/library.js';

const lib = (): Library => ensureLibrary({}).lib;
let n = 0;
const id = () => `q${++n}`;

describe('library record', () => {
  it('is created with copies of the eight default categories, and repaired in place', () => {
    const a = lib();
    expect(a.cats.map((c) => c.id)).toEqual(['peli', 'musica', 'prog', 'futbol', 'comer', 'spot', 'promo', 'ident']);
    a.cats[0].name = 'x';
    expect(DEFAULT_CATS[0].name).toBe('Películas');

    const state: Record<string, unknown> = {
      library: {
        cats: [{ id: 'c1', name: 'Uno', color: 'red;background:url(x)', type: 'nada' }, 'junk', { name: 'sin id' }],
        items: [{ id: 'i1', path: '/v/a.mp4', title: 7, cat: 5, duration: 'x', w: -3, pending: 1 }, { id: 'i2' }, null],
      },
    };
    const r = ensureLibrary(state);
    expect(r.changed).toBe(true);
    expect(r.lib.cats).toEqual([{ id: 'c1', name: 'Uno', color: '#334155', type: 'video' }]);
    expect(r.lib.items).toHaveLength(1);
    expect(r.lib.items[0]).toMatchObject({ title: 'a', cat: null, duration: 0, w: 0, h: 0, pending: true, missing: false, thumb: null });
    expect(ensureLibrary(state).changed).toBe(false);
  });

  it.each([
    ['/v/Mi clip.final.mp4', 'Mi clip.final'],
    ['C:\\Videos\\A.MP4', 'A'],
    ['/v/sin extension', 'sin extension'],
    ['/v/.oculto', '.oculto'],
  ])('title of %s is %s', (p, t) => expect(titleFromPath(p)).toBe(t));
});

describe('duplicate check', () => {
  const held = [{ path: 'c:\\videos\\a.MP4' }, { path: '/m/Show.mp4' }];
  it.each([
    // given, fold case (Windows), kept
    [['C:\\Videos\\A.mp4'], true, []],
    [['C:\\Videos\\A.mp4'], false, ['C:\\Videos\\A.mp4']],
    [['/m/show.mp4', '/m/SHOW.mp4', '/m/Show.mp4'], false, ['/m/show.mp4', '/m/SHOW.mp4']],
    [['/m/show.mp4', '/m/SHOW.mp4'], true, []],
    [['/n/b.mp4', '/n/b.mp4', '/n/B.mp4'], false, ['/n/b.mp4', '/n/B.mp4']],
    [['/n/b.mp4', '/n/B.mp4', 3, ''], true, ['/n/b.mp4']],
  ] as const)('%j (fold %s) keeps %j', (given, fold, kept) => {
    expect(newPaths(given as unknown as unknown[], held, fold)).toEqual(kept);
  });

  it('is one pass through a set: 20 000 paths against 20 000 items', () => {
    const items = Array.from({ length: 20_000 }, (_, i) => ({ path: `/a/${i}.mp4` }));
    const given = Array.from({ length: 20_000 }, (_, i) => `/a/${i + 10_000}.mp4`);
    const out = newPaths(given, items, false);
    expect(out).toHaveLength(10_000);
    expect(out[0]).toBe('/a/20000.mp4');
  });
});

describe('queue entries from items', () => {
  it('take the category type, video without one, skip unknown ids and mark unplayable files', () => {
    const L = lib();
    const a = newItem('/v/spot.mp4', 'spot', 'a', 1);
    a.duration = 30;
    const b = newItem('/v/suelto.mp4', null, 'b', 1);
    const c = newItem('/v/gone.mp4', 'borrada', 'c', 1);
    const d = newItem('/v/roto.mp4', 'peli', 'd', 1);
    d.unplayable = true;
    L.items.push(a, b, c, d);
    const out = toQueueItems(L, ['d', 'zz', 'a', 'b', 'c', 7], id);
    expect(out.map((q) => [q.libId, q.type, q.duration, q.error ?? false])).toEqual([
      ['d', 'programa', 0, true], ['a', 'comercial', 30, false], ['b', 'video', 0, false], ['c', 'video', 0, false],
    ]);
    expect(new Set(out.map((q) => q.id)).size).toBe(4);
    expect(out[1]).toMatchObject({ path: '/v/spot.mp4', title: 'spot' });
    expect(toQueueItems(L, 'a', id)).toEqual([]);
  });
});

describe('lists and filters', () => {
  it('count per category, items of a missing category as none, and filter by title or path ignoring case', () => {
    const L = lib();
    L.items.push(newItem('/Fútbol/Final.mp4', 'futbol', 'a', 1), newItem('/x/Noticias.mp4', 'borrada', 'b', 1), newItem('/x/otro.mp4', null, 'c', 1));
    const m = catCounts(L);
    expect([m.get('all'), m.get('futbol'), m.get('none'), m.get('peli')]).toEqual([3, 1, 2, 0]);
    const k = new SearchKeys();
    expect(k.filter(L, 'all', '  fútbol ', true).map((i) => i.id)).toEqual(['a']);
    expect(k.filter(L, 'all', 'fútbol', false).map((i) => i.id)).toEqual([]);
    expect(k.filter(L, 'none', '', false).map((i) => i.id)).toEqual(['b', 'c']);
    L.items[0].title = 'Gran FÚTBOL';
    expect(k.filter(L, 'futbol', 'fútbol', false).map((i) => i.id)).toEqual(['a']);
    // Keys folded ahead follow items removed, moved and put in place of others.
    k.prepare(L);
    L.items.splice(0, 1);
    expect(k.filter(L, 'all', 'fútbol', true).map((i) => i.id)).toEqual([]);
    L.items.reverse();
    L.items[1] = newItem('/y/Fútbol 2.mp4', null, 'd', 1);
    expect(k.filter(L, 'all', 'o', false).map((i) => i.id)).toEqual(['c', 'd']);
    expect(k.filter(L, 'all', 'FÚTBOL', true).map((i) => i.id)).toEqual(['d']);
  });

  // The search is narrowed to the last matches while it only grows: after
  // every step the answer must be exactly what folding every item gives.
  type Step = string | { q: string; cat?: string; paths?: boolean; rev?: number } | ((L: Library) => void) | 'prepare';
  const plain = (L: Library, cat: string, search: string, paths: boolean) => {
    const q = search.trim().toLowerCase();
    const ids = new Set(L.cats.map((c) => c.id));
    return L.items.filter((it) => (cat === 'all' || (cat === 'none' ? !it.cat || !ids.has(it.cat) : it.cat === cat))
      && (!q || String(it.title).toLowerCase().includes(q) || (paths && String(it.path).toLowerCase().includes(q)))).map((it) => it.id);
  };
  const filled = () => {
    const L = lib();
    const add = (path: string, title: string, cat: string | null) => { const it = newItem(path, cat, id(), 1); it.title = title; L.items.push(it); };
    add('/media/Deportes/final.mp4', 'Capítulo 1 de Fútbol', 'futbol');
    add('/media/series/capitulo 12.mkv', 'Serie', 'peli');
    add('/media/series/CAPÍTULO 120.mp4', 'CAPÍTULO 120', null);
    add('/media/noticias.mp4', 'Noticias de la noche', 'borrada');
    add('/media/viajes/İstanbul.mp4', 'İstanbul', 'peli');
    add('/media/Ñandú.mov', 'Ñandú en la pampa', 'futbol');
    add('/media/a/capítulo 1', 'otro capítulo 1 bis', 'peli');
    return L;
  };
  const retitle = (i: number, title: string) => (L: Library) => { L.items[i].title = title; };
  it.each<[string, Step[]]>([
    ['growing one letter at a time', ['c', 'ca', 'cap', 'capí', 'capít', 'capítulo', 'capítulo ', 'capítulo 1', 'capítulo 12']],
    ['growing at the front and in the middle', ['tulo', 'ítulo', 'capítulo', 'a', 'ca', 'cap', 'ap', 'cap']],
    ['shrinking and growing again', ['capítulo 12', 'capítulo 1', 'capítulo', 'capítulo 1', 'c', '', 'c']],
    ['replaced by another text, then growing', ['serie', 'noche', 'no', 'xyz', 'x', 'xy', 'n', 'ñ', 'ña']],
    ['letter case and accents: case folds, accents do not', ['FÚTBOL', 'fútbol', 'futbol', 'Ñ', 'ñan', 'ÑANDÚ', 'nandu', 'İ', 'i̇stanbul', 'istanbul', 'CAPÍ', 'capi']],
    ['spaces at either end and empty searches', ['  ', ' cap ', 'cap', '', '   ', 'capí ', ' capít']],
    ['titles only, then titles and paths, with the same text', [{ q: 'capitulo', paths: false }, { q: 'capitulo 1', paths: false }, { q: 'capitulo 1' }, { q: 'capitulo 12', paths: false }, 'capitulo 12']],
    ['within a category, then another, then none', [{ q: 'c', cat: 'peli' }, { q: 'ca', cat: 'peli' }, { q: 'cap', cat: 'futbol' }, { q: 'capí', cat: 'none' }, { q: 'capít', cat: 'none' }, { q: 'capítu', cat: 'all' }]],
    ['a title renamed between keys', ['s', retitle(0, 'Serie B'), 'se', retitle(1, 'Noticia'), 'ser', 'serie', retitle(0, 'nada'), 'serie b']],
    ['a path changed between keys', ['deportes', (L) => { L.items[1].path = '/media/deportes/otra.mp4'; }, 'deportes/', 'deportes/o']],
    ['items added, removed, moved and replaced between keys', [
      'a',
      (L) => { const it = newItem('/nuevo/la.mp4', null, 'nuevo', 2); L.items.push(it); }, 'la',
      (L) => { L.items.splice(0, 2); }, 'la ',
      (L) => { L.items.reverse(); }, 'la p',
      (L) => { L.items[0] = newItem('/x/la pampa.mp4', 'peli', 'otra', 3); }, 'la pa',
      (L) => { L.items.length = 0; }, 'la pam',
    ]],
    ['a category changed, removed and added between keys', [
      { q: 'i', cat: 'none' }, (L) => { L.items[1].cat = null; }, { q: 'ie', cat: 'none' }, { q: 'i', cat: 'none' },
      (L) => { L.cats.splice(L.cats.findIndex((c) => c.id === 'peli'), 1); }, { q: 'i', cat: 'none' },
      (L) => { L.cats.push({ id: 'borrada', name: 'Vuelve', color: '#000000', type: 'video' }); }, { q: 'i', cat: 'none' },
      (L) => { L.items[3].cat = 'futbol'; }, { q: 'i', cat: 'futbol' }, { q: 'ic', cat: 'futbol' },
    ]],
    ['keys folded ahead after a change, then the search grows', ['no', retitle(2, 'Noche CAPÍTULO'), 'prepare', 'noc', retitle(2, 'otra'), 'prepare', 'noch']],
    ['the whole library swapped for another', ['capítulo', (L) => { L.items = filled().items.slice(2); }, 'capítulo 1', (L) => { L.items = []; }, 'capítulo 12']],
    ["with the caller's count of changes, moved at every change", [
      { q: 'c', rev: 1 }, { q: 'ca', rev: 1 }, (L) => { L.items[1].title = 'Capítulo nuevo'; }, { q: 'cap', rev: 2 }, { q: 'capí', rev: 2 },
      (L) => { L.items.splice(0, 1); }, { q: 'capít', rev: 3 }, (L) => { L.items[0].cat = 'futbol'; }, { q: 'capítu', cat: 'futbol', rev: 4 },
      { q: 'capítul', cat: 'futbol', rev: 4 }, 'capítulo',
    ]],
    ['titles and paths kept apart for one count of changes', [
      { q: 'se', paths: false, rev: 1 }, (L) => { L.items[1].title = 'Otra serie'; L.items[1].path = '/x/sería.mp4'; }, { q: 'se', paths: false, rev: 2 },
      { q: 'ser', rev: 2 }, { q: 'seri', paths: false, rev: 2 }, { q: 'sería', rev: 2 },
    ]],
    ['a change undone between an empty search and the next key', [
      { q: 'c', cat: 'peli' }, (L) => { L.items[0].cat = 'peli'; }, { q: '', cat: 'peli' }, (L) => { L.items[0].cat = 'futbol'; }, { q: 'c', cat: 'peli' },
      { q: '', rev: 1 }, retitle(1, 'Zeta'), { q: '', rev: 2 }, retitle(1, 'Serie'), { q: 'z', rev: 3 },
    ]],
    ['empty searches while items swap categories', [
      { q: '', cat: 'peli' }, (L) => { L.items[1].cat = 'futbol'; L.items[0].cat = 'peli'; }, { q: '', cat: 'peli' }, { q: ' ', cat: 'peli' },
    ]],
    ['a search holding a line break never matches across title and path', ['bis', 'bis\n/media', 'de fútbol\n/media/deportes', 'fútbol']],
  ])('%s gives what folding every item gives', (_name, steps) => {
    const L = filled();
    const k = new SearchKeys();
    for (const step of steps) {
      if (step === 'prepare') { k.prepare(L, true); continue; }
      if (typeof step === 'function') { step(L); continue; }
      const { q, cat = 'all', paths = true, rev } = typeof step === 'string' ? { q: step } : step;
      expect(k.filter(L, cat, q, paths, rev).map((it) => it.id), `"${q}" in ${cat}${paths ? ' with paths' : ''}`).toEqual(plain(L, cat, q, paths));
    }
  });

  it('answers the same array while the items stay the same, and a new one when they change', () => {
    const L = filled();
    const k = new SearchKeys();
    const all = k.filter(L, 'all', '', true);
    const a = k.filter(L, 'all', 'capítulo', true);
    expect(a).not.toBe(all);
    expect(a).toHaveLength(3);
    const kept = [...a];
    expect(k.filter(L, 'all', 'capítulo ', true)).toBe(a);
    expect(k.filter(L, 'all', 'capítulo 1', true)).toBe(a);
    const b = k.filter(L, 'all', 'capítulo 12', true);
    expect(b).not.toBe(a);
    expect(b.map((it) => it.id)).toEqual(plain(L, 'all', 'capítulo 12', true));
    // The earlier answer is left as it was.
    expect(a).toEqual(kept);
  });

  it('finds what it should in a library of thousands while the search grows', () => {
    const L = lib();
    for (let i = 0; i < 5000; i++) { const it = newItem(`/s/temporada ${i % 40}/capitulo ${i}.mp4`, null, `b${i}`, 1); it.title = `Capítulo ${i} de la serie`; L.items.push(it); }
    const k = new SearchKeys();
    k.prepare(L, true);
    const counts = [...'capítulo 12'].map((_, i) => k.filter(L, 'all', 'capítulo 12'.slice(0, i + 1), true).length);
    // "c" to "capítulo " match every title ("capi" in the paths too), then 1, 10–19, 100–199, 1000–1999, then 12, 120–129, 1200–1299.
    expect(counts).toEqual([5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 1111, 111]);
    expect(k.filter(L, 'all', 'capitulo 4999', true).map((it) => it.id)).toEqual(['b4999']);
  });

  it('signature follows items, categories and thumbnails', () => {
    const L = lib();
    L.items.push(newItem('/a.mp4', null, 'a', 1));
    const s0 = librarySignature(L);
    L.items[0].duration = 12;
    expect(librarySignature(L)).toBe(s0);
    L.items[0].thumb = '/t/a.jpg';
    expect(librarySignature(L)).not.toBe(s0);
  });

  it('pickers open on the first category of a preferred type; new categories take the next colour', () => {
    const L = lib();
    expect(pickerStartCat(L, ['id', 'promo'])).toBe('promo');
    expect(pickerStartCat(L, ['comercial', 'promo', 'id'])).toBe('comer');
    expect(pickerStartCat(L, null)).toBe('all');
    expect(pickerStartCat(L, ['nada'])).toBe('all');
    expect(newCatColor(L)).toBe('#5b2d8e');
    L.cats.push({ id: 'x', name: 'x', color: '#000000', type: 'video' }, { id: 'y', name: 'y', color: '#000000', type: 'video' });
    expect(newCatColor(L)).toBe(COLORS[0]);
  });
});

describe('thumbnail', () => {
  it.each([
    [20, 3], [7200, 10], [0, 0], [Number.NaN, 0], [Infinity, 0],
  ])('a %s s file is seeked to %s s', (d, at) => expect(thumbSeek(d)).toBeCloseTo(at, 6));

  it.each([
    [1920, 1080, { x: 0, y: 0, w: 176, h: 99 }],
    [1080, 1920, { x: (176 - 1080 * 99 / 1920) / 2, y: 0, w: 1080 * 99 / 1920, h: 99 }],
    [640, 480, { x: (176 - 132) / 2, y: 0, w: 132, h: 99 }],
    [400, 100, { x: 0, y: (99 - 44) / 2, w: 176, h: 44 }],
  ])('%s×%s is drawn at %j', (w, h, box) => {
    const b = thumbBox(w, h)!;
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(b[k]).toBeCloseTo(box[k], 6);
  });
  it('a portrait 1080×1920 frame is about 55.7 px wide', () => expect(thumbBox(1080, 1920)!.w).toBeCloseTo(55.69, 2));
  it('a picture without size draws nothing', () => expect(thumbBox(0, 0)).toBeNull());
});
