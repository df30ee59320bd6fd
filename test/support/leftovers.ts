// What a test file started and must not outlive it: the programs it has not
// stopped yet, and the work done last (removing its temporary folders).
//
// A test that times out half-way through starting a program leaves one that no
// variable of the file holds, so its own hooks cannot stop it: the setup file
// ends every program still registered once the file's hooks have run. And the
// runner ends a file's worker with SIGTERM (an interrupted run with SIGINT or
// SIGHUP), for which Node runs no 'exit' listeners: on those signals the same
// ending runs before the signal takes its course.

const programs = new Set<() => void>();
const last: (() => void)[] = [];

/** Registers the kill of a running program; the answer unregisters it (call it once the program has ended). */
export function ownProgram(kill: () => void): () => void {
  programs.add(kill);
  return () => { programs.delete(kill); };
}

/** Kills every registered program that is still running; answers how many there were. */
export function endPrograms(): number {
  const n = programs.size;
  for (const kill of [...programs]) {
    programs.delete(kill);
    try { kill(); } catch { /* ended meanwhile */ }
  }
  return n;
}

/** Work for the end of the worker, after its programs were ended (it must not wait on anything). */
export function atWorkerEnd(fn: () => void): void {
  last.push(fn);
}

function endAll(): void {
  endPrograms();
  for (const fn of last.splice(0)) { try { fn(); } catch { /* best effort at exit */ } }
}

process.once('exit', endAll);
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.once(sig, () => {
    endAll();
    // Another listener (the browser library's own) decides the ending then; else the signal's usual one.
    if (process.listenerCount(sig) === 0) process.kill(process.pid, sig);
  });
}
