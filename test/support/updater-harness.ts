// Starts `updater-entry.ts` as its own process and calls it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { buildSync } from 'esbuild';
import { ROOT } from './app.js';
import { tempDir } from './tmp.js';
import { atWorkerEnd } from './leftovers.js';

/**
 * Set only after the build has succeeded, so later harnesses in this process share one bundle and
 * a build that throws is tried again on the next call.
 */
let bundle: string | null = null;
function entry(): string {
  if (bundle) return bundle;
  const out = path.join(tempDir('updater-entry'), 'entry.mjs');
  buildSync({ entryPoints: [path.join(ROOT, 'test/support/updater-entry.ts')], bundle: true, platform: 'node', format: 'esm', outfile: out, logLevel: 'silent' });
  bundle = out;
  return out;
}

export interface HarnessOptions {
  version: string;
  /** The tree the updater believes it runs from. */
  appDir: string;
  updateDir: string;
  caFile: string;
  applySource?: string;
  profileLock?: string;
  idleMs?: number;
  maxBytes?: number;
  /** Runs the Windows branch with this executable. */
  windowsExe?: string;
}

export interface Harness {
  proc: ChildProcess;
  progress: { got: number; total: number }[];
  call(op: string, arg?: unknown): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  /** Ends the process (its standard input closes) and waits for it. */
  end(): Promise<void>;
}

/**
 * Children that have not exited yet. A test file that crashes before it reaches `end` would
 * otherwise leave its updater process running.
 */
const live = new Set<ChildProcess>();
atWorkerEnd(() => { for (const p of live) p.kill('SIGKILL'); });

export function startHarness(o: HarnessOptions): Harness {
  const proc = spawn(process.execPath, [entry()], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env, NODE_EXTRA_CA_CERTS: o.caFile, UPD_VERSION: o.version, UPD_APP: o.appDir, UPD_DIR: o.updateDir,
      UPD_APPLY: o.applySource ?? path.join(ROOT, 'dist', 'aplicar.mjs'), UPD_LOCK: o.profileLock ?? path.join(o.updateDir, 'no-lock'),
      UPD_IDLE_MS: String(o.idleMs ?? 30000), ...(o.windowsExe ? { UPD_SYSTEM: 'win32', UPD_EXE: o.windowsExe } : {}), UPD_MAX: String(o.maxBytes ?? 1024 * 1024 * 1024),
    },
  });
  live.add(proc);
  // One promise serves both `call` and `end`. Since it stays resolved, a call made after the exit
  // is rejected as well instead of waiting forever.
  const exited = new Promise<void>((r) => proc.once('exit', () => { live.delete(proc); r(); }));
  const waiting = new Map<number, (v: { ok: boolean; value?: unknown; error?: string }) => void>();
  const progress: { got: number; total: number }[] = [];
  readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
    const m = JSON.parse(line);
    // Progress lines carry no id and are told apart by their `progress` field. Answers may come in
    // any order: `{"id":2,"ok":true,"value":null}` resolves the second call with `{ ok: true,
    // value: null }`.
    if (m.progress) progress.push(m.progress);
    else { const { id: n, ...answer } = m; waiting.get(n)?.(answer); }
  });
  let id = 0;
  return {
    proc, progress,
    // An operation that throws in the child still resolves here, with `ok: false` and its message.
    // The promise rejects only when the process exits first; after an answer that late rejection
    // has no effect.
    call(op, arg) {
      const n = ++id;
      return new Promise((resolve, reject) => {
        waiting.set(n, resolve);
        void exited.then(() => reject(new Error(`the updater process ended before answering ${op}`)));
        proc.stdin!.write(JSON.stringify({ id: n, op, arg }) + '\n');
      });
    },
    async end() {
      proc.stdin!.end();
      // Closing the input makes the entry script exit by itself. A child still alive after 10
      // seconds is killed, so the wait below does not hang on a stuck one.
      const t = setTimeout(() => proc.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(t);
    },
  };
}
