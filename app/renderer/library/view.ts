// The BIBLIOTECA view: the categories on the left, the videos on the right.
// The video list draws only the rows in sight (it scrolls over a sized
// holder), so a library of thousands opens and filters at once, and a
// finished probe redraws only its own row, the categories and the total.
// Titles, paths and names reach the markup as escaped text; colours only as
// checked `#rrggbb`.
import {
  SearchKeys, catCounts, catById, catColor, TYPES, NO_CAT_NAME,
  type Library, type LibraryItem, type CatFilter,
} from '../../common/library.js';
import { typeOf } from '../../common/queue-media.js';
import { fmtDur } from '../../common/queue-text.js';
import { mediaUrl } from '../../common/media-url.js';
import { esc } from '../dom.js';
import type { LibraryBridge, LibraryHost } from './host.js';
import { editCategory, editItem, previewItem, askCategory } from './dialogs.js';

export const LIB_DRAG = 'text/orv-lib';
const ROW_H = 56;
const OVERSCAN = 6;
const VIDEO_FILTER = [{ name: 'Videos', extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'ts', 'mts', 'mpg', 'mpeg', 'wmv'] }];
const NONE_FOUND_DIR = 'No se encontraron videos en esa carpeta.';
const NONE_FOUND_DROP = 'No se encontraron videos.';

interface ViewOps {
  addPaths(paths: string[], cat: string | null): Promise<void>;
  toQueueItems(ids: unknown): Record<string, unknown>[];
  /** The library changed as a whole (items added, removed or moved, categories, edits). */
  changed(): void;
}

const shortDate = (ms: number) => (ms > 0 ? new Date(ms).toLocaleDateString('es-PE') : '—');

