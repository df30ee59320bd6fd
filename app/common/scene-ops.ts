// The scene and layer operations of the desk on the state document: scenes
// added, copied and removed, layers reordered and placed, and the rule that
// drops sources no scene shows any more.
import type { StateDoc, Scene, SceneItem, NewId, Rec } from './state.js';

export const ONLY_SCENE = 'Debe quedar al menos una escena.';
export const SCENE_ON_AIR = 'No puedes eliminar la escena que está al aire.';

/** The label of a scene row: its place in the list counted from 1, then the name. */
export function sceneLabel(index: number, name: unknown): string {
  return `${index + 1}. ${name == null ? '' : String(name)}`;
}

/** The name the "new scene" prompt offers. */
export function nextSceneName(state: StateDoc): string {
  return `Escena ${state.scenes.length + 1}`;
}

export function appendScene(state: StateDoc, name: string, newId: NewId): Scene {
  const sc: Scene = { id: newId(), name, items: [] };
  state.scenes.push(sc);
  return sc;
}

const cloneRec = (r: Rec): Rec => JSON.parse(JSON.stringify(r)) as Rec;

/**
 * A copy of a scene right after it: new ids, every item with its own copy of
 * its effects, and none of the PRODUCTION input's own marks.
 */
export function duplicateScene(state: StateDoc, id: string, newId: NewId): Scene | null {
  const i = state.scenes.findIndex((s) => s.id === id);
  if (i < 0) return null;
  const orig = state.scenes[i];
  const items = orig.items.map((it): SceneItem => {
    const copy: SceneItem = { ...it, id: newId() };
    if (it.fx && typeof it.fx === 'object') copy.fx = cloneRec(it.fx as Rec);
    return copy;
  });
  const { mainId: _m, cat: _c, collapsed: _k, ...rest } = orig;
  const sc: Scene = { ...rest, id: newId(), name: `${orig.name} (copia)`, items };
  state.scenes.splice(i + 1, 0, sc);
  return sc;
}

interface ChannelLike { sceneId?: string | null; on?: boolean }
interface TransitionLike { fromId?: string | null; toId?: string | null }

/**
 * Every scene that is on air in any way: PROGRAM, the scene of an overlay
 * channel that is on, and both sides of a running or parked transition.
 */
export function onAirScenes(state: StateDoc, transition: TransitionLike | null | undefined): Set<string> {
  const ids = new Set<string>([state.programSceneId]);
  const ch = Array.isArray(state.ovch) ? (state.ovch as ChannelLike[]) : [];
  for (const c of ch) if (c && c.on && c.sceneId) ids.add(c.sceneId);
  if (transition) {
    if (transition.fromId) ids.add(transition.fromId);
    if (transition.toId) ids.add(transition.toId);
  }
  return ids;
}

/** Why a scene may not be deleted, or none. */
export function deleteRefusal(state: StateDoc, id: string, onAir: ReadonlySet<string>): string | null {
  if (state.scenes.length <= 1) return ONLY_SCENE;
  if (onAir.has(id)) return SCENE_ON_AIR;
  return null;
}

/**
 * Removes a scene: PREVIEW moves to the first remaining scene when it showed
 * it, and overlay channels that held it are emptied so none points at a
 * scene that no longer exists.
 */
export function removeScene(state: StateDoc, id: string): boolean {
  const i = state.scenes.findIndex((s) => s.id === id);
  if (i < 0 || state.scenes.length <= 1) return false;
  state.scenes.splice(i, 1);
  if (state.previewSceneId === id) state.previewSceneId = state.scenes[0].id;
  const ch = Array.isArray(state.ovch) ? (state.ovch as ChannelLike[]) : [];
  for (const c of ch) if (c && c.sceneId === id) { c.sceneId = null; c.on = false; }
  return true;
}

/**
 * Moves a layer one place towards the top (+1, later in `items`) or the
 * bottom (-1); at the end of the list the order stays. Answers whether the
 * layer is in the scene.
 */
export function shiftLayer(scene: Scene, itemId: string, dir: 1 | -1): boolean {
  const i = scene.items.findIndex((it) => it.id === itemId);
  if (i < 0) return false;
  const j = i + dir;
  if (j < 0 || j >= scene.items.length) return true;
  [scene.items[i], scene.items[j]] = [scene.items[j], scene.items[i]];
  return true;
}

/** The ids of the sources the orphan rule drops: shown by no item, and neither a microphone nor the queue. */
export function orphanSourceIds(state: StateDoc): string[] {
  const shown = new Set<string>();
  for (const sc of state.scenes) for (const it of sc.items) shown.add(it.sourceId);
  return state.sources.filter((s) => !shown.has(s.id) && s.type !== 'mic' && s.type !== 'playlist').map((s) => s.id);
}

export type Placement = 'full' | 'center' | 'tl' | 'tr' | 'bl' | 'br';

/** A placement button's box; only "full" changes the size. The margin is 3 % of the width. */
export function placeBox(p: Placement, b: { x: number; y: number; w: number; h: number }, W: number, H: number): { x: number; y: number; w: number; h: number } {
  const m = Math.round(W * 0.03);
  switch (p) {
    case 'full': return { x: 0, y: 0, w: W, h: H };
    case 'center': return { x: (W - b.w) / 2, y: (H - b.h) / 2, w: b.w, h: b.h };
    case 'tl': return { x: m, y: m, w: b.w, h: b.h };
    case 'tr': return { x: W - b.w - m, y: m, w: b.w, h: b.h };
    case 'bl': return { x: m, y: H - b.h - m, w: b.w, h: b.h };
    case 'br': return { x: W - b.w - m, y: H - b.h - m, w: b.w, h: b.h };
  }
}

/** A text source's name: the first line of its text, at most 30 characters, "Texto" when empty. */
export function textSourceName(text: unknown): string {
  const first = String(text ?? '').split(/\r?\n/)[0].slice(0, 30);
  return first.trim() === '' ? 'Texto' : first;
}

export type BoxField = 'x' | 'y' | 'w' | 'h' | 'opacity';

/**
 * The value a number field writes into an item, or none when the field holds
 * no usable number (an emptied field must not put NaN into a box): sizes stay
 * at least 16, the opacity within 0..1.
 */
export function boxFieldValue(field: BoxField, raw: string | number): number | null {
  const v = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(v)) return null;
  if (field === 'w' || field === 'h') return Math.max(16, v);
  if (field === 'opacity') return Math.min(1, Math.max(0, v));
  return v;
}

/** A number setting of a source's kind section, or none when not a finite number; a text size stays within 8..300. */
export function kindNumberValue(key: string, raw: string | number): number | null {
  const v = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(v)) return null;
  if (key === 'fontSize') return Math.min(300, Math.max(8, v));
  return v;
}
