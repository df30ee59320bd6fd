// Windows: the known Videos folder and the process priority class. Node maps
// PRIORITY_HIGH and PRIORITY_NORMAL of the whole process to HIGH_PRIORITY_CLASS
// and NORMAL_PRIORITY_CLASS.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from './types.js';

/**
 * The command that answers the shell's known folder for videos. PowerShell
 * writes to a pipe in the console's OEM code page, which would garble a user
 * name such as José; the path therefore travels as Base64 of its UTF-8 bytes.
 */
export const VIDEOS_COMMAND: [string, string[]] = [
  'powershell.exe',
  ['-NoProfile', '-NonInteractive', '-Command',
    "[Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([Environment]::GetFolderPath('MyVideos')))"],
];

/** The folder that the videos command printed, or the fallback when it printed none. */
export function videosFromCommand(out: string, fallback: string): string {
  const b64 = out.trim();
  const p = /^[A-Za-z0-9+/]+={0,2}$/.test(b64) ? Buffer.from(b64, 'base64').toString('utf8') : '';
  return p && !p.includes('\uFFFD') && path.win32.isAbsolute(p) ? p : fallback;
}

export const windows: Platform = {
  videosFolder() {
    const fallback = path.win32.join(process.env.USERPROFILE || os.homedir(), 'Videos');
    return new Promise((resolve) => {
      execFile(VIDEOS_COMMAND[0], VIDEOS_COMMAND[1], { timeout: 5000, windowsHide: true }, (err, out) => {
        resolve(err ? fallback : videosFromCommand(String(out), fallback));
      });
    });
  },
  setPriority(high) {
    const p = os.constants.priority;
    try { os.setPriority(process.pid, high ? p.PRIORITY_HIGH : p.PRIORITY_NORMAL); return true; } catch { return false; }
  },
};
