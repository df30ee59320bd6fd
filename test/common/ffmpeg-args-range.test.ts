// The encoder session's picture filter run by the real FFmpeg: the cheap path
// for a page picture of the output's own size gives the pixels of the general
// scale (within one level) and an output marked TV range.
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildArgs } from '../../app/common/ffmpeg-args.js';
import type { OutputConfig } from '../../app/common/outputs.js';
import { tempDir } from '../support/tmp.js';

const W = 256, H = 144;
const dir = tempDir('range');
const cfg: OutputConfig = {
  mode: 'rec', width: W, height: H, fps: 30, videoBitrate: 2000, audioBitrate: 128, encoder: 'libx264', preset: 'ultrafast',
  profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr', recFormat: 'mkv',
};
const vf = (c: Partial<OutputConfig>) => { const a = buildArgs({ ...cfg, recordPath: '/x.mkv', ...c }); return a[a.indexOf('-vf') + 1]; };
const general = vf({});
const cheap = vf({ sourceWidth: W, sourceHeight: H });

function run(args: string[], input?: Buffer): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { input, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** Every value 0..255 in each plane (luma across, the two chroma planes down and up), as raw full-range frames. */
function ramp(frames: number): Buffer {
  const one = Buffer.alloc(W * H * 1.5);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) one[y * W + x] = (x + 37 * y) & 255;
  const cw = W / 2, ch = H / 2;
  for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) {
    one[W * H + y * cw + x] = (x + cw * y) & 255;
    one[W * H * 1.25 + y * cw + x] = 255 - ((3 * x + cw * y) & 255);
  }
  return Buffer.concat(Array.from({ length: frames }, () => one));
}

// Fixtures as the page's recorder sends them (H.264 in Matroska), made losslessly so the
// full-range values survive; plus a TV-range stream, which the cheap path must also take right.
const fixtures: [string, () => string][] = [
  ['a full-range ramp of every value', () => {
    const raw = path.join(dir, 'ramp.yuv');
    fs.writeFileSync(raw, ramp(3));
    const out = path.join(dir, 'ramp.mkv');
    run(['-f', 'rawvideo', '-pix_fmt', 'yuvj420p', '-s', `${W}x${H}`, '-r', '30', '-i', raw, '-c:v', 'libx264', '-qp', '0', '-color_range', 'pc', '-y', out]);
    return out;
  }],
  ['a moving full-range picture', () => {
    const out = path.join(dir, 'moving.mkv');
    run(['-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30`, '-frames:v', '12', '-vf', 'scale=in_range=tv:out_range=pc,format=yuvj420p',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuvj420p', '-y', out]);
    return out;
  }],
  ['a TV-range picture', () => {
    const out = path.join(dir, 'tv.mkv');
    run(['-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30`, '-frames:v', '6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-y', out]);
    return out;
  }],
];

function planes(file: string, filter: string, name: string): Buffer {
  const out = path.join(dir, `${name}.yuv`);
  run(['-i', file, '-vf', filter, '-f', 'rawvideo', '-y', out]);
  return fs.readFileSync(out);
}

describe('the picture filter of a page picture at the output\'s size', () => {
  it('takes the cheap path only then', () => {
    expect(cheap).not.toBe(general);
    expect(vf({ sourceWidth: W * 2, sourceHeight: H * 2 })).toBe(general);
  });

  it.each(fixtures)('%s: Y, U and V within one level of the general scale', (name, make) => {
    const file = make();
    const a = planes(file, general, `${name}-general`);
    const b = planes(file, cheap, `${name}-cheap`);
    expect(b.length).toBe(a.length);
    expect(a.length % (W * H * 1.5)).toBe(0);
    const frame = W * H * 1.5;
    const tv = name.includes('TV');
    const worst = { Y: 0, U: 0, V: 0 };
    for (let i = 0; i < a.length; i++) {
      const o = i % frame;
      const k = o < W * H ? 'Y' : o < W * H * 1.25 ? 'U' : 'V';
      // A TV-range stream (not what the recorder sends, but taken right) passes through the
      // general scale as it is; the cheap path also brings its few values outside the legal
      // range into it.
      const want = tv ? Math.min(k === 'Y' ? 235 : 240, Math.max(16, a[i])) : a[i];
      worst[k] = Math.max(worst[k], Math.abs(want - b[i]));
    }
    for (const k of ['Y', 'U', 'V'] as const) expect(worst[k], k).toBeLessThanOrEqual(1);
    if (name.includes('ramp')) {
      // The ramp really is full range going in, and comes out in TV range.
      expect(Math.min(...b.subarray(0, W * H))).toBe(16);
      expect(Math.max(...b.subarray(0, W * H))).toBe(235);
      expect(Math.min(...b.subarray(W * H, frame))).toBe(16);
      expect(Math.max(...b.subarray(W * H, frame))).toBe(240);
    }
  });

  it('the whole argument list records the page\'s stream marked TV range at the output\'s size', () => {
    const src = fixtures[1][1]();
    const rec = path.join(dir, 'rec.mkv');
    const args = buildArgs({ ...cfg, recordPath: rec, sourceWidth: W, sourceHeight: H });
    expect(args[args.indexOf('-vf') + 1]).toBe(cheap);
    run(args, fs.readFileSync(src));
    const p = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,pix_fmt,color_range', '-of', 'json', rec], { encoding: 'utf8' });
    expect(JSON.parse(p.stdout).streams[0]).toEqual({ width: W, height: H, pix_fmt: 'yuv420p', color_range: 'tv' });
  });
});
