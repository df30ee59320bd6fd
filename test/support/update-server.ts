// An update server for tests: https on loopback with a certificate of its own
// authority (made with openssl at test time; the program trusts it through
// NODE_EXTRA_CA_CERTS), plus a plain http server for what must be refused.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tempDir } from './tmp.js';

export interface TestCa { dir: string; caFile: string; key: string; cert: string }

/** A new authority and a server certificate for 127.0.0.1 and localhost signed by it. */
export function makeCa(): TestCa {
  const dir = tempDir('update-ca');
  const o = (...a: string[]) => execFileSync('openssl', a, { cwd: dir, stdio: 'pipe' });
  o('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=ORVANTE test CA');
  o('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'srv.key', '-out', 'srv.csr', '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(path.join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n');
  o('x509', '-req', '-in', 'srv.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'srv.pem', '-days', '2', '-extfile', 'ext.cnf');
  return {
    dir, caFile: path.join(dir, 'ca.pem'),
    key: fs.readFileSync(path.join(dir, 'srv.key'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'srv.pem'), 'utf8'),
  };
}

/** What one path answers. */
export type Route =
  | { json: unknown }
  | { body: Buffer; length?: boolean; chunk?: number; everyMs?: number }
  | { redirect: string }
  | { status: number }
  /** Sends this much of the body, then holds the connection open without a byte more. */
  | { body: Buffer; stallAfter: number };

export interface UpdateServers {
  https: string;
  http: string;
  routes: Map<string, Route>;
  /** Every request path with its query, in order. */
  seen: string[];
  close(): Promise<void>;
}

function serve(routes: Map<string, Route>, seen: string[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    seen.push(req.url ?? '');
    const r = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!r) { res.writeHead(404).end(); return; }
    if ('status' in r) { res.writeHead(r.status).end(); return; }
    if ('redirect' in r) { res.writeHead(302, { location: r.redirect }).end(); return; }
    if ('json' in r) { res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(r.json)); return; }
    if ('stallAfter' in r) {
      res.writeHead(200, { 'content-length': r.body.length });
      res.write(r.body.subarray(0, r.stallAfter));
      return;
    }
    const headers: Record<string, number> = r.length === false ? {} : { 'content-length': r.body.length };
    res.writeHead(200, headers);
    const step = r.chunk ?? r.body.length;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= r.body.length) { res.end(); return; }
      res.write(r.body.subarray(at, at + step));
      at += step;
      if (r.everyMs) setTimeout(next, r.everyMs); else next();
    };
    next();
  };
}

export async function startUpdateServers(ca: TestCa): Promise<UpdateServers> {
  const routes = new Map<string, Route>();
  const seen: string[] = [];
  const s1 = https.createServer({ key: ca.key, cert: ca.cert }, serve(routes, seen));
  const s2 = http.createServer(serve(routes, seen));
  const listen = (s: http.Server) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
  const [p1, p2] = [await listen(s1), await listen(s2)];
  return {
    https: `https://127.0.0.1:${p1}`, http: `http://127.0.0.1:${p2}`, routes, seen,
    async close() {
      for (const s of [s1, s2]) { s.closeAllConnections(); await new Promise((r) => s.close(r)); }
    },
  };
}
