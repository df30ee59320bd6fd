// The input editor's position rules: the box sliders, the position
// clipboard, the rotation button, the layer panel's fields, placements and
// stacking. Boxes are in production pixels on a W × H frame.
import { FX_DEFAULT } from './fx-geometry.js';
import { fitBox } from './item-box.js';
import { placeBox, shiftLayer, type Placement } from './scene-ops.js';
import type { Scene, SceneItem } from './state.js';

export interface Box { x: number; y: number; w: number; h: number }

/** The effects fields the clipboard carries with the box. */
export const POS_FIELDS = ['rot', 'cl', 'cr', 'ct', 'cb', 'bw', 'bc', 'br'] as const;
export type PosField = typeof POS_FIELDS[number];

/** The position clipboard: the eight fields and a box. It lives while the program runs and is never saved. */
export interface PosClip extends Box {
  rot: number; cl: number; cr: number; ct: number; cb: number; bw: number; bc: string; br: number;
}

type Fx = Record<string, unknown>;

/** The target's eight fields (each its value, or the default's when absent) and its box. */
export function copyPos(it: Box, fx: Fx): PosClip {
  const out = { x: it.x, y: it.y, w: it.w, h: it.h } as PosClip;
  for (const k of POS_FIELDS) (out as unknown as Fx)[k] = fx[k] ?? FX_DEFAULT[k];
  return out;
}

/** Writes a clipboard into a target; an empty clipboard changes nothing. Answers whether it wrote. */
export function pastePos(clip: PosClip | null | undefined, it: Box, fx: Fx): boolean {
  if (!clip) return false;
  for (const k of POS_FIELDS) fx[k] = clip[k];
  it.x = clip.x; it.y = clip.y; it.w = clip.w; it.h = clip.h;
  return true;
}

/** "Restablecer todo": the eight fields back to their defaults, the box the full frame. */
export function resetPos(it: Box, fx: Fx, W: number, H: number): void {
  for (const k of POS_FIELDS) fx[k] = FX_DEFAULT[k];
  it.x = 0; it.y = 0; it.w = W; it.h = H;
}

/** "90°": a quarter turn more, kept within −180..180. */
export function turn90(rot: unknown): number {
  const r = (typeof rot === 'number' && Number.isFinite(rot) ? rot : 0) + 90;
  return r > 180 ? r - 360 : r;
}

export type BoxKey = 'zoom' | 'zoomX' | 'zoomY' | 'panX' | 'panY';

export interface BoxSlider {
  key: BoxKey; label: string; min: number; max: number; step: number; reset: number;
  /** The value the box shows. */
  read(b: Box, W: number, H: number): number;
  /** The box for a new value. */
  write(b: Box, v: number, W: number, H: number): Box;
}

const cx = (b: Box) => b.x + b.w / 2;
const cy = (b: Box) => b.y + b.h / 2;

export const BOX_SLIDERS: readonly BoxSlider[] = [
  {
    key: 'zoom', label: 'Zoom', min: 0.05, max: 2, step: 0.005, reset: 1,
    read: (b, W) => b.w / W,
    write: (b, v, W, H) => {
      const fw = b.w / W;
      const r = (b.h / H) / (fw === 0 ? 1 : fw);
      const w = v * W, h = v * H * r;
      return { x: cx(b) - w / 2, y: cy(b) - h / 2, w, h };
    },
  },
  {
    key: 'zoomX', label: 'Zoom X', min: 0.05, max: 2, step: 0.005, reset: 1,
    read: (b, W) => b.w / W,
    write: (b, v, W) => { const w = v * W; return { x: cx(b) - w / 2, y: b.y, w, h: b.h }; },
  },
  {
    key: 'zoomY', label: 'Zoom Y', min: 0.05, max: 2, step: 0.005, reset: 1,
    read: (b, _W, H) => b.h / H,
    write: (b, v, _W, H) => { const h = v * H; return { x: b.x, y: cy(b) - h / 2, w: b.w, h }; },
  },
  {
    key: 'panX', label: 'Pan X', min: -2, max: 2, step: 0.005, reset: 0,
    read: (b, W) => (cx(b) - W / 2) / (W / 2),
    write: (b, v, W) => ({ x: W / 2 + (v * W) / 2 - b.w / 2, y: b.y, w: b.w, h: b.h }),
  },
  {
    key: 'panY', label: 'Pan Y', min: -2, max: 2, step: 0.005, reset: 0,
    read: (b, _W, H) => (H / 2 - cy(b)) / (H / 2),
    write: (b, v, _W, H) => ({ x: b.x, y: H / 2 - (v * H) / 2 - b.h / 2, w: b.w, h: b.h }),
  },
];

/**
 * A value given to a box slider: kept at least the row's minimum and at most
 * four times its maximum (a typed Zoom reaches 8, a typed Pan −2 to 8); none
 * when it is not a finite number.
 */
export function boxValue(s: Pick<BoxSlider, 'min' | 'max'>, raw: unknown): number | null {
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(v)) return null;
  return Math.min(4 * s.max, Math.max(s.min, v));
}

export type LayerField = 'x' | 'y' | 'w' | 'h' | 'opacity';

/** A typed layer-panel field: sizes never below 8 pixels, the opacity within 0..1; none for a value that is not a number. */
export function layerFieldValue(field: LayerField, raw: unknown): number | null {
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(v)) return null;
  if (field === 'w' || field === 'h') return Math.max(8, v);
  if (field === 'opacity') return Math.min(1, Math.max(0, v));
  return v;
}

export type LayerPlace = Placement | 'fit';

/** The layer panel's placement buttons. "Ajustar" scales the natural size into the frame, centred (the full frame when unknown). */
export function placeLayer(p: LayerPlace, b: Box, W: number, H: number, natural: { w: number; h: number } | null): Box {
  if (p === 'fit') {
    const nw = natural?.w ?? 0, nh = natural?.h ?? 0;
    return fitBox('video', nw > 0 && nh > 0, nw, nh, W, H);
  }
  return placeBox(p, b, W, H);
}

/** "▲": one place higher in the drawing order, unless it is already the topmost. */
export function raiseLayer(scene: Scene, id: string): boolean {
  const i = scene.items.findIndex((it) => it.id === id);
  if (i < 0 || i === scene.items.length - 1) return false;
  return shiftLayer(scene, id, 1);
}

/** "▼": one place lower, only while it lies at least two places above the main item; a layer never goes below the background. */
export function lowerLayer(scene: Scene, id: string, mainId: string | null | undefined): boolean {
  const i = scene.items.findIndex((it) => it.id === id);
  const m = scene.items.findIndex((it) => it.id === mainId);
  if (i < 0 || m < 0 || i < m + 2) return false;
  return shiftLayer(scene, id, -1);
}

/** The layers of an input: every item but the main one, in drawing order (layer 1 first). */
export function layersOf(scene: Scene, main: SceneItem | null): SceneItem[] {
  return scene.items.filter((it) => it !== main);
}
