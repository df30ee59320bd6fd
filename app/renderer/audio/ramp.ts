// Parameter changes as smooth exponential approaches. A ramp is scheduled
// only when its target changes, so callers that run every tick (audio-follow)
// or re-apply a whole record (the input editor) do not pile up automation
// events or restart a ramp that is already on its way.

const targets = new WeakMap<AudioParam, number>();

/** Ramps `p` towards `target` with time constant `tc` seconds; answers whether a ramp was scheduled. */
export function rampTo(ctx: BaseAudioContext, p: AudioParam, target: number, tc: number, epsilon = 0): boolean {
  const last = targets.get(p) ?? p.value;
  if (Math.abs(last - target) <= epsilon && (epsilon > 0 || last === target)) return false;
  const now = ctx.currentTime;
  p.cancelScheduledValues(now);
  p.setTargetAtTime(target, now, tc);
  targets.set(p, target);
  return true;
}

/** Sets `p` at once (the compressor's attack and release), only when it changes. */
export function setNow(p: AudioParam, v: number): void {
  if (!Number.isFinite(v)) return;
  if ((targets.get(p) ?? p.value) === v) return;
  p.value = v;
  targets.set(p, v);
}

/** The value `p` is on its way to. */
export const targetOfParam = (p: AudioParam): number => targets.get(p) ?? p.value;
