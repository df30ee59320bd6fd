// Byte functions of the stream player: boxes of fragmented MP4 found by
// walking box sizes (a plain byte search can match inside `moov` or `mdat`
// and cut the initialisation in the wrong place), and chunks joined in one
// allocation.

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const typeAt = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** Size of the box at `at`, or -1 when its header is not complete yet; 0 means "to the end". */
function boxSize(b: Uint8Array, at: number, end: number): number {
  if (at + 8 > end) return -1;
  const s = u32(b, at);
  if (s === 1) {
    if (at + 16 > end) return -1;
    const big = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
    return big >= 16 ? big : -1;
  }
  if (s === 0) return end - at;
  return s >= 8 ? s : -1;
}

/**
 * Start of the first box of type `type` among the boxes that follow each other
 * from `from` (a box boundary), or -1 when it is not among the complete headers
 * gathered so far. A box of that type whose body has not fully arrived still counts.
 */
export function findBox(b: Uint8Array, type: string, from = 0, end = b.byteLength): number {
  let at = from;
  while (at + 8 <= end) {
    const size = boxSize(b, at, end);
    if (size < 0) return -1;
    if (typeAt(b, at + 4) === type) return at;
    at += size;
  }
  return -1;
}

/** True when the bytes begin with a complete-header `ftyp` box: the first bytes of a run's initialisation. */
export function startsWithFtyp(b: Uint8Array): boolean {
  return b.byteLength >= 8 && typeAt(b, 4) === 'ftyp' && boxSize(b, 0, b.byteLength) >= 8;
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

/** Every chunk in order in one new array, allocated once (a single chunk is answered as it is). */
export function joinChunks(list: readonly Uint8Array[]): Uint8Array {
  if (list.length === 1) return list[0];
  let n = 0;
  for (const c of list) n += c.byteLength;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of list) { out.set(c, at); at += c.byteLength; }
  return out;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** The sample entry types of every track of an initialisation (`avc1`, `mp4a`, …). */
export function sampleEntries(init: Uint8Array): string[] {
  const out: string[] = [];
  const walk = (from: number, end: number) => {
    let at = from;
    while (at + 8 <= end) {
      const size = boxSize(init, at, end);
      if (size < 0 || at + size > end) return;
      const t = typeAt(init, at + 4);
      if (CONTAINERS.has(t)) walk(at + 8, at + size);
      else if (t === 'stsd' && size >= 16) {
        // version, flags and the entry count stand before the entries
        let e = at + 16;
        while (e + 8 <= at + size) {
          const es = boxSize(init, e, at + size);
          if (es < 0) break;
          out.push(typeAt(init, e + 4));
          e += es;
        }
      }
      at += size;
    }
  };
  walk(0, init.byteLength);
  return out;
}

/** The media-source codecs list of an initialisation made by the host: video first, then sound. */
export function codecsOf(init: Uint8Array): string {
  const entries = sampleEntries(init);
  return [entries.includes('avc1') ? 'avc1.42E028' : '', entries.includes('mp4a') ? 'mp4a.40.2' : ''].filter(Boolean).join(', ');
}
