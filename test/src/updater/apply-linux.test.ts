/*
 * Checks applying a downloaded archive to an installed tree, and clearing out replaced versions
 * afterwards. setUp builds an install of 0.1.0, packs another tree and returns arguments that a
 * test may spoil before calling applyLinux. The apply must outlast the program and the browser
 * lock, refuse an unfit archive, and leave current alone unless it succeeds; it answers 0 or 1,
 * and its last log line gives the outcome. Sleeping child processes stand in for programs that
 * still run.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyLinux, pruneVersions, STILL_RUNNING, type LinuxApply } from '../../../app/src/updater/apply-linux.js';
import { currentVersion, readMarker, versionDir } from '../../../app/src/platform/layout.js';
import { tempDir } from '../../support/tmp.js';
import { installRootWith, packTree, tinyTree } from '../../support/install-tree.js';
import { waitFor } from '../../support/app.js';

const kids: ChildProcess[] = [];
// splice(0) empties the list as it is read, so a process isn't killed again after a later test.
afterEach(() => { for (const k of kids.splice(0)) k.kill('SIGKILL'); });
const sleeper = () => { const k = spawn('sleep', ['60'], { stdio: 'ignore' }); kids.push(k); return k; };

/** An install of 0.1.0, an archive of `version` (its tree changed by `edit`), and the apply's arguments. */
function setUp(version = '0.1.1', edit: (dir: string) => void = () => {}) {
  const dir = fs.realpathSync(tempDir('apply'));
  const root = path.join(dir, 'ORVANTE');
  installRootWith(root, '0.1.0');
  const src = tinyTree(path.join(dir, 'src'), version);
  // The edit comes before packing, so the digest covers it and a refusal is about the contents,
  // not the checksum.
  edit(src);
  const a = packTree(src, path.join(dir, 'orvante-app.tar.gz.nuevo'));
  const lines: string[] = [];
  // No process can have this pid: Linux stops at 4,194,304. The digest is passed in capitals, so
  // the comparison has to ignore case, and profileLock names a link that isn't there unless a test
  // makes it.
  const args: LinuxApply = {
    pid: 999_999_999, file: a.file, root, exe: process.execPath, restart: false, version, sha256: a.sha256.toUpperCase(),
    profileLock: path.join(dir, 'SingletonLock'),
  };
  return { dir, root, args, lines, log: (m: string) => lines.push(m) };
}
const quick = { waitMs: 2000, everyMs: 20 };

