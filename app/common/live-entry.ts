// Live queue entries: the kinds the dialog offers, its checks and the records
// it makes, and which of the scenes made for live entries are still wanted.
import type { StateDoc, Source, Scene, Rec } from './state.js';
import { streamUrlError } from './stream-form.js';
import { pullStreamName } from './source-names.js';

export type LiveKind = 'url' | 'listen' | 'camera' | 'screen' | 'mic' | 'scene';

export const LIVE_KINDS: ReadonlyArray<{ key: LiveKind; label: string }> = [
  { key: 'url', label: '📡 Señal por internet: M3U8 (HLS), SRT o RTMP — pegar URL' },
  { key: 'listen', label: '📥 Recibir señal SRT / RTMP (de un encoder, OBS o celular)' },
  { key: 'camera', label: '📷 Cámara web o capturadora de video (HDMI/SDI)' },
  { key: 'screen', label: '🖥️ Pantalla, monitor 2 o ventana' },
  { key: 'mic', label: '🎙️ Audio: micrófono, consola o capturadora de audio' },
  { key: 'scene', label: '🎬 Una escena que ya armé (cámaras + logos + títulos)' },
];

/** The source dialog each kind opens (the `url` and `scene` kinds open none). */
export const KIND_SOURCE_TYPE: Readonly<Partial<Record<LiveKind, string>>> = {
  listen: 'stream', camera: 'camera', screen: 'screen', mic: 'mic',
};

export const LIVE_URL_BAD = 'Pega una URL válida (http…m3u8, srt://, rtmp://).';
export const LIVE_BG_COLOR = '#12102a';
export const MINUTES_MAX = 1440;

/**
 * The minutes field as a number: 60 when empty, zero or not a number, then
 * kept within 1 to 1440 (a day: a longer entry is a typing slip).
 */
export function liveMinutes(raw: string | number): number {
  const t = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  const m = Number.isFinite(t) && t !== 0 ? t : 60;
  return Math.min(MINUTES_MAX, Math.max(1, m));
}

/** Seconds the entry airs: 0 for "until Next", otherwise the minutes times 60. */
export function liveDuration(fixed: boolean, raw: string | number): number {
  return fixed ? Math.round(liveMinutes(raw) * 60 * 1000) / 1000 : 0;
}

/**
 * A pulled address the dialog accepts: one of the schemes the network
 * inputs pull, with no blanks or control characters inside it.
 */
export function liveUrlOk(url: string): boolean {
  return streamUrlError(url) === null;
}

/**
 * The name of a pulled stream source: the title without a leading
 * "EN VIVO:", else where the signal comes from (host and port only: user,
 * password, key, pass phrase and stream id never reach a name).
 */
export function pullSourceName(title: string, url: string): string {
  const t = title.replace(/^\s*en vivo:\s*/i, '').trim();
  return t !== '' ? t : (pullStreamName(url) || 'Señal en vivo');
}

/** The settings of a pulled stream source for a live entry. */
export function pullSettings(url: string, srtDefaults: { listenPort?: unknown; latency?: unknown } | undefined): Rec {
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);
  return {
    mode: 'pull', proto: 'srt', port: num(srtDefaults?.listenPort, 9000), latency: num(srtDefaults?.latency, 200),
    key: 'stream', app: 'live', passphrase: '', url: url.trim(),
  };
}

/** A stream source that already pulls this address, to be used again. */
export function pulledSource(sources: readonly Source[], url: string): Source | null {
  const u = url.trim();
  return sources.find((s) => s.type === 'stream' && s.settings?.mode === 'pull' && String(s.settings?.url ?? '').trim() === u) ?? null;
}

/** The title of an entry for an existing scene. */
export function sceneEntryTitle(typed: string, sceneName: unknown): string {
  const t = typed.trim();
  return t !== '' ? t : `EN VIVO: ${String(sceneName ?? '') || 'Escena'}`;
}

export const liveSceneName = (title: string, sourceName: string) => `🔴 ${title.trim() || sourceName}`;

interface EntryLike { kind?: unknown; sceneId?: unknown }

function collect(into: Set<string>, v: unknown, depth: number): void {
  if (depth > 6 || !v || typeof v !== 'object') return;
  if (Array.isArray(v)) { for (const x of v) collect(into, x, depth + 1); return; }
  const r = v as EntryLike & Rec;
  if (r.kind === 'live' && typeof r.sceneId === 'string') into.add(r.sceneId);
  for (const k of ['items', 'list', 'entries']) if (k in r) collect(into, r[k], depth + 1);
}

/**
 * The scenes that live entries refer to: in the queue, in the saved lists
 * and in the scheduled events (entries a record carries in its `items`).
 */
export function liveSceneRefs(state: StateDoc): Set<string> {
  const refs = new Set<string>();
  collect(refs, state.playlist?.items, 0);
  collect(refs, state.lists, 0);
  collect(refs, state.events, 0);
  return refs;
}

/**
 * The scenes made for live entries that nothing needs any more: no entry of
 * the queue, of a saved list or of an event names them, and PRODUCTION does
 * not use them (on PROGRAM, on PREVIEW, in an overlay channel, or in
 * a running transition). `busy` holds the scenes in use by the desk.
 */
export function unwantedLiveScenes(state: StateDoc, busy: ReadonlySet<string>): Scene[] {
  const refs = liveSceneRefs(state);
  return state.scenes.filter((sc) => sc.liveEntry === true && !refs.has(sc.id) && !busy.has(sc.id));
}
