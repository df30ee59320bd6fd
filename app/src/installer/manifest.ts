// The files that make up a built program tree: its package files, the built
// `dist/`, the `bin/` tools and the production packages that the lock file
// names. Nothing else of a checkout (sources, tests, development packages)
// is installed. The walk reads each entry with lstat and follows no link:
// `node_modules/.bin` holds links, and a link could lead anywhere.
import fs from 'node:fs';
import path from 'node:path';

export interface ManifestFile { rel: string; size: number }

const TOP_FILES = ['package.json', 'package-lock.json'];
const TOP_DIRS = ['dist', 'bin'];

/** The production packages of the lock file (`node_modules/…` paths), or null when it cannot be read. */
export function productionPackages(root: string): string[] | null {
  let lock: { packages?: Record<string, { dev?: boolean; link?: boolean }> };
  try { lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')); } catch { return null; }
  if (!lock.packages || typeof lock.packages !== 'object') return null;
  return Object.entries(lock.packages)
    .filter(([k, v]) => k.startsWith('node_modules/') && v && !v.dev && !v.link)
    .map(([k]) => k)
    // A package nested in another is walked with it.
    .filter((k, _i, all) => !all.some((o) => o !== k && k.startsWith(o + '/')));
}

function walk(root: string, rel: string, out: ManifestFile[]): void {
  let st: fs.Stats;
  try { st = fs.lstatSync(path.join(root, rel)); } catch { return; }
  if (st.isFile()) { out.push({ rel, size: st.size }); return; }
  if (!st.isDirectory()) return;
  for (const name of fs.readdirSync(path.join(root, rel)).sort()) walk(root, path.join(rel, name), out);
}

/** Every file of the program below `root`, with its path relative to it and its size. */
export function buildManifest(root: string): ManifestFile[] {
  const out: ManifestFile[] = [];
  for (const f of TOP_FILES) walk(root, f, out);
  for (const d of TOP_DIRS) walk(root, d, out);
  for (const p of productionPackages(root) ?? ['node_modules']) walk(root, p, out);
  return out;
}
