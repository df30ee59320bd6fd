// The Clave de color section: the chroma key, its colour (typed, preset or
// picked from the preview) and its sliders.
import { FX_DEFAULT } from '../../common/fx-geometry.js';
import { icon } from '../icons.js';
import type { EditorSection } from './sections.js';
import { fxRow } from './rows.js';

/**
 * Edits the chroma key fields of the effects record from three colour inputs: the colour control,
 * the presets and a pick from the preview. The first two write the colour here and redraw the
 * swatch; the pick is handed to the editor, which writes the colour and renders the section again.
 * The sliders below tune the same record.
 */
const PRESETS: readonly [string, string][] = [['Verde', '#00b140'], ['Azul', '#0047bb'], ['Verde puro', '#00ff00']];

/**
 * Brings a stored colour to the form a colour input accepts: '#00B140' becomes '#00b140', and a
 * short form like '#0b4' or a missing value falls back to the default key colour.
 */
const hex = (v: unknown) => (typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : String(FX_DEFAULT.keyColor));

export const keySection: EditorSection = {
  id: 'key',
  title: 'Clave de color',
  icon: 'image',
  render(body, ed) {
    const { host } = ed;
    // Looks the record up at each use, so a handler doesn't keep writing to one that has since
    // been replaced.
    const fx = () => ed.fx();
    const head = host.el(`<div class="ied-keyhead">
      <label class="ied-check"><input type="checkbox" class="ied-keyon"><span>Activar clave de color (chroma key)</span></label>
      <span class="ied-swatch"></span><input type="color" class="ied-keycolor">
      <button type="button" class="btn ied-pick">${icon('eye', 15)} Elegir color de la imagen</button>
      ${PRESETS.map(([l, c]) => `<button type="button" class="btn ied-preset" data-color="${c}">${host.esc(l)}</button>`).join('')}
    </div>`);
    const on = head.querySelector<HTMLInputElement>('.ied-keyon')!;
    const sw = head.querySelector<HTMLElement>('.ied-swatch')!;
    const picker = head.querySelector<HTMLInputElement>('.ied-keycolor')!;
    const showColor = () => { const c = hex(fx().keyColor); sw.style.background = c; picker.value = c; };
    on.checked = fx().key === true;
    showColor();
    on.addEventListener('change', () => { fx().key = on.checked; ed.changed(); });
    // Choosing a colour by hand leaves the key on or off as it was, unlike a preset.
    picker.addEventListener('input', () => { fx().keyColor = picker.value.toLowerCase(); showColor(); ed.changed(); });
    for (const b of head.querySelectorAll<HTMLElement>('.ied-preset')) {
      b.addEventListener('click', () => {
        fx().keyColor = b.dataset.color!;
        // A preset also switches the key on, and the checkbox is set by hand since the section
        // isn't rendered again here.
        fx().key = true;
        on.checked = true;
        showColor();
        ed.changed();
      });
    }
    head.querySelector('.ied-pick')!.addEventListener('click', () => ed.pickKeyColor());
    body.append(
      head,
      fxRow(ed, 'sim', 'Similitud', 0, 1, 0.005),
      fxRow(ed, 'smooth', 'Suavizado', 0, 0.5, 0.005),
      fxRow(ed, 'spill', 'Quitar reflejo', 0, 0.6, 0.005),
      fxRow(ed, 'keyOpacity', 'Intensidad', 0, 1, 0.01),
      host.el('<p class="ied-note">Elige el color del fondo (verde o azul) y sube Similitud hasta que desaparezca. Suavizado limpia los bordes y Quitar reflejo quita el tono verde del pelo y la ropa. Los cuadros de la vista previa muestran lo que queda transparente.</p>'),
    );
  },
};
