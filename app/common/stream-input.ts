// What a network-stream input or a screen capture hands FFmpeg: the input
// address with its options, the whole argument list, and the secrets that
// must be masked wherever FFmpeg's words go. Every input leaves FFmpeg in one
// form (H.264 constrained baseline 4.0, one key frame a second, no B-frames,
// stereo AAC at 48 kHz, 100 ms fragments of fragmented MP4) so the page needs
// one player only.

import { addressSecrets } from './mask.js';

/** The `stream` source's settings plus what the page adds at start. */
export interface StreamInputConfig {
  mode?: string;
  proto?: string;
  port?: unknown;
  latency?: unknown;
  key?: string;
  app?: string;
  passphrase?: string;
  streamid?: string;
  url?: string;
  fromDecoder?: boolean;
  /** Production height, added by the page at start. */
  height?: unknown;
  /** The page's token for this start; echoed on every data and state event. */
  run?: string | number;
  /** Screen capture: the desktop source id (`screen:N:0` or `window:XID:0`). */
  sourceId?: string;
  /** Screen capture: frames per second. */
  fps?: unknown;
}

/** A configuration that must not reach FFmpeg; the message is for the operator. */
export class InputConfigError extends Error {}

export interface InputTarget {
  kind: 'listen' | 'pull';
  /** Input options that stand before `-i`. */
  opts: string[];
  url: string;
  secrets: string[];
  /** A listening SRT input that accepts only callers with this stream id. */
  streamId: string | null;
}

/** What to grab of the X display: a window by id, or a box of the root window. */
export type ScreenGrab =
  | { display: string; windowId: number }
  | { display: string; box: { x: number; y: number; w: number; h: number } };

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** `v` as an integer within [min, max]; `dflt` when absent, 0 or not a number; refused otherwise. */
function ranged(v: unknown, dflt: number, min: number, max: number, zeroIsDefault: boolean, what: (v: unknown) => string): number {
  const n = num(v);
  if (Number.isNaN(n) || (zeroIsDefault && n === 0)) return dflt;
  if (!Number.isInteger(n) || n < min || n > max) throw new InputConfigError(what(v));
  return n;
}

export function listenPort(cfg: StreamInputConfig): number {
  const dflt = cfg.proto === 'rtmp' ? 1935 : 9000;
  return ranged(cfg.port, dflt, 1, 65535, true, (v) => `Puerto no válido: ${String(v)}. Usa un número de 1 a 65535.`);
}

export function productionHeight(cfg: StreamInputConfig): number {
  return ranged(cfg.height, 720, 144, 4320, true, (v) => `Altura no válida: ${String(v)}. Usa de 144 a 4320 píxeles.`);
}

export function captureFps(cfg: StreamInputConfig): number {
  return ranged(cfg.fps, 30, 1, 60, true, (v) => `Cuadros por segundo no válidos: ${String(v)}. Usa de 1 a 60.`);
}

function srtLatency(cfg: StreamInputConfig): number {
  return ranged(cfg.latency, 200, 0, 60000, false, (v) => `Latencia SRT no válida: ${String(v)}. Usa de 0 a 60000 ms.`);
}

// A key or application name stands inside the address: anything that would
// change the address's meaning is refused rather than passed on.
const PATH_SAFE = /^[A-Za-z0-9._~-]+$/;

/** Why a path part (an RTMP application or key) is refused, in the words the operator reads, or none. */
export function pathPartError(s: string, label: string): string | null {
  for (const seg of s.split('/')) {
    if (!PATH_SAFE.test(seg)) return `${label} solo puede tener letras, números y los signos . _ ~ -`;
  }
  return null;
}

export const KEY_LABEL = 'La clave de stream';

function pathPart(v: string | undefined, dflt: string, label: string): string {
  const s = v && v.length ? v : dflt;
  const e = pathPartError(s, label);
  if (e) throw new InputConfigError(e);
  return s;
}

/** Protocols FFmpeg may open for each scheme (HLS playlists open their segments under the same list). */
const WHITELIST: Record<string, string> = {
  srt: 'srt',
  rtmp: 'rtmp,tcp',
  rtmps: 'rtmps,tls,tcp',
  http: 'http,https,tls,tcp,crypto',
  https: 'http,https,tls,tcp,crypto',
  udp: 'udp',
};

export const PULL_SCHEMES = Object.keys(WHITELIST);

const BAD_ADDRESS = 'Dirección no admitida. Usa una dirección srt://, rtmp://, rtmps://, http://, https:// o udp://.';

