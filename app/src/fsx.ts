// File writes that never leave a half-written target: write `<file>.tmp`,
// flush it, then rename it over the target in one step.
import fs from 'node:fs';

export function writeFileAtomic(file: string, data: string | Uint8Array, opts: { mode?: number } = {}): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w', opts.mode ?? 0o644);
  try {
    try {
      if (opts.mode !== undefined) fs.fchmodSync(fd, opts.mode);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    // A disk-full write must not leave its half file behind; the target is untouched.
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw e;
  }
}

/** Two-space JSON, as every JSON file of the program except the performance file. */
export function writeJsonAtomic(file: string, value: unknown, opts: { mode?: number } = {}): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), opts);
}
