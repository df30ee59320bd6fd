// What the lists screen does to saved lists, apart from drawing: duplicating,
// a proposed name, inserting dropped entries, saving the queue as a list,
// the events that use a list and the earliest next time among them.
import { nextOccurrence, type ScheduledEvent } from './recurrence.js';
import type { SavedList, ListEntry, ListKind } from './saved-lists.js';

/** The kind shown by the screen for the `ui.listKind` value. */
export const kindShown = (v: unknown): ListKind => (v === 'tanda' ? 'tanda' : 'lista');

/** The list kept selected: the same one while it exists and is of the kind shown, else the first of the kind, or none. */
export function keepSelected(lists: readonly SavedList[], sel: string | null, kind: ListKind): string | null {
  const cur = sel ? lists.find((l) => l.id === sel) : undefined;
  if (cur && cur.kind === kind) return cur.id;
  return lists.find((l) => l.kind === kind)?.id ?? null;
}

/** "Lista n" or "Tanda n", n = the lists of that kind + 1. */
export function proposedName(lists: readonly SavedList[], kind: ListKind): string {
  return (kind === 'tanda' ? 'Tanda ' : 'Lista ') + (lists.filter((l) => l.kind === kind).length + 1);
}

/** A copy of a list with fresh ids, " (copia)" added to its name, without own clips or `lastFirst`. */
export function duplicateList(l: SavedList, newId: () => string): SavedList {
  const { intro: _i, outro: _o, lastFirst: _f, ...rest } = l;
  return { ...rest, id: newId(), name: l.name + ' (copia)', items: (l.items || []).map((e) => ({ ...e, id: newId() })) };
}

/** Inserts entries before the entry `beforeId`, or at the end when there is none. */
export function insertBefore(items: ListEntry[], add: readonly ListEntry[], beforeId: string | null): void {
  const at = beforeId ? items.findIndex((x) => x.id === beforeId) : -1;
  if (at < 0) items.push(...add);
  else items.splice(at, 0, ...add);
}

/** The entries of the queue that a saved copy keeps: not temporary, with fresh ids, without `temp` and `error`. */
export function queueEntriesToKeep(queue: readonly ListEntry[], newId: () => string): ListEntry[] {
  return queue.filter((e) => !e.temp).map((e) => {
    const { temp: _t, error: _e, ...rest } = e;
    return { ...rest, id: newId() };
  });
}

/** The events that use the list (`enabledOnly`: only the enabled ones). */
export function eventsUsing(events: readonly ScheduledEvent[], listId: string, enabledOnly = false): ScheduledEvent[] {
  return events.filter((e) => e.listId === listId && (!enabledOnly || e.enabled));
}

/** The earliest next occurrence among the events (the first in the events' order on equal times), or none. */
export function earliestNext(events: readonly ScheduledEvent[], now: Date): { ev: ScheduledEvent; at: Date } | null {
  let best: { ev: ScheduledEvent; at: Date } | null = null;
  for (const ev of events) {
    const at = nextOccurrence(ev, now);
    if (at && (!best || at.getTime() < best.at.getTime())) best = { ev, at };
  }
  return best;
}
