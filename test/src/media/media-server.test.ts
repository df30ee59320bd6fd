// The media server's doors: wrong origin, wrong secret, wrong host, bad paths,
// and idle half-open connections never reach a file or tie the server up.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import http2 from 'node:http2';
import { MEDIA_MAX_UNTRUSTED, MEDIA_UNTRUSTED_MS, MediaServer, makeIdentity } from '../../../app/src/media/media-ports.js';
import tls from 'node:tls';
import { tempDir } from '../../support/tmp.js';

/**
 * The one origin the server is told to allow. The tests only send it as a header and never connect
 * to it.
 */
const APP = 'http://127.0.0.1:1234';
let dir: string, file: string, srv: MediaServer;

beforeAll(async () => {
  dir = tempDir('msrv');
  // The blank in the name means the path works only if it is encoded and decoded properly.
  file = path.join(dir, 'a b.mp4');
  // A file of nothing but sevens makes a leak easy to spot: eight sevens in a row in a refusal
  // would be file content.
  fs.writeFileSync(file, Buffer.alloc(1000, 7));
  const id = await makeIdentity();
  if (!id) throw new Error('no identity');
  // The origin is handed over as a function, not as a fixed string.
  srv = new MediaServer(() => APP);
  await srv.listen(id);
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a new HTTP/2 session for each call, so every request starts as a connection the server
 * does not know yet. Certificate checks are off because the identity was made just for this run.
 */
function get(p: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer; acao?: string }> {
  return new Promise((resolve, reject) => {
    const c = http2.connect(srv.origin, { rejectUnauthorized: false });
    c.on('error', reject);
    // The headers are spread after the path, so a case can also set pseudo-headers such as
    // `:authority`.
    const r = c.request({ ':path': p, ...headers });
    const parts: Buffer[] = [];
    let status = 0, acao: string | undefined;
    r.on('response', (h) => { status = Number(h[':status']); acao = h['access-control-allow-origin'] as string | undefined; });
    r.on('data', (d: Buffer) => parts.push(d));
    // The session is closed here because an open one would stay connected and keep counting on the
    // server.
    r.on('end', () => { c.close(); resolve({ status, body: Buffer.concat(parts), acao }); });
    r.on('error', reject);
    r.end();
  });
}

describe('the media server', () => {
  // A function, since the secret and the file name exist only after `beforeAll`.
  const good = () => `/orvmedia/${srv.secret}/local/${encodeURIComponent(file)}`;

  it('serves the app page a byte range, allowed to exactly its origin', async () => {
    const r = await get(good(), { origin: APP, range: 'bytes=10-19' });
    expect(r.status).toBe(206);
    expect(r.body.length).toBe(10);
    // The page's origin must be echoed exactly; a star would open the file to other pages.
    expect(r.acao).toBe(APP);
  });

  // Each case spoils one thing in an otherwise good request. Wrong credentials, origin or host
  // give 403; a bad path under good credentials gives 404.
  it.each([
    ['another origin', () => good(), { origin: 'http://127.0.0.1:9' }, 403],
    ['no origin', () => good(), {}, 403],
    ['a wrong secret', () => `/orvmedia/${'x'.repeat(24)}/local/${encodeURIComponent(file)}`, { origin: APP }, 403],
    ['another host name', () => good(), { origin: APP, ':authority': 'localhost:1' }, 403],
    ['a NUL in the path', () => `/orvmedia/${srv.secret}/local/${encodeURIComponent('/tmp/x\0y')}`, { origin: APP }, 404],
    ['a relative path', () => `/orvmedia/${srv.secret}/local/${encodeURIComponent('a/b.mp4')}`, { origin: APP }, 404],
    ['a folder', () => `/orvmedia/${srv.secret}/local/${encodeURIComponent(dir)}`, { origin: APP }, 404],
    ['malformed encoding', () => `/orvmedia/${srv.secret}/local/%E0%A4%A`, { origin: APP }, 404],
  ])('refuses %s', async (_w, p, headers, status) => {
    const r = await get(p(), headers as Record<string, string>);
    expect(r.status).toBe(status);
    expect(r.body.includes(Buffer.alloc(8, 7))).toBe(false);
  });

  // Another local user holding connections open: finished handshakes, never a request.
  const holders = (n: number) => Promise.all(Array.from({ length: n }, () => new Promise<tls.TLSSocket>((ok) => {
    const s = tls.connect({ port: srv.port, host: '127.0.0.1', rejectUnauthorized: false, ALPNProtocols: ['h2'] }, () => ok(s));
    // Keeps the socket reading, so that the server's closing is noticed and `close` fires.
    s.resume();
    // The server may reset these sockets, and an error event without a listener would be thrown
    // and fail the run.
    s.on('error', () => {});
  })));
  // Resolves to false on timeout instead of rejecting, so the caller can compare results. A socket
  // already destroyed is checked first because its `close` event will not come again.
  const closedWithin = (socks: net.Socket[], ms: number) => Promise.all(socks.map((s) => new Promise<boolean>((ok) => {
    if (s.destroyed) return ok(true);
    s.once('close', () => ok(true));
    setTimeout(() => ok(false), ms);
  })));

  it('closes a connection that makes no authenticated request within a few seconds, and never the page\'s', async () => {
    const [idle] = await holders(1);
    const page = http2.connect(srv.origin, { rejectUnauthorized: false });
    page.on('error', () => {});
    const once = () => new Promise<number>((ok, bad) => {
      const r = page.request({ ':path': good(), origin: APP });
      r.on('response', (h) => ok(Number(h[':status'])));
      r.on('error', bad);
      // The body has to be drained, or the stream would never finish.
      r.resume();
      r.end();
    });
    // This first good request has to come before the long wait, since it is what sets the page's
    // session apart from the idle one.
    expect(await once()).toBe(200);
    expect(await closedWithin([idle], MEDIA_UNTRUSTED_MS + 3000)).toEqual([true]);
    // The page's session outlives the time allowed to strangers.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.destroyed || page.closed).toBe(false);
    // The same session is used again: an open session that no longer answered would not be enough.
    expect(await once()).toBe(200);
    page.close();
  }, 20000);

  it('evicts the oldest idle connection past the cap, so the page is still served', async () => {
    // Sixteen more than the cap, so at least sixteen of these must go to get back to it.
    const held = await holders(MEDIA_MAX_UNTRUSTED + 16);
    const r = await get(good(), { origin: APP });
    expect(r.status).toBe(200);
    // Looks at the sixteen opened first, which are the ones expected to be evicted.
    const first = await closedWithin(held.slice(0, 16), 1000);
    expect(first.every(Boolean)).toBe(true);
    expect(srv.untrustedCount).toBeLessThanOrEqual(MEDIA_MAX_UNTRUSTED);
    for (const s of held) s.destroy();
  }, 20000);

  it('drops connections that never finish their handshake and keeps serving', async () => {
    // Plain TCP sockets that never send a byte, so the TLS handshake does not even begin.
    const idle = await Promise.all(Array.from({ length: 40 }, () => new Promise<net.Socket>((ok) => {
      const s = net.connect(srv.port, '127.0.0.1', () => ok(s));
      s.on('error', () => {});
    })));
    // Asked while the 40 silent sockets are held, before any wait for them to be dropped.
    const r = await get(good(), { origin: APP });
    expect(r.status).toBe(200);
    const closed = await Promise.all(idle.map((s) => new Promise<boolean>((ok) => {
      if (s.destroyed) return ok(true);
      s.once('close', () => ok(true));
      setTimeout(() => ok(false), 8000);
    })));
    expect(closed.every(Boolean)).toBe(true);
  }, 20000);
});
