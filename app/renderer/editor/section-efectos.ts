// The Efectos section.
import type { EditorSection } from './sections.js';
import { fxRow } from './rows.js';

/**
 * Shows four effect sliders that write to the main item's effects record, and a button that sets
 * them all back.
 */
export const efectosSection: EditorSection = {
  id: 'efectos',
  title: 'Efectos',
  icon: 'bolt',
  render(body, ed) {
    body.append(
      fxRow(ed, 'blur', 'Desenfoque (px)', 0, 30, 0.5),
      fxRow(ed, 'gray', 'Blanco y negro', 0, 1, 0.01),
      fxRow(ed, 'sepia', 'Sepia', 0, 1, 0.01),
      fxRow(ed, 'invert', 'Negativo', 0, 1, 0.01),
    );
    const clear = ed.host.el<HTMLButtonElement>('<button type="button" class="btn ied-act">Quitar efectos</button>');
    clear.addEventListener('click', () => {
      const fx = ed.fx();
      // Zero is the off position of all four; the other fields of the record, such as colour and
      // crop, keep their values.
      fx.blur = 0; fx.gray = 0; fx.sepia = 0; fx.invert = 0;
      ed.changed();
      ed.rerender();
    });
    body.append(clear);
  },
};
