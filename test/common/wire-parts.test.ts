/*
 * Checks the cutting of large frames into parts and their joining at the receiver. The parts pass
 * through the real encoder and decoder before they reach a PartAssembler, which keeps the state of
 * the message under way between pushes. The assembler answers each push with the whole frame, if
 * complete, and the requests it had to refuse. After a refusal the same assembler must still
 * accept the next message, so most cases end by sending one.
 */
import { describe, it, expect } from 'vitest';
import { PartAssembler, frameParts, wantsParts, type PartMessage, type PartOutcome } from '../../app/common/wire-parts.js';
import { encode, decode, type Message } from '../../app/common/wire.js';

// Text whose characters take 1, 2, 3 and 4 bytes, so small parts cut right beside each kind.
const TEXT = JSON.stringify({ t: 'req', id: 9, op: 'saveProject', args: [{ title: 'Año 🎬 ñandú — «x» '.repeat(40), n: 1 }] });
/**
 * Since 7 and 256 share no factor, all byte values occur, and neighbouring parts of 64 bytes
 * differ, so swapped neighbours would show.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 255);

/** The parts of a frame as the sender makes them, through the wire and back. */
function partsOf(frame: string | Uint8Array, id: number, limit: number, req?: number): PartMessage[] {
  // The pieces are collected first because the last one has to be marked as the end.
  const all = [...frameParts(frame, limit)];
  // The req key is left out altogether when there is no request, as with a one-way message.
  return all.map((data, i) => decode(encode({ t: 'part', id, i, end: i === all.length - 1, bin: typeof frame !== 'string', ...(req !== undefined ? { req } : {}), data })) as PartMessage);
}

function feed(a: PartAssembler, parts: PartMessage[]): PartOutcome[] {
  return parts.map((p) => a.push(p));
}

describe('frames in parts', () => {
  it.each([
    ['text', TEXT, 7],
    ['text, parts of four bytes', TEXT, 4],
    ['binary', BYTES, 64],
    ['binary, one part', BYTES, 4096],
  ] as const)('a %s frame cut into parts of at most the limit comes back whole and equal', (_, frame, limit) => {
    const parts = partsOf(frame, 1, limit, 9);
    expect(parts.length).toBeGreaterThan(0);
    for (const p of parts) expect(p.data.byteLength).toBeLessThanOrEqual(limit);
    const a = new PartAssembler();
    const got = feed(a, parts);
    expect(got.flatMap((g) => g.refused)).toEqual([]);
    // Nothing may be handed on before the last part, so a receiver never sees half a frame.
    expect(got.slice(0, -1).every((g) => g.whole === null)).toBe(true);
    expect(got.at(-1)!.whole).toEqual(frame);
    expect(a.busy).toBe(false);
    // The next frame on the same connection goes together as well.
    expect(feed(a, partsOf(frame, 2, limit)).at(-1)!.whole).toEqual(frame);
  });

  it('keep a character of four bytes whole at every cut', () => {
    const text = '🎬'.repeat(300);
    // The clapperboard takes 4 bytes, so limits 5, 6 and 7 can't be filled: each part has to stop
    // at 4 bytes, and at 8 for a limit of 9.
    for (const limit of [4, 5, 6, 7, 9]) {
      // A fatal decoder throws on a character cut in two, where the default one would silently put
      // in a replacement mark.
      const pieces = [...frameParts(text, limit)].map((b) => new TextDecoder('utf-8', { fatal: true }).decode(b));
      expect(pieces.join('')).toBe(text);
    }
  });

  it('go in parts only when larger than a part; small frames stay one frame', () => {
    expect(wantsParts('x'.repeat(256 * 1024))).toBe(false);
    expect(wantsParts('x'.repeat(256 * 1024 + 1))).toBe(true);
    expect(wantsParts(new Uint8Array(256 * 1024))).toBe(false);
    expect(wantsParts(new Uint8Array(256 * 1024 + 1))).toBe(true);
  });
});

