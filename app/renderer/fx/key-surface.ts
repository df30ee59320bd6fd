// What one keyed holder keeps between draws, shared by the key on the page's
// thread and the page's side of the key worker.
import type { KeyParams } from './key-shader.js';

/** What one holder keeps of the key: its last keyed frame and what it was made from. */
export interface KeySurface {
  out: HTMLCanvasElement | ImageBitmap | null;
  /** A frame of this holder is being keyed in the worker. */
  busy?: boolean;
  stamp: string;
  /** Presented frames of the keyed video, counted by its frame callback. */
  frames: number;
  watching: HTMLVideoElement | null;
  /** Largest drawn size of this tick (cw × ch, counted at `tick`) and of the tick before. */
  tick: number; cw: number; ch: number; lw: number; lh: number;
  /** The video keyed in the worker, at what size and with what inputs (the stamp after the frame part). */
  want: { v: HTMLVideoElement; w: number; h: number; p: KeyParams; tail: string } | null;
  /** When the holder was last drawn keyed. */
  seen: number;
  /** The shader inputs of the last draw, the effect fields they came from and their part of the stamp. */
  pIn?: readonly unknown[]; p?: KeyParams; pText?: string;
}

/** Replaces a holder's kept frame, giving the old one's pixels back at once. */
export function setOut(s: KeySurface, out: HTMLCanvasElement | ImageBitmap | null): void {
  const old = s.out;
  if (old && old !== out) {
    if (old instanceof HTMLCanvasElement) { old.width = 0; old.height = 0; } else old.close();
  }
  s.out = out;
}
