/*
 * Fixes which folders an uninstall may delete and the reason it gives when it refuses. world
 * builds a valid install on disk together with an input that passes, and each test spreads a
 * change or two over that input before calling removableFolders. A bad install root refuses the
 * whole uninstall, while a bad data folder is only left out of it.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../support/tmp.js';
import { removableFolders, NOT_INSTALLED, RECORD_MISMATCH, UNSAFE_FOLDER, type RemovableInput } from '../../../app/src/installer/removable.js';

// A home with an install root and a data folder, all real folders.
function world() {
  // The real path is taken at the start, so that a temporary folder reached through a link does
  // not make equal folders look different.
  const home = fs.realpathSync(tempDir('removable'));
  const root = path.join(home, '.local', 'share', 'ORVANTE');
  const appDir = path.join(root, 'versions', '1.0.0');
  const data = path.join(home, '.config', 'ORVANTE');
  fs.mkdirSync(appDir, { recursive: true });
  fs.mkdirSync(data, { recursive: true });
  // Here the expected root, the running root and the record all name the same folder, so a refusal
  // in a test comes from what that test changed.
  const base: RemovableInput = { appDir, expectedRoot: root, runningRoot: root, record: { InstallLocation: root }, home, dataDir: data, withData: false };
  return { home, root, appDir, data, base };
}

describe('what an uninstall may delete', () => {
  it('the install root, and the data folder only when asked', () => {
    const w = world();
    expect(removableFolders(w.base)).toEqual({ ok: true, root: w.root, data: null });
    expect(removableFolders({ ...w.base, withData: true })).toEqual({ ok: true, root: w.root, data: w.data });
    // No record at all (removed by hand) still lets the marked install go.
    expect(removableFolders({ ...w.base, record: null }).ok).toBe(true);
  });

  // The changes are functions of the world because its folders exist only once the test runs,
  // after this table has been built.
  it.each([
    ['a development checkout', (w: ReturnType<typeof world>) => ({ appDir: path.join(w.home, 'src', 'orvante'), runningRoot: null }), NOT_INSTALLED],
    ['a copy of the install elsewhere', (w: ReturnType<typeof world>) => ({ runningRoot: path.join(w.home, 'copia') }), NOT_INSTALLED],
    ['a forged record naming the home folder', (w: ReturnType<typeof world>) => ({ record: { InstallLocation: w.home } }), RECORD_MISMATCH],
    ['a record without a location', () => ({ record: { DisplayName: 'ORVANTE' } }), RECORD_MISMATCH],
    ['an install root that is the home folder', (w: ReturnType<typeof world>) => ({ expectedRoot: w.home, runningRoot: w.home, record: { InstallLocation: w.home } }), UNSAFE_FOLDER],
    ['an install root above the data folder', (w: ReturnType<typeof world>) => {
      // The data folder is .config/ORVANTE under the home, so `up` is .config. Expected root,
      // running root and record all agree on it, which leaves its place above the data folder as
      // the reason to refuse.
      const up = path.dirname(w.data);
      return { expectedRoot: up, runningRoot: up, record: { InstallLocation: up }, appDir: path.join(w.data, 'versions', '1.0.0') };
    }, UNSAFE_FOLDER],
    ['the root of the file system', () => ({ expectedRoot: '/', runningRoot: '/', record: { InstallLocation: '/' } }), UNSAFE_FOLDER],
  ])('refuses %s', (_what, change, why) => {
    const w = world();
    expect(removableFolders({ ...w.base, ...change(w) })).toEqual({ ok: false, why });
  });

  // Even with withData set, an unfit data folder gives data null and ok stays true: the program
  // can still be removed and the data remains.
  it.each([
    ['whose name does not end in ORVANTE', (w: ReturnType<typeof world>) => { const d = path.join(w.home, '.config', 'datos'); fs.mkdirSync(d); return d; }],
    ['that is the home folder', (w: ReturnType<typeof world>) => w.home],
  ])('keeps a data folder %s', (_what, data) => {
    const w = world();
    const r = removableFolders({ ...w.base, dataDir: data(w), withData: true });
    expect(r).toEqual({ ok: true, root: w.root, data: null });
  });

  it('compares Windows folders without regard to case', () => {
    const w = world();
    const upper = w.root.replace('ORVANTE', 'orvante');
    // Where the file system tells case apart, this is a second real folder beside the first. The
    // two then match only if the names are compared without case, as the win32 call does and the
    // linux call does not.
    fs.mkdirSync(upper, { recursive: true });
    expect(removableFolders({ ...w.base, record: { InstallLocation: upper }, platform: 'win32' }).ok).toBe(true);
    expect(removableFolders({ ...w.base, record: { InstallLocation: upper }, platform: 'linux' })).toEqual({ ok: false, why: RECORD_MISMATCH });
  });
});
