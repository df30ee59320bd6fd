// Local media files for the page, served on the loopback origin with byte
// ranges. Being same-origin (and behind the session's credentials, which the
// server checks before any route), the files need no cross-origin header and
// canvases that draw them stay readable and capturable.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MEDIA_ROUTE, mediaPathFrom, mediaType } from '../../common/media-url.js';
import { byteRange, contentRange, unsatisfiedRange } from '../../common/byte-range.js';
import type { HostContext } from '../host-context.js';

const NOT_FOUND = 'No encontrado';

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(NOT_FOUND);
}

/** The regular file a path names (following links), opened, with its size; null otherwise. */
async function openRegular(file: string): Promise<{ fh: fs.promises.FileHandle; size: number; mtimeMs: number } | null> {
  if (!path.isAbsolute(file) || file.includes('\0')) return null;
  // Examine before opening: opening a FIFO or a device could block or have effects.
  const st = await fs.promises.stat(file).catch(() => null);
  if (!st || !st.isFile()) return null;
  const fh = await fs.promises.open(file, fs.constants.O_RDONLY).catch(() => null);
  if (!fh) return null;
  const now = await fh.stat().catch(() => null);
  if (!now || !now.isFile()) { await fh.close().catch(() => {}); return null; }
  return { fh, size: now.size, mtimeMs: now.mtimeMs };
}

/** A validator of the file's version: its size and modification time. */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${Math.round(mtimeMs * 1000).toString(36)}"`;
}

function matches(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const list = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim().replace(/^W\//, ''));
  return list.includes(tag) || list.includes('*');
}

export async function serveMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    return void res.end();
  }
  const file = mediaPathFrom(url.pathname);
  const opened = file === null ? null : await openRegular(file);
  if (!opened) return notFound(res);
  const { fh, size, mtimeMs } = opened;
  const tag = entityTag(size, mtimeMs);
  const headers: Record<string, string | number> = {
    'Content-Type': mediaType(file!),
    'Accept-Ranges': 'bytes',
    // Asked again each time, answered 304 while the file is unchanged: a
    // thumbnail rewritten under the same name is never shown stale, and an
    // unchanged one costs no transfer.
    'Cache-Control': 'no-cache',
    ETag: tag,
    'Last-Modified': new Date(mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    // A file opened as a document (an SVG, say) must never run as the app's own origin.
    'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
  };
  if (matches(req.headers['if-none-match'], tag)) {
    await fh.close().catch(() => {});
    res.writeHead(304, { ETag: tag, 'Cache-Control': 'no-cache', 'Last-Modified': headers['Last-Modified'] });
    return void res.end();
  }
  const range = byteRange(req.headers.range, size);
  if (range.status === 416) {
    await fh.close().catch(() => {});
    res.writeHead(416, { ...headers, 'Content-Range': unsatisfiedRange(size), 'Content-Length': 0 });
    return void res.end();
  }
  const length = range.end - range.start + 1;
  if (range.status === 206) headers['Content-Range'] = contentRange(range.start, range.end, size);
  headers['Content-Length'] = length;
  res.writeHead(range.status, headers);
  if (req.method === 'HEAD' || length === 0) {
    await fh.close().catch(() => {});
    return void res.end();
  }
  if (stallsHere(file!)) return stallAfterHead(fh, res, range.start, range.end);
  const stream = fh.createReadStream({ start: range.start, end: range.end, autoClose: true });
  // A read error or a dropped connection ends the answer early and closes the file.
  pipeline(stream, res, () => {});
}

// Test hook: with ORV_TEST_MEDIA_STALL set, a file whose path holds that text
// is served as a share that stops answering would be: its headers, then no
// byte past the first 64 KiB of the file, the connection kept open.
const STALL_AFTER = 64 * 1024;

function stallsHere(file: string): boolean {
  const mark = process.env.ORV_TEST_MEDIA_STALL;
  return !!mark && file.includes(mark);
}

function stallAfterHead(fh: fs.promises.FileHandle, res: ServerResponse, start: number, end: number): void {
  const close = () => { void fh.close().catch(() => {}); };
  res.once('close', close);
  if (start >= STALL_AFTER) return;
  const stream = fh.createReadStream({ start, end: Math.min(end, STALL_AFTER - 1), autoClose: false });
  stream.on('data', (b) => res.write(b));
  stream.on('error', () => res.destroy());
}

export function registerMediaRoute(ctx: HostContext): void {
  ctx.server.addRoute(MEDIA_ROUTE, (req, res, url) => {
    serveMedia(req, res, url).catch(() => {
      if (!res.headersSent) notFound(res); else res.destroy();
    });
  });
}
