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
import { DisposableStore, every } from '../../common/lifecycle.js';
import type { ToastKind } from '../dialogs.js';
import type { QueueEntry } from './types.js';

export const SIDE_MAX_ROWS = 400;
const NO_LIST_EDGE = '#64748b';
const LIB_DRAG = 'text/orv-lib';
const ROW_TIP = 'Doble clic: al final de la cola · Arrastra a la cola';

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
  const rowCache = new Map<string, { key: string; el: HTMLElement; it: LibraryItem }>();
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
      <input class="inp side-search" type="search" placeholder="Buscar en la biblioteca…" spellcheck="false">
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

  function rowKey(L: Library, it: LibraryItem): string {
    const c = catById(L, it.cat);
    return [it.title, it.thumb ?? '', it.missing ? 1 : 0, it.unplayable ? 1 : 0, it.duration, c?.name ?? '', c ? catColor(c) : ''].join('\u0001');
  }

  function makeRow(L: Library, it: LibraryItem): HTMLElement {
    const c = catById(L, it.cat);
    const t = document.createElement('template');
    const warn = it.missing ? ' · ⚠ no se encuentra' : it.unplayable ? ' · ⚠ no se puede reproducir' : '';
    t.innerHTML = `<div class="side-row${it.missing ? ' missing' : ''}${it.unplayable ? ' unplayable' : ''}" draggable="true" data-id="${esc(it.id)}" title="${esc(ROW_TIP)}">`
      + `<span class="sr-thumb">${it.thumb ? `<img src="${esc(mediaUrl(it.thumb))}" alt="" draggable="false" crossorigin="anonymous">` : ''}</span>`
      + `<span class="sr-main"><span class="sr-title">${esc(it.title)}</span><span class="sr-sub"><i class="lc-dot" style="background:${catColor(c)}"></i>${esc((c ? c.name : NO_CAT_NAME) + warn)}</span></span>`
      + `<span class="sr-dur">${esc(fmtDur(it.duration))}</span>`
      + `<button type="button" class="sr-btn" data-act="next" title="Insertar como siguiente">${icon('up', 14)}</button>`
      + `<button type="button" class="sr-btn" data-act="end" title="Agregar al final de la cola">${icon('plus', 14)}</button></div>`;
    return t.content.firstElementChild as HTMLElement;
  }

  function note(html: string, cls = 'side-note'): HTMLElement {
    const d = document.createElement('div');
    d.className = cls;
    d.innerHTML = html;
    return d;
  }

  function renderLibList(L: Library): void {
    if (cat !== 'all' && !catById(L, cat)) cat = 'all';
    const match = keys.filter(L, cat, search.value, false);
    const els: HTMLElement[] = [];
    const keep = new Set<string>();
    if (!L.items.length) {
      els.push(note('<b>Tu biblioteca está vacía.</b><br>Agrega videos en <b>BIBLIOTECA</b> y aparecerán aquí para armar la cola.'));
    } else if (!match.length) {
      els.push(note('No hay videos con ese filtro.'));
    } else {
      for (const it of match.slice(0, SIDE_MAX_ROWS)) {
        const key = rowKey(L, it);
        let r = rowCache.get(it.id);
        if (!r || r.key !== key || r.it !== it) { r = { key, el: makeRow(L, it), it }; rowCache.set(it.id, r); }
        keep.add(it.id);
        els.push(r.el);
      }
      if (match.length > SIDE_MAX_ROWS) els.push(note(`Mostrando ${SIDE_MAX_ROWS} de ${match.length}. Usa el buscador para encontrar el resto.`, 'side-note more'));
    }
    for (const id of rowCache.keys()) if (!keep.has(id)) rowCache.delete(id);
    // Rows already in place stay where they are. When only some rows were
    // remade (a probe's result), each takes its old row's place; any other
    // change puts the whole sequence in again.
    const now = [...list.children];
    let inPlace = now.length === els.length;
    for (let i = 0; inPlace && i < els.length; i++) if (now[i] !== els[i] && els[i].isConnected) inPlace = false;
    if (!inPlace) list.replaceChildren(...els);
    else for (let i = 0; i < els.length; i++) if (now[i] !== els[i]) now[i].replaceWith(els[i]);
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
      const r = rowCache.get(id);
      if (!r) continue;
      const key = rowKey(L, r.it);
      if (key === r.key) continue;
      const el = makeRow(L, r.it);
      r.key = key;
      // A row in sight keeps its element and takes the new content: each row
      // is laid out on its own, so the 400 rows around it are not laid out again.
      if (r.el.isConnected) { r.el.className = el.className; r.el.replaceChildren(...el.childNodes); } else r.el = el;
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

  search.addEventListener('input', () => renderLib());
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
