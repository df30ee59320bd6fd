// The program log, appended synchronously; a failed write is ignored.
import fs from 'node:fs';
import { logLine } from '../common/logline.js';

let logFile: string | null = null;
let echo = process.env.ORV_LOG_STDERR === '1';

export function setLogFile(file: string | null): void {
  logFile = file;
}

function write(line: string, toStderr: boolean): void {
  if (toStderr) process.stderr.write(line);
  if (!logFile) return;
  try { fs.appendFileSync(logFile, line); } catch { /* the log never stops the program */ }
}

export function log(...parts: unknown[]): void {
  write(logLine(parts), echo);
}

/** A problem the operator must see even without opening the log: log and standard error. */
export function report(...parts: unknown[]): void {
  write(logLine(parts), true);
}
