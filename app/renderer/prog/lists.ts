// The lists screen (saved lists or commercial breaks, by `ui.listKind`) and
// the list dialogs other screens open: the list editor, the clip picker,
// adding entries to a list, saving the queue as a list and the general break
// clips. Names and titles reach the markup only escaped, colours only as a
// checked `#rrggbb`.
import { esc } from '../dom.js';
import { orv } from '../orv.js';
import { ITEM_TYPES, typeOf, nextType, probeDuration } from '../playlist/index.js';
import type { ProgHost, ListsLibrary } from './host.js';
import { fmtDur, safeColor } from '../../common/queue-text.js';
import { mediaUrl } from '../../common/media-url.js';
import { moveEntry, type QueueRowLike } from '../../common/queue-edit.js';
import { hhmm, type ScheduledEvent } from '../../common/recurrence.js';
import { LIST_COLORS, NO_LIST_COLOR, type SavedList, type ListEntry, type BumperClip, type BreakClips, type ListKind, type EnqueueOptions } from '../../common/saved-lists.js';
import { kindShown, keepSelected, proposedName, duplicateList, insertBefore, queueEntriesToKeep, eventsUsing, earliestNext } from '../../common/list-ops.js';
import { shortDay } from '../../common/prog-view.js';

/**
 * Drag data type for a row of the selected list. The row's dragstart stores the entry's id under
 * it and the drop handler reads it back, so a reorder can be told apart from a library drop or
 * dropped files.
 */
export const ROW_DRAG = 'text/orv-lrow';
/**
 * Drag data type for items coming from the library. Its payload is JSON that the drop handler
 * parses and hands to `toQueueItems`.
 */
const LIB_DRAG = 'text/orv-lib';
export const MISSING_CLIP = 'No se encontró el archivo';

/**
 * `lists()` and `general()` must hand out the stored objects themselves, not copies: this screen
 * pushes and splices the array and writes `intro` and `outro` straight into the general clips,
 * then asks for a save.
 */
export interface ListsHost {
  lists(): SavedList[];
  events(): ScheduledEvent[];
  listById(id: string): SavedList | null;
  listDur(l: SavedList): number;
  bumpersOf(l: SavedList): BreakClips;
  newListColor(): string;
  /**
   * Resolves to true when the list was loaded, and the queue tools show their success toast just
   * then. They pass an id rather than the record, so the list is looked up at the moment of
   * loading.
   */
  loadList(l: SavedList | string | null, action: EnqueueOptions['action'], when: EnqueueOptions['when']): Promise<boolean>;
  itemsFromPaths(paths: string[]): Promise<ListEntry[]>;
  general(): BreakClips;
  player(): { status: string } | null;
  renderQueue(): void;
  /** Redraws both screens. */
  changed(): void;
}

/**
 * No list, or a colour that `safeColor` turns down, gives `NO_LIST_COLOR`. The result is written
 * unescaped into a style attribute, so a raw `l.color` must not take its place there.
 */
const colorOf = (l: SavedList | null) => (l && safeColor(l.color)) || NO_LIST_COLOR;

/**
 * Builds the fixed frame once and binds its listeners, but draws no list until `renderLists` is
 * called. Nothing here may call `host.changed` while building: the redraw in `initProg` goes
 * through the object this function returns, which does not exist yet.
 */
