// Level readings of the analysers: each call reads the newest 1024 samples,
// without smoothing or ballistics.
import { meterValue, peakOf, stereoKind, type StereoKind } from '../../common/levels.js';

const bufL = new Float32Array(1024);
const bufR = new Float32Array(1024);
const bufS = new Float32Array(1024);

export function levelOf(a: AnalyserNode): number {
  a.getFloatTimeDomainData(bufL);
  return meterValue(peakOf(bufL));
}

export function pairLevels(l: AnalyserNode, r: AnalyserNode): [number, number] {
  return [levelOf(l), levelOf(r)];
}

/** The pair's kind; `side` is the analyser of left minus right (see `stereoAnalysers`). */
export function pairKind(l: AnalyserNode, r: AnalyserNode, side: AnalyserNode): StereoKind {
  l.getFloatTimeDomainData(bufL);
  r.getFloatTimeDomainData(bufR);
  side.getFloatTimeDomainData(bufS);
  return stereoKind(bufL, bufR, bufS);
}

/** A compressor's present gain reduction in dB (0 or below). */
export function reductionOf(c: DynamicsCompressorNode): number {
  const r = c.reduction as unknown;
  const v = typeof r === 'number' ? r : (r as AudioParam | undefined)?.value ?? 0;
  return Number.isFinite(v) ? Math.min(0, v) : 0;
}
