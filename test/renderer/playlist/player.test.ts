/*
 * Runs PlaylistPlayer against a simulated world, where media elements, file loads and time come
 * from FakeWorld and time moves when a test runs its clock. A test builds a queue with file() and
 * live(), passes it to setup(), asks the player for something, lets fake milliseconds pass and
 * then reads the player, the elements and the log. Requests that finish on that clock are awaited
 * through go, because a bare await would wait for time that nobody advances. File lengths travel
 * by a side route: file() records them in a map shared by the tests, and the world looks them up
 * by path.
 */
import { describe, it, expect } from 'vitest';
import { PlaylistPlayer, retryMinutes } from '../../../app/renderer/playlist/player.js';
import type { StateDoc } from '../../../app/common/state.js';
import type { QueueEntry } from '../../../app/common/queue-next.js';
import { FakeWorld, FakePictures, type FakeMedia } from '../../support/fake-media.js';

type Mode = 'normal' | 'loop' | 'random';

// Every file's real length is the duration its entry says, unless a test says otherwise.
const LENGTHS = new Map<string, number>();

/**
 * Builds one independent player with its own world, state and log. The items array becomes the
 * live queue, so edits the player makes show up in state and through ids(). The log is filled by
 * the two callbacks assigned here, so a test that assigns its own onItemStart stops the "start"
 * lines.
 */
function setup(items: QueueEntry[], mode: Mode = 'normal') {
  const w = new FakeWorld();
  // The lookup happens when the world asks, not here, so entries created later, such as the lists
  // given to enqueue, are found too. An entry made with duration 0 records nothing, and for its
  // path this returns undefined.
  w.lengthOf = (src) => LENGTHS.get(src);
  const state = { playlist: { items, mode, auto: true, forceNextId: '' } } as unknown as StateDoc;
  const p = new PlaylistPlayer(state, null, w.deps());
  const log: string[] = [];
  p.onItemStart = (it, prev) => log.push(`start ${it.id}${prev ? ` after ${prev.id}` : ''}`);
  p.onChange = () => log.push('change');
  // Switches wait on the fake clock: time runs until the request has settled.
  const go = async (pr: Promise<unknown>) => {
    // The flag is set in a microtask, so at least one 10 ms step runs even for a promise that has
    // already resolved. The loop gives up after 10,000 steps, 100 s of fake time, and a request
    // that is still pending or was rejected then fails the expectation below.
    let done = false;
    void pr.then(() => { done = true; });
    for (let i = 0; !done && i < 10_000; i++) await w.clock.run(10);
    expect(done).toBe(true);
  };
  return { w, p, state, log, go, ids: () => state.playlist.items.map((e) => (e as QueueEntry).id) };
}

/**
 * Makes a file entry and records its length under the path built from the id. The map outlives a
 * test and the last call for an id wins: file('a', 1) followed by file('a', 5) makes /m/a.mp4 five
 * seconds long. The extra fields are spread last and can replace any default, but a changed path
 * does not move the recorded length.
 */
function file(id: string, duration = 10, extra: Partial<QueueEntry> = {}): QueueEntry {
  if (duration > 0) LENGTHS.set(`/m/${id}.mp4`, duration);
  return { id, path: `/m/${id}.mp4`, title: id, type: 'video', duration, ...extra };
}
/**
 * A live entry has no file, hence the empty path, so its end can come from nothing but its
 * duration. A duration of 0 makes it open-ended.
 */
const live = (id: string, duration: number): QueueEntry =>
  ({ id, kind: 'live', sceneId: 's1', title: id, type: 'programa', duration, path: '' });

/** The one element that plays, and that it is the player's on-air element holding a picture. */
function onAirOk(w: FakeWorld, p: PlaylistPlayer): FakeMedia {
  const playing = w.playing();
  expect(playing).toHaveLength(1);
  expect(p.el).toBe(playing[0]);
  // A readyState of 2 is HAVE_CURRENT_DATA, the lowest value at which an element has a frame for
  // its current position.
  expect(playing[0].readyState).toBeGreaterThanOrEqual(2);
  return playing[0];
}

