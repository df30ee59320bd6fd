// The PROGRAMACIÓN view: the events table, today's guide and the HOY panel.
// Names and list titles reach the markup only escaped, colours only as a
// checked `#rrggbb`.
import { esc } from '../dom.js';
import { ACTIONS } from '../../common/scheduler.js';
import { hhmm, recText, type ScheduledEvent, type Occurrence } from '../../common/recurrence.js';
import { NO_LIST_COLOR, type SavedList, type BumperClip } from '../../common/saved-lists.js';
import { fmtDur, safeColor } from '../../common/queue-text.js';
import { shownToday, dayBounds, guidePos, guideWidth, hourMarks, sortEvents, shortDay, longDay } from '../../common/prog-view.js';

/**
 * The view keeps no copy of the schedule: each render asks the host again, and an edit is written
 * to the host's own objects, followed by save() and then changed(). For that reason events() has
 * to hand out the live array with its live events, because the row switch sets a field on the
 * event and deletion splices the array. The table render also draws the guide and the day panel,
 * which can be redrawn on their own as time passes.
 */
export interface ProgViewHost {
  events(): ScheduledEvent[];
  evLog(): Record<string, string>;
  listById(id: string): SavedList | null;
  /**
   * In seconds: the result goes to fmtDur, which elsewhere here gets milliseconds divided by 1000.
   */
  playDur(l: SavedList): number;
  bumpersOf(l: SavedList): { intro: BumperClip | null; outro: BumperClip | null };
  fire(ev: ScheduledEvent, manual: boolean): unknown;
  editEvent(ev: ScheduledEvent | null): unknown;
  breakClips(): unknown;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  save(): void;
  /** Redraws everything that shows events and lists. */
  changed(): void;
  /**
   * When present, it fills the day panel's body in place of the built-in rows; the date heading is
   * still written here.
   */
  renderHoyInto?(el: HTMLElement): void;
}

const HINT = 'Programas reemplazan la cola · tandas entran como siguiente y vuelve lo que seguía · cada espacio con su entrada y salida';
/**
 * Gives the neutral colour both for a missing list and for a colour safeColor turns down. The
 * result goes into style attributes without escaping, so list colours must pass through here.
 */
const colorOf = (l: SavedList | null) => (l && safeColor(l.color)) || NO_LIST_COLOR;

/**
 * Builds the fixed frame once and fills none of it; the returned functions later replace only the
 * contents of its holders, so references and listeners on the holders stay valid.
 */
