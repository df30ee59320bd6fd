// Removal of the files an install moved aside because they were in use. A
// file that is still in use stays for a later start.
import fs from 'node:fs';
import path from 'node:path';

export const OLD_FILE = /\.old-\d+$/;
/** Folders never entered: files unpacked from the application archive and the shell's language packs. */
const NOT_ENTERED = new Set(['app.asar.unpacked', 'locales']);

/** Deletes the replaced files below `dir`; answers how many went. Links are never followed. */
export async function cleanOldFiles(dir: string): Promise<number> {
  let removed = 0;
  const walk = async (d: string): Promise<void> => {
    let entries: fs.Dirent[];
    try { entries = await fs.promises.readdir(d, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) { if (!NOT_ENTERED.has(e.name)) await walk(full); continue; }
      if (e.isFile() && OLD_FILE.test(e.name)) {
        try { await fs.promises.unlink(full); removed++; } catch { /* still in use: a later start */ }
      }
    }
  };
  await walk(dir);
  return removed;
}
