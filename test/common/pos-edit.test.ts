/*
 * Checks the arithmetic and ordering behind the position editor: sliders, the position clipboard,
 * rotation, and the placing and stacking of layers. A typed text is first turned into a limited
 * number or null, and that number is then written into a box in frame pixels. Paste, reset and the
 * layer moves change the objects they are given, so the tests inspect the same objects afterwards.
 * In a scene, items later in the list lie above earlier ones.
 */
import { describe, it, expect } from 'vitest';
import {
  BOX_SLIDERS, boxValue, copyPos, pastePos, resetPos, turn90, layerFieldValue, placeLayer, raiseLayer, lowerLayer, layersOf,
} from '../../app/common/pos-edit.js';
import { FX_DEFAULT } from '../../app/common/fx-geometry.js';
import type { Scene, SceneItem } from '../../app/common/state.js';

const W = 1920, H = 1080;
const slider = (k: string) => BOX_SLIDERS.find((s) => s.key === k)!;
const item = (id: string, o: Partial<SceneItem> = {}): SceneItem => ({ id, sourceId: 's' + id, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...o });

describe('the box sliders', () => {
  // Pan counts half frames from the middle: 5 gives W/2 + 5 × W/2 = 3 × W. Vertical pan grows
  // upwards, so 1 puts the centre at y 0. The start box has its centre at 500, 400, which the zoom
  // rows must keep.
  it.each([
    // Pan X typed as 5 puts the centre at 3 × W, outside the frame; typed as −5 it stops at −2.
    ['panX', '5', { cx: 3 * W }],
    ['panX', '-5', { cx: -W / 2 }],
    ['panY', '1', { cy: 0 }],
    ['panY', '-1', { cy: H }],
    ['zoomX', '0.5', { w: W / 2, cx: 500 }],
    ['zoomY', '0.25', { h: H / 4, cy: 400 }],
    // A typed zoom reaches 8 (four times the slider's end), and never goes below 0.05.
    ['zoom', '20', { w: 8 * W }],
    ['zoom', '0', { w: 0.05 * W }],
  ])('%s typed %s', (key, typed, want) => {
    const s = slider(key);
    const start = { x: 400, y: 300, w: 200, h: 200 };
    const v = boxValue(s, typed)!;
    const b = s.write(start, v, W, H);
    if ('cx' in want) expect(b.x + b.w / 2).toBeCloseTo(want.cx!, 9);
    if ('cy' in want) expect(b.y + b.h / 2).toBeCloseTo(want.cy!, 9);
    if ('w' in want) expect(b.w).toBeCloseTo(want.w!, 9);
    if ('h' in want) expect(b.h).toBeCloseTo(want.h!, 9);
    // Reading the written box must give back the limited value, not the typed one, or the slider
    // would jump after an entry.
    expect(s.read(b, W, H)).toBeCloseTo(v, 9);
  });

  it('Zoom keeps the box’s proportions to the frame and its centre', () => {
    const b = slider('zoom').write({ x: 100, y: 100, w: 960, h: 270 }, 1, W, H);
    // The centre is 580, 235. The width doubles from 960 to 1920, so the height doubles from 270
    // to 540, and the corner moves by half of each new side.
    expect(b).toEqual({ x: 580 - 960, y: 235 - 270, w: 1920, h: 540 });
    // A box of no width counts its width as the whole frame's.
    expect(slider('zoom').write({ x: 0, y: 0, w: 0, h: 540 }, 0.5, W, H)).toMatchObject({ w: 960, h: 270 });
  });

  // Empty text and null would turn into 0 under Number(), which would move the box, so they must
  // be told apart from a typed zero.
  it.each([['abc'], [''], [NaN], [Infinity], [null]])('%j is ignored', (raw) => {
    expect(boxValue(slider('panX'), raw)).toBeNull();
  });
});

