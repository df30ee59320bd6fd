// Every level meter of the graph: an analyser over the newest 1024 samples.
export function makeAnalyser(ctx: BaseAudioContext): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = 1024;
  a.smoothingTimeConstant = 0.2;
  return a;
}

/** A left/right pair of analysers fed through a splitter from `from`. */
export function analyserPair(ctx: BaseAudioContext, from: AudioNode): { split: ChannelSplitterNode; l: AnalyserNode; r: AnalyserNode } {
  const split = ctx.createChannelSplitter(2);
  const l = makeAnalyser(ctx), r = makeAnalyser(ctx);
  from.connect(split);
  split.connect(l, 0);
  split.connect(r, 1);
  return { split, l, r };
}

/**
 * A pair with a third analyser on left minus right, which the render thread
 * forms sample by sample: the two sides' analysers, read one after the other,
 * can hold blocks a render quantum apart, so only this one tells a signal that
 * is the same on both sides from two that differ.
 */
export function stereoAnalysers(ctx: BaseAudioContext, from: AudioNode): { split: ChannelSplitterNode; l: AnalyserNode; r: AnalyserNode; side: AnalyserNode } {
  const pair = analyserPair(ctx, from);
  const side = makeAnalyser(ctx);
  const minus = ctx.createGain();
  minus.gain.value = -1;
  pair.split.connect(side, 0);
  pair.split.connect(minus, 1);
  minus.connect(side);
  return { ...pair, side };
}
