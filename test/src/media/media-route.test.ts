/*
 * Checks over real HTTP how the running app serves local files: byte ranges, content types,
 * refusals and cache validators. One app and one temporary folder of sample files are set up
 * before the first test and shared by the rest, so a test that changes a file makes its own.
 * Requests go through one helper that adds the session token by default and collects the whole
 * answer. The app is stopped before the folder is deleted.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type RunningApp } from '../../support/app.js';
import { mediaUrl, MEDIA_ROUTE } from '../../../app/common/media-url.js';
import { tempDir } from '../../support/tmp.js';

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

let app: RunningApp;
let dir: string;
/**
 * The values 0, 7, 14 and so on repeat only after 256 bytes, so a slice cut at a slightly wrong
 * offset differs from the expected one.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

/**
 * Sends one request and resolves once the whole body has arrived, whatever the status; only
 * transport errors reject. The session token is added unless `auth` is false, and `o.headers` is
 * spread last, so a test can replace any default header, Host included.
 */
function request(pathname: string, o: { method?: string; headers?: Record<string, string>; auth?: boolean } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(o.auth === false ? {} : { Authorization: `Bearer ${app.session.token}` }), ...o.headers };
  return new Promise((resolve, reject) => {
    // The path is passed as a string and not through a URL object, so malformed percent-encoding
    // reaches the route as written.
    const req = http.request({ host: '127.0.0.1', port: app.session.port, path: pathname, method: o.method ?? 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a range the header is left out altogether, because Node throws on a header whose value
 * is undefined.
 */
const get = (file: string, range?: string) => request(mediaUrl(file), { headers: range === undefined ? {} : { Range: range } });

beforeAll(async () => {
  dir = tempDir('media');
  fs.writeFileSync(path.join(dir, 'clip.mp4'), bytes);
  // Needs a file system that tells upper from lower case; otherwise this would be the same file as
  // clip.mp4.
  fs.writeFileSync(path.join(dir, 'CLIP.MP4'), bytes);
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'hola');
  fs.writeFileSync(path.join(dir, 'empty.wav'), '');
  fs.writeFileSync(path.join(dir, 'mi clip ñandú: 1 (final).mp3'), bytes);
  fs.mkdirSync(path.join(dir, 'folder.mp4'));
  fs.symlinkSync(path.join(dir, 'clip.mp4'), path.join(dir, 'link.mp4'));
  fs.symlinkSync(path.join(dir, 'folder.mp4'), path.join(dir, 'dirlink.mp4'));
  // gone.mp4 is never created, so this link leads nowhere.
  fs.symlinkSync(path.join(dir, 'gone.mp4'), path.join(dir, 'dangling.mp4'));
  // Node has no call to make a named pipe. Opening one for reading normally blocks until a writer
  // comes, so a route that opened it like a file could hang.
  execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined if the setup failed before the app started.
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('local media route: ranges', () => {
  // Ends are inclusive and clamped to the 1000 bytes: the last 500 start at 1000 - 500 = 500, a
  // suffix of 3000 starts at 0, and an end of 99999 becomes 999. Of several ranges only the first
  // is served, as a plain 206.
  it.each([
    // range header, status, content range, first byte, last byte (inclusive)
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 99],
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-500', 206, 'bytes 500-999/1000', 500, 999],
    ['bytes=-3000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=100-99999', 206, 'bytes 100-999/1000', 100, 999],
    ['bytes=10-19,40-49', 206, 'bytes 10-19/1000', 10, 19],
  ] as const)('%s → %i %s', async (range, status, cr, first, last) => {
    const r = await get(path.join(dir, 'clip.mp4'), range);
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(cr);
    expect(r.headers['content-length']).toBe(String(last - first + 1));
    // `subarray` excludes its end, hence the + 1: 10-19 is compared with subarray(10, 20), ten
    // bytes.
    expect(r.body.equals(bytes.subarray(first, last + 1))).toBe(true);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-type']).toBe('video/mp4');
  });

  // The last valid offset is 999, so a start of 1000 is already past the end; 500-100 runs
  // backwards.
  it.each(['bytes=2000-', 'bytes=1000-', 'bytes=500-100'])('%s is unsatisfiable: 416 without a body', async (range) => {
    const r = await get(path.join(dir, 'clip.mp4'), range);
    expect(r.status).toBe(416);
    // The star stands where the range would be, and the size still tells the client what it may
    // ask for.
    expect(r.headers['content-range']).toBe('bytes */1000');
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.body.length).toBe(0);
  });

  // No header, a unit other than bytes, and a range with neither start nor end are ignored and not
  // answered with an error.
  it.each([[undefined], ['items=0-5'], ['bytes=-']])('no usable range (%s): the whole file with 200', async (range) => {
    const r = await get(path.join(dir, 'clip.mp4'), range);
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('1000');
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.body.equals(bytes)).toBe(true);
  });

  it('an empty file with a range answers 200 with length 0', async () => {
    // Offset 0 is already past the end of an empty file, yet this case must not turn into a 416.
    const r = await get(path.join(dir, 'empty.wav'), 'bytes=0-');
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('0');
    expect(r.headers['content-type']).toBe('audio/wav');
    expect(r.body.length).toBe(0);
  });

  it('HEAD answers the headers of GET and no body', async () => {
    // The last 10 of 1000 bytes are 990-999. Content-Length must say 10 although nothing is sent.
    const r = await request(mediaUrl(path.join(dir, 'clip.mp4')), { method: 'HEAD', headers: { Range: 'bytes=-10' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 990-999/1000');
    expect(r.headers['content-length']).toBe('10');
    expect(r.body.length).toBe(0);
    const w = await request(mediaUrl(path.join(dir, 'clip.mp4')), { method: 'HEAD' });
    expect([w.status, w.headers['content-length'], w.body.length]).toEqual([200, '1000', 0]);
  });
});

describe('local media route: files', () => {
  it('types by extension in any case', async () => {
    expect((await get(path.join(dir, 'CLIP.MP4'))).headers['content-type']).toBe('video/mp4');
    // An extension without a media type gets the generic binary type, even for plain text.
    expect((await get(path.join(dir, 'notes.txt'))).headers['content-type']).toBe('application/octet-stream');
  });

  it('serves a path with blanks, accents, a colon and brackets', async () => {
    const r = await get(path.join(dir, 'mi clip ñandú: 1 (final).mp3'), 'bytes=0-9');
    expect(r.status).toBe(206);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.body.equals(bytes.subarray(0, 10))).toBe(true);
  });

  it('follows a link to a file', async () => {
    const r = await get(path.join(dir, 'link.mp4'));
    expect(r.status).toBe(200);
    expect(r.body.equals(bytes)).toBe(true);
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `dir`. In the malformed case the last escape has a single hex digit, which
  // `decodeURIComponent` rejects by throwing.
  it.each([
    ['a folder', () => mediaUrl(path.join(dir, 'folder.mp4'))],
    ['a link to a folder', () => mediaUrl(path.join(dir, 'dirlink.mp4'))],
    ['a dangling link', () => mediaUrl(path.join(dir, 'dangling.mp4'))],
    ['a missing file', () => mediaUrl(path.join(dir, 'nada.mp4'))],
    ['a named pipe', () => mediaUrl(path.join(dir, 'pipe.mp4'))],
    ['a relative path', () => mediaUrl('clip.mp4')],
    ['a path with a NUL', () => mediaUrl(path.join(dir, 'clip.mp4') + '\0')],
    ['malformed percent-encoding', () => MEDIA_ROUTE + '%E0%A4%A'],
    ['an empty path', () => MEDIA_ROUTE],
  ])('%s answers 404 "No encontrado"', async (_what, url) => {
    // The range shows that the file check comes first: the answer is 404, neither 206 nor 416.
    const r = await request(url(), { headers: { Range: 'bytes=0-' } });
    expect(r.status).toBe(404);
    expect(r.body.toString('utf8')).toBe('No encontrado');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Relies on running after the cases above against the same app: a request that had crashed or
  // blocked it would show here.
  it('keeps answering after malformed requests', async () => {
    expect((await get(path.join(dir, 'clip.mp4'), 'bytes=0-0')).status).toBe(206);
  });
});

describe('local media route: access', () => {
  it('refuses a request without the session credentials, or with another Host', async () => {
    const file = mediaUrl(path.join(dir, 'clip.mp4'));
    const none = await request(file, { auth: false });
    expect(none.status).toBe(403);
    // The refusal must not carry file content; the first eight bytes of the sample serve as its
    // fingerprint.
    expect(none.body.includes(bytes.subarray(0, 8))).toBe(false);
    expect((await request(file, { headers: { Authorization: 'Bearer nope' }, auth: false })).status).toBe(403);
    // This request and the next carry the valid token, so it is the Host or the Origin alone that
    // gets them refused. `localhost` is refused although it reaches the same machine.
    expect((await request(file, { headers: { Host: `localhost:${app.session.port}` } })).status).toBe(403);
    expect((await request(file, { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
  });

  it('sends no open cross-origin permission', async () => {
    const r = await get(path.join(dir, 'clip.mp4'));
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await request(mediaUrl(path.join(dir, 'clip.mp4')), { method: 'DELETE' })).status).toBe(405);
    // The status alone would not prove that nothing was deleted.
    expect(fs.existsSync(path.join(dir, 'clip.mp4'))).toBe(true);
  });
});

describe('local media route: validators', () => {
  it('answers 304 to the validator of the unchanged file and the whole file once it changed', async () => {
    const file = path.join(dir, 'thumb.jpg');
    fs.writeFileSync(file, bytes);
    const first = await get(file);
    expect(first.status).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    expect(first.headers['cache-control']).toBe('no-cache');

    // A match counts with the weak prefix, anywhere in a list, or through the star. Only a list
    // without the current tag gets the whole file.
    const cases: [string, number][] = [[tag, 304], [`W/${tag}`, 304], [`"other", ${tag}`, 304], ['*', 304], ['"other"', 200]];
    for (const [header, status] of cases) {
      const r = await request(mediaUrl(file), { headers: { 'If-None-Match': header } });
      // The header is part of the comparison so that a failure names the case that broke.
      expect([header, r.status]).toEqual([header, status]);
      if (status === 304) { expect(r.body.length).toBe(0); expect(r.headers.etag).toBe(tag); }
    }

    // Rewritten under the same name (a new thumbnail of the same item): the old validator no longer matches.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(file, Buffer.concat([bytes, bytes]));
    // Moves the modification time 5 seconds ahead, so it differs even where the file system keeps
    // coarse times. The size differs too, 2000 against 1000.
    fs.utimesSync(file, later, later);
    const again = await request(mediaUrl(file), { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(200);
    expect(again.body.length).toBe(2000);
    expect(again.headers.etag).not.toBe(tag);
  });
});
