/*
 * Measures media files in a browser page through `probeDuration` and compares the answers with
 * known lengths. The first hook builds a 2 s clip and a 3 s tone, writes a file of filler bytes
 * and names a path it leaves empty. The case table is read before that hook runs, so it carries
 * keys into `files`, not paths.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startPageLab, type PageLab } from '../../support/page-lab.js';
import { colourClip } from '../../support/queue-watch.js';

let lab: PageLab;
const files: Record<string, string> = {};

beforeAll(async () => {
  lab = await startPageLab({ entry: 'test/renderer/playlist/lab-entry.ts' });
  files.video = colourClip(path.join(lab.dir, 'clip de 2 s.mp4'), 'blue', 2);
  files.audio = path.join(lab.dir, 'tono.mp3');
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', files.audio]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  files.broken = path.join(lab.dir, 'roto.mp4');
  fs.writeFileSync(files.broken, Buffer.alloc(50_000, 7));
  files.missing = path.join(lab.dir, 'no existe.mp4');
}, 60000);
afterAll(async () => { await lab?.close(); });

describe('probeDuration', () => {
  it.each([
    ['video', 2, 0.1], ['audio', 3, 0.1], ['broken', -1, 0], ['missing', -1, 0],
  ])('%s file → %s s', async (kind, want, tol) => {
    // A file that cannot be measured answers -1, checked with no tolerance.
    const d = await lab.page.evaluate((p) => (window as any).lab.probeDuration(p), files[kind]);
    expect(Math.abs(d - want)).toBeLessThanOrEqual(tol);
  });
});