export function createLibraryView(root: HTMLElement | null, C: LibraryHost, bridge: LibraryBridge, lib: Library, ops: ViewOps) {
  const keys = new SearchKeys();
  let cat: CatFilter = 'all';
  let search = '';
  let shown: LibraryItem[] = [];
  const drawn = new Map<string, HTMLElement>();

  if (!root) return { render() { ops.changed(); }, itemChanged() {} };
  root.classList.add('lib-view');
  root.innerHTML = `
    <aside class="lib-cats">
      <div class="lib-cats-head"><span>CATEGORÍAS</span><button type="button" class="btn lib-newcat" title="Nueva categoría">＋</button></div>
      <div class="lib-cat-list"></div>
      <p class="lib-hint">Doble clic en una categoría para editarla · suelta videos sobre ella para cambiarlos de categoría</p>
    </aside>
    <section class="lib-main">
      <div class="lib-head">
        <span class="lib-title"></span>
        <input class="inp lib-search" type="search" placeholder="🔍 Buscar por nombre…" spellcheck="false">
        <button type="button" class="btn primary lib-add">＋ Agregar videos</button>
        <button type="button" class="btn lib-adddir">📁 Agregar carpeta</button>
      </div>
      <div class="lib-cols"><span></span><span>TÍTULO</span><span>CATEGORÍA</span><span>DURACIÓN</span><span>RESOLUCIÓN</span><span>AGREGADO</span><span></span></div>
      <div class="lib-rows"><div class="lib-sizer"></div><div class="lib-empty" hidden></div></div>
      <div class="lib-drop"></div>
    </section>`;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  const catList = q('.lib-cat-list');
  const title = q('.lib-title');
  const input = q<HTMLInputElement>('.lib-search');
  const rows = q('.lib-rows');
  const sizer = q('.lib-sizer');
  const empty = q('.lib-empty');
  const dropLine = q('.lib-drop');
  const main = q('.lib-main');

  // ---- categories ----------------------------------------------------------

  function renderCats(): void {
    const n = catCounts(lib);
    const row = (id: string, dot: string, name: string, sub: string, count: number) =>
      `<div class="lib-cat${cat === id ? ' on' : ''}" data-cat="${esc(id)}">${dot}<span class="lc-name">${esc(name)}</span>`
      + `${sub ? `<span class="lc-type">${esc(sub)}</span>` : ''}<span class="lc-n">${count}</span></div>`;
    let html = row('all', '', 'Todos los videos', '', n.get('all') ?? 0);
    for (const c of lib.cats) {
      html += row(c.id, `<i class="lc-dot" style="background:${catColor(c)}"></i>`, c.name, TYPES[typeOf(c.type)], n.get(c.id) ?? 0);
    }
    html += row('none', '<i class="lc-dot none"></i>', NO_CAT_NAME, '', n.get('none') ?? 0);
    catList.innerHTML = html;
  }

  function renderTitle(): void {
    const c = cat === 'all' || cat === 'none' ? null : catById(lib, cat);
    title.textContent = `🎞 ${cat === 'all' ? 'TODOS LOS VIDEOS' : cat === 'none' ? 'SIN CATEGORÍA' : (c?.name ?? '').toUpperCase()}`;
  }

  // ---- rows ----------------------------------------------------------------

  function rowMarkup(it: LibraryItem, i: number): string {
    const c = catById(lib, it.cat);
    const thumb = it.thumb ? `<img src="${esc(mediaUrl(it.thumb))}" alt="" draggable="false" crossorigin="anonymous">` : '';
    const warn = it.missing ? '<span class="lr-warn">⚠</span>' : '';
    const note = it.missing ? '⚠ Archivo no encontrado · ' : it.unplayable ? '⚠ No se puede reproducir en este equipo · ' : '';
    const dur = it.pending ? '…' : fmtDur(it.duration, false);
    const res = it.w > 0 && it.h > 0 ? `${it.w}×${it.h}` : '—';
    const cls = ['lib-row', it.missing ? 'missing' : '', it.unplayable ? 'unplayable' : '', it.pending ? 'pending' : ''].filter(Boolean).join(' ');
    return `<div class="${cls}" draggable="true" data-id="${esc(it.id)}" style="top:${i * ROW_H}px">`
      + `<span class="lr-thumb" title="Arrastra a una lista, a la cola o a una categoría">${thumb}${warn}</span>`
      + `<span class="lr-main"><b class="lr-title">${esc(it.title)}</b><span class="lr-path">${esc(note + it.path)}</span></span>`
      + `<span><button type="button" class="lr-chip" data-act="edit" style="background:${catColor(c)}" title="Clic para cambiar la categoría">${esc(c ? c.name : NO_CAT_NAME)}</button></span>`
      + `<span class="lr-dur">${esc(dur)}</span><span class="lr-res">${esc(res)}</span><span class="lr-date">${esc(shortDate(it.added))}</span>`
      + '<span class="lr-btns"><button type="button" class="btn" data-act="play" title="Vista previa">▶</button>'
      + '<button type="button" class="btn" data-act="queue" title="Agregar al final de la cola de emisión">＋ Cola</button>'
      + '<button type="button" class="btn" data-act="list" title="Agregar a una lista o tanda">＋ Lista</button>'
      + '<button type="button" class="btn" data-act="del" title="Quitar de la biblioteca (no borra el archivo)">✕</button></span></div>';
  }

  function makeRow(it: LibraryItem, i: number): HTMLElement {
    const t = document.createElement('template');
    t.innerHTML = rowMarkup(it, i);
    return t.content.firstElementChild as HTMLElement;
  }

  // The list's scroll position and height as last laid out, kept from its
  // scroll and resize notices: reading them while drawing would lay the page
  // out once more on every key press.
  let viewTop = 0;
  let viewH = 0;

  /** Draws the rows in sight, reusing the ones already drawn. */
  function drawWindow(): void {
    const height = viewH || 600;
    // A shorter list pulls the scroll position back to its end, as the browser will.
    const top = Math.max(0, Math.min(viewTop, shown.length * ROW_H - height));
    const from = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN);
    const to = Math.min(shown.length, Math.ceil((top + height) / ROW_H) + OVERSCAN);
    const keep = new Set<string>();
    for (let i = from; i < to; i++) {
      const it = shown[i];
      keep.add(it.id);
      let r = drawn.get(it.id);
      if (!r) { r = makeRow(it, i); drawn.set(it.id, r); rows.append(r); } else if (r.style.top !== `${i * ROW_H}px`) r.style.top = `${i * ROW_H}px`;
    }
    for (const [id, r] of drawn) if (!keep.has(id)) { r.remove(); drawn.delete(id); }
  }

  function clearRows(): void {
    for (const r of drawn.values()) r.remove();
    drawn.clear();
  }

  function renderDrop(): void {
    let total = 0;
    for (const it of shown) total += it.duration > 0 ? it.duration : 0;
    dropLine.textContent = `Arrastra videos o carpetas aquí · ${shown.length} videos · ${fmtDur(total, true)}`;
  }

  /** The rows of the filter; `reuse` keeps rows already drawn (a new search over unchanged items). */
  function renderRows(reuse = false): void {
    shown = keys.filter(lib, cat, search, true);
    if (!reuse) clearRows();
    sizer.style.height = `${shown.length * ROW_H}px`;
    if (!shown.length) {
      clearRows();
      empty.hidden = false;
      empty.innerHTML = lib.items.length
        ? 'No hay videos con ese filtro.'
        : 'La biblioteca está vacía.<br>Pulsa <b>＋ Agregar videos</b> o <b>📁 Agregar carpeta</b>, o arrastra videos aquí.';
    } else {
      empty.hidden = true;
      drawWindow();
    }
    renderDrop();
  }

  // The search keys are folded while the page is idle, so the first key press finds them ready.
  let preparing = false;
  function prepareSoon(): void {
    if (preparing) return;
    preparing = true;
    const run = () => { preparing = false; keys.prepare(lib); };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 }); else setTimeout(run, 50);
  }

  function render(): void {
    ops.changed();
    if (cat !== 'all' && cat !== 'none' && !catById(lib, cat)) cat = 'all';
    renderCats();
    renderTitle();
    renderRows();
    prepareSoon();
  }

  /** After a probe: that row in place when drawn, the categories and the total. */
  function itemChanged(it: LibraryItem): void {
    const r = drawn.get(it.id);
    if (r) {
      const i = shown.indexOf(it);
      if (i >= 0) { const n = makeRow(it, i); r.replaceWith(n); drawn.set(it.id, n); }
    }
    renderCats();
    renderDrop();
  }

  // ---- actions -------------------------------------------------------------

  const itemOf = (el: Element | null) => {
    const id = el?.closest<HTMLElement>('.lib-row')?.dataset.id;
    return id ? lib.items.find((x) => x.id === id) ?? null : null;
  };

  function toQueue(it: LibraryItem): void {
    const made = ops.toQueueItems([it.id]);
    C.state.playlist.items.push(...made);
    C.player?.changed();
    C.renderQueue?.();
    C.save();
    C.toast(`"${it.title}" agregado a la cola de emisión`, 'ok');
  }

  async function remove(it: LibraryItem): Promise<void> {
    const ok = await C.confirmBox('Quitar de la biblioteca', `¿Quitar "${it.title}"? El archivo no se borra del disco.`, 'Quitar');
    if (!ok) return;
    const i = lib.items.indexOf(it);
    if (i >= 0) lib.items.splice(i, 1);
    C.save();
    render();
  }

  const catForAdd = () => (cat === 'all' || cat === 'none' ? null : cat);

  async function addVideos(): Promise<void> {
    const files = await bridge.openAny(VIDEO_FILTER, true).catch(() => null);
    if (!files || !files.length) return;
    const chosen = await askCategory(C, lib, `Agregar ${files.length} video(s)`, catForAdd());
    if (chosen === undefined) return;
    await ops.addPaths(files, chosen);
  }

  async function addFolder(): Promise<void> {
    const dir = await bridge.openFolder().catch(() => null);
    if (!dir) return;
    const found = await bridge.scanVideos([dir]).catch(() => [] as string[]);
    if (!found.length) { C.toast(NONE_FOUND_DIR, 'err'); return; }
    const chosen = await askCategory(C, lib, `Agregar ${found.length} video(s) de la carpeta`, catForAdd());
    if (chosen === undefined) return;
    await ops.addPaths(found, chosen);
  }

  rows.addEventListener('scroll', () => { viewTop = rows.scrollTop; if (shown.length) drawWindow(); }, { passive: true });
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      const h = rows.clientHeight;
      if (h === viewH) return;
      viewH = h;
      viewTop = rows.scrollTop;
      if (shown.length) drawWindow();
    }).observe(rows);
  } else viewH = 600;
  input.addEventListener('input', () => { search = input.value; rows.scrollTop = 0; viewTop = 0; renderRows(true); });
  q('.lib-add').addEventListener('click', () => { void addVideos(); });
  q('.lib-adddir').addEventListener('click', () => { void addFolder(); });
  q('.lib-newcat').addEventListener('click', () => {
    void editCategory(C, lib, null).then((made) => { if (made) cat = made; render(); });
  });

  catList.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.lib-cat');
    if (!row || row.dataset.cat === cat) return;
    cat = row.dataset.cat!;
    rows.scrollTop = 0;
    viewTop = 0;
    render();
  });
  catList.addEventListener('dblclick', (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>('.lib-cat')?.dataset.cat;
    const c = id ? catById(lib, id) : null;
    if (!c) return;
    void editCategory(C, lib, c).then((r) => { if (r === 'deleted' && cat === c.id) cat = 'all'; render(); });
  });
  const isLibDrag = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes(LIB_DRAG);
  const catTarget = (e: DragEvent) => {
    const r = (e.target as HTMLElement).closest<HTMLElement>('.lib-cat');
    return r && r.dataset.cat !== 'all' ? r : null;
  };
  catList.addEventListener('dragover', (e) => {
    const r = catTarget(e);
    for (const x of catList.querySelectorAll('.lib-cat.drop')) if (x !== r) x.classList.remove('drop');
    if (!r || !isLibDrag(e)) return;
    e.preventDefault();
    r.classList.add('drop');
  });
  catList.addEventListener('dragleave', (e) => {
    if (!catList.contains(e.relatedTarget as Node | null)) for (const x of catList.querySelectorAll('.lib-cat.drop')) x.classList.remove('drop');
  });
  catList.addEventListener('drop', (e) => {
    for (const x of catList.querySelectorAll('.lib-cat.drop')) x.classList.remove('drop');
    const r = catTarget(e);
    const data = e.dataTransfer?.getData(LIB_DRAG);
    if (!r || !data) return;
    e.preventDefault();
    let ids: unknown;
    try { ids = JSON.parse(data); } catch { return; }
    if (!Array.isArray(ids)) return;
    const to = r.dataset.cat === 'none' ? null : r.dataset.cat!;
    const want = new Set(ids.filter((x): x is string => typeof x === 'string'));
    for (const it of lib.items) if (want.has(it.id)) it.cat = to;
    C.save();
    render();
  });

  rows.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const it = itemOf(btn);
    if (!btn || !it) return;
    switch (btn.dataset.act) {
      case 'edit': void editItem(C, lib, it).then((ok) => { if (ok) render(); }); break;
      case 'play': void previewItem(C, it, (p) => bridge.mediaPlayable(p, false)); break;
      case 'queue': toQueue(it); break;
      case 'list': C.addToList?.(ops.toQueueItems([it.id])); break;
      case 'del': void remove(it); break;
    }
  });
  rows.addEventListener('dblclick', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('button')) return;
    const it = itemOf(t);
    if (it) void previewItem(C, it, (p) => bridge.mediaPlayable(p, false));
  });
  rows.addEventListener('dragstart', (e) => {
    const it = itemOf(e.target as HTMLElement);
    if (!it || !e.dataTransfer) return;
    e.dataTransfer.setData(LIB_DRAG, JSON.stringify([it.id]));
    e.dataTransfer.effectAllowed = 'copy';
  });

  // Files and folders dropped on the videos panel.
  const hasFiles = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes('Files');
  const lit = (on: boolean) => main.classList.toggle('drag-files', on);
  main.addEventListener('dragover', (e) => { if (!hasFiles(e)) return; e.preventDefault(); lit(true); });
  main.addEventListener('dragleave', (e) => { if (!main.contains(e.relatedTarget as Node | null)) lit(false); });
  main.addEventListener('drop', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    lit(false);
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    void (async () => {
      const paths: string[] = [];
      for (const f of files) {
        const p = await bridge.pathForFile(f).catch(() => '');
        if (p) paths.push(p);
      }
      const found = paths.length ? await bridge.scanVideos(paths).catch(() => [] as string[]) : [];
      if (!found.length) { C.toast(NONE_FOUND_DROP, 'err'); return; }
      await ops.addPaths(found, catForAdd());
    })();
  });

  render();
  return { render, itemChanged };
}
