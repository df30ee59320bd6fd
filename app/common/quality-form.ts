// The STREAMING view's tables and texts: the stream sizes, the encoder and
// preset labels, the quality presets, what the form stores, and the figures
// of the live box and of the stream monitor.
import type { EncoderStats } from './outputs.js';
import { FPS } from './settings.js';

/**
 * Keys are width and height joined by `x`, the same form as `res` in `QUALITY_PRESETS`. Every size
 * a quality preset names has a row here, so a preset with a new size needs its row too.
 */
export const RES: readonly (readonly [string, string])[] = [
  ['3840x2160', '3840 × 2160 (4K)'],
  ['2560x1440', '2560 × 1440 (2K)'],
  ['1920x1080', '1920 × 1080 (Full HD)'],
  ['1280x720', '1280 × 720 (HD)'],
  ['1024x576', '1024 × 576'],
  ['854x480', '854 × 480 (SD)'],
  ['640x360', '640 × 360'],
  ['1080x1920', '1080 × 1920 (vertical: TikTok / Reels)'],
  ['720x1280', '720 × 1280 (vertical)'],
];

/**
 * `ENC_SHORT` is spread from this table, so an encoder added here also gets its label in the
 * monitor.
 */
export const ENC: Readonly<Record<string, string>> = {
  libx264: 'x264 (procesador)', h264_nvenc: 'NVIDIA NVENC (tarjeta gráfica)', h264_qsv: 'Intel Quick Sync', h264_amf: 'AMD AMF',
};
/** The monitor's shorter labels. */
export const ENC_SHORT: Readonly<Record<string, string>> = { ...ENC, h264_nvenc: 'NVIDIA NVENC' };
/**
 * The own-property check keeps a name such as `constructor` from finding something inherited from
 * Object. A name without an entry is shown as it stands.
 */
export const encLabel = (name: string, table: Readonly<Record<string, string>> = ENC): string =>
  (Object.prototype.hasOwnProperty.call(table, name) ? table[name] : name);

export const PRESETS: readonly (readonly [string, string])[] = [
  ['ultrafast', 'Ultra rápido (menos CPU)'],
  ['superfast', 'Súper rápido'],
  ['veryfast', 'Muy rápido (recomendado)'],
  ['faster', 'Rápido'],
  ['fast', 'Normal'],
  ['medium', 'Mejor calidad (más CPU)'],
];

/**
 * `video` and `audio` are in kbps, and each `audio` value is also one of `AUDIO_KBPS`.
 */
export const QUALITY_PRESETS: readonly { label: string; res: string; fps: number; video: number; audio: number }[] = [
  { label: 'Preset 720p · 2500 kbps', res: '1280x720', fps: 30, video: 2500, audio: 128 },
  { label: 'Preset 1080p · 4500 kbps', res: '1920x1080', fps: 30, video: 4500, audio: 160 },
  { label: '1080p60 · 6000 kbps', res: '1920x1080', fps: 60, video: 6000, audio: 160 },
  { label: '4K · 20000 kbps', res: '3840x2160', fps: 30, video: 20000, audio: 192 },
  { label: 'Internet lento · 480p 1000 kbps', res: '854x480', fps: 30, video: 1000, audio: 96 },
];

export const AUDIO_KBPS = [64, 96, 128, 160, 192, 256, 320];
export const FPS_CHOICES: readonly number[] = FPS.map((f) => f.value);

/** The encoding defaults filled when the page starts, before anything reads them. */
export const ENCODING_DEFAULTS = { preset: 'veryfast', profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr' } as const;

/**
 * Changes the settings record in place. Values already set stay, so running it again changes
 * nothing.
 */
export function fillEncodingDefaults(s: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(ENCODING_DEFAULTS)) {
    // Zero and the empty string count as missing: a `keyint` of 0 becomes 2.
    if (s[k] === undefined || s[k] === null || s[k] === '' || s[k] === 0) s[k] = v;
  }
}

/** The video bitrate the form stores: at least 300, 2500 for an empty or zero field, no upper clamp. */
export function storedBitrate(field: string): number {
  const n = Number(field);
  // The blank test works on the text because `Number` turns blanks into 0. Text that is no number
  // also ends here, so `abc` gives 2500.
  if (!field.trim() || !Number.isFinite(n) || n === 0) return 2500;
  // Negative figures are raised as well: `-5` and `120` both give 300, while `50000` passes
  // unchanged.
  return Math.max(300, n);
}

/** hh:mm:ss of whole seconds. */
export function hms(ms: number): string {
  // A start time later than `now` would give a negative span, which is shown as zero.
  const t = Math.max(0, Math.floor(ms / 1000));
  const p = (n: number) => String(n).padStart(2, '0');
  // Hours are not wrapped at 24: 3,725,000 ms gives 01:02:05 and 90,000,000 ms gives 25:00:00.
  return `${p(Math.floor(t / 3600))}:${p(Math.floor((t % 3600) / 60))}:${p(t % 60)}`;
}

