// A scheduler host on a test clock: the queue is a plain array that the
// recorded `enqueue` fills the way the player does, and every neighbour call
// is written down in order.
import type { SchedulerHost, SchedulerState } from '../../app/common/scheduler.js';
import type { ScheduledEvent } from '../../app/common/recurrence.js';
import type { ListEntry, SavedList } from '../../app/common/saved-lists.js';
import { listItemsForPlay } from '../../app/common/saved-lists.js';

/**
 * `at` is the host's test clock when the call came, and `args` holds the caller's own objects, so
 * a later change to them shows in the record too.
 */
export interface Call { at: number; what: string; args: unknown[] }

/**
 * Due every day of the week unless told otherwise. `p` is spread last, so a key present in it wins
 * over the default, even when its value is undefined.
 */
export function event(p: Partial<ScheduledEvent> & { id: string }): ScheduledEvent {
  return {
    name: p.id, enabled: true, listId: 'L1', action: 'replace', when: 'after', rec: 'weekly',
    days: [0, 1, 2, 3, 4, 5, 6], monthDays: [1], date: '', time: '20:00', start: '07:00', end: '23:00',
    every: 60, from: '', to: '', ...p,
  };
}

/**
 * Entry ids count from 0: `list('A')` holds A-0 and A-1. An `items` in `over` replaces the
 * generated entries, whatever `n` says.
 */
export function list(id: string, n = 2, over: Partial<SavedList> = {}): SavedList {
  const items: ListEntry[] = Array.from({ length: n }, (_, i) => ({ id: `${id}-${i}`, path: `/m/${id}-${i}.mp4`, title: `${id}-${i}`, type: 'video', duration: 30 }));
  return { id, kind: 'lista', name: `Lista ${id}`, color: '#e5252a', order: 'orden', items, ...over };
}

export class TestHost implements SchedulerHost {
  /**
   * Time stands still until a test assigns it.
   */
  t: number;
  mode = 'auto';
  calls: Call[] = [];
  items: ListEntry[] = [];
  airedIds = new Set<string>();
  playing = true;
  onEndlessLive = false;
  /**
   * Shared by the `c` and `q` ids: after c0 and c1 the next queued copy is q2.
   */
  private n = 0;
  constructor(public state: SchedulerState, start: number) { this.t = start; }
  now() { return this.t; }
  djMode() { return this.mode; }
  private log(what: string, ...args: unknown[]) { this.calls.push({ at: this.t, what, args }); }
  listItemsForPlay(l: SavedList) { return listItemsForPlay(l, { newId: () => `c${this.n++}` }); }
  /**
   * The log keeps the items as passed, while the queue gets copies under new `q` ids, so
   * `airedIds` must name those. An insert goes to the front in its own order: a, b before x gives
   * a, b, x. `when` and `start` are only recorded.
   */
  async enqueue(items: ListEntry[], o: { action: string; when: string; start: boolean }) {
    this.log('enqueue', items, o);
    const copies = items.map((it) => ({ ...it, id: `q${this.n++}`, temp: o.action === 'insert' }));
    if (o.action === 'replace') this.items = copies;
    else if (o.action === 'insert') this.items.unshift(...copies);
    else this.items.push(...copies);
  }
  async goAuto(play: boolean) { this.log('goAuto', play); this.mode = 'auto'; }
  renderQueue() { this.log('renderQueue'); }
  save() { this.log('save'); }
  toast(text: string, kind: string) { this.log('toast', text, kind); }
  alert(kind: string, text: string) { this.log('alert', kind, text); }
  chime(count: number) { this.log('chime', count); }
  /**
   * The live array, not a copy; a replace swaps in another one, so fetch it again afterwards.
   */
  queue() { return this.items; }
  aired(id: string) { return this.airedIds.has(id); }
  active() { return this.playing; }
  endless() { return this.onEndlessLive; }
  of(what: string) { return this.calls.filter((c) => c.what === what); }
}
