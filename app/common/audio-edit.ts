// The input editor's audio rules: its rows and their limits, which sources of
// an input have audio and which one the section shows, the reset, and the
// copy of the processing to other sources. The mixer turns the records into
// its graph (`applySource`); these rules only edit the records.
import { ensureAudioCfg, fxOf, type AudioFx } from './audio-values.js';
import type { Scene, Source } from './state.js';

type Rec = Record<string, unknown>;

export type AudioBox = '' | 'eq' | 'comp' | 'gate';

export interface AudioRow {
  box: AudioBox; label: string;
  /** The field written: `volume` of the source's audio, else a field of the processing record (in its box's record for a box). */
  field: string;
  min: number; max: number; step: number; reset: number; tip?: string;
}

export const AUDIO_ROWS: readonly AudioRow[] = [
  { box: '', label: 'Volumen (%)', field: 'volume', min: 0, max: 200, step: 1, reset: 100 },
  { box: '', label: 'Ganancia (dB)', field: 'trim', min: -20, max: 24, step: 0.5, reset: 0, tip: 'Sube o baja la señal antes de los procesos' },
  { box: '', label: 'Retraso (ms)', field: 'delay', min: 0, max: 2000, step: 10, reset: 0, tip: 'Para sincronizar el audio con el video' },
  { box: 'eq', label: 'Graves (dB)', field: 'low', min: -15, max: 15, step: 0.5, reset: 0, tip: '120 Hz' },
  { box: 'eq', label: 'Medios (dB)', field: 'mid', min: -15, max: 15, step: 0.5, reset: 0, tip: '1 kHz' },
  { box: 'eq', label: 'Agudos (dB)', field: 'high', min: -15, max: 15, step: 0.5, reset: 0, tip: '8 kHz' },
  { box: 'comp', label: 'Umbral (dB)', field: 'thr', min: -60, max: 0, step: 1, reset: -20 },
  { box: 'comp', label: 'Proporción', field: 'ratio', min: 1, max: 20, step: 0.5, reset: 3 },
  { box: 'comp', label: 'Ataque (ms)', field: 'att', min: 1, max: 200, step: 1, reset: 10 },
  { box: 'comp', label: 'Liberación (ms)', field: 'rel', min: 20, max: 1000, step: 10, reset: 250 },
  { box: 'comp', label: 'Ganancia (dB)', field: 'makeup', min: 0, max: 24, step: 0.5, reset: 0 },
  { box: 'gate', label: 'Umbral (dB)', field: 'thr', min: -90, max: 0, step: 1, reset: -50, tip: 'Por debajo de este nivel se corta el sonido' },
  { box: 'gate', label: 'Liberación (ms)', field: 'rel', min: 20, max: 2000, step: 10, reset: 200 },
];

export const CHANNELS: readonly { value: string; label: string }[] = [
  { value: 'stereo', label: 'Estéreo (todos)' },
  { value: 'mono', label: 'Mono (mezcla L+R)' },
  { value: 'left', label: 'Solo izquierdo (L) en ambos' },
  { value: 'right', label: 'Solo derecho (R) en ambos' },
  { value: 'swap', label: 'Invertir L ↔ R' },
];

/** A value given to a row: within its limits; none when it is not a finite number. */
export function audioRowValue(row: Pick<AudioRow, 'min' | 'max'>, raw: unknown): number | null {
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(v)) return null;
  return Math.min(row.max, Math.max(row.min, v));
}

const recordOf = (fx: AudioFx, box: AudioBox): Rec => (box === '' ? fx : fx[box]) as Rec;

/** The row's value in the source's records (the volume in percent, rounded). */
export function readAudioRow(src: Source, row: AudioRow): number {
  if (row.field === 'volume') {
    const v = ensureAudioCfg(src).volume;
    return Math.round((typeof v === 'number' && Number.isFinite(v) ? v : 1) * 100);
  }
  const v = recordOf(fxOf(src), row.box)[row.field];
  return typeof v === 'number' && Number.isFinite(v) ? v : row.reset;
}

/** Writes a row's value (already given by `audioRowValue`) into the source's records. */
export function writeAudioRow(src: Source, row: AudioRow, v: number): void {
  if (row.field === 'volume') { ensureAudioCfg(src).volume = v / 100; return; }
  recordOf(fxOf(src), row.box)[row.field] = v;
}

/** The distinct sources of an input's items, in item order, that have a mixer strip. */
export function inputAudioSources(scene: Scene, sourceOf: (id: string) => Source | null | undefined, hasAudio: (id: string) => boolean): Source[] {
  const out: Source[] = [];
  for (const it of scene.items) {
    const src = sourceOf(it.sourceId);
    if (src && !out.includes(src) && hasAudio(src.id)) out.push(src);
  }
  return out;
}

/** The source the section shows: the one last shown, else the caller's, else the main item's, else the first. */
export function shownAudioSource(list: readonly Source[], last: string | null | undefined, asked: string | null | undefined, mainSourceId: string | null | undefined): Source | null {
  for (const id of [last, asked, mainSourceId]) {
    const s = id ? list.find((x) => x.id === id) : undefined;
    if (s) return s;
  }
  return list[0] ?? null;
}

/** "Restablecer audio": the processing back to its defaults and the volume to 100 %; mute, mode and pre-listen stay. */
export function resetAudio(src: Source): void {
  const a = ensureAudioCfg(src) as Rec;
  delete a.fx;
  a.volume = 1;
}

/**
 * "Copiar a…": each target gets its own deep copy of the whole processing
 * record (volume, mute, mode and pre-listen are not copied). Answers the
 * sources changed.
 */
export function copyAudioTo(from: Source, targets: readonly Source[]): Source[] {
  const fx = fxOf(from);
  const done: Source[] = [];
  for (const t of targets) {
    if (t === from) continue;
    (ensureAudioCfg(t) as Rec).fx = structuredClone(fx);
    done.push(t);
  }
  return done;
}

/** The compressor's gain reduction as the section shows it: one decimal below −0.5 dB, else "0 dB". */
export function reductionText(db: number): string {
  return Number.isFinite(db) && db < -0.5 ? `${db.toFixed(1)} dB` : '0 dB';
}

export const NO_AUDIO_NOTE = 'Esta entrada no tiene audio. Las imágenes, títulos y colores no llevan sonido; las cámaras y capturadoras necesitan un dispositivo de audio en General → Cambiar fuente.';
export const NO_OTHER_AUDIO = 'No hay otras entradas con audio.';
export const copiedText = (n: number): string => `Ajustes de audio copiados a ${n} entrada(s)`;
