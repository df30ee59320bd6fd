// A change of an input's source (another file, device or address): the
// record changes at once, and its runtime is rebuilt one build at a time.
// Changes that come while a build runs are folded into one more build with
// the record as it then stands, so ten quick changes never leave two
// runtimes, two strips or a build that finished for a record already replaced.
import type { Source } from '../../common/state.js';
import { isAudioPath } from '../../common/inputs.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { InputHost } from './host.js';

interface Pending { again: boolean; done: Promise<SourceRuntime | null> }

const running = new WeakMap<Source, Pending>();

export interface SourceChange { name?: string; settings?: Record<string, unknown> }

/**
 * Applies `change` to the source and rebuilds its runtime. Answers the runtime
 * that the last build made, or none when the source left the document meanwhile.
 */
export function changeInputSource(h: Pick<InputHost, 'state' | 'engine'>, src: Source, change: SourceChange): Promise<SourceRuntime | null> {
  if (typeof change.name === 'string') src.name = change.name;
  if (change.settings) src.settings = { ...src.settings, ...change.settings };
  // A file of another kind may have come in: sound only, or with a picture.
  if (src.type === 'video' && typeof src.settings.path === 'string') src.settings.audioOnly = isAudioPath(src.settings.path);
  const busy = running.get(src);
  if (busy) { busy.again = true; return busy.done; }
  const p: Pending = { again: false, done: Promise.resolve(null) };
  p.done = (async () => {
    let rt: SourceRuntime | null = null;
    do {
      p.again = false;
      if (!h.state.sources.includes(src)) return null;
      rt = await h.engine.rebuildRuntime(src);
    } while (p.again);
    if (h.state.sources.includes(src)) return rt;
    // Removed while it was being built: what the build opened goes with it.
    if (h.engine.rt.get(src.id) === rt) h.engine.destroyRuntime(src.id);
    return null;
  })().finally(() => running.delete(src));
  running.set(src, p);
  return p.done;
}
