// Frames of the bridge socket. A message without byte arrays travels as a JSON
// text frame; one that holds byte arrays travels as one binary frame:
//   [u32 header length][header JSON][blob 0][blob 1]…
// where each byte array in the header is replaced by {"$b": index, "n": length}.
// A frame larger than a part travels as `part` messages (see wire-parts.ts).

export type Message =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'send'; op: string; args: unknown[] }
  | { t: 'ev'; op: string; payload: unknown }
  | { t: 'sys'; op: string; data?: unknown }
  | { t: 'part'; id: number; i: number; end: boolean; bin: boolean; req?: number; data: Uint8Array };

const BLOB = '$b';

/**
 * Deepest nesting of lists and records a message may have, its envelope
 * included. Real documents stay far below it; the recursive walks on both
 * sides (and every handler that walks a document) stay far from the stack.
 */
export const MAX_DEPTH = 100;

const TOO_DEEP = `el mensaje tiene más de ${MAX_DEPTH} niveles de anidamiento`;

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array || (typeof ArrayBuffer !== 'undefined' && v instanceof ArrayBuffer);
}

/**
 * The key of a value already written as JSON text (`jsonText`): the text goes
 * into the message as it is. A registered symbol, so the page's bundles agree.
 */
export const JSON_TEXT: unique symbol = Symbol.for('orv.jsonText') as never;

/**
 * A value the sender has already turned into JSON text (a large record
 * written a piece at a time, so the page's thread is never held for long).
 * The text must be what `JSON.stringify` makes of the value.
 */
export function jsonText(text: string): { readonly [JSON_TEXT]: string } {
  return { [JSON_TEXT]: text };
}

const textOf = (v: object): string | undefined => {
  const t = (v as { [JSON_TEXT]?: unknown })[JSON_TEXT];
  return typeof t === 'string' ? t : undefined;
};

/** Encodes a message: a string when it has no bytes, else one binary buffer. */
export function encode(msg: Message): string | Uint8Array {
  const blobs: Uint8Array[] = [];
  const texts: string[] = [];
  // Each prewritten text stands in the tree as a string no other value can
  // be (a fresh mark per message), replaced by the text once stringified.
  const mark = `\u0000json${Math.random().toString(36).slice(2)}:`;
  const walk = (v: unknown, depth = 0): unknown => {
    if (v && typeof v === 'object' && textOf(v) !== undefined) {
      texts.push(textOf(v)!);
      return `${mark}${texts.length - 1}`;
    }
    if (isBytes(v)) {
      const u = v instanceof Uint8Array ? v : new Uint8Array(v);
      blobs.push(u);
      return { [BLOB]: blobs.length - 1, n: u.byteLength };
    }
    if (ArrayBuffer.isView(v)) return walk(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), depth);
    if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) throw new WireError(TOO_DEEP);
      if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) o[k] = walk(x, depth + 1);
      return o;
    }
    return v;
  };
  const tree = walk(msg);
  let text = JSON.stringify(tree);
  for (let i = 0; i < texts.length; i++) text = text.replace(JSON.stringify(`${mark}${i}`), () => texts[i]);
  if (!blobs.length) return text;
  const head = new TextEncoder().encode(text);
  let total = 4 + head.byteLength;
  for (const b of blobs) total += b.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const b of blobs) { out.set(b, at); at += b.byteLength; }
  return out;
}

export class WireError extends Error {}

/** Decodes a frame made by `encode`. Throws WireError on anything malformed. */
export function decode(frame: string | Uint8Array): Message {
  if (typeof frame === 'string') {
    const tree = parse(frame);
    if (!withinDepth(tree, MAX_DEPTH)) throw new WireError(TOO_DEEP);
    return check(tree);
  }
  if (frame.byteLength < 4) throw new WireError('trama demasiado corta');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const hlen = view.getUint32(0);
  if (4 + hlen > frame.byteLength) throw new WireError('cabecera incompleta');
  const tree = parse(new TextDecoder().decode(frame.subarray(4, 4 + hlen)));
  let at = 4 + hlen;
  const slices: Uint8Array[] = [];
  const walk = (v: unknown, depth: number): unknown => {
    if (!v || typeof v !== 'object') return v;
    const blob = !Array.isArray(v) && typeof (v as Record<string, unknown>)[BLOB] === 'number';
    // A byte array's place holder is no level of its own, as on the sending side.
    if (depth >= MAX_DEPTH && !blob) throw new WireError(TOO_DEEP);
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
    const o = v as Record<string, unknown>;
    if (blob && typeof o.n === 'number' && Object.keys(o).length === 2) {
      const i = o[BLOB] as number, n = o.n as number;
      if (i !== slices.length || n < 0 || at + n > frame.byteLength) throw new WireError('bloque binario inválido');
      const s = frame.slice(at, at + n);
      at += n;
      slices.push(s);
      return s;
    }
    if (depth >= MAX_DEPTH) throw new WireError(TOO_DEEP);
    const r: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) r[k] = walk(x, depth + 1);
    return r;
  };
  const msg = walk(tree, 0);
  if (at !== frame.byteLength) throw new WireError('bytes sobrantes en la trama');
  return check(msg);
}

/**
 * True when `v` nests no deeper than `max` lists and records. Stops at the
 * first level past `max`, so it never recurses deeper than that.
 */
export function withinDepth(v: unknown, max: number): boolean {
  const walk = (x: unknown, depth: number): boolean => {
    if (!x || typeof x !== 'object') return true;
    if (depth >= max) return false;
    if (Array.isArray(x)) { for (const y of x) if (!walk(y, depth + 1)) return false; return true; }
    if (ArrayBuffer.isView(x) || x instanceof ArrayBuffer) return true;
    for (const k in x) if (Object.prototype.hasOwnProperty.call(x, k) && !walk((x as Record<string, unknown>)[k], depth + 1)) return false;
    return true;
  };
  return walk(v, 0);
}

function parse(text: string): unknown {
  try { return JSON.parse(text); } catch { throw new WireError('JSON inválido'); }
}

function check(m: unknown): Message {
  const o = m as Record<string, unknown>;
  if (!o || typeof o !== 'object' || typeof o.t !== 'string') throw new WireError('mensaje sin tipo');
  switch (o.t) {
    case 'req': if (typeof o.id === 'number' && typeof o.op === 'string' && Array.isArray(o.args)) return o as Message; break;
    case 'res': if (typeof o.id === 'number' && typeof o.ok === 'boolean') return o as Message; break;
    case 'send': if (typeof o.op === 'string' && Array.isArray(o.args)) return o as Message; break;
    case 'ev': if (typeof o.op === 'string') return o as Message; break;
    case 'sys': if (typeof o.op === 'string') return o as Message; break;
    case 'part':
      if (Number.isSafeInteger(o.id) && Number.isSafeInteger(o.i) && (o.i as number) >= 0 && typeof o.end === 'boolean'
        && typeof o.bin === 'boolean' && (o.req === undefined || typeof o.req === 'number') && o.data instanceof Uint8Array) return o as Message;
      break;
  }
  throw new WireError('mensaje mal formado');
}
