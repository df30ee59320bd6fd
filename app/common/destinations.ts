// The streaming destinations as the operator keeps them: the record, the
// platform presets, the reading of an SRT address, the editor's rules for
// checking and saving, and the address line of the list with its secrets
// hidden.
//
// SRT addresses are read by hand, never through a URL parser: the SRT library
// takes query values exactly as written, so a stream id such as
// `#!::r=live/x,m=publish` or one holding `%` must reach the relay untouched.
import type { Destination } from './outputs.js';

export type { Destination };
export type Protocol = 'rtmp' | 'srt';

export interface Preset {
  key: string;
  name: string;
  protocol: Protocol;
  /** RTMP: the server address it fills in. */
  url?: string;
  /** SRT: the host and port it fills in. */
  host?: string;
  port?: string;
  /** Asks for the recommended latency. */
  recommended?: boolean;
}

/** The example ingest server of the account panel (placeholders and its preset). */
export const KOVA_INGEST = 'ingest.kova.tv';

export const PRESETS: readonly Preset[] = [
  { key: 'custom', name: 'Personalizado', protocol: 'rtmp', url: '' },
  { key: 'youtube', name: 'YouTube', protocol: 'rtmp', url: 'rtmp://a.rtmp.youtube.com/live2' },
  { key: 'facebook', name: 'Facebook', protocol: 'rtmp', url: 'rtmps://live-api-s.facebook.com:443/rtmp' },
  { key: 'twitch', name: 'Twitch', protocol: 'rtmp', url: 'rtmp://live.twitch.tv/app' },
  { key: 'kick', name: 'Kick', protocol: 'rtmp', url: '' },
  { key: 'tiktok', name: 'TikTok', protocol: 'rtmp', url: '' },
  { key: 'kova_srt', name: 'KOVA · SRT (manual)', protocol: 'srt', host: KOVA_INGEST, port: '8890', recommended: true },
  { key: 'srt', name: 'Servidor SRT', protocol: 'srt', host: '', port: '' },
];

export const RECOMMENDED_LATENCY = 1000;

export const LATENCIES: readonly (readonly [number, string])[] = [
  [200, '200 ms · red muy estable'],
  [500, '500 ms'],
  [1000, '1000 ms · recomendado'],
  [1500, '1500 ms'],
  [2000, '2000 ms · internet inestable'],
  [3000, '3000 ms · muy inestable'],
];
export const LATENCY_MIN = 20;
export const LATENCY_MAX = 8000;
export const PASSPHRASE_MIN = 10;
export const PASSPHRASE_MAX = 79;

/** A new destination: empty name, RTMP, empty address and secrets, 200 ms, enabled. */
export function newDestination(id: string): Destination {
  return { id, name: '', protocol: 'rtmp', url: '', key: '', streamid: '', passphrase: '', latency: 200, enabled: true };
}

const SCHEME = /^srt:\/\//i;

export interface SrtAddress {
  host: string;
  port: string;
  /** Raw values, as the SRT library will read them. */
  streamid: string;
  passphrase: string;
  /** The address carries a query (`?` after host and port). */
  hasQuery: boolean;
}

/** The name and raw value of every query parameter, as the SRT library splits them (at `&`, then the first `=`). */
export function srtParams(query: string): [string, string][] {
  const out: [string, string][] = [];
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    out.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)]);
  }
  return out;
}

