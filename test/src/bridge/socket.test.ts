// The bridge between a real page and the host's socket and registry.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import nodeCrypto from 'node:crypto';
import http from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import type { WebSocketServer, RawData } from 'ws';
import { LoopbackServer } from '../../../app/src/server/loopback.js';
import { BridgeSocket, BRIDGE_PATH } from '../../../app/src/bridge/socket.js';
import { handle, onSend, send, onConnectionClose, BridgeRegistry } from '../../../app/src/bridge/registry.js';
import { OrvClient } from '../../../app/src/tools/orv-client.js';
import { OPS } from '../../../app/common/bridge.js';
import { encode } from '../../../app/common/wire.js';
import { PART_BYTES } from '../../../app/common/wire-parts.js';
import { rawBridge, saveParts } from '../../support/raw-bridge.js';
import { launchBrowser } from '../../support/browser.js';
import { ROOT, waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

/**
 * These four are opened once and shared by the tests below, and so are the handlers given to
 * handle and onSend, which stay registered between tests. A later registration for the same
 * operation takes over from the earlier one, and some tests lean on a handler that an earlier test
 * left in place, so their order matters.
 */
let server: LoopbackServer;
let bridge: BridgeSocket;
let ctx: BrowserContext;
let page: Page;

// Order matters here. The upgrade path is added before the server listens, the script is built
// once server.origin can be read, and the init script is installed before the page is created,
// because it runs in documents loaded after that. It needs dist to be built already.
beforeAll(async () => {
  const root = tempDir('static');
  // The iframe gives the test about frames a child document of the same origin, in which a
  // context-wide init script runs too.
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title><iframe srcdoc="<p>x</p>"></iframe>');
  fs.writeFileSync(path.join(root, 'other.html'), '<!doctype html><title>o</title>');
  // The bridge's socket lives in a worker the page loads from its own address.
  fs.copyFileSync(path.join(ROOT, 'dist', 'renderer', 'bridge-worker.js'), path.join(root, 'bridge-worker.js'));
  server = new LoopbackServer(root);
  bridge = new BridgeSocket();
  server.addUpgrade(BRIDGE_PATH, bridge.upgrade);
  await server.listen();
  const script = fs.readFileSync(path.join(ROOT, 'dist', 'bridge.js'), 'utf8')
    .replace('__ORV_CONFIG__', JSON.stringify({ origin: server.origin }));
  ctx = await launchBrowser();
  await ctx.addInitScript({ content: script });
  page = await ctx.newPage();
  await page.goto(server.launchUrl);
  // The page's load does not prove that its worker has connected, and a host event sent before
  // then would have no socket to go to.
  await waitFor(() => bridge.pageCount === 1, 'page socket');
});

// The optional calls let cleanup run when beforeAll failed halfway, so the first error is not
// joined by one about an undefined variable. The browser goes first, then the sockets, then the
// server.
afterAll(async () => {
  await ctx?.close();
  bridge?.close();
  await server?.close();
});

/** The host's end of every page socket open now. */
const hostSockets = () => [...(bridge as unknown as { wss: WebSocketServer }).wss.clients];

/** Counts the sizes of the frames the host's page sockets receive from now until `stop`. */
function hostFrames(): { stop(): number[] } {
  // The array is handed back by stop itself, so the sizes come in order of arrival. A parted
  // message adds one entry for each of its frames.
  const sizes: number[] = [];
  const count = (d: RawData) => { sizes.push((d as Buffer).byteLength); };
  // The list is taken once so that stop removes the listener from the very sockets that got it. A
  // page that connects afterwards is not counted.
  const socks = hostSockets();
  for (const w of socks) w.on('message', count);
  return { stop: () => { for (const w of socks) w.off('message', count); return sizes; } };
}

describe('requests', () => {
  it('carry arguments in order and resolve with the answer', async () => {
    // One handler answers directly and the other through a promise; the page awaits both alike.
    // For ['a!', 'b'] the first gives [true, false], and for 'abc' the second gives free: 3. Later
    // tests reuse this exists handler by asking for 'ok!'.
    handle('exists', (paths) => (paths ?? []).map((p) => p.endsWith('!')));
    handle('diskFree', async (folder) => ({ free: folder.length, total: 2 }));
    const r = await page.evaluate(async () => [await orv.exists(['a!', 'b']), await orv.diskFree('abc')]);
    expect(r).toEqual([[true, false], { free: 3, total: 2 }]);
  });

  it('reject with the message alone, never a stack', async () => {
    handle('openPath', () => { throw new Error('sin permiso'); });
    // Both outcomes become a string inside the page, so a call that wrongly resolved shows up as
    // 'resolved' instead of as an error from evaluate.
    const msg = await page.evaluate(() => orv.openPath('/x').then(() => 'resolved', (e: Error) => e.message));
    expect(msg).toBe('sin permiso');
  });

  it('name an operation whose module is not in this build', async () => {
    // No test registers a handler for encoders, so the request reaches the host and finds none.
    const msg = await page.evaluate(() => orv.encoders().then(() => 'resolved', (e: Error) => e.message));
    expect(msg).toContain('«encoders»');
    // The pattern is a line break, some indentation and "at ", the shape of a stack line in V8.
    expect(msg).not.toMatch(/\n\s+at /);
  });

  it('refuse operations outside the table', async () => {
    // This client takes the operation's name as a plain string, so it can send names the page has
    // no method for.
    const c = new OrvClient({ port: server.port, token: server.token, pid: 0 });
    await expect(c.call('rm -rf')).rejects.toThrow('Operación desconocida');
    // Plain objects inherit toString from Object.prototype, so a table lookup that did not check
    // for own keys would find something here and let the name through.
    await expect(c.call('toString')).rejects.toThrow('Operación desconocida');
    c.close();
  });

  it('pass byte arrays both ways as bytes', async () => {
    let seen: unknown;
    handle('saveThumb', (_id, data) => { seen = data; return 'ok'; });
    // The cast is there because the operation's type asks for a string, while the test wants real
    // bytes on the wire.
    await page.evaluate(() => orv.saveThumb('x', new Uint8Array([1, 2, 3]) as unknown as string));
    expect(seen).toBeInstanceOf(Uint8Array);
    // Going through Array.from compares the values alone, so it makes no difference whether the
    // host was given a Buffer or a plain Uint8Array.
    expect(Array.from(seen as Uint8Array)).toEqual([1, 2, 3]);
    handle('vcamStatus', () => ({ frame: new Uint8Array([250, 251]) }));
    // The class is checked inside the page, since the value evaluate returns is serialised again
    // on its way to the test and would no longer tell what the bridge delivered.
    const back = await page.evaluate(async () => {
      const r = (await orv.vcamStatus()) as { frame: Uint8Array };
      return [r.frame instanceof Uint8Array, Array.from(r.frame)];
    });
    expect(back).toEqual([true, [250, 251]]);
  });

  it('refuse a message over 16 MiB without closing the bridge', async () => {
    const r = await page.evaluate(async () => {
      // This is 16,777,217 bytes, one more than 16 MiB, so the data alone is already over the
      // limit.
      const big = new Uint8Array(16 * 1024 * 1024 + 1);
      let thrown = '';
      // A send has no answer to reject, so its refusal is thrown at the call. The request on the
      // next line reports the same limit through its promise.
      try { orv.streamChunk('live', big); } catch (e) { thrown = (e as Error).message; }
      const rejected = await orv.saveThumb('x', big as unknown as string).then(() => '', (e: Error) => e.message);
      const still = await orv.exists(['ok!']);
      return { thrown, rejected, still };
    });
    expect(r.thrown).toContain('16 MiB');
    expect(r.rejected).toContain('16 MiB');
    expect(r.still).toEqual([true]);
  });
});

describe('launch address', () => {
  it('works once: later it grants nothing, and leads only the page that holds the cookie home', async () => {
    const u = new URL(server.launchUrl);
    // Node's http.get does not follow redirects, so the 303 itself can be seen. The body is
    // drained with resume because an unread response would hold its connection.
    const get = (headers: Record<string, string>) => new Promise<{ code: number; cookie?: string[] }>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: u.pathname + u.search, headers }, (r) => {
        r.resume(); resolve({ code: r.statusCode!, cookie: r.headers['set-cookie'] });
      }).on('error', reject);
    });
    // The shared page already opened this address in beforeAll, so this is a second use, made
    // without a cookie.
    expect((await get({})).code).toBe(403);
    const [c] = await ctx.cookies(server.origin);
    expect(c.value).not.toBe(server.token);
    // With the cookie the answer is a redirect, and the undefined cookie field shows that no new
    // one is set on the way.
    expect(await get({ Cookie: `${c.name}=${c.value}` })).toEqual({ code: 303, cookie: undefined });
  });
});

