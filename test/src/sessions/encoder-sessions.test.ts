// Encoder sessions with real FFmpeg children, driven the way the bridge drives them.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import { execFileSync, spawnSync } from 'node:child_process';
import { buildArgs } from '../../../app/common/ffmpeg-args.js';
import { FROZEN_MS, FROZEN_TEXT, MAX_FINISH_MS, STOP_GRACE_MS } from '../../../app/src/sessions/encoder-session.js';
import { retryWait } from '../../../app/src/sessions/relay.js';
import type { OutputConfig, SessionEnd, StreamStartAnswer } from '../../../app/common/outputs.js';
import { feedPaced, makeRecorderMkv, probe } from '../../support/media.js';
import { freePort, waitFor } from '../../support/app.js';
import { sessionHarness } from '../../support/session-harness.js';

/**
 * Path of a three-second input, set by the callback given to the harness. The tests and `feedAll`
 * read it when they run, not when the module loads.
 */
let fixture = '';
const h = sessionHarness('sess', (d) => { fixture = makeRecorderMkv(path.join(d, 'in.mkv'), 3); });
const events = h.events;
// The owner of the sessions under test, speaking through the harness's poster.
const { sessions } = h.owner;
const sessionsEnded = () => h.owner.sessionsEnded();
/**
 * Bound to the owner because the functions are called on their own below and would otherwise lose
 * `this`.
 */
const streamChunk = h.owner.streamChunk.bind(h.owner);
const streamDestOff = h.owner.streamDestOff.bind(h.owner);
const streamDestOn = h.owner.streamDestOn.bind(h.owner);
const streamStart = h.owner.streamStart.bind(h.owner);
const streamStop = h.owner.streamStop.bind(h.owner);

/**
 * The accepted form of the answer, which carries `run`. The casts to it check nothing at run time:
 * after a refused start `run` would be undefined and the wait for its end would time out.
 */
type Started = Extract<StreamStartAnswer, { ok: true }>;
/**
 * A small, quick recording as the base. The overrides are spread last, so a test names only what
 * it needs to differ.
 */
const cfg = (o: Partial<OutputConfig>): OutputConfig => ({
  mode: 'rec', width: 320, height: 180, fps: 25, videoBitrate: 800, audioBitrate: 96, encoder: 'libx264', preset: 'ultrafast',
  profile: 'high', keyint: 1, sampleRate: 48000, channels: 2, rateControl: 'cbr', ...o,
});
/**
 * Looks up the end by run and not by id, since an id is used again by later sessions. It is
 * undefined until the end is posted, which makes it usable as a condition for `waitFor`.
 */
const ended = (run: number) => events.find((e) => e.op === 'onEnded' && e.p.run === run)?.p as unknown as SessionEnd | undefined;
const feedAll = (id: string) => streamChunk(id, new Uint8Array(fs.readFileSync(fixture)));