describe('applying an archive to an installed tree', () => {
  it('unpacks beside the old tree, swaps current, keeps the old, updates the marker and starts the new one', async () => {
    const t = setUp();
    t.args.restart = true;
    expect(await applyLinux(t.args, t.log, quick)).toBe(0);
    expect(t.lines.at(-1)).toBe('ok');
    expect(currentVersion(t.root)).toBe('0.1.1');
    expect(fs.existsSync(path.join(versionDir(t.root, '0.1.0'), 'dist', 'main.js'))).toBe(true);
    expect(readMarker(t.root)?.version).toBe('0.1.1');
    expect(fs.existsSync(t.args.file)).toBe(false);
    // The started program writes this file in its own time; the catch covers both a missing file
    // and one half written.
    const started = await waitFor(() => { try { return JSON.parse(fs.readFileSync(path.join(t.root, 'current', 'started.json'), 'utf8')); } catch { return null; } }, 'the new version to start');
    expect(started.version).toBe('0.1.1');
    expect(fs.readdirSync(path.join(t.root, 'versions')).sort()).toEqual(['0.1.0', '0.1.1']);
  });

  it('waits for the program and its browser lock to end before it changes anything', async () => {
    const t = setUp();
    const prog = sleeper(), browser = sleeper();
    t.args.pid = prog.pid!;
    // The lock is a symbolic link whose target text is host name, hyphen, process id, such as
    // pc-4321; there is no file behind it.
    fs.symlinkSync(`${os.hostname()}-${browser.pid}`, t.args.profileLock);
    const done = applyLinux(t.args, t.log, { waitMs: 20_000, everyMs: 20 });
    prog.kill('SIGKILL');
    // A process ended by a signal has a null exitCode, so signalCode is needed as well.
    await waitFor(() => prog.exitCode !== null || prog.signalCode !== null, 'the program to end');
    // The browser still holds its profile: nothing may have moved.
    await new Promise((r) => setTimeout(r, 200));
    expect(currentVersion(t.root)).toBe('0.1.0');
    browser.kill('SIGKILL');
    expect(await done).toBe(0);
    expect(currentVersion(t.root)).toBe('0.1.1');
  });

  it('reads a lock left by a crashed browser as free', async () => {
    const t = setUp();
    fs.symlinkSync(`${os.hostname()}-999999999`, t.args.profileLock);
    expect(await applyLinux(t.args, t.log, quick)).toBe(0);
  });

  it('gives up rather than change the files of a program that still runs', async () => {
    const t = setUp();
    t.args.pid = sleeper().pid!;
    expect(await applyLinux(t.args, t.log, { waitMs: 300, everyMs: 20 })).toBe(1);
    expect(t.lines.at(-1)).toBe(STILL_RUNNING);
    expect(currentVersion(t.root)).toBe('0.1.0');
    expect(fs.readdirSync(path.join(t.root, 'versions'))).toEqual(['0.1.0']);
  });

  // Each row spoils a good set-up in one way. In the last row the argument says 0.2.0 while the
  // packed tree says 0.1.1, so the mismatch shows only once the archive is read.
  it.each([
    ['a file changed after its check', (t: ReturnType<typeof setUp>) => { fs.appendFileSync(t.args.file, 'x'); }, /cambió después de descargarse/],
    ['an older version', (t: ReturnType<typeof setUp>) => { t.args.version = '0.0.9'; }, /no es más nueva/],
    ['the same version', (t: ReturnType<typeof setUp>) => { t.args.version = '0.1.0'; }, /no es más nueva/],
    ['a folder without a marker', (t: ReturnType<typeof setUp>) => { fs.rmSync(path.join(t.root, 'orvante-install.json')); }, /no es una instalación/],
    ['an archive of another version', (t: ReturnType<typeof setUp>) => { t.args.version = '0.2.0'; }, /trae la versión 0.1.1/],
  ])('refuses %s and leaves the install as it was', async (_what, spoil, message) => {
    const t = setUp();
    spoil(t);
    expect(await applyLinux(t.args, t.log, quick)).toBe(1);
    expect(t.lines.at(-1)).toMatch(message);
    expect(t.lines.at(-1)).toMatch(/^error /);
    expect(currentVersion(t.root)).toBe('0.1.0');
    expect(fs.readdirSync(path.join(t.root, 'versions'))).toEqual(['0.1.0']);
  });

  it('refuses an archive without the program, removing what it unpacked', async () => {
    const t = setUp('0.1.1', (d) => fs.rmSync(path.join(d, 'dist', 'main.js')));
    expect(await applyLinux(t.args, t.log, quick)).toBe(1);
    expect(t.lines.at(-1)).toMatch(/no trae dist\/main.js/);
    expect(fs.readdirSync(path.join(t.root, 'versions'))).toEqual(['0.1.0']);
  });

  it('replaces a tree of the same version left by an earlier attempt, never merging into it', async () => {
    const t = setUp();
    fs.mkdirSync(path.join(versionDir(t.root, '0.1.1'), 'dist'), { recursive: true });
    // viejo.js isn't in the new archive; it would survive a merge, so its absence proves the
    // folder was replaced.
    fs.writeFileSync(path.join(versionDir(t.root, '0.1.1'), 'dist', 'viejo.js'), 'x');
    expect(await applyLinux(t.args, t.log, quick)).toBe(0);
    expect(fs.existsSync(path.join(versionDir(t.root, '0.1.1'), 'dist', 'viejo.js'))).toBe(false);
    expect(fs.readdirSync(path.join(t.root, 'versions')).sort()).toEqual(['0.1.0', '0.1.1']);
  });
});

describe('removing the replaced versions once the new one runs', () => {
  it('keeps the running and the current tree and removes the others and the leftovers of an apply', () => {
    const t = setUp();
    const v = path.join(t.root, 'versions');
    // No apply has run, so current is still 0.1.0, while 0.1.1 is named as running; both must
    // stay. dev and notas.txt stay because their names are neither versions nor apply leftovers.
    for (const n of ['0.0.5', '0.1.1', '.nuevo-0123456789ab', 'dev', 'notas.txt']) fs.mkdirSync(path.join(v, n));
    // A link named like a version: the link itself must go, without its target /tmp being followed
    // and emptied.
    fs.symlinkSync('/tmp', path.join(v, '0.0.7'));
    expect(pruneVersions(t.root, '0.1.1').sort()).toEqual(['.nuevo-0123456789ab', '0.0.5', '0.0.7']);
    expect(fs.readdirSync(v).sort()).toEqual(['0.1.0', '0.1.1', 'dev', 'notas.txt']);
    expect(fs.existsSync('/tmp')).toBe(true);
  });
});
