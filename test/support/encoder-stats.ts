// The encoders' progress as the running page hears it (`onStats`), so that a
// test records or streams for as long as it needs frames encoded, whatever
// the pace the machine allows, instead of for a guessed time.
import type { Page } from 'playwright-core';
import { waitFor } from './app.js';

/** Keeps the latest progress line of each encoder in window.__orvStats[id]. Call once per page. */
export async function watchEncoders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __orvStats: Record<string, unknown>; orv: { onStats(cb: (p: { id: string }) => void): void } };
    w.__orvStats = {};
    w.orv.onStats((p) => { w.__orvStats[p.id] = p; });
  });
}

/** Frames the encoder `id` has encoded in its run `run` so far (0 before its first progress line). */
export function encodedFrames(page: Page, id: string, run: number): Promise<number> {
  return page.evaluate(([i, r]) => {
    const p = (window as unknown as { __orvStats: Record<string, { run: number; frame: number }> }).__orvStats[i as string];
    return p && p.run === r ? Number(p.frame) || 0 : 0;
  }, [id, run] as const);
}

/** Waits until the encoder `id` of run `run` has encoded `frames` frames. */
export async function waitEncoded(page: Page, id: string, run: number, frames: number, ms = 60000): Promise<void> {
  await waitFor(async () => (await encodedFrames(page, id, run)) >= frames, `${frames} frames encoded by ${id}`, ms, 100);
}
