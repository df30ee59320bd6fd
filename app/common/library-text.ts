// The library's share of an autosave. A library of ten thousand items is
// most of the document, and sending it costs the page's thread more than a
// frame however it is serialised: the bridge's own send of that many bytes
// is the cost. So the library travels only when it changed since the last
// save the host wrote: otherwise the document carries a mark in its place,
// and the host puts back the library it wrote last. Every other change
// (the queue moving on, a scene edit) then saves a small document.

/** The key of the mark that stands for "the library as last written". */
export const KEPT_KEY = '$kept';

// The fields an item has; a change in any of them counts as a change.
const FIELDS = ['id', 'path', 'title', 'cat', 'duration', 'w', 'h', 'added', 'pending', 'missing', 'unplayable', 'thumb'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

interface Snapshot { lib: unknown; cats: string; rest: string; items: unknown[]; values: unknown[][]; keys: number[] }

function keyCount(o: Record<string, unknown>): number {
  let n = 0;
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k)) n++;
  return n;
}

/** What the page remembers of the library it last sent, to tell whether it changed. */
export class LibrarySaves {
  private sent: Snapshot | null = null;
  private pending: Snapshot | null = null;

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

  /** True when the library is the very one last sent, with the same items and fields. */
  same(lib: unknown): boolean {
    const s = this.sent;
    if (!s || !isRecord(lib) || s.lib !== lib || !Array.isArray(lib.items) || lib.items.length !== s.items.length) return false;
    const items = lib.items;
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      if (it !== s.items[i]) return false;
      if (!isRecord(it)) continue;
      const v = s.values[i];
      for (let f = 0; f < FIELDS.length; f++) if (it[FIELDS[f]] !== v[f]) return false;
      if (keyCount(it) !== s.keys[i]) return false;
    }
    if (JSON.stringify(lib.cats ?? null) !== s.cats) return false;
    const rest: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(lib)) if (k !== 'items' && k !== 'cats') rest[k] = v;
    return JSON.stringify(rest) === s.rest;
  }

  /** The document to send now: the library in full when it changed, else the mark. */
  form<T extends Record<string, unknown>>(state: T): T {
    const lib = state.library;
    if (!isRecord(lib)) { this.pending = null; return state; }
    if (this.same(lib)) { this.pending = null; return { ...state, library: { [KEPT_KEY]: true } }; }
    this.pending = this.snapshot(lib);
    return state;
  }

  /** The host's answer to the document `form` gave: a written full library becomes the one to compare with. */
  done(written: boolean): void {
    if (written && this.pending) this.sent = this.pending;
    if (!written) this.sent = null;
    this.pending = null;
  }
}

/** The host's side: the library it wrote last, put back where a document carries the mark. */
export class KeptLibrary {
  private last: unknown = null;

  /** Restores the library in place; false when the mark came without a library written before (the save is refused). */
  restore(doc: Record<string, unknown>): boolean {
    const lib = doc.library;
    if (isRecord(lib) && lib[KEPT_KEY] === true && Object.keys(lib).length === 1) {
      if (this.last === null) return false;
      doc.library = this.last;
    }
    return true;
  }

  /** After a write of `doc`: its library is the one a later mark stands for. */
  written(doc: Record<string, unknown>): void {
    this.last = isRecord(doc.library) ? doc.library : null;
  }

  forget(): void { this.last = null; }
}
