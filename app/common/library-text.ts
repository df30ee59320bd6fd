// The library's share of an autosave, as JSON text made ahead. A library of
// ten thousand items is most of the document: walked and serialised whole at
// every save it holds the page's thread for longer than a frame. Here each
// item keeps its own text while its fields stay the same, so a save joins
// ready pieces and redoes only the items that changed; the document travels
// with the library as one text, which the host reads back before writing.

/** The key under which a saved document carries its library as JSON text. */
export const PACKED_KEY = '$json';

// The fields an item has; a change in any of them remakes its text.
const FIELDS = ['id', 'path', 'title', 'cat', 'duration', 'w', 'h', 'added', 'pending', 'missing', 'unplayable', 'thumb'] as const;

interface Piece { values: unknown[]; keys: number; json: string }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class LibraryText {
  private pieces = new WeakMap<object, Piece>();

  private itemText(it: Record<string, unknown>): string {
    const p = this.pieces.get(it);
    // An item may carry fields this build does not know; the count of keys notices them coming or going.
    let keys = 0;
    for (const k in it) if (Object.prototype.hasOwnProperty.call(it, k)) keys++;
    if (p && p.keys === keys && FIELDS.every((f, i) => p.values[i] === it[f])) return p.json;
    const json = JSON.stringify(it);
    this.pieces.set(it, { values: FIELDS.map((f) => it[f]), keys, json });
    return json;
  }

  /** The library record as JSON text, equal to `JSON.stringify` of it. */
  text(record: object): string {
    const lib = record as Record<string, unknown>;
    if (!Array.isArray(lib.items)) return JSON.stringify(lib);
    const items = lib.items as unknown[];
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      // A record keeps its cached text (a plain record of plain values), anything else is written as it is.
      parts[i] = isRecord(it) ? this.itemText(it) : JSON.stringify(it ?? null);
    }
    // The record's own key order, as `JSON.stringify` keeps it.
    const out: string[] = [];
    for (const [k, v] of Object.entries(lib)) {
      if (k === 'items') out.push(`"items":[${parts.join(',')}]`);
      else if (v !== undefined && typeof v !== 'function') out.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
    }
    return `{${out.join(',')}}`;
  }
}

/** The document as the autosave sends it: the same fields, its library as a `PACKED_KEY` text. */
export function packLibrary<T extends Record<string, unknown>>(state: T, text: LibraryText): T {
  if (!isRecord(state.library)) return state;
  return { ...state, library: { [PACKED_KEY]: text.text(state.library) } };
}

/**
 * Reads a packed library back in place. Answers false when the text is not a
 * library record (the save is then refused, so nothing half-read is written).
 */
export function unpackLibrary(doc: Record<string, unknown>): boolean {
  const lib = doc.library;
  if (!isRecord(lib) || typeof lib[PACKED_KEY] !== 'string' || Object.keys(lib).length !== 1) return true;
  let parsed: unknown;
  try { parsed = JSON.parse(lib[PACKED_KEY] as string); } catch { return false; }
  if (!isRecord(parsed)) return false;
  doc.library = parsed;
  return true;
}
