// Page side of the mixer's rendering tests: builds an AudioMixer on an
// OfflineAudioContext, feeds its sources with tones made from segments,
// drives the gate poll on the audio clock, and answers one output's samples.
import { AudioMixer } from '../../app/renderer/audio/mixer.js';
import type { StateDoc, Source } from '../../app/common/state.js';

/** A tone of `amp` at `freq` Hz from `from` to `to` seconds. */
export interface Tone { from: number; to: number; amp: number; freq?: number }

export interface RenderSource {
  id: string;
  type?: string;
  audio?: Record<string, unknown>;
  /** One entry per input channel: one for a mono input, two for stereo. */
  channels: Tone[][];
}

export interface RenderJob {
  seconds: number;
  sources: RenderSource[];
  settings?: Record<string, unknown>;
  master?: Record<string, unknown>;
  targets?: Record<string, number>;
  live?: unknown;
  out: 'dest' | 'liveDest' | 'phonesDest';
  /** Poll the gates every 20 ms of audio time. */
  gates?: boolean;
}

const RATE = 48000;

function signal(ctx: OfflineAudioContext, chans: Tone[][], seconds: number): AudioBufferSourceNode {
  const buf = ctx.createBuffer(chans.length, Math.round(seconds * RATE), RATE);
  chans.forEach((tones, c) => {
    const d = buf.getChannelData(c);
    for (const t of tones) {
      const f = t.freq ?? 1000;
      for (let i = Math.round(t.from * RATE); i < Math.min(d.length, Math.round(t.to * RATE)); i++) {
        d[i] += t.amp * Math.sin((2 * Math.PI * f * i) / RATE);
      }
    }
  });
  const n = ctx.createBufferSource();
  n.buffer = buf;
  // A mono buffer must stay one channel on its way into the strip.
  n.channelCount = chans.length;
  return n;
}

export async function renderMixer(job: RenderJob): Promise<string> {
  const ctx = new OfflineAudioContext(2, Math.round(job.seconds * RATE), RATE);
  const state = {
    version: 1,
    settings: { audioOut: { phones: '', master: '', masterOn: false, delayMs: 0 }, ...job.settings },
    audio: { volume: 1, muted: false, monitor: false, ...job.master },
    sources: job.sources.map((s) => ({ id: s.id, type: s.type ?? 'video', name: s.id, settings: {}, ...(s.audio ? { audio: structuredClone(s.audio) } : {}) })),
    scenes: [],
  } as unknown as StateDoc;
  const mixer = new AudioMixer(state, {
    ctx,
    makeDest: (c) => c.createGain() as unknown as MediaStreamAudioDestinationNode,
    now: () => 10000 + ctx.currentTime * 1000,
    gateTimer: false,
  });
  if (job.live !== undefined) mixer.setLiveVolume(job.live);
  job.sources.forEach((s, i) => {
    const n = signal(ctx, s.channels, job.seconds);
    mixer.attachNode(state.sources[i] as Source, n);
    n.start(0);
  });
  mixer.update(job.targets ?? Object.fromEntries(job.sources.map((s) => [s.id, 1])));
  (mixer[job.out] as AudioNode).connect(ctx.destination);
  if (job.gates) {
    for (let t = 0.02; t < job.seconds; t += 0.02) {
      void ctx.suspend(t).then(() => { mixer.pollGates(); void ctx.resume(); });
    }
  }
  const out = await ctx.startRendering();
  const both = new Float32Array(out.length * 2);
  both.set(out.getChannelData(0), 0);
  both.set(out.getChannelData(1), out.length);
  let s = '';
  const bytes = new Uint8Array(both.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
