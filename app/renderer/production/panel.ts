// The ENTRADAS panel's part that belongs to the input flows: the file drop on
// the inputs area, and the inputs listed by number while the area shows no
// tiles of its own.
import { manualScenes } from '../../common/inputs.js';
import type { InputHost } from './host.js';
import { installInputDrop } from './drop.js';

const EMPTY = 'Sin entradas todavía: usa "Agregar entrada" o suelta aquí archivos de video o imágenes.';

export interface InputsPanel { render(): void; dispose(): void }

export function mountInputsPanel(h: InputHost, root: ParentNode = document): InputsPanel {
  const area = root.querySelector<HTMLElement>('#prodInputs');
  const list = root.querySelector<HTMLElement>('#inputsInterim');
  const undoDrop = area ? installInputDrop(h, area) : () => {};
  return {
    render() {
      if (!list) return;
      if (root.querySelector('#mosaic .tile')) { list.replaceChildren(); list.hidden = true; return; }
      list.hidden = false;
      const inputs = manualScenes(h.state);
      list.innerHTML = inputs.length
        ? inputs.map((s, i) => `<div class="input-row" data-scene="${h.esc(s.id)}"><b>${i + 1}</b><span>${h.esc(s.name)}</span></div>`).join('')
        : `<p class="inputs-empty">${h.esc(EMPTY)}</p>`;
    },
    dispose() { undoDrop(); },
  };
}
