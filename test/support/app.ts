// Starts the whole application (host + Chromium) in a temporary per-user
// folder and hands the test the real main page and a bridge client.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { OrvClient } from '../../app/src/tools/orv-client.js';
import { readSession, type SessionInfo } from '../../app/src/session-file.js';
import { tempDir } from './tmp.js';
import { ownProgram } from './leftovers.js';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const MAIN = path.join(ROOT, 'dist', 'main.js');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => resolve(p)); });
  });
}

/** Thrown by a waited-for check: the wait ends at once with it (the condition can no longer come). */
export class WaitAbort extends Error {}

export async function waitFor<T>(fn: () => T | Promise<T>, what: string, ms = 15000, every = 50): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try { const v = await fn(); if (v) return v as NonNullable<T>; } catch (e) { if (e instanceof WaitAbort) throw e; last = e; }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ''}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * The per-user folders of a program under test, all inside `configHome`: the
 * program, its browser and the desktop tools it starts (zenity, xdg-open and
 * other GTK programs keep `recently-used.xbel` and caches under HOME and
 * XDG_DATA_HOME) never write into the real user's folders.
 */
export function privateHome(configHome: string): Record<string, string> {
  const home = path.join(configHome, 'home');
  // The sound client of the browser makes its runtime folder here, not as /tmp/pulse-*.
  const run = path.join(configHome, 'run');
  try { fs.mkdirSync(home, { recursive: true }); fs.mkdirSync(run, { mode: 0o700 }); } catch { /* made already, or a test's unwritable data folder */ }
  return {
    XDG_CONFIG_HOME: configHome, HOME: home, XDG_RUNTIME_DIR: run,
    XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CACHE_HOME: path.join(home, '.cache'),
  };
}

/** Every process below `pid` now, read from /proc. */
function descendants(pid: number): { pid: number; start: string }[] {
  const parent = new Map<number, number[]>();
  const start = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pp = Number(f[1]);
      parent.set(pp, [...(parent.get(pp) ?? []), Number(d)]);
      start.set(Number(d), f[19]);
    } catch { /* ended meanwhile */ }
  }
  const out: { pid: number; start: string }[] = [];
  const walk = (p: number) => { for (const k of parent.get(p) ?? []) { out.push({ pid: k, start: start.get(k)! }); walk(k); } };
  walk(pid);
  return out;
}

/** The same process still runs (its pid not taken by another since). */
function alive(k: { pid: number; start: string }): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${k.pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return f[19] === k.start && f[0] !== 'Z';
  } catch { return false; }
}

/**
 * How long a start may take in all, from the spawn to the page's bridge (and the boot, for
 * `bootedPage`). Each step waits on its own sign (the session file, the browser's port, the
 * page) and fails at once when the program ends; this bound only ends a start that hangs. On a
 * machine loaded by the whole suite (six files at once, each with its browser and encoders,
 * eight cores) the CPU the start needs — a second and a half for the host to load, as much
 * for Chromium — came to more than 40 s of wall time. Under the hooks' bound (vitest.config.ts).
 */
export const START_MS = 150_000;

export interface StartOptions {
  /** XDG_CONFIG_HOME to use (a new temporary folder by default). */
  configHome?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** An X display (from `startX`) to run headed on; headless by default. */
  display?: string;
  /** Connect over DevTools and hand over the page (default true). */
  page?: boolean;
  /** The program to start (this checkout's dist/main.js by default). */
  main?: string;
}

export interface RunningApp {
  configHome: string;
  /** HOME of the program under test. */
  home: string;
  userData: string;
  proc: ChildProcess;
  session: SessionInfo;
  /** When the start's bound ends (ms since the epoch): the page's boot is waited for until then. */
  startBy: number;
  page: Page;
  browser: Browser;
  client: OrvClient;
  call(op: string, ...args: unknown[]): Promise<unknown>;
  logText(): string;
  stderr(): string;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/**
 * The debugging port is chosen free and then handed to Chromium; in between,
 * another program on this machine may take it (our own hosts and media servers
 * listen on random ports too). Then the connection reaches that program, and
 * the start is made again on another port.
 */
export async function startApp(o: StartOptions = {}): Promise<RunningApp> {
  const configHome = o.configHome ?? tempDir('e2e');
  const startBy = Date.now() + START_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce({ ...o, configHome }, startBy);
    } catch (e) {
      if (!(e instanceof DebugPortTaken) || attempt >= 3) throw e;
    }
  }
}

class DebugPortTaken extends Error {}

function killTree(proc: ChildProcess): void {
  const kids = proc.pid ? descendants(proc.pid) : [];
  try { proc.kill('SIGKILL'); } catch { /* ended */ }
  for (const k of kids) { try { if (alive(k)) process.kill(k.pid, 'SIGKILL'); } catch { /* ended */ } }
}

