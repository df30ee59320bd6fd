import { describe, it, expect } from 'vitest';
import { encode, decode, WireError } from '../../app/common/wire.js';

describe('bridge frames', () => {
  it('sends plain messages as JSON text', () => {
    const f = encode({ t: 'req', id: 3, op: 'exists', args: [['/a', '/b']] });
    expect(typeof f).toBe('string');
    expect(decode(f)).toEqual({ t: 'req', id: 3, op: 'exists', args: [['/a', '/b']] });
  });

  it('carries byte arrays as raw bytes, at any depth, byte-identical', () => {
    const a = new Uint8Array([0, 1, 2, 255]);
    const b = new Uint8Array(0);
    const c = new Uint8Array(70000).map((_, i) => i * 7);
    const f = encode({ t: 'ev', op: 'onInData', payload: { id: 's1', gen: 2, data: a, more: [b, { c }] } });
    expect(f).toBeInstanceOf(Uint8Array);
    // No base64: the frame is only slightly larger than the bytes it carries.
    expect((f as Uint8Array).byteLength).toBeLessThan(a.length + c.length + 200);
    const m = decode(f) as { payload: { data: Uint8Array; more: [Uint8Array, { c: Uint8Array }] } };
    expect(Array.from(m.payload.data)).toEqual([0, 1, 2, 255]);
    expect(m.payload.more[0].byteLength).toBe(0);
    expect(Buffer.from(m.payload.more[1].c).equals(Buffer.from(c))).toBe(true);
  });

  it('accepts typed-array views and ArrayBuffers', () => {
    const buf = new Uint8Array([9, 8, 7, 6, 5]).buffer;
    const m = decode(encode({ t: 'send', op: 'vcamFrame', args: [new DataView(buf, 1, 3), buf] })) as { args: Uint8Array[] };
    expect(Array.from(m.args[0])).toEqual([8, 7, 6]);
    expect(Array.from(m.args[1])).toEqual([9, 8, 7, 6, 5]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['no type', '{"id":1}'],
    ['request without args', '{"t":"req","id":1,"op":"x"}'],
    ['short binary', new Uint8Array([0, 0])],
    ['header past the end', new Uint8Array([0, 0, 1, 0, 123])],
  ] as const)('refuses %s', (_name, frame) => {
    expect(() => decode(frame as string | Uint8Array)).toThrow(WireError);
  });

  it('refuses a binary frame whose blobs do not add up', () => {
    const good = encode({ t: 'send', op: 'streamChunk', args: ['live', new Uint8Array([1, 2, 3])] }) as Uint8Array;
    expect(() => decode(good.subarray(0, good.byteLength - 1))).toThrow(WireError);
    const longer = new Uint8Array(good.byteLength + 1);
    longer.set(good);
    expect(() => decode(longer)).toThrow(WireError);
  });
});