export function createLists(root: HTMLElement, page: ProgHost, host: ListsHost) {
  const st = page.state;
  const lib = (): ListsLibrary | null => page.library();
  // Read from the state at each call, so a change of `ui.listKind` shows at the next redraw
  // without telling this screen.
  const kind = (): ListKind => kindShown(st.ui?.listKind);
  // The selection is kept as an id, not a record. After a list is deleted or its record replaced,
  // `sel()` finds the current record or gives null, and the screen falls back to its empty state.
  let selList: string | null = null;
  const sel = () => (selList ? host.listById(selList) : null);
  // Saves, then redraws both screens, since the side list and the events may show what changed.
  // Moving or retyping a row takes the lighter way instead: `page.save` and `renderListItems`.
  const saveAll = () => { page.save(); host.changed(); };

  root.classList.add('lists-view');
  // Fixed markup with no stored data in it. Later redraws replace just the contents of `#lsRows`,
  // `#lSum`, `#lRows` and some texts, so listeners bound once to the toolbar, `#lMain` and
  // `#lDrop` stay attached.
  root.innerHTML = `
    <div class="subnav lists-subnav">
      <button type="button" class="subnav-btn" data-goto="aire">☰ COLA DE EMISIÓN</button>
      <button type="button" class="subnav-btn on" data-goto="listas">▤ LISTAS DE VIDEOS</button>
      <span class="subnav-hint">Arma listas de videos para cargarlas en la cola o programarlas</span>
    </div>
    <div class="lists-body">
      <aside class="lists-side">
        <div class="ls-head"><b id="lsTitle"></b><span class="prog-sp"></span><button type="button" class="btn sm" id="lsNew">＋ Nueva</button></div>
        <div class="ls-rows" id="lsRows"></div>
        <div class="ls-hint">Ej.: Noticiero, Tanda comercial 1, Película del sábado</div>
      </aside>
      <section class="lists-main" id="lMain">
        <div class="lm-head"><span id="lmTitle"></span></div>
        <div class="lm-tools">
          <select class="inp" id="lOrder" title="Cómo se reproduce esta lista cuando se carga (a mano o desde PROGRAMACIÓN)"><option value="orden">▤ En orden</option><option value="aleatorio">🔀 Aleatorio</option></select>
          <button type="button" class="btn sm" id="lLib">Desde biblioteca</button>
          <button type="button" class="btn sm" id="lFiles">Archivos</button>
          <button type="button" class="btn sm" id="lLive" title="Señal por internet (M3U8, SRT, RTMP), recepción SRT/RTMP, cámara, capturadora, monitor 2 o audio">Señal en vivo</button>
          <button type="button" class="btn sm" id="lLoad" title="Reemplaza la cola de emisión con esta lista">⇥ Cargar a la cola</button>
          <button type="button" class="btn sm" id="lInsert" title="Entra como siguiente y luego continúa la cola"></button>
          <button type="button" class="btn sm" id="lAppend" title="Se agrega al final de la cola">＋ Al final de la cola</button>
        </div>
        <div class="lm-sum" id="lSum"></div>
        <div class="lm-table">
          <div class="lrow lhead"><span></span><span>#</span><span>TÍTULO</span><span>TIPO</span><span>DURACIÓN</span><span>ACUMULADO</span></div>
          <div id="lRows"></div>
        </div>
        <div class="ldrop" id="lDrop"></div>
      </section>
    </div>`;
  // The `!` hides a missing element, so the selector has to match the markup above. `#lEdit` is
  // the exception: it exists only after `summary` has been written into `#lSum`.
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  for (const b of root.querySelectorAll<HTMLElement>('.lists-subnav [data-goto]')) b.addEventListener('click', () => page.showView(b.dataset.goto!));

  // ---- the side list ------------------------------------------------------

  function renderLists(): void {
    const k = kind();
    // Settled before any row is drawn, because both the `on` mark of the rows and
    // `renderListItems` depend on the selection.
    selList = keepSelected(host.lists(), selList, k);
    root.classList.toggle('tandas', k === 'tanda');
    q('.lists-subnav').hidden = k === 'tanda';
    q('#lsTitle').textContent = k === 'tanda' ? '💰 TANDAS' : '☰ LISTAS DE VIDEOS';
    const mine = host.lists().filter((l) => l.kind === k);
    const box = q('#lsRows');
    if (!mine.length) {
      box.innerHTML = `<div class="ls-empty">${k === 'tanda' ? 'Aún no hay tandas. Pulsa ＋ Nueva para armar un bloque de comerciales.' : 'Aún no hay listas. Pulsa ＋ Nueva.'}</div>`;
    } else {
      box.replaceChildren();
      for (const l of mine) {
        // The third argument is passed here but not in `remove` or `summary`, so the badge's
        // number need not match the counts those two show.
        const n = eventsUsing(host.events(), l.id, true).length;
        const row = document.createElement('div');
        row.className = 'ls-row' + (l.id === selList ? ' on' : '');
        row.dataset.id = l.id;
        row.style.setProperty('--lc', colorOf(l));
        row.innerHTML = `<div class="ls-main"><div class="ls-name">${esc(l.name)}${n ? ` <span class="ls-used" title="Usada en ${n} evento(s) de PROGRAMACIÓN">⏱ ${n}</span>` : ''}</div>`
          + `<div class="ls-sub">${l.items.length} videos · ${esc(fmtDur(host.listDur(l), true))}${l.order === 'aleatorio' ? ' · 🔀 aleatorio' : ''}</div></div>`
          + '<button type="button" class="ibtn" data-t="edit" title="Editar nombre, color y orden">✎</button>'
          + '<button type="button" class="ibtn" data-t="dup" title="Duplicar">⧉</button>'
          + '<button type="button" class="ibtn" data-t="del" title="Eliminar">🗑</button>';
        // One listener serves the whole row: `closest` finds the button that was hit, and a click
        // anywhere else selects the list. Selecting redraws the side list, so row elements must
        // not be kept across a click.
        row.addEventListener('click', (e) => {
          const t = (e.target as HTMLElement).closest<HTMLElement>('[data-t]')?.dataset.t;
          if (t === 'edit') void editList(l);
          else if (t === 'dup') duplicate(l);
          else if (t === 'del') void remove(l);
          else { selList = l.id; renderLists(); }
        });
        box.append(row);
      }
    }
    // Runs for an empty side list too, so the right-hand pane does not go on showing a list of the
    // other kind or one that was deleted.
    renderListItems();
  }

  function duplicate(l: SavedList): void {
    // The copy is selected before `saveAll`, so the redraw that follows already highlights it.
    const copy = duplicateList(l, () => page.uid());
    host.lists().push(copy);
    selList = copy.id;
    saveAll();
  }

  async function remove(l: SavedList): Promise<void> {
    // The count serves the warning alone. The events are not edited here; they keep the id, and
    // `listById` then gives null for it.
    const n = eventsUsing(host.events(), l.id).length;
    const text = `¿Eliminar la lista "${l.name}"?` + (n ? ` La usan ${n} evento(s) programado(s), que quedarán sin lista.` : '');
    if (!(await page.confirmBox('Eliminar lista', text, 'Eliminar'))) return;
    // The position is searched by id after the dialog closes, since the array may have changed
    // while it was open. If the list is already gone, nothing is spliced, and the save and redraw
    // still run.
    const all = host.lists();
    const i = all.findIndex((x) => x.id === l.id);
    if (i >= 0) all.splice(i, 1);
    saveAll();
  }

  // ---- the selected list --------------------------------------------------

  function thumbOf(e: ListEntry): string {
    // Matches by library id first and falls back to the path, which also covers an entry whose
    // `libId` is no longer in the library. An empty string means no picture, and the caller then
    // leaves out the `img`.
    const items = lib()?.items;
    if (!Array.isArray(items)) return '';
    const it = (e.libId && items.find((x) => x.id === e.libId)) || items.find((x) => x.path === e.path);
    return it && typeof it.thumb === 'string' && it.thumb ? mediaUrl(it.thumb) : '';
  }

  function summary(l: SavedList): string {
    // Returns markup whose edit button and link do nothing by themselves; `renderListItems` binds
    // them after inserting it.
    const b = host.bumpersOf(l);
    const uses = eventsUsing(host.events(), l.id);
    let sched: string;
    if (!uses.length) sched = '<div class="tv">Sin programar</div><a href="#" class="tc" data-go="prog">programar en PROGRAMACIÓN →</a>';
    else {
      // `uses` can hold events while none of them has a next time. `earliestNext` then gives
      // nothing, and the tile reports the events as disabled instead of showing a date.
      const e = earliestNext(uses, new Date());
      const v = e ? `${shortDay(e.at)} ${hhmm(e.at)} · ${e.ev.name}` : 'Eventos desactivados';
      sched = `<div class="tv">${esc(v)}</div><div class="tc">próxima vez en PROGRAMACIÓN (${uses.length} evento${uses.length > 1 ? 's' : ''})</div>`;
    }
    // Each side is filled in separately: with an opening titled "Hola" and no closing, the text is
    // "▶ Hola · — ◀".
    const clips = (b.intro ? '▶ ' + b.intro.title : '▶ —') + ' · ' + (b.outro ? b.outro.title + ' ◀' : '— ◀');
    // Escapes both texts, so callers pass plain strings. The schedule tile bypasses it because it
    // contains a link or nested tiles, which is why the event name is escaped above.
    const tile = (v: string, c: string) => `<div class="tile"><div class="tv">${esc(v)}</div><div class="tc">${esc(c)}</div></div>`;
    return tile(String(l.items.length), 'videos') + tile(fmtDur(host.listDur(l), true), 'duración total')
      + tile(l.order === 'aleatorio' ? '🔀 Aleatorio' : '▤ En orden', 'reproducción')
      + tile(clips, l.kind === 'tanda' ? 'identificadores de entrada / salida' : 'presentación / despedida')
      + `<div class="tile">${sched}</div>`
      + '<button type="button" class="btn sm" id="lEdit">✎ Color, orden, entrada y salida</button>';
  }

  function renderListItems(): void {
    const l = sel();
    const k = kind();
    q('#lInsert').textContent = k === 'tanda' ? '⤒ Pasar tanda a continuación' : '⤒ Insertar como siguiente';
    // These buttons all act on the selected list. `tool` checks the selection again on click, so
    // the disabled state is for the operator rather than the sole guard.
    for (const id of ['lOrder', 'lLib', 'lFiles', 'lLive', 'lLoad', 'lInsert', 'lAppend']) (q(`#${id}`) as HTMLButtonElement).disabled = !l;
    const title = q('#lmTitle');
    const rows = q('#lRows');
    if (!l) {
      title.textContent = k === 'tanda' ? 'Selecciona o crea una tanda' : 'Selecciona o crea una lista';
      q('#lSum').replaceChildren();
      rows.replaceChildren();
      q('#lDrop').textContent = 'Arrastra videos aquí · Total de la lista: ' + fmtDur(0, true);
      return;
    }
    title.innerHTML = `<span class="lsq" style="background:${colorOf(l)}"></span>${esc(l.name)}`;
    q<HTMLSelectElement>('#lOrder').value = l.order === 'aleatorio' ? 'aleatorio' : 'orden';
    q('#lSum').innerHTML = summary(l);
    // `summary` has just created a new button, so the listener is bound at each redraw; the
    // earlier one went away with the old element. Binding before the `innerHTML` assignment would
    // hit the element about to be dropped.
    q('#lEdit').addEventListener('click', () => { void editList(l); });
    // The link is there only when no event uses the list, hence the optional call.
    // `preventDefault` keeps its `#` address from changing the page's location.
    q('#lSum').querySelector('[data-go]')?.addEventListener('click', (e) => { e.preventDefault(); page.showView('prog'); });
    if (!l.items.length) {
      rows.innerHTML = '<div class="l-empty">Lista vacía. Arrastra videos aquí o pulsa <b>＋ Agregar videos</b>.</div>';
    } else {
      // Running total for the last column. With entries of 30 s, a live one without duration, and
      // 45 s, the rows show 30, 30 and 75 seconds.
      let acc = 0;
      rows.replaceChildren();
      l.items.forEach((e, i) => {
        const live = e.kind === 'live';
        // A missing, zero, negative or NaN duration counts as 0, so one bad entry cannot spoil the
        // total of the rows after it.
        const d = typeof e.duration === 'number' && e.duration > 0 ? e.duration : 0;
        acc += d;
        const row = document.createElement('div');
        row.className = 'lrow' + (k === 'lista' ? ' striped' : '');
        row.draggable = true;
        // This id is both the payload when the row is dragged and the target when something is
        // dropped on it, so ids have to be unique within a list.
        row.dataset.id = String(e.id ?? '');
        if (k === 'lista') row.style.setProperty('--lc', colorOf(l));
        const thumb = thumbOf(e);
        const t = typeOf(e.type);
        // A live entry without a duration shows MANUAL in place of a zero time. Its badge carries
        // no `data-r`, so clicking it changes nothing; the type cycles for the other entries
        // alone.
        row.innerHTML = `<span class="lctl"><span class="handle">⠿</span><button type="button" class="ibtn" data-r="up" title="Subir">▲</button><button type="button" class="ibtn" data-r="del" title="Quitar">✕</button></span>`
          + `<span>${i + 1}</span>`
          + `<span class="ltitle" title="${esc(e.path ?? '')}">${thumb ? `<img class="lthumb" src="${esc(thumb)}" alt="" crossorigin="anonymous">` : ''}${live ? '<span class="live-badge">● LIVE</span> ' : ''}${esc(e.title ?? '')}</span>`
          + (live ? '<span><span class="tbadge t-live" title="Clic para cambiar el tipo">EN VIVO</span></span>'
            : `<span><span class="tbadge ${ITEM_TYPES[t].cls}" data-r="type" title="Clic para cambiar el tipo">${esc(ITEM_TYPES[t].label)}</span></span>`)
          + `<span>${live && !d ? 'MANUAL' : esc(fmtDur(d))}</span><span>${esc(fmtDur(acc, true))}</span>`;
        // `i` is the position at the time of drawing, so any change to the order of `l.items` must
        // be followed by a redraw, or the next click would swap the wrong pair.
        row.addEventListener('click', (ev) => {
          const r = (ev.target as HTMLElement).closest<HTMLElement>('[data-r]')?.dataset.r;
          // Swaps with the entry above: at `i` = 2, positions 1 and 2 trade places. The first row
          // has nothing above it and ignores the click.
          if (r === 'up' && i > 0) { [l.items[i - 1], l.items[i]] = [l.items[i], l.items[i - 1]]; page.save(); renderListItems(); }
          else if (r === 'del') { l.items.splice(l.items.indexOf(e), 1); saveAll(); }
          else if (r === 'type' && !live) { e.type = nextType(e.type); page.save(); renderListItems(); }
        });
        row.addEventListener('dragstart', (ev) => { ev.dataTransfer?.setData(ROW_DRAG, String(e.id ?? '')); });
        row.addEventListener('dragenter', () => row.classList.add('drag-over'));
        row.addEventListener('dragleave', () => row.classList.remove('drag-over'));
        row.addEventListener('drop', () => row.classList.remove('drag-over'));
        rows.append(row);
      });
    }
    q('#lDrop').textContent = 'Arrastra videos aquí · Total de la lista: ' + fmtDur(host.listDur(l), true);
  }

  // ---- the tools ----------------------------------------------------------

  q<HTMLSelectElement>('#lOrder').addEventListener('change', (e) => {
    const l = sel();
    if (!l) return;
    l.order = (e.target as HTMLSelectElement).value === 'aleatorio' ? 'aleatorio' : 'orden';
    saveAll();
    page.toast(l.order === 'aleatorio' ? `"${l.name}": se reproducirá en orden aleatorio` : `"${l.name}": se reproducirá en orden`, 'ok');
  });
  // The selection is resolved at the click and the record is handed to `fn`. A tool that waits for
  // a dialog therefore still adds to the list it was started on, even if another is selected
  // meanwhile.
  const tool = (id: string, fn: (l: SavedList) => unknown) => q(`#${id}`).addEventListener('click', () => { const l = sel(); if (l) void fn(l); });
  tool('lLib', async (l) => {
    const L = lib();
    if (!L?.pick) return;
    // For a break the picker is limited to these three types; a video list passes null instead of
    // a type list.
    const chosen = await L.pick(`Agregar a "${l.name}" desde la biblioteca`, l.kind === 'tanda' ? ['comercial', 'promo', 'id'] : null);
    if (!chosen?.length) return;
    l.items.push(...chosen);
    saveAll();
  });
  tool('lFiles', async (l) => {
    // A failed chooser is turned into null and ends quietly, exactly like a cancelled one.
    const paths = await orv().openFiles().catch(() => null) as string[] | null;
    if (!paths?.length) return;
    const made = await host.itemsFromPaths(paths);
    if (!made.length) return;
    l.items.push(...made);
    saveAll();
  });
  tool('lLive', async (l) => {
    const e = await page.newLiveItem();
    if (!e) return;
    l.items.push(e as ListEntry);
    saveAll();
  });
  tool('lLoad', async (l) => {
    // Confirmation is asked only while something is playing or paused; otherwise the queue is
    // replaced at once.
    const s = host.player()?.status;
    if ((s === 'playing' || s === 'paused') && !(await page.confirmBox('Cargar a la cola',
      `La cola actual se reemplazará por "${l.name}". El video al aire termina y luego sigue la lista.`, 'Cargar'))) return;
    // The three queue tools differ in the action alone: `replace`, `insert` or `append`, each with
    // `after`.
    if (await host.loadList(l.id, 'replace', 'after')) page.toast(`"${l.name}" cargada en la cola de emisión`, 'ok');
  });
  tool('lInsert', async (l) => {
    if (await host.loadList(l.id, 'insert', 'after')) page.toast(`"${l.name}" saldrá a continuación`, 'ok');
  });
  tool('lAppend', async (l) => {
    if (await host.loadList(l.id, 'append', 'after')) page.toast(`"${l.name}" agregada al final de la cola`, 'ok');
  });
  q('#lsNew').addEventListener('click', () => { void editList(null); });

  // ---- dropping on the selected list ---------------------------------------

  const main = q('#lMain');
  const drop = q('#lDrop');
  const lit = (on: boolean) => drop.classList.toggle('on', on);
  // Without `preventDefault` here the browser would refuse the drop. Listening on the whole
  // section lets the operator drop on an empty list or beside the rows.
  main.addEventListener('dragover', (e) => {
    e.preventDefault();
    // During a dragover the browser exposes the data types but not the data, so the highlight is
    // decided by type. Moving a row is accepted as well but does not light the drop zone.
    const types = e.dataTransfer?.types ?? [];
    lit(types.includes('Files') || types.includes(LIB_DRAG));
  });
  // Crossing from one child to another also fires dragleave. The light goes out only when the
  // pointer's new element is outside the section, or there is none.
  main.addEventListener('dragleave', (e) => { if (!main.contains(e.relatedTarget as Node | null)) lit(false); });
  main.addEventListener('drop', (e) => {
    // Comes before any early return, otherwise a file dropped with no list selected would be
    // opened by the browser.
    e.preventDefault();
    lit(false);
    const l = sel();
    const dt = e.dataTransfer;
    if (!l || !dt) return;
    // The `#lRows` part matters: the table's heading also has the class `lrow` and must not count
    // as a target. A drop away from the rows leaves null.
    const targetId = (e.target as HTMLElement).closest<HTMLElement>('#lRows .lrow')?.dataset.id ?? null;
    const libData = dt.getData(LIB_DRAG);
    const L = lib();
    // The order is library, then row, then files, and the first that applies ends the handler. A
    // payload that is not valid JSON stops the drop with the list unchanged.
    if (libData && L?.toQueueItems) {
      let ids: unknown;
      try { ids = JSON.parse(libData); } catch { return; }
      insertBefore(l.items, L.toQueueItems(ids), targetId);
      saveAll();
      return;
    }
    const moved = dt.getData(ROW_DRAG);
    if (moved) {
      // Saves and redraws only when `moveEntry` reports a change.
      if (moveEntry(l.items as QueueRowLike[], moved, targetId)) { page.save(); renderListItems(); }
      return;
    }
    // Copied before the first await, because the browser empties the drag data once the event
    // handler has returned.
    const files = [...dt.files];
    if (!files.length) return;
    void (async () => {
      const paths: string[] = [];
      // Resolved one after another to keep the dropped order. A file without a path is skipped: if
      // the second of three fails, the first and third are still added in that order.
      for (const f of files) {
        const p = await orv().pathForFile(f).catch(() => '');
        if (p) paths.push(p);
      }
      const made = await host.itemsFromPaths(paths);
      if (!made.length) return;
      insertBefore(l.items, made, targetId);
      saveAll();
    })();
  });

  // ---- the dialogs --------------------------------------------------------

  /** The clip picker: a short clip from the library or from a file, or none. */
  async function pickBumper(title: string): Promise<BumperClip | null> {
    const how = await page.modal<string>({
      title,
      body: '<p class="note">Elige un video corto (cortina, identificador, presentación o despedida).</p>',
      buttons: [{ label: 'Cancelar', value: null }, { label: 'Desde la biblioteca', value: 'lib' }, { label: 'Archivo…', value: 'file', primary: true }],
    });
    if (how === 'lib') {
      const L = lib();
      if (!L?.pick) return null;
      // Only the first chosen item is used, and one without a path counts as no choice.
      const chosen = await L.pick(title, ['id', 'promo']);
      const it = chosen?.[0] as { libId?: string; path?: string; title?: string; duration?: number } | undefined;
      if (!it?.path) return null;
      // Copies the few fields a clip needs instead of keeping the entry. A missing or non-numeric
      // duration becomes 0.
      return { path: it.path, title: String(it.title ?? ''), duration: Number(it.duration) || 0, libId: it.libId };
    }
    if (how !== 'file') return null;
    const path = await orv().openFile('video').catch(() => null) as string | null;
    if (!path) return null;
    // Splits on both kinds of slash, so `C:\clips\intro.mp4` and `/clips/intro.mp4` both give
    // `intro.mp4`.
    const base = path.split(/[\\/]/).pop() ?? path;
    // A name typed into the chooser can answer a file that is not there: it is said, and nothing is taken.
    const [found] = await orv().exists([path]).catch(() => [true]);
    // Only a definite "not there" rejects the file. If the check itself fails, its fallback
    // answers true and the clip is accepted.
    if (!found) { page.toast(`${MISSING_CLIP}: ${base}`, 'err'); return null; }
    // A file whose length cannot be read is still taken, with duration 0.
    const d = await probeDuration(path).catch(() => 0);
    // Drops the last extension alone: `intro.final.mp4` gets the title `intro.final`.
    return { path, title: base.replace(/\.[^.]+$/, ''), duration: d > 0 ? d : 0 };
  }

  /** Two clip rows (opening and closing) held in `clips` until the dialog is confirmed. */
  function clipRows(box: HTMLElement, clips: { intro: BumperClip | null; outro: BumperClip | null }, o: {
    labels: [string, string]; picks: [string, string]; fallback?: BreakClips | null;
  }): void {
    // Picking and clearing write into the caller's `clips` object and redraw both rows. Callers
    // must pass a working copy and read it after confirmation; passing the stored record would
    // make Cancel useless.
    const draw = () => {
      box.replaceChildren();
      (['intro', 'outro'] as const).forEach((w, i) => {
        const c = clips[w];
        // The general clip is shown as a hint and not copied into `clips`. The slot stays null, so
        // saving does not tie the break to today's general clip.
        const g = o.fallback?.[w];
        const row = document.createElement('div');
        row.className = 'clip-row';
        const shown = c ? `${esc(c.title)} <span class="dim">${esc(fmtDur(c.duration))}</span>`
          : g ? `<i>General: ${esc(g.title)}</i>` : '<span class="dim">Sin video</span>';
        row.innerHTML = `<b>${w === 'intro' ? '▶' : '◀'} ${esc(o.labels[i])}</b><span class="clip-cur">${shown}</span>`
          + `<button type="button" class="btn sm" data-c="pick">Elegir…</button><button type="button" class="ibtn" data-c="clear" title="Quitar"${c ? '' : ' disabled'}>✕</button>`;
        row.querySelector('[data-c="pick"]')!.addEventListener('click', async () => {
          const got = await pickBumper(o.picks[i]);
          // A cancelled pick gives null and leaves the clip already chosen; emptying the slot is
          // left to the ✕ button.
          if (got) { clips[w] = got; draw(); }
        });
        row.querySelector('[data-c="clear"]')!.addEventListener('click', () => { clips[w] = null; draw(); });
        box.append(row);
      });
    };
    draw();
  }

  /** The list editor; none creates a list of the kind shown. */
  async function editList(l: SavedList | null): Promise<boolean> {
    // An existing list keeps its own kind, whichever kind the screen is showing.
    const k: ListKind = l ? l.kind : kind();
    const brk = k === 'tanda';
    // Working values for the dialog. `clips` is a new object, so nothing reaches the stored record
    // until the dialog is confirmed.
    const held = {
      color: l ? colorOf(l) : host.newListColor(),
      order: (l?.order === 'aleatorio' ? 'aleatorio' : 'orden') as 'orden' | 'aleatorio',
      clips: { intro: l?.intro ?? null, outro: l?.outro ?? null },
    };
    const body = document.createElement('div');
    body.className = 'list-editor';
    body.innerHTML = `<div class="field"><label class="field-label">${brk ? 'Nombre de la tanda' : 'Nombre de la lista'}</label><input class="inp" id="leName" type="text"></div>
      <div class="field"><label class="field-label">Color</label><div class="swatches" id="leColors">${LIST_COLORS.map((c) => `<button type="button" class="swatch" data-c="${c}" style="background:${c}"></button>`).join('')}<input type="color" id="leWell" title="Otro color"></div></div>
      <div class="field"><label class="field-label">Orden de reproducción</label><select class="inp" id="leOrder"><option value="orden">▤ En orden (como está la lista)</option><option value="aleatorio">🔀 Aleatorio (se mezcla cada vez que se carga)</option></select></div>
      <div class="field"><label class="field-label">${brk ? 'Identificadores de esta tanda' : 'Presentación y despedida del programa'}</label><div id="leClips"></div>
      <div class="note">${brk ? 'Si lo dejas vacío, se usan los identificadores generales de tandas (PROGRAMACIÓN → Identificadores de tandas).' : 'Suenan al empezar y al terminar la lista, cada vez que sale (programada o cargada a mano).'}</div></div>
      <div class="note">El color identifica la lista en la COLA DE EMISIÓN y en HOY. El orden se aplica al cargarla a mano o desde PROGRAMACIÓN.</div>`;
    const name = body.querySelector<HTMLInputElement>('#leName')!;
    // Set as a property rather than inside the markup above, so a name with quotes or tags needs
    // no escaping.
    name.value = l ? l.name : proposedName(host.lists(), k);
    const well = body.querySelector<HTMLInputElement>('#leWell')!;
    well.value = held.color;
    // A colour outside the palette matches no swatch, and then none is marked.
    const mark = () => { for (const b of body.querySelectorAll<HTMLElement>('.swatch')) b.classList.toggle('on', b.dataset.c === held.color); };
    mark();
    body.querySelector('#leColors')!.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('.swatch');
      if (!b) return;
      held.color = b.dataset.c!;
      well.value = held.color;
      mark();
    });
    // A value `safeColor` turns down keeps the previous colour. The swatches are unmarked because
    // the choice now comes from the colour well.
    well.addEventListener('input', () => { held.color = safeColor(well.value) ?? held.color; for (const b of body.querySelectorAll('.swatch')) b.classList.remove('on'); });
    const order = body.querySelector<HTMLSelectElement>('#leOrder')!;
    order.value = held.order;
    clipRows(body.querySelector<HTMLElement>('#leClips')!, held.clips, {
      labels: brk ? ['Entrada a comerciales', 'Salida de comerciales'] : ['Presentación (entrada)', 'Despedida (salida)'],
      picks: ['Video de entrada', 'Video de salida'],
      fallback: brk ? host.general() : null,
    });
    // The confirm button yields true only for a name with something other than spaces, so a blank
    // name never gets to the saving below.
    const ok = await page.modal<boolean>({
      title: l ? 'Editar lista' : brk ? 'Nueva tanda' : 'Nueva lista de videos',
      body,
      buttons: [{ label: 'Cancelar', value: false }, { label: l ? 'Guardar' : 'Crear', primary: true, onClick: () => (name.value.trim() ? true : false) }],
    });
    if (!ok) return false;
    // The stored record is looked up again: the dialog's list may have been replaced meanwhile.
    let target = l ? host.listById(l.id) : null;
    // Reached for a new list, and also when the edited one vanished while the dialog was open. The
    // latter is rebuilt under its old id with its items, so events that refer to that id find it
    // again.
    if (!target) {
      target = { id: l?.id ?? page.uid(), kind: k, name: '', color: held.color, items: l ? [...l.items] : [] };
      host.lists().push(target);
    }
    // Only a new list takes over the selection; editing one from another screen leaves the
    // selection here alone.
    if (!l) selList = target.id;
    // Fields are assigned one by one on the stored record, so items added or removed while the
    // dialog was open are kept.
    target.name = name.value.trim();
    target.color = held.color;
    target.order = order.value === 'aleatorio' ? 'aleatorio' : 'orden';
    target.intro = held.clips.intro;
    target.outro = held.clips.outro;
    page.save();
    host.changed();
    // The queue is redrawn too, since it marks entries with their list's colour, which may have
    // just changed.
    host.renderQueue();
    return true;
  }

  /** Appends entries to a list or break chosen by the operator, or to a new one. */
  async function addToList(entries: ListEntry[]): Promise<void> {
    const all = host.lists();
    // Option values are list ids, next to the two special values `+lista` and `+tanda`. A list id
    // must therefore not begin with `+`, or it would be taken as a request for a new list.
    const opts = (k: ListKind) => all.filter((l) => l.kind === k).map((l) => `<option value="${esc(l.id)}">${esc(l.name)}</option>`).join('');
    const pick = await page.modal<string>({
      title: 'Agregar a una lista o tanda',
      body: `<div class="field"><label class="field-label">Agregar a</label><select class="inp" id="atl">
        <optgroup label="Listas de videos (AutoDJ)">${opts('lista')}<option value="+lista">＋ Nueva lista…</option></optgroup>
        <optgroup label="Tandas comerciales">${opts('tanda')}<option value="+tanda">＋ Nueva tanda…</option></optgroup></select></div>`,
      buttons: [{ label: 'Cancelar', value: null }, { label: 'Agregar', primary: true, onClick: (b) => b.querySelector<HTMLSelectElement>('#atl')!.value }],
    });
    if (!pick) return;
    let target: SavedList | null;
    if (pick.startsWith('+')) {
      const k: ListKind = pick === '+tanda' ? 'tanda' : 'lista';
      // Cancelling or leaving the name empty ends here, before anything has been created.
      const n = await page.prompt(k === 'tanda' ? 'Nueva tanda' : 'Nueva lista', 'Nombre', proposedName(all, k));
      if (!n) return;
      target = { id: page.uid(), kind: k, name: n, color: host.newListColor(), order: 'orden', items: [] };
      all.push(target);
    } else target = host.listById(pick);
    // Happens when the chosen list was deleted while the dialog was open.
    if (!target) { page.toast('La lista ya no existe.', 'err'); return; }
    // Each entry is copied with a fresh id, placed after the spread so that it wins. Sharing the
    // id would confuse row moves, which find entries by id, if the same entries were added twice.
    target.items.push(...entries.map((e) => ({ ...e, id: page.uid() })));
    saveAll();
    page.toast(`Agregado a "${target.name}"`, 'ok');
  }

  /** Saves the queue's own entries (not the inserted break entries) as a new saved list. */
  async function saveQueueAsList(): Promise<void> {
    // A trial run that only looks at the length, so its id maker can return an empty string. It
    // spares the operator from naming a list that would have no entries.
    if (!queueEntriesToKeep((st.playlist?.items ?? []) as ListEntry[], () => '').length) { page.toast('La cola está vacía.', 'err'); return; }
    const today = new Date().toLocaleDateString('es-PE', { day: '2-digit', month: '2-digit', year: 'numeric' });
    const n = await page.prompt('Guardar cola como lista', 'Nombre de la lista', 'Cola ' + today);
    if (!n) return;
    // The queue as it is when the name is given.
    const items = queueEntriesToKeep((st.playlist?.items ?? []) as ListEntry[], () => page.uid());
    // Checked again because the queue may have emptied while the name was being typed.
    if (!items.length) { page.toast('La cola está vacía.', 'err'); return; }
    // The kind is fixed to `lista`, even when the screen is showing breaks.
    host.lists().push({ id: page.uid(), kind: 'lista', name: n, color: host.newListColor(), order: 'orden', items });
    saveAll();
    page.toast(`Lista "${n}" guardada`, 'ok');
  }

  /** The general break clips dialog. */
  async function breakClips(): Promise<void> {
    const g = host.general();
    // A separate object for the dialog, so Cancel leaves the general clips as they were.
    const clips = { intro: g.intro ?? null, outro: g.outro ?? null };
    const body = document.createElement('div');
    body.innerHTML = '<p class="note">Suenan antes y después de <b>todas las tandas comerciales</b> (programadas o cargadas a mano). Una tanda puede tener los suyos en LISTAS → ✎.</p><div id="gcClips"></div>'
      + '<p class="note">Ejemplo: "Ya volvemos" antes de los comerciales y "Regresamos con…" al terminar.</p>';
    clipRows(body.querySelector<HTMLElement>('#gcClips')!, clips, {
      labels: ['Entrada a comerciales', 'Salida de comerciales'], picks: ['Entrada a comerciales', 'Salida de comerciales'],
    });
    const ok = await page.modal<boolean>({ title: 'Identificadores de tandas', body, buttons: [{ label: 'Cancelar', value: false }, { label: 'Guardar', value: true, primary: true }] });
    if (!ok) return;
    // Read again after the dialog and written in place: the host keeps this object in its
    // settings, and assigning a new one to a local variable would never reach them.
    const cur = host.general();
    cur.intro = clips.intro;
    cur.outro = clips.outro;
    saveAll();
    page.toast('Identificadores de tandas guardados.', 'ok');
  }

  // `selected` is a function because `selList` changes over time; returning the value itself would
  // freeze it at null.
  return { renderLists, renderListItems, editList, pickBumper, addToList, saveQueueAsList, breakClips, thumbOf, selected: () => selList };
}
