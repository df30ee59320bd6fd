// The PRODUCTION inputs: which scenes are inputs and their numbers, an
// input's main source, the audio state of its strips, the file patterns of
// the add-input flows and drops, the records those flows make and where an
// image input is placed. An input is a scene seen from PRODUCTION; the fields
// this view adds (`mainId`, `cat`, `collapsed`) are saved with the scene.
import type { StateDoc, Scene, Source, SourceAudio } from './state.js';
import { fileStem } from './source-names.js';

/**
 * The scenes that are inputs, in list order: every scene none of whose items
 * (visible or hidden) shows the broadcast queue source. An item whose source
 * is gone does not count. Input n is element n − 1.
 */
export function manualScenes(state: StateDoc): Scene[] {
  const queue = new Set(state.sources.filter((s) => s.type === 'playlist').map((s) => s.id));
  return state.scenes.filter((sc) => !sc.items.some((it) => queue.has(it.sourceId)));
}

/** The input number of a scene (1-based), or 0 when it is no input. */
export function inputNumber(state: StateDoc, sceneId: string): number {
  return manualScenes(state).findIndex((s) => s.id === sceneId) + 1;
}

/** The groups of kinds tried, in order, for an input without a usable `mainId`. */
export const MAIN_KIND_ORDER: readonly (readonly string[])[] = [
  ['video'], ['playlist'], ['stream', 'camera', 'screen', 'slides', 'web'], ['text', 'image'], ['mic'], ['color'],
];

function sourceMap(state: StateDoc): Map<string, Source> {
  return new Map(state.sources.map((s) => [s.id, s]));
}

/**
 * The source of an input: its `mainId` item's source when both exist, else
 * the topmost item's source of the first group of kinds that has one.
 */
export function mainSource(state: StateDoc, scene: Scene | null | undefined): Source | null {
  if (!scene) return null;
  const byId = sourceMap(state);
  if (typeof scene.mainId === 'string') {
    const it = scene.items.find((i) => i.id === scene.mainId);
    const src = it ? byId.get(it.sourceId) : undefined;
    if (src) return src;
  }
  const topDown = [...scene.items].reverse();
  for (const group of MAIN_KIND_ORDER) {
    for (const it of topDown) {
      const src = byId.get(it.sourceId);
      if (src && group.includes(src.type)) return src;
    }
  }
  return null;
}

/**
 * The video source of an input: its main item's when that shows a video,
 * else the topmost item's that does. The page pairs it with its element.
 */
export function sceneVideoSource(state: StateDoc, scene: Scene | null | undefined): Source | null {
  if (!scene) return null;
  const byId = sourceMap(state);
  const isVideo = (id: string | undefined): Source | null => {
    const src = id === undefined ? undefined : byId.get(id);
    return src && src.type === 'video' ? src : null;
  };
  if (typeof scene.mainId === 'string') {
    const main = isVideo(scene.items.find((i) => i.id === scene.mainId)?.sourceId);
    if (main) return main;
  }
  for (let i = scene.items.length - 1; i >= 0; i--) {
    const v = isVideo(scene.items[i].sourceId);
    if (v) return v;
  }
  return null;
}

export type AudState = 'none' | 'muted' | 'on' | 'auto';

/**
 * The tile's audio state over the input's sources that have a strip (the
 * caller picks them); a source without an audio record counts as unmuted AUTO.
 */
export function audState(sources: readonly { audio?: SourceAudio | null }[]): AudState {
  if (!sources.length) return 'none';
  if (sources.every((s) => s.audio?.muted === true)) return 'muted';
  return sources.some((s) => s.audio?.mode === 'always') ? 'on' : 'auto';
}

export const AUDIO_EXT = ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'oga', 'opus', 'flac'] as const;
const AUDIO_RE = new RegExp(`\\.(?:${AUDIO_EXT.join('|')})$`, 'i');
/** Video and audio files a drop makes inputs of. */
export const VIDEO_RE = /\.(?:mp4|mov|m4v|mkv|webm|avi|ts|mp3|wav|m4a|ogg|oga|opus|aac|flac)$/i;
/** Images a drop makes inputs of. */
export const IMAGE_RE = /\.(?:png|jpg|jpeg|webp|gif|svg)$/i;

export const isAudioPath = (path: string): boolean => AUDIO_RE.test(path);

/** What a dropped path becomes: a video (or audio) input, a full-frame image, or nothing. */
export function dropKind(path: string): 'video' | 'image' | null {
  if (VIDEO_RE.test(path)) return 'video';
  if (IMAGE_RE.test(path)) return 'image';
  return null;
}

export interface AddKind { key: string; icon: string; label: string; desc: string }

/** The kinds of "Agregar entrada", in the picker's order. */
export const ADD: readonly AddKind[] = [
  { key: 'video', icon: 'film', label: 'Video', desc: 'Uno o varios archivos' },
  { key: 'camera', icon: 'camera', label: 'Cámara', desc: 'Webcam, capturadora HDMI / SDI' },
  { key: 'screen', icon: 'monitor', label: 'Captura de escritorio', desc: 'Pantalla, monitor 2 o ventana' },
  { key: 'stream', icon: 'stream', label: 'Stream / SRT', desc: 'Recibir RTMP, SRT · leer HLS' },
  { key: 'decoder', icon: 'stream', label: 'Desde NEMBRIX', desc: 'Señales que recibe NEMBRIX (esta PC o la red)' },
  { key: 'image', icon: 'image', label: 'Imagen', desc: 'Logo o imagen (PNG, JPG)' },
  { key: 'slides', icon: 'slides', label: 'PowerPoint', desc: 'Presentación o fotos' },
  { key: 'color', icon: 'palette', label: 'Color', desc: 'Fondo sólido' },
  { key: 'audiofile', icon: 'music', label: 'Archivo de audio', desc: 'MP3, WAV, AAC, M4A, OGG, OPUS, FLAC' },
  { key: 'mic', icon: 'mic', label: 'Micrófono / línea', desc: 'Micrófono o línea de consola' },
  { key: 'text', icon: 'type', label: 'Título', desc: 'Zócalo / texto en pantalla' },
  { key: 'web', icon: 'globe', label: 'Navegador web', desc: 'Página web / gráficos HTML' },
];

