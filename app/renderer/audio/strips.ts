// The mixer strips as the operator sees them: MASTER first, then one strip
// per source with sound, in every strips panel of the page (ESCENAS's AUDIO
// panel and PRODUCTION's). The graph behind them is the mixer's.
import type { StateDoc, Scene, Source, SourceAudio, MasterAudio } from '../../common/state.js';
import type { ToastKind } from '../dialogs.js';
import {
  audioSources, inputNumbers, sceneOfSrc, canOn, byInputNumber, stripBadge, volumeLabel, faderValue,
} from '../../common/mixer-strips.js';
import { esc, el } from '../dom.js';
import { forgetPeaks } from '../vu/led.js';

/** The mixer members the strips use. */
export interface StripMixer {
  hasAudio(id: string): boolean;
  ensureAudioCfg(src: Source): SourceAudio;
  applySource(src: Source): void;
  applyMaster(): void;
  stereoOf(id: string): [number, number];
  drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void;
}

export interface StripsHost {
  state: StateDoc;
  audio: StripMixer;
  destroyRuntime(id: string): void;
  manualScenes(): Scene[];
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  /** The PRODUCTION mosaic's render (its Audio buttons show the mute), once it exists. */
  renderProduction(): void;
  /** The whole window, after items were removed from scenes. */
  renderAll(): void;
  /** The input editor on one input, once it exists. */
  openEditor?(scene: Scene, index: number, section?: string, srcId?: string): void;
}

export const MODE_TIP_ON = 'AUTO: suena solo cuando está en PROGRAM. ON: suena siempre de fondo (solo para micrófonos y archivos de audio).';
export const MODE_TIP_FIXED = 'Videos, streams y capturadoras suenan solo cuando están en PROGRAM (AUTO). Para sacar audio de fondo usa un archivo de audio (mp3, wav…).';
export const MODE_FIXED_TOAST = 'Esta entrada suena solo cuando está en PROGRAM (AUTO). El modo ON es para archivos de audio y micrófonos.';
const GEAR_TIP = 'Ajustes de audio de esta entrada (canal, ganancia, retraso, ecualizador, compresor, puerta de ruido)';
const PFL_TIP = 'Escucha previa: oír esta entrada por los audífonos aunque no esté al aire';
const MON_TIP = 'Escuchar el MASTER por los audífonos';

/** One strip as the meters find it; `look` and `rec` tell whether a new render may keep it. */
export interface StripView { el: HTMLElement; canvas: HTMLCanvasElement; id: string; key: string; look: string; rec: object }

/** Every strips panel of the page, by its `data-mixer` mark. */
const panels = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[data-mixer]')];

/**
 * The records in `h.state` hold the truth and the elements only show them. A handler changes its
 * record first, because the mixer reads the gains from there, then applies it to the graph where
 * needed, renders if the look changed, and saves.
 */
