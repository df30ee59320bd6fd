/*
 * Checks linux.setPriority against the running kernel. The first case changes the niceness of the
 * test process itself and reads it back; the second bundles the module and runs it in a child with
 * another user id, to see the refusal. Both run only as root, which raising the priority and
 * changing the uid require.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import { linux } from '../../../app/src/platform/linux.js';
import { ROOT } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

const isRoot = process.getuid?.() === 0;
/**
 * Linux keeps a nice value for each thread, so every thread id is asked; asking for the process
 * alone would miss threads left behind.
 */
const threadNice = () => fs.readdirSync('/proc/self/task').map((t) => os.getPriority(Number(t)));

describe('process priority on Linux', () => {
  afterAll(() => { linux.setPriority(false); });

  it.runIf(isRoot)('raises and lowers every thread of the process when allowed', () => {
    expect(linux.setPriority(true)).toBe(true);
    expect(new Set(threadNice())).toEqual(new Set([os.constants.priority.PRIORITY_HIGH]));
    expect(linux.setPriority(false)).toBe(true);
    expect(new Set(threadNice())).toEqual(new Set([os.constants.priority.PRIORITY_NORMAL]));
  });

  it.runIf(isRoot)('answers false when the system refuses (a normal user raising it)', () => {
    const dir = tempDir('prio');
    try {
      // The child runs under another uid and has to enter this folder to load the bundle.
      fs.chmodSync(dir, 0o755);
      const entry = path.join(dir, 'entry.ts');
      fs.writeFileSync(entry, `import { linux } from ${JSON.stringify(path.join(ROOT, 'app/src/platform/linux.ts'))};\n`
        + 'console.log(JSON.stringify([linux.setPriority(true), linux.setPriority(false)]));\n');
      buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: path.join(dir, 'run.mjs'), logLevel: 'silent' });
      const out = execFileSync(process.execPath, [path.join(dir, 'run.mjs')], { uid: 65534, gid: 65534, cwd: dir }).toString();
      // Raising is refused, while going to the normal value still succeeds.
      expect(JSON.parse(out)).toEqual([false, true]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
