// The bridge between a real page and the host's socket and registry.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import nodeCrypto from 'node:crypto';
import http from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { LoopbackServer } from '../../../app/src/server/loopback.js';
import { BridgeSocket, BRIDGE_PATH } from '../../../app/src/bridge/socket.js';
import { handle, onSend, send, BridgeRegistry } from '../../../app/src/bridge/registry.js';
import { OrvClient } from '../../../app/src/tools/orv-client.js';
import { OPS } from '../../../app/common/bridge.js';
import { encode } from '../../../app/common/wire.js';
import { PART_BYTES } from '../../../app/common/wire-parts.js';
import { rawBridge, saveParts } from '../../support/raw-bridge.js';
import { launchBrowser } from '../../support/browser.js';
import { ROOT, waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

let server: LoopbackServer;
let bridge: BridgeSocket;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  const root = tempDir('static');
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title><iframe srcdoc="<p>x</p>"></iframe>');
  fs.writeFileSync(path.join(root, 'other.html'), '<!doctype html><title>o</title>');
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
  await waitFor(() => bridge.pageCount === 1, 'page socket');
});

afterAll(async () => {
  await ctx?.close();
  bridge?.close();
  await server?.close();
});

describe('requests', () => {
  it('carry arguments in order and resolve with the answer', async () => {
    handle('exists', (paths) => (paths ?? []).map((p) => p.endsWith('!')));
    handle('diskFree', async (folder) => ({ free: folder.length, total: 2 }));
    const r = await page.evaluate(async () => [await orv.exists(['a!', 'b']), await orv.diskFree('abc')]);
    expect(r).toEqual([[true, false], { free: 3, total: 2 }]);
  });

  it('reject with the message alone, never a stack', async () => {
    handle('openPath', () => { throw new Error('sin permiso'); });
    const msg = await page.evaluate(() => orv.openPath('/x').then(() => 'resolved', (e: Error) => e.message));
    expect(msg).toBe('sin permiso');
  });

  it('name an operation whose module is not in this build', async () => {
    const msg = await page.evaluate(() => orv.encoders().then(() => 'resolved', (e: Error) => e.message));
    expect(msg).toContain('«encoders»');
    expect(msg).not.toMatch(/\n\s+at /);
  });

  it('refuse operations outside the table', async () => {
    const c = new OrvClient({ port: server.port, token: server.token, pid: 0 });
    await expect(c.call('rm -rf')).rejects.toThrow('Operación desconocida');
    await expect(c.call('toString')).rejects.toThrow('Operación desconocida');
    c.close();
  });

  it('pass byte arrays both ways as bytes', async () => {
    let seen: unknown;
    handle('saveThumb', (_id, data) => { seen = data; return 'ok'; });
    await page.evaluate(() => orv.saveThumb('x', new Uint8Array([1, 2, 3]) as unknown as string));
    expect(seen).toBeInstanceOf(Uint8Array);
    expect(Array.from(seen as Uint8Array)).toEqual([1, 2, 3]);
    handle('vcamStatus', () => ({ frame: new Uint8Array([250, 251]) }));
    const back = await page.evaluate(async () => {
      const r = (await orv.vcamStatus()) as { frame: Uint8Array };
      return [r.frame instanceof Uint8Array, Array.from(r.frame)];
    });
    expect(back).toEqual([true, [250, 251]]);
  });

  it('refuse a message over 16 MiB without closing the bridge', async () => {
    const r = await page.evaluate(async () => {
      const big = new Uint8Array(16 * 1024 * 1024 + 1);
      let thrown = '';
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
    const get = (headers: Record<string, string>) => new Promise<{ code: number; cookie?: string[] }>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: u.pathname + u.search, headers }, (r) => {
        r.resume(); resolve({ code: r.statusCode!, cookie: r.headers['set-cookie'] });
      }).on('error', reject);
    });
    expect((await get({})).code).toBe(403);
    const [c] = await ctx.cookies(server.origin);
    expect(c.value).not.toBe(server.token);
    expect(await get({ Cookie: `${c.name}=${c.value}` })).toEqual({ code: 303, cookie: undefined });
  });
});

