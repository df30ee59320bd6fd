// The layer rule of the source tree, as the tests check it: `app/common` is
// pure (no DOM, no Node, no other layer), `app/src` runs in Node and never
// reaches into the page, `app/renderer` runs in the page and never reaches into
// the host. Only the entry files at the top of `app/` tie layers together.
import fs from 'node:fs';
import path from 'node:path';

export type Layer = 'common' | 'src' | 'renderer' | 'host-entry' | 'page-entry';

/** Packages the pure layer may use: they run unchanged in the page and in Node. */
export const PURE_PACKAGES = ['@noble/hashes'];

/** The layer of a file, by its path relative to `app/`; none for files outside the rule. */
export function layerOf(rel: string): Layer | null {
  const p = rel.split(path.sep).join('/');
  if (p.startsWith('common/')) return 'common';
  if (p.startsWith('src/')) return 'src';
  if (p.startsWith('renderer/')) return 'renderer';
  // Specifiers name the built file (`main.js`), the tree the source (`main.ts`).
  if (/^main\.[jt]s$/.test(p)) return 'host-entry';
  if (/^bridge(-worker)?\.[jt]s$/.test(p)) return 'page-entry';
  return null;
}

/** What a layer may import: other layers, and whether Node's modules and other packages are allowed. */
const ALLOWED: Record<Layer, { layers: Layer[]; node: boolean; packages: 'any' | string[] }> = {
  common: { layers: ['common'], node: false, packages: PURE_PACKAGES },
  src: { layers: ['common', 'src'], node: true, packages: 'any' },
  renderer: { layers: ['common', 'renderer'], node: false, packages: PURE_PACKAGES },
  'host-entry': { layers: ['common', 'src'], node: true, packages: 'any' },
  'page-entry': { layers: ['common'], node: false, packages: [] },
};

/** Every module specifier of a source text: static imports and re-exports, and dynamic imports. */
export function specifiers(text: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[\s;])(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

export interface Breach { file: string; imported: string; why: string }

/** The imports of one file (path relative to `app/`) that break the rule. */
export function breaches(rel: string, text: string): Breach[] {
  const layer = layerOf(rel);
  if (!layer) return [];
  const rule = ALLOWED[layer];
  const out: Breach[] = [];
  for (const imported of specifiers(text)) {
    if (imported.startsWith('.')) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel.split(path.sep).join('/')), imported));
      if (target.startsWith('..')) { out.push({ file: rel, imported, why: 'outside app/' }); continue; }
      const to = layerOf(target);
      if (to && !rule.layers.includes(to)) out.push({ file: rel, imported, why: `${layer} imports ${to}` });
      continue;
    }
    if (imported.startsWith('node:')) {
      if (!rule.node) out.push({ file: rel, imported, why: `${layer} imports Node` });
      continue;
    }
    const pkg = imported.startsWith('@') ? imported.split('/').slice(0, 2).join('/') : imported.split('/')[0];
    if (rule.packages !== 'any' && !rule.packages.includes(pkg)) out.push({ file: rel, imported, why: `${layer} imports the package ${pkg}` });
  }
  return out;
}

/** Every breach in the tree under `appDir`. */
export function treeBreaches(appDir: string): Breach[] {
  const out: Breach[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.ts$/.test(e.name)) out.push(...breaches(path.relative(appDir, full), fs.readFileSync(full, 'utf8')));
    }
  };
  walk(appDir);
  return out;
}

/** The import graph of the tree under `appDir`: each file (relative, `.ts`) and the files it imports. */
export function importGraph(appDir: string): Map<string, string[]> {
  const g = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) { walk(full); continue; }
      if (!/\.ts$/.test(e.name) || /\.d\.ts$/.test(e.name)) continue;
      const rel = path.relative(appDir, full).split(path.sep).join('/');
      const to = specifiers(fs.readFileSync(full, 'utf8')).filter((s) => s.startsWith('.'))
        .map((s) => path.posix.normalize(path.posix.join(path.posix.dirname(rel), s)).replace(/\.js$/, '.ts'));
      g.set(rel, to);
    }
  };
  walk(appDir);
  return g;
}

/** Every import circle of a graph, each as the files around it (first file repeated at the end). */
export function circles(g: Map<string, string[]>): string[][] {
  const out: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const t of g.get(f) ?? []) {
      if (!g.has(t)) continue;
      const s = state.get(t);
      if (s === 'open') out.push([...stack.slice(stack.indexOf(t)), t]);
      else if (!s) visit(t);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of g.keys()) if (!state.has(f)) visit(f);
  return out;
}

/**
 * The places in boot's text where the whole shared context `C` is handed to
 * a module (as an argument, behind `() => C`, or a cast copy), each as its
 * line. Making a host from `C` (`hostOf<…>()(C, …)`, a `…HostOf(C)` builder)
 * and adding members to it (`Object.assign(C, …)`) are not handing it over.
 */
export function contextHandOuts(text: string): string[] {
  const out: string[] = [];
  // An argument (bare, behind `() => C`, or cast), or a cast copy kept to hand on later.
  const re = /[(,]\s*(?:\(\)\s*=>\s*)?C\s*(?:as\s[^,)]*)?(?=[,)])|=\s*C\s+as\s/g;
  for (const m of text.matchAll(re)) {
    const at = m.index!;
    const before = text.slice(Math.max(0, at - 200), at + 1);
    if (/\b\w*[hH]ostOf(?:<[^;]*?>\(\))?\($/.test(before) || /\bObject\.assign\($/.test(before)) continue;
    const start = text.lastIndexOf('\n', at) + 1;
    const end = text.indexOf('\n', at);
    out.push(text.slice(start, end < 0 ? undefined : end).trim());
  }
  return out;
}
