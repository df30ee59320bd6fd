// The four transition slot rows of the centre column: a button that runs the
// slot, and a select for its effect and duration.
import { FX } from '../../common/transitions.js';
import { SLOT_DURATIONS, fxLabel, slotTitle } from '../../common/prod-frame.js';
import { esc } from '../dom.js';
import type { ProdHost } from './frame-host.js';

/**
 * Builds the four rows from the engine's slot settings and replaces the old ones; it calls itself
 * after each accepted change, so the button's label and title follow the new values.
 */
export function renderFx(h: ProdHost, box: HTMLElement): void {
  const rows: HTMLElement[] = [];
  for (let i = 0; i < 4; i++) {
    const slot = h.engine.transCfg(i);
    const row = document.createElement('div');
    row.className = 'fx-row';
    row.dataset.slot = String(i);
    // Only effects are marked `selected`, so the closed select shows the slot's effect; the
    // current duration appears in the button's title.
    const effects = Object.keys(FX).map((k) => `<option value="fx:${esc(k)}"${k === slot.fx ? ' selected' : ''}>${esc(fxLabel(k))}</option>`).join('');
    const durs = SLOT_DURATIONS.map(([ms, label]) => `<option value="ms:${ms}">${esc(label)}</option>`).join('');
    row.innerHTML = `<button type="button" class="tbtn fx-go" title="${esc(slotTitle(i, slot.ms))}">${esc(fxLabel(String(slot.fx)))}</button>`
      + `<select class="fx-sel" title="Cambiar efecto y duración"><optgroup label="Efecto">${effects}</optgroup><optgroup label="Duración">${durs}</optgroup></select>`;
    row.querySelector('button')!.addEventListener('click', () => h.engine.auto(i));
    const sel = row.querySelector('select')!;
    sel.addEventListener('change', () => {
      const v = sel.value;
      const s = h.engine.transCfg(i);
      // One select carries two kinds of value, told apart by a three-character prefix: `ms:500`
      // fails this test and `slice(3)` leaves 500.
      if (v.startsWith('fx:')) s.fx = v.slice(3);
      else {
        const ms = Number(v.slice(3));
        // A duration that is not a positive finite number leaves the slot as it was, with no save
        // or redraw.
        if (!Number.isFinite(ms) || ms <= 0) return;
        s.ms = ms;
        // Slot 1 is the default fade of the whole desk.
        if (i === 0) h.state.settings.transitionMs = ms;
      }
      h.save();
      renderFx(h, box);
    });
    rows.push(row);
  }
  box.replaceChildren(...rows);
}
