// The event editor: the fields of a scheduled event, which of them the
// repetition shows, the automatic choices, the on-air preview "ASÍ SALE AL
// AIRE", and saving with its notice and the offer to run an event whose time
// of today has passed. The editor works on its own copy; saving writes its
// fields over the stored event, so what the scheduler changed meanwhile stays.
import { esc } from '../dom.js';
import { nextOccurrence, monthDaysNote, DAYS, type ScheduledEvent, type Repetition, type EventAction, type EventTiming } from '../../common/recurrence.js';
import { NO_LIST_COLOR, type SavedList, type BumperClip } from '../../common/saved-lists.js';
import { fmtDur, safeColor } from '../../common/queue-text.js';
import { DAY_ORDER, formError, eventFields, storeEvent, savedText, passedOffer } from '../../common/prog-view.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';

/**
 * What the editor needs from its surroundings: reading lists and events, the dialogs, and the
 * steps after saving. It keeps no state of its own between two openings.
 */
export interface EventEditorHost {
  lists(): SavedList[];
  /**
   * The editor hands this list to storeEvent and then calls save without arguments, so the host
   * must return its own list and not a copy.
   */
  events(): ScheduledEvent[];
  listById(id: string): SavedList | null;
  listDur(l: SavedList): number;
  playDur(l: SavedList): number;
  bumpersOf(l: SavedList): { intro: BumperClip | null; outro: BumperClip | null };
  uid(): string;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  toast(t: string, k?: ToastKind): void;
  save(): void;
  changed(): void;
  /**
   * The editor passes true for manual, as it calls this only after the user has agreed to run the
   * event now.
   */
  fire(ev: ScheduledEvent, manual: boolean): unknown;
  /** Opens the saved lists screen. */
  showLists(): void;
  /**
   * Awaited before the preview is drawn again, so the promise should settle when the list's
   * editing is over.
   */
  editList(l: SavedList): Promise<unknown>;
}

export const NO_LISTS = 'Primero crea una lista en AUTODJ TV → Listas de videos, o una tanda en TANDAS.';
const NOTE = 'ORVANTE debe estar abierto y en AUTOMÁTICO a la hora del evento. Si el video al aire es largo y eliges "al terminar", el evento entrará cuando ese video acabe.';

/** The markup of the day toggles: the weekdays Monday to Sunday, or the 31 month days. */
export function dayPicker(selected: readonly number[], month = false): string {
  // Weekdays are numbered with Sunday as 0, as the weekend button's "6,0" shows. The number
  // travels in data-d, from where it is read back on saving.
  const vals = month ? Array.from({ length: 31 }, (_, i) => i + 1) : DAY_ORDER;
  return vals.map((v) => `<button type="button" class="dtog${selected.includes(v) ? ' on' : ''}" data-d="${v}">${month ? v : DAYS[v]}</button>`).join('');
}

/**
 * A complete event, so that each control has a sensible value even if its repetition is chosen
 * only later. It also lies under a stored event, filling any field that one lacks.
 */
function defaults(id: string): ScheduledEvent {
  return {
    id, name: '', enabled: true, listId: '', action: 'replace', when: 'after', rec: 'weekly',
    days: [1, 2, 3, 4, 5], monthDays: [1], date: '', time: '20:00', start: '07:00', end: '23:00', every: 60, from: '', to: '',
  };
}

/**
 * Values are compared as text, so numbers are turned into strings by the caller. When none equals
 * the current value no option is marked, and the select shows its first one.
 */