describe('the position clipboard', () => {
  it('copies the eight fields (the defaults where absent) and the box, and pastes them into another input', () => {
    const clip = copyPos({ x: 1, y: 2, w: 3, h: 4 }, { rot: 45, cl: 0.1, bc: '#ff0000', zoom: 3, blur: 2 });
    // zoom and blur are effects and not part of a position, so they are not copied.
    expect(clip).toEqual({ x: 1, y: 2, w: 3, h: 4, rot: 45, cl: 0.1, cr: 0, ct: 0, cb: 0, bw: 0, bc: '#ff0000', br: 0 });
    const other = item('b', { x: 50, y: 60, w: 70, h: 80 });
    const fx: Record<string, unknown> = { ...FX_DEFAULT, blur: 5 };
    expect(pastePos(clip, other, fx)).toBe(true);
    expect(other).toMatchObject({ x: 1, y: 2, w: 3, h: 4 });
    // The target's own blur of 5 survives the paste, and its zoom stays at the default although
    // the copied input had 3.
    expect(fx).toMatchObject({ rot: 45, cl: 0.1, bc: '#ff0000', blur: 5, zoom: 1 });
  });

  it('an empty clipboard pastes nothing', () => {
    const it0 = item('a', { x: 5 });
    const fx = { rot: 10 };
    expect(pastePos(null, it0, fx)).toBe(false);
    // A refused paste must leave both the item and its effects as they were.
    expect(it0.x).toBe(5);
    expect(fx).toEqual({ rot: 10 });
  });

  it('"Restablecer todo" gives the defaults and the full frame', () => {
    const it0 = item('a', { x: 5, y: 6, w: 7, h: 8 });
    const fx: Record<string, unknown> = { rot: 10, cl: 0.2, bw: 4, bc: '#000000', br: 9, blur: 3 };
    resetPos(it0, fx, W, H);
    expect(it0).toMatchObject({ x: 0, y: 0, w: W, h: H });
    // The eight position fields return to their defaults, while blur keeps its 3.
    expect(fx).toEqual({ rot: 0, cl: 0, cr: 0, ct: 0, cb: 0, bw: 0, bc: '#ffffff', br: 0, blur: 3 });
  });

  // Results stay above −180 and up to 180: 100 + 90 = 190 wraps to −170, whereas 90 + 90 stays
  // 180. An absent angle counts as 0.
  it.each([[undefined, 90], [0, 90], [90, 180], [100, -170], [180, -90], [-180, -90]])('90° from %j gives %j', (from, to) => {
    expect(turn90(from)).toBe(to);
  });
});

describe('the layer panel', () => {
  // A width is raised to at least 8, opacity is held in 0..1, and positions may be negative. null
  // tells the caller to leave the field alone.
  it.each([
    ['w', '4', 8], ['h', '300', 300], ['x', '-20', -20], ['opacity', '1.5', 1], ['opacity', '-1', 0], ['x', 'abc', null], ['w', '', null],
  ] as const)('%s typed %j gives %j', (f, raw, want) => {
    expect(layerFieldValue(f, raw)).toBe(want);
  });

  it('places the layer: fitted by its natural size, the full frame when unknown, the corners at 3 % of W', () => {
    const b = { x: 10, y: 10, w: 400, h: 300 };
    // The smaller ratio decides: 1920 / 640 = 3 and 1080 / 480 = 2.25, so the size is 1440 × 1080
    // with (1920 − 1440) / 2 = 240 at the left.
    expect(placeLayer('fit', b, W, H, { w: 640, h: 480 })).toEqual({ x: 240, y: 0, w: 1440, h: 1080 });
    expect(placeLayer('fit', b, W, H, null)).toEqual({ x: 0, y: 0, w: W, h: H });
    // 3 % of 1920 is 57.6, rounded to 58. The same margin is used vertically, so the gap looks
    // equal on both sides of the corner.
    expect(placeLayer('br', b, W, H, null)).toEqual({ x: W - 400 - 58, y: H - 300 - 58, w: 400, h: 300 });
    expect(placeLayer('center', b, W, H, null)).toEqual({ x: 760, y: 390, w: 400, h: 300 });
  });

  it('▲ and ▼ move a layer but never below the place right above the main item, and ▲ stops at the top', () => {
    const sc: Scene = { id: 's', name: 'S', items: [item('bg'), item('main'), item('l1'), item('l2')] };
    const order = () => sc.items.map((i) => i.id).join(' ');
    // l1 is already right above main, and one step lower would put it behind the picture.
    expect(lowerLayer(sc, 'l1', 'main')).toBe(false);
    // bg lies under main and cannot sink either, so the backdrop keeps its place.
    expect(lowerLayer(sc, 'bg', 'main')).toBe(false);
    expect(raiseLayer(sc, 'l2')).toBe(false);
    // The refused moves must not have touched the order.
    expect(order()).toBe('bg main l1 l2');
    expect(lowerLayer(sc, 'l2', 'main')).toBe(true);
    expect(order()).toBe('bg main l2 l1');
    expect(raiseLayer(sc, 'l2')).toBe(true);
    expect(order()).toBe('bg main l1 l2');
    // A colour under the picture is a layer too: layer 1.
    expect(layersOf(sc, sc.items[1]).map((i) => i.id)).toEqual(['bg', 'l1', 'l2']);
  });
});
