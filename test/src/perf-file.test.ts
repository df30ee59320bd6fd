/*
 * Checks how the small JSON settings file is read, interpreted and written back. Reading yields
 * data plus a problem, and the acceleration answer is drawn from that data alone, so a broken file
 * still gives a usable setting. Writing changes one key and reports failure as false.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { readPerfFile, gpuEnabled, writeGpu } from '../../app/src/perf-file.js';
import { tempDir } from '../support/tmp.js';

const tmp = () => tempDir('perf');

describe('performance file', () => {
  // Only the boolean false turns acceleration off; the text "false" leaves it on. Text that is not
  // a JSON object also leaves it on, but is reported as a problem.
  it.each([
    ['{"gpu":true}', true, false],
    ['{}', true, false],
    ['{"gpu":false}', false, false],
    ['{"gpu":"false"}', true, false],
    ['not json', true, true],
    ['[1,2]', true, true],
  ])('%s → acceleration %s', (text, on, problem) => {
    const f = path.join(tmp(), 'rendimiento.json');
    fs.writeFileSync(f, text);
    const r = readPerfFile(f);
    expect(gpuEnabled(r.data)).toBe(on);
    expect(!!r.problem).toBe(problem);
  });

  it('counts a missing file as empty without complaint', () => {
    const r = readPerfFile(path.join(tmp(), 'none.json'));
    expect(r).toEqual({ data: {}, problem: null });
  });

  it('writes gpu back on one line and keeps the other keys', () => {
    const dir = tmp();
    const f = path.join(dir, 'rendimiento.json');
    // Written indented over several lines, so the one-line check below proves a rewrite.
    fs.writeFileSync(f, JSON.stringify({ gpu: false, keep: { a: 1 }, mode: 'x' }, null, 2));
    readPerfFile(f);
    expect(writeGpu(f, true)).toBe(true);
    const text = fs.readFileSync(f, 'utf8');
    expect(text.includes('\n')).toBe(false);
    expect(JSON.parse(text)).toEqual({ gpu: true, keep: { a: 1 }, mode: 'x' });
    // No temporary file may stay behind.
    expect(fs.readdirSync(dir)).toEqual(['rendimiento.json']);
  });

  it('answers false when the folder cannot be written', () => {
    const dir = tmp();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    // A regular file stands where the folder should be, so writing fails even for a user whom
    // permissions would not stop.
    expect(writeGpu(path.join(blocker, 'rendimiento.json'), false)).toBe(false);
  });
});
