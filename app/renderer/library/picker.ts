// The library's picker dialog (`pick`): how the queue, the saved lists and
// the clip picker take videos from the library. The selection is a set of
// ids that survives changes of search and category; the answer is the
// selected items as new queue entries, in library order.
import { catById, pickerStartCat, SearchKeys, NO_CAT_NAME, type Library } from '../../common/library.js';
import { fmtDur } from '../../common/queue-text.js';
import { esc } from '../dom.js';
import type { LibraryHost } from './host.js';

/**
 * Limits the rows drawn, not what can be chosen. With 1,200 matches, 500 rows are drawn, the last
 * line says 700 more, and marking all visible still selects all 1,200.
 */
const MAX_ROWS = 500;

/**
 * `chosen` is the only record of the selection: the check boxes are redrawn from it and write back
 * to it, so a row that leaves the list keeps its mark.
 */
export async function pickFromLibrary<T>(
  C: LibraryHost, lib: Library, title: string, types: readonly string[] | null, toQueueItems: (ids: string[]) => T[],
): Promise<T[]> {
  const keys = new SearchKeys();
  const chosen = new Set<string>();
  const body = document.createElement('div');
  body.className = 'lib-pick';
  // When no category matches the starting id, nothing is marked selected and the select rests on
  // its first option, all categories.
  const start = pickerStartCat(lib, types);
  body.innerHTML = `
    <div class="lp-bar">
      <input class="inp lp-search" type="search" placeholder="🔍 Buscar…" spellcheck="false">
      <select class="inp lp-cat"><option value="all">Todas las categorías</option>${lib.cats.map((c) => `<option value="${esc(c.id)}"${c.id === start ? ' selected' : ''}>${esc(c.name)}</option>`).join('')}</select>
    </div>
    <div class="lp-bar"><button type="button" class="btn lp-all">Marcar todos los visibles</button><button type="button" class="btn lp-none">Desmarcar</button><span class="lp-count"></span></div>
    <div class="lp-list"></div>`;
  const q = <E extends HTMLElement = HTMLElement>(s: string) => body.querySelector<E>(s)!;
  const search = q<HTMLInputElement>('.lp-search');
  const sel = q<HTMLSelectElement>('.lp-cat');
  const list = q('.lp-list');
  const count = q('.lp-count');
  let visible: string[] = [];

  const showCount = () => { count.textContent = `${chosen.size} seleccionado(s)`; };
  function renderList(): void {
    const items = keys.filter(lib, sel.value || 'all', search.value, false).filter((it) => !it.missing && !it.unplayable);
    // Taken from the full result before it is cut to `MAX_ROWS`, and before the empty case
    // returns, so marking all after a search without matches adds nothing.
    visible = items.map((it) => it.id);
    if (!items.length) { list.innerHTML = '<div class="lp-empty">No hay videos. Agrégalos primero en BIBLIOTECA.</div>'; return; }
    // Drawn in slices: the check boxes of thousands of items would hold the dialog up.
    list.innerHTML = items.slice(0, MAX_ROWS).map((it) => `<label class="lp-row" data-id="${esc(it.id)}"><input type="checkbox"${chosen.has(it.id) ? ' checked' : ''}>`
      + `<span class="lp-t">${esc(it.title)}</span><span class="lp-c">${esc(catById(lib, it.cat)?.name ?? NO_CAT_NAME)}</span><span class="lp-d">${esc(fmtDur(it.duration))}</span></label>`).join('')
      + (items.length > MAX_ROWS ? `<div class="lp-more">… y ${items.length - MAX_ROWS} más: usa el buscador.</div>` : '');
  }
  // Listens on the list itself because `renderList` replaces the rows each time, which would drop
  // listeners set on them.
  list.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const id = box.closest<HTMLElement>('.lp-row')?.dataset.id;
    if (!id) return;
    if (box.checked) chosen.add(id); else chosen.delete(id);
    showCount();
  });
  search.addEventListener('input', renderList);
  sel.addEventListener('change', renderList);
  // Adds to the earlier selection instead of replacing it; the redraw is what ticks the boxes on
  // screen.
  q('.lp-all').addEventListener('click', () => { for (const id of visible) chosen.add(id); renderList(); showCount(); });
  // Clears the whole selection, including items hidden by the current search or category.
  q('.lp-none').addEventListener('click', () => { chosen.clear(); renderList(); showCount(); });
  renderList();
  showCount();
  const ok = await C.modal<boolean>({ title, body, buttons: [{ label: 'Cancelar', value: false }, { label: 'Agregar', value: true, primary: true }] });
  if (!ok || !chosen.size) return [];
  // Filtering `lib.items` gives library order whatever the order of the clicks, and leaves out a
  // chosen id that is no longer in the library.
  return toQueueItems(lib.items.filter((it) => chosen.has(it.id)).map((it) => it.id));
}
