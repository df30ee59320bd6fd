// Applying an archive by copying it over the target (the program's archive
// in its resources folder), retried while the old one is still in use.
import fs from 'node:fs';
import { sleep } from './process-wait.js';

export interface CopyRetry { attempts: number; delayMs: number }

/** Answers null on success, else the system's text of the last failure. */
export async function copyOver(file: string, target: string, r: CopyRetry = { attempts: 60, delayMs: 500 }): Promise<string | null> {
  let last = '';
  for (let i = 0; i < r.attempts; i++) {
    try { fs.copyFileSync(file, target); return null; } catch (e) { last = (e as Error).message; }
    if (i < r.attempts - 1) await sleep(r.delayMs);
  }
  return last;
}
