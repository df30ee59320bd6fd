/*
 * Runs the project operations on real files in a new temporary folder for each test, with the
 * dialogs, the autosave and the file manager replaced by recorders. A test queues the paths the
 * dialogs will answer, calls an operation, then compares its result with the list file, the
 * recorded dialogs and the order of events. That order matters, because opening or creating a
 * project must write the new autosave before the old page's autosave is suspended.
 */
import { describe, it, expect, beforeEach, afterAll } from 'vitest';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createProjectOps, NOT_FOUND, type ProjectDialogs } from '../../../app/src/projects/ops.js';
import { NOT_A_PROJECT } from '../../../app/src/projects/project-file.js';
import { refuseChanges } from '../../support/unwritable.js';
import { tempDir } from '../../support/tmp.js';

/**
 * Collected here and removed once at the end, since each test makes its own folder.
 */
const roots: string[] = [];
afterAll(() => { for (const r of roots) fs.rmSync(r, { recursive: true, force: true }); });

// The native dialogs need a person; here they answer what the operator would choose.
function setup() {
  const root = tempDir('ops');
  roots.push(root);
  // Records the order of side effects across the callbacks, which separate flags could not show.
  const events: string[] = [];
  const asked: { kind: string; title: string; defaultPath: string; filters: unknown }[] = [];
  // Answers are used up in order, one for each dialog; an empty queue gives null, which stands for
  // a cancelled dialog.
  const answers: (string | null)[] = [];
  const dialogs: ProjectDialogs = {
    async save(o) { asked.push({ kind: 'save', ...o }); return answers.shift() ?? null; },
    async open(o) { asked.push({ kind: 'open', ...o }); return answers.shift() ?? null; },
  };
  let autosave: unknown = null;
  let failWrite = false;
  // An empty text means the folder was shown; any other text is the reason it was not.
  let showWhy = '';
  const listFile = path.join(root, 'data', 'proyectos.json');
  fs.mkdirSync(path.dirname(listFile));
  const ops = createProjectOps({
    version: '9.9.9', listFile, dialogs,
    // Throws before recording anything, so a failed write leaves neither an event nor a changed
    // autosave.
    writeAutosave(s) { if (failWrite) throw new Error('EACCES: disco'); events.push('write'); autosave = s; },
    suspendAutosave() { events.push('suspend'); },
    showFolder(dir) { events.push('show ' + dir); return showWhy; },
    projectsDir: () => path.join(root, 'Documents', 'ORVANTE Proyectos'),
  });
  const list = () => JSON.parse(fs.readFileSync(listFile, 'utf8'));
  // autosave is a getter because the variable is reassigned later; a plain property would keep the
  // null it had when setup returned.
  return { root, ops, answers, asked, events, list, listFile, get autosave() { return autosave; }, failWrite: (v: boolean) => { failWrite = v; }, showFails: (why: string) => { showWhy = why; } };
}
/**
 * The smallest document these tests treat as a project: without scenes it is refused, as a test
 * below shows.
 */
const doc = (extra: Record<string, unknown> = {}) => ({ version: 1, scenes: [{ id: 'a', name: 'Programación', items: [] }], sources: [], ...extra });

