// The pieces of an input that the frame shows: its main source and its video.
import type { Scene, Source } from '../../common/state.js';
import type { ProdEngine } from './host.js';

const GROUPS: readonly (readonly string[])[] = [
  ['video'], ['playlist'], ['stream', 'camera', 'screen', 'slides', 'web'], ['text', 'image'], ['mic'], ['color'],
];

/** The source the input stands for: its `mainId` item's, else the topmost of the first kind group that has one. */
export function mainSource(e: ProdEngine, scene: Scene | null | undefined): Source | null {
  if (!scene) return null;
  const main = typeof scene.mainId === 'string' ? scene.items.find((it) => it.id === scene.mainId) : undefined;
  const ms = main ? e.source(main.sourceId) : null;
  if (ms) return ms;
  for (const g of GROUPS) {
    for (let i = scene.items.length - 1; i >= 0; i--) {
      const src = e.source(scene.items[i].sourceId);
      if (src && g.includes(src.type)) return src;
    }
  }
  return null;
}

/** The input's video: the main item's when it is a video, else the topmost video; with its element. */
export function sceneVideo(e: ProdEngine, scene: Scene | null | undefined): { src: Source; el: HTMLVideoElement } | null {
  if (!scene) return null;
  const withEl = (src: Source | null) => {
    if (!src || src.type !== 'video') return null;
    const el = e.rt.get(src.id)?.el;
    return el instanceof HTMLVideoElement ? { src, el } : null;
  };
  const main = typeof scene.mainId === 'string' ? scene.items.find((it) => it.id === scene.mainId) : undefined;
  const mainSrc = main ? e.source(main.sourceId) : null;
  if (mainSrc?.type === 'video') return withEl(mainSrc);
  for (let i = scene.items.length - 1; i >= 0; i--) {
    const src = e.source(scene.items[i].sourceId);
    if (src?.type === 'video') return withEl(src);
  }
  return null;
}
