/*
 * Pins the decision on a new production format and the rescaling of scene layouts that goes with
 * it. planProductionRes answers same, busy, invalid or change, and a change carries the factors kx
 * and ky, which are the kind of values rescaleLayouts takes.
 */
import { describe, it, expect } from 'vitest';
import { planProductionRes, rescaleLayouts } from '../../app/common/production-res.js';
import type { Scene } from '../../app/common/state.js';

const cur = { width: 1280, height: 720, fps: 30 };

describe('production format change', () => {
  it.each([
    ['the current format is the same even while an output runs', [1280, 720, 30, false, true], { kind: 'same' }],
    ['a frame rate that is no number keeps the current one', [1280, 720, undefined, false, false], { kind: 'same' }],
    ['forcing the current format during an output is refused', [1280, 720, 30, true, true], { kind: 'busy' }],
    ['a new size during an output is refused', [1920, 1080, 30, false, true], { kind: 'busy' }],
    ['odd sizes are refused', [1279, 720, 30, false, false], { kind: 'invalid' }],
    ['zero or negative sizes are refused', [0, -720, 30, false, false], { kind: 'invalid' }],
    ['an emptied size field (NaN) is refused', [NaN, 720, 30, false, false], { kind: 'invalid' }],
    ['to vertical', [1080, 1920, Number('x'), false, false], { kind: 'change', format: { width: 1080, height: 1920, fps: 30 }, kx: 0.84375, ky: 1920 / 720 }],
    ['only the frame rate', [1280, 720, 25, false, false], { kind: 'change', format: { width: 1280, height: 720, fps: 25 }, kx: 1, ky: 1 }],
  ])('%s', (_w, [w, h, fps, force, busy], want) => {
    // The last two inputs are force and busy. The unchanged format is harmless during an output,
    // but forcing it is refused like a real change. A frame rate that is no number keeps 30,
    // whereas a size that is no number is invalid.
    expect(planProductionRes(cur, w, h, fps, force as boolean, busy as boolean)).toEqual(want);
  });

  it('stretches every box of every scene by the two factors on their own', () => {
    const scenes: Scene[] = [
      { id: 'a', name: 'A', items: [{ id: '1', sourceId: 's', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
      { id: 'b', name: 'B', items: [{ id: '2', sourceId: 's', x: 640, y: 360, w: 320, h: 180, opacity: 1, visible: true }] },
    ];
    // The boxes are changed in place. Each axis has its own factor: x 640 * 1080 / 1280 = 540 and
    // y 360 * 1920 / 720 = 960.
    rescaleLayouts(scenes, 1080 / 1280, 1920 / 720);
    expect(scenes[0].items[0]).toMatchObject({ x: 0, y: 0, w: 1080, h: 1920 });
    expect(scenes[1].items[0]).toMatchObject({ x: 540, y: 960, w: 270, h: 480 });
    // This works on the already stretched boxes, so 1080 × 1920 becomes 1920 × 1080.
    rescaleLayouts(scenes, 1920 / 1080, 1080 / 1920);
    expect(scenes[0].items[0]).toMatchObject({ x: 0, y: 0, w: 1920, h: 1080 });
  });
});
