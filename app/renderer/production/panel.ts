// The ENTRADAS panel of PRODUCTION as it stands until the input mosaic takes
// its place: the "Agregar entrada" button, the file drop and the inputs by number.
import { manualScenes } from '../../common/inputs.js';
import type { InputHost } from './host.js';
import { addInput } from './add-input.js';
import { installInputDrop } from './drop.js';

const EMPTY = 'Sin entradas todavía: usa "Agregar entrada" o suelta aquí archivos de video o imágenes.';

export interface InputsPanel { render(): void; dispose(): void }

export function mountInputsPanel(h: InputHost, root: ParentNode = document): InputsPanel {
  const area = root.querySelector<HTMLElement>('#inputsArea');
  const btn = root.querySelector<HTMLButtonElement>('#addInput');
  const onAdd = () => { void addInput(h); };
  btn?.addEventListener('click', onAdd);
  const undoDrop = area ? installInputDrop(h, area) : () => {};
  return {
    render() {
      if (!area) return;
      const list = manualScenes(h.state);
      area.innerHTML = list.length
        ? list.map((s, i) => `<div class="input-row" data-scene="${h.esc(s.id)}"><b>${i + 1}</b><span>${h.esc(s.name)}</span></div>`).join('')
        : `<p class="inputs-empty">${h.esc(EMPTY)}</p>`;
    },
    dispose() { btn?.removeEventListener('click', onAdd); undoDrop(); },
  };
}
