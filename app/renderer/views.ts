// Switching between the window's views. The page has one PREVIEW and one
// PROGRAM canvas; they move into the holders of the view shown, or are parked
// at the end of the body, outside the visible area but never hidden, so that
// drawing and capture go on.
import type { StateDoc } from '../common/state.js';

export type ViewName = 'prod' | 'aire' | 'listas' | 'tandas' | 'lib' | 'prog' | 'destinos' | 'kova' | 'ajustes' | 'escenas';

/** For each view name: the element shown and the tab lit. */
export const VIEWS: Readonly<Record<ViewName, { view: string; tab: string }>> = {
  prod: { view: 'prod', tab: 'prod' },
  aire: { view: 'aire', tab: 'aire' },
  listas: { view: 'listas', tab: 'aire' },
  tandas: { view: 'listas', tab: 'tandas' },
  lib: { view: 'lib', tab: 'lib' },
  prog: { view: 'prog', tab: 'prog' },
  destinos: { view: 'destinos', tab: 'destinos' },
  kova: { view: 'kova', tab: 'kova' },
  ajustes: { view: 'ajustes', tab: 'ajustes' },
  escenas: { view: 'escenas', tab: 'prod' },
};

export interface ViewHost {
  state: StateDoc;
  renderAll(): void;
  onView?(view: string): void;
}

function place(canvas: HTMLElement | null, holder: Element | null): void {
  if (!canvas) return;
  const target = holder ?? document.body;
  if (canvas.parentElement !== target) target.append(canvas);
}

/** Shows a view by its name; `host` is read at each call (the context once boot has built it). */
export function showView(host: ViewHost, name: string): void {
  const state = host.state;
  if (!state.ui || typeof state.ui !== 'object' || Array.isArray(state.ui)) state.ui = {};
  if (name === 'tandas') state.ui.listKind = 'tanda';
  else if (name === 'listas') state.ui.listKind = 'lista';
  const entry = Object.prototype.hasOwnProperty.call(VIEWS, name) ? VIEWS[name as ViewName] : VIEWS.prod;
  state.uiView = name;

  for (const t of document.querySelectorAll<HTMLElement>('.tab[data-view]')) {
    t.classList.toggle('on', t.dataset.view === entry.tab);
  }
  let shown: HTMLElement | null = null;
  for (const v of document.querySelectorAll<HTMLElement>('.view')) {
    const on = v.id === `view-${entry.view}`;
    v.hidden = !on;
    if (on) shown = v;
  }
  document.getElementById('view-listas')?.classList.toggle('tandas', state.ui.listKind === 'tanda');

  const holder = (which: string) => shown?.querySelector(`[data-holder="${which}"]`) ?? null;
  place(document.getElementById('pvCanvas'), holder('pv'));
  place(document.getElementById('pgCanvas'), holder('pg'));

  host.renderAll();
  host.onView?.(entry.view);
}