const opt = (v: string, label: string, cur: string) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(label)}</option>`;

/**
 * Without an original a new event is made under a fresh id. The promise settles only after the
 * dialog is closed and, where an offer to run the event follows, after that is answered and
 * carried out.
 */
export async function editEvent(host: EventEditorHost, orig: ScheduledEvent | null): Promise<void> {
  const lists = host.lists();
  // An event needs a list to load, so without one the user is told why and taken to the lists
  // instead.
  if (!lists.length) {
    host.toast(NO_LISTS, 'err');
    host.showLists();
    return;
  }
  // The copy: the stored event changes only on "Guardar".
  const ev: ScheduledEvent = orig ? { ...defaults(orig.id), ...orig, days: [...(orig.days ?? [])], monthDays: [...(orig.monthDays ?? [])] } : defaults(host.uid());
  // Every kind other than "tanda" counts as a video list, including a list with no kind.
  const saved = lists.filter((l) => l.kind !== 'tanda'), breaks = lists.filter((l) => l.kind === 'tanda');
  // The empty choice comes first, so a new event starts with no list, and so does one whose list
  // no longer exists. A group without lists is left out.
  const listOpts = '<option value="">—</option>'
    + (saved.length ? `<optgroup label="Listas de videos">${saved.map((l) => opt(l.id, `${l.name} (${fmtDur(host.listDur(l))}${l.order === 'aleatorio' ? ' · aleatorio' : ''})`, ev.listId)).join('')}</optgroup>` : '')
    + (breaks.length ? `<optgroup label="Tandas">${breaks.map((l) => opt(l.id, `${l.name} (${fmtDur(host.listDur(l))})`, ev.listId)).join('')}</optgroup>` : '');
  const everyOpts = [15, 20, 30, 45, 60, 90, 120].map((n) => opt(String(n), String(n), String(ev.every))).join('');
  const body = document.createElement('div');
  body.className = 'ev-editor';
  body.innerHTML = `
    <div class="field"><label class="field-label">Nombre del evento</label><input class="inp" id="eeName" type="text" placeholder="Ej. Noticiero central / Tanda comercial"></div>
    <div class="field"><label class="field-label">Lista que se carga</label><select class="inp" id="eeList">${listOpts}</select></div>
    <div class="ee-row">
      <div class="field"><label class="field-label">Tipo</label><select class="inp" id="eeAction">
        ${opt('replace', 'Programa — reemplaza la cola de emisión', ev.action)}${opt('insert', 'Tanda comercial — entra y luego vuelve a lo que seguía', ev.action)}${opt('append', 'Agregar al final de la cola', ev.action)}</select></div>
      <div class="field"><label class="field-label">¿Cuándo entra?</label><select class="inp" id="eeWhen">
        ${opt('after', 'Al terminar el video que está al aire', ev.when)}${opt('now', 'Cortar de inmediato (hora exacta)', ev.when)}</select></div>
    </div>
    <div class="field"><label class="field-label">Repetición</label><select class="inp" id="eeRec">
      ${opt('weekly', 'Días de la semana a una hora', ev.rec)}${opt('interval', 'Cada X minutos (ideal para tandas)', ev.rec)}${opt('monthly', 'Días del mes a una hora', ev.rec)}${opt('once', 'Una sola vez (fecha y hora)', ev.rec)}</select></div>
    <div class="field" data-f="date"><label class="field-label">Fecha</label><input class="inp" id="eeDate" type="date"></div>
    <div class="field" data-f="days"><label class="field-label">Días</label>
      <div class="dpick" id="eeDays">${dayPicker(ev.days)}</div>
      <div class="dquick"><button type="button" class="btn sm" data-q="1,2,3,4,5">Lun–Vie</button><button type="button" class="btn sm" data-q="6,0">Sáb–Dom</button><button type="button" class="btn sm" data-q="1,2,3,4,5,6,0">Todos</button></div></div>
    <div class="field" data-f="mdays"><label class="field-label">Días del mes</label><div class="dpick month" id="eeMDays">${dayPicker(ev.monthDays, true)}</div><div class="ee-note" id="eeMNote"></div></div>
    <div class="ee-row">
      <div class="field" data-f="time"><label class="field-label">Hora</label><input class="inp" id="eeTime" type="time"></div>
      <div class="field" data-f="range"><label class="field-label">Desde</label><input class="inp" id="eeStart" type="time"></div>
      <div class="field" data-f="range"><label class="field-label">Hasta</label><input class="inp" id="eeEnd" type="time"></div>
      <div class="field" data-f="range"><label class="field-label">Cada (min)</label><select class="inp" id="eeEvery">${everyOpts}</select></div>
    </div>
    <div class="ee-row" data-f="valid">
      <div class="field"><label class="field-label">Vigente desde (opcional)</label><input class="inp" id="eeFrom" type="date"></div>
      <div class="field"><label class="field-label">Vigente hasta (opcional)</label><input class="inp" id="eeTo" type="date"></div>
    </div>
    <div class="ee-preview" id="eePreview"></div>
    <div class="ee-note">${esc(NOTE)}</div>`;
  // Looks inside the body and not in the document, because the fields are filled and wired before
  // the dialog is given the body. The result is taken to exist, so an id here must match the
  // markup above.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => body.querySelector<T>('#' + id)!;
  // The stored texts are set as values instead of being written into the markup, so quotes and
  // angle brackets in a name need no escaping.
  $('eeName').value = ev.name;
  $('eeDate').value = ev.date;
  $('eeTime').value = ev.time;
  $('eeStart').value = ev.start;
  $('eeEnd').value = ev.end;
  $('eeFrom').value = ev.from;
  $('eeTo').value = ev.to;
  const sel = (id: string) => $<HTMLSelectElement>(id);

  // The "on" class is the only record of the chosen days; the copied event is not updated. The
  // result follows the order of the buttons, so Monday, Saturday and Sunday give [1, 6, 0].
  const picked = (box: string) => [...body.querySelectorAll<HTMLElement>(`#${box} .dtog.on`)].map((b) => Number(b.dataset.d));
  const monthNote = () => { $('eeMNote').textContent = monthDaysNote(picked('eeMDays')) ?? ''; };
  for (const box of ['eeDays', 'eeMDays']) {
    // One listener on the box serves all its toggles. A click in the gap between two finds none
    // and is ignored.
    $(box).addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('.dtog');
      if (!b) return;
      b.classList.toggle('on');
      if (box === 'eeMDays') monthNote();
    });
  }
  for (const b of body.querySelectorAll<HTMLElement>('[data-q]')) {
    b.addEventListener('click', () => {
      const on = b.dataset.q!.split(',').map(Number);
      // Replaces the choice rather than adding to it: with Monday to Friday on, the weekend button
      // leaves only 6 and 0.
      for (const t of body.querySelectorAll<HTMLElement>('#eeDays .dtog')) t.classList.toggle('on', on.includes(Number(t.dataset.d)));
    });
  }
  // Run once by hand, as a stored event may already have days that call for the note.
  monthNote();

  // The names are those in data-f, and one name can cover several fields: "range" stands for
  // start, end and interval. An event that runs once has no validity period.
  const shown: Record<Repetition, string[]> = {
    weekly: ['days', 'time', 'valid'], interval: ['days', 'range', 'valid'], monthly: ['mdays', 'time', 'valid'], once: ['date', 'time'],
  };
  // Fields are hidden, not removed, so a value typed for one repetition is still there after
  // switching to another and back. An unknown repetition shows the weekly fields.
  const visibility = () => {
    const on = shown[sel('eeRec').value as Repetition] ?? shown.weekly;
    for (const f of body.querySelectorAll<HTMLElement>('[data-f]')) f.hidden = !on.includes(f.dataset.f!);
  };
  // Changes only the grey suggestion, and not while a name is typed in.
  const placeholder = () => {
    if ($('eeName').value) return;
    $('eeName').placeholder = sel('eeAction').value === 'insert' ? 'Tanda comercial' : 'Programa';
  };

  // Draws the whole line anew from the list chosen now. With no list chosen, or one the host no
  // longer finds, the box is emptied.
  function preview(): void {
    const box = $('eePreview');
    const l = sel('eeList').value ? host.listById(sel('eeList').value) : null;
    if (!l) { box.replaceChildren(); return; }
    const b = host.bumpersOf(l);
    // The colour goes into a style attribute without escaping, so it passes through safeColor
    // first, with the neutral colour for a list that has none usable.
    const color = safeColor(l.color) ?? NO_LIST_COLOR;
    box.innerHTML = '<div class="ee-cap">ASÍ SALE AL AIRE</div><div class="ee-flow">'
      + (b.intro ? `<span class="fl-clip">▶ ${esc(b.intro.title)}</span>` : '<span class="fl-clip empty">▶ sin entrada</span>')
      + '<span class="fl-arrow">→</span>'
      + `<span class="fl-list"><span class="ldot" style="background:${color}"></span>${esc(l.name)} · ${l.items.length} videos${l.order === 'aleatorio' ? ' 🔀' : ''}</span>`
      + '<span class="fl-arrow">→</span>'
      + (b.outro ? `<span class="fl-clip">◀ ${esc(b.outro.title)}</span>` : '<span class="fl-clip empty">sin salida ◀</span>')
      + `<span class="fl-dur">${esc(fmtDur(host.playDur(l)))}</span>`
      + `<button type="button" class="btn sm" id="eeClips">◀▶ ${l.kind === 'tanda' ? 'Identificadores' : 'Entrada y salida'}…</button></div>`;
    // The button is part of the markup just written, so it is wired on each drawing; the former
    // button went with its listener. After the list is edited the preview asks the host for it
    // again and shows its new clips and length.
    $('eeClips').addEventListener('click', async () => {
      await host.editList(l);
      preview();
    });
  }

  sel('eeList').addEventListener('change', () => {
    const l = sel('eeList').value ? host.listById(sel('eeList').value) : null;
    // Setting a select from code fires no change event, so the suggested name is updated by hand.
    // Choosing a video list leaves the type as it is.
    if (l?.kind === 'tanda') { sel('eeAction').value = 'insert'; placeholder(); }
    preview();
  });
  sel('eeRec').addEventListener('change', () => {
    // Repeating every few minutes suggests a break that returns to the queue. It is only a preset:
    // the user can still choose another type afterwards.
    if (sel('eeRec').value === 'interval') { sel('eeAction').value = 'insert'; placeholder(); }
    visibility();
  });
  sel('eeAction').addEventListener('change', placeholder);
  visibility();
  placeholder();
  preview();

  // Filled by the save button's handler and read after the dialog closes, since the dialog itself
  // only hands back true or false.
  let stored: ScheduledEvent | null = null;
  const ok = await host.modal<boolean>({
    title: orig ? 'Editar evento' : 'Nuevo evento programado',
    body,
    buttons: [
      { label: 'Cancelar', value: false },
      {
        label: 'Guardar', primary: true,
        // On an error it returns false before anything is stored, so the fields can be corrected;
        // otherwise the event is already stored when this returns true.
        onClick: () => {
          // Takes all fields, hidden ones too, in the form the controls give them: the interval is
          // still text here, the days are numbers.
          const form = {
            name: $('eeName').value, listId: sel('eeList').value,
            action: sel('eeAction').value as EventAction, when: sel('eeWhen').value as EventTiming, rec: sel('eeRec').value as Repetition,
            days: picked('eeDays'), monthDays: picked('eeMDays'),
            date: $('eeDate').value, time: $('eeTime').value, start: $('eeStart').value, end: $('eeEnd').value,
            every: sel('eeEvery').value, from: $('eeFrom').value, to: $('eeTo').value,
          };
          const err = formError(form);
          if (err) { host.toast(err, 'err'); return false; }
          const l = form.listId ? host.listById(form.listId) : null;
          // The events are asked for at this moment and not when the dialog opened, so changes
          // made to them in between are not overwritten by an old list. The id ties the fields to
          // the stored event, or to the new id made on opening.
          stored = storeEvent(host.events(), ev.id, eventFields(form, l?.name ?? null));
          return true;
        },
      },
    ],
  });
  // Cancelling gives false and a dialog closed without an answer gives null; neither goes any
  // further.
  if (!ok || !stored) return;
  // TypeScript does not follow an assignment made inside a callback and would take the variable to
  // be null here; the typed constant restores the event's type.
  const done: ScheduledEvent = stored;
  host.save();
  host.changed();
  // One moment serves both calls, so the next occurrence and the offer cannot disagree about
  // whether today's time has passed.
  const now = new Date();
  const next = nextOccurrence(done, now);
  host.toast(savedText(done, next), 'ok');
  const offer = passedOffer(done, next, now);
  // The event is saved by now, so refusing the offer loses nothing. Without an offer text no
  // question is asked.
  if (offer && (await host.confirmBox('La hora de hoy ya pasó', offer, 'Ejecutar ahora'))) {
    await host.fire(done, true);
  }
}
