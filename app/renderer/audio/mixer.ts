// The page's one audio graph: a strip per source with sound, MASTER and its
// buses, the noise gates, audio-follow and the output devices.
import type { StateDoc, Source, SourceAudio } from '../../common/state.js';
import type { AudioOut } from '../../common/settings.js';
import {
  ensureAudioCfg, fxDefaults, fxOf, gateParams, liveGain, masterGain, outputDelaySec, stripGain, stripParams, targetOf,
  type AudioFx,
} from '../../common/audio-values.js';
import type { StereoKind } from '../../common/levels.js';
import { makeAnalyser } from './analyser.js';
import { buildBuses, streamDest, type Buses, type DestFactory } from './buses.js';
import { applyLevels, applyParams, buildStrip, disconnectStrip, type Strip } from './strip.js';
import { GateLoop, type GatedStrip } from './gate-loop.js';
import { OutputDevices } from './outputs.js';
import { pairKind, pairLevels, reductionOf } from './meters.js';
import { rampTo } from './ramp.js';
import { drawLed } from '../vu/led.js';

/** The engine's on-air factor per source id, 0..1. */
export type AudioTargets = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export interface MixerOptions {
  /** The context to build on (the page's own 48 kHz context by default; an offline one for rendering). */
  ctx?: BaseAudioContext;
  /** How the output destinations are made (stream destinations by default). */
  makeDest?: DestFactory;
  /** Page clock of the gates, ms. */
  now?(): number;
  /** False: the gates poll only through `pollGates` (a caller that renders offline drives them on the audio clock). */
  gateTimer?: boolean;
}

export class AudioMixer {
  readonly ctx: BaseAudioContext;
  /** MASTER after the output delay: the recording and network external output. */
  readonly dest: MediaStreamAudioDestinationNode;
  /** The live bus after its volume and limiter: the live stream. */
  readonly liveDest: MediaStreamAudioDestinationNode;
  /** The headphones: monitor, pre-listen, alert beeps and chime. */
  readonly phonesDest: MediaStreamAudioDestinationNode;
  readonly strips = new Map<string, Strip>();
  readonly bus: Buses;
  private readonly devices: OutputDevices | null;
  private readonly gates: GateLoop;
  private disposed = false;
  private readonly elementNodes = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

  static fxDefaults(): AudioFx { return fxDefaults(); }

  constructor(private readonly state: StateDoc, o: MixerOptions = {}) {
    this.ctx = o.ctx ?? new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
    this.bus = buildBuses(this.ctx, o.makeDest ?? streamDest);
    this.dest = this.bus.dest;
    this.liveDest = this.bus.liveDest;
    this.phonesDest = this.bus.phonesDest;
    const stream = (d: MediaStreamAudioDestinationNode) => (d.stream instanceof MediaStream ? d.stream : null);
    this.devices = typeof document === 'undefined' ? null
      : new OutputDevices(stream(this.bus.phonesDest), stream(this.bus.masterDevDest));
    this.gates = new GateLoop({ gated: () => this.gated(), now: o.now, timer: o.gateTimer });
    this.bus.live.gain.value = liveGain(state.settings?.liveVolume ?? 1);
    this.applyMaster();
    void this.applyOutputs();
  }

  get sampleRate(): number { return this.ctx.sampleRate; }

  makeAnalyser(): AnalyserNode { return makeAnalyser(this.ctx); }

  private get audioOut(): Partial<AudioOut> {
    const a = this.state.settings?.audioOut;
    return a && typeof a === 'object' ? a : {};
  }

  /**
   * Output delay, MASTER device output on or off, and the output devices.
   * Answers a notice for each chosen device that is gone (the default plays instead).
   */
  async applyOutputs(): Promise<string[]> {
    const out = this.audioOut;
    rampTo(this.ctx, this.bus.outDelay.delayTime, outputDelaySec(out.delayMs), 0.01);
    rampTo(this.ctx, this.bus.masterDev.gain, out.masterOn === true ? 1 : 0, 0.02);
    return (await this.devices?.apply(out)) ?? [];
  }

  /** Starts the hidden outputs and the context; a refusal (no gesture yet) is retried next time. */
  resume(): void {
    this.devices?.resume(this.audioOut.masterOn === true);
    const c = this.ctx as AudioContext;
    if (c.state !== 'running' && typeof c.resume === 'function') void c.resume().catch(() => {});
  }

  ensureAudioCfg(src: Source): SourceAudio { return ensureAudioCfg(src); }

  fxOf(src: Source): AudioFx { return fxOf(src); }

