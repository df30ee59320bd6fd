// What the PRODUCTION inputs use of the page: the document, the compositor's
// members that open and place a source, the dialogs, the desk's scene
// operations and the new-source dialogs. Boot hands them the shared context.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { Context } from '../context.js';

export interface InputEngine {
  readonly rt: ReadonlyMap<string, SourceRuntime>;
  scene(id: string | null | undefined): Scene | null;
  fitItem(item: SceneItem, src: Source): void;
  ensureRuntime(src: Source): Promise<SourceRuntime>;
  rebuildRuntime(src: Source): Promise<SourceRuntime>;
  destroyRuntime(id: string): void;
}

export type InputHost = Pick<Context, 'state' | 'esc' | 'uid' | 'save' | 'toast' | 'modal' | 'renderAll'
  | 'setPreview' | 'newItem' | 'configureNewSource' | 'renderMixers'>
  & { engine: InputEngine };