describe('PlaylistPlayer: playing through the queue', () => {
  it('plays from the top, hands over to the preloaded element, and stops after the last entry in normal mode', async () => {
    const { w, p, log, go } = setup([file('a', 1), file('b', 1)]);
    await go(p.play());
    expect(p.curItemId).toBe('a');
    expect(p.status).toBe('playing');
    expect(log.slice(0, 2)).toEqual(['start a', 'change']);
    // The next file is already in the idle element, with its first frame.
    await w.clock.run(100);
    expect(p.preId).toBe('b');
    expect(p.other.src).toBe('/m/b.mp4');
    expect(p.other.readyState).toBeGreaterThanOrEqual(2);
    // The load count is taken while b waits in the idle element and compared once b is on air.
    // Equal counts show that the switch used the waiting element as it was, with no second load.
    const loadsOfB = (p.other as FakeMedia).loadsStarted;
    await w.clock.run(1000);
    expect(p.curItemId).toBe('b');
    expect((p.cur as FakeMedia).loadsStarted).toBe(loadsOfB);
    onAirOk(w, p);
    expect(log).toContain('start b after a');
    await w.clock.run(1100);
    expect(p.status).toBe('stopped');
    expect(p.curItemId).toBeNull();
    expect(p.el).toBeNull();
    // The finished entry keeps its played mark.
    expect(p.played.has('a') && p.played.has('b')).toBe(true);
  });

  it('an empty queue has nothing to play; next stops; every entry failed plays nothing', async () => {
    const { p, log, go } = setup([]);
    await go(p.play());
    expect(p.status).toBe('stopped');
    expect(log).toEqual([]);
    const f = setup([file('a', 1, { error: true })]);
    // A failure counts for the run only: the player starts with the flag cleared.
    expect((f.state.playlist.items[0] as QueueEntry).error).toBeUndefined();
    // Set after the player was built, which has already cleared the flag from the entry. The flag
    // that comes back below is therefore the result of this run's failed load, and the second play
    // finds nothing left to try.
    f.w.files.set('/m/a.mp4', { load: 'error' });
    await f.go(f.p.play());
    await f.w.clock.run(100);
    expect((f.state.playlist.items[0] as QueueEntry).error).toBe(true);
    expect(f.p.status).toBe('stopped');
    await f.go(f.p.play());
    expect(f.p.status).toBe('stopped');
  });

  it('loop wraps to the top and clears the played marks; a single entry repeats; normal stops after it', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1)], 'loop');
    await go(p.play());
    // Two one-second files end at about 2000 ms, so at 2100 ms a is on air for the second time.
    // Its mark is the new one, and b's mark went with the wrap.
    await w.clock.run(2100);
    expect(p.curItemId).toBe('a');
    expect([...p.played.keys()]).toEqual(['a']);
    const one = setup([file('a', 1)], 'loop');
    await one.go(one.p.play());
    await one.w.clock.run(1100);
    expect(one.p.curItemId).toBe('a');
    expect(one.p.status).toBe('playing');
    onAirOk(one.w, one.p);
  });

  it('random: the entry shown as next is the one that airs; a single playable entry repeats', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1), file('c', 1), file('d', 1)], 'random');
    w.randoms(0.3, 0.6);
    await go(p.play());
    // The expected entry is read from the player instead of being written down, so the test holds
    // whatever the draw gives. What it fixes is that the choice is made once: info, nextId and the
    // later hand-over must agree.
    const shown = p.info().next?.id;
    expect(shown).toBeTruthy();
    expect(p.nextId()).toBe(shown);
    await w.clock.run(1100);
    expect(p.curItemId).toBe(shown);
    const one = setup([file('a', 1), file('b', 1)], 'random');
    one.w.files.set('/m/b.mp4', { load: 'error' });
    await one.go(one.p.play());
    await one.w.clock.run(2200);
    expect(one.p.curItemId).toBe('a');
  });

  it('playing a row before the current one clears the marks; playing the current one restarts it through the idle element', async () => {
    const { w, p, go } = setup([file('a'), file('b'), file('c')]);
    await go(p.playId('b'));
    await go(p.playId('c'));
    // Going from b forward to c keeps both marks. Going to a, which stands before c, starts a
    // fresh pass and leaves just a's own mark.
    expect(p.played.size).toBe(2);
    await go(p.playId('a'));
    expect([...p.played.keys()]).toEqual(['a']);
    const before = p.cur;
    const t0 = p.played.get('a')!;
    await w.clock.run(500);
    // Restarting the current entry loads it into the other element, so the running one can stay on
    // air until the new one is ready. The played time is renewed as well, which the comparison
    // with t0 checks.
    await go(p.playId('a'));
    expect(p.cur).not.toBe(before);
    expect(p.cur.currentTime).toBe(0);
    expect(p.played.get('a')!).toBeGreaterThan(t0);
    onAirOk(w, p);
  });

  it('forced next: airs next, is cleared once it airs, ignored when removed', async () => {
    const { w, p, state, go } = setup([file('a', 1), file('b', 1), file('c', 1), file('d', 1)]);
    await go(p.play());
    p.setNext('c');
    await w.clock.run(100);
    expect(p.preId).toBe('c');
    await w.clock.run(1000);
    expect(p.curItemId).toBe('c');
    expect((state.playlist as { forceNextId?: string }).forceNextId).toBe('');
    p.setNext('b');
    // b stands before c in the queue, so it could come next just because it was forced. With b
    // gone the choice falls back to queue order, and d follows c.
    expect(p.remove('b')).toBe(true);
    expect(p.nextId()).toBe('d');
  });

  it('an entry on air cannot be removed; removing the next one loads the new next ahead', async () => {
    const { w, p, ids, go } = setup([file('a'), file('b'), file('c')]);
    await go(p.play());
    await w.clock.run(100);
    expect(p.remove('a')).toBe(false);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(p.remove('b')).toBe(true);
    expect(p.preId).toBe('c');
    await w.clock.run(100);
    expect(p.other.src).toBe('/m/c.mp4');
  });

  it('transport: pause, resume where it was, toggle, stop keeps the marks', async () => {
    const { w, p, go } = setup([file('a', 5), file('b', 5)]);
    await go(p.play());
    await w.clock.run(2000);
    p.pause();
    expect(p.status).toBe('paused');
    expect(w.playing()).toHaveLength(0);
    await w.clock.run(3000);
    await go(p.play());
    expect(p.cur.currentTime).toBeCloseTo(2, 1);
    // The start time moves forward by the length of the pause, so now minus startedAt stays the
    // time actually played: about 2000 ms, though some 5000 ms have passed. A precision of -2
    // allows a difference of less than 50 ms.
    expect(w.clock.now() - p.startedAt).toBeCloseTo(2000, -2);
    await go(p.toggle());
    expect(p.status).toBe('paused');
    await go(p.toggle());
    expect(p.status).toBe('playing');
    p.stop();
    expect(p.status).toBe('stopped');
    expect(p.played.has('a')).toBe(true);
    expect(w.playing()).toHaveLength(0);
  });
});

