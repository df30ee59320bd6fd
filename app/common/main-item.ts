// The main item of an input: the item that shows the input's own source,
// below any layers. Once found it is fixed in the scene's `mainId`, so layers
// added later never take the background's place.
import type { Scene, SceneItem, Source } from './state.js';

export function mainItem(scene: Scene, sourceOf: (id: string) => Source | null | undefined): SceneItem | null {
  const items = scene.items;
  if (!items.length) return null;
  if (typeof scene.mainId === 'string') {
    const kept = items.find((it) => it.id === scene.mainId);
    if (kept) return kept;
  }
  const base = items.filter((it) => !it.layer);
  const found = base.find((it) => sourceOf(it.sourceId)?.type !== 'color') ?? base[0] ?? items[0];
  scene.mainId = found.id;
  return found;
}
