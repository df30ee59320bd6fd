/*
 * Covers where an item sits and what the pointer touches. fitBox gives a new item its first box
 * from its type and natural size, letterbox places a picture inside a box, frameStyle limits the
 * border, and hitTest searches a scene from the top item down.
 */
import { describe, it, expect } from 'vitest';
import { fitBox, letterbox, frameStyle, hitTest } from '../../app/common/item-box.js';
import type { Scene, Source } from '../../app/common/state.js';

describe('default box', () => {
  // Rounding to three decimals lets results such as 56.888… be compared exactly.
  const r = (b: { x: number; y: number; w: number; h: number }) => [b.x, b.y, b.w, b.h].map((v) => Math.round(v * 1000) / 1000);
  // Text is limited to 40 % of the width: 1280 × 0.4 = 512, and 100 × 512 / 900 = 56.889 high.
  // Camera and video take the smaller ratio, so 640×480 grows by min(2, 1.5) to 960×720.
  it.each([
    ['image 200×100 keeps its size, top right', 'image', true, 200, 100, [1280 - 200 - 38.4, 28.8, 200, 100]],
    ['text 900 wide scales to 40 %', 'text', true, 900, 100, [76.8, 561.6, 512, 56.889]],
    ['camera 640×480 contain-fits', 'camera', true, 640, 480, [160, 0, 960, 720]],
    ['vertical video contain-fits', 'video', true, 1080, 1920, [437.5, 0, 405, 720]],
    ['small video is enlarged', 'video', true, 320, 180, [0, 0, 1280, 720]],
    ['colour is full frame', 'color', true, 10, 10, [0, 0, 1280, 720]],
    ['queue is full frame', 'playlist', true, 640, 480, [0, 0, 1280, 720]],
    ['no runtime is full frame', 'image', false, 200, 100, [0, 0, 1280, 720]],
    ['no natural size is full frame', 'image', true, 0, 100, [0, 0, 1280, 720]],
  ] as const)('%s', (_n, type, rt, nw, nh, box) => expect(r(fitBox(type, rt, nw, nh, 1280, 720))).toEqual(box));
});

it('letterboxes a picture centred in a box of another shape', () => {
  const o = { x: 0, y: 0, w: 0, h: 0 };
  // The height is 400 × 9 / 16 = 225, and half of the 175 px left over moves y from 100 to 187.5.
  expect({ ...letterbox(1920, 1080, 100, 100, 400, 400, o) }).toEqual({ x: 100, y: 187.5, w: 400, h: 225 });
  expect({ ...letterbox(640, 480, 0, 0, 1280, 720, o) }).toEqual({ x: 160, y: 0, w: 960, h: 720 });
});

// The radius is scaled first and then limited to half the shorter side: 30 becomes 25 at scale 1,
// but 15 at scale 0.5. Text and negative values count as 0.
it.each([
  [0, 0, { w: 100, h: 50 }, 1, 0, 0],
  [30, 4, { w: 100, h: 50 }, 1, 25, 4],
  [30, 4, { w: 100, h: 50 }, 0.5, 15, 2],
  ['x', -2, { w: 100, h: 50 }, 1, 0, 0],
])('frame br %s bw %s → radius %s… ', (br, bw, rect, scale, radius, stroke) => {
  expect(frameStyle(br, bw, { x: 0, y: 0, ...rect }, scale)).toEqual({ radius, stroke });
});

describe('hit test', () => {
  const sources: Source[] = [
    { id: 'a', type: 'image', name: 'A', settings: {} }, { id: 'm', type: 'mic', name: 'M', settings: {} },
  ];
  const item = (id: string, sourceId: string, x: number, extra = {}) => ({ id, sourceId, x, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });
  const scene: Scene = {
    id: 's', name: 's', items: [
      item('under', 'a', 0), item('over', 'a', 50), item('locked', 'a', 50, { locked: true }),
      item('hidden', 'a', 50, { visible: false }), item('mic', 'm', 50), item('orphan', 'gone', 50),
    ],
  };
  const src = (id: string) => sources.find((s) => s.id === id);
  // At (75, 50) every item but the first covers the point, yet the locked, hidden, sound and
  // orphan ones are passed over. Edges belong to the box, so 150 hits and 151 misses.
  it.each([
    [75, 50, 'over'], [25, 50, 'under'], [150, 100, 'over'], [0, 0, 'under'], [151, 50, null], [50, 101, null],
  ] as const)('(%i, %i) hits %s', (x, y, id) => expect(hitTest(scene, src, x, y)?.id ?? null).toBe(id));
  it('gives null without a scene', () => expect(hitTest(null, src, 1, 1)).toBeNull());
  it('hits an item whose record has no visible field', () => {
    // Only visible: false hides an item, so a missing field counts as shown.
    const { visible: _v, ...bare } = item('bare', 'a', 300);
    expect(hitTest({ id: 't', name: 't', items: [bare as never] }, src, 350, 50)?.id).toBe('bare');
  });
});
