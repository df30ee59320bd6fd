// Which sources get a mixer strip, in which order and under which badge, and
// the rules of the PROGRAM audio indicator: the silence warning and the
// mono/stereo label that only changes once a kind has held.
import type { Scene, Source, StateDoc } from './state.js';
import type { StereoKind } from './levels.js';

/** The sources with a strip, in the state's order. */
export function audioSources(state: StateDoc, hasAudio: (id: string) => boolean): Source[] {
  return state.sources.filter((s) => hasAudio(s.id));
}

/** Source id → number of the first input (counted from 1) whose scene has an item of it. */
export function inputNumbers(inputs: readonly Scene[]): Map<string, number> {
  const out = new Map<string, number>();
  inputs.forEach((sc, i) => {
    for (const it of sc.items) if (!out.has(it.sourceId)) out.set(it.sourceId, i + 1);
  });
  return out;
}

/** The first scene whose main item shows the source, else the first with any item of it. */
export function sceneOfSrc(scenes: readonly Scene[], srcId: string): Scene | null {
  for (const sc of scenes) {
    if (!sc.mainId) continue;
    const main = sc.items.find((it) => it.id === sc.mainId);
    if (main && main.sourceId === srcId) return sc;
  }
  return scenes.find((sc) => sc.items.some((it) => it.sourceId === srcId)) ?? null;
}

/** Microphones and audio files may sound off air (ON); everything else follows PROGRAM. */
export function canOn(src: Source): boolean {
  return src.type === 'mic' || (src.type === 'video' && src.settings?.audioOnly === true);
}

/** Sources without a number sort last and keep their relative order. */
export function byInputNumber(list: readonly Source[], numbers: ReadonlyMap<string, number>): Source[] {
  return list
    .map((s, i) => ({ s, i, n: numbers.get(s.id) ?? 999 }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((e) => e.s);
}

/** A strip's badge: the input number, else 🎙 for a microphone or DJ for the queue, else none. */
export function stripBadge(src: Source, numbers: ReadonlyMap<string, number>): string {
  const n = numbers.get(src.id);
  if (n !== undefined) return String(n);
  if (src.type === 'mic') return '🎙';
  if (src.type === 'playlist') return 'DJ';
  return '';
}

/** The fader's value as the strip shows it. */
export const volumeLabel = (v: number): string => `${Math.round(v * 100)}%`;

/** The fader's reading, clamped to its range; anything else is none. */
export function faderValue(raw: string | number): number | null {
  const v = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(v)) return null;
  return Math.min(1.5, Math.max(0, v));
}

export const LOUD_LEVEL = 0.12;
export const SILENCE_MS = 5000;
export const KIND_REPEATS = 6;

export interface KindLabel { label: string; title: string }

export function kindLabel(kind: StereoKind): KindLabel {
  switch (kind) {
    case 'mono': return { label: 'MONO', title: 'L y R llevan la misma señal (audio mono)' };
    case 'stereo': return { label: 'ESTÉREO', title: 'L y R son distintos (audio estéreo)' };
    case 'L': return { label: 'SOLO L', title: 'Solo suena el canal izquierdo: revisa el canal en Audio de la entrada' };
    case 'R': return { label: 'SOLO R', title: 'Solo suena el canal derecho: revisa el canal en Audio de la entrada' };
    default: return { label: '—', title: 'Sin audio' };
  }
}

export type LineMood = 'bad' | 'good' | 'neutral';

export function programLine(silent: boolean, names: readonly string[]): { text: string; mood: LineMood } {
  if (silent) return { text: `⚠ SIN AUDIO · ${names.join(', ')}`, mood: 'bad' };
  if (names.length) return { text: `🔊 ${names.join(' · ')}`, mood: 'good' };
  return { text: 'Sin audio al aire', mood: 'neutral' };
}

/**
 * The indicator's memory between UI ticks: since when PROGRAM has been quiet
 * while something should sound, and the mono/stereo kind with its run count.
 */
export class ProgramAudioWatch {
  silentSince = 0;
  lastKind: StereoKind = null;
  runs = 0;
  shownKind: StereoKind = null;

  /** One tick: the larger PROGRAM level, whether any source should sound, a monotonic clock in ms. */
  silence(level: number, shouldSound: boolean, now: number): boolean {
    if (level > LOUD_LEVEL || !shouldSound) this.silentSince = 0;
    else if (!this.silentSince) this.silentSince = now || 1;
    return this.silentSince !== 0 && now - this.silentSince > SILENCE_MS;
  }

  /** One measurement; answers true when the shown kind changed. */
  kind(k: StereoKind): boolean {
    if (k !== this.lastKind) { this.lastKind = k; this.runs = 0; return false; }
    this.runs++;
    if (this.runs >= KIND_REPEATS && this.shownKind !== k) { this.shownKind = k; return true; }
    return false;
  }
}
