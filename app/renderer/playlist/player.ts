// The broadcast queue's player. Files play on two elements that take turns:
// while one is on air the other already holds the next file, and a switch
// completes only once the new element plays, so no black frame falls
// between two files. It decides what airs next, keeps the played marks,
// times live entries, estimates air times and loads lists into the queue.
// It draws nothing: the engine draws `el`, the mixer hears `node`.
//
// A switch waits (for the host, the first frame, the start of playback) and
// other requests may arrive meanwhile. Every switch takes a new generation
// number and checks it after each wait: a superseded switch lets go without
// touching any element a newer switch uses, the load ahead waits until no
// switch is pending, and exactly one element plays.
//
// A hand-over starts a little before the on-air file ends, not on its `ended`
// event: on a busy page that event comes 0.1 s and more after the file's last
// sound, and starting the next element takes time of its own, so waiting for
// it left a hole in the sound at every hand-over. The next element is started
// as long before the end as its starts have lately taken, and the switch
// completes when it plays, as any other. The element that went off air takes
// the next file at once, or, when nothing follows, gives its file back, so no
// decoder is held for a file that has aired. (The two elements are made once:
// an audio context keeps every element it has heard for its own life.)
//
// The drawing shows a playing video through pictures converted from it, a
// frame or two behind the element. So the picture changes hands by what has
// been drawn, not at the switch: the next element's pictures are converted
// from before it starts (its first frame while it still waits), `el` stays
// the old element until its last picture has been drawn and the new one has
// a picture ready (bounded by `pictureTimeout`), and only then does the old
// element take the next file.
import type { StateDoc, Playlist } from '../../common/state.js';
import { nextEntryId, isLiveEntry, type QueueEntry, type RandomPick } from '../../common/queue-next.js';
import { isAudioName } from '../../common/queue-media.js';
import { pageDeps, type MediaLike, type PlayerDeps, type Playable, type Pictures } from './media.js';

export type PlayerStatus = 'stopped' | 'playing' | 'paused';
export type LoadResult = 'ok' | 'error' | 'timeout' | 'stale';

export interface EnqueueOptions {
  action?: 'replace' | 'insert' | 'append';
  when?: 'after' | 'now';
  start?: boolean;
}

export interface PlayerInfo {
  item: QueueEntry | null;
  elapsed: number;
  duration: number;
  remaining: number;
  manual: boolean;
  next: QueueEntry | null;
}

/** Air times in ms by entry id; `atLeast` holds the entries after one of unknown length (lower bounds only). */
export type AirTimes = Map<string, number> & { atLeast: Set<string> };

/** Minutes a file that failed to load waits before it may air again: 1, 2, 4 … 30. */
export function retryMinutes(failures: number): number {
  return Math.min(30, 2 ** Math.max(0, failures - 1));
}

const TIMED_OUT = Symbol('timeout');
const MAX_ESTIMATES = 500;
const CHECK_MS = 250;
/** How long before the end the next element starts while no start has been measured, ms. */
const FIRST_LEAD = 50;
const MIN_LEAD = 20, MAX_LEAD = 250;
/** Starts remembered for the lead: the last this many early hand-overs. */
const LEAD_SAMPLES = 12;

/** An element whose file is playing: its time moves. */
const runs = (el: MediaLike): boolean => el.readyState >= 2 && !el.paused && !el.ended && el.currentTime > 0;

/** A switch under way; `early` for a hand-over started before the on-air file's end. */
interface Switch { gen: number; el: MediaLike; id: string; early: boolean }

export class PlaylistPlayer {
  /** The element on air (or the last one that was) and the idle one. */
  cur: MediaLike;
  other: MediaLike;
  curItemId: string | null = null;
  preId: string | null = null;
  startedAt = 0;
  played = new Map<string, number>();
  status: PlayerStatus = 'stopped';
  /** The current live entry's clock: ms already aired, and the monotonic start of the running stretch (null while stopped). */
  live: { base: number; since: number | null } | null = null;
  pick: RandomPick = { drawn: false, ref: null, id: null };
  node: GainNode | null;
  onChange: () => void = () => {};
  onItemStart: (item: QueueEntry, prev: QueueEntry | null) => void = () => {};
  /** The drawing's converted pictures, once the engine that draws `el` exists; without them the picture changes at the switch. */
  pictures: Pictures | null = null;

