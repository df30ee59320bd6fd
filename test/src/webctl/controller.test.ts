// The remote control's server with a real HTTP client on loopback: the PIN,
// the routes and their answers, the body limits, and the guards against
// guessing and against other web sites.
import { describe, it, expect, afterEach } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { WebController, TOO_MANY, NEED_PIN } from '../../../app/src/webctl/controller.js';
import { pinDigest } from '../../../app/common/settings.js';
import type { WebctlCommand } from '../../../app/common/webctl.js';
import { freePort } from '../../support/app.js';

/**
 * Each test starts a real server through `server`, on a free port and with the salted digest of
 * the PIN, and talks to it through `ask`. Commands the server accepts land in `sent`, so a test
 * can check both the HTTP answer and what got through. Lockout tests pass their own clock and use
 * several loopback source addresses instead of waiting or needing other machines. Controllers and
 * port holders are collected in arrays and closed after each test.
 */
const SALT = 'a1b2c3d4';
const PIN = '4821';
const made: WebController[] = [];
const holders: net.Server[] = [];
afterEach(async () => {
  // `stop` must tolerate being called twice and on a controller that never started, because tests
  // here leave both kinds behind.
  await Promise.all(made.splice(0).map((c) => c.stop()));
  await Promise.all(holders.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function server(now?: () => number) {
  const sent: WebctlCommand[] = [];
  const ctl = new WebController({ send: (c) => sent.push(c), now });
  // Registered before the start, so a failed assertion below still gets the server stopped.
  made.push(ctl);
  const port = await freePort();
  const r = await ctl.start({ port, pinSalt: SALT, pinHash: pinDigest(SALT, PIN) });
  expect(r).toEqual({ ok: true, port });
  return { ctl, port, sent };
}

interface Ask { method?: string; path?: string; headers?: Record<string, string>; body?: string; from?: string }
interface Got { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Resolves once the whole body has been read and rejects on a connection error, which is how a
 * dropped request shows up. The JSON content type is added only when there is a body, an empty
 * string included, and the caller has set none. Each call opens its own connection, and `from`
 * picks the local address the server sees as the client.
 */
function ask(port: number, o: Ask = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...(o.body !== undefined && !o.headers?.['content-type'] ? { 'content-type': 'application/json' } : {}), ...o.headers };
    const req = http.request({ host: '127.0.0.1', port, method: o.method ?? 'GET', path: o.path ?? '/api/state', headers, localAddress: o.from, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}
const withPin = (pin = PIN) => ({ 'x-orv-pin': pin });
const json = (g: Got) => JSON.parse(g.body) as Record<string, unknown>;

describe('remote control server', () => {
  it('serves the phone page without a PIN and the interface only with it', async () => {
    const { ctl, port } = await server();
    // The query must not take part in matching the page's path.
    const page = await ask(port, { path: '/index.html?x=1' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<title>ORVANTE · Control</title>');
    expect((await ask(port, { path: '/favicon.ico' }))).toMatchObject({ status: 404, body: '' });

    const none = await ask(port);
    expect(none.status).toBe(401);
    expect(none.headers['content-type']).toBe('application/json; charset=utf-8');
    // A missing PIN gets the same answer as a wrong one.
    expect(json(none)).toEqual({ ok: false, error: 'PIN incorrecto' });
    expect((await ask(port, { path: `/api/state?pin=${PIN}` })).status).toBe(200);
    // The right PIN in the header wins over a wrong one in the query.
    const both = await ask(port, { path: '/api/state?pin=0000', headers: withPin() });
    expect(both.status).toBe(200);
    expect(json(both)).toEqual({ ok: true, inputs: [] });
    // Without this header a browser does not let scripts of another origin read the answer.
    expect(both.headers['access-control-allow-origin']).toBeUndefined();

    // Only the listed fields of a snapshot, each checked.
    ctl.setState({
      inputs: [{ id: 's1', n: 1, name: '<b>Cam</b>', color: 'red;background:url(x)', pv: true, pg: false, secret: 'x' }],
      overlays: [4, 9, 1, '2'], live: 'maybe', rec: true, project: '/home/u',
    });
    // `secret` and `project` are not listed and vanish. The unusable color becomes an empty
    // string, while the markup in the name passes unchanged, so whoever displays it has to escape
    // it. Of the overlays, 9 and the string '2' are dropped and the rest sorted, giving [1, 4].
    // `live` is not a boolean, so it is left out rather than turned into false.
    expect(json(await ask(port, { headers: withPin() }))).toEqual({
      ok: true, inputs: [{ id: 's1', n: 1, name: '<b>Cam</b>', color: '', pv: true, pg: false }], overlays: [1, 4], rec: true,
    });
    expect(await ask(port, { path: '/api/nada', headers: withPin() })).toMatchObject({ status: 404, body: '{"ok":false}' });
    // The command path exists for POST only; a GET with the right PIN finds nothing.
    expect(await ask(port, { path: '/api/cmd', headers: withPin() })).toMatchObject({ status: 404, body: '{"ok":false}' });
  });

  it('hands commands to the page within the body limits', async () => {
    const { port, sent } = await server();
    const post = (body: string, headers: Record<string, string> = {}) => ask(port, { method: 'POST', path: '/api/cmd', headers: { ...withPin(), ...headers }, body });
    expect(await post('{"cmd":"preview","arg":"s2"}')).toMatchObject({ status: 200, body: '{"ok":true}' });
    // The JSON around the argument takes 22 characters, so this body is exactly 4096 bytes, the
    // largest length accepted.
    const exact = `{"cmd":"cut","arg":"${'x'.repeat(4096 - 22)}"}`;
    expect(exact.length).toBe(4096);
    expect((await post(exact)).status).toBe(200);
    expect(await post('{')).toMatchObject({ status: 400, body: '{"ok":false}' });
    expect((await post('')).status).toBe(200);
    // `JSON.parse` makes `__proto__` an ordinary own key, and the `cmd` inside it must not be
    // picked up as the command.
    expect((await post('{"__proto__":{"cmd":"live"},"arg":1}')).status).toBe(200);
    // The malformed body left no entry. The empty body and the `__proto__` one both arrive with an
    // empty `cmd`, so the receiver has to cope with that value.
    expect(sent).toEqual([{ cmd: 'preview', arg: 's2' }, { cmd: 'cut', arg: 'x'.repeat(4096 - 22) }, { cmd: '' }, { cmd: '', arg: 1 }]);
    // Too long: the connection is dropped without an answer.
    await expect(post(`{"cmd":"cut","arg":"${'x'.repeat(5000)}"}`)).rejects.toThrow();
    // A form or a `text/plain` body (which needs no preflight in a browser) never reaches the page.
    expect((await post('{"cmd":"cut"}', { 'content-type': 'text/plain' })).status).toBe(415);
    expect(sent).toHaveLength(4);
  });

  it('refuses other web sites and other names of this PC', async () => {
    const { port, sent } = await server();
    // All rows carry the right PIN, so only the headers decide. An origin must match down to the
    // port, and the literal `null` is what browsers send for opaque origins such as sandboxed
    // frames. The last row shows that a request without an origin is accepted if its host name is.
    const cases: [Record<string, string>, number][] = [
      [{ origin: 'http://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: `http://127.0.0.1:${port + 1}` }, 403],
      [{ host: `evil.example:${port}` }, 403],
      [{ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` }, 200],
      [{ host: `localhost:${port}` }, 200],
    ];
    for (const [h, status] of cases) {
      const got = await ask(port, { method: 'POST', path: '/api/cmd', headers: { ...withPin(), ...h }, body: '{"cmd":"cut"}' });
      // The headers are compared along with the status so that a failure shows which row it came
      // from.
      expect([h, got.status]).toEqual([h, status]);
    }
    expect(sent).toHaveLength(2);
  });

  it('shuts out an address that guesses, and only that one', async () => {
    // The test moves this clock by hand, so a lock cannot run out while the requests are being
    // made.
    let t = 1_000_000;
    const { port } = await server(() => t);
    // Either status is accepted, as this loop does not fix at which guess the lock sets in.
    for (let i = 0; i < 30; i++) expect([401, 429]).toContain((await ask(port, { headers: withPin(String(i)) })).status);
    const locked = await ask(port, { headers: withPin() });
    // During the lock even the right PIN is refused; otherwise a guesser could still learn that it
    // had found it.
    expect(locked.status).toBe(429);
    expect(json(locked)).toEqual({ ok: false, error: TOO_MANY });
    expect((await ask(port, { headers: withPin(), from: '127.0.0.2' })).status).toBe(200);
    // 31 seconds on the injected clock are enough for the lock to have run out.
    t += 31_000;
    expect((await ask(port, { headers: withPin() })).status).toBe(200);
    // After a success the count starts afresh: five more wrong ones lock again.
    for (let i = 0; i < 5; i++) await ask(port, { headers: withPin('9') });
    expect((await ask(port, { headers: withPin() })).status).toBe(429);
  });

  it('caps guesses spread over many addresses, never the phones that know the PIN', async () => {
    const { port } = await server(() => 5_000_000);
    // The clock stands still: nothing refills in between.
    for (let i = 0; i < 40; i++) expect((await ask(port, { headers: withPin() })).status).toBe(200);
    const spread: number[] = [];
    for (let i = 0; i < 30; i++) spread.push((await ask(port, { headers: withPin('0'), from: `127.0.1.${i + 1}` })).status);
    expect(spread.filter((st) => st === 401)).toHaveLength(20);
    // With the count above, this fixes the order: the first 20 guesses are judged and the last 10
    // turned away. The 40 correct requests before them used up none of that allowance.
    expect(spread.slice(20).every((st) => st === 429)).toBe(true);
  });

  it('ends kept-alive connections when stopped', async () => {
    const { ctl, port } = await server();
    // A raw socket is used because `ask` opens a new connection per request and could not show one
    // being kept alive.
    const sock = net.connect(port, '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    let seen = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => { seen += d; });
    // Listening starts before `stop`, so the close event cannot be missed.
    const closed = new Promise((r) => sock.once('close', r));
    const get = `GET /api/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-orv-pin: ${PIN}\r\nConnection: keep-alive\r\n\r\n`;
    sock.write(get);
    await expect.poll(() => seen).toContain('"ok":true');
    // Cleared after the first answer, so anything found here later was sent during or after the
    // stop.
    seen = '';
    await ctl.stop();
    // The client may not have noticed the close yet; a request sent in that gap must get no
    // answer.
    if (!sock.destroyed) sock.write(get);
    await closed;
    expect(seen).toBe('');
  });

  it('does not start without a PIN, nor on a port in use', async () => {
    const ctl = new WebController({ send: () => {} });
    made.push(ctl);
    const port = await freePort();
    // A value that is not a proper digest counts as having no PIN, just like the absent one in the
    // next check.
    expect(await ctl.start({ port, pinSalt: SALT, pinHash: 'abc' })).toEqual({ ok: false, error: NEED_PIN });
    expect(await ctl.start({ port, pinSalt: SALT })).toEqual({ ok: false, error: NEED_PIN });
    // The PIN is valid here, so the refusal is due to the port number.
    expect((await ctl.start({ port: 80, pinSalt: SALT, pinHash: pinDigest(SALT, PIN) })).ok).toBe(false);
    const holder = net.createServer();
    holders.push(holder);
    // Binding this port also shows that the refused starts above did not keep it occupied.
    await new Promise<void>((r) => holder.listen(port, '0.0.0.0', r));
    expect(await ctl.start({ port, pinSalt: SALT, pinHash: pinDigest(SALT, PIN) })).toEqual({ ok: false, error: `El puerto ${port} ya está en uso.` });
  });
});
