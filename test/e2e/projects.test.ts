// The project menu against the real host and page: opening a recent project
// replaces the production even while an autosave of the old one is pending,
// the leave question, the busy rule and "new project".
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { writeProject } from '../../app/src/projects/project-file.js';
import { tempDir } from '../support/tmp.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { RELOAD_MS } from '../../app/renderer/projects.js';

/**
 * Runs the project menu against an app whose user data was written beforehand, and checks the
 * outcomes in the page, the autosave file and the list of recent projects. The tests share one app
 * and build on each other: the production starts with no file, project A is then opened, edited
 * and saved, and the last test leaves it for a new one. The marker field tells which document is
 * held where, and window.__mark tells whether the page was reloaded. Steps that race a timer run
 * inside one page evaluate, so that no round trip comes between them.
 */
declare global { interface Window { __orvC: any } }

/**
 * Builds a small document. extra is spread last and replaces whole fields: a sources entry in it
 * drops the default queue, so a caller that wants both has to spread doc({}).sources into its own
 * array.
 */
const doc = (extra: Record<string, unknown>) => ({
  version: 1, fix05: true, fix07: true, fix117: true,
  settings: { width: 1280, height: 720, fps: 30 },
  sources: [{ id: 'q1', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
  scenes: [{ id: 'sc1', name: 'Programación', items: [] }], previewSceneId: 'sc1', programSceneId: 'sc1',
  playlist: { items: [], mode: 'loop', auto: true }, destinations: [], kova: null,
  ...extra,
});

let app: RunningApp;
let root: string;
let projA: string;
let projGone: string;
const autosave = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));
const list = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyectos.json'), 'utf8'));

async function booted(): Promise<void> {
  // Two conditions in order: the splash is gone, then the context can be exposed. A failure of
  // either counts as not yet, since a page in the middle of a reload can reject evaluate.
  await waitFor(async () => {
    if (!(await app.page.evaluate(() => !document.getElementById('splash')).catch(() => false))) return false;
    try { await exposeContext(app.page); return true; } catch { return false; }
  }, 'the page to boot', 20000, 100);
}
const toasts = () => app.page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent));
/**
 * The caller must have set window.__mark to this mark before it triggers the reload. On a page
 * that never had it, the value is undefined, differs at once, and the wait would end without a
 * reload.
 */
async function reloadedFrom(mark: string): Promise<void> {
  await waitFor(() => app.page.evaluate((m) => (window as any).__mark !== m, mark).catch(() => false), 'the reload');
  await booted();
}

