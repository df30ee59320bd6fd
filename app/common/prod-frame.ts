// The rules of the PRODUCTION view's frame that need no page: the height of
// the lower section, the transition slot texts, the display labels, the kind
// labels of the information bar and the centre column's clock.
import type { DisplayInfo } from './records.js';
import { FX } from './transitions.js';

export const INPUTS_MIN = 150;
export const MONITORS_MIN = 160;
export const INPUTS_DEFAULT = 330;
/** The splitter's own height and the gaps around it. */
const SPLIT_ROOM = 16;

/** The height kept for the lower section: the stored value when it is a non-zero number, else the default. */
export function storedInputsH(stored: string | null | undefined): number {
  const n = Number(stored);
  return stored != null && stored !== '' && Number.isFinite(n) && n !== 0 ? n : INPUTS_DEFAULT;
}

/** The lower section's height for a wished height v in a view of inner height T (0 or less: not laid out). */
export function clampInputsH(v: number, T: number): number {
  const max = T > 0 ? Math.max(INPUTS_MIN, T - MONITORS_MIN - SPLIT_ROOM) : 2000;
  const r = Math.round(v);
  return Math.min(max, Math.max(INPUTS_MIN, Number.isFinite(r) ? r : INPUTS_DEFAULT));
}

/** The slot durations offered, in ms, with their labels. */
export const SLOT_DURATIONS: readonly (readonly [number, string])[] = [
  [300, '0.3 s'], [500, '0.5 s'], [800, '0.8 s'], [1000, '1 s'], [1500, '1.5 s'], [2000, '2 s'], [3000, '3 s'],
];

export const fxLabel = (fx: string): string => (FX as Record<string, string>)[fx] ?? fx;

/** The tooltip of slot i's button (i from 0). */
export function slotTitle(i: number, ms: unknown): string {
  const s = (Number(ms) || 0) / 1000;
  return `Transición ${i + 1}: PREVIEW al aire · ${s.toFixed(1)} s`;
}

/** The output select's label of the display at position i (from 0). */
export function displayLabel(d: DisplayInfo, i: number): string {
  return `Pantalla ${i + 1}${d.primary ? ' (principal)' : ''} · ${d.w}×${d.h}`;
}

/** The information bar's label of a source kind; any other kind shows its own key. */
export const INFO_KIND: Readonly<Record<string, string>> = {
  camera: 'Cámara / capturadora',
  screen: 'Captura de escritorio',
  stream: 'Señal Stream',
  web: 'Navegador web',
  slides: 'Presentación',
  image: 'Imagen',
  text: 'Título',
  color: 'Color',
  mic: 'Audio',
  playlist: 'Cola AutoDJ',
};

export const infoKind = (kind: string): string =>
  Object.prototype.hasOwnProperty.call(INFO_KIND, kind) ? INFO_KIND[kind] : kind;

/** Kinds whose input is a live signal. */
export const LIVE_KINDS: ReadonlySet<string> = new Set(['camera', 'screen', 'stream', 'web']);

const pad = (n: number) => String(Math.floor(n)).padStart(2, '0');

/** Elapsed ms as HH:MM:SS, hours not wrapped. */
export function hms(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000));
  return `${pad(t / 3600)}:${pad((t % 3600) / 60)}:${pad(t % 60)}`;
}

// Made once: a date format asked by options builds its formatter again at every call.
const DAY = new Intl.DateTimeFormat('es-PE', { weekday: 'short', day: '2-digit', month: 'short' });

export interface ClockLines { big: string; small: string; rec: boolean; warn: boolean }

/**
 * The centre column's clock: the recording's running time (or the time of
 * day) and under it the recording mark, the programme's remaining time, or
 * the date.
 */
export function clockLines(now: Date, recStart: number | null, remaining: number | null): ClockLines {
  if (recStart != null) return { big: hms(now.getTime() - recStart), small: '● GRABANDO', rec: true, warn: false };
  const big = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  if (remaining != null && Number.isFinite(remaining)) {
    const r = Math.max(0, remaining);
    return { big, small: `Video: -${pad(r / 60)}:${pad(r % 60)}`, rec: false, warn: r < 10 };
  }
  const small = DAY.format(now);
  return { big, small, rec: false, warn: false };
}
