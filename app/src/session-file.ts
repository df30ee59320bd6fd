// `session.json`: how local tools reach the running application.
import fs from 'node:fs';
import { writeJsonAtomic } from './fsx.js';

export interface SessionInfo { port: number; token: string; pid: number }

export function writeSession(file: string, s: SessionInfo): void {
  writeJsonAtomic(file, s, { mode: 0o600 });
}

export function readSession(file: string): SessionInfo | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (v && typeof v.port === 'number' && typeof v.token === 'string') return v;
  } catch { /* absent or unreadable */ }
  return null;
}

/** Removes the file only when it still describes this process. */
export function removeSession(file: string, pid = process.pid): void {
  const s = readSession(file);
  if (s && s.pid === pid) { try { fs.unlinkSync(file); } catch { /* gone */ } }
}
