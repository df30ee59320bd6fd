// Saved lists and commercial breaks: the records, their colours and
// durations, the order in which a list goes on air with its opening and
// closing clips, loading a list by hand, media files as list entries, and the
// start-up fill of lists stored without kind or colour.
import { isQueueMedia, queueTitle, guessType } from './queue-media.js';

/** A queue entry as lists hold it: a media file, or a live entry (`kind` `live`). */
export interface ListEntry {
  id?: string;
  kind?: string;
  path?: string;
  title?: string;
  type?: string;
  duration?: number;
  libId?: string;
  error?: boolean;
  listName?: string;
  listColor?: string;
  bumper?: 'intro' | 'outro';
  [k: string]: unknown;
}

export interface BumperClip { path: string; title: string; duration: number; libId?: string; [k: string]: unknown }

export type ListKind = 'lista' | 'tanda';

export interface SavedList {
  id: string;
  kind: ListKind;
  name: string;
  color: string;
  order?: 'orden' | 'aleatorio';
  items: ListEntry[];
  intro?: BumperClip | null;
  outro?: BumperClip | null;
  lastFirst?: string;
  [k: string]: unknown;
}

/** The general break clips (`tandaIds` of the settings). */
export interface BreakClips { intro: BumperClip | null; outro: BumperClip | null; [k: string]: unknown }

export const LIST_COLORS: readonly string[] = [
  '#e5252a', '#f5b400', '#2f7cf6', '#7b45d6', '#0e9f6e', '#d2510b',
  '#be185d', '#0e7490', '#64748b', '#a3e635', '#f472b6', '#22d3ee',
];
/** Drawn for a list without colour and an event without list. */
export const NO_LIST_COLOR = '#64748b';
/** The colour a break stored without one gets at start. */
export const BREAK_COLOR = '#f5b400';

const secs = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The sum of the list's entry durations (a missing one counts 0). */
export function listDur(list: SavedList): number {
  let s = 0;
  for (const it of list.items || []) s += secs(it.duration);
  return s;
}

/** The list's own clip for each end, else for a break the general one, else none. */
export function bumpersOf(list: SavedList, general?: Partial<BreakClips> | null): BreakClips {
  const pick = (own: BumperClip | null | undefined, gen: BumperClip | null | undefined) =>
    own || (list.kind === 'tanda' ? gen || null : null);
  return { intro: pick(list.intro, general?.intro), outro: pick(list.outro, general?.outro) };
}

/** `listDur` plus the opening and closing clips that air with the list. */
export function playDur(list: SavedList, general?: Partial<BreakClips> | null): number {
  const b = bumpersOf(list, general);
  return listDur(list) + secs(b.intro?.duration) + secs(b.outro?.duration);
}

/** True when the entry can go on air: a live entry, or a file entry with a path not marked as failed. */
export function isPlayable(it: ListEntry): boolean {
  return it.kind === 'live' || (!!it.path && !it.error);
}

/** True when the list exists and has at least one entry that can go on air. */
export function hasPlayable(list: SavedList | null | undefined): list is SavedList {
  return !!list && Array.isArray(list.items) && list.items.some(isPlayable);
}

/** A clip as a queue entry. */
export function bumperItem(clip: BumperClip, which: 'intro' | 'outro', list: SavedList, newId: () => string): ListEntry {
  return {
    id: newId(), path: clip.path,
    title: (which === 'intro' ? '▶ ' : '◀ ') + clip.title,
    type: 'id', duration: secs(clip.duration), libId: clip.libId,
    bumper: which, listColor: list.color, listName: list.name,
  };
}

export interface AirOrderDeps {
  /** A number in [0, 1), as `Math.random` gives. */
  random?: () => number;
  newId: () => string;
  general?: Partial<BreakClips> | null;
}

/** Shuffles in place, every order equally likely. */
export function shuffle<T>(a: T[], random: () => number = Math.random): T[] {
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const x = a[i]; a[i] = a[j]; a[j] = x;
  }
  return a;
}

