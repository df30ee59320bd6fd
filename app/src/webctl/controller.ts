// The remote control's HTTP server: the phone page and a small JSON interface
// behind a PIN. It answers from the last snapshot the page sent and never
// waits for the page; a phone's command is handed to the page as an event.
// Everything a request may cost is bounded before any work is done for it:
// its name (`Host`, `Origin`), the guesses of its address, the PIN, then the
// body's type, size and time.
import http from 'node:http';
import type net from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { pinDigest } from '../../common/settings.js';
import { cleanSnapshot, commandFrom, validPinHash, webctlPort, type WebctlCommand, type WebctlSnapshot } from '../../common/webctl.js';
import { PinLockout, RateLimit, RatePerAddress } from './guard.js';
import { hostAllowed, originAllowed } from './host-check.js';
import { PHONE_PAGE } from './phone-page.js';

/**
 * Counted in decoded characters, not bytes: a body of 4096 characters passes, one of 4097 gets its
 * socket cut in `readCommand`.
 */
export const MAX_BODY_CHARS = 4096;
/**
 * Measured after URL-decoding. A longer candidate is dropped before it is hashed, so it costs no
 * digest work.
 */
const MAX_PIN_CHARS = 64;
const MAX_CONNECTIONS = 64;
/**
 * Node refuses a headers timeout longer than the request timeout, so keep this one at or below
 * `REQUEST_TIMEOUT_MS`.
 */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Longer than the phone page's one-second polling, so a polling phone can reuse its connection
 * instead of opening one per poll.
 */
const KEEP_ALIVE_MS = 5_000;

export const PIN_WRONG = 'PIN incorrecto';
/**
 * The phone page puts this text on its PIN screen when a state poll is answered 429.
 */
export const TOO_MANY = 'Demasiados intentos con PIN incorrecto. Espera un momento y vuelve a intentarlo.';
export const TOO_FAST = 'Demasiadas órdenes seguidas. Espera un momento.';
export const NEED_PIN = 'Pon un PIN de acceso para encender el controlador web.';
export const BAD_PORT = 'El puerto debe ser un número entre 1024 y 65535.';

export interface StartArgs { port?: unknown; pinSalt?: unknown; pinHash?: unknown }
export type StartAnswer = { ok: true; port: number } | { ok: false; error: string };

export interface WebControllerDeps {
  /** Hands a phone's command to the page. */
  send: (cmd: WebctlCommand) => void;
  log?: (line: string) => void;
  /** The host's clock, for the guards. */
  now?: () => number;
}

/**
 * State of one server run. `sockets` holds its open connections, `busy` those with a request under
 * way; `stop` cuts the difference at once. The sets belong to the run, so late events of an old
 * server cannot disturb its successor.
 */
interface Running { server: http.Server; sockets: Set<net.Socket>; busy: Set<net.Socket>; stopped: boolean }

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/**
 * `Content-Length` counts bytes, not characters: the "ó" in `TOO_FAST` is one character but two
 * bytes, and `text.length` would cut the answer short. `extra` is spread last, so it can override
 * the common headers.
 */
function answerJson(res: http.ServerResponse, status: number, body: Record<string, unknown>, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text), ...extra });
  res.end(text);
}

