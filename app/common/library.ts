// The media library as data: its categories and items, the rules for adding
// paths, the filters of its lists and the queue entries made from its items.
import { typeOf, type ItemType } from './queue-media.js';
import { safeColor } from './queue-text.js';

export interface LibraryCategory { id: string; name: string; color: string; type: string }

export interface LibraryItem {
  id: string;
  path: string;
  title: string;
  cat: string | null;
  duration: number;
  w: number;
  h: number;
  added: number;
  pending: boolean;
  /** The file was not found on disk. */
  missing: boolean;
  /** The file is there but does not play here, not even through the host's copy. */
  unplayable?: boolean;
  thumb: string | null;
  [k: string]: unknown;
}

export interface Library { cats: LibraryCategory[]; items: LibraryItem[] }

export const DEFAULT_CATS: readonly Readonly<LibraryCategory>[] = [
  { id: 'peli', name: 'Películas', color: '#7b45d6', type: 'programa' },
  { id: 'musica', name: 'Videos musicales', color: '#2f7cf6', type: 'video' },
  { id: 'prog', name: 'Programas', color: '#1d4ed8', type: 'programa' },
  { id: 'futbol', name: 'Fútbol', color: '#0e7490', type: 'programa' },
  { id: 'comer', name: 'Comerciales', color: '#e5252a', type: 'comercial' },
  { id: 'spot', name: 'Spots', color: '#d2510b', type: 'comercial' },
  { id: 'promo', name: 'Promociones', color: '#be185d', type: 'promo' },
  { id: 'ident', name: 'Identificadores', color: '#b8900c', type: 'id' },
];

export const TYPES: Readonly<Record<ItemType, string>> = {
  programa: 'Programa', video: 'Video', promo: 'Promoción', comercial: 'Comercial', id: 'Identificador',
};

export const COLORS = ['#7b45d6', '#2f7cf6', '#1d4ed8', '#0e7490', '#e5252a', '#d2510b', '#be185d', '#b8900c', '#5b2d8e', '#334155'] as const;

/** The chip colour of an item without an existing category, and of a category whose colour is not `#rrggbb`. */
export const NO_CAT_COLOR = '#334155';
export const NO_CAT_NAME = 'Sin categoría';

/**
 * The most items the library keeps. With the schedule's log pruned to three
 * days, a document holding this many items stays well inside one bridge
 * message (about 10 MB of the 16 MiB), so it always saves and loads whole.
 */
export const MAX_LIBRARY_ITEMS = 20_000;

/** Thumbnail size and quality. */
export const THUMB_W = 176;
export const THUMB_H = 99;
export const THUMB_QUALITY = 0.72;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The state's library, created with the default categories when absent and
 * repaired in place: records that are no category or item are dropped, the
 * fields of the rest take their types (a colour that is not `#rrggbb`
 * becomes the neutral one, so it can never reach markup as anything else).
 * Answers the library and whether anything was changed.
 */
