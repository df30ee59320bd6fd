// The inputs that come from receivers on this PC or the local network: the
// search, the choice of signals and one pulled SRT input per signal chosen.
// What a receiver answers is a stranger's text: it is only ever shown escaped,
// and only SRT addresses are taken.
import { decoderRows, decoderRowDetail, decoderSource, type DecoderRow } from '../../common/inputs.js';
import { orv } from '../orv.js';
import { icon } from '../icons.js';
import { el } from '../dom.js';
import type { InputHost } from './host.js';
import { newInput, type MadeInput } from './inputs.js';

const SEARCHING = 'Buscando NEMBRIX en esta PC y en la red…';
export const NONE_FOUND = 'No se encontró NEMBRIX. Ábrelo en esta PC (o en otra PC de tu red con "Compartir en la red local" activado en Ajustes) y vuelve a intentar.';
const NONE_CHOSEN = 'No elegiste ninguna señal.';

async function findRows(): Promise<DecoderRow[]> {
  try { return decoderRows(await orv().decoderFind()); } catch (e) { console.warn('decoderFind:', e); return []; }
}

/** The chosen rows, in list order; none when cancelled or closed. */
function chooseRows(h: InputHost, rows: DecoderRow[]): Promise<DecoderRow[] | null> {
  const body = el<HTMLElement>(`<div class="sig-list">${rows.map((r, i) => `<button type="button" class="sig-row" data-i="${i}" aria-pressed="false">`
    + `<span class="add-ic">${icon(r.kind === 'radio' ? 'music' : 'stream', 22)}</span>`
    + `<span class="add-txt"><b>${h.esc(r.name)}</b><small>${h.esc(decoderRowDetail(r))}</small></span></button>`).join('')}</div>`);
  const chosen = new Set<number>();
  for (const b of body.querySelectorAll<HTMLButtonElement>('.sig-row')) {
    b.addEventListener('click', () => {
      const i = Number(b.dataset.i);
      if (chosen.has(i)) chosen.delete(i); else chosen.add(i);
      b.classList.toggle('on', chosen.has(i));
      b.setAttribute('aria-pressed', String(chosen.has(i)));
    });
  }
  return h.modal<DecoderRow[]>({
    title: 'Desde NEMBRIX · elige señales',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Agregar', primary: true, onClick: () => rows.filter((_r, i) => chosen.has(i)) },
    ],
  });
}

/** The receiver flow; none when it ended without inputs. */
export async function receiverInputs(h: InputHost): Promise<MadeInput[] | null> {
  h.toast(SEARCHING, 'info');
  const rows = await findRows();
  if (!rows.length) {
    await h.modal({ title: 'Desde NEMBRIX', body: `<p class="note">${h.esc(NONE_FOUND)}</p>`, buttons: [{ label: 'Cerrar', value: null }] });
    return null;
  }
  const picked = await chooseRows(h, rows);
  if (!picked) return null;
  if (!picked.length) { h.toast(NONE_CHOSEN); return null; }
  const made: MadeInput[] = [];
  for (const r of picked) made.push(await newInput(h, decoderSource(h.uid(), r)));
  return made;
}
