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

/** One line (a log line, an FFmpeg message, an argument) with every secret shown as `****`. */
export function maskSecrets(line: string, secrets: readonly (string | null | undefined)[]): string {
  let s = String(line);
  const forms = secrets.flatMap((x) => (typeof x === 'string' ? secretForms(x) : []));
  forms.sort((a, b) => b.length - a.length);
  for (const f of forms) if (s.includes(f)) s = s.split(f).join(MASK);
  return s.replace(ADDRESS, (m) => maskAddress(m));
}
