// The project button of the top bar, its menu, the changed-state mark, the
// window title and the project shortcuts. Opening or creating a project writes
// the autosave file in the host and reloads the page, which boots from it.
import type { Orv, ProjMeta, ProjSaved, ProjError } from '../common/bridge.js';
import {
  projectButton, savedNotice, busyNotice, mustAskBeforeLeaving, newProjectDocument, projectShortcut,
  ACTION_OPEN, ACTION_NEW,
} from '../common/project-menu.js';
import { esc } from '../common/markup.js';
import { icon } from './icons.js';
import { listen } from './dom.js';
import { DisposableStore, after } from '../common/lifecycle.js';

type Rec = Record<string, unknown>;

interface ModalButton { label: string; value?: unknown; primary?: boolean; danger?: boolean }

/** What the project menu uses of the shared context. */
export interface ProjectsContext {
  state: Rec;
  toast(message: string, kind?: 'ok' | 'err' | 'info'): void;
  modal(o: { title: string; body: string | HTMLElement; buttons?: ModalButton[] }): Promise<unknown>;
  /** The output sessions and the external output, once they exist. */
  live?: unknown;
  rec?: unknown;
  netExt?: unknown;
  ext?: unknown;
  markDirty?: () => void;
}

export interface ProjectsDeps {
  flushSave(): Promise<unknown>;
  blockSave(): void;
  /** A new document (new ids at every call). */
  defaultState(): Rec;
}

export interface Projects {
  save(): Promise<boolean>;
  saveAs(bundle?: boolean): Promise<boolean>;
  open(path?: string | null): Promise<void>;
  create(): Promise<void>;
  refresh(): Promise<void>;
  /** Takes back the menu's and the shortcuts' listeners and the timers not yet run (the grace, a pending reload). */
  dispose(): void;
}

const READY_MS = 4000;
/** How long "Proyecto nuevo" or "Abriendo…" shows before the page reloads into the project. */
export const RELOAD_MS = 150;

