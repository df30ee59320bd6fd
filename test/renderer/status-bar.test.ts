// The status bar's clock and meters in a page with the application's markup
// and styles: a frame writes a meter only when its edge moves by a whole
// pixel, and what it shows is what the exact level showed; the clock is
// written once a second.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules; __bar: { frame(): void; stop(): void }; __lv: [number, number]; __now: number; __writes: string[]; __mo?: MutationObserver };

describe('status bar', () => {
  let mp: ModulePage;
  beforeAll(async () => {
    mp = await openModulePage();
    // The master meters are shown only on a wide window.
    await mp.page.setViewportSize({ width: 1600, height: 900 });
  });
  afterAll(async () => { await mp?.close(); });

  const start = (zoom: string) => mp.page.evaluate((z) => {
    window.__bar?.stop();
    document.documentElement.style.zoom = z;
    window.__lv = [0, 0];
    window.__now = new Date(2026, 11, 27, 15, 4, 59, 100).getTime();
    window.__writes = [];
    const bar = document.querySelector<HTMLElement>('#vuL > i')!;
    bar.style.width = '';
    window.__mo?.disconnect();
    // One entry per element written in a frame.
    window.__mo = new MutationObserver((ms) => {
      for (const m of ms) { const w = m.target === bar ? 'vuL' : 'clock'; if (!window.__writes.includes(w)) window.__writes.push(w); }
    });
    window.__mo.observe(document.getElementById('statusBar')!, { attributes: true, attributeFilter: ['style'], childList: true, characterData: true, subtree: true });
    window.__bar = window.__m.statusBar.startStatusBar({
      audio: { stereo: () => window.__lv, norm: () => 0 },
      sources: () => [],
      sysStats: () => new Promise(() => {}),
      now: () => window.__now,
    });
  }, zoom);
  /** One UI frame at level `v`, then the writes it made once the page has drawn it. */
  const frame = (v: number, dt = 0) => mp.page.evaluate(async ([lv, d]) => {
    window.__now += d;
    window.__lv = [lv, 0];
    window.__writes.length = 0;
    window.__bar.frame();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { writes: [...window.__writes], width: document.querySelector<HTMLElement>('#vuL > i')!.style.width, clock: document.getElementById('clock')!.textContent };
  }, [v, dt] as const);

  it.each([['1', 120], ['1.5', 180]])('at zoom %s a meter moves a pixel of its %d-pixel track at a time and shows what the exact level shows', async (zoom, px) => {
    await start(zoom);
    for (const v of [0.1234, 0.5, 0.5021, 0.777, 0.9991, 1, 0]) {
      const got = await frame(v);
      const snapped = await mp.page.locator('#vuL').screenshot();
      // The same level written exactly, as the bar was before.
      await mp.page.evaluate((lv) => {
        document.querySelector<HTMLElement>('#vuL > i')!.style.width = `${Math.round(lv * 1000) / 10}%`;
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, v);
      const exact = await mp.page.locator('#vuL').screenshot();
      expect(snapped.equals(exact), `level ${v}: ${got.width}`).toBe(true);
      await mp.page.evaluate((w) => { document.querySelector<HTMLElement>('#vuL > i')!.style.width = w; }, got.width);
    }
    // From the middle of a pixel: less than half a pixel either way writes nothing, a whole pixel writes once.
    const mid = 60 / px;
    expect((await frame(mid)).writes).toEqual(['vuL']);
    for (const d of [0.3, -0.3, 0.45]) expect((await frame(mid + d / px)).writes, `${d} px`).toEqual([]);
    const moved = await frame(mid + 1 / px);
    expect(moved.writes).toEqual(['vuL']);
    expect(parseFloat(moved.width) / 100 * px).toBeCloseTo(61, 2);
  });

  it('writes the clock once a second, the second it changes', async () => {
    await start('1');
    expect((await frame(0)).clock).toBe('15:04:59');
    // Frames later in the same second write nothing.
    for (let i = 0; i < 3; i++) expect((await frame(0, 250)).writes).toEqual([]);
    const next = await frame(0, 250);
    expect(next.clock).toBe('15:05:00');
    expect(next.writes).toEqual(['clock']);
    expect((await frame(0, 33)).writes).toEqual([]);
  });
});
