// The screen or window dialog, over the host's list of capture sources.
import type { Source } from '../../common/state.js';
import type { CaptureSource } from '../../common/records.js';
import { screenSource } from '../../common/new-source.js';
import type { NewSourceHost } from './host.js';
import { orv } from '../orv.js';
import { formBody, field, checkbox, sourceDialog } from './form.js';

/** Thumbnails come from the host as image data; anything else is not shown. */
const safeThumb = (t: unknown): string => (typeof t === 'string' && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]*$/.test(t) ? t : '');

/**
 * Shows the host's capture sources as a grid of buttons and answers a source for the one clicked.
 * Each button carries its position in `list`, and the confirm callback reads the entry back from
 * the same array, so the list must stay as it was when the grid was drawn.
 */
export async function screenDialog(C: NewSourceHost): Promise<Source | null> {
  let list: CaptureSource[] = [];
  // A failed listing is only logged: the dialog still opens, with an empty grid, and can then only
  // be cancelled.
  try { list = (await orv().desktopSources()) ?? []; } catch (e) { console.warn('desktopSources:', e); }
  const buttons = list.map((s, i) => {
    const thumb = safeThumb(s.thumb);
    return `<button type="button" class="cap-btn" data-i="${i}">`
      + (thumb ? `<img alt="" src="${C.esc(thumb)}">` : '<span class="cap-none"></span>')
      + `<span class="cap-name">${s.isScreen ? '🖥 ' : ''}${C.esc(String(s.name ?? '').slice(0, 40))}</span></button>`;
  }).join('');
  const body = formBody(`<div class="cap-grid">${buttons}</div><hr class="sep">${checkbox('audio', 'Capturar también el audio del sistema (Windows)', true)}`);
  // -1 stands for nothing picked yet; `list[-1]` is undefined, which the confirm callback answers
  // with a toast and false, keeping the dialog open.
  let picked = -1;
  for (const b of body.querySelectorAll<HTMLButtonElement>('.cap-btn')) {
    b.addEventListener('click', () => {
      picked = Number(b.dataset.i);
      // Every button is visited so that the highlight leaves the earlier choice as it reaches the
      // new one.
      for (const o of body.querySelectorAll('.cap-btn')) o.classList.toggle('on', o === b);
    });
  }
  return sourceDialog(C, 'Captura de pantalla o ventana', body, 'Añadir', () => {
    const s = list[picked];
    if (!s) { C.toast('Elige una pantalla o ventana.'); return false; }
    return screenSource(C.uid(), { id: String(s.id), name: String(s.name ?? '') }, field(body, 'audio').checked);
  });
}