describe('answers that cannot be carried', () => {
  it('refuse their own request only', async () => {
    let v: unknown = 'fondo';
    // Each turn wraps the value once more, which leaves the text 'fondo' under 200 nested objects.
    for (let i = 0; i < 200; i++) v = { v };
    handle('vcamStatus', () => v as Record<string, unknown>);
    const r = await page.evaluate(async () => [await orv.vcamStatus().then(() => 'resolved', (e: Error) => e.message), await orv.exists(['ok!'])]);
    expect(r).toEqual([expect.stringMatching(/no se puede enviar.*anidamiento/), [true]]);
  });
});

describe('events', () => {
  it('reach every subscription with the payload as the only argument', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      // The rest parameter records how many arguments came. For onVcamEnded, sent with undefined,
      // the count must be 0, not 1 with an undefined value.
      orv.onStats((...a: unknown[]) => w.got.push(['a', a.length, a[0]]));
      orv.onStats((...a: unknown[]) => w.got.push(['b', a.length, a[0]]));
      orv.onVcamEnded((...a: unknown[]) => w.got.push(['v', a.length]));
    });
    send('onStats', { id: 'live', fps: 30 } as never);
    send('onVcamEnded', undefined);
    // Nothing in this test listens to onDest, so its payload must not turn up in the list compared
    // below.
    send('onDest', { id: 'live', destId: 'd1' } as never);
    const got = await waitFor(() => page.evaluate(() => {
      const g = (window as unknown as { got: unknown[] }).got;
      return g.length >= 3 ? g : null;
    }), 'events');
    expect(got).toEqual([['a', 1, { id: 'live', fps: 30 }], ['b', 1, { id: 'live', fps: 30 }], ['v', 0]]);
  });

  it('stop reaching a subscription once its undo ran; the same callback twice is two subscriptions', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got2: unknown[]; undos: (() => void)[] };
      w.got2 = [];
      // The same function is passed to onDest twice, so each event should add its number once per
      // live subscription. The list grows from [1, 1] to [1, 1, 2] and then stays as it is.
      const cb = (p: unknown) => w.got2.push((p as { n: number }).n);
      w.undos = [orv.onDest(cb), orv.onDest(cb)];
      orv.onStats(() => { (window as unknown as { marked: boolean }).marked = true; });
    });
    send('onDest', { n: 1 } as never);
    await waitFor(() => page.evaluate(() => (window as unknown as { got2: unknown[] }).got2.length >= 2 || null), 'both');
    // The first undo runs twice on purpose. The second run must do nothing; if it removed by
    // callback it would also drop the other subscription, and the wait for a third entry would
    // fail.
    await page.evaluate(() => { const w = window as unknown as { undos: (() => void)[] }; w.undos[0](); w.undos[0](); });
    send('onDest', { n: 2 } as never);
    await waitFor(() => page.evaluate(() => (window as unknown as { got2: unknown[] }).got2.length >= 3 || null), 'one more');
    await page.evaluate(() => (window as unknown as { undos: (() => void)[] }).undos[1]());
    send('onDest', { n: 3 } as never);
    send('onStats', { id: 'live' } as never);
    // The stats event arrives after the dest one: once it is in, the third dest event was not delivered.
    await waitFor(() => page.evaluate(() => (window as unknown as { marked?: boolean }).marked || null), 'the later event');
    expect(await page.evaluate(() => (window as unknown as { got2: unknown[] }).got2)).toEqual([1, 1, 2]);
  });
});

