// A test file that leaves the application running, however it goes wrong,
// leaves nothing on the machine once its worker is done: run under a runner of
// its own (test/support/leftover-fixture.ts), the application's processes are
// found afterwards by the per-user folder in their environment.
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, waitFor, startApp } from '../support/app.js';
import { tempDir } from '../support/tmp.js';

/** The processes whose environment names `home` as their per-user folder. */
function runningIn(home: string): number[] {
  const mark = `XDG_CONFIG_HOME=${home}\0`;
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (!fs.readFileSync(`/proc/${d}/environ`, 'latin1').includes(mark)) continue;
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z') out.push(Number(d));
    } catch { /* ended meanwhile, or not ours */ }
  }
  return out;
}

let runner: ChildProcess | null = null;
let home = '';

afterEach(() => {
  // Whatever the run left (also when this test failed) goes with it.
  if (runner?.pid && runner.exitCode === null && runner.signalCode === null) runner.kill('SIGKILL');
  for (const pid of home ? runningIn(home) : []) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } }
  runner = null;
});

function run(mode: 'timeout' | 'signal'): { exited: Promise<number | null>; output(): string } {
  home = tempDir('leftover');
  const config = path.join(tempDir('leftover-cfg'), 'vitest.config.mjs');
  fs.writeFileSync(config, `export default ${JSON.stringify({
    root: ROOT,
    test: { include: ['test/support/leftover-fixture.ts'], setupFiles: ['test/support/setup.ts'], pool: 'forks', maxWorkers: 1, hookTimeout: 60000 },
  })};\n`);
  // The applications here are killed, so neither they nor their browser remove their temporary
  // files (the browser's lock folder, the launcher's artifacts): those go into a folder of this file.
  const env: NodeJS.ProcessEnv = { ...process.env, ORV_LEFTOVER_HOME: home, ORV_LEFTOVER_MODE: mode, TMPDIR: tempDir('leftover-tmp') };
  for (const k of Object.keys(env)) if (k.startsWith('VITEST')) delete env[k];
  runner = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', config], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  runner.stdout!.on('data', (d) => { out += d; });
  runner.stderr!.on('data', (d) => { out += d; });
  const exited = new Promise<number | null>((r) => runner!.on('exit', (c) => r(c)));
  return { exited, output: () => out };
}

/**
 * A stand-in host that writes its session, starts a child, and on SIGTERM
 * starts one more and stays: as a real host does whose quit outlasts the
 * test's bound while an input is listened for again.
 */
function slowQuitter(): string {
  const f = path.join(tempDir('leftover-host'), 'host.mjs');
  fs.writeFileSync(f, `import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
const dir = path.join(process.env.XDG_CONFIG_HOME, 'ORVANTE');
fs.mkdirSync(dir, { recursive: true });
const child = () => spawn('sleep', ['600'], { stdio: 'ignore' });
child();
process.on('SIGTERM', () => { child(); fs.writeFileSync(path.join(dir, 'quitting'), ''); });
fs.writeFileSync(path.join(dir, 'session.json'), JSON.stringify({ port: 1, token: 'x', pid: process.pid }));
setInterval(() => {}, 1000);
`);
  return f;
}

describe('an application stopped by its test', () => {
  it('whose quit outlasts the bound is killed with every child it started, also those started while it quit', async () => {
    home = tempDir('leftover-stop');
    const app = await startApp({ configHome: home, page: false, main: slowQuitter() });
    await waitFor(() => runningIn(home).length === 2, 'the host and its first child');
    await app.stop();
    expect(fs.existsSync(path.join(home, 'ORVANTE', 'quitting'))).toBe(true);
    await waitFor(() => runningIn(home).length === 0, 'every process of the application to end', 10_000)
      .catch(() => { throw new Error(`still running: ${runningIn(home).join(' ')}`); });
  }, 90_000);
});

describe('an application a test file never stopped', () => {
  it('is ended after the file when its test timed out while it started', async () => {
    const r = run('timeout');
    // Its processes were there to be left behind: the host, then its browser.
    await waitFor(() => runningIn(home).length > 0, 'the application started by the file', 30_000);
    expect(await r.exited).not.toBe(0);
    expect(r.output()).toMatch(/Test timed out in 3000ms/);
    await waitFor(() => runningIn(home).length === 0, 'every process of the application to end', 15_000)
      .catch(() => { throw new Error(`still running: ${runningIn(home).join(' ')}\n${r.output()}`); });
  }, 120_000);

  it('is ended when the runner ends the worker with SIGTERM', async () => {
    const r = run('signal');
    const pidFile = path.join(home, 'worker.pid');
    const worker = await waitFor(() => (fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0), 'the application running in the worker', 90_000, 100);
    expect(runningIn(home).length).toBeGreaterThan(1);
    process.kill(worker, 'SIGTERM');
    await r.exited;
    await waitFor(() => runningIn(home).length === 0, 'every process of the application to end', 15_000)
      .catch(() => { throw new Error(`still running: ${runningIn(home).join(' ')}\n${r.output()}`); });
  }, 150_000);
});
