// The one secret masker of the host. FFmpeg repeats whole addresses, keys and
// pass phrases in its own messages, sometimes percent- or form-encoded, so a
// line is masked in every form a secret can take before it is logged, kept or
// shown.

export const MASK = '****';

function formEncode(s: string): string {
  return new URLSearchParams([['x', s]]).toString().slice(2);
}

function lowerHex(s: string): string {
  return s.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
}

/** Every written form of one secret: as typed, trimmed, percent-encoded and form-encoded. */
export function secretForms(secret: string): string[] {
  const out = new Set<string>();
  for (const s of new Set([secret, secret.trim()])) {
    if (s.length <= 2) continue;
    for (const f of [s, encodeURIComponent(s), encodeURI(s), formEncode(s), encodeURIComponent(s).replace(/%20/g, '+')]) {
      out.add(f);
      out.add(lowerHex(f));
    }
  }
  return [...out];
}

const ADDRESS = /\b(?:rtmps?|rtmpt|srt|rtsp|https?|udp|tcp|tls|rist):\/\/[^\s'"<>]+/gi;

/** Inside one address: the user and password, the `streamid` and `passphrase` values, and an RTMP key after the last slash. */
export function maskAddress(address: string): string {
  const trail = /[:;,.)\]]+$/.exec(address)?.[0] ?? '';
  let a = trail ? address.slice(0, -trail.length) : address;
  a = a.replace(/^([a-z]+:\/\/)[^/?#@]*@/i, `$1${MASK}@`);
  a = a.replace(/([?&](?:streamid|passphrase)=)[^&]*/gi, `$1${MASK}`);
  const rtmp = /^(rtmp[st]?:\/\/[^/?#]+\/[^/?#]+)(\/.*)$/i.exec(a);
  if (rtmp) a = rtmp[1] + rtmp[2].replace(/\/[^/]*$/, (seg) => (seg.length > 1 ? `/${MASK}` : seg));
  return a + trail;
}

/** Query parameters whose values are secrets wherever an address carries them. */
const SECRET_PARAMS = new Set(['passphrase', 'streamid', 'srt_streamid', 'key', 'password', 'pass', 'pwd', 'token', 'secret']);

/**
 * The secret values an address carries in its query, as written and decoded.
 * An address typed by the operator may hold blanks in them, where no address
 * pattern can tell where the value ends: these values are masked as themselves.
 */
export function addressSecrets(url: unknown): string[] {
  const u = typeof url === 'string' ? url : '';
  const q = u.indexOf('?');
  if (q < 0) return [];
  const out: string[] = [];
  for (const pair of u.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || !SECRET_PARAMS.has(pair.slice(0, eq).trim().toLowerCase())) continue;
    const raw = pair.slice(eq + 1).replace(/#.*$/, '');
    if (!raw) continue;
    out.push(raw);
    try { out.push(decodeURIComponent(raw.replace(/\+/g, ' ')), decodeURIComponent(raw)); } catch { /* not percent-encoded */ }
  }
  return [...new Set(out)];
}

/** An option of FFmpeg's whose value is a secret, followed by that value (of any length), on a joined command line. */
const SECRET_OPTION = /(^|\s)(-(?:srt_streamid|streamid|passphrase))\s+(\S+)/g;

/** One line (a log line, an FFmpeg message, an argument) with every secret shown as `****`. */
export function maskSecrets(line: string, secrets: readonly (string | null | undefined)[]): string {
  let s = String(line);
  const forms = secrets.flatMap((x) => (typeof x === 'string' ? secretForms(x) : []));
  forms.sort((a, b) => b.length - a.length);
  for (const f of forms) if (s.includes(f)) s = s.split(f).join(MASK);
  s = s.replace(SECRET_OPTION, (_m, pre: string, opt: string) => `${pre}${opt} ${MASK}`);
  return s.replace(ADDRESS, (m) => maskAddress(m));
}
