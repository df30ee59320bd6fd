// Which names a request may use to reach the remote control. A page on some
// other site can make the operator's browser call this server (by address,
// or by a name of its own that it points here); refusing every `Host` but an
// address of this PC, `localhost` or the PC's own name, and every foreign
// `Origin`, keeps such pages out.
import os from 'node:os';

function ownAddresses(): Set<string> {
  const s = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' || (a.family as unknown) === 4) s.add(a.address);
  }
  return s;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for a host name (no port) by which this PC may be addressed. */
export function ownHostName(name: string): boolean {
  const h = name.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost') return true;
  const m = IPV4.exec(h);
  if (m) {
    if (m.slice(1).some((p) => Number(p) > 255)) return false;
    return m[1] === '127' || ownAddresses().has(h);
  }
  const me = os.hostname().toLowerCase();
  return h === me || h === `${me}.local`;
}

/** The `Host` header, with or without its port. */
export function hostAllowed(header: string | undefined, port: number): boolean {
  if (!header) return false;
  const m = /^([^:]+)(?::(\d+))?$/.exec(header.trim());
  if (!m) return false;
  if (m[2] !== undefined && Number(m[2]) !== port) return false;
  return ownHostName(m[1]);
}

/** No `Origin` (a phone's own page or a plain client), or this very server. */
export function originAllowed(header: string | undefined, port: number): boolean {
  if (header === undefined) return true;
  let u: URL;
  try { u = new URL(header); } catch { return false; }
  if (u.protocol !== 'http:' || u.username || u.password) return false;
  const p = u.port ? Number(u.port) : 80;
  return p === port && ownHostName(u.hostname);
}
