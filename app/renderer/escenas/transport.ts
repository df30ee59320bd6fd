// CUT, AUTO, FTB, the fade duration and the T-bars in every view, the
// programme-change hook, and the desk's keyboard shortcuts. Controls are found
// by their marker when used, so copies that other views add later behave alike.
import { deskKeyOf, deskKeyAllowed, deskKeyWithEditor, type FocusKind } from '../../common/desk-keys.js';
import type { DeskHost } from './host.js';
import type { SceneOps } from './scene-ops-page.js';
import { setupTbars } from './tbar.js';
import { DisposableStore, type Undo } from '../../common/lifecycle.js';
import { listen } from '../dom.js';

function focusKind(): FocusKind {
  const a = document.activeElement as HTMLElement | null;
  if (!a || a === document.body) return 'none';
  if (a.isContentEditable || a.matches('input, textarea, select')) return 'field';
  return 'none';
}

const dialogOpen = () => { const bg = document.getElementById('modalBg'); return !!bg && !bg.hidden; };

/** Wires the transport and the keys; the answer takes the handlers and the programme-change hook back. */
export function setupTransport(h: DeskHost, ops: SceneOps): Undo {
  const store = new DisposableStore();
  const pressFtb = () => {
    const on = h.engine.toggleFtb();
    for (const b of document.querySelectorAll('[data-act="ftb"]')) b.classList.toggle('on', on);
  };

  store.add(listen(document, 'click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!b) return;
    if (b.dataset.act === 'cut') h.engine.cut();
    else if (b.dataset.act === 'auto') h.engine.auto(0);
    else if (b.dataset.act === 'ftb') pressFtb();
  }));
  store.add(listen(document, 'change', (e) => {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLSelectElement && t.classList.contains('durSel')) {
      const ms = Number(t.value);
      if (!Number.isFinite(ms) || ms <= 0) return;
      h.state.settings.transitionMs = ms;
      h.renderTop();
      h.save();
    }
  }));
  const tbars = setupTbars((pos) => h.engine.tbar(pos));
  store.add(() => tbars.dispose());

  const onProgramChange = () => {
    tbars.resetAll();
    h.engine.selectedItemId = null;
    try { h.djSync(); } catch (e) { console.error('djSync:', e); }
    h.renderAll();
    h.save();
  };
  h.engine.onProgramChange = onProgramChange;
  store.add(() => { if (h.engine.onProgramChange === onProgramChange) h.engine.onProgramChange = null; });

  // Taken in the capture phase, before the browser's own use of these keys.
  store.add(listen(window, 'keydown', (e) => {
    const k = deskKeyOf(e);
    if (!k || !deskKeyAllowed(focusKind(), dialogOpen())) return;
    const editor = document.querySelector('.ied-bg');
    if (editor) {
      const a = document.activeElement;
      if (!deskKeyWithEditor(k.act, !!a && a !== document.body && editor.contains(a))) return;
    }
    const sel = () => {
      const sc = ops.pvScene();
      const it = sc?.items.find((x) => x.id === h.engine.selectedItemId);
      return sc && it ? { sc, it } : null;
    };
    switch (k.act) {
      case 'auto': e.preventDefault(); h.engine.auto(0); break;
      case 'cut': e.preventDefault(); h.engine.cut(); break;
      case 'ftb': e.preventDefault(); pressFtb(); break;
      case 'input': {
        const sc = h.manualScenes()[k.n - 1];
        if (sc) { e.preventDefault(); ops.setPreview(sc.id); }
        break;
      }
      case 'delete': {
        // Locked protects a layer from the mouse only: the keys move and remove it.
        const s = sel();
        if (!s) break;
        e.preventDefault();
        s.sc.items = s.sc.items.filter((x) => x !== s.it);
        h.engine.selectedItemId = null;
        ops.cleanupOrphans();
        h.renderAll();
        h.save();
        break;
      }
      case 'nudge': {
        const s = sel();
        if (!s) break;
        e.preventDefault();
        s.it.x += k.dx;
        s.it.y += k.dy;
        h.engine.markPreview?.();
        h.save();
        break;
      }
    }
  }, { capture: true }));
  return () => store.dispose();
}
