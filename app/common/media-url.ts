// The address form of local media files and their media types. The page
// loads local files only through the host's media route (on its own origin,
// or on the media server that allows exactly that origin), so that canvases
// that draw them stay capturable.

export const MEDIA_ROUTE = '/orvmedia/local/';

/**
 * The address of a local file: the whole absolute path as one URL component
 * (separators and a drive colon encoded too).
 */
export function mediaUrl(path: string): string {
  const tail = encodeURIComponent(path);
  return base === null ? MEDIA_ROUTE + tail : `${base}/local/${tail}`;
}

// The media server of this launch (one HTTP/2 port carries every file); none
// means the page's own origin serves the files.
let base: string | null = null;

/** Takes the host's media address bases; the first well-formed one serves every file. */
export function setMediaBases(list: readonly string[] | null | undefined): void {
  base = (Array.isArray(list) ? list : []).find((b) => typeof b === 'string' && /^https?:\/\/127\.0\.0\.1:\d+\//.test(b)) ?? null;
}

/** The file path that a route path names, or null when it is not one (malformed percent-encoding). */
export function mediaPathFrom(pathname: string): string | null {
  if (!pathname.startsWith(MEDIA_ROUTE)) return null;
  const encoded = pathname.slice(MEDIA_ROUTE.length).replace(/^\/+/, '');
  if (!encoded) return null;
  try { return decodeURIComponent(encoded); } catch { return null; }
}

const TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
  mkv: 'video/x-matroska', ts: 'video/mp2t', avi: 'video/x-msvideo',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav',
  ogg: 'audio/ogg', oga: 'audio/ogg', opus: 'audio/ogg', flac: 'audio/flac',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif',
  webp: 'image/webp', svg: 'image/svg+xml',
};

/** The extension of a file name in lower case, without its dot ('' for none or a bare dot-file). */
export function extensionOf(path: string): string {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function mediaType(path: string): string {
  const ext = extensionOf(path);
  return Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext] : 'application/octet-stream';
}
