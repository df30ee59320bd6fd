// Reading FFmpeg's error stream: progress lines, output times, and the line
// that best says why a relay failed.

export interface Progress { frame: number; fps: number; bitrate: string; time: string; speed: string; drop: number }

function first(line: string, re: RegExp): string {
  return re.exec(line)?.[1] ?? '';
}

function n(s: string): number {
  const v = Number(s);
  return s !== '' && Number.isFinite(v) ? v : 0;
}

/** An encoder's progress line, or null for any other line. */
export function parseStats(line: string): Progress | null {
  if (!/frame=\s*\d/.test(line) || !line.includes('time=')) return null;
  return {
    frame: n(first(line, /frame=\s*(\d+)/)),
    fps: n(first(line, /fps=\s*([\d.]+)/)),
    bitrate: first(line, /bitrate=\s*([\d.]+kbits\/s|N\/A)/),
    time: first(line, /time=\s*([\d:.-]+)/),
    speed: first(line, /speed=\s*([\d.]+x|N\/A)/),
    drop: n(first(line, /drop=\s*(\d+)/)),
  };
}

/** Seconds of an FFmpeg `time=` text (fractions kept); NaN when unreadable. */
export function timeSeconds(t: string): number {
  const m = /^(-?)(\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(t);
  if (!m) return NaN;
  const s = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  return m[1] ? -s : s;
}

/** A relay's progress line gives its output time in whole seconds (0 without one); any other line null. */
export function relayProgressTime(line: string): number | null {
  if (!/size=\s*\d.*time=/.test(line) && !/frame=\s*\d/.test(line)) return null;
  const m = /time=\s*(\d+):(\d+):(\d+)/.exec(line);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

// Ordered by how precisely a line says what went wrong: the last line of a
// failed attempt is nearly always the generic "…: Input/output error".
const REASONS: RegExp[] = [
  /badsecret|incorrect passphrase|wrong passphrase|passphrase/i,
  /certificate|x509|gnutls_handshake|tls.*(fail|error)|handshake fail/i,
  /refused/i,
  /timed out|timeout/i,
  /not found|404/i,
  /403|forbidden|denied|unauthorized|401/i,
  /resolve|getaddrinfo|name or service/i,
  /broken pipe|reset/i,
  /input\/output/i,
];
const MEANINGFUL = /error|failed|refused|denied|timed|not found|forbidden|reset|broken|rejected|passphrase|certificate/i;

/** Why a relay attempt failed: the most telling line of its tail, else "código" and the exit code. */
export function relayErrorText(tail: readonly string[], code: number | null, signal?: string | null): string {
  for (const re of REASONS) {
    for (let i = tail.length - 1; i >= 0; i--) if (re.test(tail[i]) && MEANINGFUL.test(tail[i])) return tail[i];
  }
  for (let i = tail.length - 1; i >= 0; i--) if (MEANINGFUL.test(tail[i])) return tail[i];
  return `código ${code ?? signal ?? '?'}`;
}

/** Splits a text stream at every carriage return or line feed; the unfinished piece waits. */
export class LineSplitter {
  private rest = '';
  /** `maxPartial`: the longest unfinished piece kept before it is given as a line. */
  constructor(private readonly maxPartial = 65536) {}
  push(chunk: string, each: (line: string) => void): void {
    const parts = (this.rest + chunk).split(/[\r\n]/);
    this.rest = parts.pop() ?? '';
    // A stream that never ends a line must not grow without bound.
    if (this.rest.length > this.maxPartial) { parts.push(this.rest); this.rest = ''; }
    for (const p of parts) if (p.trim() !== '') each(p);
  }
  end(each: (line: string) => void): void {
    const r = this.rest;
    this.rest = '';
    if (r.trim() !== '') each(r);
  }
}
