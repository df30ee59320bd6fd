/*
 * Holds the WebAssembly conversion that halves a frame against the plain `yuvToRgba`, which serves
 * as the reference and must be matched byte for byte. `convert` writes into the caller's output
 * and returns true, or returns false for input it does not take, so the caller has to turn to the
 * plain conversion then.
 */
import { describe, it, expect } from 'vitest';
import { halfConverter, halfModuleBytes } from '../../../app/renderer/engine/yuv-simd.js';
import { yuvToRgba, matrixOf, type YuvPlanes } from '../../../app/renderer/engine/yuv-scale.js';

/** A w × h frame of varying luma and chroma (saturated colours included), rows padded by `pad` bytes. */
function frame(format: 'I420' | 'NV12', w: number, h: number, pad: number): YuvPlanes {
  const ys = w + pad, cs = (format === 'NV12' ? w : w >> 1) + pad;
  const ySize = ys * h, cSize = cs * (h >> 1);
  const data = new Uint8Array(ySize + (format === 'NV12' ? cSize : 2 * cSize));
  // Takes the top byte of the product's low 32 bits, so neighbours differ widely (158, 60 and 218
  // for i = 1, 2, 3) and each run gets the same data. Padding is filled too, so reading into it
  // would change the result.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const layout = format === 'NV12' ? [{ offset: 0, stride: ys }, { offset: ySize, stride: cs }]
    : [{ offset: 0, stride: ys }, { offset: ySize, stride: cs }, { offset: ySize + cSize, stride: cs }];
  return { format, width: w, height: h, data, layout };
}

describe('the vector conversion of exact halves', () => {
  it('is a valid module this engine runs', () => {
    expect(WebAssembly.validate(halfModuleBytes())).toBe(true);
    expect(halfConverter()).not.toBeNull();
  });

  it.each([
    ['I420', 1920, 1080, 0, 'bt709', false],
    ['NV12', 1920, 1080, 0, 'bt709', false],
    ['I420', 64, 32, 16, 'smpte170m', true],
    ['NV12', 48, 16, 3, 'bt2020-ncl', false],
    ['I420', 32, 18, 5, 'bt470bg', true],
  ] as const)('gives the bytes of the plain conversion: %s %i×%i, rows padded by %i, %s, full range %s', (fmt, w, h, pad, matrix, fullRange) => {
    const p = frame(fmt, w, h, pad), m = matrixOf({ matrix, fullRange })!;
    const want = new Uint8ClampedArray((w / 2) * (h / 2) * 4), got = new Uint8ClampedArray(want.length);
    yuvToRgba(p, w / 2, h / 2, m, want);
    // At an exact half each output pixel has four luma samples and one chroma pair.
    expect(halfConverter()!.convert(p, w / 2, h / 2, m, got)).toBe(true);
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
  });

  it('leaves to the plain conversion what it does not take: not an exact half, a width not a multiple of eight, a short output', () => {
    const m = matrixOf({ matrix: 'bt709' })!, c = halfConverter()!;
    expect(c.convert(frame('I420', 48, 24, 0), 16, 8, m, new Uint8ClampedArray(16 * 8 * 4))).toBe(false);
    // This is an exact half, but neither 36 nor 18 is a multiple of eight.
    expect(c.convert(frame('I420', 36, 20, 0), 18, 10, m, new Uint8ClampedArray(18 * 10 * 4))).toBe(false);
    // A short output is answered with false here, where `yuvToRgba` throws a RangeError.
    expect(c.convert(frame('I420', 32, 16, 0), 16, 8, m, new Uint8ClampedArray(10))).toBe(false);
  });
});
