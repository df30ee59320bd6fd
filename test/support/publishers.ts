// Real FFmpeg publishers and servers on loopback for the network-input tests,
// every one of them ended by `stopAll` (call it in afterEach/afterAll).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const live = new Set<ChildProcess>();
const servers = new Set<http.Server>();

/** Test pattern with a tone, `secs` long, at real-time pace. */
export function lavfi(secs: number, size = '320x240', rate = 25): string[] {
  return ['-re', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${secs}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secs}`];
}

export const H264_AAC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k'];

/** An FFmpeg child; its exit is awaitable, and it dies with the test. */
export function ffmpeg(args: string[]): ChildProcess & { done: Promise<number | null> } {
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], { stdio: ['ignore', 'ignore', 'pipe'] }) as ChildProcess & { done: Promise<number | null> };
  p.stderr!.resume();
  live.add(p);
  p.done = new Promise((r) => p.on('close', (c) => { live.delete(p); r(c); }));
  return p;
}

/** A static file server for a folder (HLS playlists and segments). */
export async function serveFolder(dir: string): Promise<string> {
  const s = http.createServer((req, res) => {
    const f = path.join(dir, path.basename(decodeURIComponent((req.url ?? '/').split('?')[0])));
    fs.readFile(f, (err, body) => {
      if (err) { res.writeHead(404); res.end(); return; }
      res.writeHead(200, { 'Content-Type': f.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t' });
      res.end(body);
    });
  });
  servers.add(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(s.address() as { port: number }).port}`;
}

export async function stopAll(): Promise<void> {
  const waits = [...live].map((p) => new Promise((r) => { p.once('close', r); p.kill('SIGKILL'); }));
  for (const s of servers) { s.closeAllConnections(); s.close(); }
  servers.clear();
  await Promise.all(waits);
}

/** Resolves once something on this machine listens on the TCP port (or has bound the UDP one), without connecting to it. */
export async function waitBound(port: number, proto: 'tcp' | 'udp', ms = 10000): Promise<void> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const end = Date.now() + ms;
  for (;;) {
    const rows = ['', '6'].flatMap((v) => { try { return fs.readFileSync(`/proc/net/${proto}${v}`, 'utf8').split('\n').slice(1); } catch { return []; } });
    if (rows.some((r) => { const f = r.trim().split(/\s+/); return f[1]?.endsWith(`:${hex}`) && (proto === 'udp' || f[3] === '0A'); })) return;
    if (Date.now() > end) throw new Error(`nothing bound to ${proto} port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
