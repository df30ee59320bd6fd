// The host under attack from a hostile local page, user or file: it answers
// every request (or refuses it), keeps saving, and always starts again.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import WebSocket from 'ws';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { OPS } from '../../app/common/bridge.js';
import { tempDir } from '../support/tmp.js';

/**
 * Temporary folders are gathered here and removed by the file-level afterAll, which runs after the
 * suites below have stopped their hosts, so no folder disappears under a running one.
 */
const homes: string[] = [];
const newHome = () => { const h = tempDir('hard'); homes.push(h); return h; };
afterAll(() => { for (const h of homes) fs.rmSync(h, { recursive: true, force: true }); });

/**
 * A small project whose scene ids agree with each other. The spread of extra comes last, so a key
 * given by the caller replaces the default and an unknown key is simply added as a marker.
 */
const doc = (extra: Record<string, unknown> = {}) => ({
  version: 1, settings: { width: 1280, height: 720, fps: 30 },
  sources: [{ id: 'pl1', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
  scenes: [{ id: 'sc1', name: 'Programación', items: [] }],
  previewSceneId: 'sc1', programSceneId: 'sc1', fix05: true, fix07: true, fix117: true, ...extra,
});
/**
 * Arrays nested n levels, built as text and parsed: deep(3) is [[[]]].
 */
const deep = (n: number) => JSON.parse('['.repeat(n) + ']'.repeat(n));

/** One raw request; resolves with the status line's code, or 0 when the host closed without one. */
function raw(port: number, text: string | Buffer): Promise<number> {
  // This promise never rejects. The first call of done settles it, and the close event that
  // destroy causes then calls done(0) with no effect.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    const done = (c: number) => { s.destroy(); resolve(c); };
    // An idle limit, not a total one: three seconds without traffic count as no answer.
    s.setTimeout(3000, () => done(0));
    // The status line may arrive in pieces, so the text is accumulated before matching; latin1
    // turns each byte into one character whatever the body holds.
    s.on('data', (d) => { got += d.toString('latin1'); const m = /^HTTP\/1\.1 (\d{3})/.exec(got); if (m) done(Number(m[1])); });
    s.on('error', () => done(0));
    s.on('close', () => done(0));
    // Ends only the sending side, so the answer can still be read.
    s.end(text);
  });
}

