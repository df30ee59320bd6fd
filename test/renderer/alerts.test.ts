/*
 * Tests the alert service in a real page, with its clock, switches and sound output supplied by
 * the test. Each test builds a new service through setup, raises alerts at chosen times, then
 * compares the toasts in the page with the number of times the sound output was requested. No real
 * time passes between alerts, so the repeat limit is tested at once. The page is shared, which is
 * why the old toasts are cleared first.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & {
  __m: PageModules;
  __a: { now: number; switches: Record<string, unknown>; heard: number; alert(kind: string, msg: string): void; render(): Promise<number> };
};

describe('orvAlert', () => {
  let mp: ModulePage;
  let page: Page;
  beforeAll(async () => { mp = await openModulePage(); page = mp.page; });
  afterAll(async () => { await mp?.close(); });

  /** A fresh alert service whose clock and switches the test sets; its headphone bus is an offline context. */
  const setup = (switches: Record<string, unknown> = {}) => page.evaluate((sw) => {
    document.getElementById('toasts')!.replaceChildren();
    let ctx = new OfflineAudioContext(1, 48000, 48000);
    const a = {
      now: 0, switches: sw, heard: 0,
      // alerts is declared further down; this works because the arrow function runs only after
      // setup has finished.
      alert: (kind: string, msg: string) => alerts.alert(kind, msg),
      async render() {
        const buf = await ctx.startRendering();
        // An offline context can render only once, so a new one takes its place for later sounds.
        // The returned number is the peak of the one second rendered.
        ctx = new OfflineAudioContext(1, 48000, 48000);
        return Math.max(...buf.getChannelData(0).map(Math.abs));
      },
    };
    const alerts = window.__m.alerts.createAlerts({
      switches: () => a.switches,
      toast: window.__m.dialogs.toast,
      // Counts requests for the output, which stands for "a sound was made" in these tests.
      phones: () => { a.heard++; return ctx.destination; },
      now: () => a.now,
    });
    window.__a = a;
  }, switches);
  // The clock is set in the same call that raises the alert, so the service sees exactly the time
  // given, in milliseconds.
  const raise = (kind: string, msg: string, at: number) => page.evaluate(({ kind, msg, at }) => { window.__a.now = at; window.__a.alert(kind, msg); }, { kind, msg, at });
  const shown = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.className}|${t.textContent}`));
  const heard = () => page.evaluate(() => window.__a.heard);

  it('drops a second cpu alert 10 s after the first, and shows a third 25 s after it', async () => {
    await setup();
    await raise('cpu', 'Procesador al 97 %', 0);
    await raise('cpu', 'Procesador al 98 %', 10000);
    // The dropped alert at 10 s is followed by one 25 s after the first, and that one shows. Two
    // toasts and two sounds remain of three alerts.
    await raise('cpu', 'Procesador al 99 %', 25000);
    expect(await shown()).toEqual(['toast err|⚠ Procesador al 97 %', 'toast err|⚠ Procesador al 99 %']);
    expect(await heard()).toBe(2);
    // The count shows only that the output was requested; the peak proves that a signal was really
    // written to it.
    expect(await page.evaluate(() => window.__a.render())).toBeGreaterThan(0.2);
  });

  it('shows and sounds two test alerts in the same second', async () => {
    await setup();
    await raise('test', 'Prueba', 0);
    await raise('test', 'Prueba', 300);
    expect(await shown()).toHaveLength(2);
    expect(await heard()).toBe(2);
  });

  it('is silenced entirely by its switch, and only in sound by sound false', async () => {
    // The switch is named diskLow while the alert kind is disk, so the two names are not
    // interchangeable.
    await setup({ diskLow: false });
    await raise('disk', 'Queda poco espacio', 0);
    expect(await shown()).toEqual([]);
    expect(await heard()).toBe(0);
    await setup({ sound: false });
    await raise('rec', 'La grabación se detuvo <b>x</b>', 0);
    expect(await shown()).toEqual(['toast err|⚠ La grabación se detuvo <b>x</b>']);
    expect(await heard()).toBe(0);
  });

  it('still shows the notice when there is no sound at all', async () => {
    await page.evaluate(() => {
      document.getElementById('toasts')!.replaceChildren();
      window.__m.alerts.createAlerts({
        // Asking for the output throws here. The toast must still appear, and the error must not
        // leave alert, or the evaluate would reject.
        switches: () => ({}), toast: window.__m.dialogs.toast, phones: () => { throw new Error('sin dispositivo'); },
      }).alert('drop', 'Se cortó la transmisión.');
    });
    expect(await shown()).toEqual(['toast err|⚠ Se cortó la transmisión.']);
  });
});
