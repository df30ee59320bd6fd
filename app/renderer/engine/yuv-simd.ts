// The exact-half conversion (a 1080p frame into a 960×540 quadrant) as a
// small WebAssembly module working on 128-bit vectors, eight output pixels a
// step; in the worker the plain-script version takes 4–5 ms a frame, most of
// a video's conversion. The module is written out here byte by byte, so the
// project builds it from this file alone. Its arithmetic is that of
// `yuvToRgba` (the same integer factors and rounding; narrowing the vectors
// to bytes does the clamping), and the tests hold the two to the same bytes.
import { factorsOf, type YuvMatrix, type YuvPlanes } from './yuv-scale.js';

/** Unsigned and signed LEB128, as the binary format writes integers. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do { let b = n & 0x7f; n >>>= 7; if (n) b |= 0x80; out.push(b); } while (n);
  return out;
}
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) { out.push(b); return out; }
    out.push(b | 0x80);
  }
}
const name = (s: string) => [...uleb(s.length), ...[...s].map((c) => c.charCodeAt(0))];
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];

// The instructions used: scalar ones, then vector ones behind their 0xfd prefix.
const I32 = 0x7f, V128 = 0x7b;
const get = (l: number) => [0x20, ...uleb(l)], set = (l: number) => [0x21, ...uleb(l)], tee = (l: number) => [0x22, ...uleb(l)];
const c32 = (n: number) => [0x41, ...sleb(n)];
const ADD = [0x6a], MUL = [0x6c], GE_U = [0x4f], SHL = [0x74];
const BLOCK = [0x02, 0x40], LOOP = [0x03, 0x40], END = [0x0b];
const BR = (d: number) => [0x0c, d], BR_IF = (d: number) => [0x0d, d];
const simd = (op: number, ...imm: number[]) => [0xfd, ...uleb(op), ...imm];
const LOAD = simd(0x00, 0, 0), LOAD8X8U = simd(0x02, 0, 0);
const STORE = (offset: number) => simd(0x0b, 0, ...uleb(offset));
const SHUFFLE = (lanes: number[]) => simd(0x0d, ...lanes);
const I16_SPLAT = simd(0x10), I32_SPLAT = simd(0x11), AND = simd(0x4e);
const NARROW8U = simd(0x66), EXTADD8U = simd(0x7d), NARROW16S = simd(0x85);
const I16_SHR_U = simd(0x8d), I16_ADD = simd(0x8e), I16_SUB = simd(0x91);
const EXT_LO_S = simd(0xa7), EXT_HI_S = simd(0xa8), EXT_LO_U = simd(0xa9), EXT_HI_U = simd(0xaa);
const I32_SHR_S = simd(0xac), I32_ADD = simd(0xae), I32_SUB = simd(0xb1), I32_MUL = simd(0xb5);

// Parameters (i32), then the i32 locals, then the vector locals.
const PARAMS = ['y', 'yStride', 'u', 'v', 'cStride', 'out', 'w', 'h', 'yo', 'ys', 'rv', 'gu', 'gv', 'bu'] as const;
const INTS = ['j', 'i', 'ya', 'ur', 'vr', 'o', 'oi'] as const;
const VECS = ['Y', 'U', 'V', 'yl', 'ul', 'vl', 'Rlo', 'Glo', 'Blo', 'Rhi', 'Ghi', 'Bhi',
  'YO', 'YS', 'HALF', 'RV', 'GU', 'GV', 'BU', 'C128', 'TWO', 'FF'] as const;
const at: Record<string, number> = {};
[...PARAMS, ...INTS, ...VECS].forEach((n, k) => { at[n] = k; });
const g = (n: string) => get(at[n]), s = (n: string) => set(at[n]);

/** Four pixels' R, G and B (i32 lanes) from `yl`, `ul`, `vl`, stored into the locals named. */
function rgb(R: string, G: string, B: string): number[] {
  const down = [...c32(10), ...I32_SHR_S];
  return [
    ...g('yl'), ...g('vl'), ...g('RV'), ...I32_MUL, ...I32_ADD, ...down, ...s(R),
    ...g('yl'), ...g('ul'), ...g('GU'), ...I32_MUL, ...I32_SUB, ...g('vl'), ...g('GV'), ...I32_MUL, ...I32_SUB, ...down, ...s(G),
    ...g('yl'), ...g('ul'), ...g('BU'), ...I32_MUL, ...I32_ADD, ...down, ...s(B),
  ];
}