export function ensureLibrary(state: Record<string, unknown>): { lib: Library; changed: boolean } {
  let changed = false;
  if (!isRecord(state.library)) {
    state.library = { cats: DEFAULT_CATS.map((c) => ({ ...c })), items: [] };
    return { lib: state.library as Library, changed: true };
  }
  const lib = state.library as Record<string, unknown>;
  if (!Array.isArray(lib.cats)) { lib.cats = DEFAULT_CATS.map((c) => ({ ...c })); changed = true; }
  if (!Array.isArray(lib.items)) { lib.items = []; changed = true; }
  const cats = (lib.cats as unknown[]).filter((c): c is LibraryCategory => isRecord(c) && typeof c.id === 'string' && !!c.id);
  if (cats.length !== (lib.cats as unknown[]).length) { lib.cats = cats; changed = true; }
  for (const c of cats) {
    if (typeof c.name !== 'string') { c.name = String(c.name ?? ''); changed = true; }
    if (!safeColor(c.color)) { c.color = NO_CAT_COLOR; changed = true; }
    if (typeOf(c.type) !== c.type) { c.type = 'video'; changed = true; }
  }
  const items = (lib.items as unknown[]).filter((i): i is LibraryItem => isRecord(i) && typeof i.id === 'string' && !!i.id && typeof i.path === 'string' && !!i.path);
  if (items.length !== (lib.items as unknown[]).length) { lib.items = items; changed = true; }
  for (const it of items) {
    if (typeof it.title !== 'string') { it.title = titleFromPath(it.path); changed = true; }
    if (it.cat !== null && typeof it.cat !== 'string') { it.cat = null; changed = true; }
    for (const k of ['duration', 'w', 'h', 'added'] as const) if (num(it[k]) !== it[k]) { it[k] = num(it[k]); changed = true; }
    if (typeof it.pending !== 'boolean') { it.pending = !!it.pending; changed = true; }
    if (typeof it.missing !== 'boolean') { it.missing = !!it.missing; changed = true; }
    if (it.thumb !== null && typeof it.thumb !== 'string') { it.thumb = null; changed = true; }
  }
  return { lib: lib as unknown as Library, changed };
}

/** The file name after the last slash or backslash, without its last extension. */
export function titleFromPath(path: string): string {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * The form of a path that the duplicate check compares. Letter case is
 * folded only where the file system folds it (Windows): on Linux `A.mp4` and
 * `a.mp4` are two files.
 */
export function pathKey(path: string, foldCase: boolean): string {
  return foldCase ? path.toLowerCase() : path;
}

/** True on the platforms whose file names ignore letter case. */
export const foldsCase = (platform: string): boolean => platform === 'win32';

/**
 * The given paths that are new to the library, in their order: a path given
 * twice counts once, a path already held (by `pathKey`) not at all. One pass
 * over each list through a set, so a folder of thousands into a library of
 * thousands costs no more than reading both.
 */
export function newPaths(paths: readonly unknown[], items: readonly { path: string }[], foldCase: boolean): string[] {
  const seen = new Set<string>();
  for (const it of items) seen.add(pathKey(it.path, foldCase));
  const out: string[] = [];
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const k = pathKey(p, foldCase);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(p);
  }
  return out;
}

/** A new pending item for a path. */
export function newItem(path: string, cat: string | null, id: string, now: number): LibraryItem {
  return { id, path, title: titleFromPath(path), cat, duration: 0, w: 0, h: 0, added: now, pending: true, missing: false, thumb: null };
}

export function catById(lib: Library, id: string | null | undefined): LibraryCategory | null {
  if (!id) return null;
  for (const c of lib.cats) if (c.id === id) return c;
  return null;
}

/** A queue entry made from a library item (also the entries of saved lists). */
export interface LibraryQueueItem {
  id: string; path: string; title: string; type: ItemType; duration: number; libId: string; error?: boolean; [k: string]: unknown;
}

/**
 * New queue entries for the given item ids, one per id that exists, in the
 * order given. An item known not to play here goes in marked as such, so the
 * player never takes it for a playable file.
 */
export function toQueueItems(lib: Library, ids: unknown, newId: () => string): LibraryQueueItem[] {
  if (!Array.isArray(ids)) return [];
  const byId = new Map(lib.items.map((it) => [it.id, it]));
  const out: LibraryQueueItem[] = [];
  for (const id of ids) {
    const it = typeof id === 'string' ? byId.get(id) : undefined;
    if (!it) continue;
    const cat = catById(lib, it.cat);
    const q: LibraryQueueItem = { id: newId(), path: it.path, title: it.title, type: cat ? typeOf(cat.type) : 'video', duration: num(it.duration), libId: it.id };
    if (it.unplayable) q.error = true;
    out.push(q);
  }
  return out;
}

/** The selection of the library view: every item, those without an existing category, or one category's. */
export type CatFilter = 'all' | 'none' | string;

