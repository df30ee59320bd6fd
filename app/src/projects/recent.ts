// The project list `proyectos.json`: the current project file and the most
// recently used ones. It is a convenience, never a reason to fail: a missing
// or damaged list reads as empty and a failed write is ignored.
import { writeJsonAtomic, readFileCheckedSync } from '../fsx.js';
import { touchRecent } from '../../common/project-names.js';
import { log } from '../log.js';

export interface ProjectList { current: string | null; recent: string[] }

/** A list of a few paths; anything larger is not ours. */
const MAX_LIST_FILE = 1024 * 1024;

export function readProjectList(file: string): ProjectList {
  let raw: unknown;
  try { raw = JSON.parse(readFileCheckedSync(file, MAX_LIST_FILE).toString('utf8')); } catch { return { current: null, recent: [] }; }
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw as Record<string, unknown> : {};
  const current = typeof r.current === 'string' && r.current ? r.current : null;
  const recent = Array.isArray(r.recent) ? r.recent.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  return { current, recent };
}

export function writeProjectList(file: string, list: ProjectList): void {
  // The list names where the operator keeps productions: private to the user.
  try { writeJsonAtomic(file, list, { mode: 0o600 }); }
  catch (e) { log('proj:list', (e as Error).message); }
}

/** The file becomes current and first of the recent list. */
export function touchProject(listFile: string, project: string): void {
  const l = readProjectList(listFile);
  writeProjectList(listFile, { current: project, recent: touchRecent(l.recent, project) });
}

export function forgetProject(listFile: string, project: string): void {
  const l = readProjectList(listFile);
  writeProjectList(listFile, {
    current: l.current === project ? null : l.current,
    recent: l.recent.filter((p) => p !== project),
  });
}
