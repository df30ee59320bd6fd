// The alert beeps and the schedule's chime. Both are played into a
// destination node handed in by the caller (the headphone bus), never into
// the programme's own audio.

function tone(ctx: BaseAudioContext, out: AudioNode, type: OscillatorType, freq: number, t: number,
  peak: number, fall: (g: AudioParam, t: number) => void, stopAt: number): void {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.value = freq;
  const g = ctx.createGain();
  g.gain.setValueAtTime(0, t);
  g.gain.linearRampToValueAtTime(peak, t + 0.02);
  fall(g.gain, t);
  osc.connect(g).connect(out);
  osc.start(t);
  osc.stop(t + stopAt);
}

/** Two beeps, 880 Hz and 660 Hz 0.22 s later, through one common gain stage. */
export function playBeeps(dest: AudioNode): void {
  const ctx = dest.context;
  const common = ctx.createGain();
  common.connect(dest);
  const t0 = ctx.currentTime;
  for (const [freq, at] of [[880, 0], [660, 0.22]]) {
    tone(ctx, common, 'sine', freq, t0 + at, 0.25, (g, t) => g.linearRampToValueAtTime(0, t + 0.18), 0.2);
  }
}

/** `count` rounds 0.5 s apart of two soft triangle tones, 523 Hz and 784 Hz 0.16 s later. */
export function playChime(dest: AudioNode, count = 1): void {
  const ctx = dest.context;
  const t0 = ctx.currentTime;
  for (let i = 0; i < count; i++) {
    for (const [freq, at] of [[523, 0], [784, 0.16]]) {
      tone(ctx, dest, 'triangle', freq, t0 + i * 0.5 + at, 0.18, (g, t) => g.exponentialRampToValueAtTime(0.001, t + 0.4), 0.45);
    }
  }
}
