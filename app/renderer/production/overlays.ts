// The four overlay buttons of the centre column.
import { esc } from '../dom.js';
import type { ProdHost } from './frame-host.js';

/**
 * Draws one button per engine channel and replaces whatever `box` held; a click changes the
 * engine, not the button, so `rerender` has to draw the new state.
 */
export function renderOvButtons(h: ProdHost, box: HTMLElement, rerender: () => void): void {
  const buttons = h.engine.ovch.map((c, n) => {
    // A channel whose scene no longer resolves is drawn as empty, without the `on` class even if
    // the channel is on.
    const sc = c.sceneId ? h.engine.scene(c.sceneId) : null;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ov-btn' + (c.on && sc ? ' on' : '');
    b.dataset.ch = String(n);
    b.innerHTML = `<b>${n + 1}</b><span>${esc(sc ? sc.name : '—')}</span>`;
    b.title = sc ? `Overlay ${n + 1}: ${sc.name}` : `Usa el botón ${n + 1} debajo de una entrada`;
    b.addEventListener('click', () => {
      // Read again at the click, because the channel's scene may have changed since the button was
      // built.
      const cur = h.engine.ovch[n];
      const scene = cur?.sceneId ? h.engine.scene(cur.sceneId) : null;
      if (!scene) {
        h.toast(`Pulsa el botón "${n + 1}" debajo de una entrada (título, logo, imagen…) para superponerla.`);
        return;
      }
      h.engine.toggleChannel(n, scene.id);
      h.save();
      rerender();
    });
    return b;
  });
  box.replaceChildren(...buttons);
}
