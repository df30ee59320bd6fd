// `scanVideos`: the video files under the paths the operator dropped or chose.
// The walk is asynchronous so that a large tree never holds up the host. A
// folder is left out only when it is one of its own ancestors (a link loop):
// a real folder reached again by another road is walked again, so nothing
// under it is missed; the depth limit bounds the repeats. A path given twice
// is walked once, and one call examines at most SCAN_WORK entries, so a list
// of thousands of big folders cannot keep the host busy for hours.
import fs from 'node:fs';
import path from 'node:path';
import { handle } from '../bridge/registry.js';
import { isVideoName, SCAN_LIMIT, SCAN_DEPTH } from '../../common/video-ext.js';

const STAT_BATCH = 64;
export const SCAN_WORK = 200_000;

export async function scanVideos(paths: unknown, limit = SCAN_LIMIT, maxDepth = SCAN_DEPTH, work = SCAN_WORK): Promise<string[]> {
  const found: string[] = [];
  if (!Array.isArray(paths)) return found;
  let looked = 0;
  const full = () => found.length >= limit || looked >= work;

  const stat = (p: string) => fs.promises.stat(p).catch(() => null);

  async function visit(p: string, st: fs.Stats | null, depth: number, above: ReadonlySet<string>): Promise<void> {
    if (full() || depth > maxDepth || !st) return;
    looked++;
    if (st.isDirectory()) return folder(p, depth, above);
    if (isVideoName(path.basename(p))) found.push(p);
  }

  async function folder(dir: string, depth: number, above: ReadonlySet<string>): Promise<void> {
    // Nothing below the deepest level is looked at.
    if (depth >= maxDepth) return;
    const real = await fs.promises.realpath(dir).catch(() => null);
    if (real === null || above.has(real)) return;
    const chain = new Set(above).add(real);
    const names = await fs.promises.readdir(dir).catch(() => null);
    if (!names) return;
    names.sort();
    if (depth + 1 === maxDepth) {
      // A folder at the deepest level adds nothing, so only names that count need a look.
      for (const n of names) {
        if (full()) return;
        if (!isVideoName(n)) continue;
        const p = path.join(dir, n);
        const st = await stat(p);
        looked++;
        if (st && !st.isDirectory()) found.push(p);
      }
      return;
    }
    for (let i = 0; i < names.length && !full(); i += STAT_BATCH) {
      const batch = names.slice(i, i + STAT_BATCH).map((n) => path.join(dir, n));
      const stats = await Promise.all(batch.map(stat));
      for (let k = 0; k < batch.length && !full(); k++) await visit(batch[k], stats[k], depth + 1, chain);
    }
  }

  const given = new Set<string>();
  for (const p of paths) {
    if (full()) break;
    if (typeof p !== 'string' || !p || p.includes('\0')) continue;
    const real = await fs.promises.realpath(p).catch(() => p);
    if (given.has(real)) continue;
    given.add(real);
    await visit(p, await stat(p), 0, new Set());
  }
  return found;
}

export function registerScanVideos(): void {
  handle('scanVideos', (paths) => scanVideos(paths));
}
