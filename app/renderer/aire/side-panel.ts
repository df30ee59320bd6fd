// The side panel of AUTODJ TV: BIBLIOTECA, the library as a searchable list
// whose items go into the queue by button, double click or drag, and HOY,
// today's scheduled occurrences. The search field is drawn once and never
// replaced, so typing keeps its focus and caret; the library rows are kept
// per item and remade only when what they show changed, so the periodic
// refresh costs next to nothing while a large import goes on.
import {
  SearchKeys, catById, catColor, catCounts, NO_CAT_NAME,
  type Library, type LibraryItem,
} from '../../common/library.js';
import { todaySections, secsLeft, leftText, pastStatus, todayTitle, badgeOf, type TodayOcc } from '../../common/aire-today.js';
import { fmtDur, safeColor } from '../../common/queue-text.js';
import { mediaUrl } from '../../common/media-url.js';
import { listDur, type SavedList } from '../../common/saved-lists.js';
import { icon } from '../icons.js';
import { esc } from '../dom.js';
import { setText, thumbImg, afterFrame, sameItems, putAside } from '../library/row-fill.js';
import { DisposableStore, every } from '../../common/lifecycle.js';
import type { ToastKind } from '../dialogs.js';
import type { QueueEntry } from './types.js';

export const SIDE_MAX_ROWS = 400;
const NO_LIST_EDGE = '#64748b';
const LIB_DRAG = 'text/orv-lib';
const ROW_TIP = 'Doble clic: al final de la cola · Arrastra a la cola';
// A row's place in the list (39 px, padding and line included).
const ROW_PITCH = 39;
// Rows on either side of the ones in sight that are drawn; the others keep
// their place but not their contents (see `markNear`).
const NEAR_ROWS = 24;

export interface SideHost {
  state: Record<string, unknown> & { playlist: { items: Record<string, unknown>[] }; ui?: Record<string, unknown>; djMode?: unknown; lists?: unknown };
  player?: { status: string; curItemId: string | null; item(id: string | null | undefined): QueueEntry | null; changed(): void };
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  lib?: unknown;
  prog?: unknown;
  nextEventText?(): string | null;
  renderHoyInto?(el: HTMLElement): void;
}

interface SideLib {
  library: Library;
  toQueueItems(ids: unknown): Record<string, unknown>[];
  /** Goes up on every change of the library. */
  readonly rev: number;
  /** The items changed since a revision, or null when more than items changed. */
  changesSince(rev: number): string[] | null;
}
interface SideProg {
  todayOccurrences(): TodayOcc[];
  didFire(ev: TodayOcc['ev'], at: { date: string; time: string }): string | null;
  fire(ev: TodayOcc['ev'], manual?: boolean): unknown;
}
export interface SideView { renderQueue(): void; showView(name: string): void }

const isShown = () => !document.getElementById('view-aire')?.hidden;