export function inCat(lib: Library, it: LibraryItem, cat: CatFilter, catIds?: ReadonlySet<string>): boolean {
  if (cat === 'all') return true;
  const ids = catIds ?? new Set(lib.cats.map((c) => c.id));
  if (cat === 'none') return !it.cat || !ids.has(it.cat);
  return it.cat === cat;
}

/**
 * The folded search keys of the items, kept in arrays beside the items and
 * remade for one item only when its title or path changed, so a key press
 * folds no title: one string per item (the title, or the title and the path
 * joined by a line break, which a trimmed one-line search can never hold)
 * and one `includes` per item. While the search only grows (the new folded
 * text contains the last one) and nothing of the library changed, only the
 * last matches are looked at again: every item matching the longer text
 * matched the shorter one. `prepare` folds them ahead (while the page is
 * idle), so the first key press does not pay for it either.
 *
 * Whether the library changed is found by comparing every item with what
 * its keys were made from; a caller that counts the library's changes passes
 * its count (`rev`) instead, and while the count stays the same that pass is
 * skipped: the caller then answers for every change being counted.
 */
export class SearchKeys {
  private src: (LibraryItem | undefined)[] = [];
  private title: unknown[] = [];
  private path: unknown[] = [];
  private cat: unknown[] = [];
  /** The folded title; the folded title, a line break and the folded path. Null until first asked for. */
  private t: (string | null)[] = [];
  private tp: (string | null)[] = [];
  /** The items array last compared, the caller's count of changes then, and for which keys. */
  private items: readonly LibraryItem[] | null = null;
  private rev: number | undefined = undefined;
  private made = { t: false, tp: false };
  /** The last filter with a search: what it was asked and the places of its matches. */
  private last: { q: string; cat: CatFilter; paths: boolean; ids: string[]; hits: number[]; out: LibraryItem[] } | null = null;

  /** Brings every item's keys up to date: the title's, and with `paths` the path's too. */
  prepare(lib: Library, paths = this.last?.paths ?? false, rev?: number): void {
    if (this.sync(lib.items, paths, rev)) this.last = null;
  }

  /**
   * Brings the keys of every item up to date (`fold` false: only compares and
   * forgets the keys of what changed); true when any item, its place, title,
   * path or category changed since the last look.
   */
  private sync(items: readonly LibraryItem[], paths: boolean, rev: number | undefined, fold = true): boolean {
    const n = items.length;
    if (rev !== undefined && rev === this.rev && items === this.items && n === this.src.length && (!fold || (paths ? this.made.tp : this.made.t))) return false;
    let changed = this.items !== items || this.src.length !== n;
    this.items = items;
    this.rev = rev;
    for (let i = 0; i < n; i++) if (this.at(i, items[i], paths, fold)) changed = true;
    if (this.src.length > n) {
      this.src.length = n; this.title.length = n; this.path.length = n; this.cat.length = n; this.t.length = n; this.tp.length = n;
    }
    // Keys of the other kind may now be missing for the items that changed.
    if (changed) this.made = { t: false, tp: false };
    if (fold) { if (paths) this.made.tp = true; else this.made.t = true; }
    return changed;
  }

  private at(i: number, it: LibraryItem, paths: boolean, fold: boolean): boolean {
    let changed = false;
    if (this.src[i] !== it || this.title[i] !== it.title || this.path[i] !== it.path) {
      this.src[i] = it;
      this.title[i] = it.title;
      this.path[i] = it.path;
      this.t[i] = null;
      this.tp[i] = null;
      changed = true;
    }
    if (this.cat[i] !== it.cat) { this.cat[i] = it.cat; changed = true; }
    if (!fold) return changed;
    if (paths) { if (this.tp[i] == null) this.tp[i] = `${String(it.title).toLowerCase()}\n${String(it.path).toLowerCase()}`; }
    else if (this.t[i] == null) this.t[i] = String(it.title).toLowerCase();
    return changed;
  }

