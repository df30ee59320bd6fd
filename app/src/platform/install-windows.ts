// Windows: the per-user install folder under Programs, the `.lnk` shortcuts,
// the uninstall key through reg.exe and the delayed removal through cmd.exe.
// Every path travels in an environment variable, never inside a command
// text: a folder such as C:\Users\100%Ana & Co would otherwise be read by
// cmd.exe as a variable and a second command. The command texts are fixed,
// so they are checked here as text on any system.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { runTool } from './exec.js';
import { writeMarker } from './layout.js';
import type { InstallPlace, InstallSystem } from './install-system.js';
import { PRODUCT, SHORTCUT_DESCRIPTION, type EntryValue } from './uninstall-entry.js';

const win = path.win32;

export const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ORVANTE';
export const EXE_NAME = 'ORVANTE.exe';
export const SHORTCUT_NAME = 'ORVANTE.lnk';

/** Programs\ORVANTE in the local application-data folder (the roaming one when the system names no local one). */
export function windowsInstallDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.LOCALAPPDATA || env.APPDATA || win.join(os.homedir(), 'AppData', 'Local');
  return win.join(base, 'Programs', PRODUCT);
}

/** reg.exe's arguments that write one value of the uninstall key, replacing an existing one. */
export function regAddArgs(v: EntryValue): string[] {
  return ['add', UNINSTALL_KEY, '/v', v.name, '/t', v.type, '/d', String(v.data), '/f'];
}

export const REG_DELETE_ARGS = ['delete', UNINSTALL_KEY, '/f'];

export const LNK_ENV = { target: 'ORV_LNK_TARGET', dir: 'ORV_LNK_DIR', desc: 'ORV_LNK_DESC', desk: 'ORV_LNK_DESK' } as const;

// The Start-menu folder is made when missing; the desktop is the user's own
// known folder (it may be redirected). A desktop shortcut is deleted only
// when it points at this program.
const SHORTCUT_SCRIPT = [
  "$ErrorActionPreference='Stop'",
  '$w=New-Object -ComObject WScript.Shell',
  "$start=Join-Path $env:APPDATA 'Microsoft\\Windows\\Start Menu\\Programs'",
  'New-Item -ItemType Directory -Force -Path $start | Out-Null',
  "$desk=Join-Path ([Environment]::GetFolderPath('Desktop')) 'ORVANTE.lnk'",
  `function Make($p){$s=$w.CreateShortcut($p);$s.TargetPath=$env:${LNK_ENV.target};$s.WorkingDirectory=$env:${LNK_ENV.dir};$s.IconLocation=$env:${LNK_ENV.target}+',0';$s.Description=$env:${LNK_ENV.desc};$s.Save()}`,
  `function Ours($p){(Test-Path -LiteralPath $p) -and ($w.CreateShortcut($p).TargetPath -ieq $env:${LNK_ENV.target})}`,
  "Make (Join-Path $start 'ORVANTE.lnk')",
  `if ($env:${LNK_ENV.desk} -eq '1') { Make $desk } elseif (Ours $desk) { Remove-Item -LiteralPath $desk -Force }`,
].join('; ');

const REMOVE_SHORTCUTS_SCRIPT = [
  '$w=New-Object -ComObject WScript.Shell',
  "$start=Join-Path (Join-Path $env:APPDATA 'Microsoft\\Windows\\Start Menu\\Programs') 'ORVANTE.lnk'",
  "$desk=Join-Path ([Environment]::GetFolderPath('Desktop')) 'ORVANTE.lnk'",
  `foreach ($p in @($start,$desk)) { if ((Test-Path -LiteralPath $p) -and ($w.CreateShortcut($p).TargetPath -ieq $env:${LNK_ENV.target})) { Remove-Item -LiteralPath $p -Force -ErrorAction SilentlyContinue } }`,
].join('; ');

const psArgs = (script: string) => ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];

