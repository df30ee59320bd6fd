// Installed trees and application archives for the updater's tests.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { versionDir, writeMarker, swapCurrent } from '../../app/src/platform/layout.js';

/**
 * A stand-in program for a version tree: its dist/main.js records that it
 * started (its version, its pid, its arguments) in `started.json` of the
 * tree's root and ends.
 */
export const TINY_MAIN = `import fs from 'node:fs';
const dir = new URL('..', import.meta.url);
const pkg = JSON.parse(fs.readFileSync(new URL('package.json', dir), 'utf8'));
fs.writeFileSync(new URL('started.json', dir), JSON.stringify({ version: pkg.version, pid: process.pid, argv: process.argv.slice(2) }));
`;

/** A small built tree of `version` in `dir`. */
export function tinyTree(dir: string, version: string): string {
  fs.mkdirSync(path.join(dir, 'dist', 'renderer'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'orvante', version, type: 'module' }));
  fs.writeFileSync(path.join(dir, 'dist', 'main.js'), TINY_MAIN);
  fs.writeFileSync(path.join(dir, 'dist', 'renderer', 'index.html'), `<p>${version}</p>`);
  return dir;
}

/** An install root `root` whose current version is `version`, with its marker. */
export function installRootWith(root: string, version: string, fill: (dir: string) => void = (d) => tinyTree(d, version)): string {
  const dir = versionDir(root, version);
  fs.mkdirSync(dir, { recursive: true });
  fill(dir);
  writeMarker(root, { version });
  swapCurrent(root, version);
  return dir;
}

/** The tree in `dir` packed as the application archive (gzip-compressed tar, entries relative). */
export function packTree(dir: string, out: string, format: 'gnu' | 'posix' = 'gnu'): { file: string; bytes: Buffer; sha256: string } {
  execFileSync('tar', [`--format=${format}`, '-czf', out, '-C', dir, '.']);
  const bytes = fs.readFileSync(out);
  return { file: out, bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
}

/** The production packages the built host loads at run time. */
const RUNTIME_PACKAGES = ['playwright-core', 'ws', '@noble/hashes'];

/**
 * The whole built program of this checkout as the tree of `version` in
 * `dir`: dist/, package.json and the run-time packages, with the version
 * written where the program reads it.
 */
export function builtTree(root: string, dir: string, version: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.cpSync(path.join(root, 'dist'), path.join(dir, 'dist'), { recursive: true, filter: (src) => !src.endsWith('.map') });
  const pkg = { ...JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')), version };
  delete pkg.devDependencies;
  for (const f of ['package.json', path.join('dist', 'package.json')]) fs.writeFileSync(path.join(dir, f), JSON.stringify(pkg, null, 2));
  for (const p of RUNTIME_PACKAGES) fs.cpSync(path.join(root, 'node_modules', p), path.join(dir, 'node_modules', p), { recursive: true });
  return dir;
}
