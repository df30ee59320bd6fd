// Opening every source's runtime at start: all at once, a toast for each one
// that fails, a bounded wait so slow devices do not hold the window, and one
// more full render once the last of them is done.
import type { Source } from '../../common/state.js';
import type { SourceRuntime } from './runtime-types.js';
import { namedError } from './errors.js';

export interface OpenAll {
  ensureRuntime(src: Source): Promise<SourceRuntime>;
}

export const BOOT_WAIT_MS = 1200;

/** Resolves when every runtime has finished or after `waitMs`, whichever comes first. */
export async function openAllRuntimes(
  engine: OpenAll, sources: Source[], toast: (m: string, kind: 'err') => void, renderAll: () => void, waitMs = BOOT_WAIT_MS,
): Promise<void> {
  const all = Promise.all(sources.map((s) => engine.ensureRuntime(s).then((r) => {
    if (r.error) toast(namedError(s.name, r.error), 'err');
  }, () => { /* ensureRuntime keeps failures on the runtime */ })));
  void all.then(() => renderAll());
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([all, new Promise<void>((ok) => { timer = setTimeout(ok, waitMs); })]);
  clearTimeout(timer);
}
