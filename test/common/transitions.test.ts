/*
 * Fixes the effect table, the easing curve, the placing of both pictures during a transition and
 * the repair of stored transition slots. The geometry cases feed one progress value straight in,
 * so they don't depend on the curve, which has its own test. The slot cases look at the settings
 * object after the call as well as at the answer, because reading a slot can rewrite that object.
 */
import { describe, it, expect } from 'vitest';
import { FX, easeInOut, transitionGeometry } from '../../app/common/transitions.js';
import { transCfg } from '../../app/common/transition-slots.js';

describe('transition table', () => {
  it('has the twelve effects in order with their labels', () => {
    expect(Object.entries(FX)).toEqual([
      ['fade', 'Fade'], ['merge', 'Merge'], ['wipe-r', 'Wipe →'], ['wipe-l', 'Wipe ←'], ['wipe-d', 'Wipe ↓'], ['wipe-u', 'Wipe ↑'],
      ['slide-l', 'Deslizar ←'], ['slide-r', 'Deslizar →'], ['slide-u', 'Deslizar ↑'], ['zoom', 'Zoom'], ['cube', 'CubeZoom'], ['circle', 'Círculo'],
    ]);
  });

  it('eases from 0 to 1, symmetric, slow at both ends, rising all the way', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1), easeInOut(-1), easeInOut(2)]).toEqual([0, 0.5, 1, 0, 1]);
    // Starting below zero lets the strict comparison hold for the first value, which is exactly 0.
    let prev = -1;
    for (let i = 0; i <= 100; i++) { const e = easeInOut(i / 100); expect(e).toBeGreaterThan(prev); prev = e; }
    expect(easeInOut(0.05)).toBeLessThan(0.05);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 12);
  });
});

describe('geometry of both sides', () => {
  const W = 1000, H = 500;
  // Each row gives the effect, the progress, what is expected of side a, of side b, and the edge
  // bar or null. The objects name only the fields that matter to the row. An unknown effect name
  // behaves as a fade. For circle at 0.5 the radius is half the distance from centre to corner:
  // sqrt(500² + 250²) = 559.017, halved to 279.508497.
  const cases: [string, number, object, object, object | null][] = [
    ['fade', 0.5, { scale: 1, opacity: 1 }, { scale: 1, opacity: 0.5, clip: null }, null],
    ['nonsense', 0.25, { opacity: 1 }, { opacity: 0.25 }, null],
    ['merge', 0.5, { scale: 1.09, opacity: 1 }, { scale: 1.09, opacity: 0.5 }, null],
    ['wipe-r', 0.25, { opacity: 1 }, { clip: { x: 0, y: 0, w: 250, h: 500, r: 0 } }, { x: 250, y: 0, w: 4, h: 500 }],
    ['wipe-l', 0.25, {}, { clip: { x: 750, y: 0, w: 250, h: 500 } }, { x: 746, y: 0, w: 4, h: 500 }],
    ['wipe-d', 0.5, {}, { clip: { x: 0, y: 0, w: 1000, h: 250 } }, { x: 0, y: 250, w: 1000, h: 4 }],
    ['wipe-u', 0.75, {}, { clip: { x: 0, y: 125, w: 1000, h: 375 } }, { x: 0, y: 121, w: 1000, h: 4 }],
    ['slide-l', 0.25, { dx: -250, dy: 0 }, { dx: 750 }, null],
    ['slide-r', 0.25, { dx: 250 }, { dx: -750 }, null],
    ['slide-u', 0.5, { dy: -250 }, { dy: 250 }, null],
    ['zoom', 0.5, { scale: 1 }, { scale: 0.5, opacity: 0.75 }, null],
    ['zoom', 0, {}, { scale: 0.01, opacity: 0 }, null],
    ['cube', 0.5, { scale: 0.68, dx: -340, opacity: 0.825 }, { scale: 0.68, dx: 340, opacity: 0.825 }, null],
    ['circle', 0.5, {}, { clip: { cx: 500, cy: 250, r: 279.508497 } }, null],
    ['circle', 0, {}, { clip: { r: 0.1 } }, null],
  ];
  it.each(cases)('%s at e = %f', (fx, e, a, b, edge) => {
    const g = transitionGeometry(fx, e, e, W, H);
    // Going through JSON rounds numbers at any depth to six decimals, which absorbs floating point
    // noise, and also turns -0 into 0.
    const round = (o: object) => JSON.parse(JSON.stringify(o, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));
    expect(round(g.a)).toMatchObject(a);
    expect(round(g.b)).toMatchObject(b);
    // The edge is compared in full, unlike the two sides, so an extra field on it fails.
    if (edge) expect(round(g.edge!)).toEqual(edge); else expect(g.edge).toBeNull();
  });
  it('shows the wipe edge only strictly inside the transition', () => {
    expect(transitionGeometry('wipe-r', 0, 0, W, H).edge).toBeNull();
    expect(transitionGeometry('wipe-r', 1, 1, W, H).edge).toBeNull();
    // The second argument is already 1 here, yet the edge remains, so it is the third argument
    // that decides when the bar goes away.
    expect(transitionGeometry('wipe-r', 1, 0.999, W, H).edge).not.toBeNull();
  });
});

describe('transition slots', () => {
  // Four entries are not enough to be kept: the numbers 1 to 4 are replaced too, since they are
  // not records.
  it.each([
    [undefined, 500], [[], 700], [[{}, {}, {}], 900], [[1, 2, 3, 4], 'x'], ['fade', NaN],
  ])('replaces trans = %j by the four defaults', (trans, transitionMs) => {
    const s: Record<string, unknown> = { trans, transitionMs };
    // Only the first default takes over the old single duration, and only when it is a finite
    // number; 'x' and NaN give 500.
    const ms = typeof transitionMs === 'number' && Number.isFinite(transitionMs) ? transitionMs : 500;
    // This call has to come first, because it is what writes the defaults into s.trans.
    expect(transCfg(s, 2)).toEqual({ fx: 'wipe-r', ms: 800 });
    expect(s.trans).toEqual([{ fx: 'fade', ms }, { fx: 'merge', ms: 800 }, { fx: 'wipe-r', ms: 800 }, { fx: 'cube', ms: 1000 }]);
  });
  it('keeps four records and answers slot 0 for a missing slot', () => {
    const trans = [{ fx: 'zoom', ms: 100 }, { fx: 'a', ms: 1 }, { fx: 'b', ms: 2 }, { fx: 'c', ms: 3 }];
    const s: Record<string, unknown> = { trans };
    // Identity is checked, not equality: valid slots are handed out as the stored records
    // themselves, so a change to the answer changes the settings.
    expect(transCfg(s, 3)).toBe(trans[3]);
    expect(transCfg(s, 7)).toBe(trans[0]);
    expect(s.trans).toBe(trans);
  });
});
