import { describe, it, expect } from 'vitest';
import { LibraryText, packLibrary, unpackLibrary, PACKED_KEY } from '../../app/common/library-text.js';
import { ensureLibrary, newItem } from '../../app/common/library.js';

function library(n: number) {
  const { lib } = ensureLibrary({});
  for (let i = 0; i < n; i++) lib.items.push(newItem(`/v/clip "${i}" ñ\\.mp4`, i % 2 ? 'peli' : null, `i${i}`, 1_700_000_000_000 + i));
  return lib;
}

describe('library text made ahead', () => {
  it('equals JSON.stringify of the library after every kind of change', () => {
    const lib = library(50);
    const t = new LibraryText();
    expect(t.text(lib)).toBe(JSON.stringify(lib));
    const changes: ((l: typeof lib) => void)[] = [
      (l) => { l.items[3].duration = 12.5; },
      (l) => { l.items[4].thumb = '/t/i4.jpg'; l.items[4].pending = false; },
      (l) => { l.items[5].unplayable = true; },
      (l) => { delete l.items[5].unplayable; },
      (l) => { (l.items[6] as Record<string, unknown>).extra = { a: 1 }; },
      (l) => { l.items.splice(10, 5); },
      (l) => { l.items.reverse(); },
      (l) => { l.cats[0].name = 'Cine'; },
      (l) => { (l as unknown as Record<string, unknown>).other = [1, 2]; },
      (l) => { l.items.push(newItem('/nuevo.mp4', null, 'n', 2)); },
    ];
    for (const change of changes) {
      change(lib);
      expect(t.text(lib)).toBe(JSON.stringify(lib));
    }
  });

  it('travels packed and is read back whole; a broken text refuses the save', () => {
    const state = { version: 1, playlist: { items: [] }, library: library(3) };
    const packed = packLibrary(state, new LibraryText());
    expect(Object.keys(packed.library as object)).toEqual([PACKED_KEY]);
    expect(state.library.items).toHaveLength(3);
    const wire = JSON.parse(JSON.stringify(packed)) as Record<string, unknown>;
    expect(unpackLibrary(wire)).toBe(true);
    expect(wire).toEqual(JSON.parse(JSON.stringify(state)));

    expect(unpackLibrary({ library: { [PACKED_KEY]: '{"cats":[' } })).toBe(false);
    expect(unpackLibrary({ library: { [PACKED_KEY]: '[1,2]' } })).toBe(false);
    const plain = { library: { cats: [], items: [] } };
    expect(unpackLibrary(plain)).toBe(true);
    expect(plain.library).toEqual({ cats: [], items: [] });
    expect(packLibrary({ a: 1 }, new LibraryText())).toEqual({ a: 1 });
  });
});
