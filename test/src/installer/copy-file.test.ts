/*
 * Checks how one file is put in place when its destination is free, running or impossible to move
 * aside, and how the files set aside are removed later. The busy destinations are real programs:
 * runningCopy starts a copy of /bin/sleep and busy waits until the system refuses to open it for
 * writing, and only then is copyInstallFile called. The started processes gather in a shared list
 * that is emptied after each test. The last group gives cleanOldFiles a tree of names that nearly
 * match, folders to skip and a link leading out.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../support/tmp.js';
import { copyInstallFile, sameFile, inUseText } from '../../../app/src/installer/copy-file.js';
import { cleanOldFiles } from '../../../app/src/installer/clean-old.js';

// A destination that is a running program: Linux refuses to write over it
// (ETXTBSY), as Windows refuses a loaded library.
const running: ChildProcess[] = [];
// splice(0) hands over the children and empties the list in one step, so in the next test
// running[0] is that test's own program again.
afterEach(() => { for (const c of running.splice(0)) c.kill('SIGKILL'); });

function runningCopy(dir: string, name = 'orvante-busy'): string {
  const exe = path.join(dir, name);
  fs.copyFileSync('/bin/sleep', exe);
  fs.chmodSync(exe, 0o755);
  const c = spawn(exe, ['60'], { stdio: 'ignore' });
  running.push(c);
  return exe;
}

async function busy(exe: string): Promise<void> {
  // The kernel marks the file busy once the program is mapped.
  for (let i = 0; i < 200; i++) {
    try { fs.openSync(exe, 'r+'); } catch (e) { if ((e as NodeJS.ErrnoException).code === 'ETXTBSY') return; }
    await new Promise((r) => setTimeout(r, 10));
  }
  // Reached after 200 tries with 10 ms between them, so a program that never becomes busy fails
  // the test after about two seconds.
  throw new Error('the copy never ran');
}

const olds = (dir: string) => fs.readdirSync(dir).filter((n) => /\.old-\d+$/.test(n));

describe('copy of one install file', () => {
  it('copies over a free file and fails with the system\'s text when the source is missing', async () => {
    const d = tempDir('copy');
    fs.writeFileSync(path.join(d, 'a'), 'nuevo');
    fs.writeFileSync(path.join(d, 'b'), 'viejo');
    expect(await copyInstallFile(path.join(d, 'a'), path.join(d, 'b'))).toBe('copied');
    expect(fs.readFileSync(path.join(d, 'b'), 'utf8')).toBe('nuevo');
    await expect(copyInstallFile(path.join(d, 'falta'), path.join(d, 'b'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['identical', '/bin/sleep', 'same', 0],
    ['different', '/bin/true', 'replaced', 1],
  ] as const)('a busy destination that is %s', async (_what, source, outcome, oldCount) => {
    const d = tempDir('copy');
    const exe = runningCopy(d);
    // Without this wait the copy could meet a file that is still free and answer 'copied', which
    // is neither of the outcomes in the table.
    await busy(exe);
    const src = path.join(d, 'nuevo');
    fs.copyFileSync(source, src);
    // An identical busy file is left alone and leaves nothing beside it, while a different one is
    // moved to a .old- name first. In both cases the destination ends with the bytes of the
    // source.
    expect(await copyInstallFile(src, exe)).toBe(outcome);
    expect(olds(d)).toHaveLength(oldCount);
    expect(await sameFile(src, exe)).toBe(true);
    // The running program is not disturbed either way.
    expect(running[0].exitCode).toBeNull();
  });

  it('a busy file that cannot be moved aside ends the install with the in-use text', async () => {
    const d = tempDir('copy');
    const exe = runningCopy(d);
    await busy(exe);
    // The third argument of copyInstallFile fixes the number at 7, so the name for setting aside
    // is known beforehand. A folder with a file in it takes that name, and a file cannot be
    // renamed onto a folder.
    fs.mkdirSync(`${exe}.old-7`);
    fs.writeFileSync(path.join(`${exe}.old-7`, 'x'), '');
    const src = path.join(d, 'nuevo');
    fs.copyFileSync('/bin/true', src);
    await expect(copyInstallFile(src, exe, () => 7)).rejects.toThrow(inUseText('orvante-busy'));
  });

  // 'abc' and 'abd' are both 3 bytes long, so only a comparison of content tells them apart. A
  // missing file counts as different and raises no error.
  it.each([
    ['sizes differ', 'abc', 'abcd', false],
    ['same size, other bytes', 'abc', 'abd', false],
    ['same bytes', 'abc', 'abc', true],
    ['one missing', 'abc', null, false],
  ] as const)('sameFile: %s', async (_what, a, b, want) => {
    const d = tempDir('same');
    fs.writeFileSync(path.join(d, 'a'), a);
    if (b !== null) fs.writeFileSync(path.join(d, 'b'), b);
    expect(await sameFile(path.join(d, 'a'), path.join(d, 'b'))).toBe(want);
  });
});

describe('removal of replaced files', () => {
  it('deletes .old- files at any depth, skips the archive and language folders, and follows no link', async () => {
    const d = tempDir('clean');
    const outside = tempDir('clean-outside');
    // True marks a file that must go, and the three of them give the count of 3 below. A name
    // needs the dot, "old-" and then digits up to its end: 'notes.old-' has no digits, 'a.old-12b'
    // ends in a letter and 'old-12' has no dot.
    const files = {
      'main.js.old-1735000000000': true, 'dist/renderer/app.js.old-1': true, 'node_modules/ws/x.old-22': true,
      'main.js': false, 'notes.old-': false, 'a.old-12b': false, 'old-12': false,
      'locales/es.pak.old-3': false, 'resources/app.asar.unpacked/cam.dll.old-4': false,
    };
    for (const rel of Object.keys(files)) {
      fs.mkdirSync(path.dirname(path.join(d, rel)), { recursive: true });
      fs.writeFileSync(path.join(d, rel), '');
    }
    fs.writeFileSync(path.join(outside, 'keep.old-5'), '');
    // The linked folder holds a name that would match, so a walk that followed the link would
    // delete keep.old-5 and count 4.
    fs.symlinkSync(outside, path.join(d, 'link'));
    expect(await cleanOldFiles(d)).toBe(3);
    // The path stands in both pairs so that a failure says which file it was.
    for (const [rel, gone] of Object.entries(files)) expect([rel, fs.existsSync(path.join(d, rel))]).toEqual([rel, !gone]);
    expect(fs.existsSync(path.join(outside, 'keep.old-5'))).toBe(true);
    expect(await cleanOldFiles(path.join(d, 'no-such-folder'))).toBe(0);
  });
});