const orv = (): Orv => (window as unknown as { orv: Orv }).orv;
const isError = (r: unknown): r is ProjError => !!r && typeof r === 'object' && typeof (r as ProjError).error === 'string';
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function initProjects(C: ProjectsContext, deps: ProjectsDeps): Projects {
  let meta: ProjMeta = { current: null, name: null, recent: [] };
  let dirty = false;
  let ready = false;
  // Changes counted since the grace ended: a save clears the mark only when
  // nothing changed after its copy of the document was taken.
  let edits = 0;
  let menu: HTMLElement | null = null;
  // One project action at a time: a second shortcut while a dialog is up does nothing.
  let running = false;

  const button = () => document.getElementById('projBtn');
  const store = new DisposableStore();

  function paint(): void {
    const v = projectButton(meta, dirty);
    document.title = v.windowTitle;
    const b = button();
    if (!b) return;
    b.innerHTML = `${icon('folder', 15)}<span class="pj-name">${esc(v.label)}</span>`;
    b.classList.toggle('dirty', v.dirty);
    b.title = v.tooltip;
  }

  async function refresh(): Promise<void> {
    try {
      const m = await orv().projMeta();
      if (m && typeof m === 'object') meta = { current: m.current ?? null, name: m.name ?? null, recent: Array.isArray(m.recent) ? m.recent : [] };
    } catch { /* the last known list stays */ }
    paint();
  }

  C.markDirty = () => {
    if (!ready) return;
    edits++;
    if (!dirty) { dirty = true; paint(); }
  };

  // An output is active from its start until its stop, also while it reconnects;
  // the external output counts too, or a reload would drop its stream unasked.
  const busy = () => [C.live, C.rec, C.netExt, C.ext].some((s) => !!s && typeof s === 'object' && (s as { active?: unknown }).active === true);
  const snapshot = () => structuredClone(C.state);

  function reload(): void {
    deps.blockSave();
    store.add(after(RELOAD_MS, () => location.reload()));
  }

  async function saved(r: ProjSaved, bundle: boolean, viaSaveAs: boolean, editsAtCopy: number): Promise<void> {
    dirty = edits !== editsAtCopy;
    await refresh();
    C.toast(savedNotice(r, bundle, viaSaveAs), 'ok');
  }

  async function saveAs(bundle = false): Promise<boolean> {
    await deps.flushSave();
    const at = edits;
    let r: ProjSaved | ProjError | null;
    try { r = await orv().projSaveAs({ state: snapshot(), bundle }); } catch (e) { r = { error: messageOf(e) }; }
    if (!r) return false;
    if (isError(r)) { C.toast('No se pudo guardar: ' + r.error, 'err'); return false; }
    await saved(r, bundle, true, at);
    return true;
  }

  async function save(): Promise<boolean> {
    await deps.flushSave();
    const at = edits;
    let r: ProjSaved | ProjError | null;
    try { r = await orv().projSave(snapshot()); } catch (e) { r = { error: messageOf(e) }; }
    if (!r) return saveAs(false);
    if (isError(r)) { C.toast('No se pudo guardar: ' + r.error, 'err'); return false; }
    await saved(r, false, false, at);
    return true;
  }

  /** Whether the open production may be left for `action`; asks about unsaved changes. */
  async function leave(action: string): Promise<boolean> {
    if (busy()) { C.toast(busyNotice(action), 'err'); return false; }
    if (!mustAskBeforeLeaving(dirty, meta.current, C.state)) return true;
    const name = meta.current ? (meta.name ?? '') : '';
    const body = document.createElement('p');
    body.append('El proyecto ');
    const b = document.createElement('b');
    b.textContent = name || 'sin guardar';
    body.append(b, ` tiene cambios. ¿Quieres guardarlos antes de ${action}?`);
    const choice = await C.modal({
      title: 'Cambios sin guardar',
      body,
      buttons: [
        { label: 'Cancelar', value: 'cancel' },
        { label: 'No guardar', value: 'discard' },
        { label: 'Guardar', value: 'save', primary: true },
      ],
    });
    if (choice === 'discard') return true;
    if (choice === 'save') return save();
    return false;
  }

  async function open(path: string | null = null): Promise<void> {
    if (!(await leave(ACTION_OPEN))) return;
    let r: { ok: true; name: string } | ProjError | null;
    try { r = await orv().projOpen(path); } catch (e) { r = { error: messageOf(e) }; }
    if (!r) return;
    if (isError(r)) {
      C.toast('No se pudo abrir: ' + r.error, 'err');
      await refresh();
      return;
    }
    // The host holds the opened document now: nothing of this page may be saved any more.
    deps.blockSave();
    C.toast(`Abriendo «${r.name}»…`, 'ok');
    reload();
  }

  async function create(): Promise<void> {
    if (!(await leave(ACTION_NEW))) return;
    let ok = false;
    // The copy is made inside the guard: a document that cannot be copied gets the notice, never a silent failure.
    try { ok = (await orv().projNew(newProjectDocument(deps.defaultState(), C.state))) === true; } catch { ok = false; }
    if (!ok) { C.toast('No se pudo crear el proyecto.', 'err'); return; }
    deps.blockSave();
    C.toast('Proyecto nuevo', 'ok');
    reload();
  }

  const exclusive = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) => async (...a: A): Promise<R | undefined> => {
    if (running) return undefined;
    running = true;
    try { return await fn(...a); } finally { running = false; }
  };
  const run = {
    save: exclusive(save), saveAs: exclusive(saveAs), open: exclusive(open), create: exclusive(create),
  };

  // ---- menu ----

  function closeMenu(): void {
    menu?.remove();
    menu = null;
  }

  function item(ico: string, label: string, hint: string | null, act: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'pj-item';
    b.innerHTML = icon(ico, 15);
    const l = document.createElement('span');
    l.className = 'pj-label';
    l.textContent = label;
    b.append(l);
    if (hint) {
      const k = document.createElement('kbd');
      k.textContent = hint;
      b.append(k);
    }
    b.addEventListener('click', () => { closeMenu(); act(); });
    return b;
  }

  function buildMenu(): HTMLElement {
    const m = document.createElement('div');
    m.className = 'pj-menu';
    m.setAttribute('role', 'menu');
    const head = document.createElement('div');
    head.className = 'pj-head';
    head.innerHTML = icon('folder', 16);
    const nm = document.createElement('b');
    nm.textContent = meta.current ? (meta.name ?? '') : 'Proyecto sin guardar';
    head.append(nm);
    if (dirty) {
      const d = document.createElement('span');
      d.className = 'pj-dirty';
      d.textContent = 'cambios sin guardar';
      head.append(d);
    }
    m.append(head);
    m.append(
      item('plus', 'Nuevo proyecto', 'Ctrl+N', () => void run.create()),
      item('load', 'Abrir…', 'Ctrl+O', () => void run.open(null)),
      item('download', 'Guardar', 'Ctrl+S', () => void run.save()),
      item('copy', 'Guardar como…', 'Ctrl+Shift+S', () => void run.saveAs(false)),
      item('inbox', 'Guardar como paquete (con sus archivos)…', null, () => void run.saveAs(true)),
    );
    const sep = document.createElement('div');
    sep.className = 'pj-sep';
    sep.textContent = 'Recientes';
    m.append(sep);
    if (meta.recent.length === 0) {
      const e = document.createElement('div');
      e.className = 'pj-empty';
      e.textContent = 'Todavía no hay proyectos guardados.';
      m.append(e);
    } else {
      for (const r of meta.recent) {
        const isCurrent = r.path === meta.current;
        const b = item('film', r.name, null, () => {
          if (isCurrent && !dirty) { C.toast('Ese proyecto ya está abierto.', 'info'); return; }
          void run.open(r.path);
        });
        b.classList.add('pj-recent');
        b.title = r.path;
        // The open project's file may have gone meanwhile: then it carries both notes.
        for (const text of [isCurrent && 'abierto', !r.ok && 'no encontrado']) {
          if (!text) continue;
          const note = document.createElement('em');
          note.textContent = text;
          b.append(note);
        }
        if (isCurrent) b.classList.add('pj-current');
        if (!r.ok) b.classList.add('pj-missing');
        m.append(b);
      }
      const clear = document.createElement('button');
      clear.type = 'button';
      clear.className = 'pj-item pj-clear';
      clear.textContent = 'Limpiar lista';
      clear.addEventListener('click', () => {
        closeMenu();
        void orv().projClearRecent().catch(() => false).then(() => refresh());
      });
      m.append(clear);
    }
    const line = document.createElement('div');
    line.className = 'pj-line';
    m.append(line, item('folder', 'Mostrar carpeta de proyectos', null, () => { void reveal(); }));
    return m;
  }

  async function reveal(): Promise<void> {
    const r = await orv().projReveal().catch((e: Error) => ({ error: e.message }));
    if (isError(r)) C.toast(r.error, 'err');
  }

  /** The menu lies 4 px below the button, on its left edge (in the page's own, zoomed, units). */
  function place(m: HTMLElement, b: HTMLElement): void {
    let x = 0, y = 0;
    for (let e: HTMLElement | null = b; e; e = e.offsetParent as HTMLElement | null) { x += e.offsetLeft; y += e.offsetTop; }
    m.style.left = `${x}px`;
    m.style.top = `${y + b.offsetHeight + 4}px`;
  }

  // The menu opens once the list is fresh; a click or a press elsewhere meanwhile cancels it.
  let opening: object | null = null;

  async function toggleMenu(): Promise<void> {
    if (menu || opening) { closeMenu(); opening = null; return; }
    const token = opening = {};
    await refresh();
    if (opening !== token) return;
    opening = null;
    const b = button();
    if (!b) return;
    menu = buildMenu();
    document.body.append(menu);
    place(menu, b);
  }

  store.add(listen(document, 'click', (e) => {
    const b = button();
    if (b && e.target instanceof Node && b.contains(e.target)) void toggleMenu();
  }));
  store.add(listen(document, 'mousedown', (e) => {
    if ((!menu && !opening) || !(e.target instanceof Node)) return;
    const b = button();
    if (menu?.contains(e.target) || (b && b.contains(e.target))) return;
    opening = null;
    closeMenu();
  }, true));

  store.add(listen(window, 'keydown', (e) => {
    const act = projectShortcut(e);
    if (!act) return;
    // The browser's own Ctrl+S, Ctrl+O and Ctrl+N (a new window) never run.
    e.preventDefault();
    if (e.repeat) return;
    closeMenu();
    if (act === 'save') void run.save();
    else if (act === 'saveAs') void run.saveAs(false);
    else if (act === 'open') void run.open(null);
    else void run.create();
  }, true));

  void refresh();
  // The grace counts from the page's start: what boot and the first renders change is no edit.
  store.add(after(Math.max(0, READY_MS - performance.now()), () => { ready = true; dirty = false; paint(); }));

  return {
    save: async () => (await run.save()) ?? false,
    saveAs: async (bundle = false) => (await run.saveAs(bundle)) ?? false,
    open: async (path = null) => { await run.open(path); },
    create: async () => { await run.create(); },
    refresh,
    dispose: () => { closeMenu(); store.dispose(); },
  };
}
