// Runs a helper program with an argument list (never a shell) and answers
// what it printed. It never throws: a program that is missing, fails or
// overruns its time answers with `ok` false.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ToolResult { ok: boolean; code: number | null; stdout: Buffer; stderr: string }

export interface ToolOptions {
  /** Milliseconds before the program is killed; none for programs that wait for the operator. */
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  maxOutput?: number;
  /** Told the process id once the program runs. */
  onSpawn?: (pid: number) => void;
}

const live = new Set<ChildProcess>();
let exitHookSet = false;

// A dialog left open must not outlive the host.
function killLiveOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => { for (const c of live) { try { c.kill('SIGTERM'); } catch { /* gone */ } } });
}

export function runTool(cmd: string, args: string[], o: ToolOptions = {}): Promise<ToolResult> {
  killLiveOnExit();
  const max = o.maxOutput ?? 64 * 1024 * 1024;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { env: o.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      return resolve({ ok: false, code: null, stdout: Buffer.alloc(0), stderr: '' });
    }
    live.add(child);
    if (child.pid !== undefined) o.onSpawn?.(child.pid);
    const out: Buffer[] = [];
    let outLen = 0, err = '';
    let done = false;
    const timer = o.timeout ? setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } }, o.timeout) : null;
    const finish = (code: number | null, failed: boolean) => {
      if (done) return;
      done = true;
      live.delete(child);
      if (timer) clearTimeout(timer);
      resolve({ ok: !failed && code === 0, code, stdout: Buffer.concat(out), stderr: err });
    };
    child.stdout!.on('data', (d: Buffer) => {
      outLen += d.length;
      if (outLen > max) { try { child.kill('SIGKILL'); } catch { /* gone */ } return; }
      out.push(d);
    });
    child.stderr!.on('data', (d: Buffer) => { if (err.length < 65536) err += d.toString('utf8'); });
    child.on('error', () => finish(null, true));
    child.on('close', (code) => finish(code, outLen > max));
  });
}
