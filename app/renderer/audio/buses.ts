// MASTER and what hangs from it: the headphone monitor, the output delay with
// the recording destination, the MASTER device output and the live bus with
// its limiter; the pre-listen bus; and the silent constant source that keeps
// a sound track on the two output destinations even with no source at all.
import { stereoAnalysers, makeAnalyser } from './analyser.js';

export type DestFactory = (ctx: BaseAudioContext) => MediaStreamAudioDestinationNode;

export const streamDest: DestFactory = (ctx) => (ctx as AudioContext).createMediaStreamDestination();

export interface Buses {
  master: GainNode;
  masterAn: AnalyserNode; masterL: AnalyserNode; masterR: AnalyserNode; masterS: AnalyserNode;
  monitor: GainNode;
  phonesDest: MediaStreamAudioDestinationNode;
  outDelay: DelayNode;
  dest: MediaStreamAudioDestinationNode;
  masterDev: GainNode;
  masterDevDest: MediaStreamAudioDestinationNode;
  live: GainNode;
  limiter: DynamicsCompressorNode;
  liveDest: MediaStreamAudioDestinationNode;
  liveL: AnalyserNode; liveR: AnalyserNode; liveS: AnalyserNode;
  pflBus: GainNode;
  keepAlive: ConstantSourceNode;
}

export function buildBuses(ctx: BaseAudioContext, makeDest: DestFactory = streamDest): Buses {
  const master = ctx.createGain();
  const masterAn = makeAnalyser(ctx);
  master.connect(masterAn);
  const mp = stereoAnalysers(ctx, master);

  const phonesDest = makeDest(ctx);
  const monitor = ctx.createGain();
  monitor.gain.value = 0;
  master.connect(monitor).connect(phonesDest);

  const outDelay = ctx.createDelay(2);
  const dest = makeDest(ctx);
  master.connect(outDelay).connect(dest);

  const masterDev = ctx.createGain();
  masterDev.gain.value = 0;
  const masterDevDest = makeDest(ctx);
  outDelay.connect(masterDev).connect(masterDevDest);

  const live = ctx.createGain();
  const limiter = new DynamicsCompressorNode(ctx, { threshold: -1.5, knee: 0, ratio: 20, attack: 0.002, release: 0.12 });
  const liveDest = makeDest(ctx);
  outDelay.connect(live).connect(limiter).connect(liveDest);
  const lp = stereoAnalysers(ctx, limiter);

  const keepAlive = ctx.createConstantSource();
  const silent = ctx.createGain();
  silent.gain.value = 0;
  keepAlive.connect(silent);
  silent.connect(dest);
  silent.connect(liveDest);
  keepAlive.start();

  const pflBus = ctx.createGain();
  pflBus.connect(phonesDest);

  return {
    master, masterAn, masterL: mp.l, masterR: mp.r, masterS: mp.side, monitor, phonesDest, outDelay, dest, masterDev, masterDevDest,
    live, limiter, liveDest, liveL: lp.l, liveR: lp.r, liveS: lp.side, pflBus, keepAlive,
  };
}
