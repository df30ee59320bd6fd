// The library's dialogs: the category question of an addition, the category
// editor, "Editar video" and the preview player.
import { TYPES, COLORS, newCatColor, catById, NO_CAT_NAME, type Library, type LibraryCategory, type LibraryItem } from '../../common/library.js';
import { typeOf } from '../../common/queue-media.js';
import { safeColor } from '../../common/queue-text.js';
import { mediaUrl } from '../../common/media-url.js';
import { esc } from '../dom.js';
import { emptyMedia } from '../sources/media-release.js';
import type { LibraryHost } from './host.js';

/**
 * Builds the `<option>` markup that the addition question and the item editor share. The empty
 * value stands for no category, so both callers turn it back into null with `|| null`. When
 * `selected` matches no category, no option is marked and the browser shows the first one, which
 * is that empty choice. Ids and names are escaped because the result goes into `innerHTML`.
 */
function catOptions(lib: Library, selected: string | null): string {
  let html = `<option value="">${esc(NO_CAT_NAME)}</option>`;
  for (const c of lib.cats) html += `<option value="${esc(c.id)}"${c.id === selected ? ' selected' : ''}>${esc(c.name)}</option>`;
  return html;
}

/** The category for an addition: an id, none for "Sin categoría", or undefined when cancelled. */
export async function askCategory(C: LibraryHost, lib: Library, title: string, selected: string | null): Promise<string | null | undefined> {
  const body = document.createElement('div');
  body.className = 'field';
  body.innerHTML = `<label class="field-label">Categoría</label><select class="inp">${catOptions(lib, selected)}</select>`;
  const sel = body.querySelector('select')!;
  // The choice is wrapped in an object so that picking no category can be told from closing the
  // dialog: the empty option answers `{ cat: null }`, which returns null, while a cancelled dialog
  // answers null itself, which returns undefined.
  const r = await C.modal<{ cat: string | null }>({
    title, body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Agregar', primary: true, onClick: () => ({ cat: sel.value || null }) },
    ],
  });
  return r ? r.cat : undefined;
}

/**
 * The category editor, for a new category (none given) or an existing one.
 * Answers the new category's id, 'saved', 'deleted', or none when cancelled.
 */
export async function editCategory(C: LibraryHost, lib: Library, c: LibraryCategory | null): Promise<string | null> {
  // A stored colour that `safeColor` does not accept falls back to the first swatch. The variable
  // holds the choice while the dialog is open; the record is written only on saving.
  let color = c ? (safeColor(c.color) ?? COLORS[0]) : newCatColor(lib);
  const body = document.createElement('div');
  body.className = 'lib-cat-edit';
  const types = Object.entries(TYPES).map(([k, v]) => `<option value="${k}"${k === (c ? typeOf(c.type) : 'video') ? ' selected' : ''}>${esc(v)}</option>`).join('');
  body.innerHTML = `
    <div class="field"><label class="field-label">Nombre</label><input class="inp" type="text" data-f="name" placeholder="Ej. Novelas, Documentales, Noticias" spellcheck="false"></div>
    <div class="field"><label class="field-label">Tipo al pasar a la cola</label><select class="inp" data-f="type">${types}</select></div>
    <div class="field"><label class="field-label">Color</label><div class="lib-colors">${COLORS.map((k) => `<button type="button" class="lib-color" data-c="${k}" style="background:${k}"></button>`).join('')}</div></div>`;
  const name = body.querySelector<HTMLInputElement>('[data-f="name"]')!;
  const type = body.querySelector<HTMLSelectElement>('[data-f="type"]')!;
  // Set as a property rather than in the markup above, so a name with quotes or angle brackets
  // needs no escaping.
  name.value = c?.name ?? '';
  const mark = () => { for (const b of body.querySelectorAll<HTMLElement>('.lib-color')) b.textContent = b.dataset.c === color ? '✓' : ''; };
  mark();
  // One listener serves every swatch. A click in the gap between them finds no `.lib-color`
  // ancestor and leaves the colour as it was.
  body.querySelector('.lib-colors')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.lib-color');
    if (b?.dataset.c) { color = b.dataset.c; mark(); }
  });
  const buttons = [
    { label: 'Cancelar', value: null },
    ...(c ? [{ label: 'Eliminar categoría', danger: true, value: 'delete' }] : []),
    {
      label: 'Guardar', primary: true, onClick: () => {
        // A blank or all-spaces name answers false instead of 'save', so the saving branch below
        // never stores an empty name.
        if (!name.value.trim()) { C.toast('Escribe un nombre.', 'err'); return false; }
        return 'save';
      },
    },
  ];
  const r = await C.modal<string>({ title: c ? 'Editar categoría' : 'Nueva categoría', body, buttons });
  if (r === 'save') {
    // For an existing category `rec` is the very object held in `lib.cats`, so the assignments
    // below edit it in place. A new one gets its id here and joins the list only once its fields
    // are filled in.
    const rec: LibraryCategory = c ?? { id: C.uid(), name: '', color, type: 'video' };
    rec.name = name.value.trim();
    rec.color = color;
    rec.type = typeOf(type.value);
    if (!c) lib.cats.push(rec);
    C.save();
    return c ? 'saved' : rec.id;
  }
  if (r === 'delete' && c) {
    // Declining the question ends the whole edit as a cancel: the name, colour and type entered so
    // far are dropped.
    const ok = await C.confirmBox('Eliminar categoría', `Los videos de "${c.name}" quedarán sin categoría (no se borran).`, 'Eliminar');
    if (!ok) return null;
    // Items refer to a category by id, so the references are cleared along with the category and
    // before the single save; otherwise items would keep an id that no category has.
    for (const it of lib.items) if (it.cat === c.id) it.cat = null;
    const i = lib.cats.indexOf(c);
    // The check matters because `splice(-1, 1)` would remove the last category when `c` is not in
    // the list.
    if (i >= 0) lib.cats.splice(i, 1);
    C.save();
    return 'deleted';
  }
  return null;
}