/** The category a new input is filed under: the shown tab's, none for the all-inputs tab or a tab that is gone. */
export function newInputCat(state: StateDoc): string | undefined {
  const cat = state.ui?.cat;
  if (typeof cat !== 'string' || cat === 'all') return undefined;
  const cats = Array.isArray(state.cats) ? state.cats as { id?: unknown }[] : [];
  return cats.some((c) => c && c.id === cat) ? cat : undefined;
}

/**
 * A video or audio file as an input's source: played on PROGRAM, paused off
 * it, never looped; sound only when its name says so, or when asked.
 */
export function videoInputSource(id: string, path: string, audioOnly = isAudioPath(path)): Source {
  return {
    id, type: 'video', name: fileStem(path),
    settings: {
      path, loop: false, autoplay: false, restartOnProgram: false, playOnProgram: true, autoPause: true,
      audioOnly,
    },
  };
}

export function imageInputSource(id: string, path: string): Source {
  return { id, type: 'image', name: fileStem(path), settings: { path } };
}

export type ImagePlacement = 'full' | 'logo';
export interface Box { x: number; y: number; w: number; h: number }

/** The box of an image input in a W × H production; none when the picture's size is unknown. */
export function imageBox(placement: ImagePlacement, nw: number, nh: number, W: number, H: number): Box | null {
  if (!(nw > 0 && nh > 0)) return null;
  if (placement === 'logo') {
    const w = W * 0.14;
    return { w, h: w * nh / nw, x: W - w - W * 0.03, y: H * 0.04 };
  }
  const k = Math.min(W / nw, H / nh);
  const w = nw * k, h = nh * k;
  return { w, h, x: (W - w) / 2, y: (H - h) / 2 };
}

/** The dark background under a microphone input. */
export const MIC_BG_COLOR = '#12102a';

export function micBackground(id: string, micName: string): Source {
  return { id, type: 'color', name: `Fondo ${micName}`, settings: { color: MIC_BG_COLOR } };
}

/** One signal of a receiver as a choice of the receiver flow. */
export interface DecoderRow { host: string; name: string; kind: string; state: string; url: string }

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Only `srt://host:port` (options allowed, no user or password) is a signal address. */
export function isSrtSignalUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2048) return false;
  const m = /^srt:\/\/([^/?#@\s]+)(?:[?][^\s#]*)?$/i.exec(v.trim());
  if (!m) return false;
  const hp = /^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d{1,5})$/i.exec(m[1]);
  if (!hp) return false;
  const port = Number(hp[2]);
  return port >= 1 && port <= 65535;
}

/**
 * Every signal of every receiver, receivers in the order found. The host
 * checks the answers already; a signal whose address is no SRT address is
 * dropped here too, since the page never trusts what crosses from the network.
 */
export function decoderRows(hosts: unknown): DecoderRow[] {
  const out: DecoderRow[] = [];
  if (!Array.isArray(hosts)) return out;
  for (const h of hosts) {
    if (!h || typeof h !== 'object') continue;
    const sigs = (h as { signals?: unknown }).signals;
    if (!Array.isArray(sigs)) continue;
    for (const s of sigs) {
      if (!s || typeof s !== 'object') continue;
      const r = s as Record<string, unknown>;
      if (!isSrtSignalUrl(r.url)) continue;
      out.push({ host: str((h as { host?: unknown }).host), name: str(r.name), kind: str(r.kind), state: str(r.state), url: r.url.trim() });
    }
  }
  return out;
}

/** The second line of a signal's choice: host · kind · state. */
export function decoderRowDetail(row: DecoderRow): string {
  const kind = row.kind === 'radio' ? 'Radio (MP3)' : 'Video + audio';
  const live = row.state === 'live' ? '● en vivo' : 'sin señal ahora';
  return `${row.host} · ${kind} · ${live}`;
}

/** A pulled SRT input of a receiver's signal. */
export function decoderSource(id: string, row: DecoderRow): Source {
  return {
    id, type: 'stream', name: row.name || row.url,
    settings: {
      mode: 'pull', proto: 'srt', port: 0, latency: 200, key: 'stream', app: 'live', passphrase: '',
      url: row.url, fromDecoder: true,
    },
  };
}

/** The toast after a flow of "Agregar entrada" that made `count` inputs, the last one being `last`. */
export function addedText(count: number, last: { number: number; name: string }): string {
  return count > 1 ? `${count} entradas agregadas` : `Entrada ${last.number}: ${last.name}`;
}

/** The toast after a drop that made `count` (≥ 1) inputs. */
export const droppedText = (count: number): string => `${count} entrada(s) agregada(s)`;
export const DROP_NOTHING = 'Suelta archivos de video o imágenes.';

/** True when an item (visible or hidden) of PROGRAM or of an overlay channel that is on shows the source. */
export function sourceOnAir(state: StateDoc, sourceId: string): boolean {
  const ids = new Set<string>([state.programSceneId]);
  const channels = Array.isArray(state.ovch) ? state.ovch as ({ sceneId?: unknown; on?: unknown } | null)[] : [];
  for (const c of channels) if (c?.on === true && typeof c.sceneId === 'string') ids.add(c.sceneId);
  return state.scenes.some((sc) => ids.has(sc.id) && sc.items.some((it) => it.sourceId === sourceId));
}
