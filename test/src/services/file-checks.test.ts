/*
 * Tests three file helpers against a real temporary folder: which paths are existing files,
 * whether a folder takes new files, and the saving of a thumbnail from a data URL. The tests share
 * `root` but use different names in it, and bad input is expected to give false or null, not an
 * exception.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { existsAll, folderCheck, saveThumb } from '../../../app/src/services/file-checks.js';
import { tempDir } from '../../support/tmp.js';
import { refuseChanges } from '../../support/unwritable.js';

let root: string;
beforeAll(() => { root = tempDir('checks'); });
afterAll(() => { fs.rmSync(root, { recursive: true, force: true }); });

describe('exists', () => {
  it('is true only for existing files, following links', async () => {
    const file = path.join(root, 'a b ñ.mp4');
    fs.writeFileSync(file, 'x');
    fs.mkdirSync(path.join(root, 'carpeta'));
    fs.symlinkSync(file, path.join(root, 'enlace'));
    fs.symlinkSync(path.join(root, 'carpeta'), path.join(root, 'enlace-carpeta'));
    fs.symlinkSync(path.join(root, 'nada'), path.join(root, 'roto'));
    const paths = [file, path.join(root, 'carpeta'), path.join(root, 'enlace'), path.join(root, 'enlace-carpeta'),
      path.join(root, 'roto'), path.join(root, 'nada'), '', 7, null, file + '\0'];
    // The answers stand in the order of the paths. Links count as what they lead to, so the link
    // to the file is true and the one to the folder false; values that are not text, and a path
    // with a NUL character, give false without spoiling the rest.
    expect(await existsAll(paths)).toEqual([true, false, true, false, false, false, false, false, false, false]);
    expect(await existsAll(null)).toEqual([]);
  });
});

describe('folderCheck', () => {
  it('tells a folder from anything else, and a folder that takes files from one that refuses them', async () => {
    const file = path.join(root, 'grabación.mp4');
    fs.writeFileSync(file, 'x');
    const open = fs.mkdtempSync(path.join(root, 'libre-'));
    const shut = fs.mkdtempSync(path.join(root, 'cerrada-'));
    fs.symlinkSync(open, path.join(root, 'enlace-libre'));
    // The function handed back is called in the `finally`, so it also runs when one of the cases
    // fails.
    const give = refuseChanges(shut);
    try {
      const cases: [unknown, { folder: boolean; writable: boolean }][] = [
        [open, { folder: true, writable: true }],
        [path.join(root, 'enlace-libre'), { folder: true, writable: true }],
        [shut, { folder: true, writable: false }],
        [file, { folder: false, writable: false }],
        [path.join(root, 'nada'), { folder: false, writable: false }],
        ['relativa', { folder: false, writable: false }],
        ['', { folder: false, writable: false }],
        [open + '\0', { folder: false, writable: false }],
        [42, { folder: false, writable: false }],
      ];
      // The second argument of `expect` labels a failure with the path it belongs to, since the
      // cases run in one loop.
      for (const [p, want] of cases) expect(await folderCheck(p), String(p)).toEqual(want);
      // The attempt leaves nothing behind.
      expect(fs.readdirSync(open)).toEqual([]);
    } finally { give(); }
  });
});

describe('saveThumb', () => {
  // These bytes are not valid UTF-8, so a save that passed them through text would change them.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const url = 'data:image/jpeg;base64,' + jpeg.toString('base64');

  it('writes the bytes after the first comma as <id>.jpg, creating the folder', () => {
    const folder = path.join(root, 'datos', 'miniaturas');
    const p = saveThumb(folder, 'k3x9a0', url);
    expect(p).toBe(path.join(folder, 'k3x9a0.jpg'));
    expect(fs.readFileSync(p!).equals(jpeg)).toBe(true);
    // A second save under the same id gives the same path and replaces the content.
    expect(saveThumb(folder, 'k3x9a0', 'data:image/jpeg;base64,' + Buffer.from('otra').toString('base64'))).toBe(p);
    expect(fs.readFileSync(p!, 'utf8')).toBe('otra');
  });

  // The refused ids contain separators, dots, a capital, a colon, a percent sign or a letter
  // outside ASCII, or are empty or 33 characters long.
  it.each(['../fuera', '..', 'a/b', 'A1', 'x'.repeat(33), '', 'a.b', 'c:', 'ñ', '%2e%2e'])('refuses the id %j and writes nothing', (id) => {
    const base = fs.mkdtempSync(path.join(root, 'id-'));
    const folder = path.join(base, 'miniaturas');
    expect(saveThumb(folder, id, url)).toBeNull();
    // The check looks at the parent of the thumbnail folder: `../fuera` would have left its file
    // there, and a refused id must not even create `miniaturas`.
    expect(fs.readdirSync(base)).toEqual([]);
  });

  it('answers none for a non-text id, a value without a comma, or a folder it cannot make', () => {
    const folder = path.join(root, 'm2');
    expect(saveThumb(folder, 12, url)).toBeNull();
    expect(saveThumb(folder, 'abc', 'sin coma')).toBeNull();
    expect(saveThumb(folder, 'abc', null)).toBeNull();
    fs.writeFileSync(path.join(root, 'archivo'), '');
    // `archivo` is a regular file, so no folder can be made under it; the failure comes back as
    // null.
    expect(saveThumb(path.join(root, 'archivo', 'miniaturas'), 'abc', url)).toBeNull();
  });
});