describe('sends', () => {
  it('arrive in order and byte-identical (10,000 of random sizes)', async () => {
    const got: Buffer[] = [];
    const ids: string[] = [];
    // Buffer.from copies the bytes, so what is kept does not depend on what becomes of the
    // received message's memory.
    onSend('streamChunk', (id, bytes) => { ids.push(id); got.push(Buffer.from(bytes)); });
    const { count, digest } = await page.evaluate(async () => {
      // The generator starts from a fixed seed, so each run sends the same sizes and bytes and a
      // failure can be repeated. The shift by zero keeps the state within 32 bits, and the
      // division maps it to a number from 0 up to but not including 1.
      let seed = 12345;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
      const all: Uint8Array[] = [];
      for (let i = 0; i < 10000; i++) {
        // Sizes run from 0 to 8191, so an empty chunk is allowed and must still arrive as a
        // message of its own, or the count would fall short.
        const n = Math.floor(rnd() * 8192);
        const b = new Uint8Array(n);
        for (let j = 0; j < n; j++) b[j] = (rnd() * 256) | 0;
        // Each chunk starts with its number so that order is visible.
        if (n >= 4) new DataView(b.buffer).setUint32(0, i);
        all.push(b);
        orv.streamChunk('live', b);
      }
      // The chunks are read again after being sent, so this also needs streamChunk to leave the
      // caller's arrays usable.
      const total = all.reduce((s, b) => s + b.byteLength, 0);
      const cat = new Uint8Array(total);
      let at = 0;
      for (const b of all) { cat.set(b, at); at += b.byteLength; }
      const d = new Uint8Array(await crypto.subtle.digest('SHA-256', cat));
      return { count: all.length, digest: Array.from(d).map((x) => x.toString(16).padStart(2, '0')).join('') };
    });
    // Sends have no answer, so evaluate can return while chunks are still on their way. The count
    // is what shows that they have arrived.
    await waitFor(() => got.length === count, 'all chunks', 30000);
    // The index is attached before filtering, so it stays the position among all chunks. Those
    // under 4 bytes have no room for a number and are checked by the digest alone.
    const numbered = got.map((b, i) => [b, i] as const).filter(([b]) => b.byteLength >= 4);
    // DataView writes big-endian unless told otherwise, hence the BE read.
    expect(numbered.every(([b, i]) => b.readUInt32BE(0) === i)).toBe(true);
    expect(nodeCrypto.createHash('sha256').update(Buffer.concat(got)).digest('hex')).toBe(digest);
    expect(new Set(ids)).toEqual(new Set(['live']));
  });
});

