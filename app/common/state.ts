// The state document: the whole production as one JSON record. Its defaults
// for a new production, the load with its version gate and repairs, the
// one-time migrations and the first-start placement of the broadcast queue.
import type { AppInfo } from './records.js';
import { settingsDefaults, KOVA_ENDPOINT, type Settings } from './settings.js';
import { uid as randomUid } from './random.js';

export type Rec = Record<string, unknown>;
export type NewId = () => string;

export interface SourceAudio { volume: number; muted: boolean; mode: 'follow' | 'always'; [k: string]: unknown }
export interface Source { id: string; type: string; name: string; settings: Rec; audio?: SourceAudio; [k: string]: unknown }
export interface SceneItem {
  id: string; sourceId: string; x: number; y: number; w: number; h: number;
  opacity: number; visible: boolean; locked?: boolean; [k: string]: unknown;
}
export interface Scene { id: string; name: string; items: SceneItem[]; [k: string]: unknown }
export interface MasterAudio { volume: number; muted: boolean; monitor: boolean; [k: string]: unknown }
export interface Playlist { items: Rec[]; mode: 'normal' | 'loop' | 'random'; auto: boolean; [k: string]: unknown }
export interface UiRecord { theme?: string; zoom?: string; guides?: boolean; listKind?: 'lista' | 'tanda'; [k: string]: unknown }

export interface StateDoc {
  version: 1;
  settings: Settings;
  audio: MasterAudio;
  sources: Source[];
  scenes: Scene[];
  previewSceneId: string;
  programSceneId: string;
  playlist: Playlist;
  destinations: Rec[];
  kova: Rec | null;
  ui?: UiRecord;
  uiView?: string;
  fix05?: boolean;
  fix07?: boolean;
  fix117?: boolean;
  _seed?: { s1: string; pl: string };
  [key: string]: unknown;
}

export const QUEUE_SOURCE_NAME = 'Cola de emisión';
export const FIRST_SCENE_NAME = 'Programación';

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The one document the program accepts as its own: a record of `version` exactly 1. */
export function isStateDocument(v: unknown): v is Rec & { version: 1 } {
  return isRecord(v) && v.version === 1;
}

/**
 * The host's `loadProject` answer for an autosave file it could not use. It
 * is no state document (it has no `version` 1), so the version gate starts a
 * new document as for any other unusable answer; `movedAside` names the copy
 * the host kept of the old file beside it, or is none when even that failed.
 */
export interface AutosaveSetAside { movedAside: string | null; reason: 'json' | 'version' | 'read'; error?: string }

export function isSetAside(v: unknown): v is AutosaveSetAside {
  return isRecord(v) && 'movedAside' in v && !('version' in v);
}

/** The first keys of `settings` in a new document. */
export function firstSettings(info: AppInfo): Settings {
  return {
    width: 1280, height: 720, fps: 30, videoBitrate: 2500, audioBitrate: 128, encoder: 'libx264',
    transitionMs: 500, swapOnTransition: true, recordDir: info.videosDir, kovaEndpoint: KOVA_ENDPOINT,
  };
}

export function newQueueSource(newId: NewId): Source {
  return { id: newId(), type: 'playlist', name: QUEUE_SOURCE_NAME, settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } };
}

const defaultAudio = (): MasterAudio => ({ volume: 1, muted: false, monitor: false });
const defaultPlaylist = (): Playlist => ({ items: [], mode: 'loop', auto: true });

/** A new production. Every call makes new ids. */
export function defaultState(info: AppInfo, newId: NewId = randomUid): StateDoc {
  const pl = newQueueSource(newId);
  const s1: Scene = { id: newId(), name: FIRST_SCENE_NAME, items: [] };
  return {
    version: 1,
    settings: firstSettings(info),
    audio: defaultAudio(),
    sources: [pl],
    scenes: [s1],
    previewSceneId: s1.id,
    programSceneId: s1.id,
    playlist: defaultPlaylist(),
    destinations: [],
    kova: null,
    fix05: true,
    fix07: true,
    _seed: { s1: s1.id, pl: pl.id },
  };
}

/** An item covering the whole production frame. */
export function fullFrameItem(src: Source, settings: Settings, newId: NewId): SceneItem {
  return { id: newId(), sourceId: src.id, x: 0, y: 0, w: settings.width, h: settings.height, opacity: 1, visible: true, locked: false };
}

/** A document whose content the program cannot work with; boot stops on it and the file stays as it is. */
export class InvalidStateError extends Error {}

function describe(v: unknown): string {
  let s: string;
  try { s = JSON.stringify(v) ?? String(v); } catch { s = String(v); }
  return s.length > 80 ? s.slice(0, 79) + '…' : s;
}

function invalid(what: string): never {
  throw new InvalidStateError(`El autoguardado no es válido: ${what}. Corrige o borra el archivo proyecto.json de la carpeta de datos de ORVANTE para empezar de nuevo.`);
}