describe('recording', () => {
  it('writes a file of the configured size, rate and duration; a second start with the same name never overwrites it', async () => {
    // Nothing here creates `sub/folder`, so the start has to.
    const want = path.join(h.dir, 'sub', 'folder', 'ORVANTE_2026-01-01_00-00-00.mp4');
    const a = await streamStart('rec', cfg({ recordPath: want })) as Started;
    expect(a).toMatchObject({ ok: true, path: want });
    feedAll('rec');
    streamStop('rec');
    // Bytes that arrive after the stop must be dropped; the recording still has to end with code
    // 0.
    streamChunk('rec', new Uint8Array([1, 2, 3]));
    await waitFor(() => ended(a.run), 'end of the recording');
    expect(ended(a.run)).toMatchObject({ id: 'rec', code: 0, expected: true, started: true });
    expect(probe(want)).toMatchObject({ width: 320, height: 180, fps: '25/1' });
    expect(probe(want).seconds).toBeGreaterThan(2.6);
    const stats = events.filter((e) => e.op === 'onStats');
    expect(stats.length).toBeGreaterThan(0);
    // Comparing the key lists as arrays also fixes their order.
    expect(Object.keys(stats[0].p)).toEqual(['id', 'frame', 'fps', 'bitrate', 'time', 'speed', 'drop', 'run', 'behind', 'slow']);

    // The name is taken, so the new file gets `_2` before its extension and the answer tells the
    // caller the path really used.
    const b = await streamStart('rec', cfg({ recordPath: want }));
    expect(b).toMatchObject({ ok: true, path: want.replace('.mp4', '_2.mp4') });
  });

  it.each(['mp4', 'mkv', 'ts'])('%s: a SIGKILL of the encoder mid-recording leaves a file that plays up to its last seconds', async (fmt) => {
    const file = path.join(h.dir, `killed.${fmt}`);
    const a = await streamStart('rec', cfg({ recordPath: file, recFormat: fmt })) as Started;
    // The session is fetched now because the test signals its process directly, behind the
    // session's back.
    const s = sessions.get('rec')!;
    let stop = false;
    const feeding = feedPaced(fixture, 3, (b) => streamChunk('rec', b), () => stop);
    // The input stays open after the paced feed, so a slowed encoder still gets there: wait for it.
    await waitFor(() => events.some((e) => e.op === 'onStats' && e.p.run === a.run && String(e.p.time) >= '00:00:02'), 'two seconds recorded', 40000);
    s.proc.kill('SIGKILL');
    stop = true;
    await feeding;
    await waitFor(() => ended(a.run), 'end');
    // A process ended by a signal has no exit code, hence null, and no stop was asked for, so the
    // end is not an expected one.
    expect(ended(a.run)).toMatchObject({ code: null, expected: false });
    // Two seconds had been reported, but what the encoder had not yet written out dies with it, so
    // the bound is lower.
    expect(probe(file).seconds).toBeGreaterThan(0.9);
  });
});

describe('session identity and refusals', () => {
  it('a new start of an id waits for the old one to end; the old end posts nothing and leaves the new entry', async () => {
    const a = await streamStart('live', cfg({ mode: 'live' })) as Started;
    // Kept aside because the second start replaces the entry in the map.
    const first = sessions.get('live')!;
    const b = await streamStart('live', cfg({ mode: 'live' })) as Started;
    expect(b.run).not.toBe(a.run);
    // One of the two is set as soon as a process has ended. Checked right after the start
    // resolves, it shows that the new session did not begin beside the old one.
    expect(first.proc.exitCode !== null || first.proc.signalCode !== null).toBe(true);
    expect(sessions.get('live')!.run).toBe(b.run);
    expect(ended(a.run)).toBeUndefined();
  });

  it('answers a clear refusal for arguments that cannot run, and an encoder that fails at its first frame ends as not started', async () => {
    expect(await streamStart('ext', cfg({ mode: 'ext', extUrl: 'udp://127.0.0.1:1?x=1 -y' }))).toMatchObject({ ok: false, error: expect.stringContaining('salida externa') });
    expect(await streamStart('rec', cfg({ recordPath: 'relative.mp4' }))).toEqual({ ok: false, error: 'La ruta de la grabación no es válida.' });
    expect(await streamStart('nope', cfg({}))).toMatchObject({ ok: false });
    // None of the refusals above may leave an entry behind, or a later start of that id would find
    // a session that never ran.
    expect(sessions.size).toBe(0);
    // This start is accepted and the failure comes later as an end with `started` false. The case
    // needs a machine on which `h264_nvenc` cannot encode.
    const a = await streamStart('rec', cfg({ encoder: 'h264_nvenc', recordPath: path.join(h.dir, 'nv.mp4') })) as Started;
    feedAll('rec');
    await waitFor(() => ended(a.run), 'end of the hardware encoder');
    expect(ended(a.run)).toMatchObject({ expected: false, started: false });
    expect(ended(a.run)!.tail.length).toBeGreaterThan(0);
  });

  it('a stopped encoder that hangs (SIGSTOP) is killed after its grace and reports an expected end', async () => {
    const a = await streamStart('ext', cfg({ mode: 'ext', extUrl: 'udp://127.0.0.1:9?pkt_size=1316' })) as Started;
    // A suspended process cannot react when its input is closed, so it takes a SIGKILL to end it.
    sessions.get('ext')!.proc.kill('SIGSTOP');
    const t0 = Date.now();
    streamStop('ext');
    await waitFor(() => ended(a.run), 'end after the grace', 9000);
    // The lower bound shows that the encoder was given its time before the kill; the 9 s limit
    // above shows that the kill came.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    // The code is null because of the signal, yet the end counts as expected since a stop had been
    // asked for.
    expect(ended(a.run)).toMatchObject({ code: null, expected: true });
  });
});

