import { describe, it, expect } from 'vitest';
import { encode, decode, WireError, MAX_DEPTH, type Message } from '../../app/common/wire.js';

const nested = (levels: number, leaf: unknown = 0): unknown => { let v = leaf; for (let i = 0; i < levels; i++) v = [v]; return v; };
// The envelope and its argument list take two levels.
const req = (arg: unknown): Message => ({ t: 'req', id: 7, op: 'saveProject', args: [arg] });

describe('nesting of bridge frames', () => {
  it.each([
    ['text', 'x'],
    ['binary', new Uint8Array([1, 2, 3])],
  ])('carry a %s message right at the bound and refuse one level more, both ways', (_, leaf) => {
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
    const frame = new Uint8Array(4 + head.byteLength + 1);
    new DataView(frame.buffer).setUint32(0, head.byteLength);
    frame.set(head, 4);
    expect(() => decode(frame)).toThrow(/anidamiento/);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encode(req(cyclic))).toThrow(WireError);
  });
});
