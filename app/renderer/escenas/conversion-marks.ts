// Keeps the "Convirtiendo… n %" marks of the layer list and the properties
// panel current while the host makes a playable copy of a file: each notice
// rewrites the marks' text; a mark that appears or goes re-renders its panel
// (the properties panel not while the operator types in it).
import { conversionOf, convertingText, PROGRESS_EVENT } from '../sources/conversions.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';
import type { Undo } from '../../common/lifecycle.js';
import { listen } from '../dom.js';

export function watchConversions(h: DeskHost, ops: SceneOps, render: { sources(): void; props(): void }): Undo {
  const sync = (box: HTMLElement | null, ids: string[], redraw: () => void, guard = false) => {
    if (!box) return;
    const marks = [...box.querySelectorAll<HTMLElement>('[data-conv]')];
    const shown = new Set(marks.map((m) => m.dataset.conv));
    const same = marks.length === ids.length && ids.every((id) => shown.has(id));
    if (!same) {
      if (!(guard && box.contains(document.activeElement))) redraw();
      return;
    }
    for (const m of marks) {
      const p = conversionOf(h.engine.rt.get(m.dataset.conv!));
      if (p !== null) m.textContent = convertingText(p);
    }
  };
  return listen(window, PROGRESS_EVENT, () => {
    const sc = ops.pvScene();
    const converting = (ids: string[]) => [...new Set(ids)].filter((id) => conversionOf(h.engine.rt.get(id)) !== null);
    sync(document.getElementById('sourceList'), converting(sc?.items.map((i) => i.sourceId) ?? []), render.sources);
    const sel = sc?.items.find((i) => i.id === h.engine.selectedItemId);
    sync(document.getElementById('props'), converting(sel ? [sel.sourceId] : []), render.props, true);
  });
}
