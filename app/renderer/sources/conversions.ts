// Files this browser cannot play are converted by the host before they open.
// While a copy is being made, the runtimes of the sources that show that file
// carry its progress (0..1) in `converting`, and the page hears about it as an
// `orv-source-progress` event on window, so lists can show it.
import type { Orv } from '../../common/bridge.js';
import type { DisposableStore } from '../../common/lifecycle.js';
import type { SourceRuntime } from './runtime-types.js';

/** What a source shows while its playable copy is made: on its card, its layer row and its properties. */
export const convertingText = (progress: number): string => `Convirtiendo… ${Math.floor(Math.max(0, Math.min(1, progress)) * 100)} %`;

/** The progress of a runtime's conversion, or null when none is under way. */
export const conversionOf = (r: { converting?: unknown } | null | undefined): number | null =>
  typeof r?.converting === 'number' ? r.converting : null;

/** The page event that each progress notice of a conversion raises. */
export const PROGRESS_EVENT = 'orv-source-progress';

type Playable = { ok: true; path: string; converted: boolean } | { ok: false; error: string };

export class Conversions {
  private readonly watching = new Map<string, Set<SourceRuntime>>();
  private subscribed = false;

  /** `store` takes back the progress subscription when the runtimes go. */
  constructor(private readonly bridge: Orv | null, private readonly store: DisposableStore) {}

  private subscribe(bridge: Orv): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.store.add(bridge.onMediaProgress(({ path, progress }) => {
      for (const r of this.watching.get(path) ?? []) r.converting = progress < 1 ? progress : null;
      window.dispatchEvent(new CustomEvent(PROGRESS_EVENT, { detail: { path, progress } }));
    }));
  }

  /**
   * The file to load for `path`: the original when it plays as it is, else the
   * host's playable copy (made now, with progress on the runtime). `force` asks
   * for a copy of a file that loaded without a picture although it has one.
   * A page without the bridge (tests of the drawing alone) converts nothing.
   */
  async playablePath(r: SourceRuntime, path: string, force = false): Promise<Playable> {
    const o = this.bridge;
    if (!o) return { ok: true, path, converted: false };
    this.subscribe(o);
    const set = this.watching.get(path) ?? new Set<SourceRuntime>();
    set.add(r);
    this.watching.set(path, set);
    try {
      return await o.mediaPlayable(path, force) as Playable;
    } catch {
      // An older host without conversions: try the file as it is.
      return { ok: true, path, converted: false };
    } finally {
      r.converting = null;
      set.delete(r);
      if (!set.size) this.watching.delete(path);
    }
  }
}