async function startOnce(o: StartOptions & { configHome: string }, startBy: number): Promise<RunningApp> {
  const configHome = o.configHome;
  const userData = path.join(configHome, 'ORVANTE');
  const debugPort = o.page === false ? undefined : await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, ...privateHome(configHome), ...o.env };
  if (debugPort) env.ORV_DEBUG_PORT = String(debugPort);
  if (o.display) { env.DISPLAY = o.display; delete env.ORV_HEADLESS; } else { env.ORV_HEADLESS = '1'; }
  const proc = spawn(process.execPath, [o.main ?? MAIN, ...(o.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d) => { err += d; });
  proc.stdout!.resume();
  // An application a test did not stop (a time-out half-way through its start, a crash) is
  // still taken down after the file, so a failed run never leaves a program drawing on the machine.
  const disown = ownProgram(() => killTree(proc));
  const exited = new Promise<number | null>((r) => proc.on('exit', (c) => { disown(); r(c); }));
  try {
    return await connect(o, proc, exited, () => err, env, debugPort, userData, configHome, startBy);
  } catch (e) {
    // A start that fails half-way (no session file in time, no page) leaves nothing running.
    if (!(e instanceof DebugPortTaken)) killTree(proc);
    throw e;
  }
}

async function connect(o: StartOptions, proc: ChildProcess, exited: Promise<number | null>, stderr: () => string,
  env: NodeJS.ProcessEnv, debugPort: number | undefined, userData: string, configHome: string, startBy: number): Promise<RunningApp> {
  const err = { toString: stderr };
  const left = () => Math.max(1000, startBy - Date.now());
  const sessionFile = path.join(userData, 'session.json');
  let dead = false;
  void exited.then(() => { dead = true; });
  // The host writes it once Chromium is up.
  const session = await waitFor(() => {
    if (dead) throw new WaitAbort(`app exited early: ${err}`);
    const s = readSession(sessionFile);
    return s && s.pid === proc.pid ? s : null;
  }, 'session.json', left()).catch((e) => {
    let logged = '';
    try { logged = fs.readFileSync(path.join(userData, 'orvante.log'), 'utf8').slice(-2000); } catch { /* none yet */ }
    throw new Error(`${(e as Error).message}\nlog: ${logged}\nstderr: ${stderr().slice(-2000)}`);
  });
  const client = new OrvClient(session);
  let browser: Browser = null as unknown as Browser;
  let page: Page = null as unknown as Page;
  if (debugPort) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`, { timeout: left() });
    } catch (e) {
      client.close();
      const kids = proc.pid ? descendants(proc.pid) : [];
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 8000);
      await exited;
      clearTimeout(t);
      for (const k of kids) { try { if (alive(k)) process.kill(k.pid, 'SIGKILL'); } catch { /* ended */ } }
      throw new DebugPortTaken(`the debugging port was not Chromium's: ${(e as Error).message}`);
    }
    const origin = `http://127.0.0.1:${session.port}`;
    page = await waitFor(() => {
      if (dead) throw new WaitAbort(`app exited early: ${err}`);
      return browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin));
    }, 'main page', left());
    await page.waitForFunction(() => 'orv' in window, undefined, { timeout: left() });
  }
  const app: RunningApp = {
    configHome, home: env.HOME!, userData, proc, session, startBy, page, browser, client, exited,
    call: (op, ...args) => client.call(op, ...args),
    logText: () => { try { return fs.readFileSync(path.join(userData, 'orvante.log'), 'utf8'); } catch { return ''; } },
    stderr,
    async stop() {
      client.close();
      await browser?.close().catch(() => {});
      // The browser's helper processes may outlive the host for a moment and
      // still write into the data folder: they are waited for too. The host
      // keeps starting children while it quits (an input whose publisher has
      // gone is listened for again), and one killed after the quit's bound
      // leaves them to init: every child seen until the host's end is taken.
      const seen = new Map<string, { pid: number; start: string }>();
      const note = () => { if (proc.pid) for (const k of descendants(proc.pid)) seen.set(`${k.pid}:${k.start}`, k); };
      note();
      const watch = setInterval(note, 250);
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      // The quit lets the encoders finish their files: on a loaded machine that takes a while.
      const t = setTimeout(() => { note(); proc.kill('SIGKILL'); }, 30000);
      const c = await exited;
      clearTimeout(t);
      clearInterval(watch);
      const kids = [...seen.values()];
      await waitFor(() => kids.every((k) => !alive(k)), 'the browser processes to end', 5000).catch(() => {
        for (const k of kids) { try { if (alive(k)) process.kill(k.pid, 'SIGKILL'); } catch { /* ended */ } }
      });
      return c;
    },
  };
  return app;
}

/** An X server with a window manager, for tests of real windows. */
export async function startX(w = 1920, h = 1080): Promise<{ display: string; stop(): void }> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    // The server picks a free display number itself, so parallel tests never share one.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${w}x${h}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let wm: ChildProcess | null = null;
    const stop = () => { disown(); wm?.kill(); xvfb.kill(); };
    const disown = ownProgram(stop);
    try {
      const display = await new Promise<string>((resolve, reject) => {
        let out = '';
        xvfb.stdio[3]!.on('data', (d) => { out += d; if (out.includes('\n')) resolve(`:${out.trim()}`); });
        xvfb.on('exit', (c) => reject(new Error(`Xvfb ended (${c})`)));
      });
      const env = { ...process.env, DISPLAY: display };
      let wmErr = '';
      wm = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      wm.stderr!.on('data', (d) => { wmErr += d; });
      // Windows are maximised and raised only once the window manager runs.
      await waitFor(() => {
        if (wm!.exitCode !== null) throw new Error(`openbox ended: ${wmErr}`);
        const r = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8', timeout: 3000 });
        return /window id/.test(r.stdout);
      }, `window manager on ${display}`, 20000, 100);
      return { display, stop };
    } catch (e) {
      last = e;
      stop();
    }
  }
  throw last;
}