describe('large messages', () => {
  // A few MB of text whose characters take one to four bytes, as a saved library's titles can.
  const bigText = (n: number) => 'Capítulo «ñandú» 🎬 — '.repeat(n);

  it('go from the page in parts of at most a part, arrive whole, and keep their place among the messages after them', async () => {
    const seen: string[] = [];
    let state: Record<string, unknown> | null = null;
    handle('saveProject', (s) => { state = s; seen.push('save'); return true; });
    onSend('streamChunk', (id) => { seen.push(`chunk ${id}`); });
    handle('exists', (paths) => { seen.push(`exists ${paths?.[0]}`); return [true]; });
    const frames = hostFrames();
    // A function given to evaluate runs in the page and cannot see bigText, so the text is
    // repeated there and the count is passed in as n.
    const r = await page.evaluate(async (n) => {
      const text = 'Capítulo «ñandú» 🎬 — '.repeat(n);
      // The promise is kept and not awaited here, so that the next calls are posted while this
      // save is still being sent.
      const saved = orv.saveProject({ items: [text, text.length] });
      // Posted while the parts are still going: they reach the host after the save.
      orv.streamChunk('a', new Uint8Array(600 * 1024));
      orv.streamChunk('b', new Uint8Array([1]));
      const after = orv.exists(['tras']);
      return { saved: await saved, after: await after };
    }, 150_000);
    // Both answers are in by now, and exists was posted last, so the frames of all four messages
    // have been counted.
    const sizes = frames.stop();
    expect(r.saved).toBe(true);
    expect(r.after).toEqual([true]);
    const text = bigText(150_000);
    // One repetition is 31 bytes in UTF-8, so 150,000 of them make 4,650,000 bytes, above the
    // 4,194,304 asked for. This guards the test itself against a text too small to need many
    // parts.
    expect(Buffer.byteLength(text)).toBeGreaterThan(4 * 1024 * 1024);
    expect(state).toEqual({ items: [text, text.length] });
    expect(seen).toEqual(['save', 'chunk a', 'chunk b', 'exists tras']);
    // The save and the large chunk went in parts, each at most a part and its few bytes of header.
    expect(sizes.length).toBeGreaterThan(4 * 4 + 3 + 2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PART_BYTES + 256);
  });

  it('answer the page whole when the answer is several MB', async () => {
    const text = bigText(150_000);
    handle('loadProject', () => ({ lib: text, n: 1 }));
    // The page returns the length and a slice from the middle, which spares carrying several MB
    // back through evaluate.
    const r = await page.evaluate(async () => {
      const s = (await orv.loadProject()) as { lib: string; n: number };
      return { len: s.lib.length, n: s.n, sample: s.lib.slice(1_000_000, 1_000_050), still: await orv.exists(['ok!']) };
    });
    expect(r).toEqual({ len: text.length, n: 1, sample: text.slice(1_000_000, 1_000_050), still: [true] });
  });

  it('refuse a part stream that breaks the rules, answering its request; the handler never runs and the connection goes on', async () => {
    let saves = 0;
    handle('saveProject', () => { saves++; return true; });
    handle('exists', () => [true]);
    const raw = await rawBridge(server.port, server.token, BRIDGE_PATH);
    try {
      // The same number serves as both ids of a stream, so each answer can be looked up by it. The
      // object around the text adds some bytes, which is why 3 * PART_BYTES of text spills into a
      // fourth frame, s1[3].
      const stream = (id: number, bytes: number) => saveParts(id, id, { x: 'x'.repeat(bytes) });
      const s1 = stream(1, 3 * PART_BYTES);
      // The third frame goes before the second, which breaks the order within a single stream.
      for (const f of [s1[0], s1[2], s1[1], s1[3]]) raw.ws.send(f);
      // Each stream is in order by itself, but their frames alternate. Both are refused, not just
      // the one that cut in.
      const s2 = stream(2, 2 * PART_BYTES), s3 = stream(3, 2 * PART_BYTES);
      for (const f of [s2[0], s3[0], s2[1], s3[1], s2[2], s3[2]]) raw.ws.send(f);
      // More than the 16 MiB of a message, in parts each well within the frame bound.
      for (const f of stream(4, 17 * 1024 * 1024)) raw.ws.send(f);
      // Requests 5 and 6 follow the four refusals on the same connection. Their 'ok' shows that it
      // survived and that a well-formed stream is still put together.
      raw.ws.send(encode({ t: 'req', id: 5, op: 'exists', args: [['x']] }));
      for (const f of stream(6, 2 * PART_BYTES)) raw.ws.send(f);
      await waitFor(() => raw.answers.size === 6 || null, 'every answer', 30_000);
      expect(raw.error(1)).toMatch(/^Mensaje rechazado: .*fuera de orden/);
      expect(raw.error(2)).toMatch(/mezcladas/);
      expect(raw.error(3)).toMatch(/mezcladas/);
      expect(raw.error(4)).toMatch(/tamaño máximo \(16 MiB\)/);
      expect(raw.error(5)).toBe('ok');
      expect(raw.error(6)).toBe('ok');
      // The one run belongs to stream 6; a refused stream that reached the handler would raise the
      // count.
      expect(saves).toBe(1);
    } finally { raw.close(); }
  });
});

