// The connector client against a scripted connector on loopback.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import { kovaLogin, kovaPing, NO_ENDPOINT, TIMED_OUT } from '../../../app/src/kova/index.js';
import { KOVA_HTTPS } from '../../../app/common/kova.js';

type Script = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;
/**
 * Each test puts its own answer here before it calls the client. The server reads the variable
 * when a request has ended, so the latest script is the one that replies.
 */
let script: Script = (_q, _b, r) => r.end('{}');
let base = '';
/**
 * The list is not emptied between tests, so they look at its last entry or compare its length
 * before and after.
 */
const seen: { url: string; body: string; ua: string; ct: string }[] = [];
let srv: http.Server;
let other: http.Server;
let otherHits = 0;

beforeAll(async () => {
  srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => { body += d; });
    // The request is recorded before the script runs, and only when its body is complete, so one
    // that never gets an answer is in the list as well.
    req.on('end', () => { seen.push({ url: req.url ?? '', body, ua: String(req.headers['user-agent']), ct: String(req.headers['content-type']) }); script(req, body, res); });
  });
  // This server would answer a login with ok true, so a client that followed the redirect would
  // both raise the count and report success.
  other = http.createServer((_q, r) => { otherHits++; r.end('{"ok":true}'); });
  // Port 0 lets the system choose a free port, so the address can be built only after the server
  // is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
});
// The silent scripts leave their requests unanswered. close waits for open connections to end, so
// these are cut first.
afterAll(async () => { srv.closeAllConnections(); other.closeAllConnections(); await new Promise((r) => srv.close(r)); await new Promise((r) => other.close(r)); });

const o = { version: '0.1.0', loginMs: 1500 };
const login = (extra: Record<string, unknown> = {}) => kovaLogin(o, { endpoint: `${base}/clientes/orvante-login.php`, username: 'ana@canal.tv', password: 's3creta', ...extra });
/**
 * A body given as text is sent as it stands, which is how the tests produce replies that are not
 * JSON, such as '<html>fallo</html>' or 'nope'.
 */
const json = (code: number, body: unknown): Script => (_q, _b, r) => { r.statusCode = code; r.setHeader('content-type', 'application/json'); r.end(typeof body === 'string' ? body : JSON.stringify(body)); };

describe('login', () => {
  it('posts the login record as JSON with the program as user agent and answers the reply', async () => {
    script = json(200, { ok: true, channel: 'Canal 9', rtmp: { url: 'rtmp://ingest.kova.tv/live', key: 'k' } });
    const r = await login({ service: 3 });
    expect(r).toEqual({ ok: true, data: { ok: true, channel: 'Canal 9', rtmp: { url: 'rtmp://ingest.kova.tv/live', key: 'k' } } });
    const last = seen.at(-1)!;
    expect(JSON.parse(last.body)).toEqual({ username: 'ana@canal.tv', password: 's3creta', service: 3, app: 'ORVANTE', version: '0.1.0' });
    // toEqual pays no attention to the order of keys, so the order in which the record is sent is
    // checked apart.
    expect(Object.keys(JSON.parse(last.body))).toEqual(['username', 'password', 'service', 'app', 'version']);
    expect([last.ua, last.ct]).toEqual(['ORVANTE/0.1.0', 'application/json']);
  });

  it.each([
    ['a refusal from the panel', json(200, { ok: false, error: 'Usuario o contraseña incorrectos' }), 'Usuario o contraseña incorrectos'],
    ['HTTP 500 with a body that is not JSON', json(500, '<html>fallo</html>'), 'El panel respondió con el código 500'],
    ['a redirect to another host', null, 'El panel respondió con el código 307'],
  ])('%s gives its text', async (_w, s, text) => {
    // The redirect is built here, not in the table, because the port of the other server is known
    // only after beforeAll. A 307 keeps the method and the body, so following it would hand the
    // password to another host.
    script = s ?? ((_q, _b, r) => { r.statusCode = 307; r.setHeader('location', `http://127.0.0.1:${(other.address() as { port: number }).port}/steal`); r.end(); });
    expect(await login()).toEqual({ ok: false, error: text });
    expect(otherHits).toBe(0);
  });

  it('a connector that never answers gives the time-out text at its time', async () => {
    script = () => { /* silence */ };
    const t0 = Date.now();
    expect(await login()).toEqual({ ok: false, error: TIMED_OUT });
    // The limit is 1500 ms, and the 100 ms less allow for timers that are not exact.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  });

  it('waits 15 s for a silent connector by default', async () => {
    script = () => { /* silence */ };
    const t0 = Date.now();
    expect(await kovaLogin({ version: '0.1.0' }, { endpoint: `${base}/l`, username: 'a', password: 'b' })).toEqual({ ok: false, error: TIMED_OUT });
    // No loginMs is given, so the client's own limit applies and anything between 14 and 16
    // seconds passes. The test gets 30 s because that wait is longer than vitest's usual limit.
    expect(Math.abs(Date.now() - t0 - 15000)).toBeLessThan(1000);
  }, 30000);

  it('never sends the password without https, nor without an address', async () => {
    const n = seen.length;
    expect(await kovaLogin(o, { endpoint: 'http://panel.example.com/login', username: 'a', password: 'b' })).toEqual({ ok: false, error: KOVA_HTTPS });
    expect(await kovaLogin(o, { endpoint: '  ', username: 'a', password: 'b' })).toEqual({ ok: false, error: NO_ENDPOINT });
    expect(seen.length).toBe(n);
  });
});

describe('reachability check', () => {
  it('sets ping to 1 in the existing query and is true only on pong', async () => {
    script = json(200, { pong: true });
    // The ping=0 already in the address is replaced, not repeated, and a=1 stays.
    expect(await kovaPing(o, `${base}/x.php?a=1&ping=0`)).toEqual({ ok: true });
    expect(seen.at(-1)!.url).toBe('/x.php?a=1&ping=1');
    // The text 'yes' would pass a loose test for truth, so this shows that pong has to be the
    // value true.
    script = json(200, { pong: 'yes' });
    expect(await kovaPing(o, `${base}/x.php`)).toEqual({ ok: false });
    script = json(200, 'nope');
    expect((await kovaPing(o, `${base}/x.php`)).ok).toBe(false);
  });
});
