/*
 * Checks the Linux side of installing: the text of the desktop entry, the separate process that
 * deletes an install after the app ends, and the record kept in the data folder. The removal tests
 * start real processes on temporary folders, collect them in a shared list and kill them after
 * each test. The record is written, read and removed through one object built from a made-up
 * environment, so the user's real folders stay untouched.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../support/tmp.js';
import { waitFor } from '../../support/app.js';
import { execArg, desktopString, desktopEntry, isOurEntry, linuxInstall, removalArgs } from '../../../app/src/platform/install-linux.js';
import { MARKER_FILE } from '../../../app/src/platform/layout.js';

describe('desktop entry values', () => {
  // Two layers of escaping apply. Inside the quotes a `"` becomes `\"`, and the entry's string
  // rules then double the backslash to `\\"`. A lone backslash thus ends up as four. A percent
  // sign is doubled so that it is not read as a field code.
  it.each([
    ['a plain path', '/home/ana/.local/share/ORVANTE/orvante', '"/home/ana/.local/share/ORVANTE/orvante"'],
    ['blanks', '/home/ana maría/ORVANTE/orvante', '"/home/ana maría/ORVANTE/orvante"'],
    ['a percent sign (no field code)', '/home/100%ana/orvante', '"/home/100%%ana/orvante"'],
    ['quotes, dollar and backquote', '/home/a"b$c`d/orvante', '"/home/a\\\\"b\\\\$c\\\\`d/orvante"'],
    ['a backslash', '/home/a\\b/orvante', '"/home/a\\\\\\\\b/orvante"'],
  ])('Exec argument with %s', (_what, p, want) => {
    expect(execArg(p)).toBe(want);
  });

  it('refuses a path with a line break, which would start a new key', () => {
    expect(() => desktopString('/home/a\nExec=rm -rf ~')).toThrow(/salto de línea/);
  });

  it('an entry names its install and only that install counts as ours', () => {
    const text = desktopEntry({ root: '/r/ORVANTE', appDir: '/r/ORVANTE/versions/1.0.0', exe: '/r/ORVANTE/orvante' });
    expect(text).toContain('\nStartupWMClass=ORVANTE\n');
    expect(isOurEntry(text, '/r/ORVANTE')).toBe(true);
    // ORVANTE2 begins with the same text, so a mere prefix match would claim another install's
    // entry.
    expect(isOurEntry(text, '/r/ORVANTE2')).toBe(false);
    expect(isOurEntry('[Desktop Entry]\nExec=/r/ORVANTE/orvante\n', '/r/ORVANTE')).toBe(false);
  });
});

describe('the detached removal', () => {
  const kids: ChildProcess[] = [];
  // `splice(0)` empties the list while handing it over, so no process is killed twice.
  afterEach(() => { for (const k of kids.splice(0)) k.kill('SIGKILL'); });

  const folder = (parent: string, name: string, marker: boolean) => {
    const d = path.join(parent, name);
    fs.mkdirSync(path.join(d, 'versions', '1.0.0'), { recursive: true });
    if (marker) fs.writeFileSync(path.join(d, MARKER_FILE), '{}');
    return d;
  };

  it('waits for the process to end, then removes the marked root and the data folder', async () => {
    const base = tempDir('remove');
    const root = folder(base, 'ORVANTE', true);
    const data = folder(path.join(base, 'config'), 'ORVANTE', false);
    // Plays the running app whose end the remover waits for.
    const waiter = spawn('sleep', ['60'], { stdio: 'ignore' });
    kids.push(waiter);
    const remover = spawn(process.execPath, removalArgs(waiter.pid!, root, data), { stdio: 'ignore' });
    kids.push(remover);
    // Still there while the process lives: the remover is polling, not done.
    await waitFor(() => fs.readdirSync('/proc').includes(String(remover.pid)), 'the remover to run');
    await new Promise((r) => setTimeout(r, 300));
    // An exit code of null means the remover is still running, so the folders were not spared by
    // an early exit.
    expect([fs.existsSync(root), fs.existsSync(data), remover.exitCode]).toEqual([true, true, null]);
    // Node collects its dead child, so the process id really disappears and does not linger as a
    // zombie.
    waiter.kill('SIGKILL');
    await waitFor(() => !fs.existsSync(root) && !fs.existsSync(data), 'the folders to go', 10000);
  });

  // Each case breaks one rule and keeps the other, so exactly one folder must survive. Without the
  // marker the root stays and the data folder goes; with a data folder named `datos` it is the
  // other way round.
  it.each([
    ['a root without the install marker', true],
    ['a data folder whose name does not end in ORVANTE', false],
  ])('keeps %s', async (_what, unmarkedRoot) => {
    const base = tempDir('remove');
    const root = folder(base, 'ORVANTE', !unmarkedRoot);
    const data = folder(base, unmarkedRoot ? 'ORVANTE-datos-ORVANTE' : 'datos', false);
    // This id is above the highest one Linux hands out, so there is no process to wait for.
    const remover = spawn(process.execPath, removalArgs(999999999, root, data), { stdio: 'ignore' });
    kids.push(remover);
    await new Promise<void>((r) => remover.on('exit', () => r()));
    expect(fs.existsSync(root)).toBe(unmarkedRoot);
    expect(fs.existsSync(data)).toBe(!unmarkedRoot);
  });

  it('the arguments are the id and the folders, never a shell line', () => {
    // A folder with blanks stays one argument, and a null data folder adds none.
    expect(removalArgs(12, '/a b/ORVANTE', null).slice(2)).toEqual(['12', '--root', '/a b/ORVANTE']);
    expect(() => removalArgs(-1, '/x', null)).toThrow(TypeError);
  });
});

describe('the install record', () => {
  it('holds the uninstall entry\'s values in the data folder and goes with removeEntry', async () => {
    const h = tempDir('record');
    // Both XDG folders point into the temporary one, which keeps the record away from the real
    // configuration.
    const sys = linuxInstall({ HOME: h, XDG_CONFIG_HOME: path.join(h, 'cfg'), XDG_DATA_HOME: path.join(h, 'share') });
    await sys.writeEntry([{ name: 'InstallLocation', type: 'REG_SZ', data: '/x' }, { name: 'NoModify', type: 'REG_DWORD', data: 1 }]);
    const file = path.join(h, 'cfg', 'ORVANTE', 'instalacion.json');
    // The registry types are dropped, but a number stays a number.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ InstallLocation: '/x', NoModify: 1 });
    expect(await sys.readEntry()).toEqual({ InstallLocation: '/x', NoModify: 1 });
    await sys.removeEntry();
    expect(await sys.readEntry()).toBeNull();
  });
});
