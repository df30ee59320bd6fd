// Windows: the known Videos folder and the process priority class. Node maps
// PRIORITY_HIGH and PRIORITY_NORMAL of the whole process to HIGH_PRIORITY_CLASS
// and NORMAL_PRIORITY_CLASS.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from './types.js';

/** The command that answers the shell's known folder for videos. */
export const VIDEOS_COMMAND: [string, string[]] = [
  'powershell.exe',
  ['-NoProfile', '-NonInteractive', '-Command', "[Environment]::GetFolderPath('MyVideos')"],
];

export const windows: Platform = {
  videosFolder() {
    const fallback = path.win32.join(process.env.USERPROFILE || os.homedir(), 'Videos');
    return new Promise((resolve) => {
      execFile(VIDEOS_COMMAND[0], VIDEOS_COMMAND[1], { timeout: 5000, windowsHide: true }, (err, out) => {
        const p = err ? '' : String(out).trim();
        resolve(p && path.win32.isAbsolute(p) ? p : fallback);
      });
    });
  },
  setPriority(high) {
    const p = os.constants.priority;
    try { os.setPriority(process.pid, high ? p.PRIORITY_HIGH : p.PRIORITY_NORMAL); return true; } catch { return false; }
  },
};
