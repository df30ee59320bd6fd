// The Audio section: the full audio setting of one source of the input that
// has a mixer strip. Every change is written into its records, applied to the
// strip and saved at once; the meters show the strip live.
import {
  AUDIO_ROWS, CHANNELS, audioRowValue, readAudioRow, writeAudioRow, inputAudioSources, shownAudioSource,
  resetAudio, copyAudioTo, reductionText, NO_AUDIO_NOTE, NO_OTHER_AUDIO, copiedText, type AudioRow, type AudioBox,
} from '../../common/audio-edit.js';
import { ensureAudioCfg, fxOf } from '../../common/audio-values.js';
import { audioSources, canOn } from '../../common/mixer-strips.js';
import type { Source } from '../../common/state.js';
import { every } from '../../common/lifecycle.js';
import type { EditorContext, EditorSection } from './sections.js';
import type { EditorMixer } from './host.js';

/** The meters' refresh while the section is shown. */
export const METER_MS = 50;

/**
 * A loose view of a settings record, for fields that are looked up by name.
 */
type Rec = Record<string, unknown>;

/** A row: label (with its tooltip), slider, the value unformatted, "Reaj.". */
function audioRow(ed: EditorContext, src: Source, row: AudioRow, apply: () => void): HTMLElement {
  const { host } = ed;
  const el = host.el(`<div class="ied-row" data-arow="${row.box}.${row.field}">
    <label class="ied-lbl"${row.tip ? ` title="${host.esc(row.tip)}"` : ''}>${host.esc(row.label)}</label>
    <input type="range" class="ied-range" min="${row.min}" max="${row.max}" step="${row.step}">
    <input type="number" class="inp ied-num" min="${row.min}" max="${row.max}" step="${row.step}">
    <button type="button" class="ied-reset" title="Restablecer">Reaj.</button></div>`);
  const range = el.querySelector<HTMLInputElement>('.ied-range')!;
  const num = el.querySelector<HTMLInputElement>('.ied-num')!;
  // Both controls are filled from the source's record, not from what was typed, so they show the
  // value that was really stored.
  const show = () => { const v = readAudioRow(src, row); range.value = String(v); num.value = String(v); };
  const set = (raw: unknown) => {
    const v = audioRowValue(row, raw);
    // Null means the input gave no usable value: nothing is written or saved, and the controls go
    // back to the stored value.
    if (v === null) { show(); return; }
    // The write must come before show(), which reads the record back; apply() then runs with the
    // new value in place.
    writeAudioRow(src, row, v);
    show();
    apply();
  };
  // The slider writes at every step of a drag, while the number box waits for its change event, so
  // a half-typed number is not stored.
  range.addEventListener('input', () => set(range.value));
  num.addEventListener('change', () => set(num.value));
  el.querySelector('.ied-reset')!.addEventListener('click', () => set(row.reset));
  show();
  return el;
}

/**
 * The box takes its state once, when built, and does not follow the record afterwards. A change
 * that affects other controls needs a rerender from its callback, as the gain control one does.
 */
function check(ed: EditorContext, label: string, on: boolean, change: (v: boolean) => void, disabled = false): HTMLElement {
  const el = ed.host.el(`<label class="ied-check${disabled ? ' off' : ''}"><input type="checkbox"${on ? ' checked' : ''}${disabled ? ' disabled' : ''}><span>${ed.host.esc(label)}</span></label>`);
  const box = el.querySelector('input')!;
  box.addEventListener('change', () => change(box.checked));
  return el;
}

/** "Copiar a…": the shown source's whole processing into the sources ticked. */
async function copyTo(ed: EditorContext, mixer: EditorMixer, src: Source): Promise<void> {
  const { host } = ed;
  // The source being copied is left out by identity; the rest are offered only as far as the mixer
  // reports audio for them.
  const candidates = audioSources(host.state, (id) => mixer.hasAudio(id)).filter((s) => s !== src);
  if (!candidates.length) { host.toast(NO_OTHER_AUDIO, 'info'); return; }
  const body = host.el(`<div class="ied-copyto">
    <p>Copiar canal, ganancia, retraso, ecualizador, compresor y puerta de ruido de <b>${host.esc(src.name)}</b> a:</p>
    ${candidates.map((c) => `<label class="ied-check"><input type="checkbox" value="${host.esc(c.id)}"><span>${host.esc(c.name)}</span></label>`).join('')}
  </div>`);
  // Cancelling gives null. Confirming with nothing ticked gives an empty array, which is truthy
  // and so passes the test below with no targets.
  const ids = await ed.dialog<string[]>({
    title: 'Copiar ajustes de audio',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Copiar', primary: true, onClick: (b) => [...b.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.value) },
    ],
  });
  if (!ids) return;
  // Only sources that still exist when the dialog closes.
  const targets = ids.map((id) => host.state.sources.find((s) => s.id === id)).filter((s): s is Source => !!s);
  // The strips updated and the number in the message both come from the list copyAudioTo returns,
  // not from the list of ticked sources.
  const done = copyAudioTo(src, targets);
  for (const t of done) mixer.applySource(t);
  host.save();
  host.toast(copiedText(done.length), 'ok');
}

