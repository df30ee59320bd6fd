// The destination editor: presets, RTMP server and key, SRT as separate data
// or a complete address, the latency choice and the checks of "Guardar". It
// works on the form's fields until saving; secrets stay in their own masked
// fields and nowhere else.
import {
  PRESETS, LATENCIES, LATENCY_MIN, LATENCY_MAX, KOVA_INGEST,
  newDestination, formOf, applyPreset, latencyChoice, srtInfoLine, splitHostField,
  validateDestination, saveDestination, type DestinationForm, type Destination,
} from '../../common/destinations.js';
import { CONNECTING } from '../../common/output-text.js';
import { esc } from '../dom.js';
import { secretClick, secretField } from '../secret-field.js';
import { relayCall, type DestContext, type RelayBridge, type Rec } from './context.js';

/**
 * Label and placeholder text belong to the caller; the input itself comes from secretField.
 * EditorForm finds it by data-f like any other field, so the name given here must be one that
 * TEXT_FIELDS lists.
 */
function secret(f: string, label: string, placeholder: string): string {
  return `<div class="field" data-row="${f}"><label class="field-label">${esc(label)}</label>
    ${secretField(f, placeholder)}</div>`;
}

/**
 * Label and placeholder are escaped, but `extra` goes into the tag as it is, so pass only fixed
 * attribute text such as the port's min and max. The wrapper's data-row lets sync() hide the label
 * and the input together.
 */
function text(f: string, label: string, placeholder: string, type = 'text', extra = ''): string {
  return `<div class="field" data-row="${f}"><label class="field-label">${esc(label)}</label>
    <input class="inp" data-f="${f}" type="${type}" autocomplete="off" spellcheck="false" placeholder="${esc(placeholder)}" ${extra}></div>`;
}

/**
 * The preset select exists only for a new destination, so nothing may ask for the 'preset' field
 * while editing. The "other" latency option is added by hand after the LATENCIES ones; sync()
 * compares against that exact value to show the free millisecond field.
 */
