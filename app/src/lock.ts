// One running instance per per-user data folder. The lock is a local socket
// that the first instance listens on; a second start connects to it, asks the
// first to come to the front, and leaves.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

export function lockPath(userData: string, platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvante-${hash}`;
  const own = path.join(userData, 'orvante.lock');
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(own) < 100 ? own : path.join(os.tmpdir(), `orvante-${hash}.lock`);
}

export type LockResult = { held: true; server: net.Server } | { held: false };

function tryListen(p: string, onFocus: () => void): Promise<net.Server | 'busy'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      sock.setEncoding('utf8');
      let buf = '';
      sock.on('data', (d) => {
        buf += d;
        if (buf.includes('\n')) { if (buf.startsWith('focus')) onFocus(); sock.end('ok\n'); }
      });
      sock.on('error', () => { /* the other side went away */ });
    });
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve('busy') : reject(e)));
    server.listen(p, () => resolve(server));
  });
}

function askFocus(p: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(p);
    const t = setTimeout(() => { s.destroy(); resolve(true); }, 3000);
    s.on('connect', () => s.write('focus\n'));
    s.on('data', () => { clearTimeout(t); s.end(); resolve(true); });
    s.on('error', () => { clearTimeout(t); resolve(false); });
  });
}

/**
 * Takes the lock, or — when another instance holds it — asks that instance to
 * focus its window. A socket file left by an instance that died is removed.
 */
export async function takeLock(userData: string, onFocus: () => void): Promise<LockResult> {
  const p = lockPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await tryListen(p, onFocus);
    if (r !== 'busy') {
      if (process.platform !== 'win32') { try { fs.chmodSync(p, 0o600); } catch { /* best effort */ } }
      return { held: true, server: r };
    }
    if (await askFocus(p)) return { held: false };
    // Nobody answers: a stale socket of an instance that died.
    try { fs.unlinkSync(p); } catch { /* raced with another start */ }
  }
  return { held: false };
}
