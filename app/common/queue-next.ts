// Which queue entry airs after a given one: a forced next entry, then the
// inserted break entries in order, then the queue's mode. Pure: the player
// hands in its queue, its marks and its random source.

export interface QueueEntry {
  id: string;
  kind?: string;
  path?: string;
  title?: string;
  type?: string;
  duration?: number;
  error?: boolean;
  temp?: boolean;
  sceneId?: string;
  [k: string]: unknown;
}

export type QueueMode = 'normal' | 'loop' | 'random';

/** The last random draw: for which reference entry, and what it chose. */
export interface RandomPick { drawn: boolean; ref: string | null; id: string | null }

export interface NextQuery {
  items: readonly QueueEntry[];
  mode: string;
  forceNextId?: string | null;
  /** The entry on air, or null. */
  curId: string | null;
  played: ReadonlyMap<string, number>;
  /** Entries that may not air now: the `error` flag, or a failed load still waiting out its pause. */
  blocked(e: QueueEntry): boolean;
  pick: RandomPick;
  /** Uniform in [0, 1). */
  random(): number;
}

export const isLiveEntry = (e: QueueEntry | null | undefined): boolean => !!e && e.kind === 'live';

/** Id of the entry that airs after `ref` (null: nothing current), or null. Updates `q.pick` in random mode. */
export function nextEntryId(q: NextQuery, ref: string | null): string | null {
  const items = q.items;
  const ok = (e: QueueEntry) => !q.blocked(e);
  const candidates = items.filter(ok);
  if (!candidates.length) return null;
  const refPos = ref === null ? -1 : items.findIndex((e) => e.id === ref);

  if (ref === q.curId && q.forceNextId && q.forceNextId !== ref) {
    const f = items.find((e) => e.id === q.forceNextId);
    if (f && ok(f)) return f.id;
  }

  for (let i = refPos + 1; i < items.length; i++) {
    const e = items[i];
    if (e.temp && e.id !== ref && ok(e) && !q.played.has(e.id)) return e.id;
  }

  if (q.mode === 'random') {
    const p = q.pick;
    if (p.drawn && p.ref === ref && p.id !== null && candidates.some((e) => e.id === p.id)) return p.id;
    let pool = candidates.filter((e) => e.id !== ref && !q.played.has(e.id));
    if (!pool.length) pool = candidates.filter((e) => e.id !== ref);
    const id = pool.length
      ? pool[Math.min(pool.length - 1, Math.floor(q.random() * pool.length))].id
      : (ref !== null && candidates.some((e) => e.id === ref) ? ref : null);
    p.drawn = true; p.ref = ref; p.id = id;
    return id;
  }

  const n = items.length;
  for (let step = 1; step <= n; step++) {
    const i = refPos + step;
    if (i >= n && q.mode !== 'loop') return null;
    const e = items[i % n];
    if (ok(e)) return e.id;
  }
  return null;
}
