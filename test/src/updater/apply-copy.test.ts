/*
 * Checks that copyOver replaces a file, retries while writing fails, and answers null on success
 * or the system's error text once its attempts run out.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { copyOver } from '../../../app/src/updater/apply-copy.js';
import { tempDir } from '../../support/tmp.js';

describe('copying the archive over the program’s own', () => {
  it('replaces the target with the downloaded file', async () => {
    const d = tempDir('copy');
    fs.writeFileSync(path.join(d, 'nuevo'), 'nuevo');
    fs.writeFileSync(path.join(d, 'app.pak'), 'viejo');
    expect(await copyOver(path.join(d, 'nuevo'), path.join(d, 'app.pak'), { attempts: 3, delayMs: 10 })).toBeNull();
    expect(fs.readFileSync(path.join(d, 'app.pak'), 'utf8')).toBe('nuevo');
  });

  it('tries again while the target cannot be written and succeeds once it can', async () => {
    const d = tempDir('copy');
    fs.writeFileSync(path.join(d, 'nuevo'), 'nuevo');
    // res doesn't exist yet, so the first attempts fail for want of a folder.
    const target = path.join(d, 'res', 'app.pak');
    // The folder appears only after a few attempts, as a file in use frees itself.
    setTimeout(() => fs.mkdirSync(path.join(d, 'res')), 60);
    // 60 attempts 20 ms apart allow about 1.2 s, far beyond the 60 ms after which the folder
    // appears.
    expect(await copyOver(path.join(d, 'nuevo'), target, { attempts: 60, delayMs: 20 })).toBeNull();
    expect(fs.readFileSync(target, 'utf8')).toBe('nuevo');
  });

  it('answers the system’s text after the last failed attempt, leaving the target as it was', async () => {
    const d = tempDir('copy');
    fs.writeFileSync(path.join(d, 'nuevo'), 'nuevo');
    const r = await copyOver(path.join(d, 'nuevo'), path.join(d, 'falta', 'app.pak'), { attempts: 4, delayMs: 25 });
    expect(r).toMatch(/ENOENT/);
    // The missing folder isn't created for the copy, so a wrong target path fails and doesn't grow
    // new folders.
    expect(fs.existsSync(path.join(d, 'falta'))).toBe(false);
  });
});