export function createStrips(h: StripsHost) {
  /** The strips each panel holds now, rebuilt with it. */
  const views = new Map<HTMLElement, StripView[]>();

  const isProd = (panel: HTMLElement) => panel.dataset.mixer === 'prod';

  // Name, badge and id go through `esc` because the strip is built as a markup string. Fader
  // position and volume text are left empty here; `wireFader` fills them.
  function stripEl(name: string, badge: string, master: boolean, id: string): HTMLElement {
    return el(`<div class="strip${master ? ' master' : ''}" data-src="${esc(id)}">
      <div class="strip-top">${badge ? `<span class="strip-badge">${esc(badge)}</span>` : ''}<span class="strip-name" title="${esc(name)}">${esc(name)}</span></div>
      <div class="strip-body"><canvas class="strip-led" width="18" height="120"></canvas>
        <input class="strip-fader" type="range" min="0" max="1.5" step="0.01" title="Volumen · doble clic: 100 %"></div>
      <div class="strip-vol"></div>
      <div class="strip-btns"><button type="button" class="sbtn mute" title="Silenciar">M</button></div>
    </div>`);
  }

  // `rec` is changed in place, so it must be the very record that `apply` reads. No render
  // follows: volume is not part of `lookOf`, and the strip under the pointer stays in place while
  // it is dragged.
  function wireFader(strip: HTMLElement, rec: { volume: number }, apply: () => void): void {
    const fader = strip.querySelector<HTMLInputElement>('.strip-fader')!;
    const vol = strip.querySelector<HTMLElement>('.strip-vol')!;
    const set = (v: number) => {
      rec.volume = v;
      fader.value = String(v);
      vol.textContent = volumeLabel(v);
      apply();
      h.save();
    };
    // Only a missing value falls back to 1, so a stored volume of 0 stays 0. The record itself is
    // not corrected until the fader moves.
    const v0 = faderValue(rec.volume) ?? 1;
    fader.value = String(v0);
    vol.textContent = volumeLabel(v0);
    // Compared with null and not by truth, since 0 is a valid fader position.
    fader.addEventListener('input', () => { const v = faderValue(fader.value); if (v !== null) set(v); });
    fader.addEventListener('dblclick', () => set(1));
  }

  function masterStrip(): HTMLElement {
    const m = h.state.audio as MasterAudio;
    const s = stripEl('MASTER', '', true, 'master');
    wireFader(s, m, () => h.audio.applyMaster());
    const btns = s.querySelector('.strip-btns')!;
    const mute = btns.querySelector<HTMLButtonElement>('.mute')!;
    mute.classList.toggle('on', m.muted === true);
    mute.addEventListener('click', () => {
      m.muted = !m.muted;
      h.audio.applyMaster();
      // The mute is part of the look, so this render replaces the strip, and the clicked button
      // with it, in the panels that show it.
      renderMixer();
      h.renderProduction();
      h.save();
    });
    const mon = el<HTMLButtonElement>(`<button type="button" class="sbtn pfl${m.monitor ? ' on' : ''}" title="${MON_TIP}">🎧</button>`);
    mon.addEventListener('click', () => {
      m.monitor = !m.monitor;
      // Toggled by hand because no render follows. The view still holds the look from before the
      // click, so the next render builds the strip anew if the monitor state then differs.
      mon.classList.toggle('on', m.monitor);
      h.audio.applyMaster();
      h.save();
    });
    btns.append(mon);
    return s;
  }

  /** The scene's place among the inputs, else in the scene list, so the editor's title matches the badge. */
  function editorIndex(sc: Scene): number {
    // Found by identity, so `sc` must be the scene object itself and not a copy; -1 comes back
    // when neither list holds it.
    const i = h.manualScenes().indexOf(sc);
    return i >= 0 ? i : h.state.scenes.indexOf(sc);
  }

  async function removeMic(src: Source): Promise<void> {
    const ok = await h.confirmBox('Quitar entrada de audio', `¿Quitar "${src.name}"?`, 'Quitar');
    if (!ok) return;
    // A runtime that fails to shut down is logged and the removal goes on, so the source does not
    // stay in the state half removed.
    try { h.destroyRuntime(src.id); } catch (e) { console.error('destroyRuntime:', e); }
    h.state.sources = h.state.sources.filter((s) => s !== src);
    // Items left behind would point at a source that no longer exists.
    for (const sc of h.state.scenes) {
      // The item ids are gathered before the items are filtered out, because `mainId` names an
      // item and not a source: if item `a` shows this mic and `mainId` is `a`, the mark must go
      // too.
      const gone = sc.items.filter((it) => it.sourceId === src.id).map((it) => it.id);
      if (!gone.length) continue;
      sc.items = sc.items.filter((it) => it.sourceId !== src.id);
      if (typeof sc.mainId === 'string' && gone.includes(sc.mainId)) delete sc.mainId;
    }
    renderMixer();
    h.renderAll();
    h.save();
  }

  function sourceStrip(src: Source, badge: string): HTMLElement {
    // The handlers below hold on to this record. Should the source get another one, the `rec` test
    // in `renderMixerInto` drops the strip rather than leave it writing to the old record.
    const a = h.audio.ensureAudioCfg(src);
    const mic = src.type === 'mic';
    const s = stripEl(src.name, badge, false, src.id);
    if (mic) {
      const name = s.querySelector<HTMLElement>('.strip-name')!;
      name.title = `${src.name} (doble clic para quitar)`;
      name.addEventListener('dblclick', () => void removeMic(src));
    }
    wireFader(s, a, () => h.audio.applySource(src));
    const btns = s.querySelector('.strip-btns')!;
    const mute = btns.querySelector<HTMLButtonElement>('.mute')!;
    mute.classList.toggle('on', a.muted === true);
    mute.addEventListener('click', () => {
      a.muted = !a.muted;
      h.audio.applySource(src);
      renderMixer();
      h.renderProduction();
      h.save();
    });
    const pfl = el<HTMLButtonElement>(`<button type="button" class="sbtn pfl${a.pfl === true ? ' on' : ''}" title="${PFL_TIP}">🎧</button>`);
    pfl.addEventListener('click', () => {
      // A record without `pfl` counts as off, so the first click turns it on.
      a.pfl = a.pfl !== true;
      h.audio.applySource(src);
      renderMixer();
      h.save();
    });
    btns.append(pfl);
    const sc = sceneOfSrc(h.state.scenes, src.id);
    if (sc) {
      const gear = el<HTMLButtonElement>(`<button type="button" class="sbtn gear" title="${GEAR_TIP}">⚙</button>`);
      gear.addEventListener('click', () => {
        // Looked up again at the click: the look only tells whether some scene holds the source,
        // so a kept strip may outlive the scene found when it was built.
        const scene = sceneOfSrc(h.state.scenes, src.id);
        if (scene) h.openEditor?.(scene, editorIndex(scene), 'audio', src.id);
      });
      btns.append(gear);
    }
    const may = canOn(src);
    // A source that may not be ON shows AUTO even if its record says `always`.
    const on = may && a.mode === 'always';
    const mode = el<HTMLButtonElement>(`<button type="button" class="sbtn mode${on ? ' on' : ''}" title="${may ? MODE_TIP_ON : MODE_TIP_FIXED}">${on ? 'ON' : 'AUTO'}</button>`);
    mode.addEventListener('click', () => {
      if (!may) { h.toast(MODE_FIXED_TOAST, 'info'); return; }
      // Nothing is applied to the graph here: the mixer's `update` reads the mode from the state
      // at its next tick and ramps the on-air gain.
      a.mode = a.mode === 'always' ? 'follow' : 'always';
      renderMixer();
      h.save();
    });
    s.append(mode);
    return s;
  }

  /** What a strip's markup shows besides its volume (which a kept strip takes again). */
  function lookOf(src: Source | null, badge: string): string {
    if (!src) { const m = h.state.audio; return `master\u0000${m.muted === true}\u0000${m.monitor === true}`; }
    const a = h.audio.ensureAudioCfg(src);
    // The NUL between the fields keeps them apart: id `a1` with name `b` would otherwise read the
    // same as id `a` with name `1b`. Whatever else the markup comes to show must be added here, or
    // kept strips go stale.
    return [src.id, src.name, src.type, badge, a.muted === true, a.pfl === true, a.mode, canOn(src),
      !!sceneOfSrc(h.state.scenes, src.id)].join('\u0000');
  }

  function renderMixerInto(panel: HTMLElement): void {
    const prod = isProd(panel);
    const numbers = inputNumbers(h.manualScenes());
    let list = audioSources(h.state, (id) => h.audio.hasAudio(id));
    if (prod) list = list.filter((s) => s.type !== 'playlist');
    // The panel's last strips by id; empty on its first render, so everything is built.
    const before = new Map((views.get(panel) ?? []).map((v) => [v.id, v]));
    const strips: StripView[] = [];
    // A strip that would look the same is kept with its handlers; only its volume is shown again.
    const add = (id: string, look: string, rec: object, make: () => HTMLElement, volume: number) => {
      const old = before.get(id);
      // Both tests are needed: the same look means the markup still holds, the same record means
      // the handlers still write to the right place.
      if (old && old.look === look && old.rec === rec) {
        const v = faderValue(volume) ?? 1;
        const f = old.el.querySelector<HTMLInputElement>('.strip-fader')!;
        // The input's value is text, hence the comparison as numbers; an unchanged position is not
        // written again.
        if (Number(f.value) !== v) f.value = String(v);
        old.el.querySelector('.strip-vol')!.textContent = volumeLabel(v);
        strips.push(old);
        return;
      }
      const el = make();
      // PRODUCTION's strips draw under a key of their own, `master2` beside `master`, so its
      // meters do not share peaks with the other panel's.
      strips.push({ el, canvas: el.querySelector('canvas')!, id, key: prod ? `${id}2` : id, look, rec });
    };
    add('master', lookOf(null, ''), h.state.audio, masterStrip, h.state.audio.volume);
    for (const src of byInputNumber(list, numbers)) {
      const badge = stripBadge(src, numbers);
      const a = h.audio.ensureAudioCfg(src);
      add(src.id, lookOf(src, badge), a, () => sourceStrip(src, badge), a.volume);
    }
    // The peaks of strips that are gone go with them.
    for (const [id, v] of before) if (!strips.some((x) => x.id === id)) forgetPeaks(v.key);
    // Goes by id and not by element, so a strip that was merely rebuilt keeps its peaks.
    const kids = panel.children;
    // Elements are put in again only when one was added, dropped, rebuilt or moved; taking out a
    // strip in use would cost it its focus. One rebuilt strip is enough to set the whole row
    // again, kept strips included.
    if (kids.length !== strips.length || strips.some((v, i) => kids[i] !== v.el)) panel.replaceChildren(...strips.map((v) => v.el));
    views.set(panel, strips);
  }

  // A panel must be in the page to keep its views: one rendered through `renderMixerInto` while
  // detached is forgotten here and built from nothing next time. Deleting from a Map while walking
  // its keys is allowed.
  function renderMixer(): void {
    for (const p of panels()) renderMixerInto(p);
    // Panels that left the page are forgotten with their strips.
    for (const p of views.keys()) if (!p.isConnected) views.delete(p);
  }

  // `views` gives the live map, not a copy, so the meters see a new render without being told.
  return { renderMixer, renderMixerInto, views: (): ReadonlyMap<HTMLElement, readonly StripView[]> => views };
}
export type Strips = ReturnType<typeof createStrips>;
