// The kinds of source, and the value each runtime uses for a setting that a
// record leaves out. Records from older files or hand edits may lack any
// field; the runtimes read them only through these readers.
import type { Rec } from './state.js';

export interface SourceKind { label: string; icon: string; video: boolean; audio: boolean }

export const SOURCE_TYPES = {
  camera: { label: 'Cámara', icon: '📷', video: true, audio: true },
  screen: { label: 'Captura de pantalla / ventana', icon: '🖥', video: true, audio: true },
  video: { label: 'Video / Archivo multimedia', icon: '🎞', video: true, audio: true },
  image: { label: 'Imagen / Logo', icon: '🖼', video: true, audio: false },
  text: { label: 'Texto / Titulación', icon: '🔤', video: true, audio: false },
  color: { label: 'Color sólido', icon: '🟦', video: true, audio: false },
  mic: { label: 'Micrófono / Entrada de audio', icon: '🎙', video: false, audio: true },
  playlist: { label: 'Cola de emisión (playlist de videos)', icon: '📺', video: true, audio: true },
  stream: { label: 'Stream (RTMP / SRT / HLS)', icon: '📡', video: true, audio: true },
  web: { label: 'Navegador web', icon: '🌐', video: true, audio: false },
  slides: { label: 'PowerPoint / Presentación', icon: '📊', video: true, audio: false },
} as const satisfies Record<string, SourceKind>;

export type SourceType = keyof typeof SOURCE_TYPES;

const str = (v: unknown, d: string): string => (typeof v === 'string' && v !== '' ? v : d);
const pos = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);
const nonNeg = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : d);
/** On unless the record says exactly false. */
const unlessFalse = (v: unknown): boolean => v !== false;

export interface CameraSettings { deviceId: string; deviceLabel: string; width: number; height: number; audioDeviceId: string; audioDeviceLabel: string }
export function cameraSettings(s: Rec = {}): CameraSettings {
  return {
    deviceId: str(s.deviceId, ''), deviceLabel: str(s.deviceLabel, ''),
    width: pos(s.width, 1920), height: pos(s.height, 1080),
    audioDeviceId: str(s.audioDeviceId, ''), audioDeviceLabel: str(s.audioDeviceLabel, ''),
  };
}

export interface MicSettings { deviceId: string; deviceLabel: string; noiseSuppression: boolean }
export function micSettings(s: Rec = {}): MicSettings {
  return { deviceId: str(s.deviceId, ''), deviceLabel: str(s.deviceLabel, ''), noiseSuppression: s.noiseSuppression === true };
}

export interface ScreenSettings { sourceId: string; sourceName: string; audio: boolean }
export function screenSettings(s: Rec = {}): ScreenSettings {
  return { sourceId: str(s.sourceId, ''), sourceName: str(s.sourceName, ''), audio: s.audio === true };
}

export interface VideoSettings {
  path: string; loop: boolean; autoplay: boolean; restartOnProgram: boolean;
  playOnProgram: boolean; autoPause: boolean; audioOnly: boolean;
}
export function videoSettings(s: Rec = {}): VideoSettings {
  return {
    path: str(s.path, ''), loop: unlessFalse(s.loop), autoplay: unlessFalse(s.autoplay),
    restartOnProgram: s.restartOnProgram === true, playOnProgram: unlessFalse(s.playOnProgram),
    autoPause: unlessFalse(s.autoPause), audioOnly: s.audioOnly === true,
  };
}

export interface TextSettings {
  text: string; fontSize: number; color: string; bg: string; bgOpacity: number; accent: string;
  bold: boolean; padding: number; align: 'left' | 'center'; shadow: boolean;
}
export function textSettings(s: Rec = {}): TextSettings {
  return {
    text: typeof s.text === 'string' && s.text !== '' ? s.text : ' ',
    fontSize: pos(s.fontSize, 48), color: str(s.color, '#ffffff'), bg: str(s.bg, '#000000'),
    bgOpacity: Math.min(1, nonNeg(s.bgOpacity, 0)), accent: str(s.accent, ''),
    bold: s.bold === true, padding: nonNeg(s.padding, 24),
    align: s.align === 'center' ? 'center' : 'left', shadow: s.shadow === true,
  };
}

export function colorOf(s: Rec = {}): string { return str(s.color, '#000'); }

export interface SlidesSettings { paths: string[]; index: number }
export function slidesSettings(s: Rec = {}): SlidesSettings {
  const paths = Array.isArray(s.paths) ? s.paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  const i = typeof s.index === 'number' && Number.isFinite(s.index) ? Math.floor(s.index) : 0;
  return { paths, index: Math.max(0, i) };
}

/** The slide shown after a step (or at an absolute index), kept within the first and last slide. */
export function slideIndex(count: number, current: number, step: number, absolute?: number): number {
  const want = absolute !== undefined && Number.isFinite(absolute) ? absolute : current + step;
  return Math.max(0, Math.min(count - 1, Math.trunc(want)));
}

/** A text box's size from its measured line widths. */
export interface TextBox { width: number; height: number; lineHeight: number; bar: number }
export function textBox(lineWidths: number[], size: number, padding: number, withBar: boolean): TextBox {
  const lh = 1.25 * size;
  const tw = Math.max(0, ...lineWidths);
  const n = Math.max(1, lineWidths.length);
  return {
    width: Math.ceil(tw + 2 * padding),
    // The last line takes only its font size, not a whole line height.
    height: Math.ceil(lh * n + 2 * padding - (lh - size)),
    lineHeight: lh,
    bar: withBar ? Math.max(6, size / 6) : 0,
  };
}

export interface DeviceInfo { deviceId: string; label: string; kind: string }
export interface DeviceChoice {
  /** The id to ask for exactly; absent means the platform's default. */
  id?: string;
  /** The saved device is gone and the default is used instead. */
  missing: boolean;
}

/**
 * Which device to open for a saved id and label. Ids are salted per origin
 * and profile, so a saved id that the platform no longer lists is looked up
 * again by its label; without a saved label the id is tried as it is, so the
 * platform's own refusal is what the operator reads.
 */
export function pickDevice(devices: DeviceInfo[], kind: string, id: string, label: string): DeviceChoice {
  if (!id) return { missing: false };
  const listed = devices.filter((d) => d.kind === kind && d.deviceId);
  if (!listed.length || listed.some((d) => d.deviceId === id)) return { id, missing: false };
  if (!label) return { id, missing: false };
  const same = listed.find((d) => d.label === label);
  return same ? { id: same.deviceId, missing: false } : { missing: true };
}
