// The encoded outputs end to end: a recorder-like Matroska stream fed through
// the bridge to real FFmpeg encoders, relays and receivers on loopback.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { endChild, feedPaced, makeRecorderMkv, probe, rtmpReceiver, srtListener, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { OrvClient } from '../../app/src/tools/orv-client.js';
import { secretForms } from '../../app/common/mask.js';
import type { Destination, OutputConfig } from '../../app/common/outputs.js';
import { tempDir } from '../support/tmp.js';

/**
 * One callback of the bridge as the page saw it: `op` names the callback, `p` is its payload.
 * Entries of all three callbacks share one array, so their order there is their order of arrival.
 */
type Ev = { op: string; p: Record<string, unknown> };

let app: RunningApp;
let dir: string;
let fixture: string;
/**
 * Passed to both the fixture and its paced feeding, and the duration checks derive from it:
 * received files must exceed 20 − 4 = 16 s, the recording cut by the quit 20 / 3 − 2 ≈ 4.7 s.
 */
const SECONDS = 20;

const cfg = (o: Partial<OutputConfig>): OutputConfig => ({
  mode: 'live', width: 320, height: 180, fps: 25, videoBitrate: 600, audioBitrate: 96, encoder: 'libx264', preset: 'ultrafast',
  profile: 'high', keyint: 1, sampleRate: 48000, channels: 2, rateControl: 'cbr', ...o,
});

/**
 * Each call brings back a fresh copy of the page's log, so a wait has to call it again to see
 * anything new. The log is not emptied between tests: sessions that share an id are told apart by
 * their `run`.
 */
async function events(): Promise<Ev[]> {
  return app.page.evaluate(() => (window as unknown as { ev: Ev[] }).ev);
}

beforeAll(async () => {
  dir = tempDir('out');
  fixture = makeRecorderMkv(path.join(dir, 'in.mkv'), SECONDS);
  app = await startApp();
  // The callbacks are registered before any test starts a session, so its first events are logged
  // too. The log hangs on `window` because a function run in the page cannot reach this module's
  // variables.
  await app.page.evaluate(() => {
    const w = window as unknown as { ev: Ev[] };
    w.ev = [];
    orv.onStats((p) => w.ev.push({ op: 'onStats', p: p as never }));
    orv.onDest((p) => w.ev.push({ op: 'onDest', p: p as never }));
    orv.onEnded((p) => w.ev.push({ op: 'onEnded', p: p as never }));
  });
});

