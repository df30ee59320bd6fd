// What the new-source dialogs and flows use of the page: the document, the
// compositor's members that open and place a source, the dialogs, and the
// re-renders. Boot hands them the shared context, which has all of it.
import type { StateDoc, Scene, SceneItem, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';

export interface NewSourceEngine {
  selectedItemId: string | null;
  scene(id: string | null | undefined): Scene | null;
  fitItem(item: SceneItem, src: Source): void;
  ensureRuntime(src: Source): Promise<SourceRuntime>;
}

export interface NewSourceHost {
  state: StateDoc;
  engine: NewSourceEngine;
  esc(v: unknown): string;
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  /** A full-frame item of the production size. */
  newItem?(src: Source): SceneItem;
  renderAll(): void;
  /** The mixer strips, once they exist. */
  renderMixers?(): void;
}
