/*
 * Checks how an install is laid out on disk and recognised again: a root with a marker file, one
 * folder per version under `versions`, and a `current` link to the active one. A tree counts as
 * installed only if its root holds a valid marker naming that same root, which rules out copies
 * and linked trees. Each test builds its own root in a temporary folder, with or without a marker,
 * and then bends one part of it.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  installRoot, MARKER_FILE, readMarker, writeMarker, versionDir, currentVersion, swapCurrent, installedRootOf,
} from '../../../app/src/platform/layout.js';
import { tempDir } from '../../support/tmp.js';

/** An install root with the given version trees (each a folder with a package.json) and a marker. */
function makeRoot(versions: string[], marked = true): string {
  // The marker is compared with the real path, so a temporary folder reached through a link has to
  // be resolved first.
  const root = path.join(fs.realpathSync(tempDir('layout')), 'ORVANTE');
  for (const v of versions) {
    fs.mkdirSync(versionDir(root, v), { recursive: true });
    fs.writeFileSync(path.join(versionDir(root, v), 'package.json'), JSON.stringify({ version: v }));
  }
  // Needed when the version list is empty, as the loop then creates nothing.
  fs.mkdirSync(root, { recursive: true });
  if (marked) writeMarker(root, { version: versions[0] ?? '0.1.0', installedAt: new Date().toISOString() });
  return root;
}

describe('the install root', () => {
  // An empty or relative XDG_DATA_HOME counts as unset, and the folder under HOME is used.
  it.each([
    [{ XDG_DATA_HOME: '/data/x', HOME: '/home/u' }, '/data/x/ORVANTE'],
    [{ HOME: '/home/u' }, '/home/u/.local/share/ORVANTE'],
    [{ XDG_DATA_HOME: '', HOME: '/home/u' }, '/home/u/.local/share/ORVANTE'],
    [{ XDG_DATA_HOME: 'relative/x', HOME: '/home/u' }, '/home/u/.local/share/ORVANTE'],
  ])('%j → %s', (env, want) => {
    expect(installRoot(env)).toBe(want);
  });

  it('refuses a version that is not a plain folder name', () => {
    // The version becomes part of a path, so a name that could climb out of `versions` must throw,
    // as must an empty one, which would name the `versions` folder itself.
    for (const v of ['..', '../x', '1.0.0/..', '', '/1.0.0']) expect(() => versionDir('/r', v)).toThrow(/Versión no válida/);
    expect(versionDir('/r', '1.2.3')).toBe('/r/versions/1.2.3');
  });
});

describe('the install marker', () => {
  it('is written in one step with the real root and read back, unknown fields kept', () => {
    const root = makeRoot(['0.1.0'], false);
    // `launcher` is an extra field, there to show that unknown fields survive the round trip.
    const m = writeMarker(root, { version: '0.1.0', installedAt: '2026-12-27T00:00:00.000Z', launcher: 'x' });
    expect(m).toMatchObject({ product: 'ORVANTE', version: '0.1.0', root });
    expect(readMarker(root)).toEqual(m);
    // An exact listing, so a temporary file left over from the write would fail here.
    expect(fs.readdirSync(root).sort()).toEqual([MARKER_FILE, 'versions']);
    // The mask drops the file type bits and leaves only the permissions.
    expect(fs.statSync(path.join(root, MARKER_FILE)).mode & 0o777).toBe(0o644);
  });

  // The real root is not known when this table is built, so `@` marks where the test puts it in.
  // That leaves the bad version and the missing date as the single fault in their cases.
  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['another product', { product: 'OTRO', version: '0.1.0', root: '@', installedAt: 'x' }],
    ['a bad version', { product: 'ORVANTE', version: '../0', root: '@', installedAt: 'x' }],
    ['no date', { product: 'ORVANTE', version: '0.1.0', root: '@' }],
    ['another root (a copied install)', { product: 'ORVANTE', version: '0.1.0', root: '/elsewhere/ORVANTE', installedAt: 'x' }],
  ])('is refused when %s', (_what, content) => {
    const root = makeRoot(['0.1.0'], false);
    if (content !== null) {
      const text = typeof content === 'string' ? content : JSON.stringify({ ...content, root: content.root === '@' ? root : content.root });
      fs.writeFileSync(path.join(root, MARKER_FILE), text);
    }
    expect(readMarker(root)).toBeNull();
    // The tree itself is intact; it is refused only because its root has no valid marker.
    expect(installedRootOf(versionDir(root, '0.1.0'))).toBeNull();
  });

  it('is refused when it is a link to a marker elsewhere', () => {
    const root = makeRoot(['0.1.0']);
    const other = makeRoot(['0.1.0'], false);
    fs.renameSync(path.join(root, MARKER_FILE), path.join(other, 'm.json'));
    // The content is still right and names this very root, so the link alone is the reason for
    // refusal.
    fs.symlinkSync(path.join(other, 'm.json'), path.join(root, MARKER_FILE));
    expect(readMarker(root)).toBeNull();
  });
});

