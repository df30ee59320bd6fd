// The destination list of the STREAMING view: one row per destination with
// its on-air switch, and the deletion. While the live output runs, a switch
// or a deletion touches only that destination's relay; the others stay on air.
import { addressLine } from '../../common/destinations.js';
import { CONNECTING } from '../../common/output-text.js';
import { relayCall, type DestContext, type RelayBridge, type Rec } from './context.js';

/**
 * Session id passed to both relay calls; the editor's store() uses the same text, and the two must
 * agree.
 */
const LIVE = 'live';

export interface DestList {
  renderDestinations(): void;
  setEnabled(d: Rec, on: boolean): void;
  remove(d: Rec): Promise<void>;
}

/**
 * Text is set through textContent, so a destination name containing markup characters is shown
 * literally and needs no escaping.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function createDestList(cx: () => DestContext, relays: RelayBridge, edit: (d: Rec) => unknown): DestList {
  // Creates the array in the state when it is missing and hands out that same array, so the splice
  // in remove() changes the state itself.
  const dests = () => cx().state.destinations ?? (cx().state.destinations = []);
  const liveOn = () => !!cx().live?.active;
  const nameOf = (d: Rec) => String(d.name ?? '');
  const refresh = () => { renderDestinations(); cx().updateLiveCount?.(); };

  // The handlers hold the record object, not its id. That works across edits because the editor
  // updates the record in place instead of replacing it.
  function row(d: Rec): HTMLElement {
    const id = String(d.id);
    const r = node('div', 'dest-row');
    r.dataset.id = id;
    const sw = node('label', 'sw');
    sw.title = 'Activar';
    const box = node('input', '');
    box.type = 'checkbox';
    // A record without `enabled` shows as on, the same rule the relay checks follow.
    box.checked = d.enabled !== false;
    box.addEventListener('change', () => setEnabled(d, box.checked));
    sw.append(box, node('i', ''));
    const badge = node('span', `dest-badge ${d.protocol === 'srt' ? 'srt' : 'rtmp'}`, d.protocol === 'srt' ? 'SRT' : 'RTMP');
    const main = node('div', 'dest-main');
    const name = node('div', 'dest-name', nameOf(d));
    name.title = nameOf(d);
    main.append(name, node('div', 'dest-addr', addressLine(d)));
    const st = cx().destStatus?.get(id);
    if (st) main.append(node('div', `dest-status${st.cls ? ` ${st.cls}` : ''}`, st.text));
    const ed = node('button', 'ibtn dest-edit', '✎');
    ed.type = 'button';
    ed.title = 'Editar';
    ed.addEventListener('click', () => { void Promise.resolve(edit(d)).catch((e) => console.error(e)); });
    const del = node('button', 'ibtn dest-del', '🗑');
    del.type = 'button';
    del.title = 'Eliminar';
    del.addEventListener('click', () => { void remove(d).catch((e) => console.error(e)); });
    r.append(sw, badge, main, ed, del);
    return r;
  }

  // Rebuilds all rows from the state, so references to row elements do not survive a call. Without
  // #destList on the page it does nothing.
  function renderDestinations(): void {
    const list = document.getElementById('destList');
    if (!list) return;
    const all = dests();
    if (!all.length) {
      list.replaceChildren(node('div', 'dest-hint', 'Añade KOVA, YouTube, Facebook, Kick u otro servidor RTMP / SRT.'));
      return;
    }
    list.replaceChildren(...all.map(row));
  }

  // The choice is stored whether or not the output runs; relays, statuses and toasts follow only
  // while it is live. The final refresh then draws the row from the updated record and status.
  function setEnabled(d: Rec, on: boolean): void {
    const c = cx();
    d.enabled = on;
    c.save();
    if (liveOn()) {
      const id = String(d.id);
      if (on) {
        c.destStatus?.set(id, CONNECTING);
        relayCall(relays.streamDestOn(LIVE, { ...d }), 'streamDestOn');
        c.toast(`${nameOf(d)}: conectando…`);
      } else {
        c.destStatus?.delete(id);
        relayCall(relays.streamDestOff(LIVE, id), 'streamDestOff');
        c.toast(`${nameOf(d)} desactivado. Los demás destinos siguen al aire.`);
      }
      // Checked after the record has changed. With two destinations, one already off, switching
      // the other off leaves none, and this error toast follows the ordinary one.
      if (!dests().some((x) => x.enabled !== false)) {
        c.toast('Ningún destino activo: la señal no sale a ninguna parte. Activa uno o detén la transmisión.', 'err');
      }
    }
    refresh();
  }

  async function remove(d: Rec): Promise<void> {
    const c = cx();
    const yes = await c.confirmBox('Eliminar destino', `¿Eliminar "${nameOf(d)}"?`, 'Eliminar');
    // Both false ("Cancelar") and null (close button or Escape) stop here.
    if (!yes) return;
    const id = String(d.id);
    // The live state is read after the dialog, since it may have changed while the question was
    // open. A destination that was already off gets no relay call.
    if (liveOn() && d.enabled !== false) relayCall(relays.streamDestOff(LIVE, id), 'streamDestOff');
    c.destStatus?.delete(id);
    const all = dests();
    const i = all.findIndex((x) => String(x.id) === id);
    // The position is looked up only now because the list may have changed during the dialog. The
    // guard matters: splice(-1, 1) would delete the last destination instead.
    if (i >= 0) all.splice(i, 1);
    refresh();
    c.save();
  }

  return { renderDestinations, setEnabled, remove };
}
