// What the input editor needs from the page. The shared context satisfies it;
// boot hands it over as it is, so late members (the source dialogs, the
// position clipboard) are read at each use.
import type { StateDoc, Scene, SceneItem, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import type { PosClip } from '../../common/pos-edit.js';

/** The compositor members the editor calls. */
export interface EditorEngine {
  rt: Map<string, SourceRuntime>;
  /** An item drawn without its chroma key (while its key colour is picked), or none. */
  noKeyItem: string | null;
  scene(id: string | null | undefined): Scene | null;
  source(id: string | null | undefined): Source | null;
  drawScene(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity?: number): void;
  rebuildRuntime(src: Source): Promise<SourceRuntime>;
  markPreview?(): void;
}

/** The mixer members the editor calls. */
export interface EditorMixer {
  applySource(src: Source): void;
  hasAudio(id: string): boolean;
  /** Levels 0..1 of a strip after its channel routing and gain, and after its volume. */
  stereoPre?(id: string): [number, number];
  stereoOf?(id: string): [number, number];
  /** The strip compressor's gain reduction in dB (0 or below). */
  compReduction?(id: string): number;
  drawLed?(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void;
  readonly ctx?: { readonly sampleRate: number };
}

export interface EditorHost {
  state: StateDoc;
  engine: EditorEngine;
  audio?: EditorMixer;
  save(): void;
  renderAll(): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  toast(message: string, kind?: ToastKind): void;
  el<T extends Element = HTMLElement>(markup: string): T;
  esc(v: unknown): string;
  uid(): string;
  cleanupOrphans?(): void;
  configureStream?(old?: Source | null): Promise<Source | null>;
  configureWeb?(old?: Source | null): Promise<Source | null>;
  /** The single-file dialog of a kind; none on cancel. */
  openFile?(kind: string): Promise<string | null>;
  /** The layer editor's new item for a source (full frame, fitted). */
  newItem?(src: Source): SceneItem;
  /** The input model's change of source: the record at once, the runtime rebuilt one build at a time. */
  prodInputs?: { changeSource(src: Source, change: { name?: string; settings?: Record<string, unknown> }): Promise<SourceRuntime | null> };
  /** The position clipboard, kept while the program runs and never saved. */
  posClip?: PosClip | null;
}
