/*
 * Checks the arithmetic that turns I420 and NV12 planes into RGBA at the same or a smaller size,
 * the halving of RGBA pictures, and the choice of colour coefficients, all on small arrays built
 * in memory. `frame` lays out planes with known strides and offsets, `matrixOf` supplies the
 * coefficients, and the conversion writes into an output array that the caller has allocated. The
 * results are held against known colours, against calculated means, or against a second run that
 * reads the same planes another way.
 */
import { describe, it, expect } from 'vitest';
import { yuvToRgba, halveRgba, matrixOf, type YuvPlanes } from '../../../app/renderer/engine/yuv-scale.js';

/** A w × h frame whose luma is `y(x, yy)` and whose chroma is constant; `pad` adds bytes at the end of each row. */
function frame(format: 'I420' | 'NV12', w: number, h: number, y: (x: number, yy: number) => number, u: number, v: number, pad = 0): YuvPlanes {
  // Strides include the padding, which stays zero, so a reader that took the width for the stride
  // would pick up wrong values. For 32×18 with `pad` 6 the luma stride is 38 and chroma starts at
  // 38 × 18 = 684.
  const ys = w + pad, cw = w >> 1, ch = h >> 1;
  const cs = format === 'NV12' ? w + pad : cw + pad;
  const ySize = ys * h, cSize = cs * ch;
  const data = new Uint8Array(ySize + (format === 'NV12' ? cSize : 2 * cSize));
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) data[j * ys + i] = y(i, j);
  if (format === 'NV12') {
    // NV12 keeps U and V as neighbouring bytes in one plane, so its rows are as long as the luma
    // rows. I420 has two planes with rows half as long.
    for (let j = 0; j < ch; j++) for (let i = 0; i < cw; i++) { data[ySize + j * cs + 2 * i] = u; data[ySize + j * cs + 2 * i + 1] = v; }
    return { format, width: w, height: h, data, layout: [{ offset: 0, stride: ys }, { offset: ySize, stride: cs }] };
  }
  for (let j = 0; j < ch; j++) for (let i = 0; i < cw; i++) { data[ySize + j * cs + i] = u; data[ySize + cSize + j * cs + i] = v; }
  return { format, width: w, height: h, data, layout: [{ offset: 0, stride: ys }, { offset: ySize, stride: cs }, { offset: ySize + cSize, stride: cs }] };
}

/**
 * `matrixOf` answers null for a matrix it does not know; this one is known, hence the assertion.
 */
const bt709 = matrixOf({ matrix: 'bt709', fullRange: false })!;

describe('yuvToRgba', () => {
  // Limited-range BT.709 colours and their RGB (the values the platform draws, ±2).
  it.each([
    ['black', 16, 128, 128, [0, 0, 0]],
    ['white', 235, 128, 128, [255, 255, 255]],
    ['mid gray', 126, 128, 128, [128, 128, 128]],
    ['red', 63, 102, 240, [255, 0, 0]],
    ['green', 173, 42, 26, [0, 255, 0]],
    ['blue', 32, 240, 118, [0, 0, 255]],
  ] as const)('%s, in both plane layouts and at every reduction', (_n, Y, U, V, rgb) => {
    for (const fmt of ['I420', 'NV12'] as const) {
      // From 32×18 these are the full size, the exact half, and two sizes whose boxes do not fall
      // on whole source pixels in both directions.
      for (const [w, h] of [[32, 18], [16, 9], [10, 6], [7, 5]]) {
        const out = new Uint8ClampedArray(w * h * 4);
        // With neutral chroma (128) only the luma counts: 126 becomes (126 − 16) × 255 / 219 ≈
        // 128.
        yuvToRgba(frame(fmt, 32, 18, () => Y, U, V, 6), w, h, bt709, out);
        for (let i = 0; i < w * h; i++) {
          for (let k = 0; k < 3; k++) expect(Math.abs(out[4 * i + k] - rgb[k]), `${fmt} ${w}×${h} px ${i} ch ${k}`).toBeLessThanOrEqual(2);
          expect(out[4 * i + 3]).toBe(255);
        }
      }
    }
  });

  it('averages the luma each output pixel covers, so a fine pattern shrinks to its mean, not to one of its lines', () => {
    // One-pixel black and white stripes: every 2×2, 3×3 or uneven box holds both.
    const stripes = frame('I420', 48, 24, (x) => (x % 2 ? 235 : 16), 128, 128);
    for (const [w, h] of [[24, 12], [16, 8]]) {
      const out = new Uint8ClampedArray(w * h * 4);
      yuvToRgba(stripes, w, h, bt709, out);
      // A 2×2 box holds as many white as black pixels and gives about 128. A 3×3 box holds one or
      // two white columns out of three, so it gives about 85 or 170, at most 43 from 128, hence
      // the wider limit.
      for (let i = 0; i < w * h; i++) expect(Math.abs(out[4 * i] - 128), `${w}×${h} px ${i}`).toBeLessThanOrEqual(w === 24 ? 2 : 45);
    }
  });

  it('keeps each region where it was: a frame half dark, half bright stays so', () => {
    // Each output pixel covers 4×4 source pixels and the edge at column 20 falls between output
    // columns 4 and 5. No box mixes the two halves, so the values must be exact.
    const halves = frame('I420', 40, 20, (x) => (x < 20 ? 16 : 235), 128, 128);
    const out = new Uint8ClampedArray(10 * 5 * 4);
    yuvToRgba(halves, 10, 5, bt709, out);
    for (let j = 0; j < 5; j++) for (let i = 0; i < 10; i++) expect(out[4 * (j * 10 + i)]).toBe(i < 5 ? 0 : 255);
  });

  it('gives the same picture whether it reads the planes by words or by bytes', () => {
    // Luma and chroma both varying, saturated colours included (clamping); a
    // copy of the planes one byte off a word boundary takes the byte path.
    for (const fmt of ['I420', 'NV12'] as const) {
      for (const [fw, fh, pad] of [[64, 36, 0], [38, 20, 2]]) {
        const f = frame(fmt, fw, fh, (x, y) => (x * 37 + y * 91) & 255, 0, 0, pad);
        // Chroma starts at the second plane in both layouts, so this one loop fills U and V alike,
        // row padding included.
        for (let i = f.layout[1].offset; i < f.data.length; i++) f.data[i] = (i * 53) & 255;
        // Leaving out the first byte of a fresh buffer gives a view with offset 1, which cannot be
        // read as 32-bit words.
        const shifted = new Uint8Array(f.data.length + 1).subarray(1);
        shifted.set(f.data);
        const w = fw / 2, h = fh / 2;
        const words = new Uint8ClampedArray(w * h * 4), bytes = new Uint8ClampedArray(w * h * 4);
        yuvToRgba(f, w, h, bt709, words);
        yuvToRgba({ ...f, data: shifted }, w, h, bt709, bytes);
        expect(Buffer.from(words).equals(Buffer.from(bytes)), `${fmt} ${fw}×${fh}`).toBe(true);
      }
    }
  });

  it('refuses a box larger than the frame or an output too small', () => {
    const f = frame('I420', 8, 8, () => 16, 128, 128);
    // The output is big enough for 9×8, so it must be the box, wider than the frame, that is
    // refused.
    expect(() => yuvToRgba(f, 9, 8, bt709, new Uint8ClampedArray(9 * 8 * 4))).toThrow(RangeError);
    expect(() => yuvToRgba(f, 4, 4, bt709, new Uint8ClampedArray(10))).toThrow(RangeError);
  });
});

