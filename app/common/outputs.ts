// Records of the encoded outputs that travel between the page and the host.

export type OutputMode = 'live' | 'rec' | 'ext';
export type RecFormat = 'mp4' | 'mkv' | 'mov' | 'ts';

/** One streaming destination as the page keeps it. */
export interface Destination {
  id: string;
  name: string;
  protocol: 'rtmp' | 'srt';
  url: string;
  key: string;
  streamid: string;
  passphrase: string;
  latency: number;
  enabled?: boolean;
  kova?: 'rtmp' | 'srt';
}

/** What an output sends the host at every start. */
export interface OutputConfig {
  mode: OutputMode;
  width: number;
  height: number;
  fps: number;
  videoBitrate: number;
  audioBitrate: number;
  encoder: string;
  preset: string;
  profile: string;
  keyint: number;
  sampleRate: number;
  channels: number;
  rateControl: string;
  destinations?: Destination[];
  extUrl?: string;
  recFormat?: RecFormat | string;
  recordPath?: string;
  /** The size of the page's picture the recorder sends, when the page says it. */
  sourceWidth?: number;
  sourceHeight?: number;
}

/** `streamStart`'s answer. `run` names this start for the host's whole life; `path` is the file a recording really writes. */
export type StreamStartAnswer = { ok: true; run: number; path?: string } | { ok: false; error: string };

/** `onStats`: one progress line of an encoder. */
export interface EncoderStats {
  id: string;
  frame: number;
  fps: number;
  bitrate: string;
  time: string;
  speed: string;
  drop: number;
  run: number;
  /** Seconds the encoder is behind the wall clock of the stream it is fed. */
  behind: number;
  /** True while `behind` is past the bound (a recording keeps going, and the page should say so). */
  slow: boolean;
  /**
   * Set once, after a stop, when the host lets an encoder that still writes
   * finish past the grace: its end may come up to `waitMs` later.
   */
  finishing?: true;
  waitMs?: number;
}

export type DestinationState = 'connecting' | 'live' | 'error' | 'off';

/** `onDest`: a state change of one destination's relay. */
export interface DestinationEvent {
  id: string;
  destId: string;
  state: DestinationState;
  tries?: number;
  error?: string;
  wait?: number;
  run: number;
}

/** `onEnded`: the end of an encoder session's process. */
export interface SessionEnd {
  id: string;
  /** Exit code; null when a signal ended the process. */
  code: number | null;
  expected: boolean;
  tail: string[];
  run: number;
  /** False when the encoder ended without ever reporting progress (a refused start, not a lost connection). */
  started: boolean;
  /** The host's own Spanish reason when it ended the session itself. */
  reason?: string;
}
