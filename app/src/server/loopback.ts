// The one loopback HTTP server: the page and its files, the routes that host
// modules add (local media), and the bridge socket. Everything needs the
// session's credentials; anything else is answered 403.
//
// Other local users can open connections too. A connection that has not yet
// shown the credentials is kept only for a few seconds and only among a
// bounded number of such connections (the oldest go first), so a flood of
// idle half-sent requests can never starve the page's bridge, its autosaves
// or a tool of file descriptors.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import { authorise, spendLaunchToken, newToken, origin, COOKIE, type Caller, type Gate } from './auth.js';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) => void;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller) => void;

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon',
  '.json': 'application/json', '.map': 'application/json',
};

/** How long a connection may stay without having shown the credentials. */
export const UNTRUSTED_MS = 5000;
/** Connections without credentials kept at once. */
export const MAX_UNTRUSTED = 256;

/** A path with a NUL or that does not decode names nothing here. */
function badPath(pathname: string): boolean {
  try { return decodeURIComponent(pathname).includes('\0'); } catch { return true; }
}

export class LoopbackServer {
  readonly gate: Gate;
  private server = http.createServer({
    headersTimeout: UNTRUSTED_MS, requestTimeout: 30_000, connectionsCheckingInterval: 1000,
  }, (q, s) => this.onRequest(q, s));
  private routes: { prefix: string; fn: RouteHandler }[] = [];
  private upgrades = new Map<string, UpgradeHandler>();
  /** Origins of the media ports, allowed as media and image sources of the page. */
  mediaOrigins: string[] = [];
  /** Connections that have not shown the credentials yet, oldest first, with their deadline. */
  private untrusted = new Map<Socket, NodeJS.Timeout>();
  private readonly launchSecret = newToken();

  constructor(private staticRoot: string, token = newToken()) {
    this.gate = { token, cookie: newToken(), launch: this.launchSecret, port: 0 };
    this.server.on('connection', (sock: Socket) => this.onConnection(sock));
    this.server.on('upgrade', (q, sock, head) => this.onUpgrade(q, sock, head));
    this.server.on('clientError', (_e, sock) => { try { sock.destroy(); } catch { /* gone */ } });
  }

  private onConnection(sock: Socket): void {
    if (this.untrusted.size >= MAX_UNTRUSTED) {
      const [oldest] = this.untrusted.keys();
      oldest.destroy();
      this.forget(oldest);
    }
    const t = setTimeout(() => { this.forget(sock); sock.destroy(); }, UNTRUSTED_MS);
    t.unref();
    this.untrusted.set(sock, t);
    sock.once('close', () => this.forget(sock));
  }

  private forget(sock: Socket): void {
    const t = this.untrusted.get(sock);
    if (t) { clearTimeout(t); this.untrusted.delete(sock); }
  }

  /** Connections without credentials open now. */
  get untrustedCount(): number { return this.untrusted.size; }

  get port(): number { return this.gate.port; }
  get token(): string { return this.gate.token; }
  get origin(): string { return origin(this.gate); }
  /** The address the main window opens; it trades the token for the session cookie. */
  get launchUrl(): string { return `${this.origin}/?token=${encodeURIComponent(this.launchSecret)}`; }

  /** Listens on `preferred` when it is free (so the page keeps its origin), else on any free port. */
  async listen(preferred = 0): Promise<number> {
    if (preferred > 0 && preferred < 65536) {
      try { return await this.listenOn(preferred); } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
      }
    }
    return this.listenOn(0);
  }

  private listenOn(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      this.server.once('error', fail);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', fail);
        this.gate.port = (this.server.address() as { port: number }).port;
        resolve(this.gate.port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections?.();
      for (const sock of [...this.untrusted.keys()]) { this.forget(sock); sock.destroy(); }
    });
  }

  addRoute(prefix: string, fn: RouteHandler): void { this.routes.push({ prefix, fn }); }
  addUpgrade(pathname: string, fn: UpgradeHandler): void { this.upgrades.set(pathname, fn); }

  csp(): string {
    const o = this.origin.replace('http://', '');
    return [
      "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${this.mediaOrigins.join(' ')}`.trim(),
      `media-src 'self' blob: mediastream: ${this.mediaOrigins.join(' ')}`.trim(), "font-src 'self' data:",
      `connect-src 'self' ws://${o}`, "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'",
    ].join('; ');
  }

  private forbid(res: ServerResponse): void {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Prohibido');
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try { url = new URL(req.url || '/', this.origin); } catch { return this.forbid(res); }
    if (req.headers.host === `127.0.0.1:${this.port}` && (url.pathname === '/' || url.pathname === '/index.html')
        && url.searchParams.has('token')) {
      if (req.headers.origin !== undefined && req.headers.origin !== this.origin) return this.forbid(res);
      if (!spendLaunchToken(this.gate, url)) {
        // A spent address, as the browser's history keeps it, only leads a page that holds the cookie home.
        if (authorise(this.gate, req) !== 'page') return this.forbid(res);
        res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
        return void res.end();
      }
      this.trust(req.socket);
      res.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${COOKIE}=${this.gate.cookie}; Path=/; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    const caller = authorise(this.gate, req);
    if (!caller) return this.forbid(res);
    this.trust(req.socket);
    if (badPath(url.pathname)) { res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }); return void res.end('No encontrado'); }
    for (const r of this.routes) {
      if (url.pathname.startsWith(r.prefix)) {
        try { return r.fn(req, res, url, caller); } catch {
          if (!res.headersSent) res.writeHead(500);
          return void res.end();
        }
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405); return void res.end(); }
    try { this.serveStatic(url.pathname, req, res); } catch {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    }
  }

  private trust(sock: Socket): void { this.forget(sock); }

  private serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let rel: string;
    try { rel = decodeURIComponent(pathname); } catch { res.writeHead(404); return void res.end(); }
    if (rel === '/') rel = '/index.html';
    const file = path.join(this.staticRoot, path.normalize(rel));
    if (!file.startsWith(this.staticRoot + path.sep)) { res.writeHead(404); return void res.end(); }
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) { res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }); return void res.end('No encontrado'); }
      const headers: Record<string, string | number> = {
        'Content-Type': STATIC_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream',
        'Content-Length': st.size, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff',
      };
      // The bridge's shared worker holds the page's socket: it keeps the page's own rules.
      if (file.endsWith('.html') || path.basename(file) === 'bridge-worker.js') headers['Content-Security-Policy'] = this.csp();
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return void res.end();
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    });
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => { try { socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'); } catch { /* gone */ } };
    const caller = authorise(this.gate, req, { upgrade: true });
    if (!caller) return refuse();
    let pathname: string;
    try { pathname = new URL(req.url || '/', this.origin).pathname; } catch { return refuse(); }
    const fn = this.upgrades.get(pathname);
    if (!fn) return refuse();
    this.trust(socket as Socket);
    try { fn(req, socket, head, caller); } catch { socket.destroy(); }
  }
}
