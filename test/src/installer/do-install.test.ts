/*
 * Runs whole installs of a small built tree through the Linux installer and reads back what they
 * leave on disk. builtTree makes the source, env gives an environment with a home folder of its
 * own, and installFrom runs doInstall, gathers its progress events in order and answers the
 * install root. Several tests install twice with the same environment, because the second run has
 * to find what the first one left: files already in place, shortcuts or a running program.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../support/tmp.js';
import { privateHome } from '../../support/app.js';
import { doInstall, type InstallProgress } from '../../../app/src/installer/do-install.js';
import { linuxInstall, LAUNCHER_SCRIPT } from '../../../app/src/platform/install-linux.js';
import { readMarker, currentVersion, installedRootOf } from '../../../app/src/platform/layout.js';

const VERSION = '2.3.4';

/** A built tree: the files an install takes, and a checkout's others that it must leave. */
function builtTree(extra: Record<string, string> = {}): string {
  const d = tempDir('tree');
  // The lock file marks devdep as a development package and app/main.ts is a source, so neither
  // may reach the install. `extra` is spread last, so it can add files or replace one of these.
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'orvante', version: VERSION }),
    'package-lock.json': JSON.stringify({ packages: { '': {}, 'node_modules/dep': {}, 'node_modules/devdep': { dev: true } } }),
    'dist/main.js': 'console.log(1)', 'dist/renderer/assets/orvante.svg': '<svg/>', 'node_modules/dep/index.js': 'x',
    'node_modules/devdep/index.js': 'd', 'app/main.ts': 'src', ...extra,
  };
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(d, rel)), { recursive: true });
    fs.writeFileSync(path.join(d, rel), text);
  }
  fs.mkdirSync(path.join(d, 'node_modules', '.bin'));
  // A link of the kind npm puts in .bin, here to see that the install leaves it out.
  fs.symlinkSync('../devdep/index.js', path.join(d, 'node_modules', '.bin', 'devdep'));
  return d;
}

function env(): NodeJS.ProcessEnv {
  // The private home is spread last, so its folders win over the real user's. The result is a
  // copy, and removing DISPLAY from it leaves process.env as it was.
  const e = { ...process.env, ...privateHome(tempDir('home')) };
  delete e.DISPLAY;
  return e;
}

async function installFrom(source: string, e: NodeJS.ProcessEnv, desk = true): Promise<{ events: InstallProgress[]; root: string }> {
  const events: InstallProgress[] = [];
  const place = await doInstall({ source, version: VERSION, desk, sys: linuxInstall(e), progress: (p) => events.push(p) });
  return { events, root: place.root };
}

const files = (dir: string): string[] => {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const n of fs.readdirSync(d)) {
      // lstat does not follow links, so a link that had been installed would be listed like a file
      // and break the comparison, even if it led to a folder.
      const st = fs.lstatSync(path.join(d, n));
      if (st.isDirectory()) walk(path.join(d, n), path.join(rel, n)); else out.push(path.join(rel, n));
    }
  };
  walk(dir, '');
  return out.sort();
};

