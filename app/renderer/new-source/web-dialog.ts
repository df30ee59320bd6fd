// The web-page input dialog, for a new page or to edit one.
import type { Source } from '../../common/state.js';
import { webSource } from '../../common/new-source.js';
import type { NewSourceHost } from './host.js';
import { formBody, field, labelled, options, checkbox, sourceDialog } from './form.js';

/**
 * Asks for a web page's address, name, frame rate and transparency, and answers a source built by
 * webSource. An old source fills the form and lends its id to the result; without one the form
 * starts from defaults and a new id is made on confirming.
 */
const FPS = ['10', '15', '25', '30'].map((v) => ({ value: v, label: v }));
const URL_HINT = 'Gráficos web, marcadores, redes sociales, relojes, clima…';

export async function configureWeb(C: NewSourceHost, old?: Source | null): Promise<Source | null> {
  const s = old?.settings ?? {};
  // A rate that is not among the options falls back to 25: a stored 30 becomes '30' and is kept,
  // while 60 or a missing value selects '25'.
  const fps = FPS.some((o) => o.value === String(s.fps)) ? String(s.fps) : '25';
  // Settings are untyped here, so a value that is not a string leaves the field empty instead of
  // showing "undefined".
  const attr = (v: unknown) => C.esc(typeof v === 'string' ? v : '');
  const body = formBody(
    labelled('Dirección web (URL)', `<input class="inp" type="text" spellcheck="false" data-f="url" placeholder="${attr(URL_HINT)}" value="${attr(s.url)}">`)
    + labelled('Nombre', `<input class="inp" type="text" data-f="name" placeholder="Ej. Marcador / Comentarios" value="${attr(old?.name)}">`)
    + labelled('Cuadros por segundo', `<select class="inp" data-f="fps">${options(FPS, fps)}</select>`)
    + checkbox('transparent', 'Fondo transparente (para usarla como overlay sobre el video)', s.transparent !== false)
    + '<p class="note">La página se ve en 1280×720. El sonido de la página no se transmite.</p>',
  );
  const editing = !!old;
  return sourceDialog(C, editing ? 'Editar Navegador web' : 'Entrada Navegador web', body,
    editing ? 'Guardar' : 'Agregar', () => {
      const src = webSource(old?.id ?? C.uid(), {
        url: field(body, 'url').value, name: field(body, 'name').value,
        fps: field<HTMLSelectElement>(body, 'fps').value, transparent: field(body, 'transparent').checked,
      });
      // Answering false keeps the dialog open with what was typed.
      if (!src) { C.toast('Escribe la dirección.', 'err'); return false; }
      return src;
    });
}