  /** Builds the source's strip on `input`, replacing any earlier one. A strip that fails to build is not kept. */
  makeStrip(src: Source, input: AudioNode): Strip {
    this.remove(src.id);
    ensureAudioCfg(src);
    let strip: Strip | null = null;
    try {
      strip = buildStrip(this.ctx, input, this.bus.master, this.bus.pflBus);
      this.strips.set(src.id, strip);
      this.applySource(src);
    } catch (e) {
      if (strip) disconnectStrip(strip);
      this.strips.delete(src.id);
      throw e;
    }
    this.resume();
    return strip;
  }

  attachStream(src: Source, stream: MediaStream): Strip {
    return this.makeStrip(src, (this.ctx as AudioContext).createMediaStreamSource(stream));
  }

  attachNode(src: Source, node: AudioNode): Strip {
    return this.makeStrip(src, node);
  }

  /** An element feeds one source node for its whole life, so a rebuilt strip reuses it. */
  attachElement(src: Source, el: HTMLMediaElement): Strip {
    let node = this.elementNodes.get(el);
    if (!node) {
      node = (this.ctx as AudioContext).createMediaElementSource(el);
      this.elementNodes.set(el, node);
    }
    return this.makeStrip(src, node);
  }

  remove(id: string): void {
    const s = this.strips.get(id);
    if (!s) return;
    disconnectStrip(s);
    this.strips.delete(id);
  }

  hasAudio(id: string): boolean { return this.strips.has(id); }

  applySource(src: Source): void {
    const s = this.strips.get(src.id);
    if (!s) return;
    const a = ensureAudioCfg(src);
    applyLevels(s, stripGain(a), a.pfl === true);
    this.applyFx(src);
  }

  applyFx(src: Source): void {
    const s = this.strips.get(src.id);
    if (!s) return;
    applyParams(s, stripParams(fxOf(src)));
    if (!this.disposed) this.gates.start();
  }

  /** Stops the gates' poll for good: the page that owns the mixer is going away. */
  dispose(): void {
    this.disposed = true;
    this.gates.stop();
  }

  applyMaster(): void {
    const m = this.state.audio;
    rampTo(this.ctx, this.bus.master.gain, masterGain(m), 0.02);
    rampTo(this.ctx, this.bus.monitor.gain, m?.monitor === true ? 1 : 0, 0.02);
  }

  /** Audio-follow, every frame tick: `always` sources stay at full gain, the others follow their factor. */
  update(targets: AudioTargets): void {
    for (const src of this.state.sources) {
      const s = this.strips.get(src.id);
      if (!s) continue;
      const want = src.audio?.mode === 'always' ? 1 : targetOf(targets, src.id);
      rampTo(this.ctx, s.onAir.gain, want, 0.03, 0.001);
    }
  }

  setLiveVolume(v: unknown): void {
    rampTo(this.ctx, this.bus.live.gain, liveGain(v), 0.03);
  }

  // Kept from poll to poll: the gates poll fifty times a second.
  private readonly gatedList: GatedStrip[] = [];

  private gated(): GatedStrip[] {
    const list = this.gatedList;
    let n = 0;
    for (const src of this.state.sources) {
      const strip = this.strips.get(src.id);
      const fx = src.audio?.fx as AudioFx | undefined;
      if (!strip || fx?.gate?.on !== true) continue;
      const { thr, rel } = gateParams(fx);
      const g = list[n++];
      if (g) { g.strip = strip; g.thr = thr; g.rel = rel; } else list.push({ strip, thr, rel });
    }
    list.length = n;
    return list;
  }

  /** The gates' poll, also for callers that drive time themselves. */
  pollGates(): void { this.gates.poll(); }

  get gateLoopRunning(): boolean { return this.gates.running; }

  // Levels 0..1 of the meter points.
  stereoOf(id: string): [number, number] {
    if (id === 'master') return this.stereo();
    const s = this.strips.get(id);
    return s ? pairLevels(s.outL, s.outR) : [0, 0];
  }

  stereo(): [number, number] { return pairLevels(this.bus.masterL, this.bus.masterR); }

  stereoPre(id: string): [number, number] {
    const s = this.strips.get(id);
    return s ? pairLevels(s.preL, s.preR) : [0, 0];
  }

  liveStereo(): [number, number] { return pairLevels(this.bus.liveL, this.bus.liveR); }

  norm(id: string): number { return Math.max(...this.stereoOf(id)); }

  compReduction(id: string): number {
    const s = this.strips.get(id);
    // A compressor at ratio 1 changes nothing, yet the platform still reports
    // a reduction for it; the meter would show gain reduction that is not there.
    return s?.dynOn ? reductionOf(s.comp) : 0;
  }

  liveReduction(): number { return reductionOf(this.bus.limiter); }

  stereoKind(live: boolean): StereoKind {
    return live ? pairKind(this.bus.liveL, this.bus.liveR, this.bus.liveS) : pairKind(this.bus.masterL, this.bus.masterR, this.bus.masterS);
  }

  drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void {
    drawLed(canvas, levels, key);
  }
}
