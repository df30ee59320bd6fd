// Edits of the broadcast queue made from its panel: moving a row, shuffling
// what comes after the entry on air, emptying, and the states and running
// numbers of the rows.
import type { RandomBytes } from './random.js';
import { cryptoRandom } from './random.js';

export interface QueueRowLike { id: string; kind?: unknown; error?: unknown; duration?: unknown }

/**
 * Moves an entry so that it stands just before the target entry (as found
 * after taking it out), or at the end without a target or when the target
 * is the entry itself. Answers false when the entry is gone.
 */
export function moveEntry<T extends QueueRowLike>(items: T[], movedId: string, targetId: string | null): boolean {
  const from = items.findIndex((x) => x.id === movedId);
  if (from < 0) return false;
  const [moved] = items.splice(from, 1);
  const to = targetId && targetId !== movedId ? items.findIndex((x) => x.id === targetId) : -1;
  if (to < 0) items.push(moved);
  else items.splice(to, 0, moved);
  return true;
}

/** A uniform whole number 0 ≤ n < bound from the random bytes (rejection of the uneven tail). */
export function randomBelow(bound: number, rand: RandomBytes = cryptoRandom): number {
  if (bound <= 1) return 0;
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    const b = rand(4);
    const v = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (v < limit) return v % bound;
  }
}

/**
 * Shuffles the entries after the current one (the whole queue when nothing
 * is current, or the current entry is not in it): Fisher–Yates from the
 * last down to the second of that part.
 */
export function shuffleAfter<T extends QueueRowLike>(items: T[], currentId: string | null, rand: RandomBytes = cryptoRandom): void {
  const start = currentId ? items.findIndex((x) => x.id === currentId) + 1 : 0;
  for (let i = items.length - 1; i > start; i--) {
    const j = start + randomBelow(i - start + 1, rand);
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/** "Vaciar": the queue keeps only the current entry (nothing when none is current). */
export function emptyKeepingCurrent<T extends QueueRowLike>(items: T[], currentId: string | null): T[] {
  return items.filter((x) => currentId !== null && x.id === currentId);
}

export type RowMark = 'air' | 'next' | 'played' | 'num';

export interface RowState { mark: RowMark; num: number }

/**
 * The mark of each row: on air (the current entry while the player is not
 * stopped), next, played, or a running number that counts the entries
 * that are neither played nor on air, the next entry included.
 */
export function rowStates(items: readonly QueueRowLike[], onAirId: string | null, nextId: string | null,
  played: (id: string) => boolean): RowState[] {
  let n = 0;
  return items.map((x) => {
    if (x.id === onAirId) return { mark: 'air', num: 0 };
    const isPlayed = played(x.id);
    if (x.id === nextId) return { mark: 'next', num: ++n };
    if (isPlayed) return { mark: 'played', num: 0 };
    return { mark: 'num', num: ++n };
  });
}

/** The sum of every entry's duration in seconds (entries with errors and live entries included). */
export function queueTotal(items: readonly QueueRowLike[]): number {
  let t = 0;
  for (const x of items) { const d = Number(x.duration); if (Number.isFinite(d) && d > 0) t += d; }
  return t;
}
