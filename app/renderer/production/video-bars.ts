// The bars under the PREVIEW and PROGRAM monitors: the scene's video
// controls, or the scene's information line when it has no video.
import type { Scene } from '../../common/state.js';
import { fmtDur } from '../../common/queue-text.js';
import { icon } from '../icons.js';
import { setText } from '../dom.js';
import type { ProdHost } from './frame-host.js';
import { infoBar } from './info-bar.js';
import { pixelWidths } from '../pixel-width.js';

export type BarSide = 'pv' | 'pg';

interface BarParts { bar: HTMLElement; pos: HTMLInputElement | null; time: Element | null; play: Element | null }
// The bar's parts are kept from its render: the tick writes them without looking them up each time.
interface BarState {
  el: HTMLVideoElement | null; paused: boolean | null; parts?: BarParts;
  /** The source and the bar its controls were built for: a redraw of the same video keeps them. */
  src?: object; built?: HTMLElement;
}
const bars: Record<BarSide, BarState> = { pv: { el: null, paused: null }, pg: { el: null, paused: null } };

const partsOf = (bar: HTMLElement): BarParts => ({
  bar, pos: bar.querySelector<HTMLInputElement>('.vb-pos'), time: bar.querySelector('.vb-time'), play: bar.querySelector('.vb-play'),
});

const sceneOf = (h: ProdHost, side: BarSide): Scene | null =>
  h.engine.scene(side === 'pv' ? h.state.previewSceneId : h.state.programSceneId);

const known = (d: number) => Number.isFinite(d) && d > 0;

export function renderVideoBars(h: ProdHost, rerender: () => void): void {
  for (const side of ['pv', 'pg'] as const) {
    const bar = document.querySelector<HTMLElement>(`.vbar[data-vbar="${side}"]`);
    if (!bar) continue;
    const scene = sceneOf(h, side);
    const v = h.prodInputs?.sceneVideo(scene) ?? null;
    const was = bars[side];
    const loop = !!v?.src.settings?.loop;
    // The same video's controls stay as they are: a redraw of the page (a
    // phone's command, a source's error) must not drop a seek being dragged.
    if (v && was.el === v.el && was.src === v.src && was.built === bar && bar.contains(was.parts?.pos ?? null)) {
      bar.querySelector('.vb-loop')?.classList.toggle('on', loop);
      continue;
    }
    bars[side] = { el: v?.el ?? null, paused: null };
    if (!v) {
      bar.classList.add('off');
      bar.innerHTML = `<div class="vb-info">${infoBar(h, scene)}</div>`;
      continue;
    }
    bar.classList.remove('off');
    bar.innerHTML = `<button type="button" class="vb-btn vb-play" title="Reproducir / Pausa">${icon(v.el.paused ? 'play' : 'pause', 14)}</button>`
      + `<button type="button" class="vb-btn vb-start" title="Al inicio">${icon('restart', 14)}</button>`
      + `<button type="button" class="vb-btn vb-loop${loop ? ' on' : ''}" title="Repetir">${icon('repeat', 14)}</button>`
      + '<input type="range" class="vb-pos" min="0" max="1000" step="1" value="0">'
      + '<span class="vb-time">00:00 / 00:00</span>';
    const { el, src } = v;
    bar.querySelector('.vb-play')!.addEventListener('click', () => {
      if (el.paused) void el.play().catch(() => {});
      else el.pause();
    });
    bar.querySelector('.vb-start')!.addEventListener('click', () => { el.currentTime = 0; });
    bar.querySelector('.vb-loop')!.addEventListener('click', () => {
      src.settings.loop = !src.settings.loop;
      el.loop = !!src.settings.loop;
      h.save();
      rerender();
    });
    const pos = bar.querySelector<HTMLInputElement>('.vb-pos')!;
    pos.addEventListener('input', () => {
      if (known(el.duration)) el.currentTime = (Number(pos.value) / 1000) * el.duration;
    });
    bars[side] = { el, paused: null, src, built: bar, parts: partsOf(bar) };
  }
}

// The slider is moved when its thumb would move by a whole pixel of the
// slider's width: a long video's position changes its value far more often
// than its thumb moves, and each write lays the bar out again.
const sliders = pixelWidths();
const thumbAt = new WeakMap<HTMLInputElement, number>();

/** The PRODUCTION tick's part: slider, time label and play icon of each bar that shows a video. */
export function tickVideoBars(): void {
  for (const side of ['pv', 'pg'] as const) {
    const st = bars[side];
    const el = st.el;
    if (!el) continue;
    let parts = st.parts;
    // A bar built again since (or put elsewhere) is looked up anew.
    if (!parts || !parts.bar.isConnected || (parts.pos && !parts.bar.contains(parts.pos))) {
      const bar = document.querySelector<HTMLElement>(`.vbar[data-vbar="${side}"]`);
      if (!bar) continue;
      parts = st.parts = partsOf(bar);
    }
    const { pos } = parts;
    const d = el.duration, t = el.currentTime;
    const at = known(d) ? String(Math.round((t / d) * 1000)) : '';
    if (pos && at && document.activeElement !== pos && pos.value !== at) {
      const px = Math.max(1, Math.round(sliders.of(pos)));
      const step = Math.round((Math.min(1, Math.max(0, t / d))) * px);
      if (thumbAt.get(pos) !== step) { thumbAt.set(pos, step); pos.value = at; }
    }
    if (known(d)) setText(parts.time, `${fmtDur(t)} / ${fmtDur(d)} · -${fmtDur(d - t)}`);
    if (st.paused !== el.paused) {
      st.paused = el.paused;
      const b = parts.play;
      if (b) b.innerHTML = icon(el.paused ? 'play' : 'pause', 14);
    }
  }
}
