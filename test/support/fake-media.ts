// A controllable stand-in for the page's media elements, clock and host, so
// the queue player's rules run in Node: files load, fail, never answer,
// stall or show no picture as each test says, and time moves only when the
// test moves it.
import type { Clock, MediaLike, Pictures, Playable, PlayerDeps } from '../../app/renderer/playlist/media.js';

interface Timer { at: number; fn: () => void; every: number; id: number }

const flush = () => new Promise<void>((r) => setImmediate(r));

export class FakeClock implements Clock {
  t = 0;
  /** Wall clock minus monotonic clock: a test may jump the wall clock. */
  wallOffset = Date.UTC(2026, 11, 26, 20, 0, 0);
  private timers: Timer[] = [];
  private seq = 0;
  private tickers: ((dt: number) => void)[] = [];

  now(): number { return this.t + this.wallOffset; }
  mono(): number { return this.t; }
  setTimeout(fn: () => void, ms: number): unknown { return this.add(fn, ms, 0); }
  setInterval(fn: () => void, ms: number): unknown { return this.add(fn, ms, Math.max(1, ms)); }
  clearTimeout(h: unknown): void { this.timers = this.timers.filter((x) => x.id !== h); }
  clearInterval(h: unknown): void { this.clearTimeout(h); }
  onTick(fn: (dt: number) => void): void { this.tickers.push(fn); }

  private add(fn: () => void, ms: number, every: number): number {
    const id = ++this.seq;
    this.timers.push({ at: this.t + Math.max(0, ms), fn, every, id });
    return id;
  }

  /** Moves time forward in steps, running due timers and playing elements, with promises settled between steps. */
  async run(ms: number, step = 10): Promise<void> {
    const end = this.t + ms;
    await flush();
    while (this.t < end) {
      const dt = Math.min(step, end - this.t);
      this.t += dt;
      for (const f of this.tickers) f(dt);
      for (;;) {
        const due = this.timers.filter((x) => x.at <= this.t).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        if (due.every) due.at += due.every; else this.timers = this.timers.filter((x) => x !== due);
        due.fn();
        await flush();
      }
      await flush();
    }
  }
}

/** How a file behaves when an element opens it. */
export interface FileKind {
  /** `ok` loads, `error` fails to decode, `never` never answers, `nopicture` loads with sound alone. */
  load: 'ok' | 'error' | 'never' | 'nopicture';
  duration?: number;
  /** ms from setting the source to the first frame (or the error). */
  loadMs?: number;
  /** Position (s) at which playback freezes, as a read that stopped. */
  stallAt?: number;
}

export class FakeMedia implements MediaLike {
  private _src = '';
  currentTime = 0;
  duration = NaN;
  readyState = 0;
  paused = true;
  ended = false;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number } | null = null;
  /** How many times a source was set (a reload shows here). */
  loadsStarted = 0;
  private listeners = new Map<string, Set<() => void>>();
  private pendingLoad: unknown = null;
  /** Clock time from which a started element's time moves (its start takes `world.playMs`). */
  private runsFrom = 0;
  /** Clock time at which it reached its end, or null. */
  endedAt: number | null = null;

  constructor(private world: FakeWorld) {
    world.clock.onTick((dt) => this.advance(dt));
  }

  get src(): string { return this._src; }
  set src(v: string) {
    this._src = v;
    this.loadsStarted++;
    this.readyState = 0; this.paused = true; this.ended = false; this.currentTime = 0;
    this.duration = NaN; this.videoWidth = 0; this.videoHeight = 0; this.error = null; this.endedAt = null;
    if (this.pendingLoad !== null) this.world.clock.clearTimeout(this.pendingLoad);
    this.emit('loadstart');
    const kind = this.world.kindOf(v);
    if (kind.load === 'never') return;
    this.pendingLoad = this.world.clock.setTimeout(() => {
      this.pendingLoad = null;
      if (kind.load === 'error') { this.error = { code: 4 }; this.emit('error'); return; }
      this.duration = kind.duration ?? this.world.lengthOf(this._src) ?? 10;
      this.readyState = 4;
      if (kind.load === 'ok') { this.videoWidth = 640; this.videoHeight = 360; }
      this.emit('loadedmetadata');
      this.emit('loadeddata');
    }, kind.loadMs ?? 20);
  }

  play(): Promise<void> {
    this.world.plays++;
    if (this.readyState < 2) return Promise.reject(new Error('not ready'));
    if (this.ended) { this.ended = false; this.currentTime = 0; }
    const wasPaused = this.paused;
    this.paused = false;
    const ms = this.world.playMs;
    if (!wasPaused || ms <= 0) { this.runsFrom = Math.min(this.runsFrom, this.world.clock.t); return Promise.resolve(); }
    // As a browser does: no longer paused at once, playing (time moving, promise kept) once the start is done.
    this.runsFrom = this.world.clock.t + ms;
    return new Promise((r) => { this.world.clock.setTimeout(() => r(), ms + this.world.playWordMs); });
  }

  pause(): void { this.paused = true; }
  load(): void { /* the source setter does the work */ }
  removeAttribute(name: string): void { if (name === 'src') this._src = ''; }
  addEventListener(type: string, fn: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(fn);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, fn: () => void): void { this.listeners.get(type)?.delete(fn); }

  emit(type: string): void { for (const fn of [...(this.listeners.get(type) ?? [])]) fn(); }

  /** Fails the playing file, as a decode error in the middle would. */
  failNow(): void { this.error = { code: 3 }; this.paused = true; this.emit('error'); }

  private advance(dt: number): void {
    if (this.paused || this.readyState < 2 || this.ended) return;
    const now = this.world.clock.t;
    if (now <= this.runsFrom) return;
    dt = Math.min(dt, now - this.runsFrom);
    const kind = this.world.kindOf(this._src);
    let t = this.currentTime + dt / 1000;
    if (kind.stallAt !== undefined && t >= kind.stallAt) t = Math.max(this.currentTime, kind.stallAt);
    this.currentTime = Math.min(t, this.duration);
    if (this.currentTime >= this.duration) {
      this.ended = true;
      this.paused = true;
      this.endedAt = now;
      this.emit('ended');
    }
  }
}