/** Reads an SRT address (with or without `srt://`): host, port, stream id and pass phrase. */
export function parseSrtAddress(text: string): SrtAddress {
  let s = String(text ?? '').trim();
  if (SCHEME.test(s)) s = s.slice(6);
  const q = s.indexOf('?');
  const query = q >= 0 ? s.slice(q + 1) : '';
  let auth = q >= 0 ? s.slice(0, q) : s;
  const cut = auth.search(/[/#]/);
  if (cut >= 0) auth = auth.slice(0, cut);
  const at = auth.lastIndexOf('@');
  if (at >= 0) auth = auth.slice(at + 1);
  let host = auth;
  let port = '';
  const v6 = /^(\[[^\]]*\])(?::(\d*))?$/.exec(auth);
  if (v6) { host = v6[1]; port = v6[2] ?? ''; } else {
    const c = auth.lastIndexOf(':');
    if (c >= 0) { host = auth.slice(0, c); port = auth.slice(c + 1); }
  }
  let streamid = '';
  let passphrase = '';
  for (const [name, value] of srtParams(query)) {
    const n = name.toLowerCase();
    if (n === 'streamid' && !streamid) streamid = value;
    else if (n === 'passphrase' && !passphrase) passphrase = value;
  }
  return { host, port, streamid, passphrase, hasQuery: q >= 0 };
}

/** A complete SRT address: `srt://` and at least one character that is not `/`, `?` or `#`. */
export function isCompleteSrt(text: string): boolean {
  return /^srt:\/\/[^/?#]/i.test(String(text ?? '').trim());
}

/** The information line under "Dirección SRT". */
export function srtInfoLine(text: string): string {
  const t = String(text ?? '').trim();
  if (!t) return 'Pega la dirección completa que te da el panel (empieza con srt://).';
  if (!SCHEME.test(t)) return '✕ Debe empezar con srt://';
  const a = parseSrtAddress(t);
  return `✓ Servidor ${a.host}${a.port ? `:${a.port}` : ''}${a.streamid ? ' · con Stream ID' : ''}${a.passphrase ? ' · con contraseña' : ''}`;
}

/** A host field that holds a whole `srt://` address splits into its parts; any other text answers none. */
export function splitHostField(text: string): SrtAddress | null {
  const t = String(text ?? '').trim();
  return SCHEME.test(t) ? parseSrtAddress(t) : null;
}

/** The host of "Servidor (Host)" as it is saved: trimmed, without `srt://` and without anything from its first slash or query on. */
export function cleanHost(text: string): string {
  return String(text ?? '').trim().replace(SCHEME, '').replace(/[/?#].*$/s, '').trim();
}

/** The editor's fields as the operator left them. */
export interface DestinationForm {
  name: string;
  protocol: Protocol;
  /** "Servidor (URL)" of RTMP. */
  url: string;
  key: string;
  srtMode: 'split' | 'full';
  host: string;
  port: string;
  streamid: string;
  passphrase: string;
  /** "Dirección SRT". */
  full: string;
  /** The number field "Latencia (ms)" (the chosen value is always written into it). */
  latency: string;
}

/** Bytes of a pass phrase as the SRT library counts them. */
const byteLength = (s: string) => new TextEncoder().encode(s).length;

const validPort = (p: string) => /^\d{1,5}$/.test(p) && Number(p) >= 1 && Number(p) <= 65535;

/** The first failing check of "Guardar", as its error toast, or none when the form can be saved. */
export function validateDestination(f: DestinationForm): string | null {
  if (f.protocol === 'srt') {
    if (f.srtMode === 'full') {
      if (!isCompleteSrt(f.full)) return 'Pega la dirección SRT completa (srt://…).';
      return null;
    }
    if (!cleanHost(f.host)) return 'Escribe el servidor (Host).';
    if (!validPort(f.port.trim())) return 'Escribe el puerto SRT.';
    const n = byteLength(f.passphrase);
    if (n > 0 && (n < PASSPHRASE_MIN || n > PASSPHRASE_MAX)) return 'La contraseña SRT debe tener entre 10 y 79 caracteres.';
    return null;
  }
  if (!f.url.trim()) return 'Escribe la URL del servidor.';
  return null;
}

/** The latency of the custom field: 1000 when empty or zero, kept within the field's range. */
export function latencyOf(text: string): number {
  const n = Math.round(Number(String(text ?? '').trim()));
  if (!Number.isFinite(n) || n === 0) return RECOMMENDED_LATENCY;
  return Math.min(LATENCY_MAX, Math.max(LATENCY_MIN, n));
}

/** The record a valid form saves; an edited destination keeps its id, `enabled` and `kova`. */
export function saveDestination(f: DestinationForm, base: Destination): Destination {
  const srt = f.protocol === 'srt';
  const full = srt && f.srtMode === 'full';
  let url: string;
  if (full) url = f.full.trim();
  else if (srt) url = `srt://${cleanHost(f.host)}${f.port.trim() ? `:${f.port.trim()}` : ''}`;
  else url = f.url.trim();
  const d: Destination = {
    id: base.id,
    name: f.name.trim() || (srt ? 'SRT' : 'RTMP'),
    protocol: srt ? 'srt' : 'rtmp',
    url,
    key: srt ? '' : f.key.trim(),
    streamid: srt && !full ? f.streamid.trim() : '',
    passphrase: srt && !full ? f.passphrase : '',
    latency: latencyOf(f.latency),
    enabled: base.enabled !== false,
  };
  if (base.kova !== undefined) d.kova = base.kova;
  return d;
}

/** The editor's fields when it opens on a record. */
export function formOf(d: Partial<Destination>): DestinationForm {
  const srt = d.protocol === 'srt';
  const a = srt ? parseSrtAddress(String(d.url ?? '')) : null;
  const full = !!a?.hasQuery;
  return {
    name: String(d.name ?? ''),
    protocol: srt ? 'srt' : 'rtmp',
    url: srt ? '' : String(d.url ?? ''),
    key: srt ? '' : String(d.key ?? ''),
    srtMode: full ? 'full' : 'split',
    host: a && !full ? a.host : '',
    port: a && !full ? a.port : '',
    streamid: String(d.streamid || a?.streamid || ''),
    passphrase: String(d.passphrase ?? ''),
    full: full ? String(d.url ?? '').trim() : '',
    latency: String(latencyChoice(d.latency).custom),
  };
}

/** The latency choice for a record's latency: one of the six values, or "Otra…" (`other`) with the number. */
export function latencyChoice(latency: unknown): { choice: string; custom: number } {
  const n = Number(latency);
  if (!Number.isFinite(n) || n <= 0) return { choice: String(RECOMMENDED_LATENCY), custom: RECOMMENDED_LATENCY };
  return LATENCIES.some(([v]) => v === n) ? { choice: String(n), custom: n } : { choice: 'other', custom: n };
}

/** What choosing a preset writes into the form. */
export function applyPreset(f: DestinationForm, p: Preset): DestinationForm {
  const out: DestinationForm = { ...f, name: p.key === 'custom' ? '' : p.name.replace(/ \(manual\)$/, ''), protocol: p.protocol };
  if (p.protocol === 'rtmp') out.url = p.url ?? '';
  else {
    out.srtMode = 'split';
    out.host = p.host ?? '';
    out.port = p.port ?? '';
  }
  if (p.recommended) out.latency = String(RECOMMENDED_LATENCY);
  return out;
}

const BULLETS = '••••';

/** An address with what it carries of secrets shown as bullets: the user and password, and the stream id and pass phrase values. */
export function hideAddressSecrets(url: string): string {
  let s = String(url ?? '');
  s = s.replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*@)/i, (_m, scheme: string, user: string) => `${scheme}${user ? `${BULLETS}@` : ''}`);
  const q = s.indexOf('?');
  if (q < 0) return s;
  const query = s.slice(q + 1).split('&').map((part) => {
    const eq = part.indexOf('=');
    return eq >= 0 && /^(streamid|passphrase)$/i.test(part.slice(0, eq)) ? `${part.slice(0, eq)}=${BULLETS}` : part;
  });
  return `${s.slice(0, q)}?${query.join('&')}`;
}

/** The address line of the list: never a key, stream id or pass phrase. */
export function addressLine(d: Partial<Destination>): string {
  let line = hideAddressSecrets(String(d.url ?? ''));
  if (d.protocol !== 'srt' && String(d.key ?? '').trim()) line += ' / ••••••';
  if (String(d.streamid ?? '') !== '') line += ` · streamid ${BULLETS}`;
  return line;
}