/** "Editar video": its category and title. Answers whether it was saved. */
export async function editItem(C: LibraryHost, lib: Library, it: LibraryItem): Promise<boolean> {
  const body = document.createElement('div');
  // Goes through `catById` so that an item whose category no longer exists opens on the empty
  // choice; saving then writes null over the stale id.
  const current = catById(lib, it.cat)?.id ?? null;
  body.innerHTML = `<div class="field"><label class="field-label">Categoría</label><select class="inp" data-f="cat">${catOptions(lib, current)}</select></div>`
    + '<div class="field"><label class="field-label">Título</label><input class="inp" type="text" data-f="title" spellcheck="false"></div>';
  const sel = body.querySelector<HTMLSelectElement>('[data-f="cat"]')!;
  const title = body.querySelector<HTMLInputElement>('[data-f="title"]')!;
  title.value = it.title;
  const ok = await C.modal<boolean>({ title: 'Editar video', body, buttons: [{ label: 'Cancelar', value: false }, { label: 'Guardar', value: true, primary: true }] });
  if (!ok) return false;
  it.cat = sel.value || null;
  const t = title.value.trim();
  // A blank title keeps the old one, while the category change is still saved and the answer is
  // still true.
  if (t) it.title = t;
  C.save();
  return true;
}

/** The preview dialog: the file playing with controls; its player is let go however the dialog closes. */
export async function previewItem(C: LibraryHost, it: LibraryItem, playable?: (path: string) => Promise<{ ok: boolean; path?: string }>): Promise<void> {
  const body = document.createElement('div');
  body.className = 'lib-preview';
  body.innerHTML = `<video controls autoplay playsinline crossorigin="anonymous"></video><p class="note">${esc(it.path)}</p>`;
  const v = body.querySelector('video')!;
  // The dialog opens at once; a broadcast container then plays through the host's copy, as on air.
  let open = true;
  // The promise is kept and not awaited yet, so the question about the playable file runs while
  // the dialog is already open.
  const shown = C.modal({ title: it.title, body, buttons: [{ label: 'Cerrar', value: true, primary: true }] });
  void (async () => {
    // A failed question counts as no answer, and the item's own path is then played.
    const a = playable ? await playable(it.path).catch(() => null) : null;
    // The answer can come after the dialog has closed; setting a source then would load media into
    // an element that has already been released.
    if (open) v.src = mediaUrl(a && a.ok && typeof a.path === 'string' ? a.path : it.path);
  })();
  try {
    await shown;
  } finally {
    // Cleared before the element is emptied, so a late answer finds the flag down. The `finally`
    // also covers a dialog that ends with an error.
    open = false;
    emptyMedia(v);
  }
}
