// Temporary folders of a test file: made under the system's temporary folder
// with an `orv-` name, and removed after the file's last test whether its
// tests passed or failed (the suite's setup file registers the removal).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atWorkerEnd } from './leftovers.js';

const made = new Set<string>();

/** A new empty folder `orv-<what>-XXXXXX`, removed after the test file. */
export function tempDir(what: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `orv-${what}-`));
  made.add(d);
  return d;
}

/** Removes one folder made by `tempDir` now (the after-file removal skips it). */
export function removeTempDir(d: string): void {
  made.delete(d);
  rm(d);
}

function rm(d: string): void {
  // A browser that is still ending may write into its profile meanwhile: retry a little.
  try { fs.rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }); } catch { /* left to the system */ }
}

/** A browser profile, whose helper processes may write a last file just after the browser has closed. */
const holdsBrowser = (d: string) => ['Default', path.join('ORVANTE', 'navegador')].some((p) => fs.existsSync(path.join(d, p)));

export async function removeTempDirs(): Promise<void> {
  const late = [...made].filter(holdsBrowser);
  for (const d of made) rm(d);
  made.clear();
  if (!late.length) return;
  await new Promise((r) => setTimeout(r, 500));
  for (const d of late) rm(d);
}

// A test file that ends without its hooks (a crash or the end of the worker) still removes what it made.
atWorkerEnd(() => { for (const d of made) rm(d); });