/**
 * The first steps of boot on the answer of `loadProject`: the version gate,
 * the settings completed under the first keys, and the repairs. Answers the
 * document to use and whether the loaded one was taken.
 */
export function loadState(loaded: unknown, info: AppInfo, newId: NewId = randomUid): { state: StateDoc; fromFile: boolean } {
  if (!isStateDocument(loaded)) {
    const state = defaultState(info, newId);
    settingsDefaults(state.settings, info);
    return { state, fromFile: false };
  }
  const d = loaded as Rec;

  if (d.settings === undefined || d.settings === null) d.settings = {};
  if (!isRecord(d.settings)) invalid(`«settings» no es un registro (${describe(d.settings)})`);
  const s = d.settings as Settings;
  for (const [k, v] of Object.entries(firstSettings(info))) if (s[k] === undefined) s[k] = v;
  settingsDefaults(s, info);

  if (!isRecord(d.audio)) d.audio = defaultAudio();
  if (!isRecord(d.playlist)) d.playlist = defaultPlaylist();
  let scenesRepaired = false;
  if (!Array.isArray(d.sources)) d.sources = [];
  if (!Array.isArray(d.scenes)) { d.scenes = []; scenesRepaired = true; }
  (d.sources as unknown[]).forEach((src, i) => {
    if (!isRecord(src)) invalid(`la fuente n.º ${i + 1} no es un registro (${describe(src)})`);
  });
  (d.scenes as unknown[]).forEach((sc, i) => {
    if (!isRecord(sc)) invalid(`la escena n.º ${i + 1} no es un registro (${describe(sc)})`);
    if (!Array.isArray(sc.items)) invalid(`las capas de la escena n.º ${i + 1} no son una lista (${describe(sc.items)})`);
    sc.items.forEach((it, j) => {
      if (!isRecord(it)) invalid(`la capa n.º ${j + 1} de la escena n.º ${i + 1} no es un registro (${describe(it)})`);
    });
  });

  const state = d as StateDoc;
  if (!state.sources.some((x) => x.type === 'playlist')) state.sources.unshift(newQueueSource(newId));
  // A scene list that was not a list at all leaves the production without any
  // picture to show: it gets the first scene of a new production.
  if (scenesRepaired) ensureScene(state, newId);
  return { state, fromFile: true };
}

function queueSource(state: StateDoc): Source | undefined {
  return state.sources.find((x) => x.type === 'playlist');
}

function ensureScene(state: StateDoc, newId: NewId): void {
  if (state.scenes.length === 0) {
    const pl = queueSource(state);
    state.scenes.push({ id: newId(), name: FIRST_SCENE_NAME, items: pl ? [fullFrameItem(pl, state.settings, newId)] : [] });
  }
  const ids = new Set(state.scenes.map((sc) => sc.id));
  if (!ids.has(state.previewSceneId)) state.previewSceneId = state.scenes[0].id;
  if (!ids.has(state.programSceneId)) state.programSceneId = state.scenes[0].id;
}

const STARTER_SOURCES = new Set(['Fondo ORVANTE', 'Título de bienvenida']);

/** The one-time migrations, in their fixed order; the markers reach the file with the next save. */
export function runMigrations(state: StateDoc, newId: NewId = randomUid): void {
  if (state.fix07 !== true) {
    const byId = new Map(state.sources.map((x) => [x.id, x]));
    state.scenes = state.scenes.filter((sc) => !(sc.name === 'En vivo' && sc.items.length > 0
      && sc.items.every((it) => STARTER_SOURCES.has(byId.get(it.sourceId)?.name as string))));
    ensureScene(state, newId);
    const shown = new Set(state.scenes.flatMap((sc) => sc.items.map((it) => it.sourceId)));
    state.sources = state.sources.filter((x) => x.type === 'mic' || x.type === 'playlist' || shown.has(x.id));
    state.fix07 = true;
  }
  if (state.fix117 !== true) {
    for (const x of state.sources) {
      const audioOnlyVideo = x.type === 'video' && isRecord(x.settings) && !!x.settings.audioOnly;
      if (isRecord(x.audio) && x.audio.mode === 'always' && x.type !== 'mic' && !audioOnlyVideo) x.audio.mode = 'follow';
    }
    state.fix117 = true;
  }
  if (state.fix05 !== true) {
    for (const x of state.sources) if (x.type === 'playlist' && isRecord(x.audio)) x.audio.mode = 'follow';
    state.fix05 = true;
  }
}

/**
 * The very first start puts the queue source full frame into the first scene.
 * Answers true when `_seed` was present (the caller then saves).
 */
export function seedFirstStart(state: StateDoc, makeItem: (src: Source) => SceneItem): boolean {
  const seed = state._seed;
  if (!seed) return false;
  const src = state.sources.find((x) => x.id === seed.pl);
  const scene = state.scenes.find((sc) => sc.id === seed.s1);
  if (src && scene) scene.items.push(makeItem(src));
  delete state._seed;
  return true;
}