describe('install into the per-user folders', () => {
  it('copies the built tree\'s own files, makes them current and writes the launcher, the menu entries and the record', async () => {
    const e = env();
    const { events, root } = await installFrom(builtTree(), e);
    expect(root).toBe(path.join(e.XDG_DATA_HOME!, 'ORVANTE'));
    // The full list also proves what is absent: no app/main.ts, no devdep and no .bin link.
    expect(files(path.join(root, 'versions', VERSION))).toEqual(['dist/main.js', 'dist/renderer/assets/orvante.svg', 'node_modules/dep/index.js', 'package-lock.json', 'package.json']);
    expect(readMarker(root)?.version).toBe(VERSION);
    expect(currentVersion(root)).toBe(VERSION);
    // The root is compared by its real path, because the temporary folder may itself be reached
    // through a link.
    expect(installedRootOf(path.join(root, 'current'))).toBe(fs.realpathSync(root));
    expect(fs.readFileSync(path.join(root, 'orvante'), 'utf8')).toBe(LAUNCHER_SCRIPT);
    // 0o111 covers the execute bits of owner, group and others, and one of them is enough here.
    expect(fs.statSync(path.join(root, 'orvante')).mode & 0o111).toBeTruthy();
    for (const dir of [path.join(e.XDG_DATA_HOME!, 'applications'), path.join(e.HOME!, 'Desktop')]) {
      expect(fs.readFileSync(path.join(dir, 'orvante.desktop'), 'utf8')).toContain(`Exec="${root}/orvante"`);
    }
    const record = JSON.parse(fs.readFileSync(path.join(e.XDG_CONFIG_HOME!, 'ORVANTE', 'instalacion.json'), 'utf8'));
    expect(record).toMatchObject({ DisplayName: 'ORVANTE', DisplayVersion: VERSION, Publisher: 'KORDIS GROUP', InstallLocation: root,
      DisplayIcon: `${root}/orvante`, UninstallString: `"${root}/orvante" --uninstall`, NoModify: 1, NoRepair: 1 });
    expect(typeof record.EstimatedSize).toBe('number');
    // Progress climbs to 99 while copying, then the shortcuts, then done.
    const pcts = events.map((p) => p.pct);
    // Equal to its own sorted copy means that the percentage never goes back, though it may
    // repeat. The sort needs the numeric comparison, since the default one compares as text and
    // puts 100 before 99.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(events.slice(-2)).toEqual([{ pct: 99, file: 'Creando accesos directos…', mb: '' }, { pct: 100, file: 'Listo', mb: '' }]);
    expect(events[0].mb).toMatch(/^\d+ de \d+ MB$/);
  });

  it('a source whose only file is empty sends no progress for it, then 99 % and 100 %', async () => {
    const d = tempDir('tree');
    // The whole tree adds up to 0 bytes, so there is no share of copied bytes to report, yet the
    // two closing events still come.
    fs.writeFileSync(path.join(d, 'package.json'), '');
    const { events } = await installFrom(d, env());
    expect(events.map((p) => p.pct)).toEqual([99, 100]);
  });

  it('run again from the install folder it copies nothing and rewrites the shortcuts; without the desktop box ours goes, a foreign one stays', async () => {
    const e = env();
    const { root } = await installFrom(builtTree(), e);
    const installed = path.join(root, 'versions', VERSION);
    // A file copied again would get a new modification time, so the same time after the second run
    // shows that it was not written.
    const before = fs.statSync(path.join(installed, 'dist', 'main.js')).mtimeMs;
    const desk = path.join(e.HOME!, 'Desktop', 'orvante.desktop');
    const menu = path.join(e.XDG_DATA_HOME!, 'applications', 'orvante.desktop');
    // Removed by hand so that finding it again after the second run proves that this run wrote it.
    fs.rmSync(menu);
    // The source is now the installed version itself, reached through `current`, and the last
    // argument leaves the desktop box unticked.
    const { events } = await installFrom(path.join(root, 'current'), e, false);
    expect(events.map((p) => p.pct)).toEqual([99, 100]);
    expect(fs.statSync(path.join(installed, 'dist', 'main.js')).mtimeMs).toBe(before);
    expect(fs.existsSync(menu)).toBe(true);
    expect(fs.existsSync(desk)).toBe(false);
    // Same file name, other content: the name alone must not be enough for the install to delete a
    // desktop entry.
    fs.writeFileSync(desk, '[Desktop Entry]\nName=Otro programa\n');
    await installFrom(path.join(root, 'current'), e, false);
    expect(fs.readFileSync(desk, 'utf8')).toContain('Otro programa');
  });

  describe('a file of the install that is in use', () => {
    const kids: ChildProcess[] = [];
    afterEach(() => { for (const k of kids.splice(0)) k.kill('SIGKILL'); });

    it.each([
      ['identical to the new one stays, with no copy set aside', '/bin/sleep', 0],
      ['different is set aside and replaced', '/bin/true', 1],
    ])('%s', async (_what, next, olds) => {
      const e = env();
      const src = builtTree();
      fs.copyFileSync('/bin/sleep', path.join(src, 'dist', 'tool'));
      const { root } = await installFrom(src, e);
      const tool = path.join(root, 'versions', VERSION, 'dist', 'tool');
      // The mode is set here so that the program can be started whatever mode the install gave the
      // file.
      fs.chmodSync(tool, 0o755);
      const k = spawn(tool, ['60'], { stdio: 'ignore' });
      kids.push(k);
      // The second install must not begin before the program has started, or it would find a file
      // that is not in use.
      await new Promise<void>((r) => k.on('spawn', () => r()));
      // Only the source changes. The version stays the same, so the second install writes to the
      // same folder and meets the running file.
      fs.copyFileSync(next, path.join(src, 'dist', 'tool'));
      await installFrom(src, e);
      const dist = fs.readdirSync(path.dirname(tool));
      expect(dist.filter((n) => /^tool\.old-\d+$/.test(n))).toHaveLength(olds);
      expect(fs.readFileSync(tool).equals(fs.readFileSync(next))).toBe(true);
    });
  });

  it('a destination it cannot create ends the install with the system\'s text', async () => {
    const e = env();
    const root = path.join(e.XDG_DATA_HOME!, 'ORVANTE');
    fs.mkdirSync(root, { recursive: true });
    // An ordinary file takes the place of the versions folder, so no folder can be made under it.
    // Which of the two codes comes back depends on how the folder is asked for, so both are
    // accepted.
    fs.writeFileSync(path.join(root, 'versions'), 'a file where the versions folder goes');
    await expect(installFrom(builtTree(), e)).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
