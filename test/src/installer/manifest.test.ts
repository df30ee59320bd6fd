/*
 * Checks which files of a built tree buildManifest picks for an install, and with what sizes. Each
 * test writes a small tree on disk, adds links by hand and compares the sorted list of relative
 * paths. With a readable lock file the packages are chosen by its entries, and without one
 * node_modules is taken whole.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../support/tmp.js';
import { buildManifest } from '../../../app/src/installer/manifest.js';

function tree(files: Record<string, string>): string {
  const d = tempDir('manifest');
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(d, rel)), { recursive: true });
    fs.writeFileSync(path.join(d, rel), text);
  }
  return d;
}

/**
 * The entry with the empty name stands for the project itself, as in a real npm lock file, and the
 * packages of the test follow it.
 */
const lock = (packages: Record<string, object>) => JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...packages } });

describe('the files of a built tree', () => {
  it('takes the package files, dist, bin and the production packages, never sources, development packages or links', () => {
    const outside = tree({ 'secret.txt': 'x' });
    const d = tree({
      'package.json': '{}',
      'package-lock.json': lock({
        'node_modules/ws': {}, 'node_modules/@noble/hashes': {}, 'node_modules/vitest': { dev: true },
        'node_modules/ws/node_modules/inner': {}, 'node_modules/linked': { link: true },
      }),
      'dist/main.js': '12345', 'dist/renderer/app.js': '1', 'bin/orv-call': '#!',
      'node_modules/ws/index.js': 'w', 'node_modules/ws/node_modules/inner/i.js': 'i',
      'node_modules/@noble/hashes/sha2.js': 'h', 'node_modules/vitest/index.js': 'v',
      'app/main.ts': 'src', 'test/x.test.ts': 't', 'README.md': 'r',
    });
    fs.symlinkSync('../vitest/index.js', path.join(d, 'node_modules', 'ws', 'bin-link'));
    fs.mkdirSync(path.join(d, 'node_modules', '.bin'));
    fs.symlinkSync('../vitest/index.js', path.join(d, 'node_modules', '.bin', 'vitest'));
    // This link leads out of the tree. If it were followed, secret.txt would appear in the list
    // under dist/elsewhere.
    fs.symlinkSync(outside, path.join(d, 'dist', 'elsewhere'));
    fs.symlinkSync(outside, path.join(d, 'node_modules', 'linked'));
    const m = buildManifest(d);
    // Both sides are sorted, so the order in which the files are found is not part of the check.
    expect(m.map((f) => f.rel).sort()).toEqual([
      'bin/orv-call', 'dist/main.js', 'dist/renderer/app.js', 'node_modules/@noble/hashes/sha2.js',
      'node_modules/ws/index.js', 'node_modules/ws/node_modules/inner/i.js', 'package-lock.json', 'package.json',
    ]);
    // The content '12345' is five bytes long, so the size is that of the file on disk.
    expect(m.find((f) => f.rel === 'dist/main.js')!.size).toBe(5);
  });

  it('without a readable lock file takes node_modules whole, still without links', () => {
    // The lock file cannot be parsed and so names no package, yet node_modules/a is taken, and so
    // is the broken lock file itself.
    const d = tree({ 'package.json': '{}', 'package-lock.json': 'not json', 'node_modules/a/a.js': 'a', 'dist/main.js': 'm' });
    fs.symlinkSync('../a/a.js', path.join(d, 'node_modules', 'b'));
    expect(buildManifest(d).map((f) => f.rel).sort()).toEqual(['dist/main.js', 'node_modules/a/a.js', 'package-lock.json', 'package.json']);
  });
});