describe('a frame left unfinished', () => {
  it('is refused once its next part is late, its request answered; the handler never runs and the next frame goes through', async () => {
    // A registry of its own keeps this saveProject apart from the shared one, so saves counts just
    // what arrives through the slow socket.
    const registry = new BridgeRegistry();
    let saves = 0;
    registry.handle('saveProject', () => { saves++; return true; });
    // The short idle limit makes the refusal come soon after the second frame.
    const slow = new BridgeSocket(registry, { partIdleMs: 300 });
    server.addUpgrade('/orv-idle', slow.upgrade);
    try {
      const raw = await rawBridge(server.port, server.token, '/orv-idle');
      try {
        const first = saveParts(1, 1, { x: 'x'.repeat(3 * PART_BYTES) });
        // Two frames are sent and the rest held back, so the host is left waiting in the middle of
        // the message.
        for (const f of first.slice(0, 2)) raw.ws.send(f);
        await waitFor(() => raw.answers.has(1) || null, 'the refusal', 10_000);
        expect(raw.error(1)).toMatch(/sin terminar/);
        // Its remaining parts, should they come after all, are dropped.
        for (const f of first.slice(2)) raw.ws.send(f);
        for (const f of saveParts(2, 2, { x: 'x'.repeat(3 * PART_BYTES) })) raw.ws.send(f);
        await waitFor(() => raw.answers.has(2) || null, 'the next frame', 10_000);
        expect(raw.answers.get(2)).toMatchObject({ ok: true, value: true });
        // The count of 1 is the second request. Had the late parts completed the first frame after
        // its refusal, it would be 2.
        expect(saves).toBe(1);
      } finally { raw.close(); }
    } finally { slow.close(); }
  });
});