/** The four figures of the live box. */
export function liveBox(on: boolean, startedAt: number | null | undefined, stats: EncoderStats | null, videoBitrate: unknown, now: number): { time: string; bitrate: string; fps: string; speed: string } {
  if (!on) return { time: '--:--:--', bitrate: '—', fps: '—', speed: '—' };
  const time = startedAt ? hms(now - startedAt) : '--:--:--';
  // Without encoder figures the clock still runs and only the other three stay as dashes.
  if (!stats) return { time, bitrate: '—', fps: '—', speed: '—' };
  // A bitrate text without a digit falls back to the configured bitrate. Otherwise only the unit
  // is rewritten: `2498.7kbits/s` becomes `2498.7 kbps`.
  const br = typeof stats.bitrate === 'string' && /\d/.test(stats.bitrate) ? stats.bitrate.replace('kbits/s', ' kbps') : `${videoBitrate} kbps`;
  return { time, bitrate: br, fps: Number.isFinite(stats.fps) ? String(Math.round(stats.fps)) : '—', speed: stats.speed || '—' };
}

/** The monitor's preview height for its width and the stream size. */
export const monitorHeight = (W: number, w: number, h: number): number => Math.round((W * h) / w);

/** The figure at the start of a text, or null. */
const lead = (t: unknown): number | null => {
  // Only an unsigned figure with a decimal point counts, after optional blanks: `0.98x` gives
  // 0.98, `N/A` gives null.
  const m = typeof t === 'string' ? /^\s*([0-9]+(?:\.[0-9]+)?)/.exec(t) : null;
  return m ? Number(m[1]) : null;
};

export interface MonitorInput {
  on: boolean;
  warn: boolean;
  startedAt: number | null;
  now: number;
  stats: EncoderStats | null;
  settings: Record<string, unknown>;
  stream: { w: number; h: number };
  streamChoice: string;
  destNames: string[];
}

/**
 * `small` completes `value`, for example `/30` after the measured frame rate. `hi` marks a notable
 * state and `bad` a problem.
 */
export interface Cell { caption: string; value: string; small?: string; mark?: 'hi' | 'bad' }

/** The twelve cells of the monitor's grid. */
export function monitorCells(m: MonitorInput): Cell[] {
  const s = m.settings;
  // Off air this shows zeros, unlike the dashes of `liveBox`.
  const time = m.on && m.startedAt ? hms(m.now - m.startedAt) : '00:00:00';
  const fps = Number(s.fps) || 30;
  const vb = Number(s.videoBitrate) || 2500;
  // Figures passed in while off air are ignored, so the cells below fall back to configured values
  // or a dash.
  const stats = m.on ? m.stats : null;
  // Null selects the configured bitrate with its VBR or CBR mode. `2480.6kbits/s` shows as `2481
  // kbps` followed by the configured target.
  const brFig = stats && typeof stats.bitrate === 'string' && stats.bitrate.includes('kbits') ? lead(stats.bitrate) : null;
  const speed = stats ? lead(stats.speed) : null;
  // `??` replaces only a missing volume, so a stored 0 stays 0 %. 1.25 gives 125 %, which is
  // marked because it is above 100.
  const vol = Math.round((Number(s.liveVolume ?? 1) || 0) * 100);
  const sr = Number(s.sampleRate) || 48000;
  // Each conditional picks between two forms of the same cell, so the count and order hold on and
  // off air. A speed of 0.94 is marked bad, 0.95 is not.
  return [
    { caption: 'Tiempo al aire', value: time, mark: m.on ? 'hi' : undefined },
    { caption: 'Resolución', value: `${m.stream.w} × ${m.stream.h}`, small: m.streamChoice !== 'prod' ? `(producción ${s.width}×${s.height})` : undefined },
    stats ? { caption: 'Cuadros por segundo', value: String(Math.round(stats.fps)), small: `/${fps}` } : { caption: 'Cuadros por segundo', value: String(fps) },
    { caption: 'Video', value: `H.264 · ${encLabel(String(s.encoder || 'libx264'), ENC_SHORT)} · ${String(s.profile || 'high')}` },
    brFig !== null ? { caption: 'Bitrate video', value: `${Math.round(brFig)} kbps`, small: `/${vb}` }
      : { caption: 'Bitrate video', value: `${vb} kbps ${s.rateControl === 'vbr' ? 'VBR' : 'CBR'}` },
    { caption: 'Audio', value: `AAC · ${Number(s.audioBitrate) || 128} kbps · ${sr / 1000} kHz · ${Number(s.channels) === 1 ? 'mono' : 'estéreo'}` },
    { caption: 'Formato', value: 'FLV (RTMP) · MPEG-TS (SRT)' },
    { caption: 'Velocidad', value: speed !== null ? `${speed.toFixed(2)}x` : '—', mark: speed !== null && speed < 0.95 ? 'bad' : undefined },
    { caption: 'Cuadros perdidos', value: stats ? String(stats.drop || 0) : '—', mark: stats && stats.drop > 0 ? 'bad' : undefined },
    { caption: 'Fotograma clave', value: `cada ${Number(s.keyint) || 2} s` },
    { caption: 'Volumen emisión', value: `${vol} %`, mark: vol > 100 ? 'hi' : undefined },
    { caption: 'Destinos activos', value: m.on && m.destNames.length ? `${m.destNames.length} · ${m.destNames.join(', ')}` : String(m.destNames.length) },
  ];
}
