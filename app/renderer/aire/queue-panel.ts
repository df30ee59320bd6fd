// The queue panel "COLA DE EMISIÓN": its table with the rows' states, types,
// durations and estimated air times; adding files, live entries and library
// items; dropping, moving, removing, shuffling and emptying. Every title,
// name and colour reaches the markup as text or as a checked `#rrggbb`.
import { ITEM_TYPES, typeOf, nextType, isQueueMedia, queueFileInfo, probeDuration, fmtDur, fmtEstimate } from '../playlist/index.js';
import { moveEntry, shuffleAfter, emptyKeepingCurrent, rowStates, queueTotal } from '../../common/queue-edit.js';
import { safeColor } from '../../common/queue-text.js';
import { icon } from '../icons.js';
import { orv } from '../orv.js';
import { createLiveItem } from './live-dialog.js';
import type { LiveRelease } from './live-release.js';
import type { AireContext, AirePlayer, QueueEntry } from './types.js';

/**
 * The data type of a dragged queue row; its value is the entry's id, set by `dragstart` and read
 * back by `drop`.
 */
export const ROW_TYPE = 'text/orv-row';
/**
 * Carries a JSON array of library ids. The side panel writes the same literal from its own
 * constant, so the two must change together or its drags no longer reach the library branch of
 * `drop`.
 */
export const LIB_TYPE = 'text/orv-lib';

const ONLY_MEDIA = 'Solo se aceptan archivos de video o audio.';
const EMPTY_TITLE = 'Vaciar cola';
const EMPTY_ASK = '¿Quitar todos los videos de la cola? (El que está al aire sigue hasta terminar.)';

/**
 * Both methods are optional: without `pick` the library button stays hidden, and without
 * `toQueueItems` a library drag takes no entry into the queue.
 */
interface Library {
  /** The picker: the chosen items as new queue entries, empty when cancelled. */
  pick?(title: string, types?: readonly string[] | null): Promise<QueueEntry[]>;
  toQueueItems?(items: unknown): QueueEntry[];
}

export interface QueueHooks {
  ensurePlaylistOnAir(): Promise<void>;
  renderNow(): void;
  renderMode(): void;
}