describe('part streams that break the rules', () => {
  const text = partsOf(TEXT, 1, 50, 9);
  const other = partsOf(TEXT, 2, 50, 10);
  // Works on a copy, because the text parts are shared by the cases and by a later test.
  const swap = (p: PartMessage[], i: number, j: number) => { const q = p.slice(); [q[i], q[j]] = [q[j], q[i]]; return q; };
  // Each case: the parts as they arrive, the requests refused (in order) and why.
  it.each([
    ['out of order', swap(text, 2, 3), [[9, /fuera de orden/]]],
    ['a part repeated', [...text.slice(0, 3), text[2], ...text.slice(3)], [[9, /fuera de orden/]]],
    ['first part missing', text.slice(1), [[9, /primeras partes/]]],
    ['two messages interleaved', [text[0], text[1], other[0], text[2], other[1]], [[9, /mezcladas/], [10, /mezcladas/]]],
    ['a part of another kind', [text[0], { ...text[1], bin: true }, ...text.slice(2)], [[9, /no concuerdan/]]],
  ] as [string, PartMessage[], [number, RegExp][]][])('%s: refused once, nothing handed on, the next message goes through', (_, arrive, refusals) => {
    const a = new PartAssembler();
    // In the interleaved case the first part of message 2 arrives while message 1 is open. Both
    // are refused at once, 9 before 10, and the two parts after that yield nothing.
    const got = feed(a, arrive);
    expect(got.every((g) => g.whole === null)).toBe(true);
    const refused = got.flatMap((g) => g.refused);
    expect(refused.map((r) => r.req)).toEqual(refusals.map(([req]) => req));
    // The parts after a refusal (each case goes on to the stream's end) are dropped without a word.
    refused.forEach((r, i) => expect(r.error).toMatch(refusals[i][1]));
    expect(a.busy).toBe(false);
    expect(feed(a, partsOf(TEXT, 3, 50)).at(-1)!.whole).toBe(TEXT);
  });

  it('more bytes than the bound: refused at the part that passes it, with the bound said', () => {
    const a = new PartAssembler(1000);
    const got = feed(a, partsOf(new Uint8Array(1001), 4, 100, 12));
    const refused = got.flatMap((g) => g.refused);
    expect(refused).toEqual([{ req: 12, error: expect.stringMatching(/tamaño máximo/) }]);
    // Ten parts of 100 bytes reach exactly 1000, which is still allowed; the eleventh part, index
    // 10, brings byte 1001 and is the one refused.
    expect(got.findIndex((g) => g.refused.length)).toBe(10);
    expect(got.every((g) => g.whole === null)).toBe(true);
    // Right at the bound is whole.
    expect(feed(a, partsOf(new Uint8Array(1000), 5, 100)).at(-1)!.whole).toEqual(new Uint8Array(1000));
  });

  it('left unfinished: abandoned with its request refused; a connection gone forgets it', () => {
    const a = new PartAssembler();
    feed(a, text.slice(0, 3));
    expect(a.busy).toBe(true);
    expect(a.abandon()).toEqual([{ req: 9, error: expect.stringMatching(/sin terminar/) }]);
    // The request was already refused by the first call, so a second must not answer it again.
    expect(a.abandon()).toEqual([]);
    // Late parts of the abandoned message are dropped without another refusal.
    expect(feed(a, text.slice(3)).flatMap((g) => [g.whole, ...g.refused]).filter(Boolean)).toEqual([]);
    feed(a, other.slice(0, 2));
    a.clear();
    expect(a.busy).toBe(false);
    // After clear the same message id is accepted again from its first part, as a new connection
    // may reuse it.
    expect(feed(a, other).at(-1)!.whole).toBe(TEXT);
  });

  it('a part that is not a request is refused without a request to answer', () => {
    const msg: Message = { t: 'send', op: 'streamChunk', args: ['live', BYTES] };
    const parts = partsOf(encode(msg), 6, 100);
    // Starting with the second part forces a refusal, and since these parts carry no req there is
    // nobody to answer: req is null.
    const got = new PartAssembler().push(parts[1]);
    expect(got.refused).toEqual([{ req: null, error: expect.any(String) }]);
  });
});
