// Who may talk to the loopback server: the application's own page (session
// cookie set from the launch address) or a local tool with the bearer token.
// Three separate per-launch secrets: the bearer token (in session.json, for
// tools), the page's cookie (never written anywhere but the cookie itself),
// and the launch address's token, which is spent by its first use, so the
// address left in the browser profile's history grants nothing.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const COOKIE = 'orv_session';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  const raw = req.headers.cookie;
  if (!raw) return null;
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

export type Caller = 'page' | 'tool';

export interface Gate {
  token: string;
  /** The page's session cookie. */
  cookie: string;
  /** The launch address's token until its first use, then null. */
  launch: string | null;
  port: number;
}

export function origin(g: Gate): string { return `http://127.0.0.1:${g.port}`; }

/**
 * Checks Host, Origin and credentials. Answers who is calling, or null for a
 * request that must be refused with 403.
 */
export function authorise(g: Gate, req: IncomingMessage, opts: { upgrade?: boolean } = {}): Caller | null {
  if (req.headers.host !== `127.0.0.1:${g.port}`) return null;
  const org = req.headers.origin;
  if (org !== undefined && org !== origin(g)) return null;
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ') && same(auth.slice(7).trim(), g.token)) return 'tool';
  const c = cookieValue(req, COOKIE);
  if (c && same(c, g.cookie)) {
    // A page's socket must say where it comes from.
    if (opts.upgrade && org !== origin(g)) return null;
    return 'page';
  }
  return null;
}

/** True, once, for the launch address `/?token=…` with the right token; the token is then spent. */
export function spendLaunchToken(g: Gate, url: URL): boolean {
  const t = url.searchParams.get('token');
  if (!t || g.launch === null || !same(t, g.launch)) return false;
  g.launch = null;
  return true;
}
