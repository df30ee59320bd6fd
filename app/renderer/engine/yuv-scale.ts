// Shrinking a decoded video frame (its Y, U and V planes as the decoder left
// them) to a box and turning it into RGBA in one pass. The platform's own
// conversion of a 1080p frame costs 22–30 ms of a worker here, most of it the
// colour conversion of every source pixel; reading the planes costs 2–3 ms,
// and averaging them down before converting costs a few more. Each output
// pixel is the mean of the luma pixels it covers (a box filter, so a strong
// reduction does not alias) with the chroma sample at its centre.

/** One plane's place in the buffer the frame was copied to. */
export interface PlaneLayout { offset: number; stride: number }

export interface YuvPlanes {
  /** `I420`: Y, U, V planes; `NV12`: Y, then U and V interleaved. */
  format: 'I420' | 'NV12';
  width: number;
  height: number;
  data: Uint8Array;
  layout: readonly PlaneLayout[];
}

/** The colour matrix of a frame: its luma weights, and whether it uses the full 0–255 range. */
export interface YuvMatrix { kr: number; kb: number; fullRange: boolean }

const MATRICES: Record<string, [number, number]> = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  bt2020: [0.2627, 0.0593],
  'bt2020-ncl': [0.2627, 0.0593],
};

/**
 * The matrix a frame's colour space names; null where it is one this
 * conversion does not know, or none is given (the caller then uses the
 * platform's own conversion, which knows what it assumed).
 */
export function matrixOf(cs: { matrix?: string | null; fullRange?: boolean | null } | null | undefined): YuvMatrix | null {
  const k = cs?.matrix ? MATRICES[cs.matrix] : undefined;
  if (!k) return null;
  return { kr: k[0], kb: k[1], fullRange: cs?.fullRange === true };
}

/** The matrix as integer factors with 10 fraction bits. */
export interface Factors { ys: number; yo: number; rv: number; gu: number; gv: number; bu: number }

export function factorsOf(m: YuvMatrix): Factors {
  const kg = 1 - m.kr - m.kb;
  const ys = m.fullRange ? 1 : 255 / 219, cs = m.fullRange ? 1 : 255 / 224;
  const one = 1 << 10;
  return {
    ys: Math.round(ys * one), yo: m.fullRange ? 0 : 16,
    rv: Math.round(2 * (1 - m.kr) * cs * one),
    bu: Math.round(2 * (1 - m.kb) * cs * one),
    gu: Math.round((2 * (1 - m.kb) * m.kb / kg) * cs * one),
    gv: Math.round((2 * (1 - m.kr) * m.kr / kg) * cs * one),
  };
}

/** One pixel from its luma share (scaled, with the rounding half) and its centred chroma. */
function put(out: Uint8ClampedArray, o: number, yl: number, u: number, v: number, f: Factors): void {
  out[o] = (yl + f.rv * v) >> 10;
  out[o + 1] = (yl - f.gu * u - f.gv * v) >> 10;
  out[o + 2] = (yl + f.bu * u) >> 10;
  out[o + 3] = 255;
}

/** Whether this machine stores the low byte of a 32-bit word first (the fast paths below read and write words). */
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * One output row of an exact half, reading the two luma rows four bytes at a
 * time: each word's byte pairs are summed in two 16-bit lanes, so one pair of
 * loads gives the boxes of two output pixels; each pixel is stored as one
 * word. `a` and `b` index the luma rows in words, `u` and `v` the chroma row.
 */
