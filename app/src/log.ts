// The program log, appended synchronously; a failed write is ignored.
import fs from 'node:fs';
import { logLine } from '../common/logline.js';

let logFile: string | null = null;
let echo = process.env.ORV_LOG_STDERR === '1';

/** The log names the operator's files and folders: private to the user. */
const LOG_MODE = 0o600;

export function setLogFile(file: string | null): void {
  logFile = file;
  // A log left by an earlier version may be readable by others.
  if (file) { try { if ((fs.statSync(file).mode & 0o777) !== LOG_MODE) fs.chmodSync(file, LOG_MODE); } catch { /* not there yet */ } }
}

function write(line: string, toStderr: boolean): void {
  if (toStderr) process.stderr.write(line);
  if (!logFile) return;
  try { fs.appendFileSync(logFile, line, { mode: LOG_MODE }); } catch { /* the log never stops the program */ }
}

export function log(...parts: unknown[]): void {
  write(logLine(parts), echo);
}

/** A problem the operator must see even without opening the log: log and standard error. */
export function report(...parts: unknown[]): void {
  write(logLine(parts), true);
}
