// `openPath` and `openUrl`: hand a file, folder or web address to the
// desktop's default handler (xdg-open, started with an argument list).
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { handle } from '../bridge/registry.js';

const NOT_FOUND = 'No se encontró el archivo o la carpeta.';
const NO_HANDLER = 'No hay ninguna aplicación para abrir este archivo.';
const FAILED = 'No se pudo abrir.';
// xdg-open may stay until the program it started ends; past this, it started.
const SETTLE_MS = 3000;

/** Starts xdg-open; answers its exit code, or null when it was still running after a moment. */
function xdgOpen(target: string): Promise<{ code: number | null; started: boolean; stderr: string }> {
  return new Promise((resolve) => {
    let err = '';
    let done = false;
    let child: ChildProcess;
    // An argument that cannot be passed at all (a NUL inside an address) makes spawn throw.
    try { child = spawn('xdg-open', [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true }); } catch {
      return resolve({ code: null, started: false, stderr: '' });
    }
    const end = (v: { code: number | null; started: boolean }) => { if (!done) { done = true; clearTimeout(t); resolve({ ...v, stderr: err }); } };
    const t = setTimeout(() => { child.unref(); child.stderr?.destroy(); end({ code: null, started: true }); }, SETTLE_MS);
    child.stderr!.on('data', (d) => { if (err.length < 4096) err += d; });
    child.on('error', () => end({ code: null, started: false }));
    child.on('exit', (code) => end({ code, started: true }));
  });
}

/** Opens a file or folder; answers '' on success, else the reason as the operator reads it. */
export async function openPath(p: unknown): Promise<string> {
  // Only absolute paths: nothing the page sends can be taken as a switch of xdg-open.
  if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0')) return NOT_FOUND;
  if (!(await fs.promises.stat(p).catch(() => null))) return NOT_FOUND;
  const r = await xdgOpen(p);
  if (!r.started) return NO_HANDLER;
  if (r.code === null || r.code === 0) return '';
  if (r.code === 2) return NOT_FOUND;
  if (r.code === 3) return NO_HANDLER;
  const why = r.stderr.trim().split('\n')[0];
  return why ? `${FAILED} ${why}` : FAILED;
}

/** True for the addresses that may be opened in the browser: https only. */
export function isOpenableUrl(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https:\/\//i.test(address)) return false;
  try { new URL(address); return true; } catch { return false; }
}

export function registerOpenExternal(): void {
  handle('openPath', (p) => openPath(p));
  handle('openUrl', async (address) => {
    if (isOpenableUrl(address)) await xdgOpen(address);
  });
}
