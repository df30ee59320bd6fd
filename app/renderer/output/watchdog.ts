// The 5 s watch over the processor and the recording disk while an output runs.
import type { DiskFree, SysStats } from '../../common/records.js';

export const WATCH_MS = 5000;
/**
 * In bytes, 5 × 1024³ = 5,368,709,120.
 */
export const DISK_LOW = 5 * 1024 ** 3;

export interface WatchdogDeps {
  sysStats(): Promise<SysStats>;
  diskFree(folder: string): Promise<DiskFree | null>;
  liveActive(): boolean;
  recActive(): boolean;
  recordDir(): string;
  alert(kind: string, message: string): void;
}

export function startWatchdogs(d: WatchdogDeps): { stop(): void; round(): Promise<void> } {
  let slow = 0;
  async function round(): Promise<void> {
    const checks: Promise<void>[] = [];
    checks.push(d.sysStats().then((st) => {
      if (!d.liveActive() && !d.recActive()) return;
      const cpu = Number(st?.cpu);
      // Counts readings in a row: 95, 97, 92 alerts on the third, and again each round while the
      // load stays above 90. A reading of 90 or less, or one that is not a number, resets it.
      slow = cpu > 90 ? slow + 1 : 0;
      if (slow >= 3) {
        d.alert('cpu', `El procesador está al ${cpu} %: la transmisión puede cortarse. Baja la resolución o usa el codificador de la tarjeta gráfica.`);
      }
    }, () => { /* this round goes without the check */ }));
    if (d.recActive()) {
      checks.push(d.diskFree(d.recordDir()).then((df) => {
        if (!df || typeof df.free !== 'number') return;
        if (df.free < DISK_LOW) d.alert('disk', `Quedan ${(df.free / 1024 ** 3).toFixed(1)} GB libres en el disco de grabaciones.`);
      }, () => { /* skipped */ }));
    }
    // A failed query is swallowed by its own handler, so it neither rejects the round nor hides
    // the other check's alert.
    await Promise.all(checks);
  }
  const timer = setInterval(() => { void round(); }, WATCH_MS);
  // Stopping only ends the timer: a round already under way may still alert.
  return { stop: () => clearInterval(timer), round };
}