  /**
   * The items of a category whose title (and, with `paths`, path) contains
   * the trimmed search, ignoring case, in library order. When they are the
   * items of the last answer, that same array is answered again (so a key
   * that changes nothing builds nothing): callers read it, never change it.
   */
  filter(lib: Library, cat: CatFilter, search: string, paths: boolean, rev?: number): LibraryItem[] {
    const q = search.trim().toLowerCase();
    const ids = lib.cats.map((c) => c.id);
    const idSet = new Set(ids);
    const items = lib.items;
    const changed = this.sync(items, paths, rev, !!q);
    const last = this.last;
    const narrow = !changed && !!last && q.includes(last.q) && last.cat === cat && last.paths === paths && sameIds(last.ids, ids);
    const hits: number[] = [];
    const keys = (paths ? this.tp : this.t) as string[];
    if (!q) {
      for (let i = 0; i < items.length; i++) if (cat === 'all' || inCat(lib, items[i], cat, idSet)) hits.push(i);
    } else if (paths && q.includes('\n')) {
      // A search holding a line break could match across the two joined keys: each is looked at alone.
      const has = (i: number) => String(this.title[i]).toLowerCase().includes(q) || String(this.path[i]).toLowerCase().includes(q);
      if (narrow) { for (const i of last!.hits) if (has(i)) hits.push(i); }
      else for (let i = 0; i < items.length; i++) if ((cat === 'all' || inCat(lib, items[i], cat, idSet)) && has(i)) hits.push(i);
    } else if (narrow) {
      const from = last!.hits;
      for (let k = 0; k < from.length; k++) { const i = from[k]; if (keys[i].includes(q)) hits.push(i); }
    } else if (cat === 'all') {
      for (let i = 0; i < items.length; i++) if (keys[i].includes(q)) hits.push(i);
    } else {
      for (let i = 0; i < items.length; i++) if (inCat(lib, items[i], cat, idSet) && keys[i].includes(q)) hits.push(i);
    }
    if (narrow && hits.length === last!.hits.length) {
      last!.q = q;
      return last!.out;
    }
    const out: LibraryItem[] = new Array(hits.length);
    for (let k = 0; k < hits.length; k++) out[k] = items[hits[k]];
    this.last = { q, cat, paths, ids, hits, out };
    return out;
  }
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The number of items per category id, of those without an existing category (`none`) and of all (`all`). */
export function catCounts(lib: Library): Map<string, number> {
  const ids = new Set(lib.cats.map((c) => c.id));
  const m = new Map<string, number>([['all', lib.items.length], ['none', 0]]);
  for (const c of lib.cats) m.set(c.id, 0);
  for (const it of lib.items) {
    const k = it.cat && ids.has(it.cat) ? it.cat : 'none';
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

/** What the side panel watches: the number of items, of categories and of items with a thumbnail. */
export function librarySignature(lib: Library): string {
  let thumbs = 0;
  for (const it of lib.items) if (it.thumb) thumbs++;
  return `${lib.items.length}|${lib.cats.length}|${thumbs}`;
}

/** The category a picker opens on: the first whose type is preferred, else every category. */
export function pickerStartCat(lib: Library, types: readonly string[] | null | undefined): string {
  if (!types || !types.length) return 'all';
  return lib.cats.find((c) => types.includes(c.type))?.id ?? 'all';
}

/** The colour a new category starts with. */
export function newCatColor(lib: Library): string {
  return COLORS[lib.cats.length % COLORS.length];
}

/** Where the thumbnail frame is taken: the smaller of 10 s and 15 % of the duration. */
export function thumbSeek(duration: number): number {
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.min(10, d * 0.15);
}

/** The frame's box in the thumbnail: scaled to fit whole and centred on black. */
export function thumbBox(w: number, h: number): { x: number; y: number; w: number; h: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  const k = Math.min(THUMB_W / w, THUMB_H / h);
  const bw = w * k, bh = h * k;
  return { x: (THUMB_W - bw) / 2, y: (THUMB_H - bh) / 2, w: bw, h: bh };
}

/** The colour of an item's category for markup: always `#rrggbb`. */
export function catColor(c: LibraryCategory | null): string {
  return (c && safeColor(c.color)) || NO_CAT_COLOR;
}
