/*
 * Checks that foldZoom can move an item's zoom and pan into its box and crop without changing what
 * the viewer sees. sampleAt runs the drawing plan of fxPlan backwards, from a screen point to the
 * source pixel under it. expectSamePixels does this over a grid for two states and compares the
 * answers. foldZoom writes into the box and fx it is given and answers whether it changed them, so
 * comparing needs separately built objects. The other cases pin exact boxes, and the inputs that
 * must stay as they are.
 */
import { describe, it, expect } from 'vitest';
import { foldZoom, type Box } from '../../app/common/pos-fold.js';
import { fxPlan, FX_DEFAULT, type FxLike } from '../../app/common/fx-geometry.js';

/**
 * What the canvas shows at a screen point for an item: the source pixel it
 * samples, or none. Read back from the drawing plan the way the canvas
 * applies it (clip to the box, translate, rotate, scale, draw the source part).
 */
function sampleAt(fx: FxLike, nw: number, nh: number, b: Box, X: number, Y: number): [number, number] | null {
  // The box clips before the plan is asked for. Both edges count as inside, so a point exactly on
  // the border can still show the picture.
  if (X < b.x || X > b.x + b.w || Y < b.y || Y > b.y + b.h) return null;
  const p = fxPlan(fx, nw, nh, b.x, b.y, b.w, b.h);
  if (!p) return null;
  let dx = X - p.cx, dy = Y - p.cy;
  const c = Math.cos(-p.rot), s = Math.sin(-p.rot);
  // Undoes the drawing steps in reverse: the translation is already gone, the rotation goes here
  // and the scale on the next line. Both right-hand sides are computed before either variable is
  // written, so the second formula still sees the old dx.
  [dx, dy] = [dx * c - dy * s, dx * s + dy * c];
  const lx = dx / p.sx, ly = dy / p.sy;
  if (lx < p.dst.x || lx > p.dst.x + p.dst.w || ly < p.dst.y || ly > p.dst.y + p.dst.h) return null;
  // The share of the way across the drawn part is carried over to the source part: a point a
  // quarter across dst lands at src.x + 0.25 * src.w.
  return [p.src.x + ((lx - p.dst.x) / p.dst.w) * p.src.w, p.src.y + ((ly - p.dst.y) / p.dst.h) * p.src.h];
}

const W = 1920, H = 1080;

/** Every screen point of a grid over the frame (and around it) shows the same source pixel before and after. */
function expectSamePixels(before: { fx: FxLike; box: Box }, after: { fx: FxLike; box: Box }, nw: number, nh: number): void {
  let shown = 0;
  // The margin of 200 around the frame matters because a folded box can reach beyond it. A crop
  // that let the grown picture show out there would be caught by these points.
  for (let X = -200; X <= W + 200; X += 37) {
    for (let Y = -200; Y <= H + 200; Y += 29) {
      const a = sampleAt(before.fx, nw, nh, before.box, X, Y);
      const b = sampleAt(after.fx, nw, nh, after.box, X, Y);
      if (a === null || b === null) {
        // A point on the very edge may fall either side of it.
        expect(b === null, `(${X}, ${Y}) ${JSON.stringify(a)} → ${JSON.stringify(b)}`).toBe(a === null);
        continue;
      }
      shown++;
      expect(b[0]).toBeCloseTo(a[0], 4);
      expect(b[1]).toBeCloseTo(a[1], 4);
    }
  }
  // Without this the comparison would also pass if neither state showed a picture at any grid
  // point.
  expect(shown).toBeGreaterThan(0);
}

/**
 * Builds a new object per call, so the fields foldZoom overwrites do not reach FX_DEFAULT or
 * another case.
 */
const fxOf = (o: Record<string, unknown>) => ({ ...FX_DEFAULT, ...o });