describe('an output stopped while it starts', () => {
  // The encoder runs before its start is answered: a close or a page gone in that moment must
  // still stop it, or it waits for input for ever and the quit waits with it.
  it.each([
    ['a close', () => h.owner.stopForClose()],
    ['its page gone', (conn: object) => h.owner.stopSessionsOf(conn)],
  ] as const)('%s: the close is held from the first moment, the encoder is stopped and every session ends', async (_what, stop) => {
    // The owner's sessions are tied to the connection object passed at the start. The second row
    // stops them by handing over this very object.
    const conn = {};
    // Not awaited on purpose: the stop has to arrive while the start is still under way.
    const start = streamStart('rec', cfg({ recordPath: path.join(h.dir, 'early.mp4') }), conn);
    // Has to hold before the start is answered, otherwise a close at this moment would find
    // nothing to wait for.
    expect(h.owner.anyRunning()).toBe(true);
    await stop(conn);
    await start;
    await sessionsEnded();
    expect(h.owner.anyRunning()).toBe(false);
    // The sessions being over is not enough; this also waits for the child processes themselves.
    await h.owner.children.allEnded();
  });
});

describe('stopping a recording that is still encoding', () => {
  it('waits past the fixed grace while its progress advances, says so, and ends with the whole file', async () => {
    const seconds = 6;
    const input = makeRecorderMkv(path.join(h.dir, 'long.mkv'), seconds);
    const heavy = (recordPath: string) => cfg({ recordPath, recFormat: 'mkv', width: 1280, height: 720, preset: 'medium' });
    // The same work unhindered, measured here, sets the slowdown: the encoder
    // then needs about twelve seconds to finish after the stop, on any machine.
    // A machine so loaded that the work alone takes longer is not slowed further
    // (a burst of a whole second).
    const t0 = Date.now();
    const free = spawnSync('ffmpeg', buildArgs(heavy(path.join(h.dir, 'free.mkv'))), { input: fs.readFileSync(input), timeout: 60000 });
    expect(free.status).toBe(0);
    const work = Date.now() - t0;
    // With 2400 ms of free work the burst is 200 ms, and 2400 ms at 200 ms a second takes 12 s.
    // The floor of 20 ms keeps a very quick machine moving, and from 12 s of work on the burst is
    // the full 1000 ms, which turns the throttling off.
    const burst = Math.max(20, Math.min(1000, Math.round(work / 12)));

    const file = path.join(h.dir, 'heavy.mkv');
    const a = await streamStart('rec', heavy(file)) as Started;
    const proc = sessions.get('rec')!.proc;
    const gone = () => proc.exitCode !== null || proc.signalCode !== null;
    // The process may end between the check and the signal, so an error from `kill` is swallowed
    // as well.
    const sig = (s: NodeJS.Signals) => { try { if (!gone()) proc.kill(s); } catch { /* ended */ } };
    let throttling = true;
    // The encoder gets the processor for `burst` ms of every second.
    const throttle = (async () => {
      while (throttling && !gone() && burst < 1000) {
        sig('SIGSTOP');
        await new Promise((r) => setTimeout(r, 1000 - burst));
        sig('SIGCONT');
        await new Promise((r) => setTimeout(r, burst));
      }
    })();
    try {
      // The whole input is handed over at once and the stop follows immediately, so nearly all the
      // encoding happens after the stop.
      streamChunk('rec', new Uint8Array(fs.readFileSync(input)));
      const stopped = Date.now();
      streamStop('rec');
      // The host itself waits up to MAX_FINISH_MS while the output advances (and says so if it then gives up).
      await waitFor(() => ended(a.run), 'end of the slowed recording', MAX_FINISH_MS + 10000, 200);
      // Without this bound the test could pass on an encoder that finished within the ordinary
      // grace and never needed the longer wait.
      expect(Date.now() - stopped).toBeGreaterThan(STOP_GRACE_MS);
    } finally {
      throttling = false;
      // The loop is awaited first so that it cannot suspend the encoder again after the last
      // SIGCONT.
      await throttle;
      sig('SIGCONT');
    }
    expect(ended(a.run)).toMatchObject({ code: 0, expected: true, started: true });
    // The page was told, once, that the end may come up to two minutes after the stop.
    const told = events.filter((e) => e.op === 'onStats' && e.p.run === a.run && e.p.finishing === true);
    expect(told).toHaveLength(1);
    // The notice goes out after the grace has passed, so `waitMs` is what is left of the two
    // minutes, not the whole of them.
    expect(told[0].p.waitMs).toBeGreaterThan(110_000);
    expect(told[0].p.waitMs).toBeLessThanOrEqual(120_000 - STOP_GRACE_MS);
    const logged = fs.readFileSync(path.join(h.dir, 'orvante.log'), 'utf8');
    expect(logged).toContain('[rec] el codificador sigue terminando su salida: se espera a que acabe');
    // The recording must have ended by itself; this line in the log would mean that it was forced.
    expect(logged).not.toContain('se detiene a la fuerza');
    expect(probe(file)).toMatchObject({ width: 1280, height: 720, fps: '25/1' });
    // Nearly the full six seconds have to be there: input queued at the time of the stop is
    // encoded, not thrown away.
    expect(probe(file).seconds).toBeGreaterThan(seconds - 0.2);
  }, 60000 + MAX_FINISH_MS + 30000);
});

