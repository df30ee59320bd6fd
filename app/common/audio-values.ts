// The mixer's value rules: the processing record and its defaults, the
// channel matrix, and how a stored number becomes a parameter. A stored
// value that is not a finite number, or lies outside what the editors offer,
// is applied as its default or clamped; the record itself is never rewritten,
// so the operator's value stays visible in the editor.
import type { Source, SourceAudio } from './state.js';

export type Chan = 'stereo' | 'mono' | 'left' | 'right' | 'swap';

export interface AudioFx {
  chan: Chan | string;
  trim: number;
  delay: number;
  hpf: boolean;
  eq: { on: boolean; low: number; mid: number; high: number; [k: string]: unknown };
  gate: { on: boolean; thr: number; rel: number; [k: string]: unknown };
  comp: { on: boolean; thr: number; ratio: number; att: number; rel: number; makeup: number; [k: string]: unknown };
  agc: boolean;
  [k: string]: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export function fxDefaults(): AudioFx {
  return {
    chan: 'stereo', trim: 0, delay: 0, hpf: false,
    eq: { on: false, low: 0, mid: 0, high: 0 },
    gate: { on: false, thr: -50, rel: 200 },
    comp: { on: false, thr: -20, ratio: 3, att: 10, rel: 250, makeup: 0 },
    agc: false,
  };
}

/** A source's `audio`, created when missing: microphones are always heard, every other kind follows the picture. */
export function ensureAudioCfg(src: Source): SourceAudio {
  if (!isRecord(src.audio)) {
    src.audio = { volume: 1, muted: false, mode: src.type === 'mic' ? 'always' : 'follow' };
  }
  return src.audio;
}

/**
 * The source's processing record completed in place with every missing
 * default (nested records too) and answered as that same record, so an editor
 * that changes it changes what the mixer applies next.
 */
export function fxOf(src: Source): AudioFx {
  const a = ensureAudioCfg(src) as SourceAudio & { fx?: unknown };
  if (!isRecord(a.fx)) a.fx = {};
  const fx = a.fx as Rec;
  const def = fxDefaults() as unknown as Rec;
  for (const [k, v] of Object.entries(def)) {
    if (isRecord(v)) {
      if (!isRecord(fx[k])) fx[k] = {};
      const inner = fx[k] as Rec;
      for (const [ik, iv] of Object.entries(v)) if (!(ik in inner)) inner[ik] = iv;
    } else if (!(k in fx)) {
      fx[k] = v;
    }
  }
  return fx as AudioFx;
}

/** The number a stored value stands for: itself when finite, else the fallback. */
export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A stored value as a number within [lo, hi]; not a finite number → the fallback. */
export function clampNum(v: unknown, lo: number, hi: number, fallback: number): number {
  return Math.min(hi, Math.max(lo, num(v, fallback)));
}

export const dbToGain = (db: number): number => 10 ** (db / 20);

/** LL, LR, RL, RR: left out = LL·left + RL·right, right out = LR·left + RR·right. */
export function channelMatrix(chan: unknown): [number, number, number, number] {
  switch (chan) {
    case 'left': return [1, 1, 0, 0];
    case 'right': return [0, 0, 1, 1];
    case 'mono': return [0.5, 0.5, 0.5, 0.5];
    case 'swap': return [0, 1, 1, 0];
    default: return [1, 0, 0, 1];
  }
}

/** Fader gain of a strip: silence when muted; the input editor offers up to 200 %. */
export function stripGain(a: { volume?: unknown; muted?: unknown } | undefined): number {
  if (!a || a.muted === true) return 0;
  return clampNum(a.volume, 0, 2, 1);
}

/** MASTER fader gain: silence when muted; its fader offers up to 150 %. */
export function masterGain(a: { volume?: unknown; muted?: unknown } | undefined): number {
  if (!a || a.muted === true) return 0;
  return clampNum(a.volume, 0, 1.5, 1);
}

/** Strip delay in seconds: the graph holds up to 3 s. */
export const stripDelaySec = (ms: unknown): number => clampNum(ms, 0, 3000, 0) / 1000;

/** Output delay in seconds: up to 2 s. */
export const outputDelaySec = (ms: unknown): number => clampNum(ms, 0, 2000, 0) / 1000;

/** Live bus gain, 0..2; anything that is not a number is silence. */
export const liveGain = (v: unknown): number => clampNum(v, 0, 2, 0);

export interface Dynamics { threshold: number; ratio: number; attack: number; release: number; makeup: number }

/** The strip's parameters from its processing record, every number kept within the editor's range. */
export interface StripParams {
  matrix: [number, number, number, number];
  trim: number;
  delay: number;
  hpf: number;
  low: number; mid: number; high: number;
  dyn: Dynamics;
  gateOn: boolean;
}

const AGC: Dynamics = { threshold: -32, ratio: 6, attack: 0.01, release: 0.4, makeup: dbToGain(12) };
const NEUTRAL = { threshold: 0, ratio: 1, makeup: 1 };

export function stripParams(f: AudioFx): StripParams {
  const eq = isRecord(f.eq) ? f.eq : ({} as Rec);
  const comp = isRecord(f.comp) ? f.comp : ({} as Rec);
  const band = (v: unknown) => (eq.on === true ? clampNum(v, -15, 15, 0) : 0);
  let dyn: Dynamics;
  if (f.agc === true) dyn = { ...AGC };
  else if (comp.on === true) {
    dyn = {
      threshold: clampNum(comp.thr, -60, 0, -20),
      ratio: clampNum(comp.ratio, 1, 20, 3),
      attack: clampNum(comp.att, 1, 200, 10) / 1000,
      release: clampNum(comp.rel, 20, 1000, 250) / 1000,
      makeup: dbToGain(clampNum(comp.makeup, 0, 24, 0)),
    };
  } else {
    // Attack and release keep what they were: at ratio 1 they change nothing.
    dyn = { ...NEUTRAL, attack: NaN, release: NaN };
  }
  return {
    matrix: channelMatrix(f.chan),
    trim: dbToGain(clampNum(f.trim, -20, 24, 0)),
    delay: stripDelaySec(f.delay),
    hpf: f.hpf === true ? 90 : 10,
    low: band(eq.low), mid: band(eq.mid), high: band(eq.high),
    dyn,
    gateOn: isRecord(f.gate) && f.gate.on === true,
  };
}

/** Gate threshold (dBFS) and hold (ms) within the editor's range. */
export function gateParams(f: AudioFx): { thr: number; rel: number } {
  const g = isRecord(f.gate) ? f.gate : ({} as Rec);
  return { thr: clampNum(g.thr, -90, 0, -50), rel: clampNum(g.rel, 20, 2000, 200) };
}

/** The on-air factor of a source in the engine's targets (a map or a plain record), 0..1. */
export function targetOf(targets: ReadonlyMap<string, number> | Readonly<Record<string, number>> | null | undefined, id: string): number {
  if (!targets) return 0;
  const v = targets instanceof Map ? targets.get(id) : (targets as Record<string, number>)[id];
  return clampNum(v, 0, 1, 0);
}
