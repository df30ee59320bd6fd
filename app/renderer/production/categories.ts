// The PRODUCTION tabs: the all-inputs tab, one tab per category, "＋", the
// drop of a tile onto a tab, and the category editor.
import type { Scene } from '../../common/state.js';
import {
  ensureCats, shownTab, allName, newCatColor, safeColor, removeCat, COLORS, ALL_TAB_COLOR,
  type InputCategory,
} from '../../common/categories.js';
import { uid } from '../dom.js';
import { DRAG_TYPE, type MosaicHost } from './mosaic-host.js';

const TAB_TIP = 'Clic: ver · Doble clic: editar · Suelta una entrada aquí para moverla';

/**
 * Every change made through the tabs follows one order: write to `h.state`, save, then call the
 * caller's `rebuild`, since nothing here redraws by itself.
 */
export function categoryTabs(h: MosaicHost, rebuild: () => void) {
  const inputs = () => h.inputs.manualScenes();

  // A `null` count leaves the badge out, while 0 still shows "0". The label goes in as
  // `textContent`, so markup characters in a tab name appear as plain text.
  function tabEl(label: string, count: number | null, color: string, on: boolean, tip: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `cat-tab${on ? ' on' : ''}`;
    b.style.setProperty('--tc', safeColor(color));
    b.title = tip;
    const name = document.createElement('span');
    name.textContent = label;
    b.append(name);
    if (count !== null) {
      const n = document.createElement('span');
      n.className = 'n';
      n.textContent = String(count);
      b.append(n);
    }
    return b;
  }

  /** A tile dropped on a tab files its input there (the all-inputs tab clears the category). */
  function acceptDrop(tab: HTMLElement, cat: InputCategory | null, tabName: string): void {
    tab.addEventListener('dragover', (e) => {
      // During `dragover` the browser exposes only the types of the dragged data, not its content,
      // so the scene id can't be checked until the drop.
      if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return;
      // Cancelling the event is what marks the tab as a drop target; without it the browser would
      // never fire `drop` here.
      e.preventDefault();
      tab.classList.add('drop');
    });
    tab.addEventListener('dragleave', () => tab.classList.remove('drop'));
    tab.addEventListener('drop', (e) => {
      if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return;
      e.preventDefault();
      // Keeps the drop from also reaching handlers on the elements around the tab.
      e.stopPropagation();
      tab.classList.remove('drop');
      // The dragged data is a scene id. One that matches no current scene ends the drop before
      // anything is changed or saved.
      const sc = h.state.scenes.find((s) => s.id === e.dataTransfer!.getData(DRAG_TYPE));
      if (!sc) return;
      // With no category the key is deleted, so the scene counts under no category tab.
      if (cat) sc.cat = cat.id; else delete sc.cat;
      h.save();
      rebuild();
      h.toast(`"${sc.name}" → ${tabName}`, 'ok');
    });
  }

  function show(id: string): void {
    ensureCats(h.state);
    h.state.ui!.cat = id;
    h.save();
    rebuild();
  }

  function renderTabs(box: HTMLElement): void {
    const cats = ensureCats(h.state);
    const shown = shownTab(h.state);
    // Read once per render, so all the counts agree: with five inputs, two of them filed under a
    // category, the general tab gets 5 and that category's tab 2.
    const list = inputs();
    const tabs: HTMLElement[] = [];
    const all = tabEl(allName(h.state), list.length, ALL_TAB_COLOR, shown === 'all', 'Todas las entradas');
    all.dataset.cat = 'all';
    all.addEventListener('click', () => show('all'));
    all.addEventListener('dblclick', () => void renameAll());
    acceptDrop(all, null, allName(h.state));
    tabs.push(all);
    for (const c of cats) {
      const t = tabEl(String(c.name ?? ''), list.filter((s: Scene) => s.cat === c.id).length, c.color, shown === c.id, TAB_TIP);
      t.dataset.cat = c.id;
      t.addEventListener('click', () => show(c.id));
      t.addEventListener('dblclick', () => void editCat(c));
      acceptDrop(t, c, String(c.name ?? ''));
      tabs.push(t);
    }
    const add = tabEl('＋', null, '', false, 'Nueva pestaña');
    add.classList.add('add');
    // `tabEl` always sets `--tc`; removing it leaves the plus tab's colour to the stylesheet.
    add.style.removeProperty('--tc');
    add.addEventListener('click', () => void editCat(null));
    tabs.push(add);
    box.replaceChildren(...tabs);
  }

  async function renameAll(): Promise<void> {
    // A cancelled or empty answer keeps the present name. The new one is stored in `ui.allName`,
    // because this tab has no category record.
    const name = await h.prompt('Pestaña general', 'Nombre de la pestaña que muestra todas las entradas', allName(h.state));
    if (!name) return;
    ensureCats(h.state);
    h.state.ui!.allName = name;
    h.save();
    rebuild();
  }

  /** The category editor, on a category or on a new one. */
  async function editCat(cat: InputCategory | null): Promise<void> {
    const cats = ensureCats(h.state);
    const editing = !!cat;
    // The choice stays in this local variable until "Guardar", so closing the dialog leaves the
    // category untouched.
    let color = cat ? safeColor(cat.color) : newCatColor(cats.length);
    const body = document.createElement('div');
    body.className = 'cat-form';
    body.innerHTML = `<label class="field-label">Nombre de la pestaña</label>
      <input class="inp" type="text" data-f="name" spellcheck="false" placeholder="Ej. Noticiero, titulaciones, logos, comerciales">
      <label class="field-label">Color</label><div class="cat-swatches"></div>`;
    const name = body.querySelector<HTMLInputElement>('[data-f="name"]')!;
    // Set as a property instead of inside the HTML above, so quotes or angle brackets in a name
    // can't break the markup.
    name.value = cat ? String(cat.name ?? '') : '';
    const sw = body.querySelector<HTMLElement>('.cat-swatches')!;
    const paint = () => {
      for (const b of sw.children as HTMLCollectionOf<HTMLElement>) {
        // Exact string match: a current colour that is not among `COLORS` ticks no swatch, yet is
        // kept on saving unless another is clicked.
        const on = b.dataset.color === color;
        b.classList.toggle('on', on);
        b.textContent = on ? '✓' : '';
      }
    };
    for (const c of COLORS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'cat-swatch';
      b.dataset.color = c;
      b.style.setProperty('--sw', c);
      b.addEventListener('click', () => { color = c; paint(); });
      sw.append(b);
    }
    paint();
    const r = await h.modal<'save' | 'del'>({
      title: editing ? 'Editar pestaña' : 'Nueva pestaña',
      body,
      buttons: [
        { label: 'Cancelar', value: null },
        ...(editing ? [{ label: 'Eliminar pestaña', value: 'del', danger: true }] : []),
        {
          label: 'Guardar', primary: true,
          onClick: () => {
            // A name of spaces only counts as empty and answers `false` instead of `save`.
            if (!name.value.trim()) { h.toast('Escribe un nombre.', 'err'); return false; }
            return 'save';
          },
        },
      ],
    });
    // Cancelling ends here, with no save and no rebuild.
    if (!r) return;
    if (r === 'del' && cat) {
      removeCat(h.state, cat.id);
    } else if (r === 'save') {
      if (cat) {
        // Changes the existing record in place; its id stays, so the inputs filed under it remain
        // there.
        cat.name = name.value.trim();
        cat.color = color;
      } else {
        const id = uid();
        (h.state.cats as unknown[]).push({ id, name: name.value.trim(), color });
        // A new category becomes the shown tab at once.
        h.state.ui!.cat = id;
      }
    }
    h.save();
    rebuild();
  }

  return { renderTabs, editCat };
}