describe('PlaylistPlayer: hand-over before the end', () => {
  // Per hand-over: how long the old file had ended before the new one played
  // (a hole), or how much of it was still to play when it was cut (ms).
  function watchHandovers(w: FakeWorld, p: PlaylistPlayer) {
    // One row is added per change of element, and the array is returned at once and filled while
    // the clock runs. If the old file ended at 1000 and the new entry starts at 1012, the row has
    // hole 12 and cut 0. If the old one still stands at 0.98 of 1 s, it has hole 0 and cut 20. The
    // first start has no predecessor and adds nothing.
    const rows: { hole: number; cut: number; playing: number }[] = [];
    let prev: FakeMedia | null = null;
    p.onItemStart = () => {
      const now = w.clock.t;
      if (prev && prev !== p.cur) {
        const hole = prev.endedAt !== null ? now - prev.endedAt : 0;
        const cut = prev.endedAt === null ? (prev.duration - prev.currentTime) * 1000 : 0;
        rows.push({ hole, cut, playing: w.playing().length });
      }
      // Must come after the comparison, which needs the element that was on air before this start.
      // It is remembered even when no row was added.
      prev = p.cur as FakeMedia;
    };
    return rows;
  }

  /** Plays one-second files a, b, … to the end: each hand-over without a hole or a cut, one element playing. */
  async function handOversInTime(n: number, playMs: number, loadMs?: number) {
    // The letters limit n to six files.
    const ids = 'abcdef'.slice(0, n).split('');
    const { w, p, go } = setup(ids.map((id) => file(id, 1)));
    // The slower load applies from the second file on, so the first start does not shift the
    // moments at which the later files become ready.
    if (loadMs !== undefined) for (const id of ids.slice(1)) w.files.set(`/m/${id}.mp4`, { load: 'ok', duration: 1, loadMs });
    w.playMs = playMs;
    const rows = watchHandovers(w, p);
    await go(p.play());
    await w.clock.run(n * 1000 + 500, 5);
    // n files give n - 1 hand-overs, since the end of the last file starts no entry. The clock
    // moves in 5 ms steps here, so the bounds below amount to a few steps and not to an exact
    // match.
    expect(rows).toHaveLength(n - 1);
    // The first hand-over is timed on the queue's first start, the others on the hand-overs' own.
    for (const r of rows) {
      expect(r.hole).toBeLessThanOrEqual(15);
      expect(r.cut).toBeLessThanOrEqual(25);
      expect(r.playing).toBe(1);
    }
    await w.clock.run(1500, 5);
    expect(p.status).toBe('stopped');
  }

  it.each([0, 80, 200])('the next file plays as the last one ends when a start takes %s ms', (ms) => handOversInTime(6, ms));

  // Starts take 80 ms and the 250 ms checks fall at 1000, 1250 …: each next
  // file is ready 5 ms after the last check before the end of the one on air.
  it('a next file that finishes loading just before the end, after the last check, still starts in time', () => handOversInTime(4, 80, 925));

  it('the element that went off air takes the next file, or gives its file back when nothing follows', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1), file('c', 1)]);
    await go(p.play());
    await w.clock.run(1100);
    expect(p.curItemId).toBe('b');
    expect(p.other.src).toBe('/m/c.mp4');
    await w.clock.run(1000);
    expect(p.curItemId).toBe('c');
    // The end of the queue: the idle element holds no file any more; the one on air keeps its picture.
    expect(p.other.src).toBe('');
    expect(p.cur.src).toBe('/m/c.mp4');
    // Two elements serve the whole queue by taking turns: a and c used one, b the other. A third
    // one would mean that an element was not reused.
    expect(w.elements).toHaveLength(2);
    onAirOk(w, p);
  });

  it('a queue edit while the next file is already starting: the entry that now airs next is the one that airs', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1), file('c', 1)]);
    w.playMs = 200;
    await go(p.play());
    // With a start that takes 200 ms the player has to start b before a ends, so for a while two
    // elements are playing. The loop stops inside that window, and is bounded to 1000 ms in case
    // it never opens.
    for (let i = 0; i < 200 && w.playing().length < 2; i++) await w.clock.run(5, 5);
    expect(w.playing().length).toBe(2);
    expect(p.curItemId).toBe('a');
    p.setNext('c');
    // Checked without running the clock: setNext itself must silence the early start of b.
    // Otherwise b could still come on air, or be heard beside a.
    expect(w.playing()).toHaveLength(1);
    await w.clock.run(700, 5);
    expect(p.curItemId).toBe('c');
    expect(p.played.has('b')).toBe(false);
    onAirOk(w, p);
  });
});