describe('project operations', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => { t = setup(); });

  it('save as proposes a cleaned name in the default folder, adds .orv and makes the file current', async () => {
    // Without a current project there is no file to save to, so the answer is null and no dialog
    // opens.
    expect(await t.ops.projSave(doc())).toBeNull();
    const dir = path.join(t.root, 'Documents', 'ORVANTE Proyectos');
    t.answers.push(path.join(dir, 'Noticias'));
    const r = await t.ops.projSaveAs({ state: doc(), bundle: false, name: 'Noti:cias*?' });
    // Characters that file names cannot hold on Windows are dropped, so "Noti:cias*?" becomes
    // "Noticias".
    expect(t.asked[0]).toEqual({ kind: 'save', title: 'Guardar proyecto', defaultPath: path.join(dir, 'Noticias.orv'), filters: [{ name: 'Proyecto ORVANTE', extensions: ['orv'] }] });
    expect(r).toEqual({ path: path.join(dir, 'Noticias.orv'), name: 'Noticias', copied: 0 });
    // Only the owner may read or write the project file.
    expect(fs.statSync(path.join(dir, 'Noticias.orv')).mode & 0o777).toBe(0o600);
    expect(t.ops.projMeta()).toEqual({ current: path.join(dir, 'Noticias.orv'), name: 'Noticias', recent: [{ path: path.join(dir, 'Noticias.orv'), name: 'Noticias', ok: true }] });
    // The next proposal is the current project's name in its folder; "X.ORV" keeps its extension.
    t.answers.push(path.join(t.root, 'Otro.ORV'));
    expect(await t.ops.projSaveAs({ state: doc(), bundle: false })).toMatchObject({ name: 'Otro', path: path.join(t.root, 'Otro.ORV') });
    expect(t.asked[1].defaultPath).toBe(path.join(dir, 'Noticias.orv'));
    // Cancelled: nothing changes.
    expect(await t.ops.projSaveAs({ state: doc(), bundle: true })).toBeNull();
    // The proposal is built from the project name plus .orv, so the upper-case extension of the
    // current file does not carry over.
    expect(t.asked[2]).toMatchObject({ title: 'Guardar proyecto como paquete (con sus archivos)', defaultPath: path.join(t.root, 'Otro.orv') });
    expect(t.list().current).toBe(path.join(t.root, 'Otro.ORV'));
  });

  it('a package goes into a folder of its name, and save keeps it a package', async () => {
    const media = path.join(t.root, 'in', 'logo.png');
    fs.mkdirSync(path.dirname(media));
    fs.writeFileSync(media, 'png bytes');
    t.answers.push(path.join(t.root, 'Show.orv'));
    const r = await t.ops.projSaveAs({ state: doc({ logo: media }), bundle: true });
    // The answered path Show.orv becomes Show/Show.orv, so that the project and its media folder
    // stay together.
    const file = path.join(t.root, 'Show', 'Show.orv');
    expect(r).toEqual({ path: file, name: 'Show', copied: 1 });
    // projSave is not told about the package; it has to keep that from the earlier save. The image
    // is already inside, so nothing is copied, and the new field points to the same copy.
    const again = await t.ops.projSave(doc({ logo: media, other: media }));
    expect(again).toEqual({ path: file, name: 'Show', copied: 0 });
    const pf = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(pf.bundle).toBe(true);
    // Paths in a package are relative to the project file, so the folder can be moved as a whole.
    expect(pf.state.other).toBe('media/logo.png');
  });

  it('thirteen saves leave the twelve most recent', async () => {
    for (let i = 1; i <= 13; i++) {
      t.answers.push(path.join(t.root, `P${i}.orv`));
      await t.ops.projSaveAs({ state: doc(), bundle: false });
    }
    const l = t.list();
    // With the newest first and a limit of twelve, the thirteenth save pushes out P1.
    expect(l.recent).toHaveLength(12);
    expect(l.recent[0]).toBe(path.join(t.root, 'P13.orv'));
    expect(l.recent).not.toContain(path.join(t.root, 'P1.orv'));
    // Saving an older one moves it to the front without duplicating it.
    t.answers.push(path.join(t.root, 'P5.orv'));
    await t.ops.projSaveAs({ state: doc(), bundle: false });
    expect(t.list().recent.slice(0, 2)).toEqual([path.join(t.root, 'P5.orv'), path.join(t.root, 'P13.orv')]);
    expect(t.list().recent).toHaveLength(12);
    expect(t.ops.projClearRecent()).toBe(true);
    // Clearing empties the list but keeps the current project, so a plain save still has its file.
    expect(t.list()).toEqual({ current: path.join(t.root, 'P5.orv'), recent: [] });
  });

  it('opens a bare state document: autosave written, then suspended, then current', async () => {
    const f = path.join(t.root, 'estado.json');
    fs.writeFileSync(f, JSON.stringify(doc({ mark: 'bare' })));
    t.answers.push(f);
    // A null path asks through the dialog. A bare document keeps its extension in the name, unlike
    // a project file.
    expect(await t.ops.projOpen(null)).toEqual({ ok: true, name: 'estado.json' });
    expect(t.asked[0]).toMatchObject({ kind: 'open', title: 'Abrir proyecto', filters: [{ name: 'Proyecto ORVANTE', extensions: ['orv', 'json'] }] });
    // Writing comes first so that a failed write can stop the opening while the old page still
    // saves itself.
    expect(t.events).toEqual(['write', 'suspend']);
    expect(t.autosave).toEqual(doc({ mark: 'bare' }));
    expect(t.list()).toEqual({ current: f, recent: [f] });
  });

  it('refuses a file that is no project and touches nothing', async () => {
    const f = path.join(t.root, 'x.json');
    fs.writeFileSync(f, JSON.stringify({ version: 1, sources: [] }));
    expect(await t.ops.projOpen(f)).toEqual({ error: NOT_A_PROJECT });
    expect(t.events).toEqual([]);
    // The list file is first written when a project becomes current, so its absence shows that the
    // refusal came before that.
    expect(fs.existsSync(t.listFile)).toBe(false);
  });

  it('through the dialog refuses, at once, what is no regular file, a huge file, and a document the page could not be sent', async () => {
    const fifo = path.join(t.root, 'tuberia.orv');
    // Opening a pipe with no writer blocks and /dev/zero never ends, so both must be refused by
    // file type before any read. The symlink checks that the type of its target is what counts.
    execFileSync('mkfifo', [fifo]);
    const zero = path.join(t.root, 'cero.orv');
    fs.symlinkSync('/dev/zero', zero);
    const sparse = path.join(t.root, 'hueco.orv');
    fs.closeSync(fs.openSync(sparse, 'w'));
    // A sparse file has the size of 1 GiB without using that much disk.
    fs.truncateSync(sparse, 1024 ** 3);
    // Valid, but its document is larger than one message to the page.
    const large = path.join(t.root, 'grande.orv');
    // 17 MiB of notes exceeds the 16 MiB that the error text names.
    fs.writeFileSync(large, JSON.stringify({ orvante: 'proyecto', state: doc({ notes: 'n'.repeat(17 * 1024 * 1024) }) }));
    const deep = path.join(t.root, 'hondo.orv');
    // Small in bytes, but 4000 arrays deep, so the size check alone would let it through.
    fs.writeFileSync(deep, JSON.stringify(doc({ x: JSON.parse('['.repeat(4000) + ']'.repeat(4000)) })));
    const cases: [string, RegExp][] = [
      [fifo, /no es un archivo normal/i], [zero, /no es un archivo normal/i], ['/dev/zero', /no es un archivo normal/i],
      [sparse, /demasiado grande para abrirlo/], [large, /demasiado grande para abrirlo.*16 MiB/], [deep, /demasiado grande para abrirlo.*anidamiento/],
    ];
    for (const [f, text] of cases) {
      t.answers.push(f);
      const t0 = Date.now();
      const r = await t.ops.projOpen(null);
      // The path is compared along with the error so that a failure names its case.
      expect([f, (r as { error: string }).error]).toEqual([f, expect.stringMatching(text)]);
      // Bounds the time of each refusal, so reading a huge file to its end would show up.
      expect(Date.now() - t0).toBeLessThan(3000);
    }
    expect(t.events).toEqual([]);
  });

  it('a missing recent file gives its error and leaves the list', async () => {
    const keep = path.join(t.root, 'keep.orv');
    const gone = path.join(t.root, 'gone.orv');
    // gone is saved first, so keep ends up current and at the front of the list.
    for (const f of [gone, keep]) { t.answers.push(f); await t.ops.projSaveAs({ state: doc(), bundle: false }); }
    fs.rmSync(gone);
    // Asking for the list only marks the missing file; it is the failed opening below that drops
    // it.
    expect(t.ops.projMeta().recent).toEqual([{ path: keep, name: 'keep', ok: true }, { path: gone, name: 'gone', ok: false }]);
    expect(await t.ops.projOpen(gone)).toEqual({ error: NOT_FOUND });
    expect(t.list()).toEqual({ current: keep, recent: [keep] });
    expect(t.events).toEqual([]);
    // A relative path gets the same answer as a missing file.
    expect(await t.ops.projOpen('relative.orv')).toEqual({ error: NOT_FOUND });
  });

  it('a failed autosave write answers the error and suspends nothing', async () => {
    const f = path.join(t.root, 'ok.orv');
    t.answers.push(f);
    await t.ops.projSaveAs({ state: doc(), bundle: false });
    t.failWrite(true);
    // projOpen hands back the message of the exception, while projNew answers just false for the
    // same failure.
    expect(await t.ops.projOpen(f)).toEqual({ error: 'EACCES: disco' });
    expect(t.ops.projNew(doc())).toBe(false);
    expect(t.events).toEqual([]);
    // The project would be current anyway after its save, so this shows that the failed projNew
    // did not clear it.
    expect(t.list().current).toBe(f);
  });

  it('new writes the document, suspends the old page and clears current but not the list', async () => {
    const f = path.join(t.root, 'a.orv');
    t.answers.push(f);
    await t.ops.projSaveAs({ state: doc(), bundle: false });
    expect(t.ops.projNew(doc({ fresh: true }))).toBe(true);
    expect(t.events).toEqual(['write', 'suspend']);
    expect(t.autosave).toEqual(doc({ fresh: true }));
    expect(t.list()).toEqual({ current: null, recent: [f] });
    expect(t.ops.projMeta()).toMatchObject({ current: null, name: null });
    // With current cleared, a plain save cannot overwrite the project that was open before.
    expect(await t.ops.projSave(doc())).toBeNull();
  });

  it('a failed save answers the system message and keeps the old file', async () => {
    const dir = path.join(t.root, 'ro');
    fs.mkdirSync(dir);
    const f = path.join(dir, 'p.orv');
    t.answers.push(f);
    await t.ops.projSaveAs({ state: doc({ v: 'old' }), bundle: false });
    const give = refuseChanges(dir); // the temporary file cannot be created
    let r: unknown;
    // The permission must be given back even if the save throws, or the final cleanup could not
    // remove the folder.
    try { r = await t.ops.projSave(doc({ v: 'new' })); } finally { give(); }
    expect(r).toHaveProperty('error');
    expect((r as { error: string }).error).toMatch(/EPERM|EACCES|not permitted|denied/i);
    // The new content goes to a temporary file first, so a failure there leaves the old document
    // whole.
    expect(JSON.parse(fs.readFileSync(f, 'utf8')).state.v).toBe('old');
  });

  it('reveal shows the current project folder, else the default folder, created', async () => {
    // Nothing has been saved yet, so the default folder does not exist and has to be created
    // before it is shown.
    expect(await t.ops.projReveal()).toBe(true);
    const dir = path.join(t.root, 'Documents', 'ORVANTE Proyectos');
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    t.answers.push(path.join(t.root, 'r.orv'));
    await t.ops.projSaveAs({ state: doc(), bundle: false });
    expect(await t.ops.projReveal()).toBe(true);
    // The second call shows the folder that holds r.orv, not the default one.
    expect(t.events).toEqual(['show ' + dir, 'show ' + t.root]);
  });

  it('reveal names the folder when no file manager can show it', async () => {
    t.showFails('No hay ninguna aplicación para abrir este archivo.');
    const dir = path.join(t.root, 'Documents', 'ORVANTE Proyectos');
    // The folder is part of the message so that the operator can still find it by hand.
    expect(await t.ops.projReveal()).toEqual({ error: `No se pudo mostrar la carpeta ${dir}. No hay ninguna aplicación para abrir este archivo.` });
  });

  it('a damaged list reads as empty', () => {
    // Valid JSON with wrong types: a number for the path and a text for the list. Each field falls
    // back to its empty value and nothing is thrown.
    fs.writeFileSync(t.listFile, '{"current": 5, "recent": "nope"}');
    expect(t.ops.projMeta()).toEqual({ current: null, name: null, recent: [] });
  });
});
