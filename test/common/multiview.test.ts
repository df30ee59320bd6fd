/*
 * Checks how a named layout rearranges a scene, and which source and box a layer gets when it is
 * fed from another input. applyLayout works on the scene it is given: it reorders the items,
 * writes their boxes and sets their visibility. The tests therefore keep references to single
 * items and look at them again after the call. Boxes are fractions of the W × H frame.
 */
import { describe, it, expect } from 'vitest';
import { LAYOUTS, applyLayout, pictureSource, newLayer } from '../../app/common/multiview.js';
import type { Scene, SceneItem, Source } from '../../app/common/state.js';

const W = 1920, H = 1080;
/**
 * The odd box 1, 2, 3, 4 matches no layout, so an item that was not placed is easy to tell from
 * one that was.
 */
const item = (id: string, sourceId = id): SceneItem => ({ id, sourceId, x: 1, y: 2, w: 3, h: 4, opacity: 1, visible: true });
const kinds: Record<string, string> = { bg: 'color', cam: 'camera', a: 'video', b: 'image', t: 'text', c2: 'color' };
const kindOf = (it: SceneItem) => kinds[it.sourceId];
const layout = (name: string) => LAYOUTS.find((l) => l.name === name)!;

describe('the layouts', () => {
  it('has the nine in order', () => {
    expect(LAYOUTS.map((l) => l.name)).toEqual([
      'Capa 1 completa', 'Lado a lado', 'Dos cuadros', 'Arriba / abajo', 'Capa 1 completa + PiP 2',
      'Grande + pequeño', 'PiP abajo derecha', 'PiP arriba izquierda', 'Dos PiP abajo',
    ]);
  });

  it('a colour background below the picture is layer 1 and goes into box 1 above the picture', () => {
    const sc: Scene = { id: 's', name: 'S', items: [item('bg'), item('cam')] };
    // The reference is taken before the call, because afterwards index 1 holds the background.
    const main = sc.items[1];
    expect(applyLayout(sc, main, layout('Lado a lado'), W, H, kindOf)).toBe(true);
    expect(sc.items.map((i) => i.id)).toEqual(['cam', 'bg']);
    expect(main).toMatchObject({ x: 0, y: 0, w: W, h: H, visible: true });
    // Box 1 of this layout is the left half at mid height: 0, 270, 960 × 540. The main item fills
    // the frame behind it.
    expect(sc.items[1]).toMatchObject({ x: 0, y: 0.25 * H, w: 0.5 * W, h: 0.5 * H, visible: true });
  });

  it('orders the other colours first, then the main item and layers 1 and 2, then the rest; a layout without box 2 hides layer 2', () => {
    const l2 = { ...item('b'), visible: true };
    const sc: Scene = { id: 's', name: 'S', items: [item('cam'), item('a'), l2, item('t'), item('c2')] };
    const main = sc.items[0];
    applyLayout(sc, main, layout('PiP abajo derecha'), W, H, kindOf);
    // With cam as main item, the layers are a, b, t and c2. The colour c2 is beyond the first two
    // layers and sinks to the bottom, while t stays on top.
    expect(sc.items.map((i) => i.id)).toEqual(['c2', 'cam', 'a', 'b', 't']);
    // Layer 2 keeps its place in the order and is just hidden, because this layout has a box for
    // layer 1 alone.
    expect(l2.visible).toBe(false);
    expect(sc.items[2]).toMatchObject({ x: 0.66 * W, y: 0.64 * H, w: 0.3 * W, h: 0.3 * H });
  });

  it('an input without layers answers so', () => {
    const sc: Scene = { id: 's', name: 'S', items: [item('cam')] };
    expect(applyLayout(sc, sc.items[0], layout('Dos PiP abajo'), W, H, kindOf)).toBe(false);
  });
});

describe('layers fed from other inputs', () => {
  const src = (id: string, type: string): Source => ({ id, type, name: id, settings: {} });
  const sources: Record<string, Source> = { cam: src('cam', 'camera'), logo: src('logo', 'image'), txt: src('txt', 'text') };
  // The camera wins even from the bottom of the scene. Without one the upper item is taken, here
  // txt over logo, and an empty scene has no picture source.
  it.each([
    [['cam', 'logo', 'txt'], 'cam'],
    [['logo', 'txt'], 'txt'],
    [[], null],
  ])('the picture source of %j is %j', (ids, want) => {
    const sc: Scene = { id: 's', name: 'S', items: ids.map((i) => item('i' + i, i)) };
    expect(pictureSource(sc, (id) => sources[id])).toBe(want);
  });

  it('a new layer sits in the lower-right corner, shown and opaque, marked as a layer', () => {
    // This is the same box that 'PiP abajo derecha' gives to layer 1.
    expect(newLayer('n1', 'cam', W, H)).toEqual({ id: 'n1', sourceId: 'cam', layer: true, x: 0.66 * W, y: 0.64 * H, w: 0.3 * W, h: 0.3 * H, visible: true, opacity: 1 });
  });
});
