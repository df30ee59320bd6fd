/*
 * Checks how the project autosave is read, written and protected. Each test takes a new folder
 * from fresh, which also repoints the shared file variable, while one log file collects the
 * messages of the whole suite. Loading answers null, the document, or a set-aside record with a
 * reason; saving answers true or false, and writeAutosave throws instead. The page's side is
 * reached through dispatchRequest, whose handlers registerAutosave must have put in place first.
 * The last test kills a separate writer process repeatedly to show that the file stays loadable.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  loadAutosave, saveAutosave, writeAutosave, suspendAutosaveUntilNextPage, registerAutosave,
} from '../../../app/src/state/autosave.js';
import { notifyPageConnect, dispatchRequest } from '../../../app/src/bridge/registry.js';
import { setLogFile } from '../../../app/src/log.js';
import { isSetAside } from '../../../app/common/state.js';
import type { HostContext } from '../../../app/src/host-context.js';
import { refuseChanges } from '../../support/unwritable.js';
import { tempDir } from '../../support/tmp.js';

const tmp = () => tempDir('autosave');
/**
 * extra is spread last, so it can replace a default field, as doc({ version: 2 }) does.
 */
const doc = (extra: Record<string, unknown> = {}) => ({ version: 1, settings: {}, sources: [], scenes: [], ...extra });
/**
 * Drops the file-type bits: 0o100600 becomes 0o600.
 */
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('autosave file', () => {
  let dir: string;
  let file: string;
  let logFile: string;
  beforeAll(() => {
    dir = tmp();
    logFile = path.join(dir, 'orvante.log');
    setLogFile(logFile);
  });
  const fresh = () => { const d = fs.mkdtempSync(path.join(dir, 'u-')); file = path.join(d, 'proyecto.json'); return d; };

  it('answers none for a missing file and the document for a version-1 file', () => {
    fresh();
    expect(loadAutosave(file)).toBeNull();
    fs.writeFileSync(file, JSON.stringify(doc({ uiView: 'lib' })));
    expect(loadAutosave(file)).toEqual(doc({ uiView: 'lib' }));
  });

  // The reason tells the cases apart: json for text that doesn't parse, version for parsed values
  // other than a version-1 document, null included, and read for version-1 documents too deep or
  // too large to carry.
  it.each([
    ['not JSON', '{"version":1, "sett', 'json'],
    ['version 2', JSON.stringify(doc({ version: 2 })), 'version'],
    ['a bare list', '[1,2]', 'version'],
    ['JSON null', 'null', 'version'],
    // The bridge could never carry these back to the page: each start would fail on them again.
    ['nested 4,000 levels deep', JSON.stringify(doc({ x: JSON.parse('['.repeat(4000) + ']'.repeat(4000)) })), 'read'],
    ['larger than one message', JSON.stringify(doc({ x: 'a'.repeat(17 * 1024 * 1024) })), 'read'],
  ])('moves a file that is %s aside, keeping its bytes, and says so', (_, text, reason) => {
    const d = fresh();
    fs.writeFileSync(file, text);
    // Months count from 0, so this is 26 December 2026, 07:05:09 local time, which gives the
    // suffix 20261226-070509.
    const when = new Date(2026, 11, 26, 7, 5, 9);
    const r = loadAutosave(file, when);
    expect(r).toEqual({ movedAside: 'proyecto.json.bak-20261226-070509', reason });
    expect(isSetAside(r)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(path.join(d, 'proyecto.json.bak-20261226-070509'), 'utf8')).toBe(text);
    // A second bad file in the same second gets a name of its own.
    fs.writeFileSync(file, text);
    expect(loadAutosave(file, when)).toEqual({ movedAside: 'proyecto.json.bak-20261226-070509-2', reason });
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/project:load .*se apartó como proyecto\.json\.bak-20261226-070509/);
  });

  it('keeps the set-aside copy private to the user, like the autosave it was', () => {
    const d = fresh();
    fs.writeFileSync(file, JSON.stringify(doc({ version: 2, destinations: [{ key: 'secret' }] })));
    // The umask could have narrowed the mode at creation; chmod makes it 0o644 for certain, so
    // 0o600 below must come from loadAutosave.
    fs.chmodSync(file, 0o644);
    const r = loadAutosave(file, new Date(2026, 0, 2, 3, 4, 5)) as { movedAside: string };
    expect(mode(path.join(d, r.movedAside))).toBe(0o600);
  });

  it('writes two-space JSON private to the user, also over a file with wider permissions', () => {
    fresh();
    fs.writeFileSync(file, '{}', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    expect(saveAutosave(file, doc({ destinations: [{ key: 'secret' }] }))).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(doc({ destinations: [{ key: 'secret' }] }), null, 2));
    expect(mode(file)).toBe(0o600);
    writeAutosave(file, doc({ n: 2 }));
    expect(mode(file)).toBe(0o600);
    expect(fs.existsSync(file + '.tmp')).toBe(false);
  });

  it('answers false and logs project:save when the write fails, leaving the old file intact', () => {
    fresh();
    writeAutosave(file, doc({ n: 1 }));
    // Returns the function that undoes the refusal; it is called in finally so that a failed
    // expectation can't leave the folder locked.
    const give = refuseChanges(path.dirname(file));
    try {
      expect(saveAutosave(file, doc({ n: 2 }))).toBe(false);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).n).toBe(1);
      expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\] project:save .*(EPERM|EACCES)/);
      // writeAutosave lets the system error through where saveAutosave turns the same failure into
      // false and a log line.
      expect(() => writeAutosave(file, doc())).toThrow(/EPERM|EACCES/);
    } finally { give(); }
    expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(saveAutosave(file, 'nope' as unknown as object)).toBe(false);
  });

  it('after a project switch drops the old page\'s saves until the next page connects', async () => {
    const d = fresh();
    const ctx = { files: { autosave: file } } as unknown as HostContext;
    registerAutosave(ctx);
    writeAutosave(file, doc({ n: 'opened project' }));
    suspendAutosaveUntilNextPage();
    // Nothing was written, so the answer says so.
    expect(await dispatchRequest('saveProject', [doc({ n: 'old page' })])).toBe(false);
    // Asked twice because the suspension isn't used up by one dropped save; it lasts until
    // notifyPageConnect.
    expect(await dispatchRequest('saveProject', [doc({ n: 'old page' })])).toBe(false);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).n).toBe('opened project');
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/project:save autoguardado no escrito: la página se recarga/);
    notifyPageConnect();
    expect(await dispatchRequest('saveProject', [doc({ n: 'new page' })])).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).n).toBe('new page');
    expect(await dispatchRequest('loadProject', [])).toEqual(doc({ n: 'new page' }));
    expect(fs.readdirSync(d)).toEqual(['proyecto.json']);
  });

  it('writes the library it wrote last where a save marks it unchanged, and refuses the mark when it holds none', () => {
    fresh();
    const library = { cats: [{ id: 'peli', name: 'Películas', color: '#7b45d6', type: 'programa' }], items: [{ id: 'a', path: '/v/a.mp4' }] };
    const mark = () => ({ $kept: true });
    const read = () => JSON.parse(fs.readFileSync(file, 'utf8'));
    // No library written yet by this page: the mark is refused and the file stays as it was.
    expect(saveAutosave(file, doc({ library: mark() }))).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    expect(saveAutosave(file, doc({ n: 1, library }))).toBe(true);
    // The mark stands for the library of the save just before, so the file must hold the full list
    // again and not the mark.
    expect(saveAutosave(file, doc({ n: 2, library: mark() }))).toBe(true);
    expect(read()).toMatchObject({ n: 2, library });
    // A document written by other means (a project opened or made) leaves nothing to stand for.
    writeAutosave(file, doc({ n: 3, library: { cats: [], items: [] } }));
    // Filling the mark from the library of n 2 here would put an old library into another project,
    // so the save is refused and n 3 stays.
    expect(saveAutosave(file, doc({ n: 4, library: mark() }))).toBe(false);
    expect(read()).toMatchObject({ n: 3, library: { cats: [], items: [] } });
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/project:save autoguardado no escrito: la biblioteca llegó como cambios sobre una anterior que no está/);
  });

  it('always leaves a loadable file when the writer is killed in the middle of its writes', async () => {
    const d = fresh();
    const script = path.join(d, 'writer.mjs');
    // The child runs under plain Node, so the TypeScript writer is bundled into one script first.
    await build({
      entryPoints: [fileURLToPath(new URL('../../support/autosave-writer.ts', import.meta.url))], outfile: script,
      bundle: true, platform: 'node', format: 'esm', logLevel: 'silent',
    });
    let lastSeen = 0;
    // The rounds share one file: each new writer starts on what the last kill left behind.
    for (let round = 0; round < 20; round++) {
      const child = spawn(process.execPath, [script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      const firstWrite = new Promise<void>((resolve) => {
        // Any complete line ends this wait, so a reported failure does too; the check on out after
        // the kill catches that.
        child.stdout!.on('data', (b) => { out += b; if (out.includes('\n')) resolve(); });
      });
      // 'close' comes after the child's output has been read in full.
      const ended = new Promise((r) => child.on('close', r));
      await firstWrite;
      // A random pause of up to 40 ms lets the kill fall at varying points of the writing; SIGKILL
      // can't be caught, so the writer gets no chance to tidy up.
      await new Promise((r) => setTimeout(r, Math.random() * 40));
      child.kill('SIGKILL');
      await ended;
      expect(out).not.toContain('fail');
      const r = loadAutosave(file);
      expect(isSetAside(r), `round ${round}: ${JSON.stringify(r)?.slice(0, 200)}`).toBe(false);
      expect(r).toMatchObject({ version: 1 });
      const n = (r as { n: number }).n;
      // The file holds the last completed write or the one in flight.
      const reported = out.trim().split('\n').filter((l) => l.startsWith('w ')).map((l) => Number(l.slice(2)));
      const last = reported[reported.length - 1];
      // The writer can be killed after finishing a write and before its line gets out. If the last
      // line read is w 7, the file may hold 7 or 8, but nothing older or newer.
      expect(n === last || n === last + 1).toBe(true);
      expect(mode(file)).toBe(0o600);
      lastSeen = n;
    }
    expect(lastSeen).toBeGreaterThan(0);
    expect(fs.readdirSync(d).filter((f) => f.includes('.bak-'))).toEqual([]);
  });
});
