// The values the settings panes show and write: what a field shows for a
// record, and what an entry becomes in the record. Pure, so every rule is
// checked without a page.
import { PROD_RES, PERF_MODES, type PerfSettings } from './settings.js';

export type Pair = readonly [string, string];

/** The aspect of a production size as the display pane words it. */
export function aspectText(w: number, h: number): string {
  if (h > w) return 'Vertical 9:16';
  const r = w / h;
  if (Math.abs(r - 16 / 9) < 0.02) return 'Panorámica 16:9';
  return `${r.toFixed(2)}:1`;
}

/** The production sizes offered, with the current one added (selected by its key) when it is none of them. */
export function prodResChoices(w: number, h: number): { pairs: Pair[]; current: string } {
  const current = `${w}x${h}`;
  const pairs: Pair[] = PROD_RES.map((r) => [r.key, r.label] as const);
  if (!PROD_RES.some((r) => r.key === current)) pairs.push([current, `${w} × ${h}`]);
  return { pairs, current };
}

/** A size key (`1920x1080`) as whole numbers; none when it is not one. */
export function sizeOfKey(key: string): { w: number; h: number } | null {
  const m = /^(\d{1,5})x(\d{1,5})$/.exec(key);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null;
}

/**
 * A number entry as it is written: empty, zero or not a number gives the
 * fallback; anything else is rounded and kept inside the field's range.
 */
export function entryNumber(text: string, fallback: number, min: number, max: number): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The output delay: limited to 0..2000 ms, an empty entry is 0. */
export function delayEntry(text: string): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  if (!Number.isFinite(n)) return 0;
  return Math.min(2000, Math.max(0, Math.round(n)));
}

export const TRANSITION_MS: readonly Pair[] = [
  ['300', '0,3 s'], ['500', '0,5 s'], ['750', '0,75 s'], ['1000', '1 s'], ['1500', '1,5 s'], ['2000', '2 s'],
];

/** Seconds written the Spanish way: 800 ms gives "0,8 s". */
export function secondsLabel(ms: number): string {
  return `${String(Math.round(ms) / 1000).replace('.', ',')} s`;
}

/**
 * The default transition durations, with a duration set elsewhere (the fade
 * select, a transition slot) kept as one more choice, so that a change of
 * another control does not rewrite it.
 */
export function transitionChoices(ms: unknown): { pairs: Pair[]; current: string } {
  const n = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 500;
  const current = String(n);
  const pairs = [...TRANSITION_MS];
  if (!pairs.some(([v]) => v === current)) {
    pairs.push([current, secondsLabel(n)]);
    pairs.sort((a, b) => Number(a[0]) - Number(b[0]));
  }
  return { pairs, current };
}

/** The thumbnails select's value for a performance record. */
export function thumbChoice(p: PerfSettings): string {
  return p.thumbs === false ? '0' : String(p.thumbDiv || 1);
}

/** What a thumbnails choice writes. */
export function thumbsOf(choice: string): { thumbs: boolean; thumbDiv: number } {
  const n = Number(choice) || 0;
  return { thumbs: n > 0, thumbDiv: n > 0 ? n : 1 };
}

export type PresetKey = keyof typeof PERF_MODES;

/**
 * The select values a preset sets: PREVIEW quality and fluency, the meters,
 * the thumbnails, and for the two stronger presets the high priority. Every
 * other value is left as it was.
 */
export function presetChoices(key: PresetKey): { pvQuality: string; pvDiv: string; uiFps: string; thumbs: string; highPriority?: string } {
  const v = PERF_MODES[key].v;
  const out: { pvQuality: string; pvDiv: string; uiFps: string; thumbs: string; highPriority?: string } = {
    pvQuality: v.pvQuality, pvDiv: String(v.pvDiv), uiFps: String(v.uiFps), thumbs: v.thumbs ? String(v.thumbDiv) : '0',
  };
  if (key === 'balanced' || key === 'high') out.highPriority = '1';
  return out;
}

/** The fine-tuning selects as they stand. */
export interface PerfChoices { pvQuality: string; pvDiv: string; uiFps: string; thumbs: string; highPriority: string; gpu: string }

/** Writes the six fine-tuning values into the record; answers whether the GPU choice changed. */
export function writePerf(p: PerfSettings, c: PerfChoices): boolean {
  p.pvQuality = c.pvQuality;
  p.pvDiv = Number(c.pvDiv) || 1;
  p.uiFps = Number(c.uiFps) || 30;
  Object.assign(p, thumbsOf(c.thumbs));
  p.highPriority = c.highPriority === '1';
  const gpu = c.gpu !== '0';
  const changed = gpu !== (p.gpu !== false);
  p.gpu = gpu;
  return changed;
}

export const EXT_HOSTS: readonly Pair[] = [
  ['127.0.0.1', 'Esta misma PC (127.0.0.1)'],
  ['239.0.0.1', 'Toda la red local (multicast 239.0.0.1)'],
  ['custom', 'Otra PC (IP)…'],
];

/** "Enviar a" for a stored host. */
export function hostChoice(host: string): string {
  return host === '127.0.0.1' || host === '239.0.0.1' ? host : 'custom';
}

/** The host a choice writes: the typed IP (trimmed) for "Otra PC", 127.0.0.1 when it is empty. */
export function hostOf(choice: string, typed: string): string {
  if (choice !== 'custom') return choice;
  return typed.trim() || '127.0.0.1';
}

/** The address the receiving program opens, for the host as typed; an empty IP reads "IP". */
export function extAddress(host: string, port: string | number): string {
  const p = String(port);
  if (host === '127.0.0.1') return `udp://127.0.0.1:${p}`;
  if (host.startsWith('239.')) return `udp://@${host}:${p}`;
  return `udp://@:${p} (en la PC ${host || 'IP'})`;
}

export const DEFAULT_DEVICE = 'Predeterminado de Windows';

/**
 * The audio output choices: the system's default first (no id), then every
 * device but the two pseudo-devices that stand for the default, by label.
 */
export function audioOutChoices(devices: readonly { deviceId: string; label: string }[]): Pair[] {
  const out: Pair[] = [['', DEFAULT_DEVICE]];
  for (const d of devices) {
    if (!d.deviceId || d.deviceId === 'default' || d.deviceId === 'communications') continue;
    if (out.some(([id]) => id === d.deviceId)) continue;
    out.push([d.deviceId, d.label || 'Salida de audio']);
  }
  return out;
}
