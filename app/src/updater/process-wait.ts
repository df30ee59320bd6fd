// Waiting for the program to be gone: its process, and the lock that its
// browser keeps on the profile folder while it runs.
import fs from 'node:fs';
import os from 'node:os';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    // A zombie has ended: only its parent has not collected it yet.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return false;
  } catch { /* no /proc: ask the system below */ }
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

/**
 * The browser's profile lock is a link whose target is `<host>-<pid>`; it is
 * held while that process of this host lives. A lock left by a crash (its
 * process gone) is not held.
 */
export function profileLockHeld(lock: string): boolean {
  let target: string;
  try { target = fs.readlinkSync(lock); } catch (e) { return (e as NodeJS.ErrnoException).code === 'EINVAL'; }
  const dash = target.lastIndexOf('-');
  const host = target.slice(0, dash), pid = Number(target.slice(dash + 1));
  if (dash < 0 || !Number.isInteger(pid)) return true;
  if (host !== os.hostname()) return true;
  return processAlive(pid);
}

/** Waits until `gone()` holds, looking every `everyMs`; false when `maxMs` passed first. */
export async function waitUntil(gone: () => boolean, maxMs: number, everyMs: number): Promise<boolean> {
  const end = Date.now() + maxMs;
  for (;;) {
    if (gone()) return true;
    if (Date.now() >= end) return false;
    await sleep(everyMs);
  }
}
