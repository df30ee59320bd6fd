// Linux: the XDG user folders and the nice value of every thread of the host.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from './types.js';

/**
 * A folder as `xdg-user-dir` answers it; it answers the home folder itself
 * when the folder is not configured, and then the usual name is taken.
 */
export function xdgFolderFrom(answer: string, home: string, usual: string): string {
  const p = answer.trim();
  if (p && path.isAbsolute(p) && path.resolve(p) !== path.resolve(home)) return p;
  return path.join(home, usual);
}

export const videosFromXdg = (answer: string, home: string): string => xdgFolderFrom(answer, home, 'Videos');

function xdgVideos(): Promise<string> {
  const home = os.homedir();
  return new Promise((resolve) => {
    execFile('xdg-user-dir', ['VIDEOS'], { timeout: 3000 }, (err, out) => {
      resolve(videosFromXdg(err ? '' : String(out), home));
    });
  });
}

// Linux keeps a nice value per thread, so each thread of the host is set;
// threads started later inherit the main thread's value.
function setNice(value: number): boolean {
  let tids: number[] = [];
  try { tids = fs.readdirSync('/proc/self/task').map(Number).filter((n) => n > 0); } catch { /* no /proc */ }
  if (!tids.includes(process.pid)) tids.unshift(process.pid);
  let ok = true;
  for (const tid of tids) {
    try { os.setPriority(tid, value); } catch (e) {
      // A thread that ended meanwhile does not count as a refusal.
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH' || tid === process.pid) ok = false;
    }
  }
  return ok;
}

export const linux: Platform = {
  videosFolder: xdgVideos,
  setPriority(high) {
    const p = os.constants.priority;
    return setNice(high ? p.PRIORITY_HIGH : p.PRIORITY_NORMAL);
  },
};
