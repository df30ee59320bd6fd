/*
 * Checks the commands that a Windows install would run, without running them, so the tests work on
 * any platform. They compare the arguments for reg.exe, cmd.exe and PowerShell with fixed
 * expectations. The common rule for the delayed removal and the shortcuts is that paths travel in
 * environment variables and never in the script text, where their characters could be read as
 * syntax.
 */
import { describe, it, expect } from 'vitest';
import {
  windowsInstallDir, regAddArgs, REG_DELETE_ARGS, UNINSTALL_KEY, removalCommand, removalVar, shortcutCommand, removeShortcutsCommand, LNK_ENV,
} from '../../../app/src/platform/install-windows.js';
import { uninstallValues, SHORTCUT_DESCRIPTION } from '../../../app/src/platform/uninstall-entry.js';

/**
 * Holds a percent sign, blanks, an ampersand and quotes, the characters most likely to break a
 * command line.
 */
const dir = 'C:\\Users\\100%Ana & "Co"\\AppData\\Local\\Programs\\ORVANTE';
const exe = `${dir}\\ORVANTE.exe`;

describe('Windows install', () => {
  // With both variables set, the local folder wins.
  it.each([
    ['the local application-data folder', { LOCALAPPDATA: 'C:\\Users\\José\\AppData\\Local', APPDATA: 'C:\\R' }, 'C:\\Users\\José\\AppData\\Local\\Programs\\ORVANTE'],
    ['the roaming one when no local one is named', { APPDATA: 'C:\\Users\\José\\AppData\\Roaming' }, 'C:\\Users\\José\\AppData\\Roaming\\Programs\\ORVANTE'],
  ])('install folder in %s', (_what, env, want) => {
    expect(windowsInstallDir(env)).toBe(want);
  });

  it('writes the ten values in order with reg.exe, one argument each, and deletes the key', () => {
    // The size is recorded in KiB: 10240 plus a remainder of 600 bytes gives 10241 below.
    const values = uninstallValues({ version: '1.2.3', exe, dir, bytes: 10 * 1024 * 1024 + 600 });
    expect(values.map(regAddArgs)).toEqual([
      ['DisplayName', 'REG_SZ', 'ORVANTE'], ['DisplayVersion', 'REG_SZ', '1.2.3'], ['Publisher', 'REG_SZ', 'KORDIS GROUP'],
      ['DisplayIcon', 'REG_SZ', exe], ['InstallLocation', 'REG_SZ', dir], ['UninstallString', 'REG_SZ', `"${exe}" --uninstall`],
      ['URLInfoAbout', 'REG_SZ', ''], ['EstimatedSize', 'REG_DWORD', '10241'], ['NoModify', 'REG_DWORD', '1'], ['NoRepair', 'REG_DWORD', '1'],
    ].map(([v, t, d]) => ['add', UNINSTALL_KEY, '/v', v, '/t', t, '/d', d, '/f']));
    // HKCU is the current user's part of the registry, so no administrator rights are needed.
    expect(UNINSTALL_KEY).toBe('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ORVANTE');
    expect(REG_DELETE_ARGS).toEqual(['delete', UNINSTALL_KEY, '/f']);
  });

  it('the delayed removal waits for the process id and holds no path in its command text', () => {
    const c = removalCommand(4242, 2);
    expect(c.cmd).toBe('cmd.exe');
    // With `/v:off` an exclamation mark stays literal, and `/s` makes cmd strip just the outer
    // pair of quotes.
    expect(c.args.slice(0, 4)).toEqual(['/d', '/v:off', '/s', '/c']);
    const line = c.args[4];
    // Up to 300 rounds look for the process id. The blanks in `" 4242 "` keep 14242 from matching.
    // When `find` fails, the process is gone, so both folders are removed and the loop exits;
    // otherwise the ping serves as a pause of about a second.
    expect(line).toBe('"for /l %i in (1,1,300) do @(tasklist /nh /fi "PID eq 4242" 2>nul | find " 4242 " >nul & if errorlevel 1 '
      + '(rmdir /s /q "%ORV_DEL_1%" & rmdir /s /q "%ORV_DEL_2%" & exit) else ping -n 2 127.0.0.1 >nul)"');
    // The only percent signs are the loop's variable and the two folder variables.
    expect(line.match(/%/g)).toHaveLength(5);
    expect([removalVar(1), removalVar(2)]).toEqual(['ORV_DEL_1', 'ORV_DEL_2']);
    // The id goes straight into the command text, so anything but a positive whole number is
    // refused.
    expect(() => removalCommand(0, 1)).toThrow(TypeError);
    expect(() => removalCommand(12.5, 1)).toThrow(TypeError);
  });

  it('shortcut scripts are fixed texts; the paths and the description travel in the environment', () => {
    const place = { root: dir, appDir: dir, exe };
    for (const desk of [true, false]) {
      const c = shortcutCommand(place, desk);
      expect(c.cmd).toBe('powershell.exe');
      expect(c.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
      expect(c.args[5]).not.toContain('100%Ana');
      expect(c.args[5]).toContain("IconLocation=$env:ORV_LNK_TARGET+',0'");
      // The desktop choice is also passed as a variable, "1" or "0", so the script stays the same
      // for both.
      expect(c.env).toEqual({ [LNK_ENV.target]: exe, [LNK_ENV.dir]: dir, [LNK_ENV.desc]: SHORTCUT_DESCRIPTION, [LNK_ENV.desk]: desk ? '1' : '0' });
    }
    // Only a shortcut that points at this program is ever removed.
    const r = removeShortcutsCommand(place);
    // `-ieq` ignores case, as Windows paths do.
    expect(r.args[5]).toContain('TargetPath -ieq $env:ORV_LNK_TARGET');
    // Installing without a desktop shortcut also removes an earlier one, provided it is ours.
    expect(shortcutCommand(place, false).args[5]).toMatch(/elseif \(Ours \$desk\) \{ Remove-Item -LiteralPath \$desk/);
    expect(r.env).toEqual({ [LNK_ENV.target]: exe });
  });
});
