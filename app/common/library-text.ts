// The library's share of an autosave. A library of ten thousand items is
// most of the document, and sending it costs the page's thread more than a
// frame however it is serialised: the bridge's own send of that many bytes
// is the cost. So the library travels only when it changed since the last
// save the host wrote: otherwise the document carries a mark in its place,
// and the host puts back the library it wrote last. Every other change
// (the queue moving on, a scene edit) then saves a small document.

import { jsonText } from './wire.js';

/** The key of the mark that stands for "the library as last written". */
export const KEPT_KEY = '$kept';

/** Most changed items a mark carries; more go as the whole library. */
const MAX_SET = 500;

// The fields an item has; a change in any of them counts as a change.
const FIELDS = ['id', 'path', 'title', 'cat', 'duration', 'w', 'h', 'added', 'pending', 'missing', 'unplayable', 'thumb'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

interface Snapshot { lib: unknown; cats: string; rest: string; items: unknown[]; values: unknown[][]; keys: number[] }

function keyCount(o: Record<string, unknown>): number {
  let n = 0;
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k)) n++;
  return n;
}

/** Items written as text between two pauses of a whole library's text. */
export const TEXT_SLICE = 500;

/**
 * The library as `JSON.stringify` writes it, a slice of items at a time with
 * a pause between slices, so a save of the whole library never holds the
 * page's thread for long. The items are the ones the library holds now; an
 * item changed during the pauses is written as it is when its slice comes.
 */
export async function libraryJson(lib: Record<string, unknown>, pause: () => Promise<void>, slice = TEXT_SLICE): Promise<string> {
  const items = Array.isArray(lib.items) ? lib.items.slice() : null;
  if (!items) return JSON.stringify(lib);
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += slice) {
    if (i > 0) await pause();
    const text = JSON.stringify(items.slice(i, i + slice));
    if (text.length > 2) parts.push(text.slice(1, -1));
  }
  // The record around the items, with a mark where they go that no value of
  // the library can be.
  const mark = `\u0000items${Math.random().toString(36).slice(2)}`;
  const shell = JSON.stringify({ ...lib, items: mark });
  return shell.replace(JSON.stringify(mark), () => `[${parts.join(',')}]`);
}

/** What the page remembers of the library it last sent, to tell whether it changed. */
export class LibrarySaves {
  private sent: Snapshot | null = null;
  private pending: Snapshot | null = null;
  private pendingSet: (readonly [number, unknown[], number])[] | null = null;

  private snapshot(lib: Record<string, unknown>): Snapshot {
    const items = Array.isArray(lib.items) ? lib.items.slice() : [];
    const rest: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(lib)) if (k !== 'items' && k !== 'cats') rest[k] = v;
    return {
      lib, cats: JSON.stringify(lib.cats ?? null), rest: JSON.stringify(rest), items,
      values: items.map((it) => (isRecord(it) ? FIELDS.map((f) => it[f]) : [it])),
      keys: items.map((it) => (isRecord(it) ? keyCount(it) : -1)),
    };
  }

  /**
   * The items that changed since the library last sent, by index, or null
   * when more than fields of items changed (items added, removed or moved,
   * categories or other fields changed, another library record).
   */
  changes(lib: unknown): number[] | null {
    const s = this.sent;
    if (!s || !isRecord(lib) || s.lib !== lib || !Array.isArray(lib.items) || lib.items.length !== s.items.length) return null;
    const items = lib.items;
    const out: number[] = [];
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      if (it !== s.items[i]) return null;
      if (!isRecord(it)) continue;
      const v = s.values[i];
      let same = keyCount(it) === s.keys[i];
      for (let f = 0; same && f < FIELDS.length; f++) if (it[FIELDS[f]] !== v[f]) same = false;
      if (!same) out.push(i);
    }
    if (JSON.stringify(lib.cats ?? null) !== s.cats) return null;
    const rest: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(lib)) if (k !== 'items' && k !== 'cats') rest[k] = v;
    return JSON.stringify(rest) === s.rest ? out : null;
  }

  /**
   * The document to send now: the mark when the library is unchanged, the
   * mark with the changed items when only some items changed, else the
   * library in full.
   */
  form<T extends Record<string, unknown>>(state: T): T {
    const lib = state.library;
    this.pending = null;
    this.pendingSet = null;
    if (!isRecord(lib)) return state;
    const changed = this.changes(lib);
    if (changed && changed.length <= MAX_SET) {
      const items = lib.items as Record<string, unknown>[];
      this.pendingSet = changed.map((i) => [i, FIELDS.map((f) => items[i][f]), keyCount(items[i])] as const);
      const mark: Record<string, unknown> = { [KEPT_KEY]: true };
      if (changed.length) mark.set = changed.map((i) => [i, items[i]]);
      return { ...state, library: mark };
    }
    this.pending = this.snapshot(lib);
    return state;
  }

  /**
   * As `form`, but a library sent whole and larger than one slice goes as
   * text written a slice at a time (`libraryJson`), with `pause` between.
   */
  async formText<T extends Record<string, unknown>>(state: T, pause: () => Promise<void>): Promise<T> {
    const doc = this.form(state);
    const lib = doc.library;
    if (!this.pending || !isRecord(lib) || !Array.isArray(lib.items) || lib.items.length <= TEXT_SLICE) return doc;
    const text = await libraryJson(lib, pause);
    // The rest of the document as it is once the text is ready.
    return { ...state, library: jsonText(text) };
  }

  /** The host's answer to the document `form` gave: what it wrote becomes the library to compare with. */
  done(written: boolean): void {
    if (!written) this.sent = null;
    else if (this.pending) this.sent = this.pending;
    else if (this.pendingSet && this.sent) for (const [i, v, k] of this.pendingSet) { this.sent.values[i] = v; this.sent.keys[i] = k; }
    this.pending = null;
    this.pendingSet = null;
  }
}

/** The host's side: the library it wrote last, put back where a document carries the mark. */
export class KeptLibrary {
  private last: unknown = null;

  /**
   * Restores the library in place, with the changed items a mark carries;
   * false when the mark came without a library written before, or with
   * changes that do not fit it (the save is refused).
   */
  restore(doc: Record<string, unknown>): boolean {
    const lib = doc.library;
    if (!isRecord(lib) || lib[KEPT_KEY] !== true) return true;
    const keys = Object.keys(lib);
    if (keys.some((k) => k !== KEPT_KEY && k !== 'set')) return true;
    const last = this.last;
    if (!isRecord(last) || !Array.isArray(last.items)) return false;
    const set = lib.set ?? [];
    if (!Array.isArray(set)) return false;
    const items = last.items as unknown[];
    for (const c of set) {
      if (!Array.isArray(c) || c.length !== 2 || !Number.isInteger(c[0]) || c[0] < 0 || c[0] >= items.length || !isRecord(c[1])) return false;
    }
    for (const [i, it] of set as [number, unknown][]) items[i] = it;
    doc.library = last;
    return true;
  }

  /** After a write of `doc`: its library is the one a later mark stands for. */
  written(doc: Record<string, unknown>): void {
    this.last = isRecord(doc.library) ? doc.library : null;
  }

  forget(): void { this.last = null; }
}
