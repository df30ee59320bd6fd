// The live encoder's output since its latest keyframe. A relay that starts
// (or starts again after a failure) is handed it first, so its destination
// gets a picture at once instead of after the next keyframe and a long probe.
import { TsKeyframes } from '../../common/ts-keyframes.js';

/** The most a cached group may hold; a longer one is dropped until the next keyframe. */
export const GOP_MAX_BYTES = 8 * 1024 * 1024;
/** Kept while no group is cached: the tables before a keyframe may stand in the piece before it. */
const LOOK_BACK = 16 * 1024;

export class GopCache {
  /** The encoder's pieces from the one holding the keyframe on; the first is cut at `from`. */
  private pieces: Buffer[] = [];
  private from = 0;
  private firstAt = 0;
  private bytes = 0;
  private frames = 0;
  private valid = false;
  private pos = 0;
  private readonly scan: TsKeyframes;

  /** `maxFrames`: one keyframe interval of frames. */
  constructor(private readonly maxFrames: number) {
    this.scan = new TsKeyframes({
      keyframe: (at) => this.restart(at),
      frame: () => { if (this.valid && ++this.frames > this.maxFrames) this.drop(); },
    });
  }

  /** Takes the encoder's next piece (kept by reference, never copied). */
  push(buf: Buffer): void {
    const start = this.pos;
    this.pos += buf.length;
    this.pieces.push(buf);
    this.bytes += buf.length;
    if (this.pieces.length === 1) this.firstAt = start;
    this.scan.push(buf);
    if (!this.valid) this.trimTo(this.pos - LOOK_BACK);
    else if (this.bytes - this.from > GOP_MAX_BYTES) this.drop();
  }

  /** What a new relay is given before the live bytes: the stream from the latest keyframe, or nothing. */
  head(): Buffer[] {
    if (!this.valid || !this.pieces.length) return [];
    const [first, ...rest] = this.pieces;
    return [first.subarray(this.from), ...rest];
  }

  /** True when a relay that starts now begins at a keyframe: a group is cached, or the stream has not begun. */
  get joinsAtKeyframe(): boolean { return this.valid || this.pos === 0; }

  /** Bytes a new relay would be given. */
  get size(): number { return this.valid ? this.bytes - this.from : 0; }

  private restart(at: number): void {
    // A start before what is kept cannot be given whole: wait for the next keyframe.
    if (!this.pieces.length || at < this.firstAt) { this.drop(); return; }
    this.trimTo(at);
    this.valid = true;
    this.frames = 1;
  }

  private drop(): void {
    this.valid = false;
    this.trimTo(this.pos - LOOK_BACK);
  }

  /** Forgets everything before stream position `at`. */
  private trimTo(at: number): void {
    while (this.pieces.length && this.firstAt + this.pieces[0].length <= at) {
      const p = this.pieces.shift()!;
      this.bytes -= p.length;
      this.firstAt += p.length;
    }
    this.from = this.pieces.length ? Math.max(0, at - this.firstAt) : 0;
    if (!this.pieces.length) this.firstAt = this.pos;
  }
}
