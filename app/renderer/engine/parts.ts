// What the engine's parts (the scene drawing, the transition drawing, the
// programme changes, the overlay channels and the on-air rules) read and call
// of the engine, and the records they share with it. Each part names only the
// members it uses, so no part depends on the engine class itself.
import type { StateDoc, Scene, Source } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { FrameCache } from './frame-cache.js';

/** What the engine reads of the playlist player: its current element, and its sound for the queue's strip. */
export interface EnginePlayer {
  el?: HTMLVideoElement | null;
  node?: AudioNode;
  [k: string]: unknown;
}

export interface Transition {
  fromId: string; toId: string; start: number; dur: number; fx: string; manual: boolean; t: number;
}

export interface OverlayChannel { sceneId: string | null; on: boolean; [k: string]: unknown }

/** The document and the lookups every part reads. */
interface EngineDoc {
  state: StateDoc;
  scene(id: string | null | undefined): Scene | null;
}

export interface DrawSceneEngine extends EngineDoc {
  readonly rt: Map<string, SourceRuntime>;
  readonly frames: FrameCache;
  noKeyItem: string | null;
  playlist: EnginePlayer | null;
  source(id: string | null | undefined): Source | null;
  drawAudioCard(ctx: CanvasRenderingContext2D, src: Source, el: HTMLMediaElement, x: number, y: number, w: number, h: number): void;
}

export interface TransitionDrawEngine extends EngineDoc {
  readonly pg: HTMLCanvasElement;
  drawScene(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity?: number): void;
}

export interface ProgrammeEngine extends EngineDoc {
  transition: Transition | null;
  onProgramChange: ((manual?: boolean) => void) | null;
  onEnterProgram(sceneId: string, prevId?: string | null): void;
  pauseLeaving(sceneId: string, delay?: number, spareId?: string | null): void;
}

export interface ChannelsEngine extends EngineDoc {
  readonly ovch: OverlayChannel[];
  ftb: { value: number; target: number };
  chFade: number[];
  drawScene(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity?: number): void;
  playScene(sceneId: string, prevId?: string | null): void;
  pauseLeaving(sceneId: string, delay?: number, spareId?: string | null): void;
}

export interface OnAirEngine extends EngineDoc {
  readonly rt: Map<string, SourceRuntime>;
  readonly ovch: OverlayChannel[];
  transition: Transition | null;
  source(id: string | null | undefined): Source | null;
  /** A delayed step the engine takes back when it is disposed. */
  later(ms: number, fn: () => void): void;
}
