// A library probe in a real Chromium: the thumbnail is the frame at the seek
// point, never the frame the element showed before the seek landed, however
// the element's frames and its `seeked` event fall on a loaded machine.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startPageLab, type PageLab } from '../../support/page-lab.js';

let lab: PageLab;
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/** Red, then green from `from` for `len` seconds, then blue to `secs`: three plain colours joined. */
function colours(file: string, secs: number, from: number, len: number, size: string, rate: number, gop: number): string {
  const part = (c: string, d: number) => `color=${c}:s=${size}:r=${rate}:d=${d.toFixed(3)}`;
  ff('-f', 'lavfi', '-i', `${part('0xff0000', from)}[a];${part('0x00ff00', len)}[b];${part('0x0000ff', secs - from - len)}[c];[a][b][c]concat=n=3`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(gop), '-movflags', '+faststart', file);
  return file;
}

const files: Record<string, string> = {};
beforeAll(async () => {
  lab = await startPageLab({ entry: 'test/renderer/library/lab-entry.ts' });
  // Seek point 3 s (15 % of 20 s): green from 2.5 to 3.6 s.
  files.twenty = colours(path.join(lab.dir, 'veinte.mp4'), 20, 2.5, 1.1, '320x180', 10, 20);
  // Seek point 1.5 s, 44 frames after the last keyframe, at 720p.
  files.gop = colours(path.join(lab.dir, 'gop.mp4'), 10, 1.2, 0.6, '1280x720', 30, 300);
  // Seek point 0.09 s: inside the first frame, so a seek to it may hand over no new frame.
  files.short = colours(path.join(lab.dir, 'corto.mp4'), 0.6, 0, 0.4, '160x90', 5, 10);
  files.tone = path.join(lab.dir, 'tono.m4a');
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', files.tone);
}, 120_000);
afterAll(async () => { await lab?.close(); });

const green = (p: number[] | null) => !!p && p[1] > 150 && p[0] < 90 && p[2] < 90;

describe('a probe\'s thumbnail', () => {
  it.each([
    ['twenty', 20, [320, 180], 60],
    ['gop', 10, [1280, 720], 10],
    ['short', 0.6, [160, 90], 20],
  ] as const)('%s: the frame at the seek point, probe after probe', async (kind, duration, size, n) => {
    const got = await lab.page.evaluate(([f, n]) => (window as any).lab.probeTimes(f, n), [files[kind], n] as const);
    expect(got.filter((r: any) => !r.ok)).toEqual([]);
    for (const r of got) {
      expect(Math.abs(r.duration - duration)).toBeLessThan(0.15);
      expect([r.w, r.h]).toEqual(size);
    }
    // Every thumbnail green: a red one is the first frame, drawn before the seek's frame was there.
    expect(got.map((r: any) => r.centre).filter((p: number[] | null) => !green(p))).toEqual([]);
  }, 120_000);

  it('of a sound file is black, and the probe still ends', async () => {
    const [r] = await lab.page.evaluate((f) => (window as any).lab.probeTimes(f, 1), files.tone);
    expect(r).toMatchObject({ ok: true, w: 0, h: 0 });
    expect(Math.abs(r.duration - 3)).toBeLessThan(0.1);
    expect(r.centre.every((v: number) => v < 30)).toBe(true);
  });
});