/** The files a test's queue plays, the host's answers, and the elements made. */
export class FakeWorld {
  clock = new FakeClock();
  files = new Map<string, FileKind>();
  elements: FakeMedia[] = [];
  plays = 0;
  /** ms an element's start takes, from `play()` to moving time (0: at once). */
  playMs = 0;
  /** ms after its time starts moving that a start's promise is kept (a busy page's late word). */
  playWordMs = 0;
  /** Paths whose host answer never comes. */
  hostHangs = new Set<string>();
  /** Answers of the host when the page asks for a playable copy anyway (`force`). */
  forced = new Map<string, Playable>();
  private rnd: number[] = [];
  private ids = 0;

  /** Length of a file the test did not describe (10 s unless told). */
  lengthOf: (src: string) => number | undefined = () => undefined;

  kindOf(src: string): FileKind { return this.files.get(src) ?? { load: 'ok', duration: this.lengthOf(src) ?? 10 }; }

  /** The random source answers these values in turn, then 0. */
  randoms(...v: number[]): void { this.rnd.push(...v); }

  deps(): PlayerDeps {
    return {
      makeElement: () => { const m = new FakeMedia(this); this.elements.push(m); return m; },
      clock: this.clock,
      random: () => this.rnd.shift() ?? 0,
      newId: () => `n${String(++this.ids).padStart(7, '0')}`,
      url: (p) => p,
      playable: (path, force) => {
        if (this.hostHangs.has(path)) return new Promise<Playable>(() => {});
        if (force) return Promise.resolve(this.forced.get(path) ?? { ok: true, path, converted: false });
        return Promise.resolve({ ok: true, path, converted: false });
      },
      connect: () => {},
      loadTimeout: 15_000,
      stallTimeout: 10_000,
      pictureTimeout: 300,
    };
  }

  /** The elements that are playing now. */
  playing(): FakeMedia[] { return this.elements.filter((e) => !e.paused); }
}

/**
 * The drawing's converted pictures as the test says: an element has a
 * picture ready once the test gives it one, and its last picture counts as
 * drawn once the test says so. Every question is counted.
 */
export class FakePictures implements Pictures {
  ready = new Set<MediaLike>();
  drawn = new Set<MediaLike>();
  warmed = new Map<MediaLike, number>();
  /** Every element ready and drawn from now on. */
  all = false;
  warm(el: MediaLike): boolean {
    this.warmed.set(el, (this.warmed.get(el) ?? 0) + 1);
    return this.all || this.ready.has(el);
  }
  settled(el: MediaLike): boolean { return this.all || this.drawn.has(el); }
}