function halfRow(y32: Uint32Array, a: number, b: number, d: Uint8Array, u: number, v: number, cStep: number,
  w: number, px: Uint32Array, o: number, f: Factors): void {
  const ys = f.ys, yo = f.yo, rv = f.rv, gu = f.gu, gv = f.gv, bu = f.bu;
  for (let i = 0; i < w; i += 2, a++, b++) {
    const wa = y32[a], wb = y32[b];
    const s = (wa & 0x00ff00ff) + ((wa >>> 8) & 0x00ff00ff) + (wb & 0x00ff00ff) + ((wb >>> 8) & 0x00ff00ff);
    let yl = ((((s & 0xffff) + 2) >> 2) - yo) * ys + 512;
    let cu = d[u] - 128, cv = d[v] - 128;
    let r = (yl + rv * cv) >> 10, g = (yl - gu * cu - gv * cv) >> 10, bl = (yl + bu * cu) >> 10;
    px[o++] = (r < 0 ? 0 : r > 255 ? 255 : r) | ((g < 0 ? 0 : g > 255 ? 255 : g) << 8) | ((bl < 0 ? 0 : bl > 255 ? 255 : bl) << 16) | 0xff000000;
    u += cStep; v += cStep;
    if (i + 1 === w) break;
    yl = ((((s >>> 16) + 2) >> 2) - yo) * ys + 512;
    cu = d[u] - 128; cv = d[v] - 128;
    r = (yl + rv * cv) >> 10; g = (yl - gu * cu - gv * cv) >> 10; bl = (yl + bu * cu) >> 10;
    px[o++] = (r < 0 ? 0 : r > 255 ? 255 : r) | ((g < 0 ? 0 : g > 255 ? 255 : g) << 8) | ((bl < 0 ? 0 : bl > 255 ? 255 : bl) << 16) | 0xff000000;
    u += cStep; v += cStep;
  }
}

/**
 * An opaque RGBA picture halved each way (`sw` × `sh` into `sw>>1` ×
 * `sh>>1`), each pixel the mean of the four it covers, channel by channel in
 * two lanes of a word. For a second, smaller picture of a frame already
 * converted (PREVIEW beside PROGRAM): a tenth of the cost of converting the
 * frame again. Both arrays must start on a 4-byte boundary.
 */
export function halveRgba(src: Uint8ClampedArray, sw: number, sh: number, out: Uint8ClampedArray): void {
  const w = sw >> 1, h = sh >> 1;
  if (w < 1 || h < 1 || src.length < sw * sh * 4 || out.length < w * h * 4) throw new RangeError(`cannot halve ${sw}×${sh}`);
  if ((src.byteOffset | out.byteOffset) & 3) throw new RangeError('pictures not on a 4-byte boundary');
  const s32 = new Uint32Array(src.buffer, src.byteOffset, sw * sh);
  const px = new Uint32Array(out.buffer, out.byteOffset, w * h);
  let o = 0;
  for (let j = 0; j < h; j++) {
    for (let i = 0, a = 2 * j * sw, b = a + sw; i < w; i++, a += 2, b += 2) {
      const p0 = s32[a], p1 = s32[a + 1], p2 = s32[b], p3 = s32[b + 1];
      const lo = (p0 & 0x00ff00ff) + (p1 & 0x00ff00ff) + (p2 & 0x00ff00ff) + (p3 & 0x00ff00ff) + 0x00020002;
      const hi = ((p0 >>> 8) & 0x00ff00ff) + ((p1 >>> 8) & 0x00ff00ff) + ((p2 >>> 8) & 0x00ff00ff) + ((p3 >>> 8) & 0x00ff00ff) + 0x00020002;
      px[o++] = ((lo >>> 2) & 0x00ff00ff) | (((hi >>> 2) & 0x00ff00ff) << 8);
    }
  }
}

/** For each output position, the first and one past the last source position it covers. */
function spans(src: number, out: number): Int32Array {
  const s = new Int32Array(out * 2);
  for (let i = 0; i < out; i++) {
    const a = Math.floor((i * src) / out);
    s[2 * i] = a;
    s[2 * i + 1] = Math.max(a + 1, Math.floor(((i + 1) * src) / out));
  }
  return s;
}

/**
 * Writes the frame shrunk to `w` × `h` (each no larger than the frame) into
 * `out` as opaque RGBA, row after row. The stores into a clamped array do
 * the clamping.
 */
