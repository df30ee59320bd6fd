// The noise gates' shared 20 ms poll. It runs only while some gate is on and
// listens to each gated strip's left input meter (after the channel matrix
// and trim, before the delay), so a delayed strip still opens in time.
import { gateLevelDb, gateStep, peakOf } from '../../common/levels.js';
import { rampTo } from './ramp.js';
import type { Strip } from './strip.js';

export const GATE_POLL_MS = 20;

export interface GatedStrip { strip: Strip; thr: number; rel: number }

export interface GateLoopOptions {
  /** The gated strips, in the order of the sources, at this poll. */
  gated(): GatedStrip[];
  /** Page clock in ms. */
  now?(): number;
  /** False when the caller polls by itself on a clock of its own (offline rendering). */
  timer?: boolean;
}

const buf = new Float32Array(1024);

/** One poll over the given strips; answers whether any gate was on. */
export function pollGates(list: GatedStrip[], now: number): boolean {
  for (const { strip, thr, rel } of list) {
    strip.preL.getFloatTimeDomainData(buf);
    const act = gateStep(strip, gateLevelDb(peakOf(buf)), thr, rel, now);
    if (act === 'open') rampTo(strip.ctx, strip.gate.gain, 1, 0.005);
    else if (act === 'close') rampTo(strip.ctx, strip.gate.gain, 0, 0.05);
  }
  return list.length > 0;
}

export class GateLoop {
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly o: GateLoopOptions) {}

  get running(): boolean { return this.timer !== null; }

  start(): void {
    if (this.timer || this.o.timer === false) return;
    this.timer = setInterval(() => this.poll(), GATE_POLL_MS);
  }

  poll(): void {
    if (!pollGates(this.o.gated(), this.o.now ? this.o.now() : performance.now())) this.stop();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
