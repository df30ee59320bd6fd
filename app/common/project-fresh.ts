// Whether a state document holds nothing that the operator would lose by
// replacing it: the production of a first start or of "new project". Opening
// another project over any other document must ask first, also after a
// restart, when the page no longer knows what changed since the last save.

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const emptyList = (v: unknown): boolean => v === undefined || v === null || (Array.isArray(v) && v.length === 0);

/**
 * True when the document has no production content: no source but the
 * broadcast queue, at most one scene holding at most one item and only of the
 * queue, an empty queue, no destinations, no linked account, no saved lists,
 * no scheduled events and no library items. Settings, appearance, master audio
 * and view memory do not count: the operator changes them by looking around,
 * and a new project keeps them anyway.
 */
export function isFreshDocument(state: unknown): boolean {
  if (!isRec(state)) return false;
  const sources = list(state.sources);
  if (!Array.isArray(state.sources) && state.sources !== undefined) return false;
  const queueIds = new Set<unknown>();
  for (const s of sources) {
    if (!isRec(s) || s.type !== 'playlist') return false;
    queueIds.add(s.id);
  }
  if (!Array.isArray(state.scenes) && state.scenes !== undefined) return false;
  const scenes = list(state.scenes);
  if (scenes.length > 1) return false;
  for (const sc of scenes) {
    if (!isRec(sc)) return false;
    const items = list(sc.items);
    if (items.length > 1) return false;
    if (items.some((it) => !isRec(it) || !queueIds.has(it.sourceId))) return false;
  }
  if (isRec(state.playlist) && !emptyList(state.playlist.items)) return false;
  if (!emptyList(state.destinations)) return false;
  if (state.kova !== undefined && state.kova !== null) return false;
  if (!emptyList(state.lists) || !emptyList(state.events)) return false;
  if (isRec(state.library) && !emptyList(state.library.items)) return false;
  return true;
}
