// The account panel's connector: the login (one JSON POST, 15 s) and the
// reachability check (one GET with ping=1, 10 s). The password travels only
// over https (plain http only to this machine), certificates are always
// checked, a redirect is never followed with the password, the answer is
// capped, and neither the request, the answer nor its token is logged.
import { handle } from '../bridge/registry.js';
import { connectorAllowed, pingAddress, KOVA_HTTPS } from '../../common/kova.js';
import type { HostContext } from '../host-context.js';

export const NO_ENDPOINT = 'Configura la dirección de la API de KOVA en Ajustes.';
export const TIMED_OUT = 'El panel KOVA no respondió a tiempo.';
/**
 * 1,048,576 bytes. An answer of exactly that size is still parsed; one byte more makes jsonBody()
 * answer null.
 */
const MAX_ANSWER = 1024 * 1024;

export interface KovaOptions { version: string; loginMs?: number; pingMs?: number }

/** The answer's body as JSON, or null when it is not JSON, is empty or passes the cap. */
async function jsonBody(res: Response): Promise<unknown> {
  if (!res.body) return null;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counts bytes as they arrive and tests the sum before keeping the chunk, so the kept parts
    // never exceed the cap whatever length the panel declares.
    size += value.length;
    if (size > MAX_ANSWER) { await reader.cancel().catch(() => {}); return null; }
    parts.push(value);
  }
  // The chunks are joined before decoding, so a UTF-8 character split between two of them stays
  // whole. An empty body fails to parse and gives null, as does the JSON text null itself.
  try { return JSON.parse(Buffer.concat(parts).toString('utf8')); } catch { return null; }
}

/**
 * AbortSignal.timeout() rejects with the name TimeoutError; both names lead to the same text for
 * the user.
 */
const aborted = (e: unknown) => (e as { name?: string })?.name === 'TimeoutError' || (e as { name?: string })?.name === 'AbortError';
/**
 * A failed fetch usually says just "fetch failed" and keeps the real reason in its cause, so the
 * cause's message or code is preferred.
 */
const message = (e: unknown) => {
  const c = (e as { cause?: { message?: string; code?: string } })?.cause;
  return c?.message || c?.code || (e instanceof Error ? e.message : String(e));
};

export async function kovaLogin(o: KovaOptions, arg: { endpoint?: unknown; username?: unknown; password?: unknown; service?: unknown }): Promise<{ ok: true; data: unknown } | { ok: false; error: string }> {
  const endpoint = typeof arg?.endpoint === 'string' ? arg.endpoint.trim() : '';
  if (!endpoint) return { ok: false, error: NO_ENDPOINT };
  if (!connectorAllowed(endpoint)) return { ok: false, error: KOVA_HTTPS };
  // The text "3" becomes 3; a missing or non-numeric service becomes NaN here and is sent as 0.
  const service = Number(arg.service);
  const body = JSON.stringify({
    username: String(arg.username ?? ''), password: String(arg.password ?? ''),
    service: Number.isFinite(service) ? service : 0, app: 'ORVANTE', version: o.version || '0',
  });
  let res: Response;
  try {
    // With manual redirects a 302 comes back as the response itself; it is not ok, so the login
    // ends in an error and the body is not sent on.
    res = await fetch(endpoint, {
      method: 'POST', redirect: 'manual', body,
      headers: { 'Content-Type': 'application/json', 'User-Agent': `ORVANTE/${o.version || '0'}` },
      signal: AbortSignal.timeout(o.loginMs ?? 15000),
    });
  } catch (e) {
    return { ok: false, error: aborted(e) ? TIMED_OUT : message(e) };
  }
  let data: unknown;
  // The time limit from the request also covers reading the body, so a panel that sends headers
  // and then stalls throws here and needs its own catch.
  try { data = await jsonBody(res); } catch (e) { return { ok: false, error: aborted(e) ? TIMED_OUT : message(e) }; }
  const rec = data && typeof data === 'object' && !Array.isArray(data) ? data as Record<string, unknown> : null;
  // Success needs a 2xx status and a JSON object. An object without an ok field passes; only an
  // explicit false fails. A 200 with an array is reported as code 200.
  if (!res.ok || !rec || rec.ok === false) {
    const err = rec && typeof rec.error === 'string' && rec.error ? rec.error.slice(0, 500) : `El panel respondió con el código ${res.status}`;
    return { ok: false, error: err };
  }
  return { ok: true, data: rec };
}

/**
 * The status code is not consulted, only the body: {"pong":true} gives ok, while other JSON gives
 * ok false without an error text. An address that pingAddress() rejects by throwing becomes an
 * ordinary error answer.
 */
export async function kovaPing(o: KovaOptions, address: unknown): Promise<{ ok: boolean; error?: string }> {
  let url: string;
  try { url = pingAddress(String(address ?? '').trim()); } catch (e) { return { ok: false, error: message(e) }; }
  if (!connectorAllowed(url)) return { ok: false, error: KOVA_HTTPS };
  try {
    const res = await fetch(url, { redirect: 'manual', headers: { 'User-Agent': `ORVANTE/${o.version || '0'}` }, signal: AbortSignal.timeout(o.pingMs ?? 10000) });
    const data = await jsonBody(res);
    if (data === null) return { ok: false, error: 'La respuesta no es JSON.' };
    return { ok: (data as { pong?: unknown }).pong === true };
  } catch (e) {
    return { ok: false, error: aborted(e) ? TIMED_OUT : message(e) };
  }
}

export function registerKova(ctx: HostContext): void {
  // No time limits are set here, so the defaults of 15 and 10 seconds apply to both commands.
  const o = { version: ctx.version };
  handle('kovaLogin', (arg) => kovaLogin(o, arg as Record<string, unknown>) as unknown as Promise<Record<string, unknown>>);
  handle('kovaPing', (address) => kovaPing(o, address) as unknown as Promise<Record<string, unknown>>);
}
