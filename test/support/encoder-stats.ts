// The encoders' progress as the running page hears it (`onStats`), so that a
// test records or streams for as long as it needs frames encoded, whatever
// the pace the machine allows, instead of for a guessed time.
import type { Page } from 'playwright-core';
import { waitFor, WaitAbort } from './app.js';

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

/** Seconds of stream in an encoder's progress time ("00:01:02.50"); 0 when it says none. */
const streamSeconds = (time: unknown): number => {
  const m = /^(-?\d+):(\d\d):(\d\d(?:\.\d+)?)$/.exec(String(time ?? ''));
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
};

/**
 * Waits until `ready` holds while the encoder `id` encodes at most `seconds` of stream (counted
 * in its latest run from the wait's start). What comes after the stream reaches a relay or a
 * file (a destination is live after two seconds of it) is paced by the stream, so a loaded
 * machine that encodes slowly takes longer by the clock, not by the stream. `ms` only ends a
 * wait on an encoder that does not advance at all.
 */
export async function waitWithinStream(page: Page, id: string, seconds: number, ready: () => Promise<boolean>, what: string, ms = 180_000): Promise<void> {
  const latest = () => page.evaluate((i) => {
    const p = (window as unknown as { __orvStats: Record<string, { run: number; time: string }> }).__orvStats[i];
    return p ? { run: p.run, time: p.time } : null;
  }, id);
  const first = await latest();
  const from = { run: first?.run ?? null, s: streamSeconds(first?.time) };
  let done = 0;
  await waitFor(async () => {
    if (await ready()) return true;
    const now = await latest();
    if (now) done = now.run === from.run ? streamSeconds(now.time) - from.s : streamSeconds(now.time);
    if (done > seconds) throw new WaitAbort(`timed out waiting for ${what}: ${seconds} s of stream encoded`);
    return false;
  }, what, ms, 200).catch((e: Error) => {
    if (e instanceof WaitAbort) throw e;
    throw new Error(`${e.message} (${done.toFixed(1)} s of stream encoded meanwhile)`);
  });
}
