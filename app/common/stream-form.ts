// The stream input dialog's rules: starting values, the addresses to type into
// the sender, the checks, and the settings record it writes.
import type { Rec } from './state.js';
import { listenStreamName, pullStreamName } from './source-names.js';
import { pathPartError, KEY_LABEL } from './stream-input.js';

/** The address schemes a pulled input may use; anything else (files, devices, FFmpeg options) is refused. */
export const STREAM_SCHEMES = ['srt', 'rtmp', 'rtmps', 'http', 'https', 'udp'] as const;

export const URL_MISSING = 'Escribe la URL.';
export const URL_SCHEME = 'La URL debe empezar con srt://, rtmp://, rtmps://, http://, https:// o udp://.';
export const URL_BLANKS = 'La URL no puede tener espacios ni saltos de línea.';
export const PASS_LENGTH = 'La contraseña SRT debe tener entre 10 y 79 caracteres.';
export const PORT_RANGE = 'El puerto debe ser un número entre 1 y 65535.';
export const LATENCY_RANGE = 'La latencia debe estar entre 20 y 8000 ms.';

export interface SrtDefaultsLike { listenPort?: unknown; latency?: unknown; rtmpPort?: unknown }

export interface StreamSettings {
  mode: 'listen' | 'pull'; proto: 'srt' | 'rtmp'; port: number; latency: number;
  key: string; app: 'live'; passphrase: string; url: string;
}

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);

/** The listening port a protocol proposes. */
export function defaultPort(proto: string, d: SrtDefaultsLike | undefined): number {
  return proto === 'rtmp' ? num(d?.rtmpPort, 1935) : num(d?.listenPort, 9000);
}

/** What the dialog opens on: the edited input's settings, else a new SRT listener. */
export function streamStart(old: Rec | null | undefined, d: SrtDefaultsLike | undefined): StreamSettings {
  if (old) {
    const proto = old.proto === 'rtmp' ? 'rtmp' : 'srt';
    return {
      mode: old.mode === 'listen' ? 'listen' : 'pull', proto,
      port: num(old.port, defaultPort(proto, d)), latency: num(old.latency, 200),
      key: typeof old.key === 'string' ? old.key : 'stream', app: 'live',
      passphrase: typeof old.passphrase === 'string' ? old.passphrase : '',
      url: typeof old.url === 'string' ? old.url : '',
    };
  }
  return {
    mode: 'listen', proto: 'srt', port: defaultPort('srt', d), latency: num(d?.latency, 200),
    key: 'stream', app: 'live', passphrase: '', url: '',
  };
}

/** The lines to type into the sender, one per local address. */
export function senderAddresses(proto: string, ips: string[], port: number | string, key: string, passphrase: string): string[] {
  return ips.map((ip) => proto === 'rtmp'
    ? `Servidor: rtmp://${ip}:${port}/live    Clave: ${key.trim() || 'stream'}`
    : `srt://${ip}:${port}${passphrase ? `  (contraseña: ${passphrase})` : ''}`);
}

/** Why an address cannot be pulled, or none. */
export function streamUrlError(url: string): string | null {
  const u = url.trim();
  if (u === '') return URL_MISSING;
  if (/[\s\u0000-\u001f\u007f]/.test(u)) return URL_BLANKS;
  const m = /^([a-z][a-z0-9+.-]*):\/\/./i.exec(u);
  if (!m || !(STREAM_SCHEMES as readonly string[]).includes(m[1].toLowerCase())) return URL_SCHEME;
  return null;
}

/** An SRT pass phrase is empty or 10 to 79 characters long. */
export function passphraseError(p: string): string | null {
  return p === '' || (p.length >= 10 && p.length <= 79) ? null : PASS_LENGTH;
}

/** The fields as the dialog holds them (texts of its inputs). */
export interface StreamForm {
  mode: string; proto: string; port: string; latency: string; key: string; passphrase: string; url: string; name: string;
}

export type StreamAnswer = { ok: true; name: string; settings: StreamSettings } | { ok: false; error: string };

/** Checks the form and builds the settings record and the name; the first fault found is the answer. */
export function streamAnswer(f: StreamForm): StreamAnswer {
  const mode = f.mode === 'pull' ? 'pull' : 'listen';
  const proto = f.proto === 'rtmp' ? 'rtmp' : 'srt';
  const url = f.url.trim();
  const port = Number(f.port);
  const lat = f.latency.trim() === '' ? 0 : Number(f.latency);
  if (mode === 'pull') {
    const e = streamUrlError(url);
    if (e) return { ok: false, error: e };
  } else {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, error: PORT_RANGE };
    // The host's own rule, so a key it would refuse never leaves the dialog.
    if (proto === 'rtmp') {
      const e = pathPartError(f.key.trim() || 'stream', KEY_LABEL);
      if (e) return { ok: false, error: e };
    }
    if (proto === 'srt') {
      const e = passphraseError(f.passphrase);
      if (e) return { ok: false, error: e };
      if (!Number.isFinite(lat) || (lat !== 0 && (lat < 20 || lat > 8000))) return { ok: false, error: LATENCY_RANGE };
    }
  }
  const settings: StreamSettings = {
    mode, proto,
    port: Number.isInteger(port) && port >= 1 && port <= 65535 ? port : defaultPort(proto, undefined),
    latency: Number.isFinite(lat) && lat > 0 ? lat : 200,
    key: f.key.trim() || 'stream', app: 'live', passphrase: f.passphrase, url,
  };
  const name = f.name.trim() || (mode === 'listen' ? listenStreamName(proto, settings.port) : pullStreamName(url));
  return { ok: true, name, settings };
}