describe('PlaylistPlayer: the picture changes hands by what was drawn', () => {
  // Steps of 1 ms stop the test right at the switch. The tests that use this look at the short
  // time in which the new entry is already current and the old picture is still drawn, and coarser
  // steps could use up part of it.
  async function untilSwitch(w: FakeWorld, p: PlaylistPlayer, id: string) {
    for (let i = 0; i < 2000 && p.curItemId !== id; i++) await w.clock.run(1, 1);
    expect(p.curItemId).toBe(id);
  }

  it('the old file stays drawn until its last picture was and the new one has one; only then does it take the next file', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1), file('c', 1)]);
    const pics = new FakePictures();
    p.pictures = pics;
    await go(p.play());
    const a = p.cur as FakeMedia;
    // The next file's pictures are asked for once it is loaded ahead, and again before it starts.
    await w.clock.run(100);
    expect(pics.warmed.get(p.other)).toBe(1);
    await untilSwitch(w, p, 'b');
    const b = p.cur as FakeMedia;
    expect(pics.warmed.get(b)).toBeGreaterThan(1);
    // Sound and picture change hands separately: b is the one element playing, while p.el still
    // names a as the picture to draw.
    expect(w.playing()).toEqual([b]);
    // Neither its last picture drawn nor a picture of the new one: the old one is drawn, holding its file.
    await w.clock.run(100);
    expect(p.el).toBe(a);
    pics.drawn.add(a);
    // One condition is not enough. The last picture of a has been drawn, but with none ready for b
    // a change now would leave a gap.
    expect(p.el).toBe(a);
    pics.ready.add(b);
    await w.clock.run(100);
    // Both conditions hold and 100 ms have passed, yet a keeps its file, because the change is
    // noticed when p.el is read. The next line is that read, and the one after the following clock
    // step sees the reload. An extra read of p.el before this line would change what is tested.
    expect(a.src).toBe('/m/a.mp4');
    expect(p.el).toBe(b);
    // Taken outside the drawing's read: the old element loads the next file.
    await w.clock.run(1);
    expect(a.src).toBe('/m/c.mp4');
    expect(p.el).toBe(b);
    // Never told: the picture changes hands after the bound, and with nothing
    // after the last entry the element that went off air gives its file back.
    await untilSwitch(w, p, 'c');
    expect(p.el).toBe(b);
    // 290 ms after the switch the old picture still stands and at 310 ms it has gone, which places
    // the bound between the two. It keeps a drawing side that reports nothing from holding the old
    // file for good.
    await w.clock.run(290);
    expect(p.el).toBe(b);
    expect(b.src).toBe('/m/b.mp4');
    await w.clock.run(20);
    expect(p.el).toBe(a);
    expect(b.src).toBe('');
    onAirOk(w, p);
  });

  it('the old file has ended and its last picture was drawn: the new one, already running, is drawn before word of its start', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 5)]);
    w.playMs = 20;
    // The element runs after 20 ms, but the player is told of it 300 ms after the call. That opens
    // a stretch in which a has ended, b is running and a is still the current entry.
    w.playWordMs = 300;
    const pics = new FakePictures();
    p.pictures = pics;
    await go(p.play());
    const a = p.cur as FakeMedia;
    for (let i = 0; i < 2000 && !a.ended; i++) await w.clock.run(1, 1);
    const b = p.other as FakeMedia;
    expect(p.curItemId).toBe('a');
    expect(b.paused).toBe(false);
    // Not yet: the new one has no picture ready, then the old one's last is not drawn.
    expect(p.el).toBe(a);
    pics.ready.add(b);
    expect(p.el).toBe(a);
    pics.drawn.add(a);
    expect(p.el).toBe(b);
    await untilSwitch(w, p, 'b');
    expect(p.el).toBe(b);
    onAirOk(w, p);
  });

  it.each([
    ['next', (p: PlaylistPlayer) => p.next(), 'c'],
    ['a row played', (p: PlaylistPlayer) => p.playId('a'), 'a'],
    ['a list now', (p: PlaylistPlayer) => p.enqueue([file('x', 5)], { when: 'now' }), 'x'],
  ])('a switch asked while the old picture is still drawn (%s) gives the picture to the file on air at once', async (_n, ask, want) => {
    const { w, p, go } = setup([file('a', 1), file('b', 5), file('c', 5)]);
    const pics = new FakePictures();
    p.pictures = pics;
    await go(p.play());
    await untilSwitch(w, p, 'b');
    const b = p.cur;
    expect(p.el).not.toBe(b);
    const pr = ask(p);
    // Read before the request is awaited, so asking for the switch must itself end the wait for
    // the old picture. The element that held it is the one needed for the file just asked for.
    expect(p.el).toBe(b);
    pics.all = true;
    await go(pr);
    // Compared by path because enqueue gives new entries ids of its own: the x of the list does
    // not keep the id x.
    expect(p.item(p.curItemId)!.path).toBe(`/m/${want}.mp4`);
    expect(p.el).toBe(p.cur);
    onAirOk(w, p);
  });

  it('stop while the old picture is still drawn: nothing drawn, nothing loaded later', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 5), file('c', 5)]);
    p.pictures = new FakePictures();
    await go(p.play());
    await untilSwitch(w, p, 'b');
    const idle = p.other as FakeMedia;
    // Without the stop this element would take c once the old picture was released. The 1000 ms
    // below are well beyond the bound of about 300 ms, so a release left pending would show as one
    // more load.
    const loads = idle.loadsStarted;
    p.stop();
    expect(p.el).toBeNull();
    await w.clock.run(1000);
    expect(idle.loadsStarted).toBe(loads);
    expect(w.playing()).toHaveLength(0);
  });
});

