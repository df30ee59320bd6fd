// The rate rule of the page's UI loop: the loop follows the display refresh,
// runs at most `uiFps` times a second, and runs the AUTODJ tick about eight
// times a second whatever the rate.

/** `uiFps` of the performance settings as a number; 30 when unset or not a number. */
export function uiFpsOf(perf: unknown): number {
  const v = perf && typeof perf === 'object' ? (perf as Record<string, unknown>).uiFps : undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/** The tick runs on every n-th frame that ran. */
export function tickEvery(uiFps: number): number {
  return Math.max(1, Math.round(uiFps / 8));
}

/** Decides, callback by callback, which ones run and which of those also tick. */
export class UiThrottle {
  private last = -Infinity;
  private frames = 0;

  /** Answers null for a skipped callback, else whether this frame runs the tick. */
  step(now: number, uiFps: number): { tick: boolean } | null {
    if (now - this.last < 1000 / uiFps - 2) return null;
    this.last = now;
    const tick = this.frames % tickEvery(uiFps) === 0;
    this.frames++;
    return { tick };
  }
}
