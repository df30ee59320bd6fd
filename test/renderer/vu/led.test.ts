// The LED meter drawn on real canvases, read back pixel by pixel.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import type { PageModules } from '../../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules };

interface Drawn { w: number; h: number; px: number[] }

describe('drawLed', () => {
  let mp: ModulePage;
  beforeAll(async () => { mp = await openModulePage(); });
  afterAll(async () => { await mp?.close(); });

  /** Draws each step (levels at a clock time) on one canvas of width `w` shown `h` px high; answers the last picture. */
  const draw = (w: number, h: number, steps: { lv: number[]; t: number }[], key: string, theme = 'estudio') =>
    mp.page.evaluate(({ w, h, steps, key, theme }) => {
      document.documentElement.dataset.theme = theme;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = 10;
      c.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px`;
      document.body.append(c);
      const { drawLed, ledClock } = window.__m.led;
      for (const s of steps) { ledClock.now = () => s.t; drawLed(c, s.lv, key); }
      const px = Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
      const out = { w: c.width, h: c.height, px };
      c.remove();
      return out;
    }, { w, h, steps, key, theme });

  const at = (d: Drawn, x: number, y: number) => { const i = (y * d.w + x) * 4; return d.px.slice(i, i + 4); };
  const hex = (p: number[]) => '#' + p.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('');
  /** For each segment of a bar (bottom first): lit, dim or off, and its colour. */
  const segments = (d: Drawn, x: number) => Array.from({ length: Math.floor(d.h / 4) }, (_, i) => {
    // The segment's third row: a peak marker covers only the first two.
    const p = at(d, x, d.h - (i + 1) * 4 + 2);
    return { a: p[3], c: hex(p) };
  });

  it.each([
    // width, bar width, right bar start
    [18, 8, 10],
    [30, 12, 17],
  ])('a %d px canvas gets two %d px bars, the right one from x = %d', async (w, barW, rightX) => {
    const d = await draw(w, 100, [{ lv: [0.5, 1], t: 0 }], `bars${w}`);
    expect(d.h).toBe(100);
    const row = d.h - 2; // inside the lowest segment
    const lit = Array.from({ length: w }, (_, x) => at(d, x, row)[3] > 0);
    expect(lit).toEqual(Array.from({ length: w }, (_, x) => x < barW || (x >= rightX && x < rightX + barW)));
    // Level 0.5: the lower half lit, all in the low zone; the rest dim.
    const left = segments(d, 0);
    expect(left.slice(0, 13).every((s) => s.a === 255 && s.c === '#2f7cf6')).toBe(true);
    expect(left.slice(13, 17).every((s) => s.a < 60 && s.a > 30)).toBe(true);
    // Level 1 lights the zones in order: low to 0.68, mid to 0.88, high above.
    const right = segments(d, rightX).map((s) => s.c);
    expect(right.slice(0, 18).every((c) => c === '#2f7cf6')).toBe(true);
    expect(right.slice(18, 23).every((c) => c === '#f5b400')).toBe(true);
    expect(right.slice(23).every((c) => c === '#ff3b3f')).toBe(true);
  });

  it('holds a peak 1200 ms, then drops it to the level; keeps the clip marker visible at full scale', async () => {
    // The marker's row: the two pixels between a segment's top and the next.
    const marker = (d: Drawn) => {
      for (let y = 0; y < d.h; y++) { const p = at(d, 0, y); if (p[3] === 255 && hex(p) === '#ffffff') return y; }
      return -1;
    };
    const h = 100, n = 25;
    const y = (v: number) => h - (Math.floor(v * n) + 1) * 4;
    const held = await draw(18, h, [{ lv: [0.8, 0], t: 1000 }, { lv: [0.3, 0], t: 2200 }], 'hold');
    expect(marker(held)).toBe(y(0.8));
    const dropped = await draw(18, h, [{ lv: [0.8, 0], t: 1000 }, { lv: [0.3, 0], t: 2201 }], 'hold2');
    expect(marker(dropped)).toBe(y(0.3));
    const clip = await draw(18, h, [{ lv: [1, 0], t: 0 }], 'clip');
    expect(hex(at(clip, 0, 0))).toBe('#ff3b3f');
    expect(at(clip, 0, 0)[3]).toBe(255);
    expect(at(clip, 12, 0)[3]).toBe(46); // the silent right bar: a dim segment, no marker
  });

  it('takes the zone colours of the theme', async () => {
    const d = await draw(18, 100, [{ lv: [1, 1], t: 0 }], 'neon', 'neon');
    expect([...new Set(segments(d, 0).map((s) => s.c))]).toEqual(['#7c5cff', '#ff4dd8', '#ff2d55']);
  });

  it('a meter that is gone for good leaves no peaks behind', async () => {
    const held = await mp.page.evaluate(() => {
      const { drawLed, ledClock, forgetPeaks, heldPeaks } = window.__m.led;
      const c = document.createElement('canvas');
      c.width = 10; c.height = 40;
      ledClock.now = () => 0;
      drawLed(c, [0.9, 0.9], 'gone');
      const before = heldPeaks('gone')?.[0].v ?? null;
      forgetPeaks('gone');
      return { before, after: heldPeaks('gone') ?? null };
    });
    expect(held).toEqual({ before: 0.9, after: null });
  });

  it('draws a canvas again only when its picture changes', async () => {
    // Steps: levels at a clock time; each answers whether the canvas was drawn
    // (its context cleared) and the lit segments of the left bar afterwards.
    const r = await mp.page.evaluate(async () => {
      const { drawLed, ledClock } = window.__m.led;
      document.documentElement.dataset.theme = 'estudio';
      const c = document.createElement('canvas');
      c.width = 18; c.height = 100;
      c.style.cssText = 'position:fixed;left:0;top:0;width:18px;height:100px';
      document.body.append(c);
      const g = c.getContext('2d')!;
      let clears = 0;
      const clear = g.clearRect.bind(g);
      g.clearRect = (...a: [number, number, number, number]) => { clears++; clear(...a); };
      const lit = () => { let n = 0; for (let i = 0; i < 25; i++) if (g.getImageData(0, 100 - (i + 1) * 4 + 2, 1, 1).data[3] === 255) n++; return n; };
      const steps: [number[], number, string?][] = [
        [[0.5, 0.2], 0], [[0.5, 0.2], 30], [[0.501, 0.2], 60], // same segments: drawn once
        [[0.6, 0.2], 90], [[0.3, 0.2], 120], // more lit, then fewer (the peak holds at 0.6)
        [[0.3, 0.2], 1400], // the hold ran out: the marker falls, so it is drawn
        [[0.3, 0.2], 1430, 'grafito'], // another theme's colours
      ];
      const out: { drew: boolean; lit: number }[] = [];
      for (const [lv, t, theme] of steps) {
        if (theme) document.documentElement.dataset.theme = theme;
        ledClock.now = () => t;
        const before = clears;
        drawLed(c, lv, 'redraw');
        out.push({ drew: clears > before, lit: lit() });
      }
      // A new shown height is taken from the frame that lays it out: the meter
      // is drawn again at that height by itself, before that frame is painted.
      c.style.height = '80px';
      const before = clears;
      const t0 = performance.now();
      while (c.height !== 80 && performance.now() - t0 < 10000) await new Promise((r) => requestAnimationFrame(r));
      out.push({ drew: clears > before, lit: lit() });
      // The next draw at the same levels and height draws nothing.
      const again = clears;
      drawLed(c, [0.3, 0.2], 'redraw');
      out.push({ drew: clears > again, lit: lit() });
      c.remove();
      document.documentElement.dataset.theme = 'estudio';
      return { out, h: c.height };
    });
    expect(r.h).toBe(80);
    expect(r.out.map((x) => x.drew)).toEqual([true, false, false, true, true, true, true, true, false]);
    // Lit segments count the marker's segment too while it sits above the bar.
    expect(r.out.map((x) => x.lit)).toEqual([13, 13, 13, 15, 8, 8, 8, 6, 6]);
  });

  it('a hidden meter keeps its canvas height', async () => {
    const h = await mp.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 18;
      c.height = 64;
      c.style.display = 'none';
      document.body.append(c);
      window.__m.led.drawLed(c, [0.5, 0.5], 'hidden');
      c.remove();
      return c.height;
    });
    expect(h).toBe(64);
  });
});