describe('answers that cannot be carried', () => {
  it('refuse their own request only', async () => {
    let v: unknown = 'fondo';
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
      orv.onStats((...a: unknown[]) => w.got.push(['a', a.length, a[0]]));
      orv.onStats((...a: unknown[]) => w.got.push(['b', a.length, a[0]]));
      orv.onVcamEnded((...a: unknown[]) => w.got.push(['v', a.length]));
    });
    send('onStats', { id: 'live', fps: 30 } as never);
    send('onVcamEnded', undefined);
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
      const cb = (p: unknown) => w.got2.push((p as { n: number }).n);
      w.undos = [orv.onDest(cb), orv.onDest(cb)];
      orv.onStats(() => { (window as unknown as { marked: boolean }).marked = true; });
    });
    send('onDest', { n: 1 } as never);
    await waitFor(() => page.evaluate(() => (window as unknown as { got2: unknown[] }).got2.length >= 2 || null), 'both');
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
    onSend('streamChunk', (id, bytes) => { ids.push(id); got.push(Buffer.from(bytes)); });
    const { count, digest } = await page.evaluate(async () => {
      let seed = 12345;
      const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
      const all: Uint8Array[] = [];
      for (let i = 0; i < 10000; i++) {
        const n = Math.floor(rnd() * 8192);
        const b = new Uint8Array(n);
        for (let j = 0; j < n; j++) b[j] = (rnd() * 256) | 0;
        // Each chunk starts with its number so that order is visible.
        if (n >= 4) new DataView(b.buffer).setUint32(0, i);
        all.push(b);
        orv.streamChunk('live', b);
      }
      const total = all.reduce((s, b) => s + b.byteLength, 0);
      const cat = new Uint8Array(total);
      let at = 0;
      for (const b of all) { cat.set(b, at); at += b.byteLength; }
      const d = new Uint8Array(await crypto.subtle.digest('SHA-256', cat));
      return { count: all.length, digest: Array.from(d).map((x) => x.toString(16).padStart(2, '0')).join('') };
    });
    await waitFor(() => got.length === count, 'all chunks', 30000);
    const numbered = got.map((b, i) => [b, i] as const).filter(([b]) => b.byteLength >= 4);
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
    const r = await page.evaluate(async (n) => {
      const proto = WebSocket.prototype;
      const plain = proto.send;
      const sizes: number[] = [];
      proto.send = function (this: WebSocket, d: string | ArrayBufferLike | Blob | ArrayBufferView) {
        sizes.push(typeof d === 'string' ? new TextEncoder().encode(d).byteLength : (d as ArrayBufferView).byteLength);
        return plain.call(this, d);
      };
      try {
        const text = 'Capítulo «ñandú» 🎬 — '.repeat(n);
        const saved = orv.saveProject({ items: [text, text.length] });
        // Posted while the parts are still going: they reach the host after the save.
        orv.streamChunk('a', new Uint8Array(600 * 1024));
        orv.streamChunk('b', new Uint8Array([1]));
        const after = orv.exists(['tras']);
        return { saved: await saved, after: await after, sizes };
      } finally { proto.send = plain; }
    }, 150_000);
    expect(r.saved).toBe(true);
    expect(r.after).toEqual([true]);
    const text = bigText(150_000);
    expect(Buffer.byteLength(text)).toBeGreaterThan(4 * 1024 * 1024);
    expect(state).toEqual({ items: [text, text.length] });
    expect(seen).toEqual(['save', 'chunk a', 'chunk b', 'exists tras']);
    // The save and the large chunk went in parts, each at most a part and its few bytes of header.
    expect(r.sizes.length).toBeGreaterThan(4 * 4 + 3 + 2);
    expect(Math.max(...r.sizes)).toBeLessThanOrEqual(PART_BYTES + 256);
  });

  it('answer the page whole when the answer is several MB', async () => {
    const text = bigText(150_000);
    handle('loadProject', () => ({ lib: text, n: 1 }));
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
      const stream = (id: number, bytes: number) => saveParts(id, id, { x: 'x'.repeat(bytes) });
      const s1 = stream(1, 3 * PART_BYTES);
      for (const f of [s1[0], s1[2], s1[1], s1[3]]) raw.ws.send(f);
      const s2 = stream(2, 2 * PART_BYTES), s3 = stream(3, 2 * PART_BYTES);
      for (const f of [s2[0], s3[0], s2[1], s3[1], s2[2], s3[2]]) raw.ws.send(f);
      // More than the 16 MiB of a message, in parts each well within the frame bound.
      for (const f of stream(4, 17 * 1024 * 1024)) raw.ws.send(f);
      raw.ws.send(encode({ t: 'req', id: 5, op: 'exists', args: [['x']] }));
      for (const f of stream(6, 2 * PART_BYTES)) raw.ws.send(f);
      await waitFor(() => raw.answers.size === 6 || null, 'every answer', 30_000);
      expect(raw.error(1)).toMatch(/^Mensaje rechazado: .*fuera de orden/);
      expect(raw.error(2)).toMatch(/mezcladas/);
      expect(raw.error(3)).toMatch(/mezcladas/);
      expect(raw.error(4)).toMatch(/tamaño máximo \(16 MiB\)/);
      expect(raw.error(5)).toBe('ok');
      expect(raw.error(6)).toBe('ok');
      expect(saves).toBe(1);
    } finally { raw.close(); }
  });
});

describe('a frame left unfinished', () => {
  it('is refused once its next part is late, its request answered; the handler never runs and the next frame goes through', async () => {
    const registry = new BridgeRegistry();
    let saves = 0;
    registry.handle('saveProject', () => { saves++; return true; });
    const slow = new BridgeSocket(registry, { partIdleMs: 300 });
    server.addUpgrade('/orv-idle', slow.upgrade);
    try {
      const raw = await rawBridge(server.port, server.token, '/orv-idle');
      try {
        const first = saveParts(1, 1, { x: 'x'.repeat(3 * PART_BYTES) });
        for (const f of first.slice(0, 2)) raw.ws.send(f);
        await waitFor(() => raw.answers.has(1) || null, 'the refusal', 10_000);
        expect(raw.error(1)).toMatch(/sin terminar/);
        // Its remaining parts, should they come after all, are dropped.
        for (const f of first.slice(2)) raw.ws.send(f);
        for (const f of saveParts(2, 2, { x: 'x'.repeat(3 * PART_BYTES) })) raw.ws.send(f);
        await waitFor(() => raw.answers.has(2) || null, 'the next frame', 10_000);
        expect(raw.answers.get(2)).toMatchObject({ ok: true, value: true });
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
      try { (window as unknown as { orv: unknown }).orv = {}; replaced = (window as unknown as { orv: unknown }).orv !== o; } catch { /* strict */ }
      return { frozen: Object.isFrozen(o), n: Object.keys(o).length, replaced };
    });
    expect(r).toEqual({ frozen: true, n: Object.keys(OPS).length, replaced: false });
  });

  it('is absent from frames, other paths and other origins', async () => {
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
