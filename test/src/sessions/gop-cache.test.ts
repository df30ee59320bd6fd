// The live output's latest group of pictures, read from a real encoder's MPEG-TS
// cut into pieces of any size, as the encoder's pipe hands them over.
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { GOP_MAX_BYTES, GopCache } from '../../../app/src/sessions/gop-cache.js';
import { tempDir } from '../../support/tmp.js';

let ts: Buffer;
let dir: string;
const GOP = 30;

/** The frames ffprobe decodes from a stream: key or not, in order. */
function frames(bytes: Buffer): boolean[] {
  const f = path.join(dir, `head-${Math.random().toString(36).slice(2)}.ts`);
  fs.writeFileSync(f, bytes);
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=key_frame', '-of', 'csv=p=0', f], { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean).map((l) => l.trim() === '1');
}

function feed(cache: GopCache, data: Buffer, sizes: number[], upTo = data.length): void {
  let i = 0;
  for (let k = 0; i < upTo; k++) {
    const n = Math.min(sizes[k % sizes.length], upTo - i);
    cache.push(data.subarray(i, i + n));
    i += n;
  }
}

beforeAll(() => {
  dir = tempDir('gop');
  // The live encoder's own muxer settings, 3.5 groups of 30 frames.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine',
    '-t', '3.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0', '-bf', '0',
    '-c:a', 'aac', '-f', 'mpegts', '-mpegts_flags', '+resend_headers', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1'], { maxBuffer: 64 << 20 });
  expect(r.status).toBe(0);
  ts = r.stdout;
});

describe('the group a new relay is handed', () => {
  it.each([
    ['whole packets', [188 * 7]],
    ['pieces that split packets', [1000, 37, 4096, 1, 65536]],
    ['one byte at a time near boundaries', [3, 5000, 7, 188, 189]],
  ])('%s: it begins at a keyframe a decoder shows at once, and holds at most one group', (_what, sizes) => {
    // Stop at several points inside the last group: the head always starts at its keyframe.
    for (const share of [0.75, 0.82, 0.97, 1]) {
      const cache = new GopCache(GOP);
      feed(cache, ts, sizes, Math.floor(ts.length * share));
      const head = Buffer.concat(cache.head());
      expect(head.length).toBe(cache.size);
      expect(head[0]).toBe(0x47);
      const seen = frames(head);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen[0]).toBe(true);
      expect(seen.filter(Boolean).length).toBe(1);
      expect(seen.length).toBeLessThanOrEqual(GOP);
    }
  });

  it('holds nothing before the first keyframe, and nothing for a group longer than one interval', () => {
    const empty = new GopCache(GOP);
    expect(empty.joinsAtKeyframe).toBe(true);
    empty.push(ts.subarray(0, 10));
    expect(empty.head()).toEqual([]);
    // Expecting groups of 10 frames, a group of 30 is dropped once it passes 10.
    const short = new GopCache(10);
    feed(short, ts, [4096], Math.floor(ts.length * 0.8));
    expect(short.head()).toEqual([]);
    expect(short.joinsAtKeyframe).toBe(false);
  });

  it('drops a group past 8 MiB', () => {
    const cache = new GopCache(1_000_000);
    feed(cache, ts, [4096], Math.floor(ts.length * 0.5));
    expect(cache.size).toBeGreaterThan(0);
    // The same keyframe-free video packet again and again: one group that only grows.
    const noKey = Buffer.from(ts.subarray(ts.length - 188 * 40, ts.length - 188 * 39));
    let n = 0;
    while (cache.size > 0 && n * 188 < GOP_MAX_BYTES + 1_000_000) { cache.push(noKey); n++; }
    expect(cache.size).toBe(0);
    expect(n * 188).toBeGreaterThan(GOP_MAX_BYTES - ts.length);
  });
});
