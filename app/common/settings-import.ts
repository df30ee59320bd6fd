// A settings file is data from outside: each key is checked against what the
// program writes there (type, range, choices) before it is copied over the
// settings, a key the program does not know is dropped, and a few keys that
// decide who may steer this machine or where its secrets go (the remote
// control, the update address, the account connector, where the network
// output sends the picture) are set apart, so they change only when the
// operator agrees to the list of them.
import { OUT_RES, FPS } from './settings.js';

type Check = (v: unknown) => unknown;
/** A checker answers the value to keep, or SKIP when the value is not acceptable. */
export const SKIP = Symbol('skip');

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const bool: Check = (v) => (typeof v === 'boolean' ? v : SKIP);
const oneOf = (...xs: unknown[]): Check => (v) => (xs.includes(v) ? v : SKIP);
const num = (min: number, max: number, int = false): Check => (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!int || Number.isInteger(v)) ? v : SKIP;
const text = (max = 4096, re?: RegExp): Check => (v) => (typeof v === 'string' && v.length <= max && (!re || re.test(v)) ? v : SKIP);
const https = (v: unknown) => text(2048)(v) !== SKIP && /^https:\/\/[^/\s]/i.test(v as string) ? v : SKIP;

const OUT_KEYS = OUT_RES.map((r) => r.key);
const outSize = oneOf(...OUT_KEYS);
const record = (fields: Record<string, Check>): Check => (v) => {
  if (!isRec(v)) return SKIP;
  const out: Record<string, unknown> = {};
  for (const [k, check] of Object.entries(fields)) {
    if (!has(v, k)) continue;
    const r = check(v[k]);
    if (r !== SKIP) out[k] = r;
  }
  return out;
};
const port = num(1, 65535, true);
const clip: Check = (v) => {
  if (v === null) return null;
  const r = record({ path: text(4096), title: text(500), duration: num(0, 1e7), libId: text(200) })(v);
  return r !== SKIP && typeof (r as Record<string, unknown>).path === 'string' ? r : SKIP;
};
const slot: Check = (v) => {
  const r = record({ fx: text(40, /^[a-z0-9_-]+$/i), ms: num(0, 60000) })(v);
  return r !== SKIP && has(r as object, 'fx') ? r : SKIP;
};

