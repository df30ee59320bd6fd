// The transitions the page's engine starts, each caught as it starts: a short
// one (a few hundred ms) can be over before a test on a loaded machine gets to
// read `engine.transition` after the click that started it.
import type { Page } from 'playwright-core';

/**
 * From now on notes the target scene of every transition the engine starts;
 * the answer stops noting and gives those targets in order.
 */
export async function watchTransitions(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const e = (window as unknown as { __orvC: { engine: Record<string, unknown> } }).__orvC.engine;
    let now = e.transition as { toId: string } | null;
    const seen: string[] = [];
    (window as unknown as { __transitionsSeen: string[] }).__transitionsSeen = seen;
    Object.defineProperty(e, 'transition', {
      configurable: true, enumerable: true,
      get: () => now,
      set: (v: { toId: string } | null) => { now = v; if (v) seen.push(v.toId); },
    });
  });
  return () => page.evaluate(() => {
    const e = (window as unknown as { __orvC: { engine: Record<string, unknown> } }).__orvC.engine;
    const running = e.transition;
    // Back to a plain field holding what runs now.
    delete e.transition;
    e.transition = running;
    return (window as unknown as { __transitionsSeen: string[] }).__transitionsSeen;
  });
}