describe('where the bridge exists', () => {
  it('is frozen, holds every operation of the table, and cannot be replaced', async () => {
    const r = await page.evaluate(() => {
      const o = (window as unknown as { orv: Record<string, unknown> }).orv;
      let replaced = false;
      // Writing to a read-only property throws in strict code and is silently ignored otherwise.
      // The catch covers the first case, where replaced keeps its false, and the comparison covers
      // the second.
      try { (window as unknown as { orv: unknown }).orv = {}; replaced = (window as unknown as { orv: unknown }).orv !== o; } catch { /* strict */ }
      return { frozen: Object.isFrozen(o), n: Object.keys(o).length, replaced };
    });
    expect(r).toEqual({ frozen: true, n: Object.keys(OPS).length, replaced: false });
  });

  it('is absent from frames, other paths and other origins', async () => {
    // The init script is installed for the whole context and so runs in frames, in other.html and
    // in the data: page as well. The bridge's absence there must come from the script's own
    // checks.
    const inFrame = await page.evaluate(() => 'orv' in (document.querySelector('iframe')!.contentWindow as object));
    expect(inFrame).toBe(false);
    const p2 = await ctx.newPage();
    await p2.goto(server.origin + '/other.html');
    expect(await p2.evaluate(() => 'orv' in window)).toBe(false);
    await p2.goto('data:text/html,<title>x</title>');
    expect(await p2.evaluate(() => 'orv' in window)).toBe(false);
    await p2.close();
  });
});

