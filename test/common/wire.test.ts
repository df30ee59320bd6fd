/*
 * Checks the bridge's frame format at its limits: how deep values may nest, and how values already
 * serialised travel inside a message. Both directions are tested, since a frame from elsewhere may
 * never have passed through encode.
 */
import { describe, it, expect } from 'vitest';
import { encode, decode, jsonText, WireError, MAX_DEPTH, type Message } from '../../app/common/wire.js';

/**
 * Built with a loop, so the helper itself has no recursion to overflow. For example nested(2) is
 * [[0]].
 */
const nested = (levels: number, leaf: unknown = 0): unknown => { let v = leaf; for (let i = 0; i < levels; i++) v = [v]; return v; };
// The envelope and its argument list take two levels.
const req = (arg: unknown): Message => ({ t: 'req', id: 7, op: 'saveProject', args: [arg] });

describe('nesting of bridge frames', () => {
  it.each([
    ['text', 'x'],
    ['binary', new Uint8Array([1, 2, 3])],
  ])('carry a %s message right at the bound and refuse one level more, both ways', (_, leaf) => {
    // MAX_DEPTH - 2 arrays plus the two levels of the envelope reach the bound exactly; the object
    // around the leaf is the one level too many.
    const oneMore = req(nested(MAX_DEPTH - 2, { b: leaf }));
    expect(() => encode(req(nested(MAX_DEPTH - 2, leaf)))).not.toThrow();
    expect(() => encode(oneMore)).toThrow(WireError);
    const back = decode(encode(req(nested(MAX_DEPTH - 2, leaf)))) as { args: unknown[] };
    expect(back.args.length).toBe(1);
  });

  it('refuse a frame of thousands of levels without overflowing the stack', () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    expect(() => decode(`{"t":"req","id":1,"op":"exists","args":[${deep}]}`)).toThrow(/anidamiento/);
    const head = new TextEncoder().encode(`{"t":"send","op":"streamChunk","args":["live",${deep},{"$b":0,"n":1}]}`);
    // Laid out by hand, since encode would refuse such depth: four bytes with the length of the
    // JSON head, the head, then the single byte that {"$b":0,"n":1} refers to.
    const frame = new Uint8Array(4 + head.byteLength + 1);
    new DataView(frame.buffer).setUint32(0, head.byteLength);
    frame.set(head, 4);
    expect(() => decode(frame)).toThrow(/anidamiento/);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cycle has no deepest level, so it must end in the module's own error and not in a stack
    // overflow.
    expect(() => encode(req(cyclic))).toThrow(WireError);
  });
});

describe('values sent as text already written', () => {
  // The name holds "$&" and "$'", which String.replace would expand in a replacement text, and a
  // look-alike of the internal mark, so careless insertion would corrupt it.
  const value = { cats: [{ id: 'c', name: 'a "$&" $\' \u0000json x' }], items: [{ t: 'ñandú 🎬', n: 1.5, z: null }], k: [] };
  it.each([
    ['alone', (v: unknown) => req(v), (m: Message) => (m as { args: unknown[] }).args[0]],
    ['twice, beside bytes', (v: unknown) => req({ a: v, b: new Uint8Array([9, 8]), c: v }), (m: Message) => {
      const o = (m as { args: { a: unknown; b: Uint8Array; c: unknown }[] }).args[0];
      expect(Array.from(o.b)).toEqual([9, 8]);
      expect(o.c).toEqual(value);
      return o.a;
    }],
  ])('arrive as the value itself (%s)', (_, wrap, pick) => {
    const plain = decode(encode(wrap(value)));
    const pre = decode(encode(wrap(jsonText(JSON.stringify(value)))));
    expect(pick(pre)).toEqual(value);
    // Both ways of sending must decode alike, so the receiver can't tell which was used.
    expect(pre).toEqual(plain);
  });

  it('leave strings that look like the stand-in mark alone', () => {
    const m = req({ a: jsonText('[1,2]'), s: '\u0000json:0', t: '$&' });
    expect((decode(encode(m)) as { args: unknown[] }).args[0]).toEqual({ a: [1, 2], s: '\u0000json:0', t: '$&' });
  });
});
