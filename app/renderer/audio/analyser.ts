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
