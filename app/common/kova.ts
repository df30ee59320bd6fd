// The account panel's answer read field by field, and the two destinations
// made from it. The answer comes from outside the program: an address is
// taken only when it is one the live stream may send to (rtmp, rtmps or srt
// with a host), so an answer can never make FFmpeg write a local file; texts
// are texts and numbers are numbers, anything else counts as absent.
import type { Destination } from './outputs.js';

export interface KovaAccount { username: string; channel: string; service: number; plan: string; due: string; channels: { service: number; channel: string; plan: string }[] }

export interface KovaReply {
  ok: boolean;
  channel: string;
  rtmp: { url: string; key: string } | null;
  srt: { url: string; streamid: string; passphrase: string; latency: number } | null;
  service: number;
  plan: string;
  due: string;
  channels: { service: number; channel: string; plan: string }[];
  error: string;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown, max = 500): string => (typeof v === 'string' ? v.slice(0, max) : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** An ingest address with a host: `rtmp://` or `rtmps://` for RTMP, `srt://` with a port for SRT. */
export function ingestAddress(v: unknown, proto: 'rtmp' | 'srt'): string | null {
  if (typeof v !== 'string' || v.length > 2048) return null;
  const s = v.trim();
  const re = proto === 'rtmp' ? /^rtmps?:\/\/[^/\s?#@]+/i : /^srt:\/\/[^/\s?#@]+:\d{1,5}(?:[/?].*)?$/i;
  if (!re.test(s) || /\s/.test(s)) return null;
  return s;
}

const bytes = (s: string) => new TextEncoder().encode(s).length;

/** The answer as the program reads it. */
export function readReply(raw: unknown): KovaReply {
  const r = isRec(raw) ? raw : {};
  const rt = isRec(r.rtmp) ? r.rtmp : null;
  const sr = isRec(r.srt) ? r.srt : null;
  const rtmpUrl = rt ? ingestAddress(rt.url, 'rtmp') : null;
  const srtUrl = sr ? ingestAddress(sr.url, 'srt') : null;
  const pass = sr ? str(sr.passphrase, 200) : '';
  const lat = sr && typeof sr.latency === 'number' && Number.isFinite(sr.latency) && sr.latency > 0 ? Math.round(sr.latency) : 200;
  return {
    ok: r.ok === true,
    channel: str(r.channel, 200),
    rtmp: rtmpUrl ? { url: rtmpUrl, key: str(rt!.key, 512) } : null,
    // A pass phrase SRT would refuse (1 to 9 or more than 79 bytes) makes no SRT destination.
    srt: srtUrl && (pass === '' || (bytes(pass) >= 10 && bytes(pass) <= 79))
      ? { url: srtUrl, streamid: str(sr!.streamid, 512), passphrase: pass, latency: lat } : null,
    service: int(r.service),
    plan: str(r.plan, 200),
    due: str(r.due, 100),
    channels: Array.isArray(r.channels) ? r.channels.filter(isRec).slice(0, 100).map((c) => ({ service: int(c.service), channel: str(c.channel, 200), plan: str(c.plan, 200) })) : [],
    error: str(r.error, 500),
  };
}

/** Makes the account and its tagged destinations in place; answers the account. */
export function applyReply(state: { kova: unknown; settings: Record<string, unknown>; destinations: Destination[] }, username: string, reply: KovaReply, newId: () => string): KovaAccount {
  const account: KovaAccount = {
    username, channel: reply.channel, service: reply.service, plan: reply.plan, due: reply.due, channels: reply.channels,
  };
  state.kova = account;
  state.settings.kovaLastUser = username;
  const suffix = reply.channel ? ` (${reply.channel})` : '';
  const tagged = (tag: 'rtmp' | 'srt', fill: Omit<Destination, 'id' | 'enabled' | 'kova'>, enableNew: boolean): Destination => {
    let d = state.destinations.find((x) => x.kova === tag);
    if (d) Object.assign(d, fill);
    else {
      d = { id: newId(), ...fill, enabled: enableNew, kova: tag };
      state.destinations.unshift(d);
    }
    return d;
  };
  let srtDest: Destination | null = null;
  if (reply.srt) {
    srtDest = tagged('srt', {
      name: `KOVA · SRT${suffix}`, protocol: 'srt', url: reply.srt.url, streamid: reply.srt.streamid,
      passphrase: reply.srt.passphrase, latency: reply.srt.latency, key: '',
    }, false);
  }
  if (reply.rtmp) {
    tagged('rtmp', {
      name: `KOVA · RTMP${suffix}`, protocol: 'rtmp', url: reply.rtmp.url, key: reply.rtmp.key, streamid: '', passphrase: '', latency: 200,
    }, true);
  }
  if (srtDest && !reply.rtmp) srtDest.enabled = true;
  return account;
}

/** The reachability check's address: `ping` set to 1, replacing one that is there. */
export function pingAddress(address: string): string {
  const u = new URL(address);
  u.searchParams.set('ping', '1');
  return u.toString();
}

/** The connector must be reached over https; plain http only on this machine (tests, a local bridge). */
export function connectorAllowed(address: string): boolean {
  let u: URL;
  try { u = new URL(address); } catch { return false; }
  if (u.protocol === 'https:') return !!u.hostname;
  return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
}

export const KOVA_HTTPS = 'La dirección de KOVA debe empezar con https://.';
