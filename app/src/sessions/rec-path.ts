// A recording never takes the name of another: two starts in one second, or
// the hour repeated when summer time ends, give the same name.
import fs from 'node:fs';
import path from 'node:path';

/** The path itself when free, else the first free `name_2.ext`, `name_3.ext`…; `taken` holds names in use by running sessions. */
export function freeRecordPath(p: string, taken: ReadonlySet<string>): string {
  const ext = path.extname(p);
  const base = p.slice(0, p.length - ext.length);
  for (let i = 1; ; i++) {
    const c = i === 1 ? p : `${base}_${i}${ext}`;
    if (!taken.has(c) && !fs.existsSync(c)) return c;
  }
}
