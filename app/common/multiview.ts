// Multi-view layers of an input: the layers fed from other inputs, the
// picture source that feeds them, and the nine ready layouts of the first two
// layers over the input, which stays full frame as the background.
import type { Scene, SceneItem, Source } from './state.js';

/** A box as fractions of the frame's width and height. */
export interface FracBox { x: number; y: number; w: number; h: number }
export interface Layout { name: string; box1: FracBox; box2: FracBox | null }

const b = (x: number, y: number, w: number, h: number): FracBox => ({ x, y, w, h });

export const LAYOUTS: readonly Layout[] = [
  { name: 'Capa 1 completa', box1: b(0, 0, 1, 1), box2: null },
  { name: 'Lado a lado', box1: b(0, 0.25, 0.5, 0.5), box2: b(0.5, 0.25, 0.5, 0.5) },
  { name: 'Dos cuadros', box1: b(0.06, 0.3, 0.4, 0.4), box2: b(0.54, 0.3, 0.4, 0.4) },
  { name: 'Arriba / abajo', box1: b(0.25, 0, 0.5, 0.5), box2: b(0.25, 0.5, 0.5, 0.5) },
  { name: 'Capa 1 completa + PiP 2', box1: b(0, 0, 1, 1), box2: b(0.66, 0.64, 0.3, 0.3) },
  { name: 'Grande + pequeño', box1: b(0, 0.1, 0.7, 0.7), box2: b(0.71, 0.32, 0.28, 0.28) },
  { name: 'PiP abajo derecha', box1: b(0.66, 0.64, 0.3, 0.3), box2: null },
  { name: 'PiP arriba izquierda', box1: b(0.04, 0.06, 0.3, 0.3), box2: null },
  { name: 'Dos PiP abajo', box1: b(0.04, 0.64, 0.3, 0.3), box2: b(0.66, 0.64, 0.3, 0.3) },
];

/** Capas shows this many rows, filled or not. */
export const LAYER_ROWS = 10;

export const LAYOUT_NO_LAYER = 'Vista aplicada. Elige una entrada en la capa 1 (y 2) de la lista para que aparezca encima.';

/** Kinds that carry a moving or captured picture: a scene's picture source is the topmost of these. */
const PICTURE_KINDS = new Set(['video', 'playlist', 'stream', 'camera', 'screen', 'slides', 'web']);

/** The source that stands for a scene's picture in a layer: its topmost picture-carrying item's, else its topmost item's. */
export function pictureSource(scene: Scene, sourceOf: (id: string) => Source | null | undefined): string | null {
  const items = scene.items;
  for (let i = items.length - 1; i >= 0; i--) {
    const src = sourceOf(items[i].sourceId);
    if (src && PICTURE_KINDS.has(src.type)) return src.id;
  }
  return items.length ? items[items.length - 1].sourceId : null;
}

/** A new layer on top: the chosen source in the lower-right corner, shown, opaque, without effects. */
export function newLayer(id: string, sourceId: string, W: number, H: number): SceneItem {
  return { id, sourceId, layer: true, x: 0.66 * W, y: 0.64 * H, w: 0.3 * W, h: 0.3 * H, visible: true, opacity: 1 };
}

const place = (it: SceneItem, f: FracBox, W: number, H: number) => {
  it.x = f.x * W; it.y = f.y * H; it.w = f.w * W; it.h = f.h * H;
};

/**
 * Applies a layout: the main item takes the full frame, layer 1 box 1, layer 2
 * box 2 (hidden when the layout has none), all shown; then the order becomes
 * the other colour items, the main item, layer 1, layer 2, the other items,
 * each group in its earlier order. Answers whether the input has a layer.
 */
export function applyLayout(scene: Scene, main: SceneItem, layout: Layout, W: number, H: number, kindOf: (it: SceneItem) => string | undefined): boolean {
  const layers = scene.items.filter((it) => it !== main);
  const [l1, l2] = layers;
  main.x = 0; main.y = 0; main.w = W; main.h = H; main.visible = true;
  if (l1) { place(l1, layout.box1, W, H); l1.visible = true; }
  if (l2) {
    if (layout.box2) { place(l2, layout.box2, W, H); l2.visible = true; } else l2.visible = false;
  }
  const lead = [main, l1, l2].filter((it): it is SceneItem => !!it);
  const rest = scene.items.filter((it) => !lead.includes(it));
  scene.items = [...rest.filter((it) => kindOf(it) === 'color'), ...lead, ...rest.filter((it) => kindOf(it) !== 'color')];
  return layers.length > 0;
}
