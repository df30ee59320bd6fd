// Makes a file or folder refuse changes, also for root (who ignores modes):
// root sets the immutable attribute, anyone else takes the write bits off.
// Answers the function that gives the changes back; call it in a finally.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export function refuseChanges(target: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', target]);
    return () => { try { execFileSync('chattr', ['-i', target]); } catch { /* gone */ } };
  }
  const mode = fs.statSync(target).mode & 0o777;
  fs.chmodSync(target, mode & ~0o222);
  return () => { try { fs.chmodSync(target, mode); } catch { /* gone */ } };
}