  private readonly d: PlayerDeps;
  private gen = 0;
  private switching: Switch | null = null;
  private preTask: Promise<LoadResult> | null = null;
  private preEl: MediaLike | null = null;
  /** What the load ahead gave, once it has settled. */
  private preResult: LoadResult | null = null;
  /** The timer that starts the next hand-over before the end, and how late recent starts came (ms after their aim). */
  private earlyTimer: unknown = null;
  private readonly clockTimer: unknown;
  private starts: number[] = [];
  private loads = new Map<MediaLike, number>();
  private wakers = new Map<MediaLike, Set<() => void>>();
  /** Files whose load timed out (or stalled on air): failures so far and the monotonic time they may air again. */
  private waits = new Map<string, { n: number; until: number }>();
  private lastPos = 0;
  private lastMove = 0;
  /** After a switch: the element that went off air, still drawn until its last picture was, and the one that took over. */
  private showing: { from: MediaLike; to: MediaLike; timer: unknown } | null = null;

  constructor(private readonly state: StateDoc, ctx?: BaseAudioContext | null, deps: Partial<PlayerDeps> = {}) {
    this.d = { ...pageDeps(), ...deps };
    if (!state.playlist || typeof state.playlist !== 'object') {
      state.playlist = { items: [], mode: 'normal', auto: true, forceNextId: '' } as Playlist;
    }
    const pl = state.playlist;
    if (!Array.isArray(pl.items)) pl.items = [];
    // A failure counts for this run only: a share that was away, a file
    // replaced since, may play after a restart.
    for (const it of pl.items) if (it && typeof it === 'object') delete (it as QueueEntry).error;
    this.node = ctx ? ctx.createGain() : null;
    this.cur = this.fresh();
    this.other = this.fresh();
    this.clockTimer = this.d.clock.setInterval(() => this.check(), CHECK_MS);
  }

  /** Stops the player's clock and any early start it had timed: the page that owns it is going away. */
  dispose(): void {
    this.d.clock.clearInterval(this.clockTimer);
    this.disarm();
    this.endShowing(false);
  }

  /** One of the two elements, heard through `node`, reporting its end and failure while it is on air. */
  private fresh(): MediaLike {
    const el = this.d.makeElement();
    if (this.node) {
      try { this.d.connect(el, this.node); } catch (e) { console.warn('cola: sin sonido para un reproductor:', e); }
    }
    el.addEventListener('ended', () => { if (el === this.cur) this.handleEnded(); });
    el.addEventListener('error', () => { if (el === this.cur && this.curItemId) this.handleError(); });
    return el;
  }

  /** The idle element when nothing is loaded into it: its file and the browser's decoders for it are given back. */
  private empty(el: MediaLike): void {
    if (el === this.cur || this.preEl === el || this.showing?.from === el || !el.src) return;
    this.bump(el);
    try { el.pause(); el.removeAttribute('src'); el.load(); } catch { /* already empty */ }
  }

  private get pl(): Playlist & { forceNextId?: string } {
    return this.state.playlist as Playlist & { forceNextId?: string };
  }

  private get items(): QueueEntry[] { return this.pl.items as QueueEntry[]; }

  /**
   * The element to draw while an entry is current (during a live entry: the
   * file before it, paused). Read by the drawing on every tick: just after a
   * switch it is still the old element until its last picture was drawn.
   */
  get el(): MediaLike | null {
    if (!this.curItemId) return null;
    const pics = this.pictures, h = this.showing, sw = this.switching;
    if (pics && sw) {
      const ready = pics.warm(sw.el, this.cur);
      // The old file has ended and its last picture was drawn, the new one
      // already runs: its picture goes on air without waiting for word of its
      // start, which a busy page gives late.
      if (ready && runs(sw.el) && this.cur.ended && pics.settled(this.cur)) return sw.el;
    }
    if (!h) return this.cur;
    const ready = !pics || pics.warm(h.to, h.from);
    if (!pics || (ready && pics.settled(h.from))) {
      this.endShowing(true);
      return this.cur;
    }
    return h.from;
  }
  get width(): number { return this.el?.videoWidth || 1920; }
  get height(): number { return this.el?.videoHeight || 1080; }

