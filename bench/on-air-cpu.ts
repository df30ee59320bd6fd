// The CPU of the running application's processes by part, and its page's
// main thread per engine tick, for the on-air benchmarks.
import fs from 'node:fs';
import type { RunningApp } from '../test/support/app.js';
import { descendants } from '../test/support/program-stamp.js';

/** CPU seconds a process has used so far (0 once it is gone). */
export function cpuOf(pid: number): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch { return 0; }
}

/** A process's whole command line (a listing may cut it short). */
function cmdOf(pid: number): string {
  try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim(); } catch { return ''; }
}

/** The application's processes by part. */
function kindOf(cmd: string): string {
  if (/chrom/i.test(cmd)) {
    const t = /--type=([a-z-]+)/.exec(cmd)?.[1];
    return t ? (t === 'renderer' ? 'renderer' : t === 'gpu-process' ? 'gpu' : 'utility') : 'browser';
  }
  if (/ffmpeg/.test(cmd)) {
    if (/-f mpegts -i pipe:0/.test(cmd)) return 'relay';
    if (/udp:\/\//.test(cmd)) return 'external encoder';
    if (/pipe:1\s*$/.test(cmd)) return 'live encoder';
    return 'rec encoder';
  }
  return 'other';
}

/** CPU seconds per part of the application now (host = its Node process). */
export function cpuByPart(app: RunningApp): Map<number, { kind: string; cpu: number }> {
  const m = new Map<number, { kind: string; cpu: number }>();
  m.set(app.proc.pid!, { kind: 'host', cpu: cpuOf(app.proc.pid!) });
  for (const p of descendants(app.proc.pid!)) m.set(p.pid, { kind: kindOf(cmdOf(p.pid) || p.cmd), cpu: cpuOf(p.pid) });
  return m;
}

/** Cores used per part between two readings (processes in both), and all together. */
export function cores(a: Map<number, { kind: string; cpu: number }>, b: Map<number, { kind: string; cpu: number }>, wall: number) {
  const by: Record<string, number> = {};
  for (const [pid, x] of b) {
    const before = a.get(pid)?.cpu ?? 0;
    by[x.kind] = (by[x.kind] ?? 0) + (x.cpu - before) / wall;
  }
  return { by, total: Object.values(by).reduce((s, v) => s + v, 0) };
}

/**
 * The page's main thread (DevTools `TaskDuration`) per engine tick: starts a
 * count of the engine's ticks and answers a reading to take at both ends of a
 * measure.
 */
export async function pageTask(app: RunningApp): Promise<() => Promise<{ task: number; ticks: number; at: number }>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __orvC: { engine: { frame(): void } }; __benchTicks?: number };
    if (w.__benchTicks !== undefined) return;
    const e = w.__orvC.engine;
    const frame = e.frame.bind(e);
    w.__benchTicks = 0;
    e.frame = () => { w.__benchTicks!++; frame(); };
  });
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return async () => {
    const task = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const ticks = await app.page.evaluate(() => (window as unknown as { __benchTicks: number }).__benchTicks);
    return { task, ticks, at: Date.now() };
  };
}

/** Main-thread ms per tick and ticks per second between two readings of `pageTask`. */
export function perTick(a: { task: number; ticks: number; at: number }, b: { task: number; ticks: number; at: number }): { msPerTick: number; ticksPerS: number } {
  return { msPerTick: ((b.task - a.task) * 1000) / Math.max(1, b.ticks - a.ticks), ticksPerS: ((b.ticks - a.ticks) * 1000) / Math.max(1, b.at - a.at) };
}

/** A process's threads now: CPU seconds so far and name, by thread id. */
export function threadsOf(pid: number): Map<number, { name: string; cpu: number }> {
  const m = new Map<number, { name: string; cpu: number }>();
  let tids: string[] = [];
  try { tids = fs.readdirSync(`/proc/${pid}/task`); } catch { return m; }
  for (const t of tids) {
    try {
      const name = fs.readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim();
      const f = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8').split(') ')[1].split(' ');
      // The main thread carries the process's own name: call it what it is.
      m.set(Number(t), { name: Number(t) === pid ? 'main thread' : name, cpu: (Number(f[11]) + Number(f[12])) / 100 });
    } catch { /* the thread ended meanwhile */ }
  }
  return m;
}

/** The pids of the application's processes of one part (renderer, gpu …). */
export function pidsOf(parts: Map<number, { kind: string }>, kind: string): number[] {
  return [...parts].filter(([, p]) => p.kind === kind).map(([pid]) => pid);
}

/** Thread readings of several processes at once, keyed by process and thread. */
export function threadsOfAll(pids: number[]): Map<string, { name: string; cpu: number }> {
  const m = new Map<string, { name: string; cpu: number }>();
  for (const pid of pids) for (const [tid, t] of threadsOf(pid)) m.set(`${pid}/${tid}`, t);
  return m;
}

/**
 * Cores per thread name between two readings (a pool's numbered threads
 * counted as one name), busiest first. Threads started meanwhile count from
 * zero; what threads that ended meanwhile used is the processes' own total
 * less the threads' (`ended`).
 */
export function threadCores(a: Map<string, { name: string; cpu: number }>, b: Map<string, { name: string; cpu: number }>, wall: number, processCores: number): { rows: { name: string; threads: number; cores: number }[]; ended: number } {
  const by = new Map<string, { threads: number; cores: number }>();
  let sum = 0;
  for (const [k, t] of b) {
    const d = (t.cpu - (a.get(k)?.cpu ?? 0)) / wall;
    const name = t.name.replace(/[\d/:#_-]+$/, '') || t.name;
    const r = by.get(name) ?? { threads: 0, cores: 0 };
    r.threads++; r.cores += d; sum += d;
    by.set(name, r);
  }
  const rows = [...by].map(([name, r]) => ({ name, ...r })).sort((x, y) => y.cores - x.cores);
  return { rows, ended: Math.max(0, processCores - sum) };
}
