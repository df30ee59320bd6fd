// Ways for a test to know that something the application could still do has
// had its chance, without guessing a time: a test that shows that nothing
// happens waits for the moment it would have happened, in the program's own
// clock and order, instead of sleeping.
import type { Page } from 'playwright-core';
import { waitFor } from './app.js';

/** The page's clock (performance.now), in ms. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Resolves once every timer of the page due by `due` (page clock) has run and
 * whatever those timers sent to the host has been handled: the page fires
 * timers in the order they are due, and the host answers one connection's
 * requests in the order they came.
 */
export async function afterPageTimers(page: Page, due: number): Promise<void> {
  await page.evaluate(async (d) => {
    await new Promise((r) => setTimeout(r, Math.max(0, d - performance.now()) + 1));
    // Work a timer started runs on in the tasks that follow it.
    await new Promise((r) => setTimeout(r, 0));
    await (window as unknown as { orv: { appInfo(): Promise<unknown> } }).orv.appInfo();
  }, due);
}

/**
 * Resolves once the page has had every key sent to its window before: a
 * Shift (which nothing acts on) is sent after them through the same road
 * (`press`, e.g. xdotool), and the browser hands a window's keys to the page
 * one at a time, each after the page has handled the one before.
 */
export async function keysHandled(page: Page, press: (key: string) => void): Promise<void> {
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __orvShifts?: number };
    if (w.__orvShifts === undefined) {
      w.__orvShifts = 0;
      window.addEventListener('keyup', (e) => { if (e.key === 'Shift') w.__orvShifts!++; }, true);
    }
    return w.__orvShifts;
  });
  press('shift');
  await waitFor(() => page.evaluate((n) => (window as unknown as { __orvShifts: number }).__orvShifts > n, seen), 'the keys sent before to reach the page');
}
