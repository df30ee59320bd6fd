// What the ESCENAS desk needs from the page: the document, the compositor's
// members it drives, the dialogs and the re-render calls. Boot builds it
// before the shared context exists, so late members are read at each call.
import type { StateDoc, Scene, SceneItem, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { ToastKind } from '../dialogs.js';

export interface DeskTransition { fromId: string; toId: string; manual: boolean }

/** The compositor members the desk calls. */
export interface DeskEngine {
  selectedItemId: string | null;
  rt: Map<string, SourceRuntime>;
  transition?: DeskTransition | null;
  onProgramChange: ((manual?: boolean) => void) | null;
  pv?: HTMLCanvasElement;
  scene(id: string | null | undefined): Scene | null;
  cut(): void;
  auto(slot?: number): void;
  tbar(pos: number): void;
  toggleFtb(): boolean;
  hitTest(scene: Scene | null, x: number, y: number): SceneItem | null;
  fitItem(item: SceneItem, src: Source): void;
  destroyRuntime(id: string): void;
  rebuildRuntime(src: Source): Promise<SourceRuntime>;
  refreshText(src: Source): void;
  resize(): void;
  start(): void;
  markPreview?(): void;
}

export interface DeskHost {
  state: StateDoc;
  engine: DeskEngine;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  /** The window-wide re-render of the shared context. */
  renderAll(): void;
  renderTop(): void;
  /** True while the live stream, the recording or the network external output runs. */
  outputsActive(): boolean;
  /** The mixer strips, once they exist. */
  renderMixers(): void;
  /** The add-source flow, once it exists. */
  addSource(): void;
  /** The single-file dialog of a kind; none on cancel. */
  openFile(kind: string): Promise<string | null>;
  /** The PRODUCTION inputs, once they exist. */
  manualScenes(): Scene[];
  /** The operating modes following PROGRAM, once they exist. */
  djSync(): void;
}
