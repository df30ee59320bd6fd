// Every FFmpeg argument list of the outputs: the encoder session of each mode,
// the copy relay of one destination, the destination addresses, and the masked
// form of a list for the log. Pure: the host runs what these answer.
import type { Destination, OutputConfig } from './outputs.js';
import { MASK, addressSecrets, maskSecrets } from './mask.js';

/** An address or setting that must not reach FFmpeg; the message is for the operator. */
export class ArgError extends Error {}

const CA_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';

function num(v: unknown, def: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : def;
}

/** A product written as FFmpeg reads a decimal: 60, 59.94. */
function dec(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function even(n: number): number { return Math.max(2, Math.floor(Math.abs(n) / 2) * 2); }

// A newline in a key would forge log lines; no control character reaches FFmpeg.
function checkText(what: string, s: string): void {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) throw new ArgError(`${what} contiene caracteres de control.`);
}

export function profileOf(cfg: Partial<OutputConfig>): string {
  return cfg.profile === 'baseline' || cfg.profile === 'main' || cfg.profile === 'high' ? cfg.profile : 'high';
}

/** The video encoder's part of the argument list. */
export function encoderArgs(name: string, cfg: Partial<OutputConfig>): string[] {
  const p = profileOf(cfg);
  const vbr = cfg.rateControl === 'vbr';
  switch (name) {
    case 'h264_nvenc': return ['-c:v', 'h264_nvenc', '-preset', 'p4', '-tune', 'll', '-rc', vbr ? 'vbr' : 'cbr', '-profile:v', p, '-pix_fmt', 'yuv420p'];
    case 'h264_qsv': return ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-profile:v', p, '-pix_fmt', 'nv12'];
    case 'h264_amf': return ['-c:v', 'h264_amf', '-usage', 'lowlatency', '-rc', vbr ? 'vbr_peak' : 'cbr', '-profile:v', p, '-pix_fmt', 'yuv420p'];
    default: {
      const preset = typeof cfg.preset === 'string' && /^[a-z]+$/.test(cfg.preset) ? cfg.preset : 'veryfast';
      return ['-c:v', 'libx264', '-preset', preset, '-tune', 'zerolatency', '-profile:v', p, '-pix_fmt', 'yuv420p', ...(vbr ? [] : ['-x264-params', 'nal-hrd=cbr'])];
    }
  }
}

/** Checks the external output's `udp://host:port?…` address. */
export function checkExtUrl(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : '';
  checkText('La dirección de la salida externa', u);
  const m = /^udp:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})(\?[A-Za-z0-9_=&.]*)?$/.exec(u);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) throw new ArgError(`La dirección de la salida externa no es válida: ${u || '(vacía)'}`);
  return u;
}

/** Muxer options that keep a recording readable when its writer is killed mid-way. */
function recOutput(cfg: Partial<OutputConfig>): string[] {
  const path = typeof cfg.recordPath === 'string' ? cfg.recordPath : '';
  checkText('La ruta de la grabación', path);
  if (!path || path.startsWith('-')) throw new ArgError('La ruta de la grabación no es válida.');
  // -n: never overwrite, even if the chosen name appeared in the meantime.
  const out = ['-flush_packets', '1'];
  switch (cfg.recFormat) {
    case 'mkv': return [...out, '-cluster_time_limit', '1000', '-f', 'matroska', '-n', path];
    case 'ts': return [...out, '-f', 'mpegts', '-n', path];
    default: return [...out, '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000',
      '-f', cfg.recFormat === 'mov' ? 'mov' : 'mp4', '-n', path];
  }
}

// The scaler's own integer arithmetic for full to TV range (8 bits in, its 15-bit
// intermediate, rounded back to 8 bits), as one table per plane: the same bytes
// as the scaler gives, without its line-by-line machinery (a third of its cost).
const LUMA_TO_TV = 'floor((floor((val*1801088+33561947)/16384)+64)/128)';
const CHROMA_TO_TV = 'floor((floor((val*230272+4081085)/2048)+64)/128)';

