// The apply log: one line per event, the UTC time in ISO form, a blank and the message.
import fs from 'node:fs';

export const applyLogFile = (downloaded: string): string => `${downloaded}.log`;

export function applyLogger(file: string): (msg: string) => void {
  return (msg) => {
    try { fs.appendFileSync(file, `${new Date().toISOString()} ${msg}\n`, { mode: 0o600 }); } catch { /* the log never stops the apply */ }
  };
}
