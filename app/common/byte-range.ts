// Which bytes of a file a `Range` header asks for. Only the first range of
// the header counts; the answer is a whole-file 200, a 206 for start..end
// (inclusive) or a 416 when nothing of the file is in the range.

export interface RangeAnswer {
  status: 200 | 206 | 416;
  /** First byte sent (0 for 200 and 416). */
  start: number;
  /** Last byte sent, inclusive (size − 1 for 200; −1 for 416 and for an empty file). */
  end: number;
}

const RANGE = /bytes=(\d*)-(\d*)/;

export function byteRange(header: string | null | undefined, size: number): RangeAnswer {
  const whole: RangeAnswer = { status: 200, start: 0, end: size - 1 };
  if (!header || size <= 0) return whole;
  const m = RANGE.exec(header);
  // "bytes=-" names no bytes at all: no usable range.
  if (!m || (m[1] === '' && m[2] === '')) return whole;
  const first = m[1] === '' ? null : Number(m[1]);
  const last = m[2] === '' ? null : Number(m[2]);
  const start = first === null ? Math.max(0, size - (last as number)) : first;
  let end = first !== null && last !== null ? last : size - 1;
  end = Math.min(end, size - 1);
  if (start > end || start >= size) return { status: 416, start: 0, end: -1 };
  return { status: 206, start, end };
}

/** `Content-Range` of a 206 answer. */
export function contentRange(start: number, end: number, size: number): string {
  return `bytes ${start}-${end}/${size}`;
}

/** `Content-Range` of a 416 answer. */
export function unsatisfiedRange(size: number): string {
  return `bytes */${size}`;
}