function answerEmpty(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

/** The client's address without the IPv4-mapped prefix. */
function clientOf(req: http.IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * Gathers at most two candidates, the header's first. The same PIN sent both ways is listed once,
 * so one mistake is not counted as two failures.
 */
function pinsOf(req: http.IncomingMessage, url: URL): string[] {
  const out: string[] = [];
  const h = req.headers['x-orv-pin'];
  const header = Array.isArray(h) ? h[0] : h;
  if (typeof header === 'string') out.push(decodeHeaderPin(header));
  const q = url.searchParams.get('pin');
  if (q !== null && !out.includes(q)) out.push(q);
  return out.filter((p) => p.length <= MAX_PIN_CHARS);
}

// A header carries bytes; the phone page sends the PIN URL-encoded so a PIN
// with accents arrives whole.
function decodeHeaderPin(v: string): string {
  // '%C3%B1' decodes to 'ñ'. A raw value such as '50%' is malformed and makes the decoder throw;
  // it is then tried as it came.
  try { return decodeURIComponent(v); } catch { return v; }
}

export class WebController {
  private running: Running | null = null;
  /**
   * Until the page sends its first snapshot, phones get an empty list of inputs.
   */
  private snapshot: WebctlSnapshot = { inputs: [] };
  private salt = '';
  /**
   * Belongs with `salt`: `start` sets both together, and a PIN is hashed with that salt before it
   * is compared. While this is null no PIN matches.
   */
  private digest: Buffer | null = null;
  /**
   * 0 while no server is running.
   */
  private portInUse = 0;
  private readonly lockout: PinLockout;
  /**
   * One bucket shared by all addresses, unlike `commands`, which keeps one for each.
   */
  private readonly pinChecks: RateLimit;
  private readonly commands: RatePerAddress;

  constructor(private readonly deps: WebControllerDeps) {
    const now = deps.now ?? Date.now;
    this.lockout = new PinLockout(now);
    // Twenty wrong guesses may come at once; after that one more check becomes available every 50
    // ms.
    this.pinChecks = new RateLimit(20, 20, now);
    this.commands = new RatePerAddress(10, 10, now);
  }

  get port(): number { return this.portInUse; }

  setState(s: unknown): void { this.snapshot = cleanSnapshot(s); }

  /**
   * Stops the running server first, so a restart on the same port can bind. A start that then
   * fails therefore leaves nothing running. Bad settings and a failed bind come back as `ok:
   * false` with a text, not as a rejection.
   */
  async start(a: StartArgs): Promise<StartAnswer> {
    await this.stop();
    const port = webctlPort(a.port);
    if (port === null) return { ok: false, error: BAD_PORT };
    if (!validPinHash(a.pinHash)) {
      this.digest = null;
      return { ok: false, error: NEED_PIN };
    }
    this.salt = typeof a.pinSalt === 'string' ? a.pinSalt : '';
    this.digest = Buffer.from(a.pinHash, 'hex');
    const server = http.createServer({ requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS, keepAliveTimeout: KEEP_ALIVE_MS });
    server.maxConnections = MAX_CONNECTIONS;
    const run: Running = { server, sockets: new Set(), busy: new Set(), stopped: false };
    server.on('connection', (s: net.Socket) => {
      // A connection that still arrives after the stop would otherwise keep `server.close`
      // waiting.
      if (run.stopped) { s.destroy(); return; }
      run.sockets.add(s);
      s.on('close', () => { run.sockets.delete(s); run.busy.delete(s); });
    });
    server.on('request', (req, res) => this.onRequest(run, req, res));
    // Once this event has a listener, Node leaves closing the socket to it; without the destroy, a
    // malformed request would keep its connection.
    server.on('clientError', (_e, s: net.Socket) => { s.destroy(); });
    // `listen` reports failure through the 'error' event, so the promise resolves with the error
    // or with null. On success the temporary listener is taken off, and the lasting one is added
    // below; an 'error' event with no listener would throw.
    const err = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', resolve);
      server.listen({ port, host: '0.0.0.0', exclusive: true }, () => { server.off('error', resolve); resolve(null); });
    });
    if (err) {
      try { server.close(); } catch { /* never listened */ }
      return { ok: false, error: err.code === 'EADDRINUSE' ? `El puerto ${port} ya está en uso.` : err.message };
    }
    server.on('error', (e) => this.deps.log?.(`control web: ${(e as Error).message}`));
    // Set only once the server listens, so `running` and `portInUse` never describe a failed
    // start.
    this.running = run;
    this.portInUse = port;
    return { ok: true, port };
  }

  /** Closes the server and every connection: a phone that kept its socket open gets nothing more. */
  async stop(): Promise<void> {
    // The fields are cleared before anything is awaited. A second call made meanwhile finds no run
    // and returns at once, without waiting for the first to finish closing.
    const run = this.running;
    this.running = null;
    this.portInUse = 0;
    if (!run) return;
    run.stopped = true;
    // The callback comes only after the last connection has ended, so the idle sockets must be
    // destroyed below or the wait would last until they time out.
    const closed = new Promise<void>((r) => run.server.close(() => r()));
    for (const s of run.sockets) if (!run.busy.has(s)) s.destroy();
    // A request in flight finishes (its answer says `Connection: close`); one
    // that hangs is cut after a short grace.
    const grace = setTimeout(() => { for (const s of run.sockets) s.destroy(); }, 2000);
    // The pending timer alone must not keep the process alive.
    grace.unref();
    await closed;
    clearTimeout(grace);
  }

  /** True when the request carries the PIN of the kept digest (header or query). */
  authOk(req: http.IncomingMessage, url = new URL(req.url ?? '/', 'http://x')): boolean {
    return this.pinMatch(pinsOf(req, url)).ok;
  }

  /**
   * One right candidate is enough, even after a wrong one, and then `wrong` is 0. Otherwise
   * `wrong` tells the lockout how many guesses the request made.
   */
  private pinMatch(pins: string[]): { ok: boolean; wrong: number } {
    const want = this.digest;
    if (!want || want.length !== 32) return { ok: false, wrong: pins.length };
    let wrong = 0;
    for (const p of pins) {
      const got = Buffer.from(pinDigest(this.salt, p), 'hex');
      // `timingSafeEqual` throws when the lengths differ, so they are compared first. Its running
      // time does not show how many leading bytes matched.
      if (got.length === want.length && timingSafeEqual(got, want)) return { ok: true, wrong: 0 };
      wrong++;
    }
    return { ok: false, wrong };
  }

  private onRequest(run: Running, req: http.IncomingMessage, res: http.ServerResponse): void {
    const sock = req.socket;
    run.busy.add(sock);
    // A response's 'close' comes after a finished answer as well as after a broken connection, so
    // the socket leaves `busy` either way. If the run was stopped meanwhile, the socket goes now
    // instead of idling on keep-alive and delaying `stop`.
    res.on('close', () => {
      run.busy.delete(sock);
      if (run.stopped) sock.destroy();
    });
    if (run.stopped) { sock.destroy(); return; }
    res.shouldKeepAlive = true;
    // A target such as '//' makes `new URL` throw and is answered 500. Once headers are out the
    // status can't change, so the response is cut.
    try { this.handle(req, res, run); } catch { if (!res.headersSent) answerEmpty(res, 500); else res.destroy(); }
  }

  /** The routes. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, run: Running | null = this.running): void {
    // The server's own address covers a request that arrives before `start` has stored the port.
    const port = this.portInUse || (run?.server.address() as net.AddressInfo | null)?.port || 0;
    // `resume` discards any body, so the connection can carry the next request.
    if (!hostAllowed(req.headers.host, port)) { req.resume(); answerEmpty(res, 403); return; }
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    // Served without a PIN: the page is a constant and holds no state. It asks for the PIN itself
    // and sends it with its API calls.
    if (path === '/' || path === '/index.html') {
      req.resume();
      const body = PHONE_PAGE;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body),
        'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
      return;
    }
    if (!path.startsWith('/api/')) { req.resume(); answerEmpty(res, 404); return; }
    const reject = (status: number, body: Record<string, unknown>, extra?: Record<string, string>) => {
      // The body is never read: the connection ends with the answer.
      res.shouldKeepAlive = false;
      answerJson(res, status, body, { Connection: 'close', ...extra });
      req.destroy();
    };
    if (!originAllowed(req.headers.origin, port)) { reject(403, { ok: false }); return; }
    const who = clientOf(req);
    // Checked before the shared bucket, so a locked address uses up none of the checks the others
    // need.
    const wait = this.lockout.lockedFor(who);
    // Rounded up: with 29,400 ms left the answer says 30, since 29 would invite a try while the
    // lock still holds.
    if (wait > 0) { reject(429, { ok: false, error: TOO_MANY }, { 'Retry-After': String(Math.ceil(wait / 1000)) }); return; }
    // The token is taken before any hashing and given back below if the PIN is right.
    if (!this.pinChecks.take()) { reject(429, { ok: false, error: TOO_MANY }, { 'Retry-After': '1' }); return; }
    const pins = pinsOf(req, url);
    const m = this.pinMatch(pins);
    if (!m.ok) {
      // A request with no usable PIN has `wrong` 0 but still counts as one failure. Different
      // wrong PINs in header and query count as two, so three such requests reach the lock at
      // five.
      this.lockout.failed(who, Math.max(1, m.wrong));
      reject(401, { ok: false, error: PIN_WRONG });
      return;
    }
    this.lockout.succeeded(who);
    this.pinChecks.refund();
    if (path === '/api/state') {
      req.resume();
      answerJson(res, 200, { ok: true, ...this.snapshot });
      return;
    }
    if (path !== '/api/cmd' || req.method !== 'POST') { req.resume(); answerJson(res, 404, { ok: false }); return; }
    const declared = Number(req.headers['content-length'] ?? 0);
    // A chunked body declares no length, so the transfer encoding has to be looked at too.
    const hasBody = declared > 0 || req.headers['transfer-encoding'] !== undefined;
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // Another site's plain HTML form cannot send this type. A POST without a body needs no type
    // and goes on as an empty command object.
    if (hasBody && type !== 'application/json') { reject(415, { ok: false }); return; }
    // Taken last, so requests refused earlier and state polls use up none of the address's
    // commands.
    if (!this.commands.take(who)) { reject(429, { ok: false, error: TOO_FAST }, { 'Retry-After': '1' }); return; }
    this.readCommand(req, res);
  }

  private readCommand(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    let over = false;
    // Lets Node join a character whose bytes are split between two chunks; decoding each chunk
    // alone would garble it.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      // Chunks already buffered can still arrive after the cut.
      if (over) return;
      body += chunk;
      if (body.length > MAX_BODY_CHARS) {
        // Too long: no answer, the connection goes, nothing reaches the page.
        over = true;
        body = '';
        req.socket.destroy();
      }
    });
    req.on('end', () => {
      if (over) return;
      let parsed: unknown;
      try { parsed = body.trim() === '' ? {} : JSON.parse(body); } catch { answerJson(res, 400, { ok: false }); return; }
      // The parsed value passes through `commandFrom` before it reaches the page. The 200 below
      // says the command was handed over, not that it was carried out.
      this.deps.send(commandFrom(parsed));
      answerJson(res, 200, { ok: true });
    });
    req.on('error', () => { /* the client went; nothing to answer */ });
  }
}
