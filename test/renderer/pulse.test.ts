// The on-air pulse in a page with the application's markup and styles.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules };

describe('pulseFrame', () => {
  let mp: ModulePage;
  beforeAll(async () => { mp = await openModulePage(); });
  afterAll(async () => { await mp?.close(); });

  it('beats the buttons that are on through their filter, a few style writes a beat, no animation running', async () => {
    const r = await mp.page.evaluate(async () => {
      const live = document.getElementById('liveBtn')!, ext = document.getElementById('extBtn')!;
      live.classList.add('on');
      const writes: string[] = [];
      const mo = new MutationObserver((ms) => { for (const m of ms) writes.push((m.target as HTMLElement).id); });
      mo.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
      const filterAt: Record<number, string> = {};
      // One beat at 30 UI frames a second.
      for (let t = 0; t <= 1600; t += 1000 / 30) {
        window.__m.pulse.pulseFrame(t);
        if (Math.abs(t - 800) < 17 || t === 0) filterAt[Math.round(t)] = getComputedStyle(live).filter;
      }
      await new Promise((res) => setTimeout(res, 0));
      mo.disconnect();
      const off = getComputedStyle(ext).filter;
      live.classList.add('warn');
      const warn = getComputedStyle(live).filter;
      const anims = document.getAnimations().map((a) => (a as CSSAnimation).animationName);
      live.classList.remove('on', 'warn');
      live.style.removeProperty('--pulse');
      return { writes, filterAt, off, warn, anims };
    });
    expect(r.filterAt[0]).toBe('brightness(1)');
    expect(Object.entries(r.filterAt).find(([t]) => Math.abs(Number(t) - 800) < 17)?.[1]).toBe('brightness(1.25)');
    expect(r.off).toBe('none');
    // A warning blinks instead of pulsing.
    expect(r.warn).toBe('none');
    expect(r.anims).toEqual(['orv-blink']);
    // Only the button that is on is written, and only when the step changes: the first frame, then 16 steps, not
    // every one of the 49 frames.
    expect(new Set(r.writes)).toEqual(new Set(['liveBtn']));
    expect(r.writes.length).toBe(17);
  });
});