/** The RTMP stream key: the last path segment of an rtmp or rtmps address. */
function rtmpKey(url: string): string | null {
  const m = /^rtmps?:\/\/[^/?#]*\/(?:[^?#]*\/)?([^/?#]+)/i.exec(url);
  return m ? m[1] : null;
}

/** The input address with its options (`inputUrl`). */
export function inputUrl(cfg: StreamInputConfig): InputTarget {
  const mode = cfg.mode ?? 'pull';
  if (mode === 'listen') {
    if (cfg.proto === 'rtmp') {
      const port = listenPort(cfg);
      const app = pathPart((cfg.app ?? '').replace(/^\/+|\/+$/g, ''), 'live', 'La aplicación RTMP');
      const key = pathPart(cfg.key, 'stream', KEY_LABEL);
      return {
        kind: 'listen', opts: ['-listen', '1', '-timeout', '-1', '-protocol_whitelist', WHITELIST.rtmp],
        // The default key is no secret, and as a plain word it would blank FFmpeg's own
        // messages ("stream"); inside the address it is masked all the same.
        url: `rtmp://0.0.0.0:${port}/${app}/${key}`, secrets: key === 'stream' ? [] : [key], streamId: null,
      };
    }
    if (cfg.proto === 'srt') {
      const port = listenPort(cfg);
      const latency = srtLatency(cfg);
      const opts = ['-protocol_whitelist', WHITELIST.srt];
      const secrets: string[] = [];
      // This libsrt reads query values without percent-decoding: secrets go as options.
      const pass = cfg.passphrase ?? '';
      if (pass) {
        if (pass.length < 10 || pass.length > 79) throw new InputConfigError('La frase de contraseña SRT debe tener de 10 a 79 caracteres.');
        opts.push('-passphrase', pass, '-pbkeylen', '16');
        secrets.push(pass);
      }
      const sid = cfg.streamid ?? '';
      if (sid) {
        if (sid.length > 512) throw new InputConfigError('El stream id SRT no puede tener más de 512 caracteres.');
        opts.push('-srt_streamid', sid);
        secrets.push(sid);
      }
      return {
        kind: 'listen', opts, url: `srt://0.0.0.0:${port}?mode=listener&latency=${latency * 1000}`,
        secrets, streamId: sid || null,
      };
    }
    throw new InputConfigError(`Protocolo de escucha no admitido: ${String(cfg.proto)}. Usa SRT o RTMP.`);
  }
  if (mode !== 'pull') throw new InputConfigError(`Modo de entrada no admitido: ${String(mode)}.`);
  const url = String(cfg.url ?? '').trim();
  if (!url) throw new InputConfigError('Falta la dirección de la entrada.');
  const m = /^([a-z]+):\/\/[^\s\u0000-\u001f\u007f]+$/i.exec(url);
  const scheme = m?.[1].toLowerCase();
  if (!scheme || !(scheme in WHITELIST)) throw new InputConfigError(BAD_ADDRESS);
  const opts: string[] = [];
  if (scheme === 'rtmp' || scheme === 'rtmps') opts.push('-rw_timeout', '15000000');
  if (scheme === 'http' || scheme === 'https') {
    opts.push('-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_on_network_error', '1', '-reconnect_delay_max', '4', '-rw_timeout', '20000000');
    if (url.includes('.m3u8')) opts.push('-live_start_index', '-3', '-max_reload', '100000');
  }
  opts.push('-protocol_whitelist', WHITELIST[scheme]);
  const secrets = addressSecrets(url);
  const key = scheme.startsWith('rtmp') ? rtmpKey(url) : null;
  if (key) secrets.push(key);
  return { kind: 'pull', opts, url, secrets, streamId: null };
}

const QUIET = ['-hide_banner', '-loglevel', 'warning', '-nostats'];

function pictureFilter(h: number, fps: number | null): string {
  // libx264 needs an even height; never taller than the production, never enlarged.
  return `scale=-2:'trunc(min(${h},ih)/2)*2'${fps ? `,fps=${fps}` : ''}`;
}

function videoOut(gop: number): string[] {
  return ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-level', '4.0',
    '-pix_fmt', 'yuv420p', '-g', String(gop), '-bf', '0', '-fps_mode', 'cfr'];
}

const MUXER = ['-max_muxing_queue_size', '2048', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
  '-frag_duration', '100000', '-flush_packets', '1', 'pipe:1'];

/** The whole FFmpeg argument list of a network input (`args`). */
export function streamArgs(cfg: StreamInputConfig, target: InputTarget = inputUrl(cfg)): string[] {
  const h = productionHeight(cfg);
  // The accepted caller's stream id is only printed at the verbose level.
  const quiet = target.streamId ? ['-hide_banner', '-loglevel', 'level+verbose', '-nostats'] : QUIET;
  // A listener keeps within 0.3 s of its publisher: the packets read while the
  // streams are analysed are not held back (they would delay the picture for good).
  const flags = target.kind === 'listen' ? '+genpts+discardcorrupt+nobuffer' : '+genpts+discardcorrupt';
  return [
    ...quiet, '-fflags', flags, '-err_detect', 'ignore_err', '-probesize', '2000000', '-analyzeduration', '2000000',
    ...target.opts, '-i', target.url,
    '-map', '0:v:0?', '-map', '0:a:0?',
    '-vf', pictureFilter(h, 30),
    ...videoOut(30),
    '-c:a', 'aac', '-b:a', '128k', '-ar', '48000', '-ac', '2', '-af', 'aresample=async=1:min_hard_comp=0.1:first_pts=0',
    ...MUXER,
  ];
}

/** Desktop source ids as the host lists them. */
export function parseSourceId(id: unknown): { kind: 'screen'; index: number } | { kind: 'window'; xid: number } {
  const m = /^(screen|window):(\d+):\d+$/.exec(String(id ?? ''));
  const n = m ? Number(m[2]) : NaN;
  if (!m || !Number.isSafeInteger(n) || n > 0xffffffff) throw new InputConfigError('La pantalla o ventana elegida no es válida.');
  return m[1] === 'screen' ? { kind: 'screen', index: n } : { kind: 'window', xid: n };
}

/** FFmpeg arguments of a screen or window capture, played by the page like a listening input. */
export function screenArgs(cfg: StreamInputConfig, grab: ScreenGrab): string[] {
  const h = productionHeight(cfg);
  const fps = captureFps(cfg);
  const where = 'windowId' in grab
    ? ['-window_id', String(grab.windowId)]
    : ['-video_size', `${grab.box.w}x${grab.box.h}`, '-grab_x', String(grab.box.x), '-grab_y', String(grab.box.y)];
  return [
    ...QUIET, '-f', 'x11grab', '-framerate', String(fps), '-draw_mouse', '1', ...where, '-i', grab.display,
    '-map', '0:v:0', '-vf', pictureFilter(h, null), ...videoOut(fps), ...MUXER,
  ];
}
