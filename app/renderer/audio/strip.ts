// One source's strip: up-mix, channel matrix, trim, delay, filters, gate,
// compressor, make-up, fader, on-air and pre-listen gains. It is built from
// its context and input node alone, so it renders the same in an offline
// context as in the page's live graph.
import { analyserPair } from './analyser.js';
import { rampTo, setNow } from './ramp.js';
import type { StripParams } from '../../common/audio-values.js';
import type { GateState } from '../../common/levels.js';

export interface Strip extends GateState {
  ctx: BaseAudioContext;
  input: AudioNode;
  up: GainNode;
  split: ChannelSplitterNode;
  ll: GainNode; lr: GainNode; rl: GainNode; rr: GainNode;
  merge: ChannelMergerNode;
  trim: GainNode;
  preSplit: ChannelSplitterNode; preL: AnalyserNode; preR: AnalyserNode;
  delay: DelayNode;
  hpf: BiquadFilterNode; low: BiquadFilterNode; mid: BiquadFilterNode; high: BiquadFilterNode;
  gate: GainNode;
  comp: DynamicsCompressorNode;
  makeup: GainNode;
  fader: GainNode;
  outSplit: ChannelSplitterNode; outL: AnalyserNode; outR: AnalyserNode;
  onAir: GainNode;
  pfl: GainNode;
  /** The compressor works (compressor or AGC on); at rest the platform's reduction reading is not to be trusted. */
  dynOn: boolean;
}

const TC = 0.02;

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, freq: number, q?: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  if (q !== undefined) f.Q.value = q;
  return f;
}

/** Builds the strip on `input`; its on-air and pre-listen gains start silent and feed `master` and `pflBus`. */
export function buildStrip(ctx: BaseAudioContext, input: AudioNode, master: AudioNode, pflBus: AudioNode): Strip {
  // A mono input must reach both channels: an explicit two-channel stage with
  // speaker interpretation up-mixes it.
  const up = new GainNode(ctx, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
  const split = ctx.createChannelSplitter(2);
  const [ll, lr, rl, rr] = [0, 1, 2, 3].map(() => ctx.createGain());
  lr.gain.value = 0;
  rl.gain.value = 0;
  const merge = ctx.createChannelMerger(2);
  const trim = ctx.createGain();
  const delay = ctx.createDelay(3);
  const hpf = biquad(ctx, 'highpass', 10);
  const low = biquad(ctx, 'lowshelf', 120);
  const mid = biquad(ctx, 'peaking', 1000, 0.9);
  const high = biquad(ctx, 'highshelf', 8000);
  for (const f of [low, mid, high]) f.gain.value = 0;
  const gate = ctx.createGain();
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = 0;
  comp.ratio.value = 1;
  comp.knee.value = 6;
  const makeup = ctx.createGain();
  const fader = ctx.createGain();
  const onAir = ctx.createGain();
  onAir.gain.value = 0;
  const pfl = ctx.createGain();
  pfl.gain.value = 0;

  input.connect(up).connect(split);
  split.connect(ll, 0).connect(merge, 0, 0);
  split.connect(lr, 0).connect(merge, 0, 1);
  split.connect(rl, 1).connect(merge, 0, 0);
  split.connect(rr, 1).connect(merge, 0, 1);
  merge.connect(trim);
  const pre = analyserPair(ctx, trim);
  trim.connect(delay).connect(hpf).connect(low).connect(mid).connect(high).connect(gate).connect(comp).connect(makeup).connect(fader);
  const out = analyserPair(ctx, fader);
  fader.connect(onAir).connect(master);
  fader.connect(pfl).connect(pflBus);

  return {
    ctx, input, up, split, ll, lr, rl, rr, merge, trim,
    preSplit: pre.split, preL: pre.l, preR: pre.r,
    delay, hpf, low, mid, high, gate, comp, makeup, fader,
    outSplit: out.split, outL: out.l, outR: out.r,
    onAir, pfl, open: true, lastAbove: 0, dynOn: false,
  };
}

/** Every processing parameter of the strip ramped to `p`. */
export function applyParams(s: Strip, p: StripParams): void {
  const { ctx } = s;
  const [a, b, c, d] = p.matrix;
  rampTo(ctx, s.ll.gain, a, TC);
  rampTo(ctx, s.lr.gain, b, TC);
  rampTo(ctx, s.rl.gain, c, TC);
  rampTo(ctx, s.rr.gain, d, TC);
  rampTo(ctx, s.trim.gain, p.trim, TC);
  rampTo(ctx, s.delay.delayTime, p.delay, TC);
  rampTo(ctx, s.hpf.frequency, p.hpf, TC);
  rampTo(ctx, s.low.gain, p.low, TC);
  rampTo(ctx, s.mid.gain, p.mid, TC);
  rampTo(ctx, s.high.gain, p.high, TC);
  rampTo(ctx, s.comp.threshold, p.dyn.threshold, TC);
  rampTo(ctx, s.comp.ratio, p.dyn.ratio, TC);
  setNow(s.comp.attack, p.dyn.attack);
  setNow(s.comp.release, p.dyn.release);
  rampTo(ctx, s.makeup.gain, p.dyn.makeup, TC);
  s.dynOn = p.dyn.ratio > 1;
  if (!p.gateOn) {
    rampTo(ctx, s.gate.gain, 1, TC);
    s.open = true;
  }
}

/** Fader and pre-listen gains. */
export function applyLevels(s: Strip, fader: number, pfl: boolean): void {
  rampTo(s.ctx, s.fader.gain, fader, TC);
  rampTo(s.ctx, s.pfl.gain, pfl ? 1 : 0, TC);
}

/** Disconnects every node of the strip from everything it feeds; failures are of no consequence here. */
export function disconnectStrip(s: Strip): void {
  for (const n of [s.input, s.up, s.split, s.ll, s.lr, s.rl, s.rr, s.merge, s.trim, s.preSplit, s.delay, s.hpf, s.low, s.mid,
    s.high, s.gate, s.comp, s.makeup, s.fader, s.outSplit, s.onAir, s.pfl]) {
    try { n.disconnect(); } catch { /* already apart */ }
  }
}