describe('PlaylistPlayer: loading lists', () => {
  it('replace after the current file: the file finishes, keeps the only played mark, and the list follows', async () => {
    const { w, p, ids, go } = setup([file('a', 1), file('b', 1)]);
    await go(p.playId('b'));
    await go(p.playId('a'));
    await go(p.enqueue([file('x', 1), file('y', 1)], { action: 'replace', when: 'after' }));
    // The ids x and y are replaced by generated ones, which start at n0000001 again for each
    // setup. b is dropped, while a stays because it is on air.
    expect(ids()).toEqual(['a', 'n0000001', 'n0000002']);
    expect([...p.played.keys()]).toEqual(['a']);
    expect(p.curItemId).toBe('a');
    await w.clock.run(1100);
    expect(p.curItemId).toBe('n0000001');
  });

  it.each([
    ['now while playing', true, { action: 'replace', when: 'now' } as const],
    ['while stopped, with start', false, { action: 'replace' } as const],
  ])('replace %s: the first list entry airs at once and the old queue is gone', async (_n, playing, o) => {
    const { p, ids, go } = setup([file('a'), file('b')]);
    if (playing) await go(p.play());
    await go(p.enqueue([file('x'), file('y')], o));
    expect(ids()).toEqual(['n0000001', 'n0000002']);
    expect(p.curItemId).toBe('n0000001');
    expect(p.played.size).toBe(1);
  });

  it('insert: break entries air next in order, each leaves once the next starts, then the queue goes on', async () => {
    const { w, p, ids, log, go } = setup([file('a', 1), file('b', 1)]);
    await go(p.play());
    await go(p.enqueue([file('t1', 1), file('t2', 1)], { action: 'insert' }));
    expect(ids()).toEqual(['a', 'n0000001', 'n0000002', 'b']);
    expect(p.curItemId).toBe('a');
    await w.clock.run(1100);
    expect(p.curItemId).toBe('n0000001');
    await w.clock.run(1100);
    expect(p.curItemId).toBe('n0000002');
    // t1 leaves when t2 starts, not when t1 itself ends or starts, so the entry on air is still
    // found in the queue. After the second break entry the queue is back to a and b.
    expect(ids()).toEqual(['a', 'n0000002', 'b']);
    await w.clock.run(1100);
    expect(p.curItemId).toBe('b');
    expect(ids()).toEqual(['a', 'b']);
    expect(p.played.has('n0000001')).toBe(false);
    // The hand-over still learns that a break entry was on air before.
    expect(log).toContain('start b after n0000002');
  });

  it('insert while stopped goes to the top and starts; append never starts, never cuts, keeps the forced entry', async () => {
    const { p, ids, go } = setup([file('a'), file('b')]);
    await go(p.enqueue([file('t')], { action: 'insert' }));
    expect(ids()[0]).toBe('n0000001');
    expect(p.curItemId).toBe('n0000001');
    const s = setup([file('a'), file('b')]);
    s.p.setNext('b');
    await s.go(s.p.enqueue([file('z')], { action: 'append' }));
    expect(s.p.status).toBe('stopped');
    expect(s.ids()).toEqual(['a', 'b', 'n0000001']);
    expect((s.state.playlist as { forceNextId?: string }).forceNextId).toBe('b');
    await s.go(s.p.play());
    // Even with when set to 'now' an append does not cut in: b, which aired first because it was
    // forced, stays on air.
    await s.go(s.p.enqueue([file('z2')], { action: 'append', when: 'now' }));
    expect(s.p.curItemId).toBe('b');
    const e = setup([file('a')]);
    await e.go(e.p.enqueue([], {}));
    expect(e.log).toEqual([]);
    expect(e.ids()).toEqual(['a']);
  });
});

