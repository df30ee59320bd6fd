// What the input mosaic uses of the page: the document, the compositor's
// members that put inputs on air and draw them, the mixer's strips, the input
// model, the desk's scene operations and the dialogs. Late members (the input
// editor, the centre column's overlay buttons and video bars) are read at
// each call and may be absent.
import type { StateDoc, Scene, Source, SourceAudio } from '../../common/state.js';
import type { AudState } from '../../common/inputs.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';

/** The drag data of a tile: its scene id. */
export const DRAG_TYPE = 'text/orv-input';

export interface MosaicEngine {
  readonly rt: ReadonlyMap<string, SourceRuntime>;
  transition: { fromId: string; toId: string } | null;
  selectedItemId: string | null;
  readonly frames: { updates(el: HTMLVideoElement): number };
  scene(id: string | null | undefined): Scene | null;
  source(id: string | null | undefined): Source | null;
  auto(slot?: number): void;
  cut(): void;
  finishTransition(): void;
  toggleChannel(n: number, sceneId: string): boolean;
  channelsOf(sceneId: string): number[];
  slideGo(src: Source, step: number, index?: number): void;
  drawScene(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity?: number): void;
  pauseLeaving(sceneId: string, delay?: number): void;
  pageHidden(): boolean;
}

export interface MosaicMixer {
  hasAudio(id: string): boolean;
  ensureAudioCfg(src: Source): SourceAudio;
  applySource(src: Source): void;
  stereoOf(id: string): [number, number];
  drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void;
}

export interface MosaicInputs {
  manualScenes(): Scene[];
  mainSource(scene: Scene | null | undefined): Source | null;
  sceneVideo(scene: Scene | null | undefined): { src: Source; el: HTMLVideoElement } | null;
  audState(sources: readonly Source[]): AudState;
  bgPlay(src: Source, on: boolean): void;
}

export interface MosaicHost {
  state: StateDoc;
  engine: MosaicEngine;
  audio: MosaicMixer;
  inputs: MosaicInputs;
  setPreview(sceneId: string): void;
  cleanupOrphans(): void;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  renderAll(): void;
  showView(name: string): void;
  /** The input editor window on one input, once it exists. */
  openEditor?(scene: Scene, index: number): void;
  /** The centre column's overlay buttons and video bars, once they exist. */
  renderOvButtons?(): void;
  renderVideoBars?(): void;
}
