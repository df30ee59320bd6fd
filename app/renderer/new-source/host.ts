// What the new-source dialogs and flows use of the page: the document, the
// compositor's members that open and place a source, the dialogs, and the
// re-renders. Boot hands them the shared context, which has all of it.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { Context } from '../context.js';

export interface NewSourceEngine {
  selectedItemId: string | null;
  readonly rt: ReadonlyMap<string, SourceRuntime>;
  scene(id: string | null | undefined): Scene | null;
  fitItem(item: SceneItem, src: Source): void;
  ensureRuntime(src: Source): Promise<SourceRuntime>;
}

export type NewSourceHost = Pick<Context, 'state' | 'esc' | 'uid' | 'save' | 'toast' | 'modal' | 'prompt' | 'newItem' | 'renderAll' | 'renderMixers'>
  & { engine: NewSourceEngine };