describe('PlaylistPlayer: failures', () => {
  it('a corrupt file mid-queue is marked and the next entry airs', async () => {
    const { w, p, state, go } = setup([file('a', 1), file('bad', 1), file('c', 1)]);
    w.files.set('/m/bad.mp4', { load: 'error' });
    await go(p.play());
    await w.clock.run(1200);
    expect((state.playlist.items[1] as QueueEntry).error).toBe(true);
    expect(p.curItemId).toBe('c');
    onAirOk(w, p);
  });

  it('a file that never loads is skipped after the load time-out and may air again after 1, 2, 4 … 30 minutes', async () => {
    const { w, p, go } = setup([file('a', 1), file('slow', 1), file('c', 30)], 'loop');
    w.files.set('/m/slow.mp4', { load: 'never' });
    await go(p.play());
    await w.clock.run(1000 + 100);
    expect(p.curItemId).toBe('a');
    // The old file's last frame stays on air while the switch waits.
    await w.clock.run(15_000, 50);
    expect(p.curItemId).toBe('c');
    // A time-out is kept apart from a broken file: no error flag is set, and the entry is passed
    // over for a while. One minute later nextId offers it again.
    expect(p.item('slow')!.error).toBeFalsy();
    expect(p.nextId('a')).toBe('c');
    await w.clock.run(60_000, 100);
    expect(p.nextId('a')).toBe('slow');
    // The wait doubles with each failure, 2 to the power of n - 1 minutes, and is capped at 30.
    // The fifth gives 16, and the sixth would give 32 and so becomes 30.
    expect([1, 2, 3, 4, 5, 6, 9].map(retryMinutes)).toEqual([1, 2, 4, 8, 16, 30, 30]);
  });

  it('a host that never answers counts as a load that timed out', async () => {
    const { w, p, go } = setup([file('a', 1), file('b', 1)]);
    w.hostHangs.add('/m/a.mp4');
    // Not passed through go, so that exactly 15,100 ms elapse: by then a must have been given up
    // and b be on air.
    void p.play();
    await w.clock.run(15_100, 50);
    expect(p.curItemId).toBe('b');
  });

  it('an on-air file whose time freezes for 10 s counts as failed and the queue goes on', async () => {
    const { w, p, go } = setup([file('a', 60), file('b', 5)]);
    // The time freezes at 2 s. After 11 s it has stood still for about 9 s and a is kept; after
    // 12.5 s it has passed the 10 s limit and b takes over. The 60 s length rules out a normal
    // end.
    w.files.set('/m/a.mp4', { load: 'ok', duration: 60, stallAt: 2 });
    await go(p.play());
    await w.clock.run(11_000, 50);
    expect(p.curItemId).toBe('a');
    await w.clock.run(1500, 50);
    expect(p.curItemId).toBe('b');
    onAirOk(w, p);
  });

  it('a file that fails while on air is marked and the next entry airs', async () => {
    const { w, p, go } = setup([file('a', 10), file('b', 5)]);
    await go(p.play());
    await w.clock.run(500);
    (p.cur as FakeMedia).failNow();
    await w.clock.run(100);
    expect(p.item('a')!.error).toBe(true);
    expect(p.curItemId).toBe('b');
  });

  it('a picture that does not show here is converted; one that cannot be is never aired black', async () => {
    const { w, p, go } = setup([file('hevc', 5), file('b', 5)]);
    w.files.set('/m/hevc.mp4', { load: 'nopicture', duration: 5 });
    w.forced.set('/m/hevc.mp4', { ok: true, path: '/m/hevc-copia.mp4', converted: true });
    await go(p.play());
    expect(p.curItemId).toBe('hevc');
    // The entry keeps its id and the element plays the converted copy, so code that needs the file
    // really on air cannot take it from the id.
    expect(p.cur.src).toBe('/m/hevc-copia.mp4');
    expect(p.cur.videoWidth).toBeGreaterThan(0);
    const s = setup([file('hevc', 5), file('b', 5)]);
    s.w.files.set('/m/hevc.mp4', { load: 'nopicture', duration: 5 });
    s.w.forced.set('/m/hevc.mp4', { ok: false, error: 'no se pudo convertir' });
    await s.go(s.p.play());
    await s.w.clock.run(100);
    expect(s.p.item('hevc')!.error).toBe(true);
    expect(s.p.curItemId).toBe('b');
    // Sound files play without a picture.
    const a = setup([{ ...file('song', 5), path: '/m/song.mp3' }]);
    a.w.files.set('/m/song.mp3', { load: 'nopicture', duration: 5 });
    await a.go(a.p.play());
    expect(a.p.curItemId).toBe('song');
    expect(a.w.playing()).toHaveLength(1);
  });
});