export function yuvToRgba(p: YuvPlanes, w: number, h: number, m: YuvMatrix, out: Uint8ClampedArray): void {
  if (w > p.width || h > p.height || w < 1 || h < 1) throw new RangeError(`box ${w}×${h} outside the frame ${p.width}×${p.height}`);
  if (out.length < w * h * 4) throw new RangeError('output too small');
  const f = factorsOf(m);
  const ys = f.ys, yo = f.yo;
  const d = p.data;
  const yOff = p.layout[0].offset, yStride = p.layout[0].stride;
  const uOff = p.layout[1].offset, uStride = p.layout[1].stride;
  const nv12 = p.format === 'NV12';
  const vOff = nv12 ? uOff + 1 : p.layout[2].offset, vStride = nv12 ? uStride : p.layout[2].stride;
  const cStep = nv12 ? 2 : 1;
  const cw = (p.width + 1) >> 1, ch = (p.height + 1) >> 1;
  const half = p.width === 2 * w && p.height === 2 * h;
  const same = p.width === w && p.height === h;
  const colSum = new Int32Array(p.width);
  // Word access where the luma rows and the output allow it (decoders align their planes).
  const words = half && LITTLE && ((d.byteOffset | yOff) & 3) === 0 && (yStride & 3) === 0 && (out.byteOffset & 3) === 0;
  const y32 = words ? new Uint32Array(d.buffer, d.byteOffset, d.byteLength >> 2) : null;
  const px32 = words ? new Uint32Array(out.buffer, out.byteOffset, w * h) : null;
  const xs = spans(p.width, w), yspan = spans(p.height, h);
  // Chroma column of each output pixel: the one under its centre.
  const cx = new Int32Array(w);
  for (let i = 0; i < w; i++) cx[i] = Math.min(cw - 1, ((xs[2 * i] + xs[2 * i + 1]) >> 2)) * cStep;
  // The mean of an n-pixel box as a multiplication (16 fraction bits).
  const inv = new Int32Array(64);
  for (let n = 1; n < inv.length; n++) inv[n] = Math.round(65536 / n);
  let o = 0;
  for (let j = 0; j < h; j++) {
    const y0 = yspan[2 * j], y1 = yspan[2 * j + 1];
    const rows = y1 - y0;
    const crow = Math.min(ch - 1, (y0 + y1) >> 2);
    const uRow = uOff + crow * uStride, vRow = vOff + crow * vStride;
    const r0 = yOff + y0 * yStride;
    if (half && y32) {
      halfRow(y32, r0 >> 2, (r0 + yStride) >> 2, d, uRow, vRow, cStep, w, px32!, o >> 2, f);
      o += 4 * w;
      continue;
    }
    if (half) {
      // Exactly half each way (1080p into a quarter): the chroma plane is the output's size.
      let a = r0;
      for (let i = 0; i < w; i++, a += 2) {
        const yl = (((d[a] + d[a + 1] + d[a + yStride] + d[a + yStride + 1] + 2) >> 2) - yo) * ys + 512;
        put(out, o, yl, d[uRow + cx[i]] - 128, d[vRow + cx[i]] - 128, f);
        o += 4;
      }
      continue;
    }
    if (same) {
      for (let i = 0; i < w; i++) {
        const yl = (d[r0 + i] - yo) * ys + 512;
        put(out, o, yl, d[uRow + cx[i]] - 128, d[vRow + cx[i]] - 128, f);
        o += 4;
      }
      continue;
    }
    // Any other ratio: the row's luma summed column by column first, then each box's columns added up.
    for (let x = 0; x < p.width; x++) {
      let sum = 0;
      for (let r = r0 + x, k = 0; k < rows; k++, r += yStride) sum += d[r];
      colSum[x] = sum;
    }
    for (let i = 0; i < w; i++) {
      const x0 = xs[2 * i], x1 = xs[2 * i + 1];
      let sum = 0;
      for (let x = x0; x < x1; x++) sum += colSum[x];
      const n = (x1 - x0) * rows;
      const yv = n < 64 ? (sum * inv[n] + 32768) >>> 16 : Math.round(sum / n);
      const yl = (yv - yo) * ys + 512;
      put(out, o, yl, d[uRow + cx[i]] - 128, d[vRow + cx[i]] - 128, f);
      o += 4;
    }
  }
}
