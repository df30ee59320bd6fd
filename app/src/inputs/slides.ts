// Slide export: a presentation becomes one 1920 × 1080 PNG a slide, written by
// the presentation program itself through its automation interface. That
// program exists only on Windows; elsewhere the answer says where direct
// import works. The two paths reach the script through its environment, so a
// name such as O’Brien or one with quotes can never end a string of the script.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const NOT_WINDOWS = 'La importación directa de PowerPoint funciona en Windows con PowerPoint instalado.';
export const EXPORT_FAILED = 'No se pudo convertir. Abre el archivo en PowerPoint y usa Archivo → Exportar → PNG, y luego elige esas imágenes.';
export const EXPORT_TIMEOUT_MS = 180000;

export type ExportAnswer = { ok: true; files: string[] } | { ok: false; error: string };

/** The script the presentation program runs; it reads its two paths from the environment. */
export const EXPORT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$app = New-Object -ComObject PowerPoint.Application',
  '$pres = $app.Presentations.Open($env:ORV_PPT_IN, $true, $false, $false)',
  "$pres.Export($env:ORV_PPT_OUT, 'PNG', 1920, 1080)",
  '$pres.Close()',
  'if ($app.Presentations.Count -eq 0) { $app.Quit() }',
].join('; ');

/** The Windows command: PowerShell without the user's profile, this run's policy bypassed. */
export function exportCommand(): [string, string[]] {
  return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', EXPORT_SCRIPT]];
}

export interface ExportOptions {
  /** The folder that holds every export's own folder (`presentaciones` in the per-user folder). */
  outRoot: string;
  /** The system the export runs on; only Windows has the presentation program. */
  system?: NodeJS.Platform;
  /** The program and arguments to run (the PowerShell command unless a test gives another). */
  command?: [string, string[]];
  timeoutMs?: number;
  /** Milliseconds since the epoch, for the folder's name. */
  now?: () => number;
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** A PNG that was written to its end (a slide cut short by a time-out is left out). */
function wholePng(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      if (size < 8 + PNG_END.length) return false;
      const tail = Buffer.alloc(PNG_END.length);
      fs.readSync(fd, tail, 0, tail.length, size - tail.length);
      return tail.equals(PNG_END);
    } finally { fs.closeSync(fd); }
  } catch { return false; }
}

const slideNumber = (name: string): number => { const m = /\d+/.exec(name); return m ? Number(m[0]) : 0; };

/** Runs the program with its whole process tree killed at the time-out; answers the first line of its error. */
function runTree(cmd: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number, windows: boolean): Promise<string> {
  return new Promise((resolve) => {
    let err = '';
    let done = false;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, detached: !windows });
    } catch (e) { resolve((e as Error).message); return; }
    const finish = (msg: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(msg);
    };
    const timer = setTimeout(() => {
      if (child.pid === undefined) return;
      if (windows) spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on('error', () => {});
      else { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ } }
      finish(err || 'Tiempo de espera agotado.');
    }, timeoutMs);
    child.stderr!.on('data', (d: Buffer) => { if (err.length < 65536) err += d.toString('utf8'); });
    child.on('error', (e) => finish(e.message));
    child.on('close', (code) => finish(code === 0 ? '' : err || `código ${code}`));
  });
}

let queue: Promise<unknown> = Promise.resolve();

/** Exports a presentation to PNG slides, one export at a time. */
export function exportPptx(file: string, o: ExportOptions): Promise<ExportAnswer> {
  const run = queue.then(() => exportOne(file, o), () => exportOne(file, o));
  queue = run.catch(() => {});
  return run;
}

async function exportOne(file: string, o: ExportOptions): Promise<ExportAnswer> {
  const system = o.system ?? process.platform;
  if (system !== 'win32') return { ok: false, error: NOT_WINDOWS };
  let dir: string;
  try {
    fs.mkdirSync(o.outRoot, { recursive: true });
    dir = fs.mkdtempSync(path.join(o.outRoot, `ppt_${(o.now ?? Date.now)()}-`));
  } catch (e) {
    return { ok: false, error: `${EXPORT_FAILED} (${(e as Error).message.split('\n')[0]})` };
  }
  const [cmd, args] = o.command ?? exportCommand();
  const env = { ...process.env, ORV_PPT_IN: file, ORV_PPT_OUT: dir };
  const error = await runTree(cmd, args, env, o.timeoutMs ?? EXPORT_TIMEOUT_MS, process.platform === 'win32');
  let names: string[] = [];
  try { names = fs.readdirSync(dir).filter((n) => /\.png$/i.test(n)); } catch { /* nothing was written */ }
  const files = names
    .map((n) => path.join(dir, n))
    .filter(wholePng)
    .sort((a, b) => slideNumber(path.basename(a)) - slideNumber(path.basename(b)));
  if (files.length) return { ok: true, files };
  const first = error.split(/\r?\n/).map((l) => l.trim()).find(Boolean);
  return { ok: false, error: first ? `${EXPORT_FAILED} (${first})` : EXPORT_FAILED };
}
