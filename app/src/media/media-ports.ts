// The media server: local files for the page over HTTP/2 on a loopback port
// of its own. Over HTTP/1.1 the browser opens at most six connections to one
// host and port, and about thirty-two to all of them together; a media
// element that buffers keeps its connections, so a dozen playing clips starve
// the next clip, the pictures, the fonts and the bridge. HTTP/2 carries every
// request of the page to this server on one connection, however many there are.
//
// Browsers speak HTTP/2 only over TLS: the host makes a key and a certificate
// for 127.0.0.1 at every launch, keeps them in memory, and tells its Chromium
// to trust exactly that key. The server answers only the application's page:
// the address carries a per-launch secret, the request must come from the
// app's origin (media elements and images load in anonymous cross-origin mode,
// so the browser says where they come from), and the answer allows exactly
// that origin, so PROGRAM stays readable and capturable.
import http2 from 'node:http2';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runTool } from '../platform/exec.js';
import { serveMedia } from './media-route.js';
import { MEDIA_ROUTE } from '../../common/media-url.js';
import type { Socket } from 'node:net';

function same(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface MediaIdentity { key: string; cert: string; spki: string }

/** A fresh EC key and a self-signed certificate for 127.0.0.1, valid a few days; null when openssl is missing. */
export async function makeIdentity(): Promise<MediaIdentity | null> {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // openssl reads the key from a private folder of its own that goes at once.
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orv-key-'));
  try {
    const keyFile = path.join(dir, 'k.pem');
    await fs.promises.writeFile(keyFile, key, { mode: 0o600, flag: 'wx' });
    const r = await runTool('openssl', [
      'req', '-x509', '-new', '-key', keyFile, '-days', '7', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { timeout: 10000 });
    const cert = r.ok ? /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(r.stdout.toString('utf8'))?.[0] : undefined;
    if (!cert) return null;
    const der = crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spki: crypto.createHash('sha256').update(der).digest('base64') };
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/** How long a connection may stay without an authenticated request. */
export const MEDIA_UNTRUSTED_MS = 4000;
/** Connections without an authenticated request kept at once; past it the oldest goes. */
export const MEDIA_MAX_UNTRUSTED = 64;

const peerKey = (s: { remoteAddress?: string; remotePort?: number }) => `${s.remoteAddress}:${s.remotePort}`;

export class MediaServer {
  readonly secret = crypto.randomBytes(18).toString('base64url');
  private server: http2.Http2SecureServer | null = null;
  port = 0;
  /**
   * Connections (the TCP socket, by its peer's address and port) that have
   * not yet made a request with the secret and the app's origin, oldest
   * first. Any local user can open connections here; only these are ever
   * closed early or evicted, so the page's own session is never refused.
   */
  private untrusted = new Map<string, { sock: Socket; timer: NodeJS.Timeout }>();

  constructor(private appOrigin: () => string) {}

  /** The address base, `https://127.0.0.1:<port>/orvmedia/<secret>`. */
  get base(): string { return `https://127.0.0.1:${this.port}/orvmedia/${this.secret}`; }
  get origin(): string { return `https://127.0.0.1:${this.port}`; }

  async listen(id: MediaIdentity): Promise<void> {
    const s = http2.createSecureServer({
      key: id.key, cert: id.cert, allowHTTP1: true,
      settings: { maxConcurrentStreams: 1000 },
      // A peer that opens a connection and never finishes its handshake is dropped.
      handshakeTimeout: MEDIA_UNTRUSTED_MS,
    });
    s.on('connection', (sock: Socket) => this.onConnection(sock));
    // Past the handshake the TLS socket owns the connection: it is the one to close.
    s.on('secureConnection', (tlsSock: Socket) => {
      const u = this.untrusted.get(peerKey(tlsSock));
      if (u) u.sock = tlsSock;
    });
    s.on('request', (q, r) => this.onRequest(q as unknown as IncomingMessage, r as unknown as ServerResponse));
    s.on('sessionError', () => { /* a broken peer ends its own session */ });
    s.on('tlsClientError', () => { /* a peer that does not trust us goes away */ });
    // Half-sent handshakes and idle sessions must not pile up.
    s.on('session', (sess) => sess.setTimeout(60000, () => sess.close()));
    this.port = await new Promise<number>((ok, bad) => {
      s.once('error', bad);
      s.listen(0, '127.0.0.1', () => ok((s.address() as { port: number }).port));
    });
    this.server = s;
  }

  private onConnection(sock: Socket): void {
    if (this.untrusted.size >= MEDIA_MAX_UNTRUSTED) {
      const [oldest] = this.untrusted.keys();
      this.untrusted.get(oldest)!.sock.destroy();
      this.forget(oldest);
    }
    const key = peerKey(sock);
    const timer = setTimeout(() => { this.forget(key); sock.destroy(); }, MEDIA_UNTRUSTED_MS);
    timer.unref();
    this.untrusted.set(key, { sock, timer });
    sock.once('close', () => { if (this.untrusted.get(key)?.sock === sock) this.forget(key); });
  }

  private forget(key: string): void {
    const u = this.untrusted.get(key);
    if (u) { clearTimeout(u.timer); this.untrusted.delete(key); }
  }

  /** Connections without an authenticated request open now. */
  get untrustedCount(): number { return this.untrusted.size; }

  close(): Promise<void> {
    for (const key of [...this.untrusted.keys()]) { this.untrusted.get(key)!.sock.destroy(); this.forget(key); }
    const s = this.server;
    this.server = null;
    if (!s) return Promise.resolve();
    return new Promise((r) => { s.close(() => r()); setTimeout(r, 500).unref(); });
  }

  private forbid(res: ServerResponse): void {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Prohibido');
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const h = req.headers as Record<string, string | undefined>;
    const authority = h[':authority'] ?? h.host;
    const app = this.appOrigin();
    if (authority !== `127.0.0.1:${this.port}` || h.origin !== app) return this.forbid(res);
    const raw = (req.url || '/').split('?')[0];
    const prefix = `/orvmedia/${this.secret}/local/`;
    const given = raw.startsWith('/orvmedia/') ? raw.slice('/orvmedia/'.length).split('/')[0] : '';
    if (!same(given, this.secret) || !raw.startsWith(prefix)) return this.forbid(res);
    // The app's page: its connection stays for as long as it is used.
    this.forget(peerKey(req.socket));
    res.setHeader('Access-Control-Allow-Origin', app);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    let url: URL;
    try { url = new URL(MEDIA_ROUTE + raw.slice(prefix.length), app); } catch { return this.forbid(res); }
    serveMedia(req, res, url).catch(() => { if (!res.headersSent) { res.writeHead(404); res.end(); } else res.destroy(); });
  }
}