describe('relay identity', () => {
  it('a replaced relay never speaks for its successor; a stopped one says off, and again when its process ends', async () => {
    const d = { id: 'd1', name: 'uno', protocol: 'rtmp' as const, url: `rtmp://127.0.0.1:${await freePort()}/app`, key: 'k3y-k3y', streamid: '', passphrase: '', latency: 200 };
    // There is no live session yet, so there is nothing to attach the destination to.
    expect(streamDestOn('live', d)).toBe(false);
    const a = await streamStart('live', cfg({ mode: 'live', destinations: [d] })) as Started;
    // Looked up afresh at each call, because switching the destination on again puts another relay
    // under the same id.
    const relay = () => sessions.get('live')!.relays.get('d1')!;
    await waitFor(() => relay().proc?.pid, 'first relay');
    const first = relay().proc!;
    expect(streamDestOn('live', d)).toBe(true);
    // A process that has already ended will not emit `close` again, so waiting for the event alone
    // could hang.
    await new Promise<void>((r) => (first.exitCode !== null || first.signalCode !== null ? r() : first.once('close', () => r())));
    await waitFor(() => relay().proc?.pid, 'second relay');
    const second = relay().proc!;
    // Leaves time for a late message from the first relay; without the pause its absence below
    // would prove little.
    await new Promise((r) => setTimeout(r, 200));
    const states = () => events.filter((e) => e.op === 'onDest').map((e) => e.p.state);
    // One `connecting` from each relay and nothing about the end of the replaced one, which would
    // otherwise mark a working destination as off.
    expect(states()).toEqual(['connecting', 'connecting']);
    expect(streamDestOff('live', 'd1')).toBe(true);
    await new Promise<void>((r) => (second.exitCode !== null || second.signalCode !== null ? r() : second.once('close', () => r())));
    // Two more states are due: one when the stop is asked for and one when the process has gone.
    await waitFor(() => states().length === 4, 'both offs');
    expect(states()).toEqual(['connecting', 'connecting', 'off', 'off']);
    expect(events.every((e) => e.p.run === a.run)).toBe(true);
  });

  it('waits after failures in a row: 3, 6, 9 … 27 s, then 30 s for the tenth and every later one', () => {
    expect([1, 2, 3, 4, 5, 9, 10, 11, 40].map(retryWait)).toEqual([3, 6, 9, 12, 15, 27, 30, 30, 30]);
  });

  it('a relay without a process (its address could not be read) says off once when stopped', async () => {
    const d = { id: 'd9', name: 'sin servidor', protocol: 'srt' as const, url: 'srt://?mode=caller', key: '', streamid: '', passphrase: '', latency: 200 };
    await streamStart('live', cfg({ mode: 'live', destinations: [d] }));
    const states = () => events.filter((e) => e.op === 'onDest').map((e) => e.p.state);
    await waitFor(() => states().includes('error'), 'the refused address');
    // The missing `wait` tells the page that no new attempt is coming: an address without a server
    // cannot get better by retrying.
    expect(events.find((e) => e.op === 'onDest' && e.p.state === 'error')!.p).not.toHaveProperty('wait');
    streamDestOff('live', 'd9');
    // Gives a second `off` the time to show up, since the list below allows just one.
    await new Promise((r) => setTimeout(r, 100));
    expect(states()).toEqual(['connecting', 'error', 'off']);
  });
});