/** Four of the eight pixels: the luma share (scaled, with the rounding half) and the signed chroma of their lanes. */
function four(extU: number[], extS: number[], R: string, G: string, B: string): number[] {
  return [
    ...g('Y'), ...extU, ...g('YO'), ...I32_SUB, ...g('YS'), ...I32_MUL, ...g('HALF'), ...I32_ADD, ...s('yl'),
    ...g('U'), ...extS, ...s('ul'), ...g('V'), ...extS, ...s('vl'),
    ...rgb(R, G, B),
  ];
}

/** One function's body for a chroma layout (`nv12`: U and V interleaved in the U row). */
function body(nv12: boolean): number[] {
  const splat32 = (p: string, l: string) => [...g(p), ...I32_SPLAT, ...s(l)];
  const splat16 = (n: number, l: string) => [...c32(n), ...I16_SPLAT, ...s(l)];
  const chroma = nv12
    ? [
      ...g('ur'), ...g('i'), ...c32(1), ...SHL, ...ADD, ...LOAD, ...s('V'),
      ...g('V'), ...g('FF'), ...AND, ...g('C128'), ...I16_SUB, ...s('U'),
      ...g('V'), ...c32(8), ...I16_SHR_U, ...g('C128'), ...I16_SUB, ...s('V'),
    ]
    : [
      ...g('ur'), ...g('i'), ...ADD, ...LOAD8X8U, ...g('C128'), ...I16_SUB, ...s('U'),
      ...g('vr'), ...g('i'), ...ADD, ...LOAD8X8U, ...g('C128'), ...I16_SUB, ...s('V'),
    ];
  // Bytes of RG (R0..R7 G0..G7) and BA (B0..B7 A0..A7) interleaved into pixels 0–3 and 4–7.
  const lanes = (k0: number) => [0, 1, 2, 3].flatMap((k) => [k0 + k, k0 + k + 8, k0 + k + 16, k0 + k + 24]);
  return [
    ...splat32('yo', 'YO'), ...splat32('ys', 'YS'), ...splat32('rv', 'RV'), ...splat32('gu', 'GU'), ...splat32('gv', 'GV'), ...splat32('bu', 'BU'),
    ...c32(512), ...I32_SPLAT, ...s('HALF'),
    ...splat16(128, 'C128'), ...splat16(2, 'TWO'), ...splat16(255, 'FF'),
    ...c32(0), ...s('j'),
    ...BLOCK, ...LOOP,
    ...g('j'), ...g('h'), ...GE_U, ...BR_IF(1),
    // This row's places: its two luma rows, its chroma row, its output row.
    ...g('y'), ...g('j'), ...c32(1), ...SHL, ...g('yStride'), ...MUL, ...ADD, ...s('ya'),
    ...g('u'), ...g('j'), ...g('cStride'), ...MUL, ...ADD, ...s('ur'),
    ...g('v'), ...g('j'), ...g('cStride'), ...MUL, ...ADD, ...s('vr'),
    ...g('out'), ...g('j'), ...g('w'), ...MUL, ...c32(2), ...SHL, ...ADD, ...s('o'),
    ...c32(0), ...s('i'),
    ...BLOCK, ...LOOP,
    ...g('i'), ...g('w'), ...GE_U, ...BR_IF(1),
    // Luma: sixteen bytes of each row summed in pairs, the two rows added: the rounded mean of each 2×2.
    ...g('ya'), ...g('i'), ...c32(1), ...SHL, ...ADD, ...LOAD, ...EXTADD8U,
    ...g('ya'), ...g('yStride'), ...ADD, ...g('i'), ...c32(1), ...SHL, ...ADD, ...LOAD, ...EXTADD8U,
    ...I16_ADD, ...g('TWO'), ...I16_ADD, ...c32(2), ...I16_SHR_U, ...s('Y'),
    ...chroma,
    ...four(EXT_LO_U, EXT_LO_S, 'Rlo', 'Glo', 'Blo'),
    ...four(EXT_HI_U, EXT_HI_S, 'Rhi', 'Ghi', 'Bhi'),
    // Narrowing saturates: to 16 bits, then to unsigned bytes, which is the clamp to 0–255.
    ...g('Rlo'), ...g('Rhi'), ...NARROW16S, ...g('Glo'), ...g('Ghi'), ...NARROW16S, ...NARROW8U, ...s('Y'),
    ...g('Blo'), ...g('Bhi'), ...NARROW16S, ...g('FF'), ...NARROW8U, ...s('U'),
    ...g('o'), ...g('i'), ...c32(2), ...SHL, ...ADD, ...tee(at.oi),
    ...g('Y'), ...g('U'), ...SHUFFLE(lanes(0)), ...STORE(0),
    ...g('oi'), ...g('Y'), ...g('U'), ...SHUFFLE(lanes(4)), ...STORE(16),
    ...g('i'), ...c32(8), ...ADD, ...s('i'),
    ...BR(0), ...END, ...END,
    ...g('j'), ...c32(1), ...ADD, ...s('j'),
    ...BR(0), ...END, ...END,
    ...END,
  ];
}