describe('PlaylistPlayer: overlapping requests', () => {
  it('two switches in the same second: the last one asked airs, on a loaded element, and only it plays', async () => {
    const { w, p, go } = setup([file('a', 30)]);
    await go(p.play());
    void p.enqueue([file('x', 30)], { action: 'replace', when: 'now' });
    await w.clock.run(5);
    void p.enqueue([file('y', 30)], { action: 'replace', when: 'now' });
    await w.clock.run(500);
    expect(p.item(p.curItemId)!.path).toBe('/m/y.mp4');
    onAirOk(w, p);
    // The load ahead waited for the switch: nothing was loaded into the element on air.
    expect(p.cur.src).toBe('/m/y.mp4');
  });

  it('a double "next" airs one entry, once', async () => {
    const { w, p, log, go } = setup([file('a', 30), file('b', 30), file('c', 30)]);
    await go(p.play());
    // Both calls are made before any time passes, while a is still current. Each asks for the
    // entry after a, so the second must not move on to c.
    void p.next();
    void p.next();
    await w.clock.run(300);
    expect(p.curItemId).toBe('b');
    expect(log.filter((l) => l.startsWith('start b'))).toHaveLength(1);
    onAirOk(w, p);
  });

  it('a queue edit in the last 200 ms of a file keeps the loaded next file and the hand-over', async () => {
    const { w, p, go } = setup([file('a', 2), file('b', 2), file('c', 2)]);
    await go(p.play());
    // About 150 ms of a remain. A reload of the idle element at this point might not finish before
    // the end, so an edit that leaves the next entry the same must leave that element alone.
    await w.clock.run(1850);
    const idle = p.other as FakeMedia;
    const loads = idle.loadsStarted;
    p.changed();
    // The push goes straight to the array, past the player's own methods, so changed() has to tell
    // it. The call before the push covers a notice with no edit behind it.
    (p as unknown as { state: StateDoc }).state.playlist.items.push(file('d', 2));
    p.changed();
    await w.clock.run(300);
    expect(p.curItemId).toBe('b');
    expect(p.cur).toBe(idle);
    expect(idle.loadsStarted).toBe(loads);
    onAirOk(w, p);
  });

  it('stop during a pending switch leaves nothing playing; a live entry during a pending switch wins', async () => {
    const { w, p, go } = setup([file('a', 30), file('b', 30), live('l', 60)]);
    w.files.set('/m/b.mp4', { load: 'ok', loadMs: 2000, duration: 30 });
    await go(p.play());
    void p.playId('b');
    await w.clock.run(100);
    p.stop();
    // The load of b needs 2000 ms, so it completes within this wait, after the stop. A late result
    // must not start playback, and below it must not replace the live entry either.
    await w.clock.run(3000);
    expect(w.playing()).toHaveLength(0);
    expect(p.status).toBe('stopped');
    await go(p.play());
    void p.playId('b');
    await w.clock.run(100);
    await go(p.playId('l'));
    await w.clock.run(3000);
    expect(p.curItemId).toBe('l');
    expect(w.playing()).toHaveLength(0);
  });
});