export function initAireSide(C: SideHost, aire: SideView) {
  const st = C.state;
  if (!st.ui || typeof st.ui !== 'object' || Array.isArray(st.ui)) st.ui = {};
  const ui = st.ui as Record<string, unknown>;
  let tab: 'lib' | 'hoy' = ui.adTab === 'hoy' ? 'hoy' : 'lib';
  let cat = 'all';
  let seenRev = -1;
  const keys = new SearchKeys();
  const lib = () => (C.lib as SideLib | undefined) ?? null;
  const prog = () => (C.prog as unknown as SideProg | undefined) ?? null;
  const emptyLib: Library = { cats: [], items: [] };
  const library = () => lib()?.library ?? emptyLib;

  const root = document.getElementById('aireSide');
  if (!root) return { render() {}, refresh() {}, dispose() {} };
  root.innerHTML = `
    <div class="side-head">
      <button type="button" class="side-tab" data-tab="lib">BIBLIOTECA</button>
      <button type="button" class="side-tab" data-tab="hoy">HOY</button>
      <span class="side-next"></span>
    </div>
    <div class="side-lib">
      <div class="side-find"><input class="inp side-search" type="search" placeholder="Buscar en la biblioteca…" spellcheck="false"></div>
      <div class="side-cats"></div>
      <div class="side-list"></div>
    </div>
    <div class="side-hoy" hidden></div>`;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  const next = q('.side-next');
  const libBox = q('.side-lib');
  const search = q<HTMLInputElement>('.side-search');
  const cats = q('.side-cats');
  const list = q('.side-list');
  const hoy = q('.side-hoy');

  // ---- BIBLIOTECA -----------------------------------------------------------

  function renderCats(L: Library): void {
    const n = catCounts(L);
    let html = `<button type="button" class="side-cat${cat === 'all' ? ' on' : ''}" data-cat="all">Todos <b>${n.get('all') ?? 0}</b></button>`;
    for (const c of L.cats) {
      html += `<button type="button" class="side-cat${cat === c.id ? ' on' : ''}" data-cat="${esc(c.id)}"><i class="lc-dot" style="background:${catColor(c)}"></i>${esc(c.name)} <b>${n.get(c.id) ?? 0}</b></button>`;
    }
    if (cats.innerHTML !== html) cats.innerHTML = html;
  }

  // A row's element and what was last written into it. Rows are kept and
  // filled in place (only what differs), so a search that brings other items
  // into the list rewrites a few texts instead of parsing and laying out up to
  // 400 new rows, and nothing is read back from the page to compare.
  interface SideRow {
    el: HTMLElement; thumb: HTMLElement; img: HTMLImageElement | null; title: HTMLElement; dot: HTMLElement; dur: HTMLElement;
    id: string; cls: string; src: string; texts: string[]; color: string; item: LibraryItem | null;
    /** The picture element still holds the previous item's picture, moved out of its box (a key press). */
    stale: boolean;
    /** Out of reach of the sight: its contents are not laid out or painted. */
    far: boolean;
  }
  const rows: SideRow[] = [];
  const spare: SideRow[] = [];
  /** The rows' items: the first matches, at most `SIDE_MAX_ROWS`. */
  let shown: LibraryItem[] = [];
  const rowOf = new Map<string, SideRow>();
  let skeleton: HTMLElement | null = null;
  const noteEl = document.createElement('div');
  let noteHtml: string | null = null;

  function newRow(): SideRow {
    if (!skeleton) {
      const t = document.createElement('template');
      t.innerHTML = `<div class="side-row" draggable="true" title="${esc(ROW_TIP)}">`
        + '<span class="sr-thumb"></span>'
        + '<span class="sr-main"><span class="sr-title"></span><span class="sr-sub"><i class="lc-dot"></i></span></span>'
        + '<span class="sr-dur"></span>'
        + `<button type="button" class="sr-btn" data-act="next" title="Insertar como siguiente">${icon('up', 14)}</button>`
        + `<button type="button" class="sr-btn" data-act="end" title="Agregar al final de la cola">${icon('plus', 14)}</button></div>`;
      skeleton = t.content.firstElementChild as HTMLElement;
    }
    const el = skeleton.cloneNode(true) as HTMLElement;
    const f = (s: string) => el.querySelector<HTMLElement>(s)!;
    return {
      el, thumb: f('.sr-thumb'), img: null, title: f('.sr-title'), dot: f('.lc-dot'), dur: f('.sr-dur'),
      id: '', cls: '', src: '', texts: ['', '', ''], color: '', item: null, far: false, stale: false,
    };
  }

  /** The text after the category's dot (the page's icons may have split it into several nodes). */
  function setSub(dot: HTMLElement, text: string): void {
    const t = dot.nextSibling;
    if (t && !t.nextSibling && t.nodeType === Node.TEXT_NODE) { (t as Text).data = text; return; }
    while (dot.nextSibling) dot.nextSibling.remove();
    dot.after(text);
  }

  /**
   * Writes an item into a row, touching only what differs from what it shows.
   * Without `pictures` (a key press) an old picture is only put aside
   * (`putAside`); it leaves, and the new one is asked for, after the key's
   * frame.
   */
  function fillRow(L: Library, r: SideRow, it: LibraryItem, pictures: boolean): void {
    if (r.item !== it) {
      if (r.item && rowOf.get(r.item.id) === r) rowOf.delete(r.item.id);
      r.item = it;
    }
    rowOf.set(it.id, r);
    const c = catById(L, it.cat);
    const cls = `side-row${it.missing ? ' missing' : ''}${it.unplayable ? ' unplayable' : ''}`;
    if (r.cls !== cls) { r.el.className = cls; r.cls = cls; }
    if (r.id !== it.id) { r.el.dataset.id = it.id; r.id = it.id; }
    const src = it.thumb ? mediaUrl(it.thumb) : '';
    if (r.src !== src || (pictures && r.stale)) {
      if (r.img && pictures) { r.img.remove(); r.img = null; r.stale = false; }
      else if (r.img && !r.stale) { putAside(r.img); r.stale = true; }
      r.src = '';
      if (src && pictures) { r.img = thumbImg(src); r.thumb.append(r.img); r.src = src; }
    }
    const warn = it.missing ? ' · ⚠ no se encuentra' : it.unplayable ? ' · ⚠ no se puede reproducir' : '';
    const texts = [String(it.title), (c ? c.name : NO_CAT_NAME) + warn, fmtDur(it.duration)];
    if (r.texts[0] !== texts[0]) { setText(r.title, texts[0]); r.texts[0] = texts[0]; }
    if (r.texts[1] !== texts[1]) { setSub(r.dot, texts[1]); r.texts[1] = texts[1]; }
    if (r.texts[2] !== texts[2]) { setText(r.dur, texts[2]); r.texts[2] = texts[2]; }
    const color = catColor(c);
    if (r.color !== color) { r.dot.style.background = color; r.color = color; }
  }

  /** Keeps `n` rows in the list; the ones left over leave it (all at once), kept for later. */
  function keepRows(n: number): void {
    if (rows.length <= n) return;
    const gone = rows.splice(n);
    const range = document.createRange();
    range.setStartBefore(gone[0].el);
    range.setEndAfter(gone[gone.length - 1].el);
    range.deleteContents();
    for (const r of gone) {
      if (r.item && rowOf.get(r.item.id) === r) rowOf.delete(r.item.id);
      r.item = null;
      spare.push(r);
    }
  }

  /** Fills the rows `from`..`to` with their items (rows before them are made as needed, filled later). */
  function drawRows(L: Library, from: number, to: number, pictures: boolean): void {
    if (rows.length < to) {
      const add = document.createDocumentFragment();
      while (rows.length < to) {
        const r = spare.pop() ?? newRow();
        setFar(r, true);
        rows.push(r);
        add.append(r.el);
      }
      list.insertBefore(add, noteHtml === null ? null : noteEl);
    }
    for (let i = from; i < to; i++) fillRow(L, rows[i], shown[i], pictures);
    markNear();
  }

  function setFar(r: SideRow, far: boolean): void {
    if (r.far === far) return;
    r.far = far;
    r.el.toggleAttribute('data-far', far);
  }

  // Only the rows in sight and NEAR_ROWS on either side have their contents
  // drawn; the others are skipped whole (their place kept). The browser's own
  // way of skipping rows out of sight watches every row in every frame, which
  // cost this view 1.5 ms a frame with 400 rows; this one costs a few class
  // changes per scroll notice. The rows in reach move with every scroll
  // notice, and a scroll covers far fewer rows than that between two notices.
  let nearFrom = 0;
  let nearTo = 0;
  function markNear(): void {
    const [a, b] = inSight();
    const from = Math.max(0, a - NEAR_ROWS);
    const to = Math.min(rows.length, b + NEAR_ROWS);
    for (let i = nearFrom, end = Math.min(nearTo, rows.length); i < end; i++) if (i < from || i >= to) setFar(rows[i], true);
    for (let i = from; i < to; i++) setFar(rows[i], false);
    nearFrom = from;
    nearTo = to;
  }

  function showNote(html: string | null, cls = 'side-note'): void {
    if (html === null) { if (noteHtml !== null) { noteEl.remove(); noteHtml = null; } return; }
    if (noteEl.className !== cls) noteEl.className = cls;
    if (noteHtml !== html) noteEl.innerHTML = html;
    if (noteHtml === null) list.append(noteEl);
    noteHtml = html;
  }

  // The list's scroll position and height as last laid out, kept from its
  // scroll and resize notices: reading them while drawing would lay the page
  // out once more on every key press.
  let viewTop = 0;
  let viewH = 0;

  /** The rows in sight, and one on either side. */
  function inSight(): [number, number] {
    const height = viewH || 600;
    // A shorter list pulls the scroll position back to its end, as the browser will.
    const top = Math.max(0, Math.min(viewTop, shown.length * ROW_PITCH - height));
    return [Math.max(0, Math.floor(top / ROW_PITCH) - 1), Math.min(shown.length, Math.ceil((top + height) / ROW_PITCH) + 1)];
  }

  /** Whether the note after the rows is in sight (the last row is, or the one before it). */
  function noteInSight(): boolean {
    return inSight()[1] >= shown.length;
  }

  // After a key press the rows out of sight (and every new picture) follow
  // once the key's frame is out, and so does the count note below them when
  // it is out of sight; a scroll before then draws them itself.
  let restDue = false;
  /** The count note still to write after the frame (undefined: none pending). */
  let noteDue: string | null | undefined;
  let laterDue = false;
  function later(): void {
    if (laterDue) return;
    laterDue = true;
    afterFrame(() => { laterDue = false; drawRest(); });
  }
  function drawRest(): void {
    if (noteDue !== undefined) {
      const html = noteDue;
      noteDue = undefined;
      showNote(html, 'side-note more');
    }
    if (!restDue) return;
    restDue = false;
    keepRows(shown.length);
    drawRows(library(), 0, shown.length, true);
  }

  /**
   * The rows of the search. For a key press (`key`) only the rows in sight are
   * filled at once, and nothing at all when the same items are listed (unless
   * the library changed meanwhile, `fresh`).
   */
  function renderLibList(L: Library, key = false, fresh = false): void {
    if (cat !== 'all' && !catById(L, cat)) cat = 'all';
    const match = keys.filter(L, cat, search.value, false, lib()?.rev);
    if (!L.items.length || !match.length) {
      shown = [];
      restDue = false;
      noteDue = undefined;
      keepRows(0);
      showNote(L.items.length ? 'No hay videos con ese filtro.'
        : '<b>Tu biblioteca está vacía.</b><br>Agrega videos en <b>BIBLIOTECA</b> y aparecerán aquí para armar la cola.');
      return;
    }
    const next = match.length > SIDE_MAX_ROWS ? match.slice(0, SIDE_MAX_ROWS) : match;
    if (!key || fresh || !sameItems(next, shown)) {
      shown = next;
      if (key) {
        // Rows left over below the sight leave after the frame too; any that
        // could be in sight (or hold the scroll position) leave at once.
        const [from, to] = inSight();
        if (Math.ceil((viewTop + (viewH || 600)) / ROW_PITCH) + 1 > shown.length) keepRows(shown.length);
        drawRows(L, from, to, false);
        restDue = true;
        later();
      } else {
        restDue = false;
        keepRows(shown.length);
        drawRows(L, 0, shown.length, true);
      }
    }
    const note = match.length > SIDE_MAX_ROWS ? `Mostrando ${SIDE_MAX_ROWS} de ${match.length}. Usa el buscador para encontrar el resto.` : null;
    // Out of sight below the rows, a key's new count is written after its
    // frame: a change of its text would lay out the whole view within it.
    if (key && note !== noteHtml && !noteInSight()) { noteDue = note; later(); return; }
    noteDue = undefined;
    showNote(note, 'side-note more');
  }

  function renderLib(): void {
    const L = library();
    seenRev = lib()?.rev ?? -1;
    renderCats(L);
    renderLibList(L);
  }

  /** Only the rows of these items, where shown: their fields changed, not what the list holds. */
  function renderRows(ids: string[]): void {
    const L = library();
    for (const id of ids) {
      const r = rowOf.get(id);
      if (r?.item) fillRow(L, r, r.item, true);
    }
  }

  /**
   * The library check: nothing to do while the library's revision is the one
   * drawn; after a probe only the changed rows; anything else redraws the tab.
   * Not while the search field has the focus (typing redraws it anyway).
   */
  function refresh(): void {
    if (!isShown() || tab !== 'lib') return;
    const l = lib();
    if (!l || l.rev === seenRev || document.activeElement === search) return;
    const ids = seenRev >= 0 ? l.changesSince(seenRev) : null;
    if (!ids) { renderLib(); return; }
    seenRev = l.rev;
    renderRows(ids);
  }

  function addToQueue(ids: string[], asNext: boolean): void {
    const l = lib();
    const p = C.player;
    if (!l || !p) return;
    const made = l.toQueueItems(ids);
    if (!made.length) return;
    const items = st.playlist.items;
    if (asNext) {
      const cur = p.status !== 'stopped' && p.curItemId ? items.findIndex((x) => x.id === p.curItemId) : -1;
      items.splice(cur >= 0 ? cur + 1 : 0, 0, ...made);
    } else items.push(...made);
    p.changed();
    aire.renderQueue();
    C.save();
    const first = String(made[0].title ?? '');
    if (asNext) C.toast(`${first} saldrá a continuación`, 'ok');
    else C.toast(made.length > 1 ? `${made.length} videos agregados a la cola` : `${first} agregado a la cola`, 'ok');
  }

  // A key press redraws only the list (the category counts do not depend on
  // the search) unless the library changed meanwhile; a key that only adds or
  // removes spaces at either end filters the same items and changes nothing.
  let filtered = { text: '', rev: -2, cat: '' };
  search.addEventListener('input', () => {
    const text = search.value.trim();
    const rev = lib()?.rev ?? -1;
    const fresh = rev !== seenRev;
    if (!fresh && filtered.text === text && filtered.rev === rev && filtered.cat === cat) return;
    filtered = { text, rev, cat };
    const L = library();
    if (fresh) { seenRev = rev; renderCats(L); }
    renderLibList(L, true, fresh);
  });
  // The search keys are folded while the page is idle once the field is
  // entered, so the first key press finds them ready.
  search.addEventListener('focus', () => { requestIdleCallback(() => keys.prepare(library(), false, lib()?.rev), { timeout: 1000 }); });
  list.addEventListener('scroll', () => { viewTop = list.scrollTop; drawRest(); markNear(); }, { passive: true });
  new ResizeObserver(() => { viewH = list.clientHeight; viewTop = list.scrollTop; markNear(); }).observe(list);
  cats.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.side-cat');
    if (!b) return;
    cat = b.dataset.cat ?? 'all';
    renderLib();
  });
  list.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const id = b?.closest<HTMLElement>('.side-row')?.dataset.id;
    if (b && id) addToQueue([id], b.dataset.act === 'next');
  });
  list.addEventListener('dblclick', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('button')) return;
    const id = t.closest<HTMLElement>('.side-row')?.dataset.id;
    if (id) addToQueue([id], false);
  });
  list.addEventListener('dragstart', (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>('.side-row')?.dataset.id;
    if (!id || !e.dataTransfer) return;
    e.dataTransfer.setData(LIB_DRAG, JSON.stringify([id]));
    e.dataTransfer.effectAllowed = 'copy';
  });

  // ---- HOY ------------------------------------------------------------------

  const lists = () => (Array.isArray(st.lists) ? st.lists as SavedList[] : []);
  const listOf = (id: string | undefined) => (id ? lists().find((l) => l.id === id) ?? null : null);

  function hoyMarkup(compact: boolean): string {
    const P = prog();
    const now = Date.now();
    const occ = P ? P.todayOccurrences() : [];
    let html = '';
    if (!compact) {
      html += `<div class="hoy-head"><span class="hoy-date">${esc(todayTitle(new Date(now)))}</span>`
        + `<button type="button" class="btn hoy-prog" data-go="prog">${icon('prog', 14)} Programación</button></div>`;
    }
    if (!occ.length) {
      return html + '<div class="side-note"><b>No hay nada programado para hoy.</b><br>En <b>PROGRAMACIÓN</b> crea eventos para que tus listas y tandas entren solas.</div>';
    }
    const p = C.player;
    const cur = p && p.status === 'playing' ? p.item(p.curItemId) : null;
    const manual = st.djMode === 'manual';
    const fired = (o: TodayOcc) => P!.didFire(o.ev, o);
    const s = todaySections({
      now, occ, manual, fired,
      listName: (id) => listOf(id)?.name ?? null,
      playingList: cur && typeof cur.listName === 'string' && cur.listName ? cur.listName : null,
    });
    if (manual && s.upcoming.length) {
      html += '<div class="hoy-warn">⏸ Estás en MANUAL (PRODUCCIÓN EN VIVO): la programación no entrará hasta que pulses 📡 AUTODJ.</div>';
    }
    const row = (o: TodayOcc, kind: 'air' | 'up' | 'past') => {
      const l = listOf(o.ev.listId);
      const edge = (l && safeColor(l.color)) || NO_LIST_EDGE;
      const name = o.ev.name || l?.name || 'Evento';
      const sub = l ? `${l.name} · ${l.items.length} videos · ${fmtDur(listDur(l))}${l.order === 'aleatorio' ? ' · 🔀' : ''}` : '⚠ sin lista';
      let status: string;
      let cls = `hoy-row ${kind}`;
      if (kind === 'air') status = '<span class="hoy-air"><i class="hoy-dot"></i>AL AIRE</span>';
      else if (kind === 'up') {
        const left = secsLeft(o, now);
        if (left <= 300) cls += ' soon';
        status = `<span class="hoy-left">en <b>${esc(leftText(left))}</b></span>`;
      } else {
        const ps = pastStatus(fired(o));
        status = `<span class="hoy-st ${ps.cls}"${ps.tip ? ` title="${esc(ps.tip)}"` : ''}>${esc(ps.text)}</span>`;
      }
      const badge = compact ? '' : `<span class="hoy-badge ${badgeOf(o.ev.action).cls}">${esc(badgeOf(o.ev.action).label)}</span>`;
      const run = kind === 'past' ? '' : `<button type="button" class="sr-btn" data-run="${esc(o.ev.id)}" data-at="${o.ts.getTime()}" title="Ejecutar ahora">${icon('play', 14)}</button>`;
      return `<div class="${cls}" style="border-left-color:${edge}"><span class="hoy-time">${esc(o.time)}</span>`
        + `<span class="hoy-main"><span class="hoy-name">${esc(name)}</span><span class="hoy-sub">${esc(sub)}</span></span>${badge}${status}${run}</div>`;
    };
    const section = (title: string, rows: TodayOcc[], kind: 'air' | 'up' | 'past') => (rows.length
      ? `<div class="hoy-sec"><div class="hoy-sec-title">${esc(title)} <b>${rows.length}</b></div>${rows.map((o) => row(o, kind)).join('')}</div>` : '');
    html += '<div class="hoy-list">'
      + section('AL AIRE AHORA', s.onAir ? [s.onAir] : [], 'air')
      + section('PRÓXIMOS', s.upcoming, 'up')
      + section('PASADOS', s.past, 'past')
      + '</div>';
    return html;
  }

  function renderHoy(): void {
    const old = hoy.querySelector('.hoy-list');
    const top = old ? old.scrollTop : 0;
    hoy.innerHTML = hoyMarkup(false);
    const now = hoy.querySelector('.hoy-list');
    if (now) now.scrollTop = top;
  }

  async function runNow(evId: string): Promise<void> {
    const P = prog();
    const ev = P?.todayOccurrences().find((o) => o.ev.id === evId)?.ev;
    if (!P || !ev) return;
    const l = listOf(ev.listId);
    const ok = await C.confirmBox('Ejecutar ahora', `¿Cargar ahora "${ev.name || l?.name || 'Evento'}"${l ? ` (${l.name})` : ''}?`, 'Ejecutar');
    if (ok) await P.fire(ev, true);
  }

  const onHoyClick = (e: Event) => {
    const t = e.target as HTMLElement;
    const run = t.closest<HTMLElement>('[data-run]');
    if (run?.dataset.run) { void runNow(run.dataset.run); return; }
    if (t.closest('[data-go="prog"]')) aire.showView('prog');
  };
  hoy.addEventListener('click', onHoyClick);

  C.renderHoyInto = (box: HTMLElement) => {
    const top = box.scrollTop;
    box.innerHTML = hoyMarkup(true);
    box.scrollTop = top;
    if (!box.dataset.sideWired) { box.dataset.sideWired = '1'; box.addEventListener('click', onHoyClick); }
  };

  // ---- the frame --------------------------------------------------------------

  function renderNext(): void {
    const t = C.nextEventText?.() ?? '';
    if (next.innerHTML !== (t || '')) next.innerHTML = t || '';
  }

  function render(): void {
    for (const b of root!.querySelectorAll<HTMLElement>('.side-tab')) b.classList.toggle('on', b.dataset.tab === tab);
    libBox.hidden = tab !== 'lib';
    hoy.hidden = tab !== 'hoy';
    renderNext();
    if (tab === 'lib') renderLib(); else renderHoy();
  }

  for (const b of root.querySelectorAll<HTMLElement>('.side-tab')) {
    b.addEventListener('click', () => {
      tab = b.dataset.tab === 'hoy' ? 'hoy' : 'lib';
      ui.adTab = tab;
      render();
    });
  }

  const timers = new DisposableStore();
  timers.add(every(1000, () => {
    if (!isShown()) return;
    try { if (tab === 'hoy') { renderNext(); renderHoy(); } else renderNext(); } catch (e) { console.error('side panel:', e); }
  }));
  timers.add(every(2000, () => {
    try { refresh(); } catch (e) { console.error('side panel:', e); }
  }));

  render();
  /** `dispose` stops the next-event and library refresh timers. */
  return { render, refresh, dispose: () => timers.dispose() };
}
