// The PRODUCTION inputs and their numbers.
import type { StateDoc, Scene } from './state.js';

/**
 * The scenes that are inputs, in list order: every scene none of whose items
 * (visible or hidden) shows the broadcast queue source. An item whose source
 * is gone does not count. Input n is element n − 1.
 */
export function manualScenes(state: StateDoc): Scene[] {
  const queue = new Set(state.sources.filter((s) => s.type === 'playlist').map((s) => s.id));
  return state.scenes.filter((sc) => !sc.items.some((it) => queue.has(it.sourceId)));
}
