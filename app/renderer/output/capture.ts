// One capture of a canvas drawn on every engine tick, shared by every output
// that records it. Each `captureStream()` of a canvas is a listener of its
// own: every draw is read back and converted once per listener, so LIVE, REC
// and EXTERNO each capturing PROGRAM paid that work three times a tick. Clones
// of one track share its source, which reads each picture once and hands it
// to every clone; each output records its own clone and stops only that.

/** An output's hold on the shared capture of a canvas. */
export interface CaptureLease {
  /** This output's own track: a clone of the shared one. */
  readonly track: MediaStreamTrack;
  /** Stops this output's track; the last one to go stops the capture itself. Safe to call twice. */
  release(): void;
}

interface Shared { source: MediaStreamTrack; users: number }

const shared = new WeakMap<HTMLCanvasElement, Shared>();

/**
 * A track of `canvas` that carries every picture drawn on it, from the one
 * capture all outputs of that canvas share (made at the first take).
 */
export function takeCapture(canvas: HTMLCanvasElement): CaptureLease {
  let s = shared.get(canvas);
  if (!s || s.source.readyState === 'ended') {
    const source = canvas.captureStream().getVideoTracks()[0];
    if (!source) throw new Error('el lienzo no entregó una pista de video');
    s = { source, users: 0 };
    shared.set(canvas, s);
  }
  const entry = s;
  const track = entry.source.clone();
  entry.users++;
  let held = true;
  return {
    track,
    release() {
      if (!held) return;
      held = false;
      track.stop();
      entry.users--;
      if (entry.users > 0) return;
      entry.source.stop();
      if (shared.get(canvas) === entry) shared.delete(canvas);
    },
  };
}

