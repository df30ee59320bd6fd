// The Windows side of the virtual camera: whether its filter is registered,
// and its registration or removal with administrator rights. The command
// lines are built here as text so they can be checked on any system.
import fs from 'node:fs';
import path from 'node:path';
import { runTool } from './exec.js';

export const VCAM_CLSID = '{6D3E1A52-2B7C-4F1E-9A41-7C2E5D11A03F}';
export const VCAM_KEY = `HKCR\\CLSID\\${VCAM_CLSID}\\InprocServer32`;
export const COMPANION = 'orvante-cam.exe';
export const FILTER64 = 'orvante-cam64.dll';
export const FILTER32 = 'orvante-cam32.dll';
export const RESULT_FILE = 'registro-camara.txt';
/** The environment variable that carries the batch file's path into PowerShell. */
export const BATCH_ENV = 'ORV_VCAM_BATCH';

export const REG_QUERY_ARGS = ['query', VCAM_KEY, '/ve'];

/** Installed when the query succeeded and names the 64-bit filter. */
export const installedFromQuery = (ok: boolean, out: string): boolean => ok && out.toLowerCase().includes(FILTER64);

export interface BatchFiles {
  remove: boolean;
  dll64: string;
  /** The 32-bit filter, when it exists and the system has a 32-bit regsvr32. */
  dll32: string | null;
  result: string;
  systemRoot: string;
}

/**
 * The batch file that registers or removes the filters and writes their exit
 * codes. It is written in UTF-8 and switches the console to that code page
 * first: a user folder such as C:\Users\José would otherwise reach regsvr32
 * garbled. The elevated console does not inherit our environment, so the
 * paths are in the file itself.
 */
export function registrationBatch(f: BatchFiles): string {
  const win = path.win32;
  const u = f.remove ? ' /u' : '';
  const lines = [
    '@echo off',
    'chcp 65001 >nul',
    `"${win.join(f.systemRoot, 'System32', 'regsvr32.exe')}" /s${u} "${f.dll64}"`,
    `echo 64=%errorlevel%> "${f.result}"`,
  ];
  if (f.dll32) {
    lines.push(`"${win.join(f.systemRoot, 'SysWOW64', 'regsvr32.exe')}" /s${u} "${f.dll32}"`);
    lines.push(`echo 32=%errorlevel%>> "${f.result}"`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * PowerShell's arguments that run the batch file elevated and wait for it.
 * The path is read from the environment rather than written into the command:
 * no quoting to get wrong, and no code page between us and a non-ASCII path.
 */
export const ELEVATE_ARGS = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command',
  `Start-Process -FilePath $env:${BATCH_ENV} -Verb RunAs -WindowStyle Hidden -Wait`];

/** The 64-bit regsvr32's exit code in the result file; −1 when missing. */
export function code64(result: string): number {
  const m = /64=(-?\d+)/.exec(result);
  return m ? Number(m[1]) : -1;
}

const REASONS: Record<number, string> = {
  3: 'Windows no pudo cargar el archivo de la cámara (puede estar bloqueado por el antivirus)',
  4: 'el archivo de la cámara está incompleto',
  5: 'Windows rechazó el registro de la cámara',
};

export const ELEVATION_REFUSED = 'Se canceló el permiso de administrador.';

/** The message of a registration that left the camera unregistered. */
export function registrationError(code: number): string {
  const why = REASONS[code] ? `: ${REASONS[code]}` : code > 0 ? ` (código ${code})` : '';
  return `Windows no registró la cámara virtual${why}.`;
}

export interface VcamSystem {
  /** Whether the filter's registry key names the 64-bit filter. */
  queryInstalled(): Promise<boolean>;
  /** Runs the batch file elevated; answers whether PowerShell succeeded. */
  runElevated(batch: string): Promise<{ ok: boolean; error: string }>;
  systemRoot(): string;
  exists(p: string): boolean;
}

export const windowsVcamSystem: VcamSystem = {
  async queryInstalled() {
    const r = await runTool('reg.exe', REG_QUERY_ARGS, { timeout: 10_000 });
    return installedFromQuery(r.ok, r.stdout.toString('utf8'));
  },
  async runElevated(batch) {
    const r = await runTool('powershell.exe', ELEVATE_ARGS, { env: { ...process.env, [BATCH_ENV]: batch } });
    return { ok: r.ok, error: r.ok ? '' : (r.stderr.trim() || `código ${String(r.code)}`) };
  },
  systemRoot: () => process.env.SystemRoot || 'C:\\Windows',
  exists: (p) => fs.existsSync(p),
};
