import { describe, it, expect } from 'vitest';
import { LibrarySaves, KeptLibrary, KEPT_KEY, TEXT_SLICE, libraryJson } from '../../app/common/library-text.js';
import { encode, decode, JSON_TEXT } from '../../app/common/wire.js';
import { ensureLibrary, newItem, type Library } from '../../app/common/library.js';

function state(n: number) {
  const { lib } = ensureLibrary({});
  for (let i = 0; i < n; i++) lib.items.push(newItem(`/v/clip ${i}.mp4`, i % 2 ? 'peli' : null, `i${i}`, 1_700_000_000_000 + i));
  return { version: 1, playlist: { items: [] as unknown[] }, library: lib } as { version: number; playlist: { items: unknown[] }; library: Library; [k: string]: unknown };
}

/** One save through both sides, as the bridge would carry it; answers what the host wrote (or null). */
function save(page: LibrarySaves, host: KeptLibrary, st: Record<string, unknown>, fail = false): Record<string, unknown> | null {
  const doc = JSON.parse(JSON.stringify(page.form(st))) as Record<string, unknown>;
  const ok = !fail && host.restore(doc);
  if (ok) host.written(doc); else if (fail) host.forget();
  page.done(ok);
  return ok ? doc : null;
}

describe('the library in autosaves', () => {
  it('travels whole at first and after every kind of change, as a mark otherwise, and the host always writes it whole', () => {
    const st = state(40);
    const page = new LibrarySaves(), host = new KeptLibrary();
    const sent: string[] = [];
    const check = () => {
      // What travels: the whole library, the bare mark, or the mark with n changed items.
      const form = JSON.parse(JSON.stringify(page.form(st)));
      page.done(true);
      sent.push(!form.library[KEPT_KEY] ? 'whole' : form.library.set ? `set:${form.library.set.length}` : 'mark');
      // The page's answer above was a stand-in; the real round goes through the host.
      page.done(false);
      expect(save(page, host, st)).not.toBeNull();
      const doc = save(page, host, st)!;
      expect(doc.library).toEqual(JSON.parse(JSON.stringify(st.library)));
    };
    check(); // first: whole
    check(); // unchanged: the bare mark
    const changes: ((s: ReturnType<typeof state>) => void)[] = [
      (s) => { s.library.items[3].duration = 12.5; },
      (s) => { s.library.items[4].thumb = '/t/i4.jpg'; },
      (s) => { s.library.items[5].unplayable = true; },
      (s) => { delete s.library.items[5].unplayable; },
      (s) => { s.library.items[6].extra = 1; },
      (s) => { s.library.items.splice(10, 1); },
      (s) => { s.library.items.reverse(); },
      (s) => { s.library.cats[0].name = 'Cine'; },
      (s) => { s.library.items.push(newItem('/nuevo.mp4', null, 'n', 2)); },
      (s) => { s.library = ensureLibrary({}).lib; },
    ];
    const expected = ['set:1', 'set:1', 'set:1', 'set:1', 'set:1', 'whole', 'whole', 'whole', 'whole', 'whole'];
    for (const change of changes) { change(st); check(); check(); }
    expect(sent).toEqual(['whole', 'mark', ...expected.flatMap((e) => [e, 'mark'])]);
  });

  it('the host writes the changed items a mark carries into the library it wrote last, and refuses changes that do not fit', () => {
    const st = state(30);
    const page = new LibrarySaves(), host = new KeptLibrary();
    save(page, host, st);
    st.library.items[7].thumb = '/t/7.jpg';
    st.library.items[29].duration = 99;
    const form = JSON.parse(JSON.stringify(page.form(st)));
    expect(form.library.set.map((c: [number, unknown]) => c[0])).toEqual([7, 29]);
    expect(host.restore(form)).toBe(true);
    host.written(form);
    page.done(true);
    expect(form.library).toEqual(JSON.parse(JSON.stringify(st.library)));
    // Then unchanged: the bare mark, and still the whole library written.
    const again = JSON.parse(JSON.stringify(page.form(st)));
    expect(again.library).toEqual({ [KEPT_KEY]: true });
    expect(host.restore(again)).toBe(true);
    expect(again.library).toEqual(JSON.parse(JSON.stringify(st.library)));
    for (const bad of [[[30, {}]], [[-1, {}]], [[1.5, {}]], [[2, 'x']], [[2]], 'x']) {
      expect(host.restore({ library: { [KEPT_KEY]: true, set: bad } })).toBe(false);
    }
  });

  it('a refused or failed save sends the library whole again; a mark without a library written before is refused', () => {
    const st = state(5);
    const page = new LibrarySaves(), host = new KeptLibrary();
    expect(save(page, host, st)).not.toBeNull();
    // The write failed on the host: it forgets, the page sends whole next time.
    expect(save(page, host, st, true)).toBeNull();
    const next = page.form(st);
    expect((next.library as Library).items).toHaveLength(5);
    page.done(false);
    // A new page connection (or a project written by other means): the host holds nothing.
    const fresh = new KeptLibrary();
    const mark = { version: 1, library: { [KEPT_KEY]: true } };
    expect(fresh.restore(mark)).toBe(false);
    expect(save(page, fresh, st)?.library).toEqual(JSON.parse(JSON.stringify(st.library)));
    // A library named like the mark but with more in it is no mark.
    const odd = { library: { [KEPT_KEY]: true, items: [] } };
    expect(fresh.restore(odd)).toBe(true);
    expect(odd.library.items).toEqual([]);
    // A document without a library is sent as it is.
    expect(page.form({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('a whole library written a slice at a time', () => {
  const lib = (n: number) => {
    const L = state(n).library as unknown as Record<string, unknown>;
    const items = L.items as Record<string, unknown>[];
    if (items[0]) items[0].title = 'dólar $& y $\' "comillas" \u0000items';
    if (items[1]) items[1].thumb = undefined;
    (L as { extra?: unknown }).extra = { after: true };
    return L;
  };
  it.each([0, 1, 4, 5, 6, 11])('%i items in slices of 5 read as JSON.stringify writes them, with a pause between slices', async (n) => {
    const L = lib(n);
    let pauses = 0;
    const text = await libraryJson(L, async () => { pauses++; }, 5);
    expect(text).toBe(JSON.stringify(L));
    expect(pauses).toBe(Math.max(0, Math.ceil(n / 5) - 1));
  });

  it('keeps the items it started with: one added or removed during a pause is not half in it', async () => {
    const L = lib(12);
    const items = L.items as unknown[];
    const before = JSON.stringify(L);
    const text = await libraryJson(L, async () => { items.push({ id: 'late' }); items.shift(); }, 5);
    expect(text).toBe(before);
  });

  it('goes as text only when the library travels whole and is larger than a slice', async () => {
    const page = new LibrarySaves();
    const pause = async () => {};
    const big = state(TEXT_SLICE + 1), small = state(3);
    const sent = async (st: Record<string, unknown>) => {
      const doc = await page.formText(st, pause);
      page.done(true);
      // As the bridge carries it: the text stands in the message as the value itself.
      const back = decode(encode({ t: 'req', id: 1, op: 'saveProject', args: [doc] })) as { args: Record<string, unknown>[] };
      return { text: !!(doc.library as Record<symbol, unknown>)[JSON_TEXT], lib: back.args[0].library };
    };
    expect(await sent(big)).toEqual({ text: true, lib: JSON.parse(JSON.stringify(big.library)) });
    // Unchanged since: the mark, not the text.
    expect(await sent(big)).toEqual({ text: false, lib: { [KEPT_KEY]: true } });
    expect(await sent(small)).toEqual({ text: false, lib: JSON.parse(JSON.stringify(small.library)) });
  });
});
