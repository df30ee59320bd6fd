// Box walking over real fragmented MP4 made by FFmpeg with the inputs' own
// muxer settings, including a title that spells `moof` inside `moov`.
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { findBox, startsWithFtyp, codecsOf, joinChunks, concat } from '../../app/common/mp4-boxes.js';

/**
 * Runs ffmpeg to its end and returns what it wrote to stdout. empty_moov puts a moov without
 * samples ahead of the fragments, so the bytes before the first moof are the initialisation. The
 * machine needs an ffmpeg with libx264 and lavfi; a failing run throws and fails the test.
 */
function fmp4(inputs: string[], maps: string[]): Uint8Array {
  return new Uint8Array(execFileSync('ffmpeg', ['-v', 'error', ...inputs, ...maps,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10', '-c:a', 'aac',
    '-metadata', 'title=moofmoofmoof', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '100000', 'pipe:1'],
  { maxBuffer: 64 * 1024 * 1024 }));
}

const V = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=1'];
const A = ['-f', 'lavfi', '-i', 'sine=duration=1'];

describe('fragmented MP4 boxes', () => {
  it.each([
    ['video and sound', [...V, ...A], ['-map', '0:v', '-map', '1:a'], 'avc1.42E028, mp4a.40.2'],
    ['video only', V, ['-map', '0:v'], 'avc1.42E028'],
    ['sound only', A, ['-map', '0:a'], 'mp4a.40.2'],
  ])('%s: the initialisation ends at the first top-level moof, codecs from its tracks', (_, inputs, maps, codecs) => {
    const b = fmp4(inputs, maps);
    expect(startsWithFtyp(b)).toBe(true);
    // The offsets point at the start of a box, where four size bytes precede the four type
    // letters. That is why the type is read at moof + 4.
    const moov = findBox(b, 'moov');
    const moof = findBox(b, 'moof');
    // The title puts the letters "moof" inside moov, before the real box.
    const naive = Buffer.from(b).indexOf('moof') - 4;
    // A plain search for the letters lands inside moov, and cutting there would give a truncated
    // initialisation.
    expect(naive).toBeGreaterThan(moov);
    expect(naive).toBeLessThan(moof);
    expect(String.fromCharCode(...b.subarray(moof + 4, moof + 8))).toBe('moof');
    expect(codecsOf(b.subarray(0, moof))).toBe(codecs);
    // Until the moov has fully arrived, no moof can be found.
    expect(findBox(b.subarray(0, moof - 1), 'moof')).toBe(-1);
    expect(findBox(b, 'mdat', moof)).toBeGreaterThan(moof);
  });

  it('mid-stream bytes are not an initialisation', () => {
    const b = fmp4(V, ['-map', '0:v']);
    const moof = findBox(b, 'moof');
    expect(startsWithFtyp(b.subarray(moof))).toBe(false);
    expect(startsWithFtyp(b.subarray(moof + 100))).toBe(false);
    // The type field ends at byte 8, so seven bytes cannot show an ftyp and the answer is false,
    // not an error.
    expect(startsWithFtyp(b.subarray(0, 7))).toBe(false);
  });

  it('joins chunks in order, one chunk as it is', () => {
    const a = new Uint8Array([1, 2]), b = new Uint8Array([3]), c = new Uint8Array([4, 5]);
    expect([...joinChunks([a, b, c])]).toEqual([1, 2, 3, 4, 5]);
    // toBe checks identity: a single chunk comes back without a copy, so the result shares its
    // memory with the input.
    expect(joinChunks([a])).toBe(a);
    expect([...concat(a, c)]).toEqual([1, 2, 4, 5]);
  });
});
