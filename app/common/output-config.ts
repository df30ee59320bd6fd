// The configuration record each encoded output sends the host at every start
// and reconnection, built from the settings of that moment.
import { FPS, type Settings } from './settings.js';
import { extDefaults } from './ext-defaults.js';
import { isMulticast } from './ext-output.js';
import type { Destination, OutputConfig, OutputMode } from './outputs.js';

type Rec = Record<string, unknown>;

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
const positive = (v: unknown): number | null => { const n = num(v); return Number.isFinite(n) && n > 0 ? n : null; };

/** A resolution choice as width and height; `prod`, a missing choice or a missing part take the production size. */
export function resOf(settings: Pick<Settings, 'width' | 'height'>, choice: unknown): { w: number; h: number } {
  const pw = num(settings.width), ph = num(settings.height);
  if (typeof choice !== 'string' || !choice || choice === 'prod') return { w: pw, h: ph };
  const [a, b] = choice.split('x');
  return { w: positive(a) ?? pw, h: positive(b) ?? ph };
}

/** Encoders want even sides: an odd side loses one pixel. */
export const even = (n: number): number => (Math.floor(n) % 2 ? Math.floor(n) - 1 : Math.floor(n));

/** Whether a destination takes part in the live stream (a record without the flag counts as on, as a new one starts). */
export const isEnabled = (d: Rec): boolean => d.enabled !== false;

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ORVANTE_2024-03-09_18-05-07.mp4 for a start at that local time. */
export function recordingName(at: Date, format: string): string {
  const day = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
  return `ORVANTE_${day}_${time}.${format}`;
}

/**
 * The folder and the name joined with the folder's own rules: a folder written
 * with backslashes (a Windows folder) gets a backslash, any other a slash. A
 * folder that is only a root ("/" or "D:\") keeps that root.
 */
export function joinRecordPath(folder: string, name: string): string {
  const sep = folder.includes('\\') ? '\\' : '/';
  const trimmed = folder.replace(/[\\/]+$/, '');
  return `${trimmed}${sep}${name}`;
}

export const REC_FORMATS = ['mp4', 'mkv', 'mov', 'ts'] as const;

/** The format a recording is written in: the chosen one when known, else mp4. */
export function recFormatOf(settings: Pick<Settings, 'rec2'>): string {
  const f = settings.rec2?.format;
  return (REC_FORMATS as readonly string[]).includes(String(f)) ? String(f) : 'mp4';
}

/** The UDP address of the external network output; multicast groups get a ttl. */
export function extUrlOf(host: string, port: number): string {
  return `udp://${host}:${port}?pkt_size=1316${isMulticast(host) ? '&ttl=4' : ''}`;
}

/**
 * `outputConfig` for one mode, from the settings and destinations of now. An
 * encoding key that is absent counts as its default; a recording folder that
 * is empty falls back to `videosDir` rather than the root of the disk.
 */
export function outputConfig(
  mode: OutputMode, settings: Settings, destinations: Rec[], now: Date = new Date(), videosDir = '',
): OutputConfig {
  const s = settings;
  let size: { w: number; h: number };
  // A rate the form does not offer (a project file may hold anything) is the default.
  let fps = FPS.some((f) => f.value === num(s.fps)) ? num(s.fps) : 30;
  let videoBitrate = Math.max(300, positive(s.videoBitrate) ?? 2500);
  if (mode === 'ext') {
    const ext = extDefaults(s as Rec);
    size = resOf(s, ext.res || '1920x1080');
    fps = positive(ext.fps) ?? fps;
    videoBitrate = positive(ext.bitrate) ?? 8000;
  } else {
    size = resOf(s, mode === 'live' ? s.outRes?.stream : s.outRes?.rec);
    if (mode === 'rec' && s.rec2?.quality === 'high') videoBitrate = Math.max(300, positive(s.rec2.bitrate) ?? 12000);
  }
  const cfg: OutputConfig = {
    mode,
    // libx264 refuses odd sides; a size that is no positive number is the production's default.
    width: even(size.w) >= 2 ? even(size.w) : 1280,
    height: even(size.h) >= 2 ? even(size.h) : 720,
    fps,
    videoBitrate,
    audioBitrate: positive(s.audioBitrate) ?? 128,
    encoder: text(s.encoder) ?? 'libx264',
    preset: text(s.preset) ?? 'veryfast',
    profile: text(s.profile) ?? 'high',
    keyint: positive(s.keyint) ?? 2,
    sampleRate: positive(s.sampleRate) ?? 48000,
    channels: positive(s.channels) ?? 2,
    rateControl: text(s.rateControl) ?? 'cbr',
  };
  if (mode === 'live') cfg.destinations = destinations.filter(isEnabled) as unknown as Destination[];
  if (mode === 'ext') { const ext = extDefaults(s as Rec); cfg.extUrl = extUrlOf(String(ext.host), num(ext.port)); }
  if (mode === 'rec') {
    cfg.recFormat = recFormatOf(s);
    cfg.recordPath = joinRecordPath(text(s.recordDir) ?? videosDir, recordingName(now, cfg.recFormat));
  }
  return cfg;
}