/** A tool's raw socket, for frames the normal client would never send. */
function rawTool(app: RunningApp): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.session.port}/orv`, { headers: { Authorization: `Bearer ${app.session.token}` }, maxPayload: 64 * 1024 * 1024 });
  // The error listener stays attached after opening, so a first later socket error meets a reject
  // without effect instead of being thrown as unhandled.
  return new Promise((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
}

/**
 * The id must be the one inside the frame; messages with other ids are passed over. There is no
 * timeout here, so a request left unanswered ends with the test's own limit.
 */
function answerOf(ws: WebSocket, frame: string, id: number): Promise<{ ok: boolean; error?: string }> {
  return new Promise((resolve) => {
    const on = (d: WebSocket.RawData) => {
      const m = JSON.parse(d.toString());
      if (m.id === id) { ws.off('message', on); resolve(m); }
    };
    ws.on('message', on);
    ws.send(frame);
  });
}

/**
 * Counts every open descriptor of the process, sockets included, so connections held are measured
 * as a difference from an earlier count. It relies on Linux's /proc.
 */
const fdCount = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

describe('one running host under attack', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp({ configHome: newHome() }); });
  afterAll(async () => { await app?.stop(); });
  const alive = async () => expect(await app.call('projMeta')).toHaveProperty('recent');

  it('answers thousands of random raw requests, with and without credentials, and stays up', async () => {
    const { port, token } = app.session;
    // A fixed seed repeats the same requests on each run. From 99 the first step gives 1873839200,
    // and rnd(6) is 2, so the first path is made of three pieces.
    let seed = 99;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) % n);
    const pieces = ['%00', '%ff', '%2e%2e%2f', '..', '/', 'orvmedia', 'local', '%2F', 'index.html', '%', '%zz', 'ñ', '\\', '?token=', '#', 'a'.repeat(300)];
    const methods = ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS', 'G\0T', ''];
    const codes = new Map<number, number>();
    const jobs: (() => Promise<void>)[] = [];
    for (let i = 0; i < 3000; i++) {
      const p = '/' + Array.from({ length: 1 + rnd(6) }, () => pieces[rnd(pieces.length)]).join('');
      const creds = i % 2 === 0 ? `Authorization: Bearer ${token}\r\n` : '';
      // Every seventh request carries up to 199 random bytes where another header line would
      // stand, before the closing blank line.
      const junk = i % 7 === 0 ? Buffer.from(Array.from({ length: rnd(200) }, () => rnd(256))) : Buffer.alloc(0);
      const text = Buffer.concat([Buffer.from(`${methods[rnd(methods.length)]} ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${creds}`, 'latin1'), junk, Buffer.from('\r\n\r\n')]);
      // Jobs are functions, so no socket opens while the list is built; the loop below runs them
      // 100 at a time.
      jobs.push(async () => { const c = await raw(port, text); codes.set(c, (codes.get(c) ?? 0) + 1); });
    }
    for (let i = 0; i < jobs.length; i += 100) await Promise.all(jobs.slice(i, i + 100).map((j) => j()));
    expect(await raw(port, `GET /%00 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`)).toBe(404);
    expect(await raw(port, `GET /orvmedia/local/%2Ftmp%00x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`)).toBe(404);
    // Closing without a status line (0) is an accepted refusal. A dead host would also give 0,
    // which is why alive follows.
    expect([...codes.keys()].every((c) => c === 0 || (c >= 200 && c < 600))).toBe(true);
    await alive();
  });

  it('keeps saving and lets tools in during a flood of idle half-sent requests', async () => {
    const { port } = app.session;
    const before = fdCount(app.proc.pid!);
    const flood: net.Socket[] = [];
    try {
      await Promise.all(Array.from({ length: 3000 }, () => new Promise<void>((resolve) => {
        // Without the blank line that ends the headers, the request stays incomplete and the host
        // has to wait or give up.
        const s = net.connect(port, '127.0.0.1', () => { s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'); resolve(); });
        s.on('error', () => resolve());
        flood.push(s);
      })));
      // Holding all 3000 connections would add about 3000 descriptors; fewer than 600 are allowed.
      expect(fdCount(app.proc.pid!)).toBeLessThan(before + 600);
      expect(await app.page.evaluate(() => orv.saveProject({ version: 1, scenes: [], flood: true }))).toBe(true);
      expect(await app.call('saveProject', doc({ flood: 'tool' }))).toBe(true);
      const fresh = await rawTool(app);
      fresh.close();
      // Idle connections without credentials do not stay.
      await waitFor(() => fdCount(app.proc.pid!) < before + 20, 'the idle connections closed', 15000, 200);
    } finally {
      // The suite shares one host, so the sockets are released even when an expectation fails.
      for (const s of flood) s.destroy();
    }
  });

  it('refuses huge list arguments and deeply nested frames at once, each as its own refusal', async () => {
    const ws = await rawTool(app);
    try {
      const t0 = Date.now();
      // Three million empty strings make about 9 MB of JSON. The clock started before this line,
      // so the five seconds include building the text.
      const list = JSON.stringify(new Array(3_000_000).fill(''));
      const r = await answerOf(ws, `{"t":"req","id":1,"op":"exists","args":[${list}]}`, 1);
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(/hasta 100\.000 elementos/);
      expect(Date.now() - t0).toBeLessThan(5000);
      const d = await answerOf(ws, `{"t":"req","id":2,"op":"saveProject","args":[${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}]}`, 2);
      expect(d).toMatchObject({ ok: false, error: expect.stringMatching(/anidamiento/) });
      // Sent on the same socket, so it also shows that the two refusals left the connection
      // usable.
      expect(await answerOf(ws, '{"t":"req","id":3,"op":"exists","args":[["/etc/passwd"]]}', 3)).toMatchObject({ ok: true, value: [true] });
    } finally { ws.close(); }
  });

  it('closes a socket that sends requests and never reads the answers', async () => {
    // With 4 MiB in the saved project, the 40 loads below ask for some 160 MiB of answers.
    expect(await app.call('saveProject', doc({ big: 'b'.repeat(4 * 1024 * 1024) }))).toBe(true);
    const ws = await rawTool(app);
    let answers = 0;
    ws.on('message', () => { answers++; });
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    const sock = (ws as unknown as { _socket: net.Socket })._socket;
    // Pausing the underlying socket stops reading altogether, so answers pile up on the host's
    // side.
    sock.pause();
    const logged = app.logText().length;
    for (let i = 0; i < 40; i++) ws.send(`{"t":"req","id":${i},"op":"loadProject","args":[]}`);
    // The host says when it closes a connection that leaves its answers unread.
    await waitFor(() => app.logText().slice(logged).includes('bridge: conexión cerrada: deja sin leer más de'), 'the host to close the socket', 30000, 100);
    // A paused socket does not notice its end; without resuming, the close event would not come.
    sock.resume();
    await closed;
    expect(answers).toBeLessThan(40);
    await alive();
  });

  it('survives every operation called with wrong types, huge and nested values', async () => {
    // Those that would end the session or reach the desktop are left out; none takes untrusted shapes differently.
    const skip = new Set(['forceClose', 'projReveal', 'openPath', 'openUrl', 'updateRestart']);
    const values: unknown[] = [null, 0, -1, 1e308, true, 'x', '', '\0', '/dev/zero', 'a'.repeat(100_000), [], {}, [1, 'a', null],
      { state: 7, bundle: 'yes' }, deep(95), new Array(10_000).fill('/tmp'), { __proto__: { x: 1 }, constructor: 'x' }];
    const ws = await rawTool(app);
    let id = 100;
    try {
      for (const [op, kind] of Object.entries(OPS)) {
        if (skip.has(op) || (kind !== 'request' && kind !== 'send')) continue;
        for (const v of values) {
          // Each of the 17 values goes alone and again behind a plausible first string, which
          // makes 34 frames per operation.
          for (const args of [[v], ['x', v, v]]) {
            const frame = JSON.stringify(kind === 'request' ? { t: 'req', id: ++id, op, args } : { t: 'send', op, args });
            // A send has no answer to wait for; harm done by one shows in later requests or the
            // final checks.
            if (kind === 'send') { ws.send(frame); continue; }
            const r = await answerOf(ws, frame, id);
            expect(typeof r.ok).toBe('boolean');
          }
        }
      }
      const bin = Buffer.alloc(5);
      bin.writeUInt32BE(200, 0);
      ws.send(bin);
    } finally { ws.close(); }
    // An exit code is also null when a signal ended the process, so the round trip in alive is
    // needed too.
    expect(app.proc.exitCode).toBeNull();
    await alive();
  }, 300_000);

  it('a project created by a tool reloads the page, which then boots from it', async () => {
    const origin = await app.page.evaluate(() => performance.timeOrigin);
    expect(await app.call('projNew', doc({ mark: 'from a tool' }))).toBe(true);
    // The evaluation can reject while the page is being replaced; that counts as not yet reloaded.
    await waitFor(() => app.page.evaluate(() => performance.timeOrigin !== undefined && 'orv' in window && performance.timeOrigin).then((t) => t !== origin).catch(() => false), 'the reload');
    const file = path.join(app.userData, 'proyecto.json');
    await waitFor(() => JSON.parse(fs.readFileSync(file, 'utf8')).mark === 'from a tool', 'the new autosave');
  });
});

describe('a poisoned autosave', () => {
  let app: RunningApp | null = null;
  // Stops the host left over when a round fails midway; a finished round has already set app to
  // null.
  afterEach(async () => { await app?.stop(); app = null; });

  it('is set aside with the notice, and the host starts cleanly three times in a row', async () => {
    const home = newHome();
    const dir = path.join(home, 'ORVANTE');
    fs.mkdirSync(dir);
    for (let round = 0; round < 3; round++) {
      // The text is well-formed JSON, 4000 levels deep, so a syntax error is not what makes it
      // unreadable. It is written anew each round because the previous start set it aside.
      fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc({ x: deep(4000) })));
      app = await startApp({ configHome: home });
      // The notices are read once the splash is gone. The wait lasts until startBy but at least 20
      // s: with 35 s left it is 35 s, with 5 s left it is 20 s.
      await app.page.waitForFunction(() => !document.getElementById('splash'), undefined, { timeout: Math.max(20_000, app.startBy - Date.now()) });
      const notes = await app.page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
      expect(notes.some((t) => /El autoguardado no se pudo leer; se guardó una copia como proyecto\.json\.bak-/.test(t))).toBe(true);
      expect(await app.call('projMeta')).toHaveProperty('recent');
      await app.stop();
      app = null;
    }
    // One copy per round: no later copy replaced an earlier one.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('proyecto.json.bak-'))).toHaveLength(3);
    // Three starts and stops: a start alone took more than 40 s on a loaded eight-core machine.
  }, 240_000);
});