/**
 * Each render builds the controls anew from one source's records, and the handlers write straight
 * back into those records. Handlers whose change alters other controls call ed.rerender(); the
 * others only apply and save. The meters run on a timer that render returns to its caller.
 */
export const audioSection: EditorSection = {
  id: 'audio',
  title: 'Audio',
  icon: 'volume',
  render(body, ed) {
    const { host, scene } = ed;
    const mixer = host.audio;
    // Without a mixer the list stays empty, and the section ends at the note below, with no timer
    // started.
    const list = mixer ? inputAudioSources(scene, (id) => host.engine.source(id), (id) => mixer.hasAudio(id)) : [];
    // The choice weighs the source shown before, the one asked for through the hooks and the main
    // item's own source.
    const src = shownAudioSource(list, ed.audioSrc, ed.hooks.audioSrc, ed.mainItem()?.sourceId);
    if (!mixer || !src) {
      body.innerHTML = `<p class="ied-note ied-noaudio">${host.esc(NO_AUDIO_NOTE)}</p>`;
      return;
    }
    // The resolved source is remembered, so a rerender after a toggle offers the same one again.
    ed.audioSrc = src.id;
    // The handlers below keep these two records and change them in place, so the controls must be
    // rebuilt if the shown source changes.
    const fx = fxOf(src);
    const a = ensureAudioCfg(src) as typeof src.audio & Rec;
    // The strip is updated before the save, so a change is heard at once.
    const apply = () => { mixer.applySource(src); host.save(); };
    // Modo, Silenciar and Escucha previa change what the strips and tiles show too.
    const toggled = () => { apply(); host.renderAll(); ed.rerender(); };

    // The picker appears only when there is a choice to make. Changing it stores the id and
    // rerenders, since every row is bound to the source it was built for.
    if (list.length > 1) {
      const head = host.el(`<label class="ied-lbl ied-audiohead">Audio de <select class="inp ied-audiosrc">
        ${list.map((s) => `<option value="${host.esc(s.id)}">${host.esc(s.name)}</option>`).join('')}</select></label>`);
      const sel = head.querySelector<HTMLSelectElement>('select')!;
      sel.value = src.id;
      sel.addEventListener('change', () => { ed.audioSrc = sel.value; ed.rerender(); });
      body.append(head);
    }

    const cols = host.el(`<div class="ied-audio">
      <div class="ied-col ied-meters">
        <div class="ied-meterpair">
          <label class="ied-meter"><canvas width="26" height="160" class="ied-in"></canvas><span>Entrada</span></label>
          <label class="ied-meter"><canvas width="26" height="160" class="ied-out"></canvas><span>Salida</span></label>
        </div>
        <div class="ied-gr" title="Reducción del compresor">0 dB</div>
      </div>
      <div class="ied-col ied-amain"></div>
      <div class="ied-col ied-aboxes"></div>
    </div>`);
    const mid = cols.querySelector<HTMLElement>('.ied-amain')!;
    const boxes = cols.querySelector<HTMLElement>('.ied-aboxes')!;
    // The fallback of 48000 serves the label only; no audio is processed at this rate here.
    const rate = mixer.ctx?.sampleRate ?? 48000;
    mid.append(host.el(`<div class="ied-info"><div><span>Formato</span><b>${rate} Hz · Estéreo</b></div><div><span>Fuente</span><b>${host.esc(src.name)}</b></div></div>`));
    const chan = host.el(`<label class="ied-row ied-chanrow"><span class="ied-lbl">Canal</span><select class="inp ied-chan">
      ${CHANNELS.map((c) => `<option value="${c.value}">${host.esc(c.label)}</option>`).join('')}</select></label>`);
    const chanSel = chan.querySelector<HTMLSelectElement>('select')!;
    // A stored channel that is not in CHANNELS is shown as stereo, but the record keeps its value
    // until the user picks another.
    chanSel.value = CHANNELS.some((c) => c.value === fx.chan) ? String(fx.chan) : 'stereo';
    chanSel.addEventListener('change', () => { fx.chan = chanSel.value; apply(); });
    // Rows with an empty box name belong to this column; box() places the others by their key.
    mid.append(chan, ...AUDIO_ROWS.filter((r) => r.box === '').map((r) => audioRow(ed, src, r, apply)));
    // The gain control rerenders because the compressor's lock and note depend on it. No other
    // control depends on the low-cut filter, so that one only applies.
    mid.append(
      check(ed, 'Control automático de ganancia', fx.agc === true, (v) => { fx.agc = v; apply(); ed.rerender(); }),
      check(ed, 'Filtro de graves (quita ruido bajo y golpes)', fx.hpf === true, (v) => { fx.hpf = v; apply(); }),
    );

    const allowed = canOn(src);
    // Any mode other than 'always' is shown as AUTO.
    const always = a.mode === 'always';
    const btns = host.el(`<div class="ied-btns ied-abtns">
      <button type="button" class="btn ied-mode${always ? ' on' : ''}"${allowed ? '' : ' disabled'}
        title="${allowed ? 'AUTO: suena solo en PROGRAM · ON: suena siempre de fondo' : 'Videos, streams y capturadoras: siempre AUTO (suenan solo en PROGRAM)'}">Modo: ${always ? 'ON (siempre)' : 'AUTO (al aire)'}</button>
      <button type="button" class="btn ied-mute${a.muted ? ' danger' : ''}">${a.muted ? 'Silenciado' : 'Silenciar'}</button>
      <button type="button" class="btn ied-pfl${a.pfl === true ? ' on' : ''}" title="Escuchar esta entrada por los audífonos aunque no esté al aire">🎧 Escucha previa</button>
    </div>`);
    btns.querySelector('.ied-mode')!.addEventListener('click', () => {
      // Asked again at the click, because `allowed` holds the answer from render time.
      if (!canOn(src)) return;
      // 'always' becomes 'follow', and any other value, an unset one included, becomes 'always'.
      a.mode = a.mode === 'always' ? 'follow' : 'always';
      toggled();
    });
    // The button's text and colour were fixed at render, so toggled() has to redraw the section as
    // well as save.
    btns.querySelector('.ied-mute')!.addEventListener('click', () => { a.muted = !a.muted; toggled(); });
    // Comparing with true makes an unset value count as off, so the first click turns it on.
    btns.querySelector('.ied-pfl')!.addEventListener('click', () => { a.pfl = a.pfl !== true; toggled(); });
    mid.append(btns);

    // Builds one processor's box: its on/off check in the heading and, below it, the rows whose
    // box name equals the key.
    const box = (key: Exclude<AudioBox, ''>, title: string, note = '') => {
      const rec = fx[key] as Rec;
      // While the automatic gain control is on, the compressor's check box is disabled. The lock
      // covers that check box only; the sliders under it still write their values.
      const locked = key === 'comp' && fx.agc === true;
      const el = host.el(`<div class="ied-abox" data-abox="${key}"><label class="ied-check ied-aboxhead${locked ? ' off' : ''}">
        <input type="checkbox"${rec.on === true ? ' checked' : ''}${locked ? ' disabled' : ''}><b>${host.esc(title)}</b>${note ? ` <small>${host.esc(note)}</small>` : ''}</label></div>`);
      el.querySelector('input')!.addEventListener('change', (e) => { rec.on = (e.target as HTMLInputElement).checked; apply(); });
      el.append(...AUDIO_ROWS.filter((r) => r.box === key).map((r) => audioRow(ed, src, r, apply)));
      return el;
    };
    boxes.append(box('eq', 'Ecualizador'), box('comp', 'Compresor', fx.agc === true ? '(lo controla el AGC)' : ''), box('gate', 'Puerta de ruido'));
    const acts = host.el(`<div class="ied-btns">
      <button type="button" class="btn danger ied-areset">Restablecer audio</button>
      <button type="button" class="btn ied-copyto-btn" title="Aplicar estos ajustes de audio a otras entradas">Copiar a…</button></div>`);
    // The reset changes values underneath controls already drawn, so the section is rebuilt to
    // show them.
    acts.querySelector('.ied-areset')!.addEventListener('click', () => { resetAudio(src); apply(); ed.rerender(); });
    acts.querySelector('.ied-copyto-btn')!.addEventListener('click', () => void copyTo(ed, mixer, src));
    boxes.append(acts);
    body.append(cols);

    const cin = cols.querySelector<HTMLCanvasElement>('.ied-in')!;
    const cout = cols.querySelector<HTMLCanvasElement>('.ied-out')!;
    const gr = cols.querySelector<HTMLElement>('.ied-gr')!;
    // At 50 ms this runs 20 times a second. The return value goes back to the caller of render,
    // which needs it to end the timer.
    return every(METER_MS, () => {
      if (!ed.isOpen()) return;
      // A mixer without these optional members gives zero levels, drawn as silence. The two
      // canvases use different keys, so the input and output meters stay apart.
      mixer.drawLed?.(cin, mixer.stereoPre?.(src.id) ?? [0, 0], 'ieIn');
      mixer.drawLed?.(cout, mixer.stereoOf?.(src.id) ?? [0, 0], 'ieOut');
      const text = reductionText(mixer.compReduction?.(src.id) ?? 0);
      // The text is touched only when it differs, which spares the page a write on ticks where the
      // reduction reads the same.
      if (gr.textContent !== text) gr.textContent = text;
    });
  },
};
