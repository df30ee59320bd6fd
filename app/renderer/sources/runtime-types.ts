// What the engine keeps for one source while the program runs: the drawable,
// its natural size, capture streams, readiness and the Spanish error text.
// Never saved. Kind-specific players add their own fields.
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
