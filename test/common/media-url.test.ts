/*
 * Checks that a file path turns into a single URL path component under MEDIA_ROUTE and comes back
 * unchanged, and that a name's ending picks its MIME type. Paths go through mediaUrl, then the URL
 * parser, then mediaPathFrom, so escaping and parsing are tested together. Addresses that cannot
 * be decoded give null instead of throwing.
 */
import { describe, it, expect } from 'vitest';
import { mediaUrl, mediaPathFrom, mediaType, MEDIA_ROUTE } from '../../app/common/media-url.js';

describe('media address form', () => {
  it.each([
    '/home/ana/Vídeos/mi clip: final (1).mp4',
    'C:\\Users\\José\\Videos\\Año nuevo #1.mov',
    "/tmp/a%20b/it's ~*!.webm",
    '/tmp/?query&x=1#frag.png',
  ])('round-trips %s', (p) => {
    const u = mediaUrl(p);
    expect(u.startsWith(MEDIA_ROUTE)).toBe(true);
    // One component: no separator, colon, blank, query or fragment mark survives.
    expect(u.slice(MEDIA_ROUTE.length)).not.toMatch(/[/\\: ?#%](?![0-9A-F]{2})/);
    // The parser must leave the address untouched. A bare ? or # would cut the path short, and in
    // an http URL a bare backslash would become a slash.
    expect(new URL(u, 'http://127.0.0.1:1').pathname).toBe(u);
    expect(mediaPathFrom(new URL(u, 'http://127.0.0.1:1').pathname)).toBe(p);
  });

  it('leaves the unreserved marks as they are', () => {
    expect(mediaUrl("a-_.!~*'()z")).toBe(MEDIA_ROUTE + "a-_.!~*'()z");
    expect(mediaUrl('C:\\x')).toBe(MEDIA_ROUTE + 'C%3A%5Cx');
  });

  it('answers null for malformed or empty addresses', () => {
    // A cut-off UTF-8 sequence and a non-hex escape would both make decodeURIComponent throw a
    // URIError, so null has to be produced for them.
    expect(mediaPathFrom(MEDIA_ROUTE + '%E0%A4%A')).toBeNull();
    expect(mediaPathFrom(MEDIA_ROUTE + '%ZZ')).toBeNull();
    expect(mediaPathFrom(MEDIA_ROUTE)).toBeNull();
    expect(mediaPathFrom('/other/%2Fx')).toBeNull();
    // Extra slashes after the route go before decoding, so the encoded slash survives and the path
    // stays absolute. Stripping after decoding would give x.
    expect(mediaPathFrom(MEDIA_ROUTE + '//%2Fx')).toBe('/x');
  });
});

describe('mediaType', () => {
  // Case is ignored and the ending comes from the last segment, with / or \ as separator, so a dot
  // in a folder name does not count. A name that is just .mp4 has no ending. The constructor row
  // catches a lookup that finds members inherited from Object.prototype.
  it.each([
    ['CLIP.MP4', 'video/mp4'], ['a.m4v', 'video/mp4'], ['a.MOV', 'video/quicktime'], ['a.webm', 'video/webm'],
    ['a.mkv', 'video/x-matroska'], ['a.ts', 'video/mp2t'], ['a.avi', 'video/x-msvideo'], ['a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'], ['a.aac', 'audio/aac'], ['a.wav', 'audio/wav'], ['a.ogg', 'audio/ogg'],
    ['a.oga', 'audio/ogg'], ['a.Opus', 'audio/ogg'], ['a.flac', 'audio/flac'], ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'], ['a.JPEG', 'image/jpeg'], ['a.gif', 'image/gif'], ['a.webp', 'image/webp'],
    ['a.svg', 'image/svg+xml'], ['notes.txt', 'application/octet-stream'], ['/x.mp4/noext', 'application/octet-stream'],
    ['C:\\dir.png\\file', 'application/octet-stream'], ['archive.tar.MP4', 'video/mp4'], ['.mp4', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('%s → %s', (name, type) => { expect(mediaType(name)).toBe(type); });
});