describe('a relay between attempts', () => {
  // A destination that refuses: every attempt fails soon after it begins.
  it.each(['rtmp', 'srt'] as const)('%s: the next attempt\'s FFmpeg starts during the wait, reads nothing before the attempt, and is the one put to work; a stop in the wait ends it', async (protocol) => {
    // A port nobody listens on, so the attempts fail on their own.
    const port = await freePort();
    const d = protocol === 'rtmp'
      ? { id: 'd3', name: 'rechaza', protocol, url: `rtmp://127.0.0.1:${port}/app`, key: 'k3y-k3y', streamid: '', passphrase: '', latency: 200 }
      : { id: 'd3', name: 'rechaza', protocol, url: `srt://127.0.0.1:${port}`, key: '', streamid: '', passphrase: '', latency: 200 };
    await streamStart('live', cfg({ mode: 'live', destinations: [d] }));
    let stop = false;
    const feeding = feedPaced(fixture, 3, (b) => streamChunk('live', b), () => stop);
    // One relay object lives through the attempts. Its `proc` is the process at work, `spare` the
    // one started ahead and `timer` the pending wait.
    const r = sessions.get('live')!.relays.get('d3')!;
    const dest = (state: string) => events.filter((e) => e.op === 'onDest' && e.p.state === state);
    try {
      await waitFor(() => dest('error').length === 1, 'the first attempt refused', 20000);
      expect(dest('error')[0].p).toMatchObject({ wait: 3 });
      const spare = await waitFor(() => r.spare, 'the next process started ahead', 5000);
      // Started, yet between attempts: no input, no connection, nothing said.
      expect(spare.proc.pid).toBeGreaterThan(0);
      expect(r.proc).toBeNull();
      // Bytes written plus bytes still queued, so data handed over but not yet taken by the
      // process would be seen too.
      const given = () => (spare.proc.stdin as Socket).bytesWritten + spare.proc.stdin!.writableLength;
      expect(given()).toBe(0);
      expect(dest('connecting')).toHaveLength(1);
      await waitFor(() => dest('connecting').length === 2, 'the second attempt', 10000);
      // `tries` counts the failures so far, so the second attempt carries 1.
      expect(dest('connecting')[1].p).toMatchObject({ tries: 1 });
      // The attempt handed that very process the stream (a refused one may have ended already).
      expect(given()).toBeGreaterThan(0);
      // A SIGKILL here would mean that the process started ahead was thrown away instead of used.
      expect(spare.proc.signalCode).not.toBe('SIGKILL');
      // The process has moved from `spare` to `proc`; were it left in both, the next wait could
      // take a used process for a fresh one.
      expect(r.spare).toBeNull();
      await waitFor(() => dest('error').length === 2, 'the second attempt refused', 20000);
      const next = await waitFor(() => r.spare, 'the third process started ahead', 10000);
      expect(next.proc).not.toBe(spare.proc);
      streamDestOff('live', 'd3');
      await waitFor(() => next.gone, 'the process started ahead ended with the stop', 5000);
      expect(next.proc.signalCode).toBe('SIGKILL');
      expect(r.spare).toBeNull();
      // With the timer cleared no third attempt can follow, which the unchanged count of
      // `connecting` below confirms.
      expect(r.timer).toBeNull();
      expect(dest('connecting')).toHaveLength(2);
      expect(dest('off').length).toBeGreaterThan(0);
    } finally {
      stop = true;
      await feeding;
    }
  }, 60000);
});