describe('halveRgba', () => {
  /** A w × h RGBA picture of `px(x, y)`. */
  const picture = (w: number, h: number, px: (x: number, y: number) => number[]) => {
    const a = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) a.set(px(x, y), 4 * (y * w + x));
    return a;
  };
  // In the second case the channel means are 127.5, 50 and 1.5, so 128 and 2 show that halves
  // round up. In the last, 5×3 shrinks to 2×1 and the red edge must not bleed in.
  it.each([
    // name, source size, source pixel, the halved pixel at (x, y)
    ['a flat colour stays', 8, 6, () => [200, 10, 99, 255], () => [200, 10, 99, 255]],
    ['each 2×2 block becomes its mean, channel by channel, rounded', 4, 4,
      (x: number, y: number) => [x % 2 ? 255 : 0, y % 2 ? 100 : 0, (x + y) % 2 ? 3 : 0, 255], () => [128, 50, 2, 255]],
    ['blocks keep their place', 8, 4, (x: number) => (x < 4 ? [0, 0, 0, 255] : [255, 255, 255, 255]), (x: number) => (x < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])],
    ['an odd last row and column are left out', 5, 3, (x: number, y: number) => (x === 4 || y === 2 ? [255, 0, 0, 255] : [0, 0, 255, 255]), () => [0, 0, 255, 255]],
  ] as const)('%s', (_n, sw, sh, src, want) => {
    const w = sw >> 1, h = sh >> 1, out = new Uint8ClampedArray(w * h * 4);
    halveRgba(picture(sw, sh, src as (x: number, y: number) => number[]), sw, sh, out);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) expect([...out.subarray(4 * (y * w + x), 4 * (y * w + x) + 4)], `${x},${y}`).toEqual((want as (x: number, y: number) => number[])(x, y));
  });
  it('refuses a picture too small for its size or off a word boundary', () => {
    expect(() => halveRgba(new Uint8ClampedArray(4 * 4 * 4), 4, 4, new Uint8ClampedArray(3))).toThrow(RangeError);
    expect(() => halveRgba(new Uint8ClampedArray(8), 4, 4, new Uint8ClampedArray(16))).toThrow(RangeError);
    // This view has all 64 bytes the picture needs, and its offset of 1 is the only thing wrong
    // with it.
    expect(() => halveRgba(new Uint8ClampedArray(4 * 4 * 4 + 1).subarray(1), 4, 4, new Uint8ClampedArray(16))).toThrow(RangeError);
  });
});

describe('matrixOf', () => {
  // A missing `fullRange` counts as limited range. An RGB, absent or null colour space gives null,
  // which leaves the caller without coefficients.
  it.each([
    [{ matrix: 'bt709', fullRange: false }, { kr: 0.2126, kb: 0.0722, fullRange: false }],
    [{ matrix: 'smpte170m', fullRange: true }, { kr: 0.299, kb: 0.114, fullRange: true }],
    [{ matrix: 'bt2020-ncl' }, { kr: 0.2627, kb: 0.0593, fullRange: false }],
    [{ matrix: 'rgb' }, null],
    [{ matrix: null }, null],
    [null, null],
  ])('%j → %j', (cs, want) => expect(matrixOf(cs)).toEqual(want));
});
