// A minimal X11 client for the one request the command-line tools cannot
// make: setting a window property with the type the window manager expects.
// The frame hint `_MOTIF_WM_HINTS` counts only with its own type and
// `WM_TRANSIENT_FOR` only as a WINDOW; xprop writes neither.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';


/** Where the X server of a DISPLAY value listens (local socket or loopback TCP); null for any other host. */
export function displayTarget(display: string): { number: string; path?: string; host?: string; port?: number } | null {
  const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!m) return null;
  const [, host, number] = m;
  if (host === '' || host === 'unix') return { number, path: `/tmp/.X11-unix/X${number}` };
  if (host === 'localhost' || host === '127.0.0.1') return { number, host: '127.0.0.1', port: 6000 + Number(number) };
  return null;
}

/** The MIT-MAGIC-COOKIE-1 for a display number in an Xauthority file. */
export function xauthCookie(data: Buffer, number: string, hostname: string): Buffer | null {
  let off = 0;
  let fallback: Buffer | null = null;
  const field = () => {
    const n = data.readUInt16BE(off);
    const v = data.subarray(off + 2, off + 2 + n);
    off += 2 + n;
    return v;
  };
  try {
    while (off + 2 <= data.length) {
      const family = data.readUInt16BE(off); off += 2;
      const addr = field().toString('latin1'), num = field().toString('latin1'), name = field().toString('latin1'), cookie = field();
      if (name !== 'MIT-MAGIC-COOKIE-1' || (num !== '' && num !== number)) continue;
      if (family === 65535 || (family === 256 && addr === hostname)) return cookie;
      fallback ??= cookie;
    }
  } catch { /* a cut file: what was read so far */ }
  return fallback;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const b = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  b.write('l', 0, 'latin1');
  b.writeUInt16LE(11, 2);
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(name.length, 6);
  b.writeUInt16LE(data.length, 8);
  name.copy(b, 12);
  data.copy(b, 12 + name.length + pad4(name.length));
  return b;
}

function internAtom(name: string): Buffer {
  const n = Buffer.from(name, 'latin1');
  const b = Buffer.alloc(8 + n.length + pad4(n.length));
  b.writeUInt8(16, 0);
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(n.length, 4);
  n.copy(b, 8);
  return b;
}

function changeProperty32(window: number, prop: number, type: number, values: number[]): Buffer {
  const b = Buffer.alloc(24 + values.length * 4);
  b.writeUInt8(18, 0);
  b.writeUInt8(0, 1); // replace
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(prop, 8);
  b.writeUInt32LE(type, 12);
  b.writeUInt8(32, 16);
  b.writeUInt32LE(values.length, 20);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, 24 + i * 4));
  return b;
}

/** GetInputFocus: a request with a reply, so its answer tells that the ones before it were taken. */
const ROUND_TRIP = Buffer.from([43, 0, 1, 0]);

/**
 * Sets a 32-bit property of a window, its type named by `type` (an atom such as
 * `WINDOW` or `_MOTIF_WM_HINTS`). Answers false on any failure.
 */
export async function setProperty32(window: number, name: string, type: string, values: number[], display = process.env.DISPLAY ?? '', ms = 3000): Promise<boolean> {
  const t = displayTarget(display);
  if (!t) return false;
  let cookie: Buffer | null = null;
  try {
    const file = process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority');
    cookie = xauthCookie(fs.readFileSync(file), t.number, os.hostname());
  } catch { /* a server without access control */ }
  return new Promise((resolve) => {
    const sock = t.path ? net.connect(t.path) : net.connect(t.port!, t.host!);
    let buf = Buffer.alloc(0);
    let setupDone = false;
    const atoms: number[] = [];
    const names = [name, type];
    const end = (ok: boolean) => { clearTimeout(timer); sock.destroy(); resolve(ok); };
    const timer = setTimeout(() => end(false), ms);
    sock.on('error', () => end(false));
    sock.on('connect', () => sock.write(setupRequest(cookie)));
    sock.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      for (;;) {
        if (!setupDone) {
          if (buf.length < 8) return;
          const total = 8 + buf.readUInt16LE(6) * 4;
          if (buf.length < total) return;
          if (buf[0] !== 1) return end(false);
          buf = buf.subarray(total);
          setupDone = true;
          sock.write(Buffer.concat(names.map(internAtom)));
          continue;
        }
        if (buf.length < 32) return;
        const kind = buf[0];
        const extra = kind === 1 ? buf.readUInt32LE(4) * 4 : 0;
        if (buf.length < 32 + extra) return;
        const packet = buf.subarray(0, 32 + extra);
        buf = buf.subarray(32 + extra);
        if (kind === 0) return end(false); // an error
        if (kind !== 1) continue; // an event
        if (atoms.length < names.length) {
          const atom = packet.readUInt32LE(8);
          if (!atom) return end(false);
          atoms.push(atom);
          if (atoms.length === names.length) sock.write(Buffer.concat([changeProperty32(window, atoms[0], atoms[1], values), ROUND_TRIP]));
        } else {
          return end(true);
        }
      }
    });
  });
}
