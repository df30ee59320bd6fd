// Who may talk to the loopback server: the application's own page (session
// cookie set from the launch address) or a local tool with the bearer token.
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
  if (c && same(c, g.token)) {
    // A page's socket must say where it comes from.
    if (opts.upgrade && org !== origin(g)) return null;
    return 'page';
  }
  return null;
}

/** The token of the launch address `/?token=…`, when it is the right one. */
export function launchToken(g: Gate, url: URL): boolean {
  const t = url.searchParams.get('token');
  return !!t && same(t, g.token);
}
