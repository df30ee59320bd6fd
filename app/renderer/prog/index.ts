// The programming module of the page: the saved lists with their start-up
// fill, and the scheduler's clock (the check and the pre-warning every
// second), the next-event text of the status bar, and firing an event's list
// into the broadcast queue; the programming view and the lists screen, both
// drawn by `renderAll`.
import type { ProgHost, QueuePlayer } from './host.js';
import { Scheduler, type SchedulerHost, type SchedulerState } from '../../common/scheduler.js';
import {
  listItemsForPlay, bumpersOf, listDur, playDur, newListColor, fillLists, itemsFromPaths, loadList,
  type SavedList, type ListEntry, type EnqueueOptions, type BreakClips,
} from '../../common/saved-lists.js';
import type { ScheduledEvent } from '../../common/recurrence.js';
import { probeDuration } from '../playlist/index.js';
import { createProgView } from './view.js';
import { editEvent } from './event-editor.js';
import { createLists } from './lists.js';
import { DisposableStore, every } from '../../common/lifecycle.js';

export type { ProgHost, AireView } from './host.js';

const NO_PLAYER = 'la cola de emisión no está disponible';

export function initProg(C: ProgHost) {
  const st = C.state as ProgHost['state'] & Partial<SchedulerState> & { djMode?: string };
  if (!Array.isArray(st.lists)) st.lists = [];
  if (!Array.isArray(st.events)) st.events = [];
  const lists = st.lists as SavedList[];
  let dirty = fillLists(lists);
  const settings = st.settings as typeof st.settings & { tandaIds?: BreakClips };
  if (!settings.tandaIds || typeof settings.tandaIds !== 'object') { settings.tandaIds = { intro: null, outro: null }; dirty = true; }
  const airOrder = (l: SavedList) => listItemsForPlay(l, { newId: () => C.uid(), general: settings.tandaIds });
  if (!st.evLog || typeof st.evLog !== 'object' || Array.isArray(st.evLog)) st.evLog = {};

  // Neighbours that boot adds after this init are looked up at each use.
  const player = (): QueuePlayer | undefined => C.player();
  const view = () => C.aire();
  const renderQueue = () => { const v = view(); if (v) v.renderQueue(); else C.renderQueue(); };
  const enqueue = async (items: ListEntry[], o: EnqueueOptions) => {
    const p = player();
    if (!p) throw new Error(NO_PLAYER);
    await p.enqueue(items, o);
  };

  const host: SchedulerHost = {
    now: () => Date.now(),
    state: st as unknown as SchedulerState,
    djMode: () => (st.djMode === 'manual' ? 'manual' : 'auto'),
    listItemsForPlay: airOrder,
    enqueue,
    goAuto: async (play) => { await view()?.goAuto(play); },
    renderQueue,
    save: () => C.save(),
    toast: (t, k) => C.toast(t, k),
    alert: (k, t) => C.alert(k, t),
    chime: (n) => C.chime(n),
    queue: () => (st.playlist?.items ?? []) as ListEntry[],
    aired: (id) => { const p = player(); return !!p && (p.curItemId === id || p.played.has(id)); },
    active: () => { const s = player()?.status; return s === 'playing' || s === 'paused'; },
    endless: () => {
      const p = player();
      const cur = p && p.status !== 'stopped' ? p.item(p.curItemId) : null;
      return !!cur && cur.kind === 'live' && !(Number(cur.duration) > 0);
    },
  };
  // The clock's timers, taken back by `dispose`.
  const timers = new DisposableStore();
  const sched = new Scheduler(host);
  sched.prune();
  if (dirty) C.save();

  // One failing round never stops the clock: the next second runs again.
  const eachSecond = (what: string, fn: () => void) => timers.add(every(1000, () => {
    try { fn(); } catch (e) { console.error(`${what}:`, e); }
  }));
  eachSecond('preWarn', () => sched.preWarn());
  eachSecond('check', () => sched.check());

  /** The status bar's next-event text; its seconds go to the host's `setNextEventSecs`. */
  const nextEventText = (): string | null => {
    const n = sched.nextEvent();
    if (!n) return null;
    C.setNextEventSecs(n.secs);
    return n.text;
  };

  const listById = (id: string) => lists.find((l) => l.id === id) ?? null;
  const general = () => settings.tandaIds;
  const prog = {
    renderAll: () => { lists_.renderLists(); view_.renderEvents(); },
    fire: (ev: ScheduledEvent | string, manual = false, slot?: Date | null) => sched.fire(ev, manual, slot),
    check: () => sched.check(),
    preWarn: () => sched.preWarn(),
    todayOccurrences: () => sched.todayOccurrences(),
    didFire: (ev: ScheduledEvent, at: Date | { date: string; time: string }) => sched.didFire(ev, at),
    listById,
    bumpersOf: (l: SavedList) => bumpersOf(l, general()),
    listDur,
    playDur: (l: SavedList) => playDur(l, general()),
    newListColor: () => newListColor(lists),
    /** Loads a list by hand, found by its id when given one, so a late answer never loads another list. */
    loadList: (l: SavedList | string | null, action: EnqueueOptions['action'], when: EnqueueOptions['when']) =>
      loadList(typeof l === 'string' ? listById(l) : l, action, when, {
        newId: () => C.uid(), general: general(), enqueue, renderQueue, save: () => C.save(), toast: (t, k) => C.toast(t, k),
      }),
    itemsFromPaths: (paths: string[]) => itemsFromPaths(paths, probeDuration, () => C.uid()),
    scheduler: sched,
    editEvent: (ev: ScheduledEvent | null) => editEvent(editorHost, ev),
    editList: (l: SavedList | null) => lists_.editList(l),
    renderEvents: () => view_.renderEvents(),
    renderGuide: () => view_.renderGuide(),
    renderToday: () => view_.renderToday(),
  };
  const events = () => st.events as ScheduledEvent[];
  const changed = () => { prog.renderAll(); };
  const editorHost = {
    lists: () => lists, events, listById,
    listDur, playDur: prog.playDur, bumpersOf: prog.bumpersOf,
    uid: () => C.uid(), modal: C.modal.bind(C), confirmBox: C.confirmBox.bind(C), toast: C.toast.bind(C),
    save: () => C.save(), changed,
    fire: (ev: ScheduledEvent, manual: boolean) => sched.fire(ev, manual),
    showLists: () => C.showView('listas'),
    editList: (l: SavedList) => lists_.editList(l),
  };
  const lists_ = createLists(document.getElementById('view-listas')!, C, {
    lists: () => lists, events, listById, listDur, bumpersOf: prog.bumpersOf, newListColor: prog.newListColor,
    loadList: prog.loadList, itemsFromPaths: prog.itemsFromPaths, general: () => settings.tandaIds!,
    player: () => player() ?? null, renderQueue, changed,
  });
  const view_ = createProgView(document.getElementById('view-prog')!, {
    events, evLog: () => st.evLog as Record<string, string>, listById,
    playDur: prog.playDur, bumpersOf: prog.bumpersOf,
    fire: (ev, manual) => sched.fire(ev, manual),
    editEvent: (ev) => editEvent(editorHost, ev),
    breakClips: () => lists_.breakClips(),
    confirmBox: C.confirmBox.bind(C),
    save: () => C.save(), changed,
    get renderHoyInto() { return C.renderHoyInto; },
  });
  const members = {
    listItemsForPlay: airOrder,
    nextEventText,
    addToList: (entries: unknown) => lists_.addToList(entries as ListEntry[]),
    saveQueueAsList: () => lists_.saveQueueAsList(),
    /** Stops the scheduler's clock and the views' refresh. */
    dispose: () => timers.dispose(),
  };
  // The guide every 30 s and the HOY panel every second, while the view is shown.
  const progShown = () => !document.getElementById('view-prog')?.hidden;
  timers.add(every(30_000, () => { if (progShown()) view_.renderGuide(); }));
  eachSecond('HOY', () => { if (progShown()) view_.renderToday(); });
  prog.renderAll();
  return Object.assign(prog, members);
}

/** The programming module as boot keeps it in the shared context. */
export type Prog = ReturnType<typeof initProg>;
