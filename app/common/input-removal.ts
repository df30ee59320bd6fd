// When an input (a scene) may be removed, for each of the three ways to
// remove one: its tile, the input editor and the ESCENAS scene list. Each way
// keeps its own words; none removes a scene a transition is using.
import type { StateDoc } from './state.js';
import { ONLY_SCENE, SCENE_ON_AIR } from './scene-ops.js';

export const INPUT_ON_AIR = 'No puedes eliminar la entrada que está al aire.';

export type RemovalPath = 'tile' | 'editor' | 'escenas';

interface TransitionLike { fromId?: string | null; toId?: string | null }
interface ChannelLike { sceneId?: string | null; on?: boolean }

/** Refused without a word (the last scene from a tile or the editor). */
export const SILENT = '';

/**
 * Why the scene may not be removed now (SILENT for a quiet refusal), or none.
 * A running or parked transition with the scene on either side refuses it on
 * every path; an overlay channel only stops ESCENAS, the other paths empty it.
 */
export function removalRefusal(state: StateDoc, transition: TransitionLike | null | undefined, id: string, path: RemovalPath): string | null {
  if (state.scenes.length <= 1) return path === 'escenas' ? ONLY_SCENE : SILENT;
  if (transition && (transition.fromId === id || transition.toId === id)) return SCENE_ON_AIR;
  if (state.programSceneId === id) return path === 'escenas' ? SCENE_ON_AIR : INPUT_ON_AIR;
  if (path === 'escenas') {
    const ch = Array.isArray(state.ovch) ? (state.ovch as ChannelLike[]) : [];
    if (ch.some((c) => c && c.on && c.sceneId === id)) return SCENE_ON_AIR;
  }
  return null;
}
