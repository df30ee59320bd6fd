// The project operations of the bridge: save, save as (also as a package),
// open, new, the recent list and the projects folder.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { log } from '../log.js';
import type { ProjMeta, ProjSaved, ProjError, Rec } from '../../common/bridge.js';
import type { FileFilter } from '../../common/records.js';
import { projectName, proposedProjectFile, withOrvExt } from '../../common/project-names.js';
import { readProject, readBundleFlag, writeProject } from './project-file.js';
import { readProjectList, writeProjectList, touchProject, forgetProject } from './recent.js';
import { defaultProjectsDir, ensureDir } from './folders.js';
import { openPath } from '../services/open-external.js';

export const NOT_FOUND = 'No se encontró el archivo (¿se movió o se borró?).';
const FILTER_SAVE: FileFilter[] = [{ name: 'Proyecto ORVANTE', extensions: ['orv'] }];
const FILTER_OPEN: FileFilter[] = [{ name: 'Proyecto ORVANTE', extensions: ['orv', 'json'] }];

export interface ProjectDialogs {
  /** Native save dialog; the chosen path, or null when cancelled. */
  save(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | null>;
  /** Native open dialog for one file; the chosen path, or null when cancelled. */
  open(o: { title: string; defaultPath: string; filters: FileFilter[] }): Promise<string | null>;
}

export interface ProjectOpsDeps {
  version: string;
  /** `proyectos.json`. */
  listFile: string;
  dialogs: ProjectDialogs;
  /** Writes the autosave document (atomic; throws on failure). */
  writeAutosave(state: Rec): void;
  /** Keeps the page that is about to be replaced from writing its document over the new one. */
  suspendAutosave(): void;
  /** Shows a folder in the file manager, with the file selected where the platform can; answers why it could not ('' when shown). */
  showFolder(dir: string, file?: string): string | void | Promise<string | void>;
  /** The default projects folder (Documents/ORVANTE Proyectos). */
  projectsDir?: () => string;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFile = (p: string) => { try { return fs.statSync(p).isFile(); } catch { return false; } };
const isDir = (p: string) => { try { return fs.statSync(p).isDirectory(); } catch { return false; } };
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createProjectOps(d: ProjectOpsDeps) {
  const projectsDir = d.projectsDir ?? defaultProjectsDir;
  const current = () => readProjectList(d.listFile).current;

  /** The current project's folder while it exists, else the default folder (created). */
  const startFolder = () => {
    const c = current();
    if (c && isDir(path.dirname(c))) return path.dirname(c);
    return ensureDir(projectsDir());
  };

  const saved = (file: string, copied: number): ProjSaved => ({ path: file, name: projectName(file), copied });

  // A package's copies take a while off the event loop; two saves never copy
  // into the same package at once.
  let writing: Promise<unknown> = Promise.resolve();
  const write = (file: string, state: Rec, bundle: () => boolean): Promise<number> => {
    const p = writing.then(() => writeProject(file, state, bundle(), d.version));
    writing = p.catch(() => {});
    return p;
  };

  return {
    projMeta(): ProjMeta {
      const l = readProjectList(d.listFile);
      return {
        current: l.current,
        name: l.current ? projectName(l.current) : null,
        recent: l.recent.map((p) => ({ path: p, name: projectName(p), ok: isFile(p) })),
      };
    },

    async projSave(state: Rec): Promise<ProjSaved | ProjError | null> {
      const file = current();
      if (!file) return null;
      try {
        if (!isRec(state)) throw new Error('El documento del proyecto no es válido.');
        const copied = await write(file, state, () => readBundleFlag(file));
        touchProject(d.listFile, file);
        return saved(file, copied);
      } catch (e) {
        log('proj:save', message(e));
        return { error: message(e) };
      }
    },

    async projSaveAs(arg: { state: Rec; bundle: boolean; name?: string }): Promise<ProjSaved | ProjError | null> {
      try {
        const a = isRec(arg) ? arg : {} as Partial<typeof arg>;
        if (!isRec(a.state)) throw new Error('El documento del proyecto no es válido.');
        const bundle = a.bundle === true;
        ensureDir(projectsDir());
        const c = current();
        const proposed = proposedProjectFile(typeof a.name === 'string' ? a.name : null, c ? projectName(c) : null);
        const chosen = await d.dialogs.save({
          title: bundle ? 'Guardar proyecto como paquete (con sus archivos)' : 'Guardar proyecto',
          defaultPath: path.join(startFolder(), proposed),
          filters: FILTER_SAVE,
        });
        if (!chosen) return null;
        let file = path.resolve(withOrvExt(chosen));
        if (bundle) {
          const folder = path.join(path.dirname(file), projectName(file));
          fs.mkdirSync(folder, { recursive: true });
          file = path.join(folder, path.basename(file));
        }
        const copied = await write(file, a.state, () => bundle);
        touchProject(d.listFile, file);
        return saved(file, copied);
      } catch (e) {
        log('proj:saveAs', message(e));
        return { error: message(e) };
      }
    },

    async projOpen(p: string | null): Promise<{ ok: true; name: string } | ProjError | null> {
      try {
        let file: string;
        if (typeof p === 'string' && p !== '') {
          if (!path.isAbsolute(p) || !isFile(p)) {
            forgetProject(d.listFile, p);
            return { error: NOT_FOUND };
          }
          file = p;
        } else {
          const chosen = await d.dialogs.open({ title: 'Abrir proyecto', defaultPath: startFolder() + path.sep, filters: FILTER_OPEN });
          if (!chosen) return null;
          file = path.resolve(chosen);
        }
        const { state } = readProject(file);
        // Write and suspend in one synchronous step: no save of the old page
        // can be handled between them, and a failed write suspends nothing.
        d.writeAutosave(state);
        d.suspendAutosave();
        touchProject(d.listFile, file);
        return { ok: true, name: projectName(file) };
      } catch (e) {
        log('proj:open', message(e));
        return { error: message(e) };
      }
    },

    projNew(state: Rec): boolean {
      try {
        if (!isRec(state)) throw new Error('El documento del proyecto no es válido.');
        d.writeAutosave(state);
        d.suspendAutosave();
        const l = readProjectList(d.listFile);
        writeProjectList(d.listFile, { current: null, recent: l.recent });
        return true;
      } catch (e) {
        log('proj:new', message(e));
        return false;
      }
    },

    projClearRecent(): boolean {
      const l = readProjectList(d.listFile);
      writeProjectList(d.listFile, { current: l.current, recent: [] });
      return true;
    },

    /** True once the folder is shown; when no file manager can show it, the reason for the operator. */
    async projReveal(): Promise<true | ProjError> {
      let dir = '';
      let why = '';
      try {
        const c = current();
        if (c && isFile(c)) { dir = path.dirname(c); why = (await d.showFolder(dir, c)) || ''; }
        else { dir = projectsDir(); why = (await d.showFolder(ensureDir(dir))) || ''; }
      } catch (e) {
        why = message(e);
      }
      if (!why) return true;
      log('proj:reveal', dir, why);
      return { error: `No se pudo mostrar la carpeta ${dir}. ${why}` };
    },
  };
}

export type ProjectOps = ReturnType<typeof createProjectOps>;

/**
 * Opens a folder in the system's file manager, as an argument list (never
 * through a shell). The Linux opener cannot select a file, so there the folder
 * that holds the project is shown; its failure (no file manager) is answered.
 */
export async function showFolder(dir: string, file?: string): Promise<string> {
  if (process.platform !== 'win32') return openPath(dir);
  const child = spawn('explorer.exe', file ? ['/select,' + file] : [dir], { detached: true, stdio: 'ignore' });
  child.on('error', (e) => log('proj:reveal', e.message));
  child.unref();
  return '';
}
