// Large frames of the bridge travel in parts. Handing a socket several MB in
// one send holds the sending page's thread for as long as the browser takes
// to take the bytes in (hundreds of milliseconds for a whole library): parts
// of at most `PART_BYTES` go one per task turn instead, so the engine ticks
// between them. The receiving side puts the parts of one frame back together
// in order and handles the frame as if it had come whole.
//
// A part is an ordinary binary frame (`encode` of a `part` message):
//   id   the frame's number on this connection (any integer the sender picks)
//   i    the part's place, from 0
//   end  true on the last part
//   bin  the whole frame is binary (else it is UTF-8 text)
//   req  the id of the request the frame carries, so a refusal can answer it
//   data the part's bytes

import { MAX_MESSAGE } from './bridge.js';
import type { Message } from './wire.js';

/** Most bytes of a frame one part carries; larger frames go in parts. */
export const PART_BYTES = 256 * 1024;

/** A part stream with no new part for this long is refused. */
export const PART_IDLE_MS = 30_000;

export type PartMessage = Extract<Message, { t: 'part' }>;

/** True when a frame is large enough to go in parts. */
export function wantsParts(frame: string | Uint8Array, limit = PART_BYTES): boolean {
  // A text of at most `limit` characters stays whole even when its UTF-8 is a
  // little longer: counting its bytes would cost what parts are meant to spare.
  return typeof frame === 'string' ? frame.length > limit : frame.byteLength > limit;
}

/**
 * The bytes of a frame, `limit` at a time, in order. Text is turned into
 * UTF-8 a part at a time, never cutting a character in two.
 */
export function* frameParts(frame: string | Uint8Array, limit = PART_BYTES): Generator<Uint8Array, void, void> {
  if (typeof frame !== 'string') {
    for (let at = 0; at < frame.byteLength; at += limit) yield frame.subarray(at, Math.min(at + limit, frame.byteLength));
    if (!frame.byteLength) yield frame;
    return;
  }
  const enc = new TextEncoder();
  let at = 0;
  do {
    let end = Math.min(at + limit, frame.length);
    // A slice ending inside a surrogate pair would be written as U+FFFD.
    if (end < frame.length && end > at + 1 && isHighSurrogate(frame.charCodeAt(end - 1))) end--;
    const buf = new Uint8Array(limit);
    const { read, written } = enc.encodeInto(frame.slice(at, end), buf);
    at += read;
    yield buf.subarray(0, written);
  } while (at < frame.length);
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** A part stream the receiver will not put together, and why. */
export interface PartRefusal {
  /** The request the stream carried, to be answered with the error (null: not a request). */
  req: number | null;
  error: string;
}

export interface PartOutcome {
  /** The whole frame, once its last part came in. */
  whole: string | Uint8Array | null;
  refused: PartRefusal[];
}

interface Open {
  id: number;
  next: number;
  bin: boolean;
  req: number | null;
  chunks: Uint8Array[];
  bytes: number;
}

/** Refused streams whose later parts are dropped without a word; older ones are forgotten. */
const DROPPED_KEPT = 64;

/**
 * Puts the parts of one connection's frames back together. One frame at a
 * time: the sender finishes a frame before it starts the next. A stream that
 * breaks the rules (a part out of order, a part of another frame in the
 * middle, more than `max` bytes, left unfinished) is refused whole, and its
 * later parts are dropped; nothing of it reaches a handler.
 */
export class PartAssembler {
  private open: Open | null = null;
  private dropped: number[] = [];

  constructor(private readonly max = MAX_MESSAGE) {}

  /** True while a frame has come in part of the way. */
  get busy(): boolean { return this.open !== null; }

  push(p: PartMessage): PartOutcome {
    const out: PartOutcome = { whole: null, refused: [] };
    const req = typeof p.req === 'number' ? p.req : null;
    if (this.dropped.includes(p.id)) {
      if (p.end) this.forget(p.id);
      return out;
    }
    const o = this.open;
    if (o && o.id !== p.id) {
      // Two frames at once: neither can be trusted to be what was sent.
      this.refuse(out, 'llegaron partes de dos mensajes mezcladas');
      this.drop(out, p.id, req, p.end, 'llegaron partes de dos mensajes mezcladas');
      return out;
    }
    if (!o) {
      if (p.i !== 0) { this.drop(out, p.id, req, p.end, 'faltan las primeras partes del mensaje'); return out; }
      this.open = { id: p.id, next: 0, bin: p.bin, req, chunks: [], bytes: 0 };
    }
    const s = this.open!;
    if (p.i !== s.next) { this.refuse(out, 'las partes del mensaje llegaron fuera de orden'); return out; }
    if (p.bin !== s.bin || req !== s.req) { this.refuse(out, 'las partes del mensaje no concuerdan'); return out; }
    s.bytes += p.data.byteLength;
    if (s.bytes > this.max) {
      this.refuse(out, `el mensaje supera el tamaño máximo (${Math.round(this.max / (1024 * 1024))} MiB)`);
      return out;
    }
    s.chunks.push(p.data);
    s.next++;
    if (!p.end) return out;
    this.open = null;
    const all = join(s.chunks, s.bytes);
    out.whole = s.bin ? all : new TextDecoder().decode(all);
    return out;
  }

  /** Refuses the frame that came in part of the way (no part for too long). */
  abandon(): PartRefusal[] {
    const out: PartOutcome = { whole: null, refused: [] };
    if (this.open) this.refuse(out, 'el mensaje quedó sin terminar');
    return out.refused;
  }

  /** Forgets everything: the connection is gone, there is nobody to answer. */
  clear(): void {
    this.open = null;
    this.dropped = [];
  }

  /** Refuses the open stream; its later parts (if it had more) are dropped. */
  private refuse(out: PartOutcome, error: string): void {
    const o = this.open!;
    this.open = null;
    this.remember(o.id);
    out.refused.push({ req: o.req, error });
  }

  private drop(out: PartOutcome, id: number, req: number | null, end: boolean, error: string): void {
    if (!end) this.remember(id);
    out.refused.push({ req, error });
  }

  private remember(id: number): void {
    this.dropped.push(id);
    if (this.dropped.length > DROPPED_KEPT) this.dropped.shift();
  }

  private forget(id: number): void {
    const i = this.dropped.indexOf(id);
    if (i >= 0) this.dropped.splice(i, 1);
  }
}

function join(chunks: Uint8Array[], bytes: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(bytes);
  let at = 0;
  for (const c of chunks) { all.set(c, at); at += c.byteLength; }
  return all;
}