describe('stall rule', () => {
  it('a relay that stops reading is killed past 48 MiB of backlog and retried, while the session goes on', async () => {
    const d = { id: 'd2', name: 'lento', protocol: 'rtmp' as const, url: `rtmp://127.0.0.1:${await freePort()}/app`, key: 'k3y-k3y', streamid: '', passphrase: '', latency: 200 };
    await streamStart('live', cfg({ mode: 'live', destinations: [d] }));
    const s = sessions.get('live')!;
    const r = s.relays.get('d2')!;
    await waitFor(() => r.proc?.pid, 'relay process');
    const p = r.proc!;
    // A suspended process stays alive but reads nothing, so what is written to it piles up in the
    // host.
    p.kill('SIGSTOP');
    const mib = Buffer.alloc(1 << 20);
    // Offers up to 50 MiB, just over the limit of 48. The loop ends early once the relay has let
    // go of this process, so the surplus is not written to a successor.
    for (let i = 0; i < 50 && r.proc === p; i++) r.write(mib);
    await waitFor(() => events.some((e) => e.op === 'onDest' && e.p.state === 'error'), 'the stuck relay fails');
    expect(p.signalCode).toBe('SIGKILL');
    // A stuck relay counts as an ordinary failure: the first one is followed by the usual wait of
    // 3 s.
    expect(events.find((e) => e.op === 'onDest' && e.p.state === 'error')!.p).toMatchObject({ destId: 'd2', wait: 3 });
    expect(fs.readFileSync(path.join(h.dir, 'orvante.log'), 'utf8')).toContain('[relay lento] atascado, se reinicia');
    // The encoder feeds the relays but does not depend on them; one stuck destination must not end
    // the output.
    expect(s.isRunning()).toBe(true);
  });
});

describe('an encoder behind the wall clock', () => {
  it('ends a live output with a reason and keeps a recording going, flagged slow', async () => {
    // The stream reaches the encoders at a fifth of its own pace: seen from the host, exactly an encoder that cannot keep up.
    const live = await streamStart('live', cfg({ mode: 'live' })) as Started;
    const rec = await streamStart('rec', cfg({ recordPath: path.join(h.dir, 'slow.mp4') })) as Started;
    let stop = false;
    // Three seconds of material spread over 16 give a pace of about 0.19. Both sessions get the
    // same chunks, so the different outcomes come from their kind and not from their input.
    const feeding = feedPaced(fixture, 16, (b) => { streamChunk('live', b); streamChunk('rec', b); }, () => stop);
    await waitFor(() => ended(live.run), 'live ended as too slow', 25000);
    expect(ended(live.run)).toMatchObject({ expected: false, reason: expect.stringContaining('no alcanza a codificar en tiempo real') });
    // The reason is also the last line of the tail, so whoever shows just the tail still gives the
    // cause.
    expect(ended(live.run)!.tail.at(-1)).toBe(ended(live.run)!.reason);
    await waitFor(() => events.some((e) => e.op === 'onStats' && e.p.run === rec.run && e.p.slow === true), 'recording flagged slow', 5000);
    // A slow recording loses nothing by taking longer, so it is flagged and kept, unlike the live
    // output.
    expect(sessions.get('rec')?.isRunning()).toBe(true);
    stop = true;
    await feeding;
  }, 40000);
});