beforeAll(async () => {
  root = tempDir('e2e-proj');
  // The app gets root/cfg as its config home and keeps its data in ORVANTE below it, so both files
  // have to lie there before startApp.
  const userData = path.join(root, 'cfg', 'ORVANTE');
  fs.mkdirSync(userData, { recursive: true });
  projA = path.join(root, 'A.orv');
  projGone = path.join(root, 'Gone.orv');
  await writeProject(projA, doc({ marker: 'A', destinations: [{ id: 'd1', name: 'Canal', url: 'rtmp://x/app', key: 'k' }] }), false, '0');
  // After a restart: a worked production that no project file holds.
  fs.writeFileSync(path.join(userData, 'proyecto.json'), JSON.stringify(doc({
    marker: 'restart', sources: [...doc({}).sources, { id: 'cam', type: 'camera', name: 'Cámara', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
  })));
  // projGone is listed but never written, which makes it the missing entry; current null says that
  // no project file is open.
  fs.writeFileSync(path.join(userData, 'proyectos.json'), JSON.stringify({ current: null, recent: [projA, projGone] }));
  app = await startApp({ configHome: path.join(root, 'cfg') });
  await booted();
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('project menu', () => {
  it('asks before replacing a production that no file holds, also right after a restart', async () => {
    expect(await app.page.title()).toBe('ORVANTE — Sin guardar');
    const r = await app.page.evaluate(async () => {
      // Not awaited here: create() stays pending until the question is answered, so awaiting it
      // before the click would block for good.
      const p = window.__orvC.projects.create();
      while (document.getElementById('modalBg')!.hidden) await new Promise((res) => setTimeout(res, 5));
      const seen = { title: document.getElementById('modalTitle')!.textContent, body: document.getElementById('modalBody')!.textContent, bold: document.querySelector('#modalBody b')?.textContent, buttons: [...document.querySelectorAll('#modalFoot button')].map((b) => b.textContent) };
      [...document.querySelectorAll<HTMLButtonElement>('#modalFoot button')].find((b) => b.textContent === 'Cancelar')!.click();
      await p;
      return seen;
    });
    expect(r).toEqual({
      title: 'Cambios sin guardar',
      body: 'El proyecto sin guardar tiene cambios. ¿Quieres guardarlos antes de crear un proyecto nuevo?',
      bold: 'sin guardar',
      buttons: ['Cancelar', 'No guardar', 'Guardar'],
    });
    expect(autosave().marker).toBe('restart');
  });

  it('while live, neither opening nor creating leaves the production', async () => {
    const r = await app.page.evaluate(async (a) => {
      const C = window.__orvC;
      // Makes the page count as live. It is removed again below, because the later tests open and
      // create projects and would be refused.
      C.live = { active: true };
      await C.projects.open(a);
      await C.projects.create();
      delete C.live;
      return { modal: !document.getElementById('modalBg')!.hidden };
    }, projA);
    // The busy refusal comes before the leave question: the production is still unsaved, yet no
    // dialog has opened.
    expect(r.modal).toBe(false);
    const t = await toasts();
    expect(t).toContain('Detén la transmisión y la grabación antes de abrir otro proyecto.');
    expect(t).toContain('Detén la transmisión y la grabación antes de crear un proyecto nuevo.');
    expect(autosave().marker).toBe('restart');
  });

  it('shows the recent projects; a missing one gives its error and leaves the list', async () => {
    await app.page.click('#projBtn');
    await app.page.waitForSelector('.pj-menu');
    const menu = await app.page.evaluate(() => {
      const m = document.querySelector('.pj-menu')!;
      return {
        head: m.querySelector('.pj-head')!.textContent,
        items: [...m.querySelectorAll('.pj-item')].map((b) => b.textContent),
        icons: [...m.querySelectorAll('.pj-item')].map((b) => b.querySelectorAll('svg.ico').length),
        recentTitles: [...m.querySelectorAll('.pj-recent')].map((b) => (b as HTMLElement).title),
        missing: [...m.querySelectorAll('.pj-missing')].map((b) => b.textContent),
      };
    });
    expect(menu.head).toBe('Proyecto sin guardar');
    // textContent joins the label and its shortcut or note without a space, so Gone with its note
    // reads "Goneno encontrado".
    expect(menu.items).toEqual([
      'Nuevo proyectoCtrl+N', 'Abrir…Ctrl+O', 'GuardarCtrl+S', 'Guardar como…Ctrl+Shift+S', 'Guardar como paquete (con sus archivos)…',
      'A', 'Goneno encontrado', 'Limpiar lista', 'Mostrar carpeta de proyectos',
    ]);
    expect(menu.icons).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 1]);
    expect(menu.recentTitles).toEqual([projA, projGone]);
    expect(menu.missing).toEqual(['Goneno encontrado']);
    // A press outside closes it; a second click on the button too.
    await app.page.mouse.click(5, 400);
    expect(await app.page.$('.pj-menu')).toBeNull();
    await app.page.click('#projBtn');
    await app.page.waitForSelector('.pj-menu');
    await app.page.click('#projBtn');
    expect(await app.page.$('.pj-menu')).toBeNull();
    // Two quick clicks, the second before the list has come back: no menu either.
    await app.page.evaluate(() => { document.getElementById('projBtn')!.click(); document.getElementById('projBtn')!.click(); });
    // The list the first click asked for has come back once an answer asked after it has.
    await app.page.evaluate(() => orv.projMeta());
    expect(await app.page.$$('.pj-menu')).toHaveLength(0);

    await app.page.click('#projBtn');
    await app.page.click('.pj-missing');
    // The production exists in no file, so leaving it asks first.
    await app.page.click('#modalFoot button:text-is("No guardar")');
    await waitFor(async () => (await toasts()).includes('No se pudo abrir: No se encontró el archivo (¿se movió o se borró?).'), 'the error toast');
    expect(list()).toEqual({ current: null, recent: [projA] });
    expect(autosave().marker).toBe('restart');
  });

  it('an edit whose autosave is pending never replaces the project opened from the recent list', async () => {
    // Changes count once the page has been up for 4 s.
    await waitFor(() => app.page.evaluate(() => document.getElementById('projBtn')!.textContent === 'Sin guardar' && performance.now() > 4200), 'the grace time', 10000, 100);
    await app.page.evaluate(() => { (window as any).__mark = 'old'; });
    // Runs in one evaluate, because the edit, the pick and the answer have to fall within the
    // autosave's 600 ms; separate calls from the test could let it fire first.
    const seen = await app.page.evaluate(async () => {
      const C = window.__orvC;
      C.state.sources.push({ id: 'cam2', type: 'camera', name: 'Otra', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } });
      C.state.marker = 'edit';
      C.save();
      // Read right after save(), with no await between: the dot has to appear with the edit and
      // not with the autosave.
      const label = document.getElementById('projBtn')!.textContent;
      // The operator picks the recent project and answers "No guardar", well inside the autosave's 600 ms.
      document.getElementById('projBtn')!.click();
      // Looks again every 5 ms and has no limit of its own; if the element never comes, the test's
      // timeout ends it.
      const until = async <T>(f: () => T | null | undefined) => { for (;;) { const v = f(); if (v) return v; await new Promise((r) => setTimeout(r, 5)); } };
      (await until(() => document.querySelector<HTMLElement>('.pj-recent')))!.click();
      const no = await until(() => [...document.querySelectorAll<HTMLButtonElement>('#modalFoot button')].find((b) => b.textContent === 'No guardar'));
      const body = document.getElementById('modalBody')!.textContent;
      no.click();
      // A save of the old page still on its way when the host has switched projects.
      await until(() => [...document.querySelectorAll('#toasts .toast')].find((t) => t.textContent === 'Abriendo «A»…'));
      // Sends the old state straight to the host, past the page's own save logic, so it is the
      // host that has to refuse it.
      const late = await orv.saveProject(C.state as any);
      return { label, body, late };
    });
    expect(seen.label).toBe('Sin guardar •');
    expect(seen.body).toBe('El proyecto sin guardar tiene cambios. ¿Quieres guardarlos antes de abrir otro proyecto?');
    // Refused: nothing was written over the opened project.
    expect(seen.late).toBe(false);
    await reloadedFrom('old');
    await waitFor(async () => (await app.page.title()) === 'ORVANTE — A', 'the title of the opened project');
    expect(await app.page.evaluate(() => window.__orvC.state.marker)).toBe('A');
    // The old page is gone, and the host has answered the new one: whatever the old page sent was handled before.
    await app.page.evaluate(() => orv.appInfo());
    const saved = autosave();
    expect(saved.marker).toBe('A');
    // cam2 existed in the old page's state alone, so finding it here would mean that a late save
    // got through.
    expect(saved.sources.map((s: { id: string }) => s.id)).not.toContain('cam2');
    expect(list()).toEqual({ current: projA, recent: [projA] });
    expect(app.logText()).toMatch(/project:save autoguardado no escrito: la página se recarga/);
  });

  it('a change made while a save is on its way keeps the mark; the next save clears it', async () => {
    // performance.now() starts again on each page load, and the previous test reloaded, so the
    // grace time has to pass once more.
    await waitFor(() => app.page.evaluate(() => performance.now() > 4200), 'the grace time', 10000, 100);
    const r = await app.page.evaluate(async () => {
      const C = window.__orvC;
      // The operator edits right after the page has taken its copy of the document for the host.
      // (The page hands each message to the bridge's worker over its port.)
      const proto = MessagePort.prototype as unknown as { postMessage(m: unknown, t?: Transferable[]): void };
      const post = proto.postMessage;
      proto.postMessage = function (this: MessagePort, m: unknown, t?: Transferable[]) {
        const f = (m as { f?: unknown } | null)?.f;
        // The original postMessage goes back first, so the messages that C.save() may cause pass
        // untouched and the edit happens once. The message's text is already built at this point,
        // so the marker "late" cannot get into this first save.
        if (typeof f === 'string' && f.includes('"op":"projSave"')) { proto.postMessage = post; C.state.marker = 'late'; C.save(); }
        return post.call(this, m, t);
      };
      const btn = document.getElementById('projBtn')!;
      const first = await C.projects.save();
      // The first save succeeded but wrote the older copy, so the mark must stay: clearing it
      // would hide that "late" is not in the file yet.
      const during = { label: btn.textContent, dirty: btn.classList.contains('dirty') };
      const second = await C.projects.save();
      return { first, during, second, after: { label: btn.textContent, dirty: btn.classList.contains('dirty') } };
    });
    expect(r).toEqual({ first: true, during: { label: 'A •', dirty: true }, second: true, after: { label: 'A', dirty: false } });
    expect(JSON.parse(fs.readFileSync(projA, 'utf8')).state.marker).toBe('late');
  });

  it('the open project whose file has gone is listed as open and as not found', async () => {
    // Renamed and not deleted: the tests below need project A again, and finally puts it back even
    // when the check fails.
    fs.renameSync(projA, projA + '.away');
    try {
      await app.page.click('#projBtn');
      const entry = await app.page.evaluate(async () => {
        for (;;) {
          const e = document.querySelector('.pj-current');
          if (e) return { notes: [...e.querySelectorAll('em')].map((n) => n.textContent), missing: e.classList.contains('pj-missing') };
          await new Promise((r) => setTimeout(r, 5));
        }
      });
      expect(entry).toEqual({ notes: ['abierto', 'no encontrado'], missing: true });
    } finally {
      // Closes the menu, because the next test to click the button would otherwise shut it and not
      // open it.
      await app.page.mouse.click(5, 400);
      fs.renameSync(projA + '.away', projA);
    }
  });

  it('a new project that cannot be made says so and leaves the production', async () => {
    const r = await app.page.evaluate(async () => {
      const C = window.__orvC;
      (window as any).__mark = 'kept';
      // A value a module keeps in the records that no copy can take.
      C.state.settings.__live = () => 0;
      // A function cannot be cloned, so copying the document fails. create() has to handle that
      // itself: a rejection would come back as the error's text and not as "answered". finally
      // takes the function out again, so the next test can create a project.
      try { await C.projects.create(); return 'answered'; } catch (e) { return String(e); } finally { delete C.state.settings.__live; }
    });
    expect(r).toBe('answered');
    expect(await toasts()).toContain('No se pudo crear el proyecto.');
    // Past the moment a created project reloads the page.
    await afterPageTimers(app.page, (await pageNow(app.page)) + RELOAD_MS);
    expect(await app.page.evaluate(() => (window as any).__mark)).toBe('kept');
    expect(autosave().marker).toBe('late');
  });

  it('the open project picked again without changes only says so; a new project keeps the station', async () => {
    await app.page.click('#projBtn');
    expect(await app.page.textContent('.pj-current', { timeout: 5000 })).toBe('Aabierto');
    await app.page.click('.pj-current');
    await waitFor(async () => (await toasts()).includes('Ese proyecto ya está abierto.'), 'the notice');

    await app.page.evaluate(() => { (window as any).__mark = 'A'; });
    await app.page.evaluate(() => window.__orvC.projects.create());
    await reloadedFrom('A');
    const st = await app.page.evaluate(() => window.__orvC.state);
    // marker is the tests' own field, so a document built afresh has none; a value here would mean
    // that A was carried on.
    expect(st.marker).toBeUndefined();
    // The destination written into A in beforeAll comes over to the new project, while the sources
    // and scenes are the default ones.
    expect(st.destinations).toEqual([{ id: 'd1', name: 'Canal', url: 'rtmp://x/app', key: 'k' }]);
    expect(st.sources.map((s: { type: string }) => s.type)).toEqual(['playlist']);
    expect(st.scenes.map((s: { name: string }) => s.name)).toEqual(['Programación']);
    expect(list()).toEqual({ current: null, recent: [projA] });
    await waitFor(async () => (await app.page.title()) === 'ORVANTE — Sin guardar', 'the title of the new project');
  });
});