/**
 * The picture filter. The page's recorder gives a full-range picture: it is
 * scaled (bicubic) to the output's size and converted to TV range. When the
 * page says its picture already has the output's size, the scale only brings
 * the picture to full range in yuv420p (a plain copy for the recorder's own
 * full-range picture) and the tables take it to TV range (one thread: a table
 * is cheaper than waking slice threads). Should the picture's size change
 * mid-way, the scale still brings it to the output's size.
 */
export function videoFilter(cfg: Partial<OutputConfig>, W: number, H: number): string {
  const scale = `scale=${W}:${H}:flags=bicubic:in_range=auto`;
  if (cfg.sourceWidth !== W || cfg.sourceHeight !== H) return `${scale}:out_range=tv,format=yuv420p`;
  return `${scale}:out_range=pc,format=yuv420p,lutyuv=threads=1:y=${LUMA_TO_TV}:u=${CHROMA_TO_TV}:v=${CHROMA_TO_TV},setparams=range=tv`;
}

/** The encoder session's argument list. */
export function buildArgs(cfg: Partial<OutputConfig>): string[] {
  const F = num(cfg.fps, 30);
  const VB = num(cfg.videoBitrate, 2500);
  const AB = num(cfg.audioBitrate, 128);
  const W = even(num(cfg.width, 1280));
  const H = even(num(cfg.height, 720));
  const K = num(cfg.keyint, 2);
  const vbr = cfg.rateControl === 'vbr';
  const gop = dec(F * K);
  const args = [
    // Each line carries its level, so the host tells FFmpeg's errors from its closing statistics.
    '-hide_banner', '-loglevel', 'level+info', '-stats_period', '1', '-protocol_whitelist', 'pipe,file,udp',
    // The page's picture is decoded without frame threads: each of them holds
    // one frame back, about half a second on a machine of sixteen threads.
    '-fflags', '+genpts', '-thread_queue_size', '1024', '-flags', 'low_delay', '-f', 'matroska', '-i', 'pipe:0',
    '-map', '0:v:0', '-map', '0:a:0?',
    // The page's recorder gives a full-range picture at a variable rate: TV range and a constant rate here.
    '-vf', videoFilter(cfg, W, H), '-r', dec(F), '-fps_mode', 'cfr',
    ...encoderArgs(typeof cfg.encoder === 'string' ? cfg.encoder : 'libx264', cfg),
    '-b:v', `${dec(VB)}k`, '-maxrate', `${vbr ? Math.round(VB * 1.5) : dec(VB)}k`, '-bufsize', `${dec(2 * VB)}k`,
    '-g', gop, '-keyint_min', gop, '-sc_threshold', '0', '-bf', '0',
    '-c:a', 'aac', '-b:a', `${dec(AB)}k`, '-ar', String(Math.round(num(cfg.sampleRate, 48000))), '-ac', String(Math.round(num(cfg.channels, 2))),
    '-af', 'aresample=async=1000',
  ];
  switch (cfg.mode) {
    case 'ext': return [...args, '-f', 'mpegts', '-mpegts_flags', '+resend_headers', '-muxdelay', '0', checkExtUrl(cfg.extUrl)];
    case 'rec': return [...args, ...recOutput(cfg)];
    case 'live': return [...args, '-f', 'mpegts', '-mpegts_flags', '+resend_headers', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1'];
    default: throw new ArgError(`Modo de salida desconocido: ${String(cfg.mode)}`);
  }
}

function str(v: unknown): string { return typeof v === 'string' ? v : v == null ? '' : String(v); }

/** The RTMP or RTMPS address with its key. */
export function buildRtmpUrl(d: Partial<Destination>): string {
  const url = str(d.url).trim().replace(/\/+$/, '');
  const key = str(d.key).trim().replace(/^\/+/, '');
  return key ? `${url}/${key}` : url;
}

export interface Target { url: string; options: string[] }

/** Names of the query parameters of an SRT address exactly as libsrt splits them. */
function srtQueryNames(url: string): Set<string> {
  const q = url.indexOf('?');
  const names = new Set<string>();
  if (q < 0) return names;
  for (const part of url.slice(q + 1).split('&')) {
    const n = part.split('=')[0];
    if (n) names.add(n.toLowerCase());
  }
  return names;
}

/**
 * The SRT address as the operator typed it (with `srt://` when missing) and,
 * as FFmpeg options, the parameters it lacks. This libsrt reads query values
 * without decoding them, so secrets are never re-encoded into the address.
 */
export function buildSrtUrl(d: Partial<Destination>): Target {
  let url = str(d.url).trim();
  if (!/^srt:\/\//i.test(url)) url = `srt://${url}`;
  const auth = /^srt:\/\/([^/?#]*)/i.exec(url)![1];
  const hp = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})$/.exec(auth);
  if (!auth || !hp) throw new ArgError(`La dirección SRT no tiene servidor y puerto: ${maskSecrets(url, [d.passphrase, d.streamid])}`);
  if (Number(hp[2]) < 1 || Number(hp[2]) > 65535) throw new ArgError(`El puerto de la dirección SRT no es válido: ${hp[2]}`);
  const has = srtQueryNames(url);
  const options: string[] = [];
  if (!has.has('mode')) options.push('-mode', 'caller');
  if (!has.has('pkt_size') && !has.has('payload_size')) options.push('-pkt_size', '1316');
  if (!has.has('latency')) options.push('-latency', String(Math.round(num(d.latency, 200) * 1000)));
  const streamid = str(d.streamid);
  if (streamid && !has.has('streamid')) options.push('-srt_streamid', streamid);
  const pass = str(d.passphrase);
  if (pass && !has.has('passphrase')) {
    options.push('-passphrase', pass);
    if (!has.has('pbkeylen')) options.push('-pbkeylen', '16');
  }
  return { url, options };
}

/** Where a destination publishes, and the FFmpeg options that go before the address. */
export function buildDestinationUrl(d: Partial<Destination>): Target {
  for (const [what, v] of [['La dirección', d.url], ['La clave', d.key], ['El stream id', d.streamid], ['La contraseña', d.passphrase]] as const) checkText(what, str(v));
  if (d.protocol === 'srt') return buildSrtUrl(d);
  const url = buildRtmpUrl(d);
  if (!/^rtmps?:\/\/[^/?#\s]+/i.test(url)) throw new ArgError('La dirección RTMP debe empezar por rtmp:// o rtmps:// y nombrar un servidor.');
  // A server that accepts the connection and never answers fails within seconds.
  const options = ['-rw_timeout', '10000000'];
  if (/^rtmps:/i.test(url)) options.push('-tls_verify', '1', '-ca_file', CA_BUNDLE);
  return { url, options };
}

/** How much of a stream that begins at a keyframe a relay reads before it connects (microseconds). */
export const JOIN_PROBE_US = 100_000;
/** How long an SRT caller waits for its peer's handshake before it gives up (microseconds). */
export const SRT_PEER_WAIT_US = 500_000;
/**
 * A far destination (beyond about 250 ms) needs a longer handshake: each
 * attempt that ends before it went live doubles that wait, up to this.
 */
export const SRT_PEER_WAIT_MAX_US = 8_000_000;
/**
 * How long a write waits for the peer to acknowledge (microseconds). It never
 * grows with the handshake's wait: a caller whose wait had grown noticed a
 * receiver that went away only after that whole wait (4.4 s at a 4 s wait).
 */
export const SRT_WRITE_WAIT_US = 500_000;

/** The SRT wait of the next attempt: doubled after one that never went live, kept after one that did. */
export const nextSrtWait = (waitUs: number, wentLive: boolean): number => (wentLive ? waitUs : Math.min(waitUs * 2, SRT_PEER_WAIT_MAX_US));
/** The share of a second of the stream an SRT caller may hold unacknowledged. */
const SRT_SEND_WINDOW_S = 0.2;

/**
 * The SRT caller's handshake wait, send buffer and write wait. FFmpeg reaches
 * no peer idle time-out of SRT (it waits 5 s), but a small send buffer with a
 * bounded write wait ends the caller about a second after its peer stops
 * acknowledging. The buffer stays under the second after which SRT drops
 * late packets. FFmpeg's own `-timeout` would set the handshake and the write
 * wait as one: the two are given apart (`-connect_timeout` in milliseconds).
 */
export function srtPeerOptions(kbps: number, waitUs = SRT_PEER_WAIT_US): string[] {
  const packets = Math.max(64, Math.ceil((num(kbps, 2628) * 125 * SRT_SEND_WINDOW_S) / 1316));
  return ['-connect_timeout', String(Math.max(1, Math.round(waitUs / 1000))), '-rw_timeout', String(SRT_WRITE_WAIT_US), '-sndbuf', String(packets * 1472)];
}

/**
 * The copy relay of one destination. It is handed the stream from its latest
 * keyframe (`atKeyframe`), so it learns the picture at once and its first
 * frame is one it can send; a relay that joins mid-way reads one keyframe
 * interval (`keyint` seconds) and a little more before it connects, not
 * FFmpeg's 5 s. `kbps`: the stream's bitrate, for the SRT send buffer.
 */
export function buildRelayArgs(d: Partial<Destination>, keyint?: number, kbps?: number, atKeyframe = false, srtWaitUs = SRT_PEER_WAIT_US): string[] {
  const t = buildDestinationUrl(d);
  // From a keyframe the tables, the picture's parameters and the first sound
  // come in the first few packets (the encoder writes each audio frame at once).
  const probeUs = atKeyframe ? JOIN_PROBE_US : Math.round((num(keyint, 2) + 0.5) * 1e6);
  const common = ['-hide_banner', '-loglevel', 'info', '-stats_period', '1', '-protocol_whitelist', 'pipe',
    '-fflags', '+genpts+discardcorrupt', '-analyzeduration', String(probeUs), '-fpsprobesize', '0',
    '-f', 'mpegts', '-i', 'pipe:0', '-map', '0:v:0?', '-map', '0:a:0?', '-c', 'copy'];
  if (d.protocol === 'srt') return [...common, '-f', 'mpegts', '-protocol_whitelist', 'srt,udp', ...srtPeerOptions(num(kbps, 2628), srtWaitUs), ...t.options, t.url];
  return [...common, '-bsf:a', 'aac_adtstoasc', '-flvflags', 'no_duration_filesize', '-f', 'flv',
    '-protocol_whitelist', 'rtmp,rtmps,tcp,tls', ...t.options, t.url];
}

const SECRET_OPTS = new Set(['-passphrase', '-srt_streamid', '-streamid']);

/** The argument list as the log may show it: every secret of the destinations given as `****`. */
export function maskArgs(args: readonly unknown[], rec: { destinations?: Partial<Destination>[] | null } | null): string[] {
  const secrets = secretsOf(rec?.destinations ?? []);
  return args.map((a, i) => (i > 0 && SECRET_OPTS.has(String(args[i - 1])) ? MASK : maskSecrets(String(a), secrets)));
}

/** The secrets of some destinations, for masking FFmpeg's own lines. */
export function secretsOf(dests: readonly (Partial<Destination> | null | undefined)[]): string[] {
  // A complete SRT address carries its pass phrase and stream id in its own query.
  return dests.flatMap((d) => [d?.key, d?.passphrase, d?.streamid, ...addressSecrets(d?.url)]).filter((s): s is string => typeof s === 'string' && s !== '');
}