afterAll(async () => {
  await stopChildren();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('live', () => {
  it('reaches an RTMP server and an SRT listener at once; a refusing destination retries, comes back live and resets its count; nothing secret leaks', async () => {
    const [pa, ps, pc] = [await freePort(), await freePort(), await freePort()];
    // Both values hold characters that mean something in a URL (`#`, `/`, `%`, `&`, a space), so
    // they reach the listener intact only if they are escaped on the way.
    const pass = 'pa/ss #%&wo rd';
    const streamid = '#!::r=live/x,m=publish';
    rtmpReceiver(pa, path.join(dir, 'a.flv'));
    srtListener(ps, pass, path.join(dir, 's.ts'));
    await waitBound(pa, 'tcp');
    await waitBound(ps, 'udp');
    // dC points at a port where nothing listens yet, so its first tries are refused while dA and
    // dS find their receivers already bound.
    const dests: Destination[] = [
      { id: 'dA', name: 'Servidor A', protocol: 'rtmp', url: `rtmp://127.0.0.1:${pa}/app`, key: 'clave-secreta-A1', streamid: '', passphrase: '', latency: 200 },
      { id: 'dS', name: 'SRT', protocol: 'srt', url: `srt://127.0.0.1:${ps}`, key: '', streamid, passphrase: pass, latency: 120 },
      { id: 'dC', name: 'Rechaza', protocol: 'rtmp', url: `rtmp://127.0.0.1:${pc}/app`, key: 'otra-clave-C9', streamid: '', passphrase: '', latency: 200 },
    ];
    const answer = await app.call('streamStart', 'live', cfg({ destinations: dests })) as { ok: boolean; run: number };
    expect(answer).toEqual({ ok: true, run: expect.any(Number) });
    // Not awaited here: the stream has to keep flowing while dC is refused, comes back and fails
    // again. It is awaited before `streamStop`, so that the files of dA and dS cover the whole
    // fixture.
    const feeding = feedPaced(fixture, SECONDS, (b) => app.client.sendOp('streamChunk', 'live', b));

    const destEv = async (destId: string) => (await events()).filter((e) => e.op === 'onDest' && e.p.destId === destId).map((e) => e.p);
    // Refused twice: 3 s, then 6 s; then a server appears on its port.
    await waitFor(async () => (await destEv('dC')).some((e) => e.state === 'error' && e.wait === 6), 'second refusal', 15000);
    // Started right after the second refusal, which leaves it the 6 s before the next try to bind
    // its port.
    const c = rtmpReceiver(pc, path.join(dir, 'c.flv'));
    await waitFor(async () => (await destEv('dC')).some((e) => e.state === 'live'), 'refusing destination live', 15000);
    await endChild(c);
    // Two errors came from the refusals, so the third can only be the loss of the server just
    // ended.
    await waitFor(async () => (await destEv('dC')).filter((e) => e.state === 'error').length >= 3, 'failure after the comeback', 10000);
    await feeding;
    expect(await app.call('streamStop', 'live')).toBe(true);
    await waitFor(async () => (await events()).some((e) => e.op === 'onEnded'), 'end of the session', 15000);
    await waitFor(async () => (await destEv('dA')).some((e) => e.state === 'off') && (await destEv('dS')).some((e) => e.state === 'off'), 'relays off', 10000);

    // Reduces each event to its state and one number: `tries` when connecting, `wait` on an error.
    // `??` keeps the 0 of the first try, which `||` would throw away.
    const c1 = (await destEv('dC')).map((e) => [e.state, e.tries ?? e.wait ?? null]);
    expect(c1.slice(0, 4)).toEqual([['connecting', 0], ['error', 3], ['connecting', 1], ['error', 6]]);
    // The wait after the comeback is 3 s again, as after the very first refusal; a count carried
    // over from before would not start from there.
    const afterLive = c1.slice(c1.findIndex((x) => x[0] === 'live'));
    expect(afterLive[1]).toEqual(['error', 3]);
    // One `connecting` and one `live`, with no error between: dC's troubles never made the other
    // two relays reconnect.
    for (const id of ['dA', 'dS']) {
      const states = (await destEv(id)).map((e) => e.state);
      expect(states.filter((s) => s !== 'off')).toEqual(['connecting', 'live']);
    }
    const all = await events();
    // Holds for the whole log only because this is the first test to start a session; one placed
    // before it would leave events of another run.
    expect(all.every((e) => e.p.run === answer.run)).toBe(true);
    expect(all.find((e) => e.op === 'onEnded')!.p).toMatchObject({ id: 'live', expected: true, started: true });
    for (const f of ['a.flv', 's.ts']) {
      const got = probe(path.join(dir, f));
      expect(got, f).toMatchObject({ width: 320, height: 180 });
      expect(got.seconds, f).toBeGreaterThan(SECONDS - 4);
    }
    expect(probe(path.join(dir, 'a.flv')).fps).toBe('25/1');

    // Secrets are looked for in the host's log and in what the page was told, in each form
    // `secretForms` gives.
    const seen = app.logText() + JSON.stringify(all);
    for (const s of [dests[0].key, dests[2].key, pass, streamid]) {
      for (const f of secretForms(s)) expect(seen.includes(f), `${s} as ${f}`).toBe(false);
    }
    expect(app.logText()).toMatch(/relay Servidor A: .*rtmp:\/\/127\.0\.0\.1:\d+\/app\/\*\*\*\*/);
  }, 90000);
});

describe('an encoder that stops reading its input', () => {
  // Processes left in SIGSTOP, woken after each test so that none stays frozen. One that has
  // already ended makes `kill` throw, which is ignored.
  const halted = new Set<number>();
  afterEach(() => {
    for (const pid of halted) { try { process.kill(pid, 'SIGCONT'); } catch { /* ended */ } }
    halted.clear();
  });

  // The host's FFmpeg child whose command line holds `marker`.
  const encoderPid = (marker: string) => {
    // Linux lists children under the thread that created them, so all the host's threads are read.
    // The command line is split at its NULs and `marker` must equal a whole argument; a child that
    // vanishes meanwhile counts as no match.
    const host = app.proc.pid!;
    const kids = fs.readdirSync(`/proc/${host}/task`).flatMap((t) => fs.readFileSync(`/proc/${host}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    return kids.find((k) => { try { return fs.readFileSync(`/proc/${k}/cmdline`, 'utf8').split('\0').includes(marker); } catch { return false; } });
  };
  const endOf = async (run: number) => (await events()).find((e) => e.op === 'onEnded' && e.p.run === run)?.p;
  const STOPPED = 'El codificador dejó de leer la señal: la salida se detuvo.';
  // A halted encoder also prints no progress: on a slow machine its silence may be noticed before the backlog.
  const HALTED = [STOPPED, 'El codificador dejó de responder: la salida se detuvo.'];

  /** Starts a session, feeds it until it has encoded two seconds, then halts its FFmpeg (SIGSTOP). */
  async function startAndHalt(id: string, c: OutputConfig, marker: string): Promise<number> {
    const a = await app.call('streamStart', id, c) as { ok: boolean; run: number };
    expect(a.ok).toBe(true);
    const bytes = fs.readFileSync(fixture);
    // A fifth of a 20 s fixture is about 4 s of stream, enough for the two seconds awaited next.
    // Times compare correctly as text because they are zero-padded.
    await app.client.sendOp('streamChunk', id, new Uint8Array(bytes.subarray(0, Math.floor(bytes.length / 5))));
    await waitFor(async () => (await events()).some((e) => e.op === 'onStats' && e.p.run === a.run && String(e.p.time) >= '00:00:02'), 'two seconds encoded', 15000);
    const pid = await waitFor(() => encoderPid(marker), 'the encoder process');
    // A stopped process neither exits nor closes its pipe, so the host can notice only the growing
    // backlog or the missing progress.
    process.kill(pid, 'SIGSTOP');
    halted.add(pid);
    return a.run;
  }

  /** Sends 1 MiB chunks through the bridge until `done` holds or `maxMiB` went. */
  async function flood(id: string, maxMiB: number, done: () => Promise<unknown>): Promise<number> {
    // The content does not matter, since the halted encoder reads none of it.
    const mib = new Uint8Array(1 << 20).fill(0x47);
    for (let sent = 0; sent < maxMiB; sent++) {
      await app.client.sendOp('streamChunk', id, mib);
      // `done` is asked after every eighth chunk, so the count returned is a multiple of 8 or
      // `maxMiB`: an end at 64 MiB gives 64 or more.
      if (sent % 8 === 7 && await done()) return sent + 1;
    }
    return maxMiB;
  }

  it.each([
    ['live', () => cfg({ mode: 'live' }), 'pipe:1'],
    ['ext', () => cfg({ mode: 'ext', extUrl: 'udp://127.0.0.1:9?pkt_size=1316' }), 'udp://127.0.0.1:9?pkt_size=1316'],
  ])('%s: past 64 MiB held for it the host ends the output with its reason', async (id, c, marker) => {
    const run = await startAndHalt(id, c(), marker);
    const sent = await flood(id, 90, () => endOf(run));
    await waitFor(() => endOf(run), 'end of the halted encoder', 10000);
    expect(await endOf(run)).toMatchObject({ id, expected: false, code: null, reason: expect.toBeOneOf(HALTED) });
    // Ended for the backlog only once 64 MiB were held; a machine too loaded to pass
    // 64 MiB in 5 s ends it earlier, for its silence, which says so.
    if ((await endOf(run))!.reason === STOPPED) expect(sent).toBeGreaterThanOrEqual(64);
    expect((await endOf(run))!.tail).toContain((await endOf(run))!.reason);
  }, 60000);

  it('rec: flagged as falling behind past 64 MiB; ended past 256 MiB or 5 s without progress, keeping what it wrote', async () => {
    const file = path.join(dir, 'rec', 'halted.mkv');
    const run = await startAndHalt('rec', cfg({ mode: 'rec', recFormat: 'mkv', recordPath: file }), file);
    const flagged = async () => (await events()).find((e) => e.op === 'onStats' && e.p.run === run && e.p.slow === true)?.p;
    await flood('rec', 90, async () => (await flagged()) ?? (await endOf(run)));
    // The flag comes once 64 MiB are held; a machine too loaded to pass 64 MiB
    // in 5 s ends the recording for its silence first, before any flag.
    const first = await waitFor(async () => (await flagged()) ? 'flagged' : (await endOf(run)) ? 'ended' : null, 'the recording flagged or ended', 5000);
    if (first === 'ended') {
      expect(await endOf(run)).toMatchObject({ id: 'rec', expected: false, reason: HALTED[1] });
    } else {
      expect(await flagged()).toMatchObject({ id: 'rec', slow: true, behind: expect.any(Number) });
      // At least 64 MiB are already held once flagged, and 64 + 200 = 264 passes the 256 MiB
      // limit.
      await flood('rec', 200, () => endOf(run));
      await waitFor(() => endOf(run), 'end of the halted recording', 10000);
      expect(await endOf(run)).toMatchObject({ id: 'rec', expected: false, reason: expect.toBeOneOf(HALTED) });
      expect(app.logText()).toContain('[rec] el codificador no lee la señal: la grabación se atrasa');
    }
    // Well under the two seconds reported as encoded, since only what had reached the file counts.
    expect(probe(file).seconds).toBeGreaterThan(0.9);
  }, 90000);
});

describe('host side of the page', () => {
  it('offers only the encoders that really encode here', async () => {
    expect(await app.call('encoders')).toEqual(['libx264']);
  });

  it('stops the sessions a connection started when it goes', async () => {
    // A second connection to the same host; the page still hears of its session, which is how the
    // end is seen below.
    const other = new OrvClient(app.session);
    const port = await freePort();
    const a = await other.call('streamStart', 'ext', cfg({ mode: 'ext', extUrl: `udp://127.0.0.1:${port}?pkt_size=1316` })) as { run: number };
    other.close();
    // Matched by run, because the halted `ext` session above left its own end in the log.
    await waitFor(async () => (await events()).find((e) => e.op === 'onEnded' && e.p.run === a.run), 'end of the orphaned session', 10000);
    expect((await events()).find((e) => e.op === 'onEnded' && e.p.run === a.run)!.p).toMatchObject({ id: 'ext', expected: true });
  });

  it('the quit waits for a recording to finish its file', async () => {
    const file = path.join(dir, 'rec', 'ORVANTE_quit.mkv');
    const a = await app.call('streamStart', 'rec', cfg({ mode: 'rec', recFormat: 'mkv', recordPath: file })) as { ok: boolean; path: string };
    expect(a).toMatchObject({ ok: true, path: file });
    const bytes = fs.readFileSync(fixture);
    await app.client.sendOp('streamChunk', 'rec', new Uint8Array(bytes.subarray(0, Math.floor(bytes.length / 3))));
    // The encoder has the stream (it reports progress) when the quit comes.
    await waitFor(async () => (await events()).some((e) => e.op === 'onStats' && e.p.run === (a as { run?: number }).run), 'the recording under way', 15000);
    // This stops the application the whole suite shares, so the test must stay last. With the page
    // gone, the result is read from the file and the host's log.
    await app.stop();
    expect(probe(file).seconds).toBeGreaterThan(SECONDS / 3 - 2);
    expect(app.logText()).toMatch(/end rec code=0/);
  }, 60000);
});
