/*
 * Tests the search for video files in given paths, on folder trees built for each case. The result
 * is a list of paths in a fixed order: the given paths in turn, and within a folder its entries by
 * character code, with subfolders walked at their place among the files. The cases also pin the
 * limits on results, depth and entries examined, and the treatment of links and unreadable paths.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scanVideos } from '../../../app/src/services/scan-videos.js';
import { tempDir } from '../../support/tmp.js';

let root: string;
beforeAll(() => { root = tempDir('scan'); });
afterAll(() => { fs.rmSync(root, { recursive: true, force: true }); });

const mk = (p: string, body = '') => { fs.mkdirSync(path.dirname(p), { recursive: true }); fs.writeFileSync(p, body); };

describe('scanVideos', () => {
  it('answers the first 5000 of 6000 videos in character-code order, without holding up the event loop', async () => {
    const dir = path.join(root, 'muchos');
    fs.mkdirSync(dir);
    // Unpadded numbers and mixed case: code order is not numeric order, upper case sorts first.
    const names = Array.from({ length: 6000 }, (_, i) => (i % 7 === 0 ? `V${i}.MP4` : `v${i}.mp4`));
    for (const n of names) fs.writeFileSync(path.join(dir, n), '');
    let ticks = 0;
    let stop = false;
    // Counts turns of the event loop while the scan runs. `stop` is set before the assertions, so
    // the counting ends even if one of them fails.
    const tick = () => { ticks++; if (!stop) setImmediate(tick); };
    setImmediate(tick);
    const found = await scanVideos([dir]);
    stop = true;
    // The cut comes after sorting, so the 5000 are the first by name and not the first the system
    // happened to list.
    expect(found).toEqual([...names].sort().slice(0, 5000).map((n) => path.join(dir, n)));
    expect(ticks).toBeGreaterThan(1);
  });

  it('finds files up to 8 levels below a given folder and no deeper', async () => {
    const dir = path.join(root, 'hondo');
    // f<k>.mkv lies k levels below the given folder.
    let p = dir;
    // At step k the folder is k-1 levels down and gets `f<k>.mkv`, so f8 is the last within the
    // limit and f9 and f10 lie beyond it.
    for (let level = 1; level <= 10; level++) {
      mk(path.join(p, `f${level}.mkv`));
      p = path.join(p, `n${level}`);
    }
    const found = (await scanVideos([dir])).map((f) => path.basename(f));
    expect(found).toEqual(['f1.mkv', 'f2.mkv', 'f3.mkv', 'f4.mkv', 'f5.mkv', 'f6.mkv', 'f7.mkv', 'f8.mkv']);
    // A file given itself is at level 0.
    expect(await scanVideos([path.join(dir, 'f1.mkv')])).toEqual([path.join(dir, 'f1.mkv')]);
  });

  it('keeps video extensions in any case and nothing else', async () => {
    const dir = path.join(root, 'tipos');
    for (const n of ['CLIP.MP4', 'a.M2TS', 'b.mp3', 'c.mov.txt', 'd.mxf', 'e.Wmv', 'mp4', 'f.mp4.part']) mk(path.join(dir, n));
    // A folder with a video extension is not a result itself but is still walked, and the file
    // inside appears at the folder's place in the order.
    fs.mkdirSync(path.join(dir, 'carpeta.mov'));
    mk(path.join(dir, 'carpeta.mov', 'dentro.flv'));
    const found = (await scanVideos([dir])).map((f) => path.relative(dir, f));
    expect(found).toEqual(['CLIP.MP4', 'a.M2TS', path.join('carpeta.mov', 'dentro.flv'), 'd.mxf', 'e.Wmv']);
  });

  it('ends a link loop, and walks a folder reached by two roads by both', async () => {
    const dir = path.join(root, 'bucle');
    mk(path.join(dir, 'a', 'uno.mp4'));
    mk(path.join(dir, 'b', 'dos.webm'));
    fs.symlinkSync(dir, path.join(dir, 'a', 'arriba'));
    fs.symlinkSync(path.join(dir, 'a'), path.join(dir, 'b', 'hermana'));
    fs.symlinkSync(path.join(dir, 'a', 'uno.mp4'), path.join(dir, 'b', 'enlace.mp4'));
    const found = (await scanVideos([dir])).map((f) => path.relative(dir, f));
    // `arriba` leads back to an ancestor and is left; `hermana` is a sister, walked again.
    expect(found).toEqual([path.join('a', 'uno.mp4'), path.join('b', 'dos.webm'), path.join('b', 'enlace.mp4'), path.join('b', 'hermana', 'uno.mp4')]);

    const two = path.join(root, 'dos-caminos');
    mk(path.join(two, 'z', 'top.mp4'));
    mk(path.join(two, 'z', 'sub', 'deep.mp4'));
    fs.mkdirSync(path.join(two, 'a'));
    // `a` comes before `z`, so the files are first met through the link. A walk that remembered
    // folders it had visited would then drop them from `z`.
    fs.symlinkSync(path.join(two, 'z'), path.join(two, 'a', 'link'));
    expect((await scanVideos([two])).map((f) => path.relative(two, f))).toEqual([
      path.join('a', 'link', 'sub', 'deep.mp4'), path.join('a', 'link', 'top.mp4'),
      path.join('z', 'sub', 'deep.mp4'), path.join('z', 'top.mp4'),
    ]);
  });

  it('a folder that links to itself ends within the depth limit', async () => {
    const dir = path.join(root, 'espejo');
    mk(path.join(dir, 'x.mp4'));
    // The target `.` is the folder holding the link, so following it would find `x.mp4` again at
    // each level down to the limit.
    fs.symlinkSync('.', path.join(dir, 'yo'));
    expect((await scanVideos([dir])).map((f) => path.relative(dir, f))).toEqual(['x.mp4']);
  });

  it('walks a path given twice once, and stops after its share of work', async () => {
    const dir = path.join(root, 'trabajo');
    // Two digits make the character order equal to the numeric one, so the slice below is c00 to
    // c08.
    for (let i = 0; i < 50; i++) mk(path.join(dir, `c${String(i).padStart(2, '0')}.mp4`));
    const once = await scanVideos([dir]);
    expect(once).toHaveLength(50);
    // Were repeated paths walked again, the list would hold 50 files for each of the 2000 copies,
    // up to the limit.
    expect(await scanVideos(new Array(2000).fill(dir))).toEqual(once);
    // Ten entries examined: the folder itself and nine files.
    expect(await scanVideos([dir], 5000, 8, 10)).toEqual(once.slice(0, 9));
  });

  it('walks the given paths in their order, skipping what cannot be read', async () => {
    const dir = path.join(root, 'orden');
    mk(path.join(dir, 'z', 'z.mp4'));
    mk(path.join(dir, 'suelto.ts'));
    fs.symlinkSync(path.join(dir, 'nada'), path.join(dir, 'z', 'roto.mp4'));
    // `z` comes first because it was given first, although `suelto.ts` sorts before it. The
    // missing path, the number, the path with a NUL and the broken link inside `z` are passed over
    // without ending the scan.
    const found = await scanVideos([path.join(dir, 'z'), path.join(dir, 'nada'), 42, path.join(dir, 'suelto.ts'), path.join(dir, 'suelto.ts\0')]);
    expect(found).toEqual([path.join(dir, 'z', 'z.mp4'), path.join(dir, 'suelto.ts')]);
    // Input that is not a list gives an empty result.
    expect(await scanVideos(null)).toEqual([]);
    expect(await scanVideos('texto')).toEqual([]);
  });
});
