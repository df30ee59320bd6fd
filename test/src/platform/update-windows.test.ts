/*
 * Checks the paths, arguments and environments that the Windows and Linux updaters would use,
 * without starting any process. Each updater is built from an environment and an executable path
 * passed in, so the Windows rules can be checked on another system. Both platforms get the same
 * request object and pick from it what their own apply script takes.
 */
import { describe, it, expect } from 'vitest';
import { windowsUpdates, windowsInstallDir, sameFolder, withoutScriptHost, SCRIPT_HOST_ENV } from '../../../app/src/platform/update-windows.js';
import { linuxUpdates } from '../../../app/src/platform/update-linux.js';

const env = { LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local', APPDATA: 'C:\\Users\\Ana\\AppData\\Roaming', PATH: 'C:\\Windows' };
/**
 * Lower case on purpose: Windows paths ignore case, so this must still match the folder derived
 * from LOCALAPPDATA.
 */
const installedExe = 'c:\\users\\ana\\appdata\\local\\programs\\orvante\\ORVANTE.exe';
const args = {
  script: 'C:\\Users\\Ana\\AppData\\Roaming\\ORVANTE\\actualizacion\\aplicar.js', pid: 4242,
  file: 'C:\\Users\\Ana\\AppData\\Roaming\\ORVANTE\\actualizacion\\orvante.pak.nuevo',
  target: 'C:\\Users\\Ana\\AppData\\Local\\Programs\\ORVANTE\\resources\\orvante.pak',
  exe: installedExe, restart: true, version: '1.0.1', sha256: 'ab'.repeat(32), profileLock: 'x',
};

describe('updates on Windows, as command lines', () => {
  // Without LOCALAPPDATA the folder is built on APPDATA instead.
  it.each([
    [env, 'C:\\Users\\Ana\\AppData\\Local\\Programs\\ORVANTE'],
    [{ APPDATA: 'C:\\Users\\Ana\\AppData\\Roaming' }, 'C:\\Users\\Ana\\AppData\\Roaming\\Programs\\ORVANTE'],
  ])('puts the install folder in %j at %s', (e, want) => {
    expect(windowsInstallDir(e)).toBe(want);
  });

  // The program must sit directly in the install folder: the last row lies one level deeper and
  // does not count.
  it.each([
    [installedExe, true],
    ['C:\\Users\\Ana\\AppData\\Local\\Programs\\ORVANTE\\ORVANTE.exe', true],
    ['D:\\Portable\\ORVANTE\\ORVANTE.exe', false],
    ['C:\\Users\\Ana\\AppData\\Local\\Programs\\ORVANTE\\sub\\ORVANTE.exe', false],
  ])('tells whether %s is the installed program, whatever the case', (exe, installed) => {
    const info = windowsUpdates(env, exe).installInfo();
    // The folder is the one derived from the environment, even for a copy running from D:, and
    // such a copy can still update.
    expect(info).toEqual({ installed, dir: 'C:\\Users\\Ana\\AppData\\Local\\Programs\\ORVANTE', exe, canUpdate: true });
  });

  it('starts the apply script with the executable as a plain script host, with the six arguments in order', () => {
    const w = windowsUpdates(env, installedExe);
    // The target follows the folder of the running executable, which is why it keeps the lower
    // case of installedExe.
    expect(w.applyTarget(w.installInfo())).toBe('c:\\users\\ana\\appdata\\local\\programs\\orvante\\resources\\orvante.pak');
    const command = w.applyCommand(args);
    expect(command.command).toBe(installedExe);
    // Arguments are strings, so the pid becomes '4242' and restart becomes '1' or '0'. Version,
    // checksum and profile lock are not passed here, unlike on Linux.
    expect(command.args).toEqual([args.script, '4242', args.file, args.target, installedExe, '1']);
    expect(command.env).toEqual({ ...env, ORVANTE_RUN_AS_SCRIPT: '1', ORVANTE_NO_ARCHIVE_FS: '1' });
    expect(w.applyCommand({ ...args, restart: false }).args.at(-1)).toBe('0');
  });

  it('starts the installer by itself, and through the shell as a double click would', () => {
    const w = windowsUpdates(env, installedExe);
    const f = 'C:\\Users\\Ana\\AppData\\Roaming\\ORVANTE\\actualizacion\\ORVANTE-1.0.1-nuevo.exe';
    expect(w.installerCommand(f)).toEqual({ command: f, args: [], env, cwd: 'C:\\Users\\Ana\\AppData\\Roaming\\ORVANTE\\actualizacion' });
    expect(w.shellOpenCommand(f)).toEqual({ command: 'explorer.exe', args: [f], env });
    expect(w.fullRefusal).toBeNull();
  });

  it('restarts the program without the script-host switches', () => {
    // These switches make the executable act as a script host; if the restarted program inherited
    // them, it would not start as the normal program.
    expect(withoutScriptHost({ ...env, ...SCRIPT_HOST_ENV })).toEqual(env);
    // A trailing backslash and letter case make no difference.
    expect(sameFolder('C:\\A\\b\\', 'c:\\a\\B')).toBe(true);
  });
});

describe('updates on Linux, as command lines', () => {
  it('passes the apply process what it needs to wait for and check', () => {
    const l = linuxUpdates('/nowhere', { HOME: '/home/ana' }, '/usr/bin/node');
    expect(l.installInfo()).toEqual({ installed: false, dir: '/home/ana/.local/share/ORVANTE', exe: '/usr/bin/node', canUpdate: false });
    const command = l.applyCommand({ ...args, script: '/d/actualizacion/aplicar.mjs', file: '/d/actualizacion/orvante-app.tar.gz.nuevo', target: '/r', exe: '/usr/bin/node', profileLock: '/d/navegador/SingletonLock' });
    expect(command).toEqual({
      command: '/usr/bin/node',
      args: ['/d/actualizacion/aplicar.mjs', '4242', '/d/actualizacion/orvante-app.tar.gz.nuevo', '/r', '/usr/bin/node', '1', '1.0.1', 'ab'.repeat(32), '/d/navegador/SingletonLock'],
      env: { HOME: '/home/ana' }, cwd: '/d/actualizacion',
    });
  });
});