/** What each settings key may hold. */
export const SETTINGS_SCHEMA: Readonly<Record<string, Check>> = {
  width: num(16, 7680, true),
  height: num(16, 7680, true),
  fps: oneOf(...FPS.map((f) => f.value)),
  videoBitrate: num(300, Number.MAX_SAFE_INTEGER),
  audioBitrate: num(32, 512),
  encoder: text(64, /^[a-z0-9_]+$/),
  preset: oneOf('ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow', 'slower', 'veryslow', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'),
  profile: oneOf('baseline', 'main', 'high'),
  keyint: num(1, 4, true),
  rateControl: oneOf('cbr', 'vbr'),
  sampleRate: oneOf(44100, 48000),
  channels: oneOf(1, 2),
  transitionMs: num(0, 60000),
  swapOnTransition: bool,
  kovaEndpoint: (v) => (https(v) !== SKIP || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//i.test(String(v)) ? v : SKIP),
  kovaLastUser: text(320),
  outRes: record({ stream: outSize, rec: outSize }),
  screenOut: record({
    source: oneOf('program', 'preview'), res: oneOf('fit', ...OUT_KEYS), hideCursor: bool, top: bool, custom: bool,
    x: num(-100000, 100000, true), y: num(-100000, 100000, true), w: num(1, 16384, true), h: num(1, 16384, true),
  }),
  audioOut: record({ phones: text(512), master: text(512), masterOn: bool, delayMs: num(0, 2000) }),
  webctl: record({ on: bool, port: (v) => (v === 0 ? 0 : num(1024, 65535, true)(v)), pinSalt: text(128, /^[0-9a-f]+$/i), pinHash: text(64, /^[0-9a-f]{64}$/i) }),
  alerts: record(Object.fromEntries(['sound', 'streamDrop', 'destFail', 'inputLost', 'recStop', 'diskLow', 'cpuHigh'].map((k) => [k, bool]))),
  perf: record({
    mode: oneOf('basic', 'balanced', 'high', 'custom'), pvQuality: oneOf('auto', '0.5', '0.75', '1'), pvDiv: oneOf(1, 2, 3),
    uiFps: oneOf(15, 25, 30, 60), thumbs: bool, thumbDiv: oneOf(1, 2, 4), highPriority: bool, gpu: bool,
  }),
  rec2: record({ format: oneOf('mp4', 'mkv', 'mov', 'ts'), quality: oneOf('stream', 'high'), bitrate: num(300, Number.MAX_SAFE_INTEGER) }),
  srtDefaults: record({ latency: num(20, 8000, true), listenPort: port, rtmpPort: port }),
  confirmClose: bool,
  ext: record({
    type: oneOf('vcam', 'window', 'net'), source: oneOf('program', 'preview'), res: oneOf('prod', ...OUT_KEYS),
    fps: num(1, 60), top: bool, host: text(253, /^[A-Za-z0-9][A-Za-z0-9.-]*$/), port, bitrate: num(100, 200000),
  }),
  trans: (v) => (Array.isArray(v) && v.length === 4 && v.every((s) => slot(s) !== SKIP) ? v.map((s) => slot(s)) : SKIP),
  tandaIds: record({ intro: clip, outro: clip }),
  schedInManual: oneOf('skip', 'take'),
  liveVolume: num(0, 2),
  updateUrl: https,
  updateAuto: bool,
};

export const UI_SCHEMA: Readonly<Record<string, Check>> = {
  theme: oneOf('estudio', 'grafito', 'neon'),
  guides: bool,
};

/** The keys set apart, with the words the question lists them by. */
export const GUARDED: readonly { key: string; field?: string; label: string }[] = [
  { key: 'webctl', field: 'on', label: 'Control web: encendido' },
  { key: 'webctl', field: 'port', label: 'Control web: puerto' },
  { key: 'webctl', field: 'pinSalt', label: 'Control web: PIN' },
  { key: 'webctl', field: 'pinHash', label: 'Control web: PIN' },
  { key: 'updateUrl', label: 'Dirección de las actualizaciones' },
  { key: 'updateAuto', label: 'Actualizaciones automáticas' },
  { key: 'kovaEndpoint', label: 'Dirección del conector de cuentas KOVA' },
  { key: 'ext', field: 'host', label: 'Salida externa: equipo de destino' },
  { key: 'ext', field: 'port', label: 'Salida externa: puerto' },
];

export interface CheckedImport {
  /** The file's settings that passed, without the production format. */
  settings: Record<string, unknown>;
  ui: Record<string, unknown> | null;
  /** The production format the file asks for: the file's valid values, the defaults where it lacks them, the current ones where it holds something else. */
  format: { w: number; h: number; fps: number };
  /** Keys the file held that were dropped (unknown, or not acceptable). */
  dropped: string[];
}

function checkRecord(src: Record<string, unknown>, schema: Readonly<Record<string, Check>>, dropped: string[], prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    if (!has(schema, k)) { dropped.push(prefix + k); continue; }
    const r = schema[k](src[k]);
    if (r === SKIP) { dropped.push(prefix + k); continue; }
    out[k] = r;
  }
  return out;
}

/** Checks a parsed settings file against the tables; `current` gives the format kept where the file's is not acceptable. */
export function checkImport(file: Record<string, unknown>, current: { width: number; height: number; fps: number }): CheckedImport {
  const dropped: string[] = [];
  const raw = isRec(file.settings) ? file.settings : {};
  const settings = checkRecord(raw, SETTINGS_SCHEMA, dropped);
  const pick = (k: 'width' | 'height' | 'fps', dflt: number): number => {
    if (!has(raw, k)) return dflt;
    return has(settings, k) ? settings[k] as number : current[k];
  };
  const format = { w: pick('width', 1280), h: pick('height', 720), fps: pick('fps', 30) };
  delete settings.width; delete settings.height; delete settings.fps;
  const ui = isRec(file.ui) ? checkRecord(file.ui, UI_SCHEMA, dropped, 'ui.') : null;
  // This computer's recording folder stays whatever the file says: not a fault of the file.
  return { settings, ui, format, dropped: dropped.filter((k) => k !== 'recordDir') };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Labels of the guarded values that copying `incoming` over `before` would change (each label once). */
export function guardedChanges(before: Record<string, unknown>, incoming: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const g of GUARDED) {
    if (!has(incoming, g.key)) continue;
    const now = g.field ? (isRec(before[g.key]) ? (before[g.key] as Record<string, unknown>)[g.field] : undefined) : before[g.key];
    const next = g.field ? (incoming[g.key] as Record<string, unknown>)[g.field] : incoming[g.key];
    // A nested record replaces the current one whole: a field the file lacks is taken away too.
    if (!same(now, next) && !out.includes(g.label)) out.push(g.label);
  }
  return out;
}

/** Puts the guarded values of `before` back into `incoming` (the operator kept them). */
export function keepGuarded(before: Record<string, unknown>, incoming: Record<string, unknown>): void {
  for (const g of GUARDED) {
    if (!has(incoming, g.key)) continue;
    if (!g.field) {
      if (has(before, g.key)) incoming[g.key] = before[g.key]; else delete incoming[g.key];
      continue;
    }
    const rec = incoming[g.key] as Record<string, unknown>;
    const old = isRec(before[g.key]) ? before[g.key] as Record<string, unknown> : {};
    if (has(old, g.field)) rec[g.field] = old[g.field]; else delete rec[g.field];
  }
}

/** Copies the checked settings over the record: a nested record replaces the current one whole; `recordDir` is never in it. */
export function copyOver(target: Record<string, unknown>, incoming: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(incoming)) {
    if (k === 'recordDir' || k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    target[k] = v;
  }
}

/** The records "Por defecto" removes (written afresh by the defaults), and the plain values it sets. */
export const RESET_RECORDS = ['outRes', 'screenOut', 'audioOut', 'webctl', 'alerts', 'perf', 'rec2', 'srtDefaults', 'ext'] as const;

export function resetSettings(s: Record<string, unknown>): void {
  for (const k of RESET_RECORDS) delete s[k];
  s.swapOnTransition = true;
  s.transitionMs = 500;
  s.confirmClose = true;
}

export type SectionKey = 'mostrar' | 'salidas' | 'opciones' | 'rend' | 'grab' | 'ext' | 'audio' | 'audioout' | 'web' | 'alertas' | 'kova' | 'upd' | 'acerca';

/** The settings sections in navigation order: key, icon, label. */
export const SECTIONS: readonly { key: SectionKey; icon: string; label: string }[] = [
  { key: 'mostrar', icon: 'monitor', label: 'Mostrar' },
  { key: 'salidas', icon: 'stream', label: 'Salidas / SRT' },
  { key: 'opciones', icon: 'gear', label: 'Opciones' },
  { key: 'rend', icon: 'gauge', label: 'Rendimiento' },
  { key: 'grab', icon: 'rec', label: 'Grabación' },
  { key: 'ext', icon: 'ext', label: 'Salida externa' },
  { key: 'audio', icon: 'audio', label: 'Audio' },
  { key: 'audioout', icon: 'speaker', label: 'Salidas de audio' },
  { key: 'web', icon: 'phone', label: 'Controlador web' },
  { key: 'alertas', icon: 'bell', label: 'Alertas' },
  { key: 'kova', icon: 'kova', label: 'KOVA' },
  { key: 'upd', icon: 'download', label: 'Actualizaciones' },
  { key: 'acerca', icon: 'tag', label: 'Acerca de' },
];