function markup(isNew: boolean): string {
  const presets = PRESETS.map((p) => `<option value="${esc(p.key)}">${esc(p.name)}</option>`).join('');
  const lat = LATENCIES.map(([v, l]) => `<option value="${v}">${esc(l)}</option>`).join('');
  return `<div class="dest-editor">
    ${isNew ? `<div class="field"><label class="field-label">Plataforma</label><select class="inp" data-f="preset">${presets}</select></div>` : ''}
    ${text('name', 'Nombre', 'Ej. YouTube canal principal')}
    <div class="field"><label class="field-label">Protocolo</label><select class="inp" data-f="protocol">
      <option value="rtmp">RTMP / RTMPS</option><option value="srt">SRT</option></select></div>
    <div class="dest-rtmp">
      ${text('url', 'Servidor (URL)', 'rtmp://servidor/app')}
      ${secret('key', 'Clave de transmisión', '')}
    </div>
    <div class="dest-srt">
      <div class="dest-ways">
        <label><input type="radio" name="srtMode" value="split"> Datos separados (Host · Puerto · Stream ID)</label>
        <label><input type="radio" name="srtMode" value="full"> Dirección SRT completa</label>
      </div>
      <div class="dest-split">
        ${text('host', 'Servidor (Host)', KOVA_INGEST)}
        ${text('port', 'Puerto', '8890', 'number', 'min="1" max="65535" step="1"')}
        ${secret('streamid', 'Stream ID', 'pégalo desde tu panel')}
        ${secret('passphrase', 'Contraseña (passphrase)', 'opcional, mín. 10 caracteres')}
      </div>
      <div class="dest-full">
        ${secret('full', 'Dirección SRT', `srt://${KOVA_INGEST}:8890?streamid=publish:canal`)}
        <div class="dest-info" data-info></div>
      </div>
      <div class="field"><label class="field-label">Latencia</label><select class="inp" data-f="latChoice">${lat}<option value="other">Otra…</option></select></div>
      ${text('latency', 'Latencia (ms)', '', 'number', `min="${LATENCY_MIN}" max="${LATENCY_MAX}" step="1"`)}
      <p class="dest-note">ORVANTE se conecta como encoder en modo <b>caller</b>. Para internet inestable usa 1000 a 2000 ms. Los datos están en tu panel KOVA → Encoder SRT.</p>
    </div>
  </div>`;
}

/**
 * Fields whose form value is copied unchanged into an input. Protocol, srtMode and latChoice are
 * left out because write() must treat them apart: one is a select, one a radio pair, and latChoice
 * is not part of the form data at all but derived from `latency`.
 */
const TEXT_FIELDS = ['name', 'url', 'key', 'host', 'port', 'streamid', 'passphrase', 'full', 'latency'] as const;

/** The editor's form on one dialog body. */
class EditorForm {
  constructor(readonly body: HTMLElement, private readonly cx: () => DestContext) {}

  /**
   * The `!` only quiets the type checker: a name without a matching data-f gives null, and reading
   * its value then throws.
   */
  input(f: string): HTMLInputElement | HTMLSelectElement {
    return this.body.querySelector<HTMLInputElement>(`[data-f="${f}"]`)!;
  }

  /**
   * Reads hidden fields too, so switching between RTMP and SRT, or between the two SRT ways, loses
   * nothing already typed. The latency comes from the millisecond field alone; latChoice is not
   * read, which is why bind() must copy each choice into that field.
   */
  read(): DestinationForm {
    const v = (f: string) => this.input(f).value;
    // With no radio checked, or any value other than "full", the way falls back to "split".
    const mode = this.body.querySelector<HTMLInputElement>('input[name="srtMode"]:checked')?.value === 'full' ? 'full' : 'split';
    return {
      name: v('name'), protocol: v('protocol') === 'srt' ? 'srt' : 'rtmp', url: v('url'), key: v('key'), srtMode: mode,
      host: v('host'), port: v('port'), streamid: v('streamid'), passphrase: v('passphrase'), full: v('full'), latency: v('latency'),
    };
  }

  /**
   * Replaces the whole form. Values set by script fire no input event, so the latency choice and
   * the visible parts have to be brought into line here rather than by the listeners.
   */
  write(f: DestinationForm): void {
    for (const k of TEXT_FIELDS) this.input(k).value = f[k];
    this.input('protocol').value = f.protocol;
    for (const r of this.body.querySelectorAll<HTMLInputElement>('input[name="srtMode"]')) r.checked = r.value === f.srtMode;
    this.input('latChoice').value = latencyChoice(f.latency).choice;
    this.sync();
  }

  /** Shows the parts of the chosen protocol, way and latency, and refreshes the information line. */
  sync(): void {
    // Works from the current fields, so it can be called after any change, in any order. The split
    // and full blocks sit inside the SRT block: with RTMP chosen they disappear with it, whatever
    // their own hidden flags say.
    const f = this.read();
    const q = (s: string) => this.body.querySelector<HTMLElement>(s)!;
    q('.dest-rtmp').hidden = f.protocol !== 'rtmp';
    q('.dest-srt').hidden = f.protocol !== 'srt';
    q('.dest-split').hidden = f.srtMode !== 'split';
    q('.dest-full').hidden = f.srtMode !== 'full';
    q('[data-row="latency"]').hidden = this.input('latChoice').value !== 'other';
    q('[data-info]').textContent = srtInfoLine(f.full);
  }

  /** "Servidor (Host)" that receives a whole srt:// address keeps the host and hands the rest to its fields. */
  splitHost(): void {
    const a = splitHostField(this.input('host').value);
    // No split result means the text stays exactly as typed. Otherwise only the parts that were
    // found overwrite their fields: an address without a port leaves the port field as it was.
    if (!a) return;
    this.input('host').value = a.host;
    if (a.port) this.input('port').value = a.port;
    if (a.streamid) this.input('streamid').value = a.streamid;
    if (a.passphrase) this.input('passphrase').value = a.passphrase;
  }

  /**
   * Listens on the body, so one set of handlers serves every field, including those inside hidden
   * parts. Call it once per body; a second call would double every handler.
   */
  bind(): void {
    const b = this.body;
    b.addEventListener('input', (e) => {
      const f = (e.target as HTMLElement).dataset?.f;
      if (f === 'host') this.splitHost();
      // Choosing a listed latency writes its value into the hidden millisecond field, where read()
      // picks it up. Choosing "other" leaves the previous number there as the starting point.
      // Typing in that field never moves the select, so the row does not vanish halfway through a
      // number.
      if (f === 'latChoice') { const v = this.input('latChoice').value; if (v !== 'other') this.input('latency').value = v; }
      this.sync();
    });
    b.addEventListener('change', (e) => {
      const t = e.target as HTMLElement;
      if (t.dataset?.f === 'preset') {
        const p = PRESETS.find((x) => x.key === (t as HTMLSelectElement).value);
        // The preset is applied over what the form holds now, not over the stored record. write()
        // already ends in sync(), hence the early return.
        if (p) this.write(applyPreset(this.read(), p));
        return;
      }
      if (t.dataset?.f === 'latChoice') { const v = this.input('latChoice').value; if (v !== 'other') this.input('latency').value = v; }
      this.sync();
    });
    b.addEventListener('click', (e) => { secretClick(b, e, (t, k) => this.cx().toast(t, k)); });
  }
}

export function createEditor(cx: () => DestContext, relays: RelayBridge, redraw: () => void) {
  /** Opens the editor on a destination, or on a new one; a preset key selects and applies that preset at once. */
  async function editDestination(dest?: Rec | null, presetKey?: string): Promise<Destination | null> {
    const c = cx();
    const isNew = !dest;
    // An existing record is laid over a fresh one, so any field it lacks gets the default of a new
    // destination. The record itself is not touched while the dialog is open.
    const base: Destination = isNew ? newDestination(c.uid()) : { ...newDestination(String(dest.id)), ...(dest as Partial<Destination>) };
    const body = document.createElement('div');
    body.innerHTML = markup(isNew);
    const form = new EditorForm(body, cx);
    form.write(formOf(base));
    form.bind();
    const preset = isNew ? PRESETS.find((p) => p.key === presetKey) : undefined;
    if (preset) {
      // Setting the select by script fires no change event, so the preset has to be applied
      // explicitly on the next line.
      form.input('preset').value = preset.key;
      form.write(applyPreset(form.read(), preset));
    }
    const saved = await c.modal<Destination>({
      title: isNew ? 'Nuevo destino' : 'Editar destino',
      body,
      buttons: [
        { label: 'Cancelar', value: null },
        {
          label: 'Guardar', primary: true,
          // Answering false keeps the dialog open with everything typed still in place, after the
          // toast names the problem. The saved destination, being neither false nor undefined,
          // closes the dialog and becomes the answer of modal().
          onClick: () => {
            const f = form.read();
            const err = validateDestination(f);
            if (err) { cx().toast(err, 'err'); return false; }
            return saveDestination(f, base);
          },
        },
      ],
    });
    // Cancel, the close button and Escape all answer null, and then the list, the relays and the
    // state stay untouched.
    if (!saved) return null;
    store(saved, isNew);
    return saved;
  }

  // Puts the saved data into the list, then tells the running output, the page and the state, in
  // that order. The redraw comes after the status is set so that the row shows it as connecting at
  // once.
  function store(d: Destination, isNew: boolean): void {
    const c = cx();
    const list = c.state.destinations ?? (c.state.destinations = []);
    // If the record was removed while the dialog was open, the search gives -1 and the destination
    // is added again as a new entry.
    const i = isNew ? -1 : list.findIndex((x) => String(x.id) === d.id);
    let rec: Rec;
    if (i >= 0) {
      // Updated in place: whoever holds the record sees the new data.
      rec = list[i];
      // Old keys go first: Object.assign alone would keep fields that the new data no longer has.
      for (const k of Object.keys(rec)) delete rec[k];
      Object.assign(rec, d);
    } else {
      rec = { ...d };
      list.push(rec);
    }
    // Only an explicit false counts as switched off; a record without `enabled` is on. The relay
    // receives a shallow copy, so later changes to the record's own fields do not reach into the
    // call.
    if (c.live?.active && rec.enabled !== false) {
      c.destStatus?.set(d.id, CONNECTING);
      relayCall(relays.streamDestOn('live', { ...rec }), 'streamDestOn');
    }
    redraw();
    c.updateLiveCount?.();
    c.save();
  }

  return { editDestination };
}
