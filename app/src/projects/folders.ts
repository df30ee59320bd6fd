// The default projects folder: "ORVANTE Proyectos" in the user's Documents.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { xdgFolderFrom } from '../platform/linux.js';

export const PROJECTS_FOLDER = 'ORVANTE Proyectos';


/**
 * Kept for the life of the process, so a Documents folder moved meanwhile goes unnoticed until a
 * restart.
 */
let documents: string | null = null;

export function documentsDir(): string {
  if (documents) return documents;
  const home = os.homedir();
  if (process.platform === 'win32') {
    documents = path.join(process.env.USERPROFILE || home, 'Documents');
  } else {
    let answer = '';
    // Blocks the event loop for up to three seconds; a timeout or non-zero exit also throws,
    // leaving `answer` empty.
    try { answer = execFileSync('xdg-user-dir', ['DOCUMENTS'], { timeout: 3000, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }); }
    catch { /* not installed: the usual name below */ }
    documents = xdgFolderFrom(answer, home, 'Documents');
  }
  return documents;
}

/**
 * Only builds the path; callers create the folder through `ensureDir`.
 */
export function defaultProjectsDir(): string {
  return path.join(documentsDir(), PROJECTS_FOLDER);
}

/**
 * An existing folder is no error, but a file at that path throws.
 */
export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
