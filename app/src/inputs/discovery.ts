// This PC's own addresses, and the receivers of the local network with their
// signals. Receivers are strangers on the LAN: every answer is bounded (how
// many, how large, how long) and read field by field; a bad one only drops
// that receiver, and the whole search keeps one deadline.
import dgram from 'node:dgram';
import http from 'node:http';
import os from 'node:os';

/** Every non-internal IPv4 address in the system's order; `127.0.0.1` when there is none. */
export function localIPs(ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal) out.push(a.address);
    }
  }
  return out.length ? out : ['127.0.0.1'];
}

export interface DecoderSignal { name: string; kind: string; state: string; url: string }
export interface DecoderHost { host: string; ip: string; signals: DecoderSignal[] }

export interface FindOptions {
  /** The receivers' UDP port (8092). */
  queryPort?: number;
  /** Where the query goes: this PC and the broadcast address. */
  targets?: string[];
  /** How long answers are collected (1300 ms). */
  listenMs?: number;
  /** The receiver tried when none answered: this PC on port 8090. */
  fallbackPort?: number;
  /** Idle time-out of one `/api/signals` request (2500 ms). */
  idleMs?: number;
  /** The longest the whole search may take (10 s). */
  capMs?: number;
}

export const THIS_PC = 'Esta PC';
const MAX_RECEIVERS = 32;
const MAX_BODY = 1024 * 1024;
const MAX_TEXT = 200;
const MAX_SIGNALS = 256;

interface Found { ip: string; port: number; name: string }

const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '');
const validPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;

/** Only an `srt://host:port` address (options allowed) can become a pulled input. */
export function srtSignalUrl(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 2048) return null;
  const s = v.trim();
  if (!/^srt:\/\//i.test(s)) return null;
  let u: URL;
  try { u = new URL(s); } catch { return null; }
  if (!u.hostname || !u.port || u.username || u.password) return null;
  const port = Number(u.port);
  return port >= 1 && port <= 65535 ? s : null;
}

function collect(o: Required<FindOptions>): Promise<Found[]> {
  return new Promise((resolve) => {
    const found = new Map<string, Found>();
    let sock: dgram.Socket;
    try { sock = dgram.createSocket({ type: 'udp4', reuseAddr: true }); } catch { resolve([]); return; }
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try { sock.close(); } catch { /* closed */ }
      resolve([...found.values()]);
    };
    const timer = setTimeout(end, o.listenMs);
    sock.on('error', end);
    sock.on('message', (msg, rinfo) => {
      if (msg.length > 64 * 1024) return;
      let a: unknown;
      try { a = JSON.parse(msg.toString('utf8')); } catch { return; }
      if (!a || typeof a !== 'object' || (a as { app?: unknown }).app !== 'NEMBRIX') return;
      const { port, host } = a as { port?: unknown; host?: unknown };
      if (!validPort(port)) return;
      const key = `${rinfo.address}:${port}`;
      if (!found.has(key) && found.size >= MAX_RECEIVERS) return;
      found.set(key, { ip: rinfo.address, port, name: text(host) });
    });
    sock.bind(0, () => {
      try { sock.setBroadcast(true); } catch { /* refused: this PC is still asked */ }
      const q = Buffer.from('NEMBRIX?');
      // A refused send (no route for the broadcast) drops that target only.
      for (const t of o.targets) { try { sock.send(q, o.queryPort, t, () => { /* errors ignored */ }); } catch { /* next */ } }
    });
  });
}

/** GET /api/signals: the parsed body, or null on silence, error, an oversized or unreadable body. */
function signals(f: Found, idleMs: number, deadline: number): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: unknown) => { if (!settled) { settled = true; clearTimeout(hard); resolve(v); } };
    const req = http.get({ host: f.ip, port: f.port, path: '/api/signals', timeout: idleMs, headers: { accept: 'application/json' } }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (d: Buffer) => {
        size += d.length;
        if (size > MAX_BODY) { req.destroy(); done(null); return; }
        parts.push(d);
      });
      res.on('end', () => { try { done(JSON.parse(Buffer.concat(parts).toString('utf8'))); } catch { done(null); } });
      res.on('error', () => done(null));
    });
    req.on('timeout', () => { req.destroy(); done(null); });
    req.on('error', () => done(null));
    // A receiver that drips a byte now and then never goes idle: the search's own deadline ends it.
    const hard = setTimeout(() => { req.destroy(); done(null); }, Math.max(0, deadline - Date.now()));
  });
}

function hostOf(f: Found, body: Record<string, unknown>): DecoderHost {
  const list = Array.isArray(body.signals) ? body.signals.slice(0, MAX_SIGNALS) : [];
  const sigs: DecoderSignal[] = [];
  for (const s of list) {
    if (!s || typeof s !== 'object') continue;
    const r = s as Record<string, unknown>;
    const url = srtSignalUrl(r.url);
    if (!url) continue;
    sigs.push({ name: text(r.name), kind: text(r.kind), state: text(r.state), url });
  }
  const host = f.ip === '127.0.0.1' ? THIS_PC : text(body.host) || f.name || f.ip;
  return { host, ip: f.ip, signals: sigs };
}

/** The receivers that answered, with their signals, in the order they answered. */
export async function decoderFind(opts: FindOptions = {}): Promise<DecoderHost[]> {
  const o: Required<FindOptions> = {
    queryPort: 8092, targets: ['127.0.0.1', '255.255.255.255'], listenMs: 1300,
    fallbackPort: 8090, idleMs: 2500, capMs: 10000, ...opts,
  };
  const t0 = Date.now();
  let found = await collect(o);
  if (!found.length) found = [{ ip: '127.0.0.1', port: o.fallbackPort, name: THIS_PC }];
  const deadline = t0 + Math.min(o.capMs, o.listenMs + o.idleMs * found.length);
  const out: DecoderHost[] = [];
  for (const f of found) {
    if (Date.now() >= deadline) break;
    const body = await signals(f, o.idleMs, deadline);
    if (body && typeof body === 'object' && (body as { ok?: unknown }).ok === true) out.push(hostOf(f, body as Record<string, unknown>));
  }
  return out;
}
