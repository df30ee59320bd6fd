// Project files: the state document wrapped in a small record, written
// through a temporary file, and read back (also a bare state document).
import path from 'node:path';
import { writeFileAtomicAsync, readFileCheckedSync, FileRefused } from '../fsx.js';
import { answerProblem } from '../bridge/limits.js';
import { mediaRelative } from '../../common/project-names.js';
import { packMedia } from './package-media.js';

export const NOT_A_PROJECT = 'El archivo no es un proyecto de ORVANTE.';
/**
 * Largest project file read. Its document must still fit in one message to
 * the page (16 MiB without the indentation of the file), checked after reading.
 */
export const MAX_PROJECT_FILE = 64 * 1024 * 1024;
const tooBig = (why: string) => `El proyecto es demasiado grande para abrirlo: ${why}.`;

export interface ProjectFile {
  orvante: 'proyecto';
  version: 1;
  app: string;
  saved: string;
  bundle: boolean;
  state: Record<string, unknown>;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Writes the project; the caller's document is never changed. A package gets
 * its media copied beside the file first. Project files hold the stream keys
 * of the destinations, so they are readable by their owner only.
 * Answers the number of media files copied.
 */
export async function writeProject(file: string, state: Rec, bundle: boolean, appVersion: string): Promise<number> {
  const doc = structuredClone(state);
  const copied = bundle ? await packMedia(doc, file) : 0;
  const record: ProjectFile = {
    orvante: 'proyecto', version: 1, app: appVersion, saved: new Date().toISOString(), bundle, state: doc,
  };
  await writeFileAtomicAsync(file, JSON.stringify(record, null, 2), 0o600);
  return copied;
}

/** The package flag of an existing project file; false when it cannot be read. */
export function readBundleFlag(file: string): boolean {
  try {
    const r = JSON.parse(readFileCheckedSync(file, MAX_PROJECT_FILE).toString('utf8'));
    return isRec(r) && r.bundle === true;
  } catch {
    return false;
  }
}

/**
 * `media/…` inside a package, as an absolute path in that package's `media`
 * folder; null for a text that would leave it (`media/../..`), which is then
 * kept as it was: a relative text names no file for the program, while an
 * absolute path outside the package could name any file of the user.
 */
export function resolvePackaged(text: string, projectDir: string): string | null {
  const rest = mediaRelative(text);
  if (rest === null) return null;
  const mediaDir = path.resolve(projectDir, 'media');
  // Packages written on Windows separate with backslashes.
  const parts = (path.sep === '/' && text[5] === '\\' ? rest.replace(/\\/g, '/') : rest);
  const abs = path.resolve(mediaDir, parts);
  return abs.startsWith(mediaDir + path.sep) ? abs : null;
}

function resolveAll(v: unknown, dir: string): void {
  const fix = (x: string) => resolvePackaged(x, dir);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'string') { const r = fix(x); if (r !== null) v[i] = r; } else resolveAll(x, dir);
    }
  } else if (isRec(v)) {
    for (const k of Object.keys(v)) {
      const x = v[k];
      if (typeof x === 'string') { const r = fix(x); if (r !== null) v[k] = r; } else resolveAll(x, dir);
    }
  }
}

/** Reads a project file or a bare state document; throws with the operator's text when it is neither. */
export function readProject(file: string): { state: Rec; bundle: boolean } {
  let text: string;
  try { text = readFileCheckedSync(file, MAX_PROJECT_FILE).toString('utf8'); } catch (e) {
    if (e instanceof FileRefused && e.reason === 'too-big') throw new Error(tooBig(`el archivo ocupa más de ${MAX_PROJECT_FILE / (1024 * 1024)} MiB`));
    throw e;
  }
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { throw new Error(NOT_A_PROJECT); }
  let state: unknown = null;
  let bundle = false;
  if (isRec(raw) && raw.orvante === 'proyecto') {
    state = raw.state;
    bundle = raw.bundle === true;
  } else if (isRec(raw) && raw.version === 1 && Array.isArray(raw.scenes)) {
    state = raw;
  }
  // Boot replaces any document that is not of version 1 with a new one, so
  // such a file would open as an empty production: refuse it instead.
  if (!isRec(state) || !Array.isArray(state.scenes) || state.version !== 1) throw new Error(NOT_A_PROJECT);
  // The page boots from this document: one it could not be sent would leave it blank.
  const problem = answerProblem(raw);
  if (problem) throw new Error(tooBig(`el documento ${problem}`));
  if (bundle) resolveAll(state, path.dirname(file));
  return { state, bundle };
}