export function createQueuePanel(C: AireContext, player: AirePlayer, release: LiveRelease, hooks: QueueHooks) {
  const st = C.state;
  // Read afresh at every use, because `empty` replaces the array; a reference kept from before
  // would edit a list the state no longer holds.
  const items = () => st.playlist.items as QueueEntry[];
  const lib = () => (C.lib ?? null) as Library | null;
  let lastEstimate = 0;
  // Replaced whole by each `writeEstimates`, so readers get it through the `estimates` function
  // and not as a fixed map.
  let times: ReadonlyMap<string, number> = new Map();

  // The common end of an edit made here. The player is told first, since `renderQueue` then asks
  // it for the next entry and the schedule.
  const after = () => { player.changed(); renderQueue(); hooks.renderNow(); C.save(); };

  /** Adds queue media files in their order, probed one after the other, at a position or at the end. */
  async function addPaths(paths: string[], pos?: number): Promise<void> {
    const media = paths.filter((p) => typeof p === 'string' && isQueueMedia(p));
    if (!media.length) { C.toast(ONLY_MEDIA, 'err'); return; }
    // New entries gather here while the probes run, so the queue is touched once, after the last
    // one, and the files keep their order.
    const made: QueueEntry[] = [];
    for (const path of media) {
      // A failed probe becomes -1: the entry is still added, with duration 0 and `error` set. A
      // result of 0 also gives duration 0 but no error, and 12.5 is kept as it is.
      const d = await probeDuration(path).catch(() => -1);
      const { title, type } = queueFileInfo(path);
      made.push({ id: C.uid(), path, title, type, duration: d > 0 ? d : 0, error: d === -1 });
    }
    // Fetched after the probes, as the array may have been replaced meanwhile. With 3 entries,
    // position 3 still goes through `splice` and lands at the end; 4, a negative one or none is a
    // plain `push`.
    const list = items();
    if (pos === undefined || pos < 0 || pos > list.length) list.push(...made);
    else list.splice(pos, 0, ...made);
    after();
    C.toast(`${made.length} archivo(s) agregado(s) a la cola`, 'ok');
  }

  async function addFiles(): Promise<void> {
    // A failed file dialog counts as a cancelled one: nothing is added and no message appears.
    const paths = await orv().openFiles().catch(() => null) as string[] | null;
    if (paths && paths.length) await addPaths(paths);
  }

  async function addLive(): Promise<void> {
    const entry = await createLiveItem(C);
    if (!entry) return;
    const list = items();
    // Looked up only once the dialog has closed, so the place follows the entry that is current by
    // then. With no current entry, or one no longer in the list, the new one goes to the end.
    const cur = player.curItemId ? list.findIndex((x) => x.id === player.curItemId) : -1;
    if (cur >= 0) list.splice(cur + 1, 0, entry);
    else list.push(entry);
    after();
    C.toast(`"${String(entry.title ?? '')}" agregado a la cola${cur >= 0 ? ' como siguiente' : ''}`, 'ok');
  }

  async function addFromLibrary(): Promise<void> {
    const l = lib();
    if (!l?.pick) return;
    const made = await l.pick('Agregar a la cola desde la biblioteca');
    if (!made || !made.length) return;
    items().push(...made);
    after();
    C.toast(`${made.length} video(s) agregado(s) a la cola`, 'ok');
  }

  function shuffle(): void {
    // The result is not used: the shuffle has to happen in the array itself.
    shuffleAfter(items(), player.curItemId);
    after();
  }

  async function empty(): Promise<void> {
    if (!items().length) return;
    const ok = await C.confirmBox(EMPTY_TITLE, EMPTY_ASK, 'Vaciar');
    if (!ok) return;
    // The current id is read after the answer, so an entry that began while the question was open
    // is the one handed over to be kept.
    st.playlist.items = emptyKeepingCurrent(items(), player.curItemId);
    after();
  }

  async function playNow(id: string): Promise<void> {
    // Started but not awaited yet: the entry is asked to play at once, without waiting for PROGRAM
    // to finish changing, and only the end of this function waits for both.
    const onAir = hooks.ensurePlaylistOnAir();
    await player.playId(id);
    await onAir;
  }

  function removeEntry(id: string): void {
    // The player does the removal itself; when it answers false, nothing is redrawn or saved.
    if (!player.remove(id)) return;
    renderQueue();
    C.save();
  }

  function cycleType(e: QueueEntry): void {
    if (e.kind === 'live') return;
    e.type = nextType(e.type);
    renderQueue();
    C.save();
  }

  // ---- the table ----------------------------------------------------------

  function rowMarkup(e: QueueEntry, mark: string, num: number): string {
    const esc = C.esc;
    const live = e.kind === 'live';
    // A plain numbered row gets no class for its mark. A live entry that is next and has failed
    // ends up as `q-row next live err`.
    const cls = ['q-row', mark === 'num' ? '' : mark, live ? 'live' : '', e.error ? 'err' : ''].filter(Boolean).join(' ');
    const color = safeColor(e.listColor);
    const style = color ? ` style="border-left-color:${color}"` : '';
    // The row on air gets no buttons, so it can't be removed or restarted by button. The `data-q`
    // values of the others are the cases of the click handler in `wire`.
    const ctl = mark === 'air'
      ? '<span class="air-tag">📡 AL AIRE</span>'
      : `<span class="handle">${mark === 'played' ? '✓' : '⠿'}</span>`
        + `<button type="button" data-q="play" title="Poner al aire ahora">${icon('play', 14)}</button>`
        + `<button type="button" data-q="next" title="Poner como siguiente">${icon('up', 14)}</button>`
        + `<button type="button" data-q="del" title="Quitar de la cola">${icon('x', 14)}</button>`;
    const numCell = mark === 'air' ? icon('play', 14) : mark === 'next' ? '<span class="sig-tag">SIG.</span>' : mark === 'played' ? '✓' : String(num);
    let tip: string;
    if (live) tip = String(C.engine.scene(String(e.sceneId ?? ''))?.name ?? 'escena eliminada');
    else tip = String(e.path ?? '');
    const listTag = e.listName !== undefined && e.listName !== null && e.listName !== ''
      ? `<span class="list-tag" title="${esc(`Viene de la lista ${String(e.listName)}`)}">${esc(e.listName)}</span>` : '';
    const t = typeOf(e.type);
    const badge = live
      ? '<span class="tbadge t-live" title="Clic para cambiar el tipo">EN VIVO</span>'
      : `<span class="tbadge ${ITEM_TYPES[t].cls}" data-q="type" title="Clic para cambiar el tipo">${esc(ITEM_TYPES[t].label)}</span>`;
    // A live entry without a positive duration lasts until the operator moves on: a missing one
    // becomes NaN, fails the test and reads MANUAL, while 90 is shown as a time.
    const dur = live && !(Number(e.duration) > 0) ? 'MANUAL' : fmtDur(Number(e.duration));
    // The last cell starts as a dash and carries the id in `data-est`, by which `writeEstimates`
    // finds and fills it.
    return `<div class="${cls}" draggable="true" data-id="${esc(e.id)}"${style}>
      <span class="q-ctl">${ctl}</span>
      <span class="q-num">${numCell}</span>
      <span class="q-title-cell" title="${esc(tip)}">${live ? '<span class="live-badge">● LIVE</span>' : ''}${listTag}<span class="q-t">${esc(e.title)}${e.error ? ' — no se puede reproducir' : ''}</span></span>
      <span class="q-type">${badge}</span>
      <span class="q-dur">${esc(dur)}</span>
      <span class="q-est" data-est="${esc(e.id)}">—</span>
    </div>`;
  }

  function writeEstimates(): void {
    const est = player.schedule();
    times = est;
    const now = Date.now();
    // Also set by a full redraw, so the tick that follows one does not compute the schedule again
    // straight away.
    lastEstimate = now;
    // Goes over the cells already on the page instead of rebuilding rows, so a drag or a hover in
    // progress is not disturbed by the clock.
    for (const cell of document.querySelectorAll<HTMLElement>('#queueBody [data-est]')) {
      const id = cell.dataset.est!;
      const text = fmtEstimate(est.get(id), now, est.atLeast?.has(id));
      if (cell.textContent !== text) cell.textContent = text;
    }
  }

  function renderQueue(): void {
    // Every edit of the queue, by this view or another module, ends here.
    if (release.sweep()) C.renderAll();
    const body = document.getElementById('queueBody');
    const list = items();
    const total = document.getElementById('qTotal');
    if (total) total.textContent = fmtDur(queueTotal(list), true);
    const libBtn = document.getElementById('qLib');
    if (libBtn) libBtn.hidden = !lib()?.pick;
    if (!body) return;
    if (!list.length) {
      body.innerHTML = '<div class="q-empty"><b>La cola está vacía.</b>Arrastra videos aquí o pulsa ＋ Agregar.</div>';
      return;
    }
    // A stopped player may still hold a current id; no row is marked as on air then.
    const onAirId = player.status !== 'stopped' ? player.curItemId : null;
    const nextId = player.nextId();
    const marks = rowStates(list, onAirId, nextId, (id) => player.played.has(id));
    // `marks` runs parallel to `list`, one state for each index. Replacing the rows loses no
    // listeners, since `wire` puts them on the body.
    body.innerHTML = list.map((e, i) => rowMarkup(e, marks[i].mark, marks[i].num)).join('');
    // Has to follow the new markup, whose estimate cells hold only dashes until now.
    writeEstimates();
    // With `nearest` the table stays put when the row on air is already in view.
    body.querySelector('.q-row.air')?.scrollIntoView({ block: 'nearest' });
  }

  // ---- events ---------------------------------------------------------------

  function wire(): void {
    const body = document.getElementById('queueBody');
    const panel = document.getElementById('queuePanel');
    // One listener on the body serves the rows of every redraw. `wire` is meant to run once: a
    // second call would add each listener again and a click would act twice.
    body?.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const row = t.closest<HTMLElement>('.q-row');
      const btn = t.closest<HTMLElement>('[data-q]');
      if (!row || !btn) return;
      const id = row.dataset.id!;
      const e = player.item(id);
      if (!e) return;
      switch (btn.dataset.q) {
        case 'play': void playNow(id); break;
        case 'next': player.setNext(id); renderQueue(); break;
        case 'del': removeEntry(id); break;
        case 'type': cycleType(e); break;
      }
    });
    body?.addEventListener('dblclick', (ev) => {
      const t = ev.target as HTMLElement;
      // The two clicks of a double click have already acted on a button or type badge, so it must
      // not also put the entry on air.
      if (t.closest('button, [data-q]')) return;
      const row = t.closest<HTMLElement>('.q-row');
      if (row?.dataset.id && player.item(row.dataset.id)) void playNow(row.dataset.id);
    });
    body?.addEventListener('dragstart', (ev) => {
      const row = (ev.target as HTMLElement).closest<HTMLElement>('.q-row');
      if (!row || !ev.dataTransfer) return;
      ev.dataTransfer.setData(ROW_TYPE, row.dataset.id!);
      ev.dataTransfer.effectAllowed = 'move';
    });

    if (!panel) return;
    // During a drag the browser withholds the files themselves and reveals only their types, hence
    // the test on `types`.
    const hasFiles = (ev: DragEvent) => !!ev.dataTransfer && [...ev.dataTransfer.types].includes('Files');
    const clearMarks = () => { for (const r of panel.querySelectorAll('.q-row.drop')) r.classList.remove('drop'); };
    panel.addEventListener('dragover', (ev) => {
      // Without this the browser refuses the drop and the `drop` event never comes.
      ev.preventDefault();
      if (hasFiles(ev)) panel.classList.add('drag-files');
      const row = (ev.target as HTMLElement).closest<HTMLElement>('.q-row');
      for (const r of panel.querySelectorAll<HTMLElement>('.q-row.drop')) if (r !== row) r.classList.remove('drop');
      row?.classList.add('drop');
    });
    panel.addEventListener('dragleave', (ev) => {
      const to = ev.relatedTarget as Node | null;
      // The event also fires when the pointer passes between elements inside the panel; only a
      // real exit, or an unknown destination, clears the marks.
      if (!to || !panel.contains(to)) { panel.classList.remove('drag-files'); clearMarks(); }
    });
    panel.addEventListener('drop', (ev) => {
      ev.preventDefault();
      panel.classList.remove('drag-files');
      clearMarks();
      const dt = ev.dataTransfer;
      if (!dt) return;
      const row = (ev.target as HTMLElement).closest<HTMLElement>('.q-row');
      const targetId = row?.dataset.id ?? null;
      // -1 when the drop is not on a row, which means the end of the queue for library items and
      // files alike.
      const pos = targetId ? items().findIndex((x) => x.id === targetId) : -1;
      const libData = dt.getData(LIB_TYPE);
      const l = lib();
      if (libData && l?.toQueueItems) {
        let ids: unknown;
        try { ids = JSON.parse(libData); } catch { return; }
        const made = l.toQueueItems(ids);
        if (pos >= 0) items().splice(pos, 0, ...made); else items().push(...made);
        after();
        return;
      }
      const moved = dt.getData(ROW_TYPE);
      if (moved) {
        // A null target means the drop was outside the rows. A false answer skips the redraw and
        // the save.
        if (moveEntry(items(), moved, targetId)) after();
        return;
      }
      // Copied before any `await`, because the browser empties the transfer once the event handler
      // has returned.
      const files = [...dt.files];
      if (!files.length) return;
      void (async () => {
        const paths: string[] = [];
        for (const f of files) {
          // A file whose path can't be had is left out and the rest go on; if none remains,
          // `addPaths` shows its media-only message.
          const p = await orv().pathForFile(f).catch(() => '');
          if (p) paths.push(p);
        }
        await addPaths(paths, pos >= 0 ? pos : undefined);
      })();
    });

    const on = (id: string, fn: () => unknown) => document.getElementById(id)?.addEventListener('click', () => { void fn(); });
    on('qAdd', addFiles);
    on('qLive', addLive);
    on('qLib', addFromLibrary);
    on('qShuffle', shuffle);
    on('qEmpty', empty);
    on('qSave', () => {
      // Looked up at the click, so a function set on the context after `wire` ran is still found.
      const save = C.saveQueueAsList as (() => unknown) | undefined;
      if (typeof save === 'function') return save();
    });
    const mode = document.getElementById('plMode') as HTMLSelectElement | null;
    mode?.addEventListener('change', () => {
      const v = mode.value;
      // Narrows the select's string to the three modes the state accepts; another value changes
      // nothing.
      if (v !== 'normal' && v !== 'loop' && v !== 'random') return;
      st.playlist.mode = v;
      player.changed();
      // The status bar's footer names the playlist mode too, so it is redrawn along with the card
      // and the table.
      hooks.renderMode();
      hooks.renderNow();
      renderQueue();
      C.save();
    });
  }

  /** The tick's part: the estimated times rewritten in place, at most once a second. */
  function tickEstimates(): void {
    if (Date.now() - lastEstimate > 1000) writeEstimates();
  }

  return { estimates: () => times, renderQueue, addPaths, addFiles, addLive, shuffle, empty, playNow, wire, tickEstimates };
}
export type QueuePanel = ReturnType<typeof createQueuePanel>;
