// `puerto.json`: the loopback port of the last run. Chromium keys device ids,
// permission grants and page storage by origin, so the page must come back on
// the same port for a saved camera, microphone or sound output to be found.
import fs from 'node:fs';
import { writeJsonAtomic } from './fsx.js';

/** The port kept from the last run, or 0 when there is none worth trying. */
export function readPort(file: string): number {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    const p = v && typeof v === 'object' ? v.port : undefined;
    if (Number.isInteger(p) && p >= 1024 && p <= 65535) return p;
  } catch { /* absent or unreadable: any free port */ }
  return 0;
}

export function writePort(file: string, port: number): void {
  try { writeJsonAtomic(file, { port }); } catch { /* a lost port file only costs a new origin */ }
}
