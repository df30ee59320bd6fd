import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic, writeJsonAtomic } from '../../app/src/fsx.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orv-fsx-'));

describe('atomic writes', () => {
  it('replace the target whole, with the asked mode, and leave no temporary file', () => {
    const d = tmp();
    const f = path.join(d, 'a.json');
    fs.writeFileSync(f, 'old', { mode: 0o644 });
    writeJsonAtomic(f, { a: [1] }, { mode: 0o600 });
    expect(fs.readFileSync(f, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(d)).toEqual(['a.json']);
  });

  it('keep the old target and remove the half file when the move fails', () => {
    const d = tmp();
    // A folder in the target's place makes the rename fail after the data is written.
    const f = path.join(d, 'busy');
    fs.mkdirSync(f);
    fs.writeFileSync(path.join(f, 'inside'), 'x');
    expect(() => writeFileAtomic(f, 'new')).toThrow();
    expect(fs.readdirSync(d)).toEqual(['busy']);
    expect(fs.readFileSync(path.join(f, 'inside'), 'utf8')).toBe('x');
  });
});