describe('PlaylistPlayer: live entries and air times', () => {
  it('a 60 s live entry paused after 20 s for 10 s ends 70 s after it started; the monotonic clock ignores wall-clock jumps', async () => {
    const { w, p, go } = setup([live('l', 60), file('b', 5)]);
    await go(p.play());
    expect(p.curItemId).toBe('l');
    expect(p.el).toBe(p.cur);
    await w.clock.run(20_000, 250);
    p.pause();
    await w.clock.run(10_000, 250);
    // The operator's clock is set back an hour: the entry does not care.
    w.clock.wallOffset -= 3_600_000;
    await go(p.play());
    // Running time is 20 s before the pause plus 39.5 s after it, 59.5 s of the 60, so half a
    // second remains. The next 0.8 s pass the end and b starts. The 10 s of pause count for
    // nothing.
    await w.clock.run(39_500, 250);
    expect(p.curItemId).toBe('l');
    expect(p.info().remaining).toBeCloseTo(0.5, 0);
    await w.clock.run(800, 250);
    expect(p.curItemId).toBe('b');
  });

  it('a live entry with no duration never ends by itself and reads as manual', async () => {
    const { w, p, go } = setup([live('l', 0), file('b', 5)]);
    await go(p.play());
    await w.clock.run(120_000, 1000);
    expect(p.curItemId).toBe('l');
    // A remaining time of 0 does not mean finished here. The manual flag tells an open-ended entry
    // from one that has run out, and elapsed keeps counting.
    expect(p.info()).toMatchObject({ manual: true, remaining: 0, duration: 0 });
    expect(p.info().elapsed).toBeCloseTo(120, 0);
  });

  it('schedule: the current entry its real start, the coming ones back to back, played ones their times, lower bounds after an unknown length', async () => {
    const { w, p, go } = setup([file('a', 10), file('b', 10), file('c', 20), file('u', 0), file('e', 5)]);
    await go(p.playId('b'));
    await w.clock.run(4000, 100);
    await go(p.playId('a'));
    const started = p.startedAt;
    await w.clock.run(3000, 100);
    const now = w.clock.now();
    const s = p.schedule();
    expect(s.get('a')).toBe(started);
    // Three of a's ten seconds are gone, so b is expected 7000 ms from now. Counted from a's
    // start, b comes at 10 s, c at 20 s and u at 40 s.
    expect(s.get('b')! - (now + 7000)).toBeLessThan(50);
    expect(s.get('c')! - s.get('b')!).toBeCloseTo(10_000, -2);
    expect(s.get('u')! - s.get('c')!).toBeCloseTo(20_000, -2);
    // The length of u is unknown and adds nothing, so e gets the same time as u, 40 s. It can air
    // later but not earlier, and atLeast names it for that reason.
    expect(s.get('e')).toBe(s.get('u'));
    expect([...s.atLeast]).toEqual(['e']);
    // In random only the first coming entry is estimated; the walk never passes 500 entries.
    const big = setup(Array.from({ length: 800 }, (_, i) => file(`x${i}`, 1)));
    expect(big.p.schedule().size).toBe(500);
    const r = setup([file('a'), file('b'), file('c')], 'random');
    await r.go(r.p.play());
    // The two times are the entry on air and the one already chosen to follow. Later ones are not
    // drawn yet.
    expect(r.p.schedule().size).toBe(2);
  });

  it('info: elapsed, duration from the element, remaining, and the next entry', async () => {
    const { w, p, go } = setup([file('a', 99), file('b', 5)]);
    // The entry claims 99 s and the loaded file has 8. The element's value wins, so after 3 s
    // there are 5 left and not 96.
    w.files.set('/m/a.mp4', { load: 'ok', duration: 8 });
    await go(p.play());
    await w.clock.run(3000);
    expect(p.info()).toMatchObject({ duration: 8, manual: false });
    expect(p.info().elapsed).toBeCloseTo(3, 1);
    expect(p.info().remaining).toBeCloseTo(5, 1);
    expect(p.info().next?.id).toBe('b');
    expect([p.width, p.height]).toEqual([640, 360]);
    p.stop();
    expect(p.info()).toMatchObject({ item: null, elapsed: 0, duration: 0, remaining: 0 });
    // With nothing on air there is no picture to take a size from, and the player reports 1920 by
    // 1080 instead.
    expect([p.width, p.height]).toEqual([1920, 1080]);
  });
});
