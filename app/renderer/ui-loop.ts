// The UI loop: cheap per-frame work on the display refresh, throttled to
// `uiFps`, with the AUTODJ tick about eight times a second. The display
// refresh stops in a minimised or hidden window, but the tick must go on
// there (the queue advances and the schedule fires): a timer takes it over
// whenever the refresh callbacks have stopped.
import { UiThrottle } from '../common/ui-rate.js';

export interface UiLoopDeps {
  uiFps(): number;
  /** The work of every frame that runs: meters, timers, the position updater. */
  frame(): void;
  /** The AUTODJ tick. */
  tick(): void;
  raf?: (cb: FrameRequestCallback) => number;
  now?: () => number;
  hidden?: () => boolean;
}

/** Interval of the timer that stands in for the refresh while it is stopped. */
export const HIDDEN_TICK_MS = 125;
/** Refresh callbacks this far apart count as stopped. */
const STALLED_MS = 250;

export function startUiLoop(d: UiLoopDeps): { stop(): void } {
  const raf = d.raf ?? ((cb: FrameRequestCallback) => requestAnimationFrame(cb));
  const now = d.now ?? (() => performance.now());
  const hidden = d.hidden ?? (() => document.hidden);
  const throttle = new UiThrottle();
  let lastCallback = now();
  let stopped = false;
  const run = (fn: () => void) => { try { fn(); } catch (e) { console.error(e); } };

  const onFrame = (t: number) => {
    if (stopped) return;
    raf(onFrame);
    lastCallback = now();
    const r = throttle.step(t, d.uiFps());
    if (!r) return;
    run(d.frame);
    if (r.tick) run(d.tick);
  };
  raf(onFrame);

  const fallback = setInterval(() => {
    // Only while the refresh has really stopped, so the tick never runs twice as often.
    const gap = now() - lastCallback;
    if (gap > STALLED_MS || (hidden() && gap > HIDDEN_TICK_MS)) run(d.tick);
  }, HIDDEN_TICK_MS);

  return { stop() { stopped = true; clearInterval(fallback); } };
}