describe('the socket, held by a worker of its own document', () => {
  /** A second document of the application's page, with its own bridge (the cookie is the context's). */
  async function secondPage(): Promise<{ p: Page; sock: ReturnType<typeof hostSockets>[number] }> {
    // The new socket is found as the one missing from this snapshot, so no other page may be
    // connecting at the same time.
    const before = new Set(hostSockets());
    const p = await ctx.newPage();
    // The plain origin is used because the launch address was spent by the first page; the
    // context's cookie lets this one in.
    await p.goto(server.origin + '/');
    const sock = await waitFor(() => hostSockets().find((w) => !before.has(w)), 'the second page\'s socket');
    await p.waitForFunction(() => 'orv' in window);
    return { p, sock };
  }

  it('keeps the order of small, parted and blob messages mixed, byte for byte', async () => {
    const seen: string[] = [];
    const bytes: Buffer[] = [];
    onSend('streamChunk', (id, b) => { seen.push(`chunk ${id} ${b.byteLength}`); bytes.push(Buffer.from(b)); });
    handle('exists', (paths) => { seen.push(`exists ${paths?.[0]}`); return [true]; });
    handle('saveProject', (st) => { seen.push(`save ${String((st as { n: number }).n)}`); return true; });
    const r = await page.evaluate(async () => {
      let seed = 99;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
      const expected: string[] = [];
      const all: Uint8Array[] = [];
      const waits: Promise<unknown>[] = [];
      // The first 4 bytes are overwritten with the message's number, so n must be at least 4 or
      // setUint32 throws a RangeError. The sizes chosen below keep to that.
      const fill = (n: number, i: number) => { const b = new Uint8Array(n); for (let j = 0; j < n; j++) b[j] = (rnd() * 256) | 0; new DataView(b.buffer).setUint32(0, i); return b; };
      for (let i = 0; i < 120; i++) {
        // Five kinds take turns, 24 rounds in all: 0 and 3 are blobs, 1 is a byte array, 2 a
        // request and 4 a save.
        const kind = i % 5;
        if (kind === 0 || kind === 3) {
          // A recorder's slice: a blob, some larger than a part.
          const n = kind === 0 ? 4 + Math.floor(rnd() * 200_000) : 300_000 + Math.floor(rnd() * 400_000);
          const b = fill(n, i);
          all.push(b); expected.push(`chunk b${i % 2} ${n}`);
          // A blob's bytes can be read only asynchronously, so a message posted after it could
          // overtake it unless the bridge keeps a queue. Building it from two pieces checks that
          // they are joined in order.
          orv.streamChunk(`b${i % 2}`, new Blob([b.slice(0, 10), b.slice(10)]));
        } else if (kind === 1) {
          const b = fill(4 + Math.floor(rnd() * 5000), i);
          all.push(b); expected.push(`chunk u ${b.byteLength}`);
          orv.streamChunk('u', b);
        } else if (kind === 2) {
          expected.push(`exists e${i}`);
          waits.push(orv.exists([`e${i}`]));
        } else {
          // A large text goes in parts; whatever is posted after it waits behind it.
          expected.push(`save ${i}`);
          // Saves fall on i = 4, 9, 14 and so on. Those ending in 4 carry 80,000 repetitions of 13
          // bytes, about 1 MB, and those ending in 9 just ten, so both sizes meet the same
          // neighbours.
          waits.push(orv.saveProject({ n: i, text: 'ñandú 🎬 '.repeat(i % 10 === 4 ? 80_000 : 10) }));
        }
      }
      await Promise.all(waits);
      const total = all.reduce((s, b) => s + b.byteLength, 0);
      const cat = new Uint8Array(total);
      let at = 0;
      for (const b of all) { cat.set(b, at); at += b.byteLength; }
      const d = new Uint8Array(await crypto.subtle.digest('SHA-256', cat));
      return { expected, digest: Array.from(d).map((x) => x.toString(16).padStart(2, '0')).join('') };
    });
    await waitFor(() => seen.length === r.expected.length || null, 'every message', 30_000);
    // This compares order, ids and sizes; the digest after it compares the chunks' contents.
    expect(seen).toEqual(r.expected);
    expect(nodeCrypto.createHash('sha256').update(Buffer.concat(bytes)).digest('hex')).toBe(r.digest);
  });

  it('fails every pending request with the message once the socket closes, and every later call', async () => {
    let release: () => void = () => {};
    // The handler waits on this promise, so the requests stay unanswered until release runs. The
    // finally block calls it even when the test fails, so that no handler is left hanging.
    const held = new Promise<boolean>((resolve) => { release = () => resolve(true); });
    handle('openFolder', () => held.then(() => null));
    const { p, sock } = await secondPage();
    try {
      await p.evaluate(() => {
        const w = window as unknown as { __r: string[] };
        w.__r = [];
        for (let i = 0; i < 3; i++) orv.openFolder().then(() => w.__r.push('answered'), (e: Error) => w.__r.push(e.message));
        orv.streamChunk('x', new Blob([new Uint8Array(1000)]));
      });
      // Messages keep their order, so an answer to this later request shows that the three
      // openFolder calls have already reached the host and are pending there.
      await waitFor(() => p.evaluate(() => orv.exists(['ok'])).then((a) => a[0] === true || null), 'the page\'s requests to reach the host');
      // In ws, terminate drops the connection at once, without a closing handshake.
      sock.terminate();
      const lost = 'La conexión con el proceso principal de ORVANTE se perdió.';
      await waitFor(() => p.evaluate(() => (window as unknown as { __r: string[] }).__r.length === 3 || null), 'the pending requests to fail');
      const r = await p.evaluate(async () => {
        const later = await orv.exists(['x']).then(() => 'answered', (e: Error) => e.message);
        let sent = '';
        try { orv.streamChunk('x', new Uint8Array(4)); } catch (e) { sent = (e as Error).message; }
        let blob = '';
        try { orv.streamChunk('x', new Blob(['x'])); } catch (e) { blob = (e as Error).message; }
        return { pending: (window as unknown as { __r: string[] }).__r, later, sent, blob, buffered: (window as unknown as { __orvBuffered(): number }).__orvBuffered() };
      });
      // After the loss, requests reject and sends throw at the call, blobs included, with the same
      // text. The count of 0 shows that nothing stays on the books for a socket that is gone.
      expect(r).toEqual({ pending: [lost, lost, lost], later: lost, sent: lost, blob: lost, buffered: 0 });
      // The other document's bridge goes on.
      expect(await page.evaluate(() => orv.exists(['still']))).toEqual([true]);
    } finally { release(); await p.close(); }
  });

  it('counts what it was handed and has not sent while the host stops reading, and comes back to nothing', async () => {
    let got = 0;
    onSend('streamChunk', (_id, b) => { got += b.byteLength; });
    const { p, sock } = await secondPage();
    const buffered = () => p.evaluate(() => (window as unknown as { __orvBuffered(): number }).__orvBuffered());
    try {
      expect(await buffered()).toBe(0);
      // While paused, the host reads nothing from this socket, so the data backs up toward the
      // page.
      sock.pause();
      const MB = 1024 * 1024, N = 48;
      await p.evaluate((n) => { for (let i = 0; i < n; i++) orv.streamChunk('live', new Blob([new Uint8Array(1024 * 1024)])); }, N);
      // The sockets' and the system's buffers take some: the rest waits in the bridge, counted.
      const most = await waitFor(async () => { const b = await buffered(); return b > 16 * MB ? b : null; }, 'the backlog to show');
      // The 48 slices are 50,331,648 bytes. The extra 64 KiB leaves about 1,365 bytes a slice for
      // whatever is counted besides the data.
      expect(most).toBeLessThanOrEqual(N * MB + 64 * 1024);
      expect(got).toBeLessThan(N * MB);
      sock.resume();
      await waitFor(() => got === N * MB || null, 'every slice', 30_000);
      // Arrival at the host and the page's own count are separate facts, so the count gets its own
      // wait.
      await waitFor(async () => (await buffered()) === 0 || null, 'the backlog to empty');
    } finally { sock.resume(); await p.close(); }
  });

  it('is one connection per document: a second document and a reload each get their own', async () => {
    const closed: object[] = [];
    const undo = onConnectionClose((c) => closed.push(c));
    const { p } = await secondPage();
    try {
      const n = bridge.pageCount;
      expect(n).toBeGreaterThanOrEqual(2);
      // The snapshot holds the old socket of p, so after the reload exactly one socket may be new
      // to it.
      const before = new Set(hostSockets());
      await p.reload();
      await p.waitForFunction(() => 'orv' in window);
      // The reloaded document's worker is a new one with a socket of its own; the old one's closed.
      await waitFor(() => (closed.length >= 1 && bridge.pageCount === n) || null, 'the old socket to close and the new one to open');
      expect(hostSockets().filter((w) => !before.has(w))).toHaveLength(1);
      handle('exists', (paths) => [paths?.[0] === 'mine']);
      // Both documents ask in turn, which shows that the reload cut off neither and that each gets
      // its answer over its own connection.
      expect(await p.evaluate(() => orv.exists(['mine']))).toEqual([true]);
      expect(await page.evaluate(() => orv.exists(['mine']))).toEqual([true]);
    } finally { undo(); await p.close(); }
  });

  it('is watched by no DevTools connection: a driver with the network domain on sees none of its frames', async () => {
    let got = 0;
    onSend('streamChunk', () => { got++; });
    handle('exists', () => [true]);
    const p = await ctx.newPage();
    const cdp = await ctx.newCDPSession(p);
    const events: string[] = [];
    // The listeners and Network.enable come before the navigation, so the creation of the page's
    // socket would be caught too.
    for (const e of ['Network.webSocketCreated', 'Network.webSocketFrameSent', 'Network.webSocketFrameReceived'] as const) cdp.on(e, () => events.push(e));
    await cdp.send('Network.enable');
    let requests = 0;
    cdp.on('Network.requestWillBeSent', () => { requests++; });
    try {
      await p.goto(server.origin + '/');
      await p.waitForFunction(() => 'orv' in window);
      await p.evaluate(async () => {
        // Twenty rounds of one blob and one byte array make the 40 slices awaited below.
        for (let i = 0; i < 20; i++) {
          orv.streamChunk('live', new Blob([new Uint8Array(100_000)]));
          orv.streamChunk('live', new Uint8Array(1000));
        }
        await orv.exists(['x']);
      });
      await waitFor(() => got === 40 || null, 'the slices at the host');
      // The event and the answer after it give the socket traffic toward the page, so the check on
      // received frames has something it could have caught.
      send('onStats', { id: 'live' });
      expect(await p.evaluate(() => orv.exists(['y']))).toEqual([true]);
      // Not vacuous: the session does see the page's own loads.
      expect(requests).toBeGreaterThan(0);
      expect(events).toEqual([]);
    } finally { await cdp.detach().catch(() => {}); await p.close(); }
  });
});
