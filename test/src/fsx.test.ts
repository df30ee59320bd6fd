/*
 * Exercises the atomic writers and the size-capped readers on real files. The write tests each
 * start from a fresh folder and list it afterwards, so a leftover temporary file or a wrongly
 * deleted neighbour shows up. The read tests share one set of files, made while the suite is being
 * collected because the table of cases needs their paths by then. Pipes, links and /dev/zero make
 * it dependent on a Unix-like system.
 */
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeJsonAtomic, readFileChecked, readFileCheckedSync, FileRefused } from '../../app/src/fsx.js';
import { tempDir } from '../support/tmp.js';

const tmp = () => tempDir('fsx');
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('atomic writes', () => {
  it('replace the target whole, with the asked mode, and leave no temporary file', () => {
    const d = tmp();
    const f = path.join(d, 'a.json');
    fs.writeFileSync(f, 'old', { mode: 0o644 });
    writeJsonAtomic(f, { a: [1] }, { mode: 0o600 });
    expect(fs.readFileSync(f, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(mode(f)).toBe(0o600);
    writeFileAtomic(f, 'x', 0o640);
    expect(mode(f)).toBe(0o640);
    // No mode is given here, and the result is 0o600 although the file had 0o640: the default
    // applies, not the old file's mode.
    writeFileAtomic(f, 'y');
    expect(mode(f)).toBe(0o600);
    expect(fs.readdirSync(d)).toEqual(['a.json']);
  });

  it('keep the old target and remove the half file when the move fails', () => {
    const d = tmp();
    // A folder in the target's place makes the rename fail after the data is written.
    const f = path.join(d, 'busy');
    // The folder is given content because a rename cannot replace a directory that is not empty.
    fs.mkdirSync(f);
    fs.writeFileSync(path.join(f, 'inside'), 'x');
    expect(() => writeFileAtomic(f, 'new')).toThrow();
    expect(fs.readdirSync(d)).toEqual(['busy']);
    expect(fs.readFileSync(path.join(f, 'inside'), 'utf8')).toBe('x');
  });

  it('never write through a planted link or into a file someone else made first', () => {
    const d = tmp();
    const victim = path.join(d, 'victim.txt');
    fs.writeFileSync(victim, 'keep me');
    const plan = path.join(d, 'plan.orv');
    fs.symlinkSync(victim, plan + '.tmp');
    const other = path.join(d, 'other.orv');
    fs.writeFileSync(other + '.tmp', '', { mode: 0o666 });
    // The process umask trims the mode asked for at creation, for example 0o666 to 0o644, so chmod
    // sets it outright.
    fs.chmodSync(other + '.tmp', 0o666);
    writeJsonAtomic(plan, { key: 'secreto' });
    writeJsonAtomic(other, { key: 'secreto' });
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep me');
    for (const f of [plan, other]) {
      expect(fs.lstatSync(f).isFile()).toBe(true);
      expect(mode(f)).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(f, 'utf8'))).toEqual({ key: 'secreto' });
    }
    // The planted link is not ours to follow or remove; the old-style file that is ours is cleaned up.
    expect(fs.readdirSync(d).sort()).toEqual(['other.orv', 'plan.orv', 'plan.orv.tmp', 'victim.txt']);
  });

  it('clean up the temporary files a killed run left behind, and only those', () => {
    const d = tmp();
    const f = path.join(d, 'proyecto.json');
    const left = ['.proyecto.json.0123456789abcdef.tmp', 'proyecto.json.tmp'];
    // These differ by one trait each: a middle part that is not hexadecimal, another target's
    // name, and a file that is not temporary.
    const kept = ['.proyecto.json.nothex.tmp', '.otro.json.0123456789abcdef.tmp', 'notas.txt'];
    for (const n of [...left, ...kept]) fs.writeFileSync(path.join(d, n), 'x');
    writeJsonAtomic(f, { version: 1 });
    expect(fs.readdirSync(d).sort()).toEqual([...kept, 'proyecto.json'].sort());
  });
});

describe('reads of named files', () => {
  const d = tmp();
  const fifo = path.join(d, 'tuberia.orv');
  execFileSync('mkfifo', [fifo]);
  const sparse = path.join(d, 'hueco.orv');
  fs.closeSync(fs.openSync(sparse, 'w'));
  // This sets the length to 1 GiB without writing data, so the file is cheap to make yet far over
  // the cap.
  fs.truncateSync(sparse, 1024 ** 3);
  const zeroLink = path.join(d, 'cero.orv');
  fs.symlinkSync('/dev/zero', zeroLink);
  const small = path.join(d, 'bien.orv');
  fs.writeFileSync(small, 'hola');
  const link = path.join(d, 'enlace.orv');
  fs.symlinkSync(small, link);
  const cap = 1024 * 1024;

  it.each([
    ['a pipe nobody writes to', fifo, 'not-file'],
    ['the zero device', '/dev/zero', 'not-file'],
    ['a link to the zero device', zeroLink, 'not-file'],
    ['a folder', d, 'not-file'],
    ['a 1 GB sparse file', sparse, 'too-big'],
  ])('refuse %s at once, before reading it', async (_, file, reason) => {
    const t0 = Date.now();
    expect(() => readFileCheckedSync(file, cap)).toThrow(FileRefused);
    await expect(readFileChecked(file, cap)).rejects.toMatchObject({ reason });
    // toThrow above checks the class alone, so the synchronous call is repeated to compare its
    // reason.
    try { readFileCheckedSync(file, cap); } catch (e) { expect((e as FileRefused).reason).toBe(reason); }
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('read a regular file, also through a link, up to the cap', async () => {
    expect(readFileCheckedSync(link, cap).toString()).toBe('hola');
    expect((await readFileChecked(link, cap)).toString()).toBe('hola');
    // The file holds 4 bytes, one more than this cap.
    expect(() => readFileCheckedSync(small, 3)).toThrow(/demasiado grande/);
    await expect(readFileChecked(small, 3)).rejects.toThrow(/demasiado grande/);
  });
});