describe('the current link', () => {
  it('is swapped in one rename and read back, leaving no temporary link', () => {
    const root = makeRoot(['0.1.0', '0.1.1']);
    expect(currentVersion(root)).toBeNull();
    swapCurrent(root, '0.1.0');
    expect(currentVersion(root)).toBe('0.1.0');
    // The target is relative, resolved from the root that holds the link.
    expect(fs.readlinkSync(path.join(root, 'current'))).toBe('versions/0.1.0');
    // Swapping over an existing link is the harder case, because creating a link under a taken
    // name fails.
    swapCurrent(root, '0.1.1');
    expect(currentVersion(root)).toBe('0.1.1');
    expect(JSON.parse(fs.readFileSync(path.join(root, 'current', 'package.json'), 'utf8')).version).toBe('0.1.1');
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('refuses a version that has no tree, and leaves the link as it was', () => {
    const root = makeRoot(['0.1.0']);
    swapCurrent(root, '0.1.0');
    // The name is well formed but has no folder, so this fails for another reason than the next
    // line. Either way the old link must survive.
    expect(() => swapCurrent(root, '0.2.0')).toThrow();
    expect(() => swapCurrent(root, '../x')).toThrow(/Versión no válida/);
    expect(currentVersion(root)).toBe('0.1.0');
    expect(fs.readdirSync(root).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('reads a link that points outside versions/ as no version', () => {
    const root = makeRoot(['0.1.0']);
    // The link is valid and its target exists, but it does not lead to a version folder.
    fs.symlinkSync('/tmp', path.join(root, 'current'));
    expect(currentVersion(root)).toBeNull();
  });
});

describe('telling an installed tree', () => {
  it('knows a version tree of a marked root, reached directly or through current', () => {
    const root = makeRoot(['0.1.0']);
    swapCurrent(root, '0.1.0');
    expect(installedRootOf(versionDir(root, '0.1.0'))).toBe(root);
    // Through the link the answer is still the root, not the link's own path.
    expect(installedRootOf(path.join(root, 'current'))).toBe(root);
  });

  it('answers null for a checkout, a copy of a tree, a subfolder and a missing folder', () => {
    const root = makeRoot(['0.1.0']);
    // Has the shape of an install, but its root `copia` has no marker.
    const copy = path.join(path.dirname(root), 'copia', 'versions', '0.1.0');
    fs.mkdirSync(copy, { recursive: true });
    fs.mkdirSync(path.join(versionDir(root, '0.1.0'), 'dist'));
    // Lies in the right place, but its name is no version number and it holds no package.json.
    fs.mkdirSync(path.join(root, 'versions', 'dev'));
    for (const dir of [process.cwd(), copy, path.join(versionDir(root, '0.1.0'), 'dist'), path.join(root, 'versions', 'dev'), path.join(root, 'nada')]) {
      expect(installedRootOf(dir)).toBeNull();
    }
  });

  it('answers null for a tree linked into versions/ from elsewhere', () => {
    const root = makeRoot(['0.1.0']);
    const outside = fs.realpathSync(tempDir('layout-out'));
    // Name and place look right and the root is marked; only the real location, outside the root,
    // gives it away.
    fs.symlinkSync(outside, path.join(root, 'versions', '0.2.0'));
    expect(installedRootOf(path.join(root, 'versions', '0.2.0'))).toBeNull();
  });
});
