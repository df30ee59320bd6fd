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
import { setText, thumbImg, afterFrame, sameItems, putAside } from './row-fill.js';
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
  /** The library's count of changes: the search keys are compared with the items again only when it moved. */
  rev(): number;
}

// One formatter for every row: a date's locale text made per call builds a formatter each time.
const DATE = new Intl.DateTimeFormat('es-PE');
const shortDate = (ms: number) => (ms > 0 ? DATE.format(ms) : '—');

export function createLibraryView(root: HTMLElement | null, C: LibraryHost, bridge: LibraryBridge, lib: Library, ops: ViewOps) {
  const keys = new SearchKeys();
  let cat: CatFilter = 'all';
  let search = '';
  let shown: LibraryItem[] = [];
  const drawn = new Map<string, Row>();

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
        <div class="lib-find"><input class="inp lib-search" type="search" placeholder="🔍 Buscar por nombre…" spellcheck="false"></div>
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

  // A row's element and what was last written into it: rows are kept in a
  // pool and filled in place, so a key press that brings new items into sight
  // rewrites a few texts instead of parsing and laying out whole new rows, and
  // nothing is read back from the page to compare.
  interface Row {
    el: HTMLElement; thumb: HTMLElement; img: HTMLImageElement | null; warn: HTMLElement;
    title: HTMLElement; path: HTMLElement; chip: HTMLElement; dur: HTMLElement; res: HTMLElement; date: HTMLElement;
    id: string; top: number; cls: string; src: string; warned: boolean;
    /** The picture element still holds the previous item's picture, moved out of its box (a key press). */
    stale: boolean;
    texts: string[]; color: string;
    /** The item written and the library's drawing round it was written in. */
    item: LibraryItem | null; round: number;
  }
  const pool: Row[] = [];
  const POOL_MAX = 64;
  let skeleton: HTMLElement | null = null;

  function newRow(): Row {
    if (!skeleton) {
      const t = document.createElement('template');
      t.innerHTML = '<div class="lib-row" draggable="true">'
        + '<span class="lr-thumb" title="Arrastra a una lista, a la cola o a una categoría"></span>'
        + '<span class="lr-main"><b class="lr-title"></b><span class="lr-path"></span></span>'
        + '<span class="lr-cat"><button type="button" class="lr-chip" data-act="edit" title="Clic para cambiar la categoría"></button></span>'
        + '<span class="lr-dur"></span><span class="lr-res"></span><span class="lr-date"></span>'
        + '<span class="lr-btns"><button type="button" class="btn" data-act="play" title="Vista previa">▶</button>'
        + '<button type="button" class="btn" data-act="queue" title="Agregar al final de la cola de emisión">＋ Cola</button>'
        + '<button type="button" class="btn" data-act="list" title="Agregar a una lista o tanda">＋ Lista</button>'
        + '<button type="button" class="btn" data-act="del" title="Quitar de la biblioteca (no borra el archivo)">✕</button></span></div>';
      skeleton = t.content.firstElementChild as HTMLElement;
    }
    const el = skeleton.cloneNode(true) as HTMLElement;
    const warn = document.createElement('span');
    warn.className = 'lr-warn';
    warn.textContent = '⚠';
    const f = <T extends HTMLElement = HTMLElement>(s: string) => el.querySelector<T>(s)!;
    return {
      el, thumb: f('.lr-thumb'), img: null, warn, title: f('.lr-title'), path: f('.lr-path'), chip: f('.lr-chip'),
      dur: f('.lr-dur'), res: f('.lr-res'), date: f('.lr-date'),
      id: '', top: -1, cls: '', src: '', warned: false, stale: false, texts: ['', '', '', '', '', ''], color: '', item: null, round: -1,
    };
  }

  // Bumped whenever items may have changed (a whole render): a row holding the
  // same item from the same round needs only its place.
  let round = 0;

  /**
   * Puts a row's picture in place (a new element for a new picture). `now`
   * false (a key press) only puts the old picture aside (`putAside`): taking
   * it out of the page and asking for the new one wait until after the key's
   * frame, as a picture never loads within that frame anyway.
   */
  function setThumb(r: Row, src: string, now: boolean): void {
    if (r.src === src && !(now && r.stale)) return;
    if (r.img && now) { r.img.remove(); r.img = null; r.stale = false; }
    else if (r.img && !r.stale) { putAside(r.img); r.stale = true; }
    r.src = '';
    if (!src || !now) return;
    const img = thumbImg(src);
    r.thumb.prepend(img);
    r.img = img;
    r.src = src;
  }

  // Drawing for a key press: rows in sight get their texts at once and their
  // pictures after the key's frame.
  let typing = false;

  /** Writes an item into a row, touching only what differs from what the row shows. */
  function fill(r: Row, it: LibraryItem, i: number): void {
    if (r.top !== i * ROW_H) { r.el.style.top = `${i * ROW_H}px`; r.top = i * ROW_H; }
    if (r.item === it && r.round === round) {
      // A picture held back by a key press.
      if (!typing && (r.stale || (!r.img && it.thumb))) setThumb(r, it.thumb ? mediaUrl(it.thumb) : '', true);
      return;
    }
    r.item = it;
    r.round = round;
    const c = catById(lib, it.cat);
    const cls = `lib-row${it.missing ? ' missing' : ''}${it.unplayable ? ' unplayable' : ''}${it.pending ? ' pending' : ''}`;
    if (r.cls !== cls) { r.el.className = cls; r.cls = cls; }
    if (r.id !== it.id) { r.el.dataset.id = it.id; r.id = it.id; }
    setThumb(r, it.thumb ? mediaUrl(it.thumb) : '', !typing);
    if (r.warned !== it.missing) { if (it.missing) r.thumb.append(r.warn); else r.warn.remove(); r.warned = it.missing; }
    const note = it.missing ? '⚠ Archivo no encontrado · ' : it.unplayable ? '⚠ No se puede reproducir en este equipo · ' : '';
    const texts = [
      String(it.title), note + it.path, c ? c.name : NO_CAT_NAME, it.pending ? '…' : fmtDur(it.duration, false),
      it.w > 0 && it.h > 0 ? `${it.w}×${it.h}` : '—', shortDate(it.added),
    ];
    const els = [r.title, r.path, r.chip, r.dur, r.res, r.date];
    for (let k = 0; k < texts.length; k++) if (r.texts[k] !== texts[k]) { setText(els[k], texts[k]); r.texts[k] = texts[k]; }
    const color = catColor(c);
    if (r.color !== color) { r.chip.style.background = color; r.color = color; }
  }

  // The list's scroll position and height as last laid out, kept from its
  // scroll and resize notices: reading them while drawing would lay the page
  // out once more on every key press.
  let viewTop = 0;
  let viewH = 0;

  // Rows a key press left where they were, out of sight, still showing an
  // earlier item: the drawing after the key's frame takes them first.
  let parked: Row[] = [];

  /**
   * Draws the rows in sight and `over` rows on either side: a row already
   * showing an item in sight keeps it; the others are filled in place with the
   * items coming into sight (a row already at that place first, so it does not
   * move), and only what is left over leaves the page, kept for the next draw.
   * For a key press, a row left over stays where it is when it is out of sight
   * and inside the list (so the key's frame neither takes rows out of the page
   * nor puts them back); the drawing after the frame reuses or removes it.
   */
  function drawWindow(over = OVERSCAN): void {
    const height = viewH || 600;
    // A shorter list pulls the scroll position back to its end, as the browser will.
    const top = Math.max(0, Math.min(viewTop, shown.length * ROW_H - height));
    const from = Math.max(0, Math.floor(top / ROW_H) - over);
    const to = Math.min(shown.length, Math.ceil((top + height) / ROW_H) + over);
    const keep = new Set<string>();
    for (let i = from; i < to; i++) keep.add(shown[i].id);
    const free: Row[] = parked;
    parked = [];
    for (const [id, r] of drawn) if (!keep.has(id)) { free.push(r); drawn.delete(id); }
    const at = new Map<number, Row>();
    for (const r of free) if (!at.has(r.top)) at.set(r.top, r);
    const taken = new Set<Row>();
    const need: number[] = [];
    for (let i = from; i < to; i++) {
      const it = shown[i];
      let r = drawn.get(it.id);
      if (!r) {
        r = at.get(i * ROW_H);
        if (r) { at.delete(i * ROW_H); taken.add(r); drawn.set(it.id, r); }
      }
      if (r) fill(r, it, i); else need.push(i);
    }
    // Rows in sight that must change anyway go first; rows out of sight last.
    const seen = (r: Row) => r.top + ROW_H > top && r.top < top + height;
    const rest = free.filter((r) => !taken.has(r)).sort((a, b) => Number(seen(a)) - Number(seen(b)));
    for (const i of need) {
      let r = rest.pop();
      if (!r) { r = pool.pop() ?? newRow(); rows.append(r.el); }
      drawn.set(shown[i].id, r);
      fill(r, shown[i], i);
    }
    const end = shown.length * ROW_H;
    for (const r of rest) {
      if (typing && r.top >= 0 && r.top < end && !seen(r)) parked.push(r);
      else release(r);
    }
  }

  // After a key press only the rows in sight are drawn at once; the rows on
  // either side follow once its frame is out, so the key's frame carries only
  // what the operator sees. A scroll before then draws them itself.
  let overSoon = 0;
  function drawOverscanSoon(): void {
    if (overSoon) return;
    overSoon = 1;
    afterFrame(() => { overSoon = 0; if (shown.length) drawWindow(); });
  }

  /** A key press's drawing: the rows in sight with their texts; the rest after its frame. */
  function drawForKey(): void {
    typing = true;
    try { drawWindow(0); } finally { typing = false; }
    drawOverscanSoon();
  }

  function release(r: Row): void {
    r.el.remove();
    if (pool.length < POOL_MAX) pool.push(r);
  }

  function clearRows(): void {
    for (const r of drawn.values()) release(r);
    drawn.clear();
    for (const r of parked) release(r);
    parked = [];
  }

  // After a key press the count line follows once the key's frame is out.
  let dropSoon = 0;
  function renderDropSoon(): void {
    if (dropSoon) return;
    dropSoon = 1;
    afterFrame(() => { dropSoon = 0; renderDrop(); });
  }

  function renderDrop(): void {
    let total = 0;
    for (const it of shown) total += it.duration > 0 ? it.duration : 0;
    const text = `Arrastra videos o carpetas aquí · ${shown.length} videos · ${fmtDur(total, true)}`;
    if (dropLine.textContent !== text) dropLine.textContent = text;
  }

  let emptyText = '';
  function showEmpty(html: string): void {
    if (emptyText === html && !empty.hidden) return;
    empty.hidden = !html;
    if (emptyText !== html) { empty.innerHTML = html; emptyText = html; }
  }

  /**
   * The rows of the filter (rows in sight are brought up to date in place).
   * For a key press (`key`), a filter that keeps the same items changes
   * nothing on the page, and the rows around the ones in sight come after.
   */
  function renderRows(key = false): void {
    const next = keys.filter(lib, cat, search, true, ops.rev());
    if (key && sameItems(next, shown)) return;
    shown = next;
    const h = `${shown.length * ROW_H}px`;
    if (sizer.style.height !== h) sizer.style.height = h;
    if (!shown.length) {
      clearRows();
      showEmpty(lib.items.length
        ? 'No hay videos con ese filtro.'
        : 'La biblioteca está vacía.<br>Pulsa <b>＋ Agregar videos</b> o <b>📁 Agregar carpeta</b>, o arrastra videos aquí.');
    } else {
      if (!empty.hidden) empty.hidden = true;
      if (key) drawForKey(); else drawWindow();
    }
    if (key) renderDropSoon(); else renderDrop();
  }

  // The search keys are folded while the page is idle, and the search as it
  // stands is looked up again from them, so the first key press finds the
  // keys, the last answer and the code that narrows it ready.
  let preparing = false;
  function prepareSoon(): void {
    if (preparing) return;
    preparing = true;
    const run = () => { preparing = false; keys.prepare(lib, true, ops.rev()); keys.filter(lib, cat, search, true, ops.rev()); };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 }); else setTimeout(run, 50);
  }

  function render(): void {
    round++;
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
      if (i >= 0) { r.round = -1; fill(r, it, i); }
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
  // The search as last filtered: a key that only adds or removes spaces at
  // either end filters the same items, so it leaves the rows alone.
  let filtered = { text: '', round: -1, cat: 'all' as CatFilter };
  input.addEventListener('input', () => {
    search = input.value;
    // Back to the top; the position is known from the scroll notices, since
    // reading or setting it lays the page out first.
    const back = viewTop !== 0;
    if (back) { rows.scrollTop = 0; viewTop = 0; }
    const text = search.trim();
    if (filtered.text === text && filtered.round === round && filtered.cat === cat) {
      if (back && shown.length) drawForKey();
      return;
    }
    filtered = { text, round, cat };
    renderRows(true);
  });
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