  item(id: string | null | undefined): QueueEntry | null {
    if (!id) return null;
    return this.items.find((e) => e && e.id === id) ?? null;
  }

  index(id: string | null | undefined): number {
    return id ? this.items.findIndex((e) => e && e.id === id) : -1;
  }

  /** An entry that may not air now: its `error` flag, or a failed load still waiting out its pause. */
  blocked(e: QueueEntry): boolean {
    if (e.error) return true;
    const w = this.waits.get(e.id);
    return !!w && w.until > this.d.clock.mono();
  }

  nextId(ref: string | null = this.curItemId): string | null {
    return nextEntryId({
      items: this.items.filter((e) => e && typeof e.id === 'string'),
      mode: this.pl.mode,
      forceNextId: this.pl.forceNextId,
      curId: this.curItemId,
      played: this.played,
      blocked: (e) => this.blocked(e),
      pick: this.pick,
      random: this.d.random,
    }, ref);
  }

  liveElapsed(): number {
    const l = this.live;
    if (!l) return 0;
    return (l.base + (l.since !== null ? this.d.clock.mono() - l.since : 0)) / 1000;
  }

  // ---- loading ------------------------------------------------------------

  private bump(el: MediaLike): number {
    const n = (this.loads.get(el) ?? 0) + 1;
    this.loads.set(el, n);
    for (const wake of this.wakers.get(el) ?? []) wake();
    return n;
  }