describe('folding zoom and pan into the box', () => {
  it('zoom 2 with pan X 0.25 on a full frame: a box twice as wide and high, a quarter of the old width to the right, zoom 1 and pan 0', () => {
    const box = { x: 0, y: 0, w: W, h: H };
    const fx = fxOf({ zoom: 2, px: 0.25 });
    expect(foldZoom({ box, fx, natural: { w: 1920, h: 1080 } })).toBe(true);
    // The picture doubles to 3840 × 2160. Its centre moves from 960 to 960 + 0.25 * 1920 = 1440,
    // so x = 1440 - 1920 = -480, and y = 540 - 1080 = -540.
    expect(box).toEqual({ x: -480, y: -540, w: 3840, h: 2160 });
    expect(box.x + box.w / 2).toBe(W / 2 + 0.25 * W);
    // The crop below is measured in the new box: 480 of 3840 lie left of the frame (0.125), 1440
    // lie right of it (0.375), and 540 of 2160 lie above and below (0.25 each).
    expect(fx).toMatchObject({ zoom: 1, zx: 1, zy: 1, px: 0, py: 0, aspect: 'fit' });
    // What the frame cut off the doubled picture is cut off by the crop.
    expect(fx).toMatchObject({ cl: 0.125, cr: 0.375, ct: 0.25, cb: 0.25 });
  });

  it.each([
    ['zoom 2, pan 0.25', { zoom: 2, px: 0.25 }, { x: 0, y: 0, w: W, h: H }, [1920, 1080]],
    ['zoom 1.5 panned both ways, a 4:3 picture fitted', { zoom: 1.5, px: -0.2, py: 0.1 }, { x: 100, y: 50, w: 960, h: 540 }, [640, 480]],
    ['zoom below 1 inside a layer', { zoom: 0.6, py: -0.3 }, { x: 1200, y: 600, w: 600, h: 338 }, [1280, 720]],
    ['mirrored and cropped', { zoom: 2.5, px: 0.1, mirror: true, cl: 0.1, cr: 0.05, ct: 0.02 }, { x: 0, y: 0, w: W, h: H }, [1920, 1080]],
    ['fill', { zoom: 1.3, px: 0.05, aspect: 'fill' }, { x: 200, y: 100, w: 800, h: 800 }, [1920, 1080]],
    ['stretch with an uneven zoom', { zoom: 1.2, zx: 1.5, aspect: 'stretch' }, { x: 0, y: 0, w: W, h: H }, [1280, 720]],
    ['an uneven zoom of a fitted picture', { zx: 2, zy: 1.2, px: 0.1 }, { x: 0, y: 0, w: W, h: H }, [1280, 720]],
    ['16:9 in a square box', { zoom: 0.8, aspect: '16:9', py: 0.2 }, { x: 300, y: 200, w: 700, h: 700 }, [1920, 1080]],
  ] as const)('%s keeps every pixel', (_name, fields, startBox, [nw, nh]) => {
    const before = { fx: fxOf(fields), box: { ...startBox } };
    // The fold works in place, so this state gets its own fx and its own copy of the box. Sharing
    // them with before would compare the result with itself.
    const after = { fx: fxOf(fields), box: { ...startBox } };
    expect(foldZoom({ box: after.box, fx: after.fx, natural: { w: nw, h: nh } })).toBe(true);
    expect(after.fx).toMatchObject({ zoom: 1, zx: 1, zy: 1, px: 0, py: 0 });
    expectSamePixels(before, after, nw, nh);
  });

  it('an uneven zoom of a fitted picture takes the picture’s own rectangle, stretched', () => {
    const box = { x: 0, y: 0, w: W, h: H };
    const fx = fxOf({ zx: 2, zy: 1.2 });
    foldZoom({ box, fx, natural: { w: 1280, h: 720 } });
    // One zoom cannot hold two factors, so the box takes the uneven shape, 3840 / 1296, and the
    // picture has to be stretched to fill it.
    expect(fx.aspect).toBe('stretch');
    expect(box.w / box.h).toBeCloseTo((2 * W) / (1.2 * H), 9);
  });

  it.each([
    ['no zoom and no pan', { zoom: 1 }, { w: 1920, h: 1080 }, false],
    ['absent fields', {}, { w: 1920, h: 1080 }, false],
  ])('%s changes nothing', (_n, fields, natural, changed) => {
    const box = { x: 10, y: 20, w: 300, h: 200 };
    const fx: Record<string, unknown> = { ...fields };
    expect(foldZoom({ box, fx, natural })).toBe(changed);
    expect(box).toEqual({ x: 10, y: 20, w: 300, h: 200 });
    // Comparing with the input fields also shows that no zoom or pan values are filled in where
    // they were absent.
    expect(fx).toEqual(fields);
  });

  it('a colour, drawn as a fill of its box, keeps its box; the zoom goes', () => {
    const box = { x: 10, y: 20, w: 300, h: 200 };
    const fx = fxOf({ zoom: 2, px: 0.5 });
    // The answer is true although the box stays, because the zoom and pan in fx are still reset.
    expect(foldZoom({ box, fx, natural: null, ignoresZoom: true })).toBe(true);
    expect(box).toEqual({ x: 10, y: 20, w: 300, h: 200 });
    expect(fx).toMatchObject({ zoom: 1, px: 0 });
  });

  it('a picture whose size is not known yet follows the rule on the box alone', () => {
    const box = { x: 0, y: 0, w: 1000, h: 500 };
    const fx = fxOf({ zoom: 2, py: 0.1 });
    foldZoom({ box, fx, natural: null });
    // The box doubles around a centre moved down by 0.1 * 500: y = 250 + 50 - 500 = -200. Without
    // a picture size no crop is worked out, so cl and ct stay 0.
    expect(box).toEqual({ x: -500, y: -200, w: 2000, h: 1000 });
    expect(fx).toMatchObject({ zoom: 1, py: 0, cl: 0, ct: 0 });
  });

  it.each([
    ['a turned picture that the box cuts', { zoom: 2, rot: 20 }],
    ['a turned picture with a frame', { zoom: 0.5, rot: 20, bw: 4 }],
    // Zoomed out, it fits its box; in the box the zoom would shrink, its corners would be cut.
    ['a turned picture zoomed out', { zoom: 0.5, rot: 30 }],
  ])('%s is left as it is', (_n, fields) => {
    const box = { x: 0, y: 0, w: W, h: H };
    const fx = fxOf(fields);
    // The box cuts along the screen axes while a crop turns with the picture, so a crop could not
    // reproduce the cut. foldZoom then answers false and must leave box and zoom untouched.
    expect(foldZoom({ box, fx, natural: { w: 1920, h: 1080 } })).toBe(false);
    expect(box).toEqual({ x: 0, y: 0, w: W, h: H });
    expect(fx.zoom).toBe(fields.zoom);
  });
});
