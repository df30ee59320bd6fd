// What the engine keeps for one source while the program runs: the drawable,
// its natural size, capture streams, readiness and the Spanish error text.
// Never saved. Kind-specific players add their own fields. Also what the
// engine's runtimes part is given, and what a build reads of that part.
import type { Orv } from '../../common/bridge.js';
import type { Source, StateDoc } from '../../common/state.js';
import type { ScreenSettings } from '../../common/source-kinds.js';

export interface SourceRuntime {
  /** Video element (camera, screen, video, stream), image (image, current slide), canvas (text, web), or null. */
  el: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null;
  nw: number;
  nh: number;
  /** The capture stream (camera, screen, mic). */
  stream: MediaStream | null;
  ready: boolean;
  error: string | null;
  /** The camera's separate audio capture. */
  astream?: MediaStream | null;
  /** Slide images, in order (a damaged one keeps its place). */
  imgs?: (HTMLImageElement | null)[];
  /** Build token: a build whose runtime is no longer the one in the map releases what it opened. */
  token?: number;
  /** Chroma-key working surface of this source. */
  key?: unknown;
  /** Progress 0..1 of the playable copy the host is making of a video file, else null/absent. */
  converting?: number | null;
  /** Further per-kind state (stream / web players). */
  [field: string]: unknown;
}

/** What the runtimes need of the network-input players. */
export interface RuntimeInputs {
  /** Host-side capture of a desktop screen or window; absent where the host offers none. */
  screenCapture?(settings: ScreenSettings, withAudio: boolean): Promise<MediaStream>;
  /** Starts the host input of a freshly built stream runtime. */
  startStreamInput(src: Source, r: SourceRuntime, cfg: Record<string, unknown>): void;
  /** Resets the player of a stream runtime that is being closed. */
  resetStream(r: SourceRuntime): void;
}

export interface RuntimesHost {
  readonly state: StateDoc;
  /** The mixer: strips are attached and removed through it. */
  readonly audio: unknown;
  readonly playlist: { node?: AudioNode } | null;
  /** The page's bridge; none in a page that runs without the host. */
  readonly bridge: Orv | null;
  readonly inputs: RuntimeInputs;
  source(id: string): Source | null;
  markPreview(): void;
}

/** What a build reads of the runtimes part that runs it. */
export interface BuildPart {
  readonly rt: ReadonlyMap<string, SourceRuntime>;
  readonly host: RuntimesHost;
  readonly conversions: { playablePath(r: SourceRuntime, path: string, force?: boolean): Promise<{ ok: true; path: string; converted: boolean } | { ok: false; error: string }> };
  videoFromStream(stream: MediaStream): Promise<HTMLVideoElement>;
}
