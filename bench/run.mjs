// Runs every benchmark under bench/ (files named *.bench.ts), each bundled
// with esbuild and run in its own Node process, and prints their figures.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
// Bundles sit inside the tree so that packages resolve from node_modules.
const out = path.join(here, '.out');
fs.mkdirSync(out, { recursive: true });
let failed = 0;
for (const f of fs.readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue;
  const js = path.join(out, f.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [path.join(here, f)], outfile: js, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  console.log(`== ${f}`);
  const r = spawnSync(process.execPath, [js], { stdio: 'inherit', cwd: path.join(here, '..') });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
