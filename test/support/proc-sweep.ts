// Processes a test started that no handle of it reaches (an update's apply
// process and the program it restarts are detached on purpose): found by a
// folder of the test named on their command line.
import fs from 'node:fs';

export function processesMentioning(dir: string): number[] {
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue;
    try { if (fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(dir)) out.push(Number(d)); } catch { /* ended meanwhile */ }
  }
  return out;
}

/** Kills every process whose command line names `dir`. */
export function killMentioning(dir: string): void {
  for (const pid of processesMentioning(dir)) { try { process.kill(pid, 'SIGKILL'); } catch { /* ended */ } }
}