describe('an encoder that stops working', () => {
  it.each(['live', 'rec'] as const)('%s: no progress for 5 s while fed ends the session with its reason', async (id) => {
    // Fourteen seconds of input keep the feed going past the freeze. The rule concerns an encoder
    // that is being fed, so a feed that ran dry would not test it.
    const input = makeRecorderMkv(path.join(h.dir, `frozen-${id}.mkv`), 14);
    const a = await streamStart(id, cfg(id === 'live' ? { mode: 'live' } : { recordPath: path.join(h.dir, 'frozen.mp4') })) as Started;
    const proc = sessions.get(id)!.proc;
    let stop = false;
    const feeding = feedPaced(input, 14, (b) => streamChunk(id, b), () => stop);
    try {
      // Progress has to be seen before the freeze, since the end is expected to say `started:
      // true`.
      await waitFor(() => events.some((e) => e.op === 'onStats' && e.p.run === a.run), 'first progress', 10000);
      proc.kill('SIGSTOP');
      const t0 = Date.now();
      await waitFor(() => ended(a.run), 'end of the frozen encoder', FROZEN_MS + 4000, 100);
      // The time without progress runs from the last report, which may be older than the SIGSTOP,
      // so the end may come a little under `FROZEN_MS` after it.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(FROZEN_MS - 1100);
      expect(ended(a.run)).toMatchObject({ expected: false, started: true, reason: FROZEN_TEXT });
    } finally {
      stop = true;
      await feeding;
    }
  }, 30000);
});

describe('why a recording stopped', () => {
  // A real full disk: a small memory file system (mounting one needs root).
  it.runIf(process.getuid?.() === 0)('a full disk is said in Spanish, not with the closing statistics', async () => {
    const disk = path.join(h.dir, 'small-disk');
    fs.mkdirSync(disk);
    // At 3000 kbit/s about 375 kB are produced each second, so 256 KiB fill up well within the six
    // seconds of input.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disk]);
    try {
      const a = await streamStart('rec', cfg({ recordPath: path.join(disk, 'full.mkv'), recFormat: 'mkv', videoBitrate: 3000 })) as Started;
      const input = makeRecorderMkv(path.join(h.dir, 'full-in.mkv'), 6);
      // The last argument ends the feed as soon as the session has ended, so no more input is sent
      // to an encoder that is gone.
      await feedPaced(input, 6, (b) => streamChunk('rec', b), () => !!ended(a.run));
      streamStop('rec');
      await waitFor(() => ended(a.run), 'end of the recording on a full disk', 15000);
      expect(ended(a.run)!.reason).toBe('El disco de grabaciones está lleno: no queda espacio.');
      expect(ended(a.run)!.tail.join('\n')).not.toMatch(/Qavg|kb\/s:|frame I:/);
    } finally {
      // The sessions have to finish before the disk is taken away, as they may still hold files on
      // it. The lazy unmount then detaches it even if something is still open.
      await sessionsEnded();
      execFileSync('umount', ['-l', disk]);
    }
  }, 30000);

  it('an encoder killed from outside says so, not an old notice', async () => {
    const a = await streamStart('rec', cfg({ recordPath: path.join(h.dir, 'killed-outside.mp4') })) as Started;
    let stop = false;
    const feeding = feedPaced(fixture, 3, (b) => streamChunk('rec', b), () => stop);
    await waitFor(() => events.some((e) => e.op === 'onStats' && e.p.run === a.run), 'first progress', 10000);
    // The signal goes to the process and not through `streamStop`, so the session sees an end it
    // did not ask for.
    sessions.get('rec')!.proc.kill('SIGKILL');
    stop = true;
    await feeding;
    await waitFor(() => ended(a.run), 'end');
    // The signal is named as the cause because a killed encoder writes no last message, and an
    // earlier line of its output would mislead.
    expect(ended(a.run)!.reason).toBe('El codificador terminó de repente (señal SIGKILL).');
  });
});
