// The host side of the autosave file `proyecto.json`: the page's load and its
// debounced saves, and the writes of the project open and new operations.
//
// The file holds stream keys and pass phrases, so it is private to the user
// (0600). A file that cannot be used (not JSON, or not a version-1 document)
// is never overwritten in place: it is moved aside first and the page is told
// the copy's name, because the page then starts a new production whose first
// save would otherwise replace it. A document the bridge could not carry back
// to the page (nested too deep, or larger than a message) counts as unusable
// too: otherwise every later start would fail on it again.
import fs from 'node:fs';
import path from 'node:path';
import { handle, onPageConnect } from '../bridge/registry.js';
import { writeJsonAtomic, readFileCheckedSync } from '../fsx.js';
import { answerProblem } from '../bridge/limits.js';
import { log } from '../log.js';
import { isStateDocument, type AutosaveSetAside } from '../../common/state.js';
import { KeptLibrary } from '../../common/library-text.js';
import type { HostContext } from '../host-context.js';

export const AUTOSAVE_MODE = 0o600;
/** Larger than any autosave the page can send (one message, indented); a bigger file is not ours. */
export const MAX_AUTOSAVE_FILE = 128 * 1024 * 1024;

// The library the page's last save carried: a later save that marks its
// library as unchanged gets this one written in its place.
const kept = new KeptLibrary();

/** Writes the autosave file through its temporary file; throws on failure. */
export function writeAutosave(file: string, state: unknown): void {
  kept.forget();
  writeJsonAtomic(file, state, { mode: AUTOSAVE_MODE });
  guarded = false;
}

let suspended = false;
/** True while an unusable file could not be moved aside: the page's saves must not replace it. */
let guarded = false;

/**
 * After a project was opened or created, the old page may still send a
 * pending autosave before it reloads; until the next page connects such
 * saves are refused (answered false: nothing was written).
 */
export function suspendAutosaveUntilNextPage(): void {
  suspended = true;
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Moves the file to `<name>.bak-<local time>` beside it; answers the new base name. */
function setAside(file: string, now: Date): string {
  const base = `${path.basename(file)}.bak-${stamp(now)}`;
  let name = base;
  for (let n = 2; fs.existsSync(path.join(path.dirname(file), name)); n++) name = `${base}-${n}`;
  const dest = path.join(path.dirname(file), name);
  fs.renameSync(file, dest);
  // The copy holds the same stream keys as the autosave it was, whatever mode an earlier version gave that file.
  try { fs.chmodSync(dest, AUTOSAVE_MODE); } catch { /* kept as it was */ }
  return name;
}

/** Why a file is not usable as the autosave, or none when it is a version-1 document. */
function readAutosave(file: string): { doc: Record<string, unknown> } | { reason: AutosaveSetAside['reason']; detail: string } | null {
  let text: string;
  try { text = readFileCheckedSync(file, MAX_AUTOSAVE_FILE).toString('utf8'); } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { reason: 'read', detail: (e as Error).message };
  }
  let doc: unknown;
  try { doc = JSON.parse(text); } catch (e) { return { reason: 'json', detail: (e as Error).message }; }
  text = '';
  const version = doc && typeof doc === 'object' ? (doc as { version?: unknown }).version : undefined;
  if (typeof version === 'number' && version !== 1) return { reason: 'version', detail: `versión ${version}` };
  const problem = answerProblem(doc);
  if (problem) return { reason: 'read', detail: `el documento ${problem}` };
  if (isStateDocument(doc)) return { doc };
  return { reason: 'version', detail: `versión ${JSON.stringify(version ?? null)}` };
}

/** The answer of `loadProject` for the given autosave file. */
export function loadAutosave(file: string, now: Date = new Date()): Record<string, unknown> | null {
  const r = readAutosave(file);
  if (!r) return null;
  if ('doc' in r) return r.doc;
  try {
    const name = setAside(file, now);
    log('project:load', `el autoguardado no se pudo usar (${r.detail}); se apartó como ${name}`);
    return { movedAside: name, reason: r.reason } satisfies AutosaveSetAside;
  } catch (e) {
    guarded = true;
    log('project:load', `el autoguardado no se pudo usar (${r.detail}) ni apartar: ${(e as Error).message}`);
    return { movedAside: null, reason: r.reason, error: (e as Error).message } satisfies AutosaveSetAside;
  }
}

/** The answer of `saveProject`. */
export function saveAutosave(file: string, state: unknown): boolean {
  if (suspended) {
    log('project:save', 'autoguardado no escrito: la página se recarga con otro proyecto');
    return false;
  }
  if (guarded) {
    log('project:save', 'autoguardado no escrito: el archivo anterior no se pudo apartar y se conserva');
    return false;
  }
  if (!state || typeof state !== 'object' || Array.isArray(state)) {
    log('project:save', 'el documento recibido no es un registro');
    return false;
  }
  // An unchanged library comes as a mark: the one written last goes in its place.
  if (!kept.restore(state as Record<string, unknown>)) {
    log('project:save', 'autoguardado no escrito: la biblioteca llegó como cambios sobre una anterior que no está o no encaja; la página la enviará completa');
    return false;
  }
  try {
    writeAutosave(file, state);
    kept.written(state as Record<string, unknown>);
    return true;
  } catch (e) {
    log('project:save', (e as Error).message);
    return false;
  }
}

export function registerAutosave(ctx: HostContext): void {
  const file = ctx.files.autosave;
  onPageConnect(() => { suspended = false; kept.forget(); });
  handle('loadProject', () => loadAutosave(file));
  handle('saveProject', (state) => saveAutosave(file, state));
}
