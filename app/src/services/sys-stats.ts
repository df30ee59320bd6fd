// `sysStats`: CPU load since the previous call (from any caller) and memory in use.
import os from 'node:os';
import { handle } from '../bridge/registry.js';
import type { SysStats } from '../../common/records.js';

export interface CpuSample { idle: number; total: number }

export function cpuSample(cpus: os.CpuInfo[] = os.cpus()): CpuSample {
  let idle = 0, total = 0;
  for (const c of cpus) {
    const t = c.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

/** Whole percent of busy time between two samples; 0 without a previous one or without elapsed time. */
export function cpuPercent(prev: CpuSample | null, next: CpuSample): number {
  if (!prev) return 0;
  const di = next.idle - prev.idle, da = next.total - prev.total;
  return da > 0 ? Math.round(100 * (1 - di / da)) : 0;
}

let last: CpuSample | null = null;

export function sysStats(): SysStats {
  const s = cpuSample();
  const cpu = cpuPercent(last, s);
  last = s;
  return { cpu, ram: Math.round(100 * (1 - os.freemem() / os.totalmem())) };
}

export function registerSysStats(): void {
  handle('sysStats', () => sysStats());
}
