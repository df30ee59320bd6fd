// Runs the program's install modes in a private HOME and XDG folders and
// hands the test the page of each window they open (the wizard, the message
// windows), reached over the browser's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, privateHome, waitFor, START_MS, WaitAbort } from './app.js';
export { freePort };
import { tempDir } from './tmp.js';
import { killMentioning } from './proc-sweep.js';
import { atWorkerEnd } from './leftovers.js';

export interface Sandbox {
  env: NodeJS.ProcessEnv;
  home: string;
  /** The per-user data folder. */
  data: string;
  /** The install root. */
  root: string;
  applications: string;
  desktop: string;
}

const sandboxes = new Set<string>();

/**
 * Kills every process whose command line names a sandbox: the installed
 * program that a wizard started, its browser, a remover still waiting. They
 * are detached from the test, so nothing else would end them after a failure.
 */
export function killSandboxProcesses(): void {
  for (const s of sandboxes) killMentioning(s);
}

export async function sandbox(): Promise<Sandbox> {
  const configHome = tempDir('install-sandbox');
  // The windows' throw-away browser profiles go to the sandbox's own temporary
  // folder, so a run killed by a failing test leaves none behind.
  const tmp = path.join(configHome, 'tmp');
  fs.mkdirSync(tmp);
  const env: NodeJS.ProcessEnv = { ...process.env, ...privateHome(configHome), ORV_HEADLESS: '1', TMPDIR: tmp };
  delete env.DISPLAY;
  const home = env.HOME!;
  const share = env.XDG_DATA_HOME!;
  sandboxes.add(configHome);
  return {
    env, home, data: path.join(configHome, 'ORVANTE'), root: path.join(share, 'ORVANTE'),
    applications: path.join(share, 'applications'), desktop: path.join(home, 'Desktop'),
  };
}

const started = new Set<ChildProcess>();
atWorkerEnd(() => {
  for (const c of started) { try { c.kill('SIGKILL'); } catch { /* gone */ } }
  killSandboxProcesses();
});

export interface ModeRun {
  proc: ChildProcess;
  /** The debugging port of the browsers it starts. */
  debugPort: number;
  exited: Promise<number | null>;
  stderr(): string;
  kill(): void;
}

/**
 * Starts `cmd args` (the program, or the installed launcher) in the sandbox.
 * Each run gets a debugging port found free just before it starts: one kept
 * from the sandbox's making may have been taken meanwhile on a busy machine.
 */
export async function runIn(sb: Sandbox, cmd: string, args: string[]): Promise<ModeRun> {
  const debugPort = await freePort();
  const proc = spawn(cmd, args, { env: { ...sb.env, ORV_DEBUG_PORT: String(debugPort) }, stdio: ['ignore', 'ignore', 'pipe'] });
  started.add(proc);
  let err = '';
  proc.stderr!.on('data', (d) => { err += d; });
  const exited = new Promise<number | null>((r) => proc.on('exit', (c) => { started.delete(proc); r(c); }));
  return { proc, debugPort, exited, stderr: () => err, kill: () => { try { proc.kill('SIGKILL'); } catch { /* gone */ } } };
}

/**
 * What one window of a run (its browser's start and first page) is given in a test's bound:
 * a whole suite on a loaded eight-core machine made an application's start take more than
 * 40 s. A test's bound counts the windows it opens, plus a minute for its own work.
 */
export const WINDOW_MS = 60_000;
export const boundFor = (windows: number): number => windows * WINDOW_MS + 60_000;

/**
 * The page of the next window the mode shows, once it has drawn what the
 * host told it; with the browser connection, to be closed by the caller.
 */
export async function windowPage(run: ModeRun, what: string): Promise<{ page: Page; browser: Browser }> {
  let exited = false;
  void run.exited.then(() => { exited = true; });
  // A window's browser starts as the program's own does: one bound for the whole start.
  const by = Date.now() + START_MS;
  const left = () => Math.max(1000, by - Date.now());
  const browser = await waitFor(async () => {
    if (exited) throw new WaitAbort(`the program ended before showing ${what}: ${run.stderr()}`);
    return chromium.connectOverCDP(`http://127.0.0.1:${run.debugPort}`, { timeout: 5000 });
  }, `the browser of ${what}`, left(), 200);
  try {
    const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')), `the page of ${what}`, left());
    await page.waitForSelector('body[data-ready="1"]', { timeout: left() });
    return { page, browser };
  } catch (e) {
    await browser.close().catch(() => {});
    throw e;
  }
}

export const readLog = (sb: Sandbox): string => { try { return fs.readFileSync(path.join(sb.data, 'orvante.log'), 'utf8'); } catch { return ''; } };
