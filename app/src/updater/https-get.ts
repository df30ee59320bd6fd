// GET over https only: every redirect is followed by hand and must stay on
// https, loopback included, since the digest that protects a download comes
// from the manifest and the manifest from this same road.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { NOT_HTTPS, isHttpsUrl } from '../../common/update-manifest.js';

export const REDIRECT_NOT_HTTPS = 'El servidor redirigió a una dirección que no es https: no se sigue.';
export const TOO_MANY_REDIRECTS = 'Demasiadas redirecciones.';
const MAX_REDIRECTS = 5;

export interface GetOptions {
  /** Aborts the request (and a body being read). */
  signal?: AbortSignal;
  /** Time allowed for the answer's headers, in ms. */
  connectMs?: number;
}

/**
 * The response of a successful or failed status (the caller reads the
 * status), after following at most five https redirects. Fails for an
 * address or a redirect that is not https.
 */
export async function httpsGet(address: string, o: GetOptions = {}): Promise<IncomingMessage> {
  if (!isHttpsUrl(address)) throw new Error(NOT_HTTPS);
  let url = address;
  for (let hop = 0; ; hop++) {
    const res = await once(url, o);
    const st = res.statusCode ?? 0;
    if (st >= 300 && st < 400 && res.headers.location) {
      res.resume();
      if (hop >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
      let next: string;
      try { next = new URL(res.headers.location, url).href; } catch { throw new Error(REDIRECT_NOT_HTTPS); }
      if (!isHttpsUrl(next)) throw new Error(REDIRECT_NOT_HTTPS);
      url = next;
      continue;
    }
    return res;
  }
}

function once(url: string, o: GetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, {
      signal: o.signal,
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache', 'accept-encoding': 'identity' },
    }, resolve);
    req.setTimeout(o.connectMs ?? 20_000, () => req.destroy(new Error('El servidor de actualizaciones no responde.')));
    req.once('response', () => req.setTimeout(0));
    req.once('error', reject);
  });
}

/** Reads a whole body of at most `max` bytes. */
export async function readBody(res: IncomingMessage, max: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let n = 0;
  for await (const c of res as AsyncIterable<Buffer>) {
    n += c.length;
    if (n > max) { res.destroy(); throw new Error('La respuesta del servidor es demasiado grande.'); }
    parts.push(c);
  }
  return Buffer.concat(parts, n);
}
