// CALIDAD DE TRANSMISIÓN: the form of the outputs' encoding settings, the
// quality presets, and the live box refreshed every second while shown. The
// form writes what the outputs read at their next start; nothing changes a
// running encoder.
import type { EncoderStats } from '../../common/outputs.js';
import { FPS } from '../../common/settings.js';
import { RES, ENC, PRESETS, QUALITY_PRESETS, AUDIO_KBPS, encLabel, storedBitrate, liveBox } from '../../common/quality-form.js';

/**
 * When `getEncoders` is absent the form offers libx264 alone; when `setProductionRes` is absent a
 * change of frame rate counts as refused.
 */
export interface QualityHost {
  state: { settings: Record<string, unknown> };
  live?: { active: boolean; startedAt?: number | null };
  rec?: { active: boolean };
  getEncoders?(): string[];
  getLiveStats?(): unknown;
  setProductionRes?(w: number, h: number, fps?: number, force?: boolean): boolean;
  renderTop(): void;
  save(): void;
}

export const BUSY_NOTE = '⚠ Hay una transmisión o grabación en curso: los cambios se aplican en la próxima conexión.';
export const IDLE_NOTE = 'La resolución de producción (HD a 4K) se elige en AJUSTES → Mostrar. Aquí eliges a qué resolución se transmite.';

/**
 * Values are compared as strings, so a stored number 2 selects the option '2'. If nothing matches,
 * the browser shows the first option: a stored key interval of 5 appears as 1 second, and the next
 * `store` writes that 1 to the settings.
 */
function select(id: string, pairs: readonly (readonly [unknown, string])[], current: unknown): HTMLSelectElement {
  const s = document.createElement('select');
  s.id = id;
  for (const [v, label] of pairs) {
    const o = document.createElement('option');
    o.value = String(v);
    o.textContent = label;
    if (String(v) === String(current)) o.selected = true;
    s.append(o);
  }
  return s;
}

/**
 * The control sits inside the label, so clicking the caption reaches it without a `for` attribute.
 */
function row(label: string, control: HTMLElement): HTMLElement {
  const f = document.createElement('label');
  f.className = 'q-field';
  const l = document.createElement('span');
  l.textContent = label;
  f.append(l, control);
  return f;
}

function group(title: string, ...rows: HTMLElement[]): HTMLElement {
  const g = document.createElement('fieldset');
  g.className = 'q-group';
  const t = document.createElement('legend');
  t.textContent = title;
  g.append(t, ...rows);
  return g;
}

/**
 * `render` builds the form from the settings, `store` copies the form back, and `tick` refreshes
 * the live box by element id. No timer is set here: the caller must call `tickStats` repeatedly.
 */
