/*
 * Switches views in a real page and reads the outcome from the laid-out document: the visible
 * view, the lit tab, where the two monitor canvases sit, and what was written to the state. One
 * page and one state object serve all tests, so render counts and hook calls pile up, and the list
 * kind lasts from one call to the next. Later tests spoil or delete the `ui` record on purpose
 * before they show a view.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../support/page-modules.js';
import type { PageModules } from '../support/page-modules-entry.js';

declare const window: Window & { __m: PageModules; __h: { state: Record<string, unknown>; renders: number; hooks: string[] } };

interface Shown {
  views: string[]; tabs: string[]; listasTandas: boolean; pv: string; pg: string;
  parked: boolean; uiView: unknown; listKind: unknown; renders: number; hooks: string[];
}

describe('showView', () => {
  let mp: ModulePage;
  let page: Page;
  beforeAll(async () => {
    mp = await openModulePage();
    page = mp.page;
    await page.setViewportSize({ width: 1600, height: 940 });
    await page.evaluate(() => {
      window.__h = { state: { version: 1 }, renders: 0, hooks: [] };
    });
  });
  afterAll(async () => { await mp?.close(); });

  // Calls `showView` in the page and takes the snapshot in the same call, so it shows what is true
  // as soon as `showView` returns.
  const show = (name: string) => page.evaluate((name): Shown => {
    const h = window.__h;
    window.__m.views.showView({
      state: h.state as never,
      renderAll: () => { h.renders++; },
      onView: (v) => h.hooks.push(v),
    }, name);
    // Answers 'view-prod:pv' for a canvas inside a marked holder, and the parent's tag name, such
    // as 'body', for one that has none.
    const where = (id: string) => {
      const c = document.getElementById(id)!;
      const holder = c.parentElement!.dataset.holder;
      return holder ? `${c.closest('.view')!.id}:${holder}` : c.parentElement!.tagName.toLowerCase();
    };
    // A parked canvas must lie wholly left of the window yet keep a width and stay displayed. A
    // canvas that is not directly in the body passes unchecked, so `parked` only means something
    // when `pv` and `pg` are 'body'.
    const parkedOk = ['pvCanvas', 'pgCanvas'].every((id) => {
      const c = document.getElementById(id)!;
      if (c.parentElement !== document.body) return true;
      const r = c.getBoundingClientRect();
      const st = getComputedStyle(c);
      return r.right <= 0 && r.width > 0 && st.display !== 'none' && st.visibility !== 'hidden';
    });
    const ui = (h.state.ui ?? {}) as Record<string, unknown>;
    return {
      views: [...document.querySelectorAll<HTMLElement>('.view')].filter((v) => !v.hidden && v.offsetParent !== null).map((v) => v.id),
      tabs: [...document.querySelectorAll<HTMLElement>('.tab.on')].map((t) => t.dataset.view!),
      listasTandas: document.getElementById('view-listas')!.classList.contains('tandas'),
      pv: where('pvCanvas'), pg: where('pgCanvas'), parked: parkedOk,
      uiView: h.state.uiView, listKind: ui.listKind, renders: h.renders, hooks: [...h.hooks],
    };
  }, name);

  // Columns are the name asked for, the view shown, the tab lit, and whether that view holds the
  // monitors. Names and views are not one to one: 'listas' and 'tandas' share a view but light
  // different tabs, and an unknown name falls back to the production view.
  it.each([
    ['prod', 'view-prod', 'prod', true],
    ['aire', 'view-aire', 'aire', true],
    ['listas', 'view-listas', 'aire', false],
    ['tandas', 'view-listas', 'tandas', false],
    ['lib', 'view-lib', 'lib', false],
    ['prog', 'view-prog', 'prog', false],
    ['destinos', 'view-destinos', 'destinos', false],
    ['kova', 'view-kova', 'kova', false],
    ['ajustes', 'view-ajustes', 'ajustes', false],
    ['escenas', 'view-escenas', 'prod', true],
    ['no-existe', 'view-prod', 'prod', true],
  ] as const)('%s shows %s with the %s tab lit', async (name, view, tab, monitors) => {
    const before = await page.evaluate(() => window.__h.renders);
    const s = await show(name);
    expect(s.views).toEqual([view]);
    expect(s.tabs).toEqual([tab]);
    // The state keeps the name as it was asked for, even an unknown one, and not the view it led
    // to.
    expect(s.uiView).toBe(name);
    if (monitors) {
      expect([s.pv, s.pg]).toEqual([`${view}:pv`, `${view}:pg`]);
    } else {
      expect([s.pv, s.pg]).toEqual(['body', 'body']);
      expect(s.parked).toBe(true);
    }
    // Counted from the value before the call, because earlier rows have already rendered: one
    // switch, one render.
    expect(s.renders).toBe(before + 1);
    // The hook gets the view's id without its 'view-' prefix (5 characters), so 'tandas' reports
    // 'listas'.
    expect(s.hooks[s.hooks.length - 1]).toBe(view.slice(5));
  });

  it('keeps the list kind: tandas marks the lists view for breaks until listas is shown', async () => {
    let s = await show('tandas');
    expect([s.listKind, s.listasTandas]).toEqual(['tanda', true]);
    // A view that is not about lists leaves the kind alone.
    s = await show('lib');
    expect([s.listKind, s.listasTandas]).toEqual(['tanda', true]);
    s = await show('listas');
    expect([s.listKind, s.listasTandas]).toEqual(['lista', false]);
  });

  it.each([['a list', []], ['a text', 'x'], ['null', null]])('replaces a ui value that is %s by a record that keeps the list kind', async (_, odd) => {
    await page.evaluate((odd) => { window.__h.state.ui = odd; }, odd);
    await show('tandas');
    // Compared after a trip through JSON, because a property set on an array would be dropped
    // there. A `ui` that had stayed a list would come out as [] and fail.
    expect(await page.evaluate(() => JSON.parse(JSON.stringify(window.__h.state)).ui)).toEqual({ listKind: 'tanda' });
  });

  it('creates the ui record when the document has none', async () => {
    await page.evaluate(() => { delete window.__h.state.ui; });
    const s = await show('lib');
    // 'lib' sets no kind, so the new record stays empty.
    expect(s.listKind).toBeUndefined();
    expect(await page.evaluate(() => window.__h.state.ui)).toEqual({});
  });
});
