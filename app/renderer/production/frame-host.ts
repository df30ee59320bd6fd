// What the PRODUCTION view's frame needs from the page. The shared context
// satisfies it; boot hands it over as it is, so late members are read at
// each use.
import type { StateDoc, Scene, Source } from '../../common/state.js';
import type { DisplayInfo } from '../../common/records.js';
import type { TransitionSlot } from '../../common/transition-slots.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { ToastKind } from '../dialogs.js';

export interface ProdEngine {
  rt: Map<string, SourceRuntime>;
  readonly ovch: { sceneId: string | null; on: boolean }[];
  scene(id: string | null | undefined): Scene | null;
  source(id: string | null | undefined): Source | null;
  transCfg(slot?: number): TransitionSlot;
  auto(slot?: number): void;
  toggleChannel(n: number, sceneId: string): boolean;
  markPreview?(): void;
}

export interface ProdHost {
  state: StateDoc;
  engine: ProdEngine;
  audio?: { hasAudio(id: string): boolean };
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  renderAll(): void;
  showView(name: string): void;
  manualScenes?(): Scene[];
  /** The input model: an input's main source and its video. */
  prodInputs?: {
    mainSource(scene: Scene | null | undefined): Source | null;
    sceneVideo(scene: Scene | null | undefined): { src: Source; el: HTMLVideoElement } | null;
  };
  /** The recording session: the clock counts its running time. */
  rec?: { active: boolean; startedAt: number };
  /** The queue player: its current entry's remaining time when the queue is on PROGRAM. */
  player?: { info(): { item: unknown; duration: number; remaining: number } };
}

/** The host operations of the frame. */
export interface ProdBridge {
  displays(): Promise<DisplayInfo[]>;
}
