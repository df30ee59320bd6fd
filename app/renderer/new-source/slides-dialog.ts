// The slides dialog: a PowerPoint file exported to pictures, or pictures chosen together.
import type { Source } from '../../common/state.js';
import { slidesSource } from '../../common/new-source.js';
import { sortSlides } from '../../common/slide-order.js';
import { fileStem } from '../../common/source-names.js';
import type { NewSourceHost } from './host.js';
import { orv } from '../orv.js';

/**
 * Makes a slides source from picture files, obtained in one of two ways. A first dialog only asks
 * which way; the file picker opens after it has closed. A presentation goes through the host's
 * export, whose files become the slides, while pictures chosen together are used directly.
 * Cancelling at either step, or a failed export, gives null.
 */
const NOTE = 'Puedes abrir un archivo de PowerPoint (.pptx/.ppt — necesita PowerPoint instalado en esta PC) o elegir varias imágenes (diapositivas exportadas, fotos).';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function configureSlides(C: NewSourceHost): Promise<Source | null> {
  const how = await C.modal<'pics' | 'pptx'>({
    title: 'PowerPoint / Presentación',
    body: `<p class="note">${C.esc(NOTE)}</p>`,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Elegir imágenes', value: 'pics' },
      { label: 'Abrir PowerPoint', value: 'pptx', primary: true },
    ],
  });
  if (how === 'pptx') {
    // A picker that answers null or undefined is read as an empty list, so `file` is undefined and
    // the flow ends quietly.
    const [file] = await orv().openAny([{ name: 'PowerPoint', extensions: ['pptx', 'ppt', 'ppsx', 'pps'] }], false) ?? [];
    if (!file) return null;
    C.toast('Convirtiendo diapositivas… (puede tardar unos segundos)');
    let r: { ok: true; files: string[] } | { ok: false; error: string };
    // A rejected call is put into the same shape as a reported failure, so the next line handles
    // both with one toast.
    try { r = await orv().pptxExport(file); } catch (e) { r = { ok: false, error: messageOf(e) }; }
    if (!r?.ok) { C.toast(r?.error || 'No se pudo convertir la presentación.', 'err'); return null; }
    return slidesSource(C.uid(), fileStem(file), r.files);
  }
  if (how === 'pics') {
    const files = await orv().openAny([{ name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }], true) ?? [];
    if (!files.length) return null;
    // Chosen pictures go through sortSlides, unlike exported files, which keep the host's order.
    // Three pictures give the name "Fotos (3)".
    return slidesSource(C.uid(), `Fotos (${files.length})`, sortSlides(files));
  }
  return null;
}