/** The module: one memory, exported as `m`, and the two conversions `i420` and `nv12`. */
export function halfModuleBytes(): Uint8Array<ArrayBuffer> {
  const fn = (code: number[]) => {
    const b = [2, ...uleb(INTS.length), I32, ...uleb(VECS.length), V128, ...code];
    return [...uleb(b.length), ...b];
  };
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, ...uleb(PARAMS.length), ...PARAMS.map(() => I32), 0]),
    ...section(3, [2, 0, 0]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [3, ...name('m'), 0x02, 0, ...name('i420'), 0x00, 0, ...name('nv12'), 0x00, 1]),
    ...section(10, [2, ...fn(body(false)), ...fn(body(true))]),
  ];
  return new Uint8Array(bytes);
}

type HalfFn = (y: number, yStride: number, u: number, v: number, cStride: number, out: number, w: number, h: number,
  yo: number, ys: number, rv: number, gu: number, gv: number, bu: number) => void;

/** Converts exact halves through the module; `convert` answers false for a frame it does not take. */
export interface HalfConverter { convert(p: YuvPlanes, w: number, h: number, m: YuvMatrix, out: Uint8ClampedArray): boolean }

let made: HalfConverter | null | undefined;

/**
 * The converter, or null where this engine runs no vector WebAssembly (the
 * caller keeps the plain-script conversion). One instance per thread: its
 * memory holds the planes of one conversion at a time.
 */
export function halfConverter(): HalfConverter | null {
  if (made !== undefined) return made;
  made = null;
  try {
    const bytes = halfModuleBytes();
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return null;
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes));
    const mem = inst.exports.m as WebAssembly.Memory;
    const i420 = inst.exports.i420 as HalfFn, nv12 = inst.exports.nv12 as HalfFn;
    made = {
      convert(p, w, h, m, out) {
        if (p.width !== 2 * w || p.height !== 2 * h || w % 8 !== 0 || out.length < w * h * 4) return false;
        const planes = p.data.length, outAt = (planes + 15) & ~15, need = outAt + w * h * 4;
        if (mem.buffer.byteLength < need) mem.grow(Math.ceil((need - mem.buffer.byteLength) / 65536));
        new Uint8Array(mem.buffer, 0, planes).set(p.data);
        const f = factorsOf(m);
        const [yl, ul, vl] = p.layout;
        const fn = p.format === 'NV12' ? nv12 : i420;
        fn(yl.offset, yl.stride, ul.offset, p.format === 'NV12' ? ul.offset + 1 : vl.offset, ul.stride, outAt, w, h, f.yo, f.ys, f.rv, f.gu, f.gv, f.bu);
        out.set(new Uint8Array(mem.buffer, outAt, w * h * 4));
        return true;
      },
    };
  } catch {
    made = null;
  }
  return made;
}
