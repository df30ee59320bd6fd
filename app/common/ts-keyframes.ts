// Finds where a decoder could join an MPEG-TS byte stream: the video
// keyframes, each with the program tables FFmpeg writes just before it.
// Bytes arrive in pieces of any length; positions are counted from the
// stream's first byte.

const PACKET = 188;
const SYNC = 0x47;
/** Stream types of video elementary streams (MPEG-2, H.264, HEVC). */
const VIDEO_TYPES = new Set([0x01, 0x02, 0x1b, 0x24]);

export interface TsEvents {
  /** A keyframe starts: a decoder given the stream from `at` shows a picture at once. */
  keyframe(at: number): void;
  /** Another video frame starts. */
  frame(): void;
}

export class TsKeyframes {
  private carry = new Uint8Array(PACKET);
  private carried = 0;
  private pos = 0;
  private pmtPid = -1;
  private videoPid = -1;
  /** Where the program tables before the next video packet began, or -1. */
  private tablesAt = -1;

  constructor(private readonly on: TsEvents) {}

  /** Reads one piece of the stream. */
  push(buf: Uint8Array): void {
    let i = 0;
    if (this.carried) {
      const need = PACKET - this.carried;
      const take = Math.min(need, buf.length);
      this.carry.set(buf.subarray(0, take), this.carried);
      this.carried += take;
      i = take;
      if (this.carried < PACKET) return;
      this.carried = 0;
      this.packet(this.carry, 0, this.pos);
      this.pos += PACKET;
    }
    for (; i + PACKET <= buf.length; i += PACKET) {
      this.packet(buf, i, this.pos);
      this.pos += PACKET;
    }
    if (i < buf.length) {
      this.carry.set(buf.subarray(i), 0);
      this.carried = buf.length - i;
    }
  }

  private packet(b: Uint8Array, o: number, at: number): void {
    // A stream out of step is not read further: nothing is said rather than something wrong.
    if (b[o] !== SYNC) return;
    const pusi = (b[o + 1] & 0x40) !== 0;
    const pid = ((b[o + 1] & 0x1f) << 8) | b[o + 2];
    const afc = (b[o + 3] >> 4) & 3;
    let p = o + 4;
    let rai = false;
    if (afc & 2) {
      const len = b[o + 4];
      if (len > 0) rai = (b[o + 5] & 0x40) !== 0;
      p += 1 + len;
    }
    if (!(afc & 1) || p >= o + PACKET) {
      if (pid === this.videoPid && rai) this.keyframeAt(at);
      return;
    }
    if (pid === 0 || pid === this.pmtPid) {
      if (this.tablesAt < 0) this.tablesAt = at;
      if (pusi) this.table(b, p, o + PACKET, pid);
      return;
    }
    if (pid !== this.videoPid) return;
    if (pusi && rai) this.keyframeAt(at);
    else if (pusi) this.on.frame();
    this.tablesAt = -1;
  }

  private keyframeAt(at: number): void {
    this.on.keyframe(this.tablesAt >= 0 ? this.tablesAt : at);
    this.tablesAt = -1;
  }

  private table(b: Uint8Array, p: number, end: number, pid: number): void {
    p += 1 + b[p]; // pointer field
    if (p + 8 > end) return;
    const sectionLen = ((b[p + 1] & 0x0f) << 8) | b[p + 2];
    const last = Math.min(end, p + 3 + sectionLen - 4); // without the CRC
    if (pid === 0 && b[p] === 0x00) {
      for (let q = p + 8; q + 4 <= last; q += 4) {
        const program = (b[q] << 8) | b[q + 1];
        if (program !== 0) { this.pmtPid = ((b[q + 2] & 0x1f) << 8) | b[q + 3]; break; }
      }
    } else if (pid === this.pmtPid && b[p] === 0x02) {
      if (p + 12 > end) return;
      const infoLen = ((b[p + 10] & 0x0f) << 8) | b[p + 11];
      for (let q = p + 12 + infoLen; q + 5 <= last;) {
        const type = b[q];
        const es = ((b[q + 1] & 0x1f) << 8) | b[q + 2];
        if (VIDEO_TYPES.has(type)) { this.videoPid = es; return; }
        q += 5 + (((b[q + 3] & 0x0f) << 8) | b[q + 4]);
      }
    }
  }
}