/**
 * The list's entries as they go on air: copies carrying the list's colour and
 * name, shuffled for a shuffled list (never starting with the entry that went
 * first last time, which `lastFirst` remembers), between the opening and
 * closing clips.
 */
export function listItemsForPlay(list: SavedList, deps: AirOrderDeps): ListEntry[] {
  const items: ListEntry[] = (list.items || []).map((it) => ({ ...it, listColor: list.color, listName: list.name }));
  if (list.order === 'aleatorio' && items.length >= 2) {
    shuffle(items, deps.random);
    if (list.lastFirst && items[0].path === list.lastFirst) items.push(items.shift()!);
    list.lastFirst = items[0].path;
  }
  const b = bumpersOf(list, deps.general);
  if (b.intro) items.unshift(bumperItem(b.intro, 'intro', list, deps.newId));
  if (b.outro) items.push(bumperItem(b.outro, 'outro', list, deps.newId));
  return items;
}

/** The colour for a list about to be created. */
export function newListColor(lists: readonly SavedList[]): string {
  const used = new Set(lists.map((l) => l.color));
  return LIST_COLORS.find((c) => !used.has(c)) ?? LIST_COLORS[lists.length % LIST_COLORS.length];
}

/** Gives stored lists that lack them a kind and a colour; answers whether anything changed. */
export function fillLists(lists: SavedList[]): boolean {
  let changed = false;
  lists.forEach((l, i) => {
    if (!l.kind) { l.kind = /tanda|comercial|spot/i.test(String(l.name ?? '')) ? 'tanda' : 'lista'; changed = true; }
    if (!l.color) { l.color = l.kind === 'tanda' ? BREAK_COLOR : LIST_COLORS[i % LIST_COLORS.length]; changed = true; }
    if (!Array.isArray(l.items)) { l.items = []; changed = true; }
  });
  return changed;
}

/**
 * Media files as list entries, in the order given, one probe at a time; other
 * files are left out. A duration that cannot be read counts as 0.
 */
export async function itemsFromPaths(paths: readonly string[], probe: (path: string) => Promise<number>, newId: () => string): Promise<ListEntry[]> {
  const out: ListEntry[] = [];
  for (const path of paths) {
    if (!isQueueMedia(path)) continue;
    let d = 0;
    try { d = await probe(path); } catch { d = 0; }
    const title = queueTitle(path);
    out.push({ id: newId(), path, title, type: guessType(title), duration: Number.isFinite(d) && d > 0 ? d : 0 });
  }
  return out;
}

export const LIST_EMPTY = 'La lista está vacía.';
export const LIST_UNPLAYABLE = 'La lista no tiene ningún video que se pueda reproducir.';

export interface EnqueueOptions { action: 'replace' | 'insert' | 'append'; when: 'after' | 'now'; start: boolean }

export interface LoadListDeps extends AirOrderDeps {
  enqueue(items: ListEntry[], o: EnqueueOptions): Promise<unknown> | unknown;
  renderQueue(): void;
  save(): void;
  toast(text: string, kind?: 'ok' | 'err'): void;
}

/**
 * Loads a list into the queue by hand; a stopped player stays stopped.
 * Answers whether the list went into the queue: a missing or empty list, or
 * one with nothing that can go on air, leaves the queue as it was.
 */
export async function loadList(list: SavedList | null | undefined, action: EnqueueOptions['action'], when: EnqueueOptions['when'], deps: LoadListDeps): Promise<boolean> {
  if (!list || !list.items?.length) { deps.toast(LIST_EMPTY, 'err'); return false; }
  if (!hasPlayable(list)) { deps.toast(LIST_UNPLAYABLE, 'err'); return false; }
  await deps.enqueue(listItemsForPlay(list, deps), { action, when, start: false });
  deps.renderQueue();
  deps.save();
  return true;
}
