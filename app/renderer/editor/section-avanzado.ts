// The Avanzado section: reset every picture setting, or delete the input.
import { FX_DEFAULT } from '../../common/fx-geometry.js';
import { icon } from '../icons.js';
import type { EditorSection } from './sections.js';

/**
 * Offers two actions on the whole input. The reset replaces the main item's effects record and
 * opacity, then redraws and saves through the editor; the removal is refused for the scene in
 * PROGRAM and otherwise handed to the caller's hook.
 */
export const avanzadoSection: EditorSection = {
  id: 'avanzado',
  title: 'Avanzado',
  icon: 'menu',
  render(body, ed) {
    const { host, scene } = ed;
    const box = host.el(`<div class="ied-adv">
      <button type="button" class="btn ied-resetall">Restablecer TODOS los ajustes de la entrada</button>
      <button type="button" class="btn danger ied-remove">${icon('trash', 15)} Eliminar entrada</button>
      <p class="ied-note">Los ajustes de color, clave, efectos y posición se guardan con la entrada y se ven igual en PREVIEW, PROGRAM, streaming, grabación y salida externa.</p>
    </div>`);
    box.querySelector('.ied-resetall')!.addEventListener('click', () => {
      const main = ed.mainItem();
      if (!main) return;
      // A fresh copy each time: sharing FX_DEFAULT itself would let the next slider move change
      // the defaults of every input.
      main.fx = { ...FX_DEFAULT };
      main.opacity = 1;
      ed.changed();
      host.toast('Ajustes restablecidos', 'ok');
    });
    box.querySelector('.ied-remove')!.addEventListener('click', () => {
      if (host.state.programSceneId === scene.id) {
        host.toast('No puedes eliminar la entrada que está al aire.', 'err');
        return;
      }
      // Closing comes first, so timers and preview have stopped before the hook deletes the scene
      // they read.
      ed.close();
      ed.hooks.remove?.(scene);
    });
    body.append(box);
  },
};