  private bounded<T>(p: Promise<T>, limit: number): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve) => {
      const h = this.d.clock.setTimeout(() => resolve(TIMED_OUT), Math.max(0, limit - this.d.clock.mono()));
      p.then((v) => { this.d.clock.clearTimeout(h); resolve(v); }, () => { this.d.clock.clearTimeout(h); resolve(TIMED_OUT); });
    });
  }

  /** Sets the element's source and waits for its first frame, an error, the limit, or a newer load of it. */
  private open(el: MediaLike, seq: number, path: string, limit: number): Promise<LoadResult> {
    return new Promise((resolve) => {
      let h: unknown = null;
      const wakers = this.wakers.get(el) ?? new Set<() => void>();
      this.wakers.set(el, wakers);
      const done = (r: LoadResult) => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('error', onError);
        wakers.delete(onStale);
        if (h !== null) this.d.clock.clearTimeout(h);
        resolve(r);
      };
      const onData = () => { if (el.readyState >= 2) done('ok'); };
      const onError = () => done('error');
      const onStale = () => done('stale');
      el.addEventListener('loadeddata', onData);
      el.addEventListener('error', onError);
      wakers.add(onStale);
      h = this.d.clock.setTimeout(() => done('timeout'), Math.max(0, limit - this.d.clock.mono()));
      el.src = this.d.url(path);
      if (this.loads.get(el) !== seq) done('stale');
    });
  }

  /**
   * Loads a file entry into an element: the host names the file to play (a
   * playable copy for what this browser cannot open), then the first frame.
   * A file with a picture stream that shows no picture here is converted;
   * if even that shows none it fails. Bounded by the load time-out.
   */
  async load(el: MediaLike, it: QueueEntry): Promise<LoadResult> {
    const seq = this.bump(el);
    const limit = this.d.clock.mono() + this.d.loadTimeout;
    try { el.pause(); } catch { /* never started */ }
    const path = String(it.path ?? '');
    if (!path) return 'error';
    const first = await this.bounded(this.d.playable(path, false), limit);
    if (this.loads.get(el) !== seq) return 'stale';
    if (first === TIMED_OUT) return 'timeout';
    if (!first.ok) return 'error';
    let r = await this.open(el, seq, first.path, limit);
    // A picture size of 0 is right for sound files and for the host's copies
    // (made with the original's picture, if it had one). Anything else with
    // no picture here (HEVC plays its sound alone) is converted, never aired black.
    if (r !== 'ok' || el.videoWidth > 0 || isAudioName(path) || first.converted) return r;
    const again: Playable | typeof TIMED_OUT = await this.bounded(this.d.playable(path, true), limit);
    if (this.loads.get(el) !== seq) return 'stale';
    if (again === TIMED_OUT) return 'timeout';
    if (!again.ok) return 'error';
    // Not converted: the host found no picture stream, a file of sound alone.
    if (!again.converted) return 'ok';
    r = await this.open(el, seq, again.path, limit);
    return r === 'ok' && el.videoWidth === 0 ? 'error' : r;
  }

  preloadNext(): void {
    // The element that went off air takes the next file once its last picture was drawn.
    if (this.switching || this.showing) return;
    const id = this.nextId();
    if (!id || id === this.preId) return;
    const it = this.item(id);
    if (!it || isLiveEntry(it)) return;
    this.preId = id;
    this.preEl = this.other;
    this.preResult = null;
    const el = this.other;
    const task = this.load(el, it).catch(() => 'error' as LoadResult);
    this.preTask = task;
    void task.then((r) => {
      if (this.preTask !== task) return;
      this.preResult = r;
      // Its converter starts now, not in the last moments of the file on air.
      if (r === 'ok') this.pictures?.warm(el, this.cur);
      // Loaded within the last moments (a busy machine): its start is timed now, not at the next check.
      if (r === 'ok') this.armEarly();
    });
  }

  private forgetPreload(): void {
    this.preId = null;
    this.preTask = null;
    this.preEl = null;
    this.preResult = null;
  }

  // ---- starting the next file before the end ----------------------------------

  /**
   * How long before the end the next element is started: the median of the
   * recent starts. Earlier would cut the end of the file on air; later leaves
   * a hole in the sound, as long as the start came late.
   */
  private lead(): number {
    if (!this.starts.length) return FIRST_LEAD;
    const s = [...this.starts].sort((a, b) => a - b);
    return Math.min(MAX_LEAD, Math.max(MIN_LEAD, s[s.length >> 1] + 5));
  }

  private disarm(): void {
    if (this.earlyTimer !== null) this.d.clock.clearTimeout(this.earlyTimer);
    this.earlyTimer = null;
  }

  /** The next file is loaded and ready: its start is timed from the on-air file's position. */
  private armEarly(): void {
    if (this.earlyTimer !== null || this.switching || this.status !== 'playing') return;
    const el = this.cur, d = el.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    const wait = (d - el.currentTime) * 1000 - this.lead();
    // Two checks' worth ahead: a busy page's checks come late, and one that
    // came after the moment to start left the hand-over to the end event.
    if (wait > 2 * CHECK_MS + 50) return;
    const id = this.nextId();
    if (!id || id !== this.preId || this.preResult !== 'ok' || this.preEl !== this.other) return;
    const aim = this.d.clock.mono() + Math.max(0, wait);
    // Its first frame is converted while it waits, so the drawing has it the tick it goes on air.
    this.pictures?.warm(this.other, el);
    this.earlyTimer = this.d.clock.setTimeout(() => {
      this.earlyTimer = null;
      if (this.status !== 'playing' || this.switching || this.cur !== el || el.paused || el.ended) return;
      if (this.preId !== id || this.nextId() !== id || this.preResult !== 'ok' || this.other.readyState < 2) return;
      // Time ran slower than the clock (a read that lags): aim again.
      if ((d - el.currentTime) * 1000 > this.lead() + CHECK_MS) { this.armEarly(); return; }
      void this.playId(id, aim);
    }, Math.max(0, wait));
  }

  /** A hand-over started early whose entry no longer airs next (a queue edit): it lets go, the end of the file decides. */
  private reconsider(): void {
    const sw = this.switching;
    this.disarm();
    if (!sw?.early || this.nextId() === sw.id) return;
    this.gen++;
    this.switching = null;
    this.letGo(sw.el);
  }

  // ---- switching ----------------------------------------------------------

  /** `aim`: for a hand-over started before the end, the monotonic time it was meant to start. */
  async playId(id: string, aim?: number): Promise<void> {
    const it = this.item(id);
    if (!it) return;
    this.disarm();
    // A new switch takes the idle element: the old file's last pictures give way.
    this.endShowing(false);
    const gen = ++this.gen;
    const prevId = this.curItemId;
    const prevRec = this.item(prevId);
    const pending = this.switching;
    if (isLiveEntry(it)) {
      this.switching = null;
      if (pending) this.letGo(pending.el);
      try { this.cur.pause(); } catch { /* nothing loaded */ }
      this.live = { base: 0, since: this.d.clock.mono() };
      this.finish(it, prevId, prevRec);
      return;
    }
    this.live = null;
    const el = this.other;
    this.switching = { gen, el, id, early: aim !== undefined };
    let r: LoadResult;
    if (this.preId === id && this.preTask && this.preEl === el) {
      r = await this.preTask;
      if (gen !== this.gen) return this.letGo(el);
      // A load ahead that failed is tried again now: its failure may be over.
      // One that timed out is not waited for twice with the old picture frozen on air.
      if (r === 'error' || r === 'stale' || (r === 'ok' && el.readyState < 2)) r = await this.load(el, it);
    } else {
      this.forgetPreload();
      r = await this.load(el, it);
    }
    if (gen !== this.gen) return this.letGo(el);
    let asked = 0;
    if (r === 'ok') {
      if (el.currentTime !== 0) el.currentTime = 0;
      this.pictures?.warm(el, this.cur);
      asked = this.d.clock.mono();
      let started: unknown;
      try {
        started = await this.bounded(Promise.resolve(el.play()).catch(() => undefined),
          this.d.clock.mono() + this.d.loadTimeout);
      } catch { started = undefined; }
      if (gen !== this.gen) return this.letGo(el);
      if (started === TIMED_OUT) r = 'timeout';
    }
    if (r !== 'ok') {
      this.switching = null;
      try { el.pause(); } catch { /* nothing loaded */ }
      this.markFailed(it, r);
      this.onChangeSafe();
      void this.next();
      return;
    }
    if (aim !== undefined) {
      this.starts.push(Math.max(0, this.d.clock.mono() - aim));
      if (this.starts.length > LEAD_SAMPLES) this.starts.shift();
    } else if (!this.starts.length) {
      // No hand-over measured yet: this start (the queue's first file) times the first one, not a guess.
      this.starts.push(this.d.clock.mono() - asked);
    }
    const old = this.cur;
    this.cur = el;
    this.other = old;
    if (old !== el) { try { old.pause(); } catch { /* nothing loaded */ } }
    this.switching = null;
    this.waits.delete(it.id);
    // The old file was on air: it stays drawn for its last pictures.
    if (old !== el && this.pictures && prevRec && !isLiveEntry(prevRec) && old.readyState >= 2) this.beginShowing(old, el);
    this.finish(it, prevId, prevRec);
  }

  private beginShowing(from: MediaLike, to: MediaLike): void {
    const h = { from, to, timer: null as unknown };
    h.timer = this.d.clock.setTimeout(() => { if (this.showing === h) this.endShowing(true); }, this.d.pictureTimeout);
    this.showing = h;
  }

  /** The picture goes to the element on air; `then`: the idle element takes the next file (outside the drawing's tick). */
  private endShowing(then: boolean): void {
    const h = this.showing;
    if (!h) return;
    this.showing = null;
    this.d.clock.clearTimeout(h.timer);
    if (!then) return;
    this.d.clock.setTimeout(() => {
      if (this.showing || this.switching || this.status === 'stopped') return;
      this.preloadNext();
      this.empty(this.other);
    }, 0);
  }

  /** A superseded switch's element: paused unless it is on air or a newer switch uses it. */
  private letGo(el: MediaLike): void {
    if (el === this.cur || this.switching?.el === el) return;
    try { el.pause(); } catch { /* nothing loaded */ }
  }

  private markFailed(it: QueueEntry, r: LoadResult): void {
    if (r === 'timeout') {
      const n = (this.waits.get(it.id)?.n ?? 0) + 1;
      this.waits.set(it.id, { n, until: this.d.clock.mono() + retryMinutes(n) * 60_000 });
    } else {
      it.error = true;
    }
  }

  private finish(it: QueueEntry, prevId: string | null, prevRec: QueueEntry | null): void {
    const now = this.d.clock.now();
    const prev = this.item(prevId);
    const ni = this.index(it.id), pi = this.index(prevId);
    const jumpBack = !!prev && ni >= 0 && pi >= 0 && ni < pi;
    if (prev) this.played.set(prev.id, this.played.get(prev.id) ?? this.startedAt);
    if (jumpBack) this.played.clear();
    if (prev && prev.temp && prev.id !== it.id) {
      this.items.splice(this.index(prev.id), 1);
      this.played.delete(prev.id);
    }
    this.curItemId = it.id;
    this.forgetPreload();
    if (this.pl.forceNextId === it.id) this.pl.forceNextId = '';
    this.startedAt = now;
    this.played.set(it.id, now);
    this.status = 'playing';
    this.lastPos = 0;
    this.lastMove = this.d.clock.mono();
    try { this.onItemStart(it, prevRec); } catch (e) { console.error('cola: onItemStart:', e); }
    this.preloadNext();
    // Nothing to load ahead (the end of the queue, a live entry next): the file that has aired lets go.
    if (!this.switching) this.empty(this.other);
    this.onChangeSafe();
  }

  private onChangeSafe(): void {
    try { this.onChange(); } catch (e) { console.error('cola: onChange:', e); }
  }

  // ---- transport ----------------------------------------------------------

  play(): Promise<void> {
    if (this.status === 'playing') return Promise.resolve();
    const it = this.item(this.curItemId);
    if (this.status === 'paused' && it) {
      if (isLiveEntry(it)) {
        if (this.live) this.live.since = this.d.clock.mono();
      } else {
        Promise.resolve(this.cur.play()).catch(() => { /* a refused start is retried by the check */ });
        this.startedAt = this.d.clock.now() - (this.cur.currentTime || 0) * 1000;
        this.lastMove = this.d.clock.mono();
      }
      this.status = 'playing';
      this.preloadNext();
      this.onChangeSafe();
      return Promise.resolve();
    }
    const id = this.nextId(null);
    return id ? this.playId(id) : Promise.resolve();
  }

  pause(): void {
    if (this.status !== 'playing') return;
    this.disarm();
    const pending = this.switching;
    if (pending) { this.gen++; this.switching = null; this.letGo(pending.el); }
    const it = this.item(this.curItemId);
    if (it && isLiveEntry(it)) {
      if (this.live && this.live.since !== null) {
        this.live.base += this.d.clock.mono() - this.live.since;
        this.live.since = null;
      }
    } else {
      try { this.cur.pause(); } catch { /* nothing loaded */ }
    }
    this.status = 'paused';
    this.onChangeSafe();
  }

  toggle(): Promise<void> {
    if (this.status === 'playing') { this.pause(); return Promise.resolve(); }
    return this.play();
  }

  stop(): void {
    this.disarm();
    this.endShowing(false);
    this.gen++;
    const pending = this.switching;
    this.switching = null;
    if (pending) this.letGo(pending.el);
    this.live = null;
    try {
      this.cur.pause();
      if (this.cur.readyState > 0 && this.cur.currentTime !== 0) this.cur.currentTime = 0;
    } catch { /* nothing loaded */ }
    this.curItemId = null;
    this.status = 'stopped';
    this.onChangeSafe();
  }

  next(): Promise<void> {
    const id = this.nextId();
    if (id) return this.playId(id);
    this.stop();
    return Promise.resolve();
  }

  handleEnded(): void {
    // A switch already under way puts the next entry on air itself.
    if (this.status !== 'playing' || this.switching) return;
    void this.next();
  }

  handleError(): void {
    const it = this.item(this.curItemId);
    if (!it || isLiveEntry(it)) return;
    it.error = true;
    this.onChangeSafe();
    void this.next();
  }

  // ---- the queue ----------------------------------------------------------

  changed(): void {
    this.reconsider();
    // The idle element keeps what it holds when that is still what airs next.
    const keep = this.preId !== null && !this.switching && this.nextId() === this.preId;
    if (!keep) this.forgetPreload();
    if (this.status === 'playing' || this.status === 'paused') this.preloadNext();
  }

  remove(id: string): boolean {
    if (id === this.curItemId) return false;
    const i = this.index(id);
    if (i >= 0) {
      this.items.splice(i, 1);
      this.played.delete(id);
      this.waits.delete(id);
      this.changed();
    }
    return true;
  }

  setNext(id: string): void {
    this.pl.forceNextId = id;
    this.changed();
  }

  enqueue(list: QueueEntry[], o: EnqueueOptions = {}): Promise<void> {
    if (!Array.isArray(list) || !list.length) return Promise.resolve();
    const action = o.action ?? 'replace', when = o.when ?? 'after', start = o.start ?? true;
    const copies = list.map((e) => ({ ...e, id: this.d.newId(), error: false, temp: action === 'insert' }));
    const active = this.status === 'playing' || this.status === 'paused';
    const items = this.items;
    if (action === 'replace') {
      const cur = this.item(this.curItemId);
      if (active && cur && when === 'after') {
        const t = this.played.get(cur.id) ?? this.startedAt;
        items.splice(0, items.length, cur, ...copies);
        this.played.clear();
        this.played.set(cur.id, t);
      } else {
        items.splice(0, items.length, ...copies);
        this.played.clear();
      }
      this.pl.forceNextId = copies[0].id;
    } else if (action === 'insert') {
      items.splice(this.index(this.curItemId) + 1, 0, ...copies);
    } else {
      items.push(...copies);
    }
    this.reconsider();
    this.forgetPreload();
    if (action !== 'append' && (active ? when === 'now' : start)) return this.playId(copies[0].id);
    if (active) this.preloadNext();
    this.onChangeSafe();
    return Promise.resolve();
  }

  // ---- reading ------------------------------------------------------------

  info(): PlayerInfo {
    const it = this.item(this.curItemId);
    const nid = this.nextId();
    const next = this.item(nid);
    if (!it) return { item: null, elapsed: 0, duration: 0, remaining: 0, manual: false, next };
    if (isLiveEntry(it)) {
      const duration = Number(it.duration) > 0 ? Number(it.duration) : 0;
      const elapsed = this.liveElapsed();
      return { item: it, elapsed, duration, remaining: duration ? Math.max(0, duration - elapsed) : 0, manual: !duration, next };
    }
    const d = this.cur.duration;
    const duration = Number.isFinite(d) && d > 0 ? d : (Number(it.duration) > 0 ? Number(it.duration) : 0);
    const elapsed = this.cur.currentTime || 0;
    return { item: it, elapsed, duration, remaining: Math.max(0, duration - elapsed), manual: false, next };
  }

  schedule(): AirTimes {
    const out = new Map<string, number>() as AirTimes;
    out.atLeast = new Set();
    const inf = this.info();
    const now = this.d.clock.now();
    const cur = inf.item;
    let t = cur && this.status !== 'stopped' ? now + inf.remaining * 1000 : now;
    // After an entry of unknown length every time is only a lower bound.
    let inexact = !!cur && this.status !== 'stopped' && (inf.manual || !(inf.duration > 0));
    const seen = new Set<string>();
    if (cur) { out.set(cur.id, this.startedAt); seen.add(cur.id); }
    let id = this.nextId(cur ? cur.id : null);
    let n = 0;
    while (id && !seen.has(id) && n < MAX_ESTIMATES) {
      seen.add(id);
      out.set(id, t);
      if (inexact) out.atLeast.add(id);
      n++;
      const d = Number(this.item(id)?.duration);
      if (d > 0) t += d * 1000; else inexact = true;
      if (this.pl.mode === 'random') break;
      id = this.nextId(id);
    }
    for (const [pid, pt] of this.played) if (!out.has(pid) && this.item(pid)) out.set(pid, pt);
    return out;
  }

  // ---- the 250 ms check -----------------------------------------------------

  private check(): void {
    const it = this.item(this.curItemId);
    if (!it || this.status !== 'playing') return;
    if (isLiveEntry(it)) {
      const dur = Number(it.duration);
      if (dur > 0 && this.live && this.liveElapsed() >= dur) {
        this.live.base = dur * 1000;
        this.live.since = null;
        this.handleEnded();
      }
      return;
    }
    if (this.switching) return;
    const el = this.cur;
    const mono = this.d.clock.mono();
    if (el.ended) { this.lastMove = mono; return; }
    if (el.paused) {
      // Playing with its element paused: a refused start; ask again.
      this.lastMove = mono;
      Promise.resolve(el.play()).catch(() => {});
      return;
    }
    const pos = el.currentTime;
    if (pos !== this.lastPos) { this.lastPos = pos; this.lastMove = mono; this.armEarly(); return; }
    if (mono - this.lastMove >= this.d.stallTimeout) {
      // On air but its time frozen: a read that stopped. The file may come
      // back, so it waits out a pause rather than being marked for good.
      this.markFailed(it, 'timeout');
      this.lastMove = mono;
      this.onChangeSafe();
      void this.next();
    }
  }
}
