// The Ajuste de color section.
import type { EditorSection } from './sections.js';
import { fxRow, sliderRow } from './rows.js';

/**
 * Puts four sliders on the effects record and a fifth on the main item's own opacity. Outside
 * Posición the effects record is the main item's, so both kinds of slider edit the same item.
 */
export const colorSection: EditorSection = {
  id: 'color',
  title: 'Ajuste de color',
  icon: 'palette',
  render(body, ed) {
    const main = ed.mainItem()!;
    body.append(
      fxRow(ed, 'bright', 'Brillo', 0, 2, 0.01),
      fxRow(ed, 'contrast', 'Contraste', 0, 2, 0.01),
      fxRow(ed, 'sat', 'Saturación', 0, 3, 0.01),
      fxRow(ed, 'hue', 'Tono (°)', -180, 180, 1),
      sliderRow({
        label: 'Opacidad', min: 0, max: 1, step: 0.01, decimals: 2,
        value: typeof main.opacity === 'number' ? main.opacity : 1, reset: 1,
        set: (v) => { main.opacity = v; ed.changed(); },
      }),
    );
    const reset = ed.host.el<HTMLButtonElement>('<button type="button" class="btn ied-act">Restablecer color</button>');
    reset.addEventListener('click', () => {
      const fx = ed.fx();
      // Neutral values: factors of 1 and a hue turn of 0. The render below then rebuilds the
      // sliders at these positions.
      fx.bright = 1; fx.contrast = 1; fx.sat = 1; fx.hue = 0;
      main.opacity = 1;
      ed.changed();
      ed.rerender();
    });
    body.append(reset);
  },
};