export function shortcutCommand(place: InstallPlace, desk: boolean): { cmd: string; args: string[]; env: Record<string, string> } {
  return {
    cmd: 'powershell.exe', args: psArgs(SHORTCUT_SCRIPT),
    env: { [LNK_ENV.target]: place.exe, [LNK_ENV.dir]: win.dirname(place.exe), [LNK_ENV.desc]: SHORTCUT_DESCRIPTION, [LNK_ENV.desk]: desk ? '1' : '0' },
  };
}

export function removeShortcutsCommand(place: InstallPlace): { cmd: string; args: string[]; env: Record<string, string> } {
  return { cmd: 'powershell.exe', args: psArgs(REMOVE_SHORTCUTS_SCRIPT), env: { [LNK_ENV.target]: place.exe } };
}

/** The environment variable that carries the n-th folder to remove (from 1). */
export const removalVar = (n: number): string => `ORV_DEL_${n}`;

/**
 * The command processor's line that waits for process `pid` to end (looking
 * once a second, five minutes at most), then removes each folder quietly
 * with everything below it. A program still running after five minutes keeps
 * its folders: nothing is deleted under a live process. The folders are read
 * from the environment (`removalVar`), so the line itself holds no path.
 */
export function removalCommand(pid: number, folders: number): { cmd: string; args: string[] } {
  if (!Number.isInteger(pid) || pid <= 0) throw new TypeError(`process id ${String(pid)}`);
  const rm = Array.from({ length: folders }, (_, i) => `rmdir /s /q "%${removalVar(i + 1)}%"`).join(' & ');
  const gone = rm ? `(${rm} & exit)` : '(exit)';
  const line = `for /l %i in (1,1,300) do @(tasklist /nh /fi "PID eq ${pid}" 2>nul | find " ${pid} " >nul & if errorlevel 1 ${gone} else ping -n 2 127.0.0.1 >nul)`;
  return { cmd: 'cmd.exe', args: ['/d', '/v:off', '/s', '/c', `"${line}"`] };
}

async function reg(args: string[]): Promise<void> {
  // Its outcome is not looked at: the entry is a convenience of the system's list of programs.
  await runTool('reg.exe', args, { timeout: 15000 });
}

export const windowsInstall = (env: NodeJS.ProcessEnv = process.env): InstallSystem => ({
  place() {
    const root = windowsInstallDir(env);
    return { root, appDir: root, exe: win.join(root, EXE_NAME) };
  },
  // The executable in the folder is the program; the marker tells the uninstall that the folder is an install.
  async afterCopy(place, version) { writeMarker(place.root, { version }); },
  async writeShortcuts(place, desk) {
    const c = shortcutCommand(place, desk);
    const r = await runTool(c.cmd, c.args, { timeout: 30000, env: { ...env, ...c.env } });
    if (!r.ok) throw new Error(`No se pudieron crear los accesos directos: ${r.stderr.trim() || `código ${String(r.code)}`}`);
  },
  async removeShortcuts(place) {
    const c = removeShortcutsCommand(place);
    await runTool(c.cmd, c.args, { timeout: 30000, env: { ...env, ...c.env } });
  },
  async writeEntry(values) { for (const v of values) await reg(regAddArgs(v)); },
  async readEntry() {
    const r = await runTool('reg.exe', ['query', UNINSTALL_KEY, '/v', 'InstallLocation'], { timeout: 15000 });
    if (!r.ok) return null;
    const m = /InstallLocation\s+REG_SZ\s+(.+)\r?$/m.exec(r.stdout.toString('utf8'));
    return m ? { InstallLocation: m[1].trim() } : null;
  },
  async removeEntry() { await reg(REG_DELETE_ARGS); },
  startInstalled(place) {
    try { spawn(place.exe, [], { cwd: win.dirname(place.exe), detached: true, stdio: 'ignore' }).unref(); } catch { /* reported by its absence */ }
  },
  startRemoval(pid, f) {
    const folders = [f.root, f.data].filter((x): x is string => !!x);
    const c = removalCommand(pid, folders.length);
    const vars: Record<string, string> = {};
    folders.forEach((f, i) => { vars[removalVar(i + 1)] = f; });
    spawn(c.cmd, c.args, { env: { ...env, ...vars }, detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true }).unref();
  },
});