export function createQuality(host: QualityHost) {
  const body = () => document.getElementById('qualBody');
  const viewShown = () => !document.getElementById('view-destinos')?.hidden;

  // Builds new controls on each call and replaces the old ones, so the form can be redrawn at any
  // time to show what is stored. Nested `store` reads the controls of its own render.
  function render(): void {
    const b = body();
    if (!b) return;
    const s = host.state.settings;
    const encoders = host.getEncoders?.() ?? ['libx264'];
    // A stored choice that is not in `RES` falls back to 'prod', the extra first option that
    // follows the production size.
    const resChoice = RES.some(([v]) => v === (s.outRes as Record<string, unknown> | undefined)?.stream) ? String((s.outRes as Record<string, unknown>).stream) : 'prod';
    // An encoder this machine does not offer is shown as libx264. The setting itself keeps its old
    // value until the next `store`.
    const encoder = encoders.includes(String(s.encoder)) ? String(s.encoder) : 'libx264';
    const res = select('qRes', [['prod', `Igual a producción (${s.width} × ${s.height})`], ...RES], resChoice);
    const fps = select('qFps', FPS.map((f) => [f.value, String(f.value)] as const), s.fps);
    const vbr = document.createElement('input');
    // `min` and `max` do not stop a typed number outside the range, so `store` passes the text
    // through `storedBitrate` before keeping it.
    Object.assign(vbr, { id: 'qVbr', type: 'number', min: '300', max: '50000', step: '100', value: String(s.videoBitrate ?? 2500) });
    const rc = select('qRc', [['cbr', 'CBR constante (recomendado para streaming)'], ['vbr', 'VBR variable']], s.rateControl);
    const enc = select('qEnc', encoders.map((e) => [e, encLabel(e, ENC)] as const), encoder);
    const preset = select('qPreset', PRESETS, s.preset);
    // Disabled for other encoders, but its value is still stored, so the choice survives a switch
    // away from libx264 and back.
    preset.disabled = encoder !== 'libx264';
    const profile = select('qProfile', [['baseline', 'Baseline'], ['main', 'Main'], ['high', 'High (recomendado)']], s.profile);
    const keyint = select('qKeyint', [[1, '1 segundo'], [2, '2 segundos (recomendado)'], [3, '3 segundos'], [4, '4 segundos']], s.keyint);
    const abr = select('qAbr', AUDIO_KBPS.map((k) => [k, `${k} kbps`] as const), s.audioBitrate);
    const sr = select('qSr', [[44100, '44.1 kHz'], [48000, '48 kHz (recomendado)']], s.sampleRate);
    const ch = select('qCh', [[2, 'Estéreo'], [1, 'Mono']], s.channels);
    const fmt = select('qFmt', [['', 'H.264 + AAC · FLV (RTMP) / MPEG-TS (SRT)']], '');
    fmt.disabled = true;
    // `fmt` is left out because it is a fixed notice with nothing to store.
    const controls = [res, fps, vbr, rc, enc, preset, profile, keyint, abr, sr, ch];
    for (const c of controls) c.addEventListener('change', () => store());

    const presets = document.createElement('div');
    presets.className = 'q-presets';
    for (const p of QUALITY_PRESETS) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'btn sm';
      btn.textContent = p.label;
      btn.addEventListener('click', () => {
        // All four are set before `store`, which reads the whole form at once. Setting a value
        // from code fires no `change` event, so the store is called by hand. The resolution, rate
        // and audio values of a preset must be among the options of their selects, or the select
        // goes blank.
        res.value = p.res; fps.value = String(p.fps); vbr.value = String(p.video); abr.value = String(p.audio);
        store();
        // Redraws from the settings, so the form shows what was accepted and not merely what the
        // preset asked for.
        render();
      });
      presets.append(btn);
    }
    const note = document.createElement('p');
    note.className = 'q-note';
    note.id = 'qNote';
    note.textContent = host.live?.active || host.rec?.active ? BUSY_NOTE : IDLE_NOTE;
    const box = document.createElement('div');
    box.className = 'q-live';
    // The ids given here are the ones `tick` looks up; change them in both places.
    const fig = (id: string, caption: string, first: string) => {
      const d = document.createElement('div');
      d.className = 'q-fig';
      const v = document.createElement('b');
      v.id = id;
      v.textContent = first;
      const c = document.createElement('span');
      c.textContent = caption;
      d.append(v, c);
      return d;
    };
    const liveTitle = document.createElement('div');
    liveTitle.className = 'q-live-title';
    liveTitle.textContent = 'EN VIVO';
    box.append(liveTitle, fig('qTime', 'Tiempo al aire', '--:--:--'), fig('qBr', 'Bitrate', '—'), fig('qFpsNow', 'FPS', '—'), fig('qSpeed', 'Velocidad', '—'));
    b.replaceChildren(
      group('VIDEO', row('Resolución de transmisión', res), row('Cuadros por segundo (producción)', fps), row('Bitrate de video (kbps)', vbr),
        row('Control de bitrate', rc), row('Codificador', enc), row('Velocidad / calidad (x264)', preset), row('Perfil H.264', profile), row('Fotograma clave cada', keyint)),
      group('AUDIO', row('Bitrate de audio', abr), row('Frecuencia', sr), row('Canales', ch), row('Formato', fmt)),
      presets, note, box,
    );
    // Must follow `replaceChildren`: `tick` searches the document, so it would not find the new
    // figures before they are attached. With the view hidden it does nothing and the placeholders
    // stay.
    tick();

    // Copies the whole form whichever control changed. The frame rate is settled first because the
    // host may refuse it; the remaining fields are written afterwards, then the top is redrawn and
    // the settings saved.
    function store(): void {
      const st = host.state.settings;
      // Settings without an `outRes` get both entries, so the recording choice starts at 'prod'
      // too.
      st.outRes ??= { stream: 'prod', rec: 'prod' };
      (st.outRes as Record<string, unknown>).stream = res.value;
      const want = Number(fps.value);
      // The host is asked only when the rate really differs, so other edits go through during a
      // broadcast. From 30 to 60 at 1920 × 1080 the call is (1920, 1080, 60): same size, new rate.
      // `fps` is not assigned here; keeping it is left to the host.
      if (want !== Number(st.fps)) {
        const ok = host.setProductionRes?.(Number(st.width), Number(st.height), want) ?? false;
        // Refused while an output runs (its own toast said why): nothing more of this change is kept.
        if (!ok) { render(); return; }
      }
      st.videoBitrate = storedBitrate(vbr.value);
      // Shows the bitrate as stored, which may differ from what was typed.
      vbr.value = String(st.videoBitrate);
      st.rateControl = rc.value;
      st.encoder = enc.value;
      st.preset = preset.value;
      st.profile = profile.value;
      // Select values are strings; the numeric settings are converted back so they keep their
      // type.
      st.keyint = Number(keyint.value);
      st.audioBitrate = Number(abr.value);
      st.sampleRate = Number(sr.value);
      st.channels = Number(ch.value);
      // Repeats the rule from `render`, because a plain change of encoder does not redraw the
      // form.
      preset.disabled = enc.value !== 'libx264';
      host.renderTop();
      host.save();
    }
  }

  // Does nothing while the view is hidden, so the figures may be old until the next call after it
  // is shown.
  function tick(): void {
    if (!viewShown()) return;
    const f = liveBox(!!host.live?.active, host.live?.startedAt, (host.getLiveStats?.() as EncoderStats | null) ?? null, host.state.settings.videoBitrate, Date.now());
    // Looks each element up again because a render replaces them; a missing one is skipped, and
    // equal text is not rewritten.
    const put = (id: string, t: string) => { const e = document.getElementById(id); if (e && e.textContent !== t) e.textContent = t; };
    put('qTime', f.time); put('qBr', f.bitrate); put('qFpsNow', f.fps); put('qSpeed', f.speed);
    const note = document.getElementById('qNote');
    // Chosen again on each round, so the note follows a broadcast or recording that starts or ends
    // while the form is open.
    const t = host.live?.active || host.rec?.active ? BUSY_NOTE : IDLE_NOTE;
    if (note && note.textContent !== t) note.textContent = t;
  }

  return { renderQuality: render, tickStats: tick };
}