export function createProgView(root: HTMLElement, host: ProgViewHost) {
  root.classList.add('prog-view');
  root.innerHTML = `
    <div class="prog-head">
      <h2 class="prog-title">PROGRAMACIÓN</h2>
      <span class="prog-hint">${esc(HINT)}</span>
      <span class="prog-sp"></span>
      <button type="button" class="btn" id="progIds" title="Videos de entrada y salida de comerciales para todas las tandas">◀▶ Identificadores de tandas</button>
      <button type="button" class="btn primary" id="progNew">＋ Nuevo evento</button>
    </div>
    <div class="prog-body">
      <div class="prog-main">
        <div class="guide" id="progGuide"></div>
        <table class="ev-table">
          <thead><tr><th></th><th>HORA</th><th>EVENTO</th><th>LISTA</th><th>REPETICIÓN</th><th>ACCIÓN</th><th>PRÓXIMA VEZ</th><th></th></tr></thead>
          <tbody id="evRows"></tbody>
        </table>
      </div>
      <aside class="prog-today">
        <div class="today-head"><b>HOY</b> <span id="todayDate"></span></div>
        <div class="today-body" id="todayBody"></div>
      </aside>
    </div>`;
  // The non-null assertion holds only for selectors present in the markup above, so lookups must
  // come after it is set.
  const q = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  q('#progNew').addEventListener('click', () => host.editEvent(null));
  q('#progIds').addEventListener('click', () => host.breakClips());
  const rows = q('#evRows');
  const guide = q('#progGuide');
  const todayBody = q('#todayBody');
  // Remembered so that a redraw does not scroll the day panel while someone is reading or pointing
  // at it.
  let pointerOver = false;
  todayBody.addEventListener('pointerenter', () => { pointerOver = true; });
  todayBody.addEventListener('pointerleave', () => { pointerOver = false; });

  const today = (now: Date) => shownToday(host.events(), host.evLog(), now);

  // Returns finished HTML that the caller inserts unescaped, so each text must be escaped here. An
  // event whose listId no longer resolves looks the same as one without a list.
  function listCell(ev: ScheduledEvent): string {
    const l = ev.listId ? host.listById(ev.listId) : null;
    if (!l) return '<span class="no-list">Sin lista</span>';
    const b = host.bumpersOf(l);
    let sub = `${l.items.length} videos · ${esc(fmtDur(host.playDur(l)))}`;
    if (l.order === 'aleatorio') sub += ' · 🔀';
    if (b.intro) sub += ` · <span class="bmark" title="${esc('Entrada: ' + b.intro.title)}">▶ ENT</span>`;
    if (b.outro) sub += ` <span class="bmark" title="${esc('Salida: ' + b.outro.title)}">SAL ◀</span>`;
    return `<span class="ldot" style="background:${colorOf(l)}"></span>${esc(l.name)}<div class="ev-sub">${sub}</div>`;
  }

  function renderEvents(): void {
    const events = host.events();
    if (!events.length) {
      rows.innerHTML = '<tr class="ev-empty"><td colspan="8">No hay eventos programados.<br>Pulsa <b>＋ Nuevo evento</b> para programar un noticiero, una película o las tandas comerciales.</td></tr>';
    } else {
      rows.replaceChildren();
      // The handlers below close over this very event object, so they act on it even if the order
      // changes later.
      for (const { ev, next } of sortEvents(events, new Date())) {
        const l = ev.listId ? host.listById(ev.listId) : null;
        // An action without an entry in the table is shown as a replacement.
        const act = ACTIONS[ev.action] ?? ACTIONS.replace;
        const tr = document.createElement('tr');
        tr.className = 'ev-row' + (ev.enabled ? '' : ' off');
        tr.dataset.id = ev.id;
        tr.style.setProperty('--lc', colorOf(l));
        tr.innerHTML = `
          <td><label class="sw" title="Activar / desactivar"><input type="checkbox" class="ev-on"${ev.enabled ? ' checked' : ''}><i></i></label></td>
          <td class="ev-time">${esc(ev.rec === 'interval' ? ev.start : ev.time)}</td>
          <td class="ev-name">${esc(ev.name)}<div class="ev-sub">${ev.when === 'now' ? '⚡ Corta de inmediato' : 'Al terminar el video al aire'}</div></td>
          <td class="ev-list">${listCell(ev)}</td>
          <td class="ev-rec">${esc(recText(ev))}</td>
          <td><span class="act-badge act-${act.cls}">${esc(act.label)}</span></td>
          <td class="ev-next">${next ? `<b>${esc(hhmm(next))}</b> ${esc(shortDay(next))}` : '—'}</td>
          <td class="ev-tools"><button type="button" class="ibtn ev-run" title="Ejecutar ahora">▶</button><button type="button" class="ibtn ev-edit" title="Editar">✎</button><button type="button" class="ibtn ev-del" title="Eliminar">✕</button></td>`;
        tr.querySelector<HTMLInputElement>('.ev-on')!.addEventListener('change', (e) => {
          ev.enabled = (e.target as HTMLInputElement).checked;
          host.save();
          host.changed();
        });
        tr.querySelector('.ev-run')!.addEventListener('click', () => { void host.fire(ev, true); });
        tr.querySelector('.ev-edit')!.addEventListener('click', () => { void host.editEvent(ev); });
        tr.querySelector('.ev-del')!.addEventListener('click', async () => {
          // A null answer counts as a refusal, just like false.
          if (!(await host.confirmBox('Eliminar evento', `¿Eliminar "${ev.name}"?`, 'Eliminar'))) return;
          // The array is read again after the dialog because it may have changed while the
          // question was open. The event is found by identity, and the index check matters:
          // splice(-1, 1) would remove the last event instead.
          const all = host.events();
          const i = all.indexOf(ev);
          if (i >= 0) all.splice(i, 1);
          host.save();
          host.changed();
        });
        rows.append(tr);
      }
    }
    renderGuide();
    renderToday();
  }

  function renderGuide(): void {
    // One instant serves the whole drawing, so the day's bounds, the dimmed blocks and the
    // current-time marker agree.
    const now = new Date();
    const day = dayBounds(now);
    let html = `<div class="guide-head"><b>GUÍA DE HOY</b> <span>${esc(longDay(now))}</span><span class="prog-sp"></span>`
      + '<span class="lg lg-prog">Programa</span><span class="lg lg-tanda">Tanda</span></div><div class="guide-strip">';
    for (const m of hourMarks(now)) html += `<span class="gmark" style="left:${m.pos.toFixed(3)}%">${m.label}</span>`;
    for (const o of today(now)) {
      const l = o.ev.listId ? host.listById(o.ev.listId) : null;
      // An event without a list has no duration to measure, so its block is sized as if it ran 60
      // seconds.
      const secs = l ? host.playDur(l) : 60;
      // The list's kind counts as well as the action: a replacing event that plays a "tanda" list
      // is still drawn as a break.
      const isBreak = o.ev.action === 'insert' || l?.kind === 'tanda';
      const left = guidePos(o.ts, day), width = guideWidth(secs, isBreak, day);
      const tip = hhmm(new Date(o.ts)) + ' · ' + o.ev.name + (l ? ' · ' + l.name + ' · ' + fmtDur(secs) : ' · Sin lista');
      // A block is past once its start has gone by, whatever its length: a two-hour programme
      // begun at 20:00 is already marked past at 20:30.
      const cls = 'gblock ' + (isBreak ? 'g-break' : 'g-prog') + (o.ts < now.getTime() ? ' past' : '') + (l ? '' : ' g-nolist');
      // A name that cannot be read in a narrow block stays in its tooltip only.
      const inner = width < 3 || (l && isBreak) ? '' : l ? esc(o.ev.name) : 'Sin lista';
      html += `<div class="${cls}" data-ev="${esc(o.ev.id)}" style="left:${left.toFixed(3)}%;width:${width.toFixed(3)}%;background:${colorOf(l)}" title="${esc(tip)}">${inner}</div>`;
    }
    html += `<div class="gnow" style="left:${guidePos(now.getTime(), day).toFixed(3)}%"><span>${esc(hhmm(now))}</span></div></div>`;
    guide.innerHTML = html;
  }

  // The log is looked up by event id, date and time joined with "|"; the key must match the one
  // the log was written with, or the occurrence reads as not aired.
  function status(o: Occurrence, log: Record<string, string>, now: number): { text: string; tip: string; cls: string } {
    const v = log[o.ev.id + '|' + o.date + '|' + o.time];
    // The log is consulted only after a full minute: 40 seconds after its start an occurrence
    // still reads "AHORA", at 61 seconds its logged result appears.
    if (now - o.ts > 60_000) {
      if (v === 'skip') return { text: '⏸ en producción', tip: 'Estabas en PRODUCCIÓN EN VIVO (MANUAL)', cls: 'past' };
      if (v === 'skip-busy') return { text: '⏸ no entró', tip: 'La tanda anterior todavía no había salido al aire', cls: 'past' };
      if (v === 'skip-dst') return { text: '✓ salió', tip: 'El reloj se adelantó esa noche: salió junto con la hora anterior', cls: 'past' };
      // Any other non-empty entry means it aired, so the skip values must be tested first.
      if (v) return { text: '✓ salió', tip: '', cls: 'past' };
      return { text: '✕ no salió', tip: 'ORVANTE estaba cerrado o el evento se creó después de esa hora', cls: 'past' };
    }
    if (o.ts <= now) return { text: 'AHORA', tip: '', cls: 'soon' };
    // Ten minutes ahead gives 600 seconds to fmtDur and the "soon" class; at exactly 15 minutes
    // the class is not yet set.
    return { text: 'en ' + fmtDur((o.ts - now) / 1000), tip: '', cls: o.ts - now < 15 * 60_000 ? 'soon' : '' };
  }

  function renderToday(): void {
    const now = new Date();
    q('#todayDate').textContent = longDay(now);
    if (host.renderHoyInto) { host.renderHoyInto(todayBody); return; }
    const occ = today(now);
    if (!occ.length) { todayBody.innerHTML = '<div class="today-empty">No hay eventos para hoy.</div>'; return; }
    const log = host.evLog(), t = now.getTime();
    let html = '';
    for (const o of occ) {
      const l = o.ev.listId ? host.listById(o.ev.listId) : null;
      const s = status(o, log, t);
      const act = ACTIONS[o.ev.action] ?? ACTIONS.replace;
      html += `<div class="today-row ${s.cls}"><span class="tr-time">${esc(hhmm(new Date(o.ts)))}</span>`
        + `<span class="tr-main"><span class="tr-name">${esc(o.ev.name)}</span><span class="tr-sub">${esc(act.label + ' · ' + (l ? l.name : 'sin lista'))}</span></span>`
        + `<span class="tr-st" title="${esc(s.tip)}">${esc(s.text)}</span></div>`;
    }
    todayBody.innerHTML = html;
    if (!pointerOver) {
      const first = todayBody.querySelector<HTMLElement>('.today-row:not(.past)');
      // Brings the first row not yet past near the top, leaving 60 px of earlier rows visible.
      // With the row at 500 and the panel at 120, the scroll is 500 - 120 - 60 = 320; a negative
      // result becomes 0. The subtraction relies on both offsets being measured from the same
      // ancestor.
      if (first) todayBody.scrollTop = Math.max(0, first.offsetTop - todayBody.offsetTop - 60);
    }
  }

  return { renderEvents, renderGuide, renderToday };
}
