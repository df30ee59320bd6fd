// Default names of new sources, made from what the operator chose or typed.
// A name is shown in lists, tiles, alerts and the web remote, and is saved in
// project files that get shared: one built from an address keeps only where
// the signal comes from, never who may send it (user and password, RTMP keys
// in the path, SRT pass phrases and stream ids in the query).

/** The label without a parenthesised tail such as a USB id: "HD Webcam (046d:0825)" → "HD Webcam". */
export function stripParenTail(label: string): string {
  if (!/\)\s*$/.test(label)) return label;
  const i = label.indexOf('(');
  return i < 0 ? label : label.slice(0, i).trimEnd();
}

/** A device's label made into a source name: tail removed, at most 40 characters, the kind's label when nothing is left. */
export function deviceSourceName(label: string, kindLabel: string): string {
  const n = stripParenTail(label).slice(0, 40);
  return n.trim() === '' ? kindLabel : n;
}

/** The last part of a path (either separator), with its extension. */
export function fileName(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? p;
}

/** The file name without its last extension. */
export function fileStem(p: string): string {
  const n = fileName(p);
  const dot = n.lastIndexOf('.');
  return dot > 0 ? n.slice(0, dot) : n;
}

/**
 * Host and port of an address, without scheme, user, password, path, query or
 * fragment: "rtmp://u:p@a.example.com:1935/live/KEY?x=1" → "a.example.com:1935".
 * Empty when the text holds no host.
 */
export function addressHost(address: string): string {
  let rest = address.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  rest = rest.split(/[/?#\\]/)[0];
  const at = rest.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);
  return rest;
}

/** The default name of a pulled stream: where it comes from, at most 30 characters. */
export function pullStreamName(url: string): string {
  return addressHost(url).slice(0, 30);
}

/** The default name of a listening stream: "SRT :9000", "RTMP :1935". */
export function listenStreamName(proto: string, port: number): string {
  return `${proto.toUpperCase()} :${port}`;
}

/**
 * The default name of a web page: its host, at most 30 characters; a local
 * file (no host to show) is named by its file name instead.
 */
export function webPageName(url: string, kindLabel: string): string {
  const t = url.trim();
  const local = /^file:/i.test(t) || /^[a-z]:[\\/]/i.test(t) || /^[\\/]/.test(t);
  const n = local ? fileName(t.replace(/[?#].*$/, '')) : addressHost(t);
  return (n || kindLabel).slice(0, 30);
}
