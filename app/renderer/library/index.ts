// The media library of the page (`initLibrary`, context member `lib`): the
// probe chain that reads every added file one at a time, adding paths, the
// missing-file check, the queue entries made from items, the picker, and
// the BIBLIOTECA view.
import {
  ensureLibrary, newPaths, newItem, toQueueItems as makeQueueItems, foldsCase, MAX_LIBRARY_ITEMS,
  type Library, type LibraryItem,
} from '../../common/library.js';
import { inspect, liveProbeElements } from './probe.js';
import { createLibraryView } from './view.js';
import { pickFromLibrary } from './picker.js';
import type { LibraryBridge, LibraryHost } from './host.js';

export type { LibraryHost, LibraryBridge } from './host.js';

export const ALREADY_THERE = 'Esos videos ya están en la biblioteca.';
export const addedText = (n: number) => `${n} video(s) agregado(s). Leyendo duración y miniaturas…`;
export const fullText = (left: number) => left > 0
  ? `La biblioteca admite hasta ${MAX_LIBRARY_ITEMS.toLocaleString('es-PE')} videos: se agregan los primeros ${left.toLocaleString('es-PE')}.`
  : `La biblioteca ya tiene ${MAX_LIBRARY_ITEMS.toLocaleString('es-PE')} videos, el máximo: quita algunos antes de agregar más.`;

export function initLibrary(C: LibraryHost, bridge: LibraryBridge) {
  const { lib, changed } = ensureLibrary(C.state);
  if (!C.state.ui || typeof C.state.ui !== 'object') C.state.ui = {};
  const fold = foldsCase(C.info.platform);
  let chain: Promise<void> = Promise.resolve();
  let view: ReturnType<typeof createLibraryView> | null = null;

  // What changed, for those who show the library elsewhere (the side panel):
  // `rev` goes up on every change; the ids of items whose fields changed since
  // the last whole change are kept (a bounded number), so a watcher redraws
  // just their rows instead of comparing thousands of items.
  const MAX_CHANGED = 1000;
  let rev = 0, wholeRev = 0;
  let changedIds: { rev: number; id: string }[] = [];
  const changedAll = () => { wholeRev = ++rev; changedIds = []; };
  const changedItem = (it: LibraryItem) => {
    changedIds.push({ rev: ++rev, id: it.id });
    if (changedIds.length > MAX_CHANGED) { wholeRev = changedIds[changedIds.length - MAX_CHANGED - 1].rev; changedIds = changedIds.slice(-MAX_CHANGED); }
  };
  /** The ids of the items changed since `since`, or null when more than items changed (or too long ago to tell). */
  const changesSince = (since: number): string[] | null => {
    if (since < wholeRev || since > rev) return null;
    const ids = new Set<string>();
    for (let i = changedIds.length - 1; i >= 0 && changedIds[i].rev > since; i--) ids.add(changedIds[i].id);
    return [...ids];
  };
  /** An item's fields changed outside the view (a probe): its row, the categories and the total. */
  const itemChanged = (it: LibraryItem) => {
    changedItem(it);
    view?.itemChanged(it);
  };

  const probeDeps = { playable: (p: string) => bridge.mediaPlayable(p, false) };
  // During a large import every result would save the whole library again;
  // it is saved when the chain runs dry, and on the way every SAVE_EVERY
  // results or SAVE_MS. A result not yet saved is lost to nothing: its item
  // is still pending in the file and is probed again at the next start.
  const SAVE_EVERY = 25, SAVE_MS = 15_000;
  let queued = 0, unsaved = 0, lastSave = Date.now();
  const saveResult = () => {
    unsaved++;
    if (queued > 0 && unsaved < SAVE_EVERY && Date.now() - lastSave < SAVE_MS) return;
    unsaved = 0;
    lastSave = Date.now();
    C.save();
  };

  async function probeItem(it: LibraryItem): Promise<void> {
    const r = await inspect(it.path, probeDeps);
    it.pending = false;
    if (!r.ok) {
      it.missing = r.reason === 'missing';
      it.unplayable = r.reason === 'unplayable';
      it.duration = 0;
      return;
    }
    it.duration = r.duration;
    it.w = r.w;
    it.h = r.h;
    it.missing = false;
    delete it.unplayable;
    if (r.thumb) it.thumb = await bridge.saveThumb(it.id, r.thumb).catch(() => null);
  }

  /** Appends the probe of one item to the chain: one probe runs at a time across every addition. */
  function enqueueProbe(it: LibraryItem): void {
    queued++;
    chain = chain.then(async () => {
      try { await probeItem(it); } catch (e) { console.error('probe:', e); }
      queued--;
      try { itemChanged(it); } catch (e) { console.error('library row:', e); }
      saveResult();
    });
  }

  async function addPaths(paths: unknown[], cat: string | null = null): Promise<void> {
    let fresh = newPaths(Array.isArray(paths) ? paths : [], lib.items, fold);
    if (!fresh.length) { C.toast(ALREADY_THERE, ''); return; }
    const room = MAX_LIBRARY_ITEMS - lib.items.length;
    if (fresh.length > room) {
      C.toast(fullText(Math.max(0, room)), 'err');
      if (room <= 0) return;
      fresh = fresh.slice(0, room);
    }
    const now = Date.now();
    const made = fresh.map((p) => newItem(p, cat, C.uid(), now));
    lib.items.push(...made);
    view?.render();
    C.save();
    C.toast(addedText(made.length), 'ok');
    for (const it of made) enqueueProbe(it);
    await chain;
  }

  async function checkMissing(): Promise<void> {
    if (!lib.items.length) return;
    const items = lib.items.slice();
    const found = await bridge.exists(items.map((it) => it.path)).catch(() => null);
    if (!Array.isArray(found) || found.length !== items.length) return;
    let any = false;
    items.forEach((it, i) => {
      const missing = found[i] !== true;
      if (it.missing !== missing) { it.missing = missing; any = true; }
    });
    if (any) { view?.render(); C.save(); }
  }

  const toQueueItems = (ids: unknown) => makeQueueItems(lib, ids, () => C.uid());

  view = createLibraryView(document.getElementById('view-lib'), C, bridge, lib, { addPaths, toQueueItems, changed: changedAll, rev: () => rev });

  // Items whose probe had not run when the program last closed are probed now.
  for (const it of lib.items) if (it.pending) enqueueProbe(it);
  if (changed) C.save();

  return {
    render: () => view?.render(),
    itemChanged,
    /** Goes up on every change of the library. */
    get rev(): number { return rev; },
    changesSince,
    pick: (title: string, types?: readonly string[] | null) => pickFromLibrary(C, lib, title, types ?? null, toQueueItems),
    toQueueItems,
    checkMissing,
    addPaths,
    /** The library record itself (the lists read items and categories). */
    get items(): LibraryItem[] { return lib.items; },
    get cats() { return lib.cats; },
    get library(): Library { return lib; },
    /** Probe elements holding a source right now. */
    liveMedia: liveProbeElements,
    /** Resolves once every probe asked for so far has run. */
    idle: () => chain,
  };
}
export type LibraryApi = ReturnType<typeof initLibrary>;
