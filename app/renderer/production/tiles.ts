// One input's tile: its head, thumbnail, meter, badges and buttons, and what
// each of them does. The tile's run-time record is what the tick reads.
import type { Scene, Source } from '../../common/state.js';
import { catOfScene, safeColor } from '../../common/categories.js';
import { canOn } from '../../common/mixer-strips.js';
import { esc, el } from '../dom.js';
import { icon, TYPE_ICON } from '../icons.js';
import { DRAG_TYPE, type MosaicHost } from './mosaic-host.js';

/**
 * The tick fits the scene into this box by the smaller of the two ratios. For a 1920 by 1080 scene
 * that is 248 / 1920 = 0.1292 rather than 140 / 1080 = 0.1296, so the picture is 139.5 high with a
 * quarter pixel of black above and below.
 */
export const THUMB_W = 248;
export const THUMB_H = 140;

/** The picture of a tile: kept by scene id across renders, so a rebuilt mosaic does not redraw them all at once. */
export interface Thumb { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; drawnAt: number; sig: string; visible: boolean }

/**
 * A null element means that the tile's markup left it out: no meter without audio sources, no bar
 * and time without a video, no signal label unless the main source is a stream, a web page or
 * slides. The tick tests for these nulls before it writes.
 */
export interface TileRec {
  id: string;
  /** What the tile shows, as its look's key. */
  key: string;
  scene: Scene;
  el: HTMLElement;
  thumb: Thumb;
  video: { src: Source; el: HTMLVideoElement } | null;
  main: Source | null;
  /** The sources of its items that have a strip, in item order (a source shown twice counts twice). */
  audio: Source[];
  meter: HTMLCanvasElement | null;
  bar: HTMLElement | null;
  time: HTMLElement | null;
  signal: HTMLElement | null;
  /**
   * Fixed when the tile is built. Changing the scene's own flag shows only after a rebuild, and
   * until then the tick goes by this one when it skips the thumbnail.
   */
  collapsed: boolean;
}

/**
 * The two numbers differ: openEditor gets the position counted from 0, remove gets the number
 * shown on the tile, counted from 1.
 */
export interface TileActions {
  openEditor(sc: Scene, index: number): void;
  remove(sc: Scene, n: number): void;
  rebuild(): void;
}

const AUDIO_TIP_NONE = 'Esta entrada no tiene audio';
const AUDIO_TIP_FILES = 'Archivo de audio · AUTO: suena solo en PROGRAM · ON: suena siempre de fondo · Clic para cambiar · Clic derecho: silenciar';
const AUDIO_TIP_FOLLOW = 'AUTO: suena solo cuando está en PROGRAM · Clic: silenciar / quitar silencio';
const HEAD_TIP = 'Clic derecho: ocultar / mostrar la entrada · Doble clic en el nombre: renombrar · Arrastra para reordenar';

function kindIcon(main: Source | null): string {
  if (!main) return '';
  if (main.type === 'video' && main.settings?.audioOnly === true) return icon('music', 14);
  return icon(TYPE_ICON[main.type] ?? 'film', 14);
}

/**
 * Only the title is escaped here. The class, the inner markup and the data go in as they are, so
 * callers pass fixed markup, and data must begin with a space because it follows the title's
 * closing quote directly.
 */
const btn = (cls: string, title: string, inner: string, data = '') =>
  `<button type="button" class="tbtn2 ${cls}" title="${esc(title)}"${data}>${inner}</button>`;

/** Everything a tile's markup shows, and a key of it: a tile whose key is unchanged is kept as it is. */
export interface TileLook {
  key: string;
  main: Source | null;
  video: { src: Source; el: HTMLVideoElement } | null;
  audio: Source[];
  cat: ReturnType<typeof catOfScene>;
  isPg: boolean; isPv: boolean; channels: number[]; collapsed: boolean; slides: boolean;
  signalKind: boolean; aState: string; files: boolean; loopOn: boolean;
}

/**
 * The numbers are held weakly, so a video element that is no longer used can be collected although
 * it once got a number.
 */
const elIds = new WeakMap<object, number>();
let nextElId = 1;
/**
 * Gives an object a number that can stand in a text key. Numbers start at 1, so 0 is left to mean
 * "no object" and an unset entry can be told by a plain falsy test.
 */
const idOf = (o: object | null | undefined): number => {
  if (!o) return 0;
  let id = elIds.get(o);
  if (!id) { id = nextElId++; elIds.set(o, id); }
  return id;
};

/**
 * Gathers the look without touching the page, so a caller can compare its key with that of a
 * standing tile before building anything. What the markup or the handlers take from here must also
 * reach the key, or a kept tile would go on showing the old value.
 */
export function tileLook(h: MosaicHost, sc: Scene, n: number): TileLook {
  const st = h.state;
  const main = h.inputs.mainSource(sc);
  const video = h.inputs.sceneVideo(sc);
  const audio: Source[] = [];
  for (const it of sc.items) {
    const src = h.engine.source(it.sourceId);
    if (src && h.audio.hasAudio(src.id)) audio.push(src);
  }
  const cat = catOfScene(st, sc);
  const isPg = st.programSceneId === sc.id;
  // Program wins: a scene that is both on air and in preview is marked as on air only.
  const isPv = !isPg && st.previewSceneId === sc.id;
  const channels = h.engine.channelsOf(sc.id);
  const collapsed = sc.collapsed === true;
  const slides = main?.type === 'slides';
  const signalKind = !!main && (main.type === 'stream' || main.type === 'web' || slides);
  const aState = h.inputs.audState(audio);
  // The length test is needed because every() is true for an empty list, and a silent tile would
  // then count as one of files.
  const files = audio.length > 0 && audio.every(canOn);
  const loopOn = video?.src.settings?.loop === true;
  // The separator keeps neighbours apart: without it, tile 1 named "2x" and tile 12 named "x"
  // would both begin "12x". The number is part of the key because the handlers keep it, and the
  // video element's number because a new element for the same source must get a new tile.
  const key = [
    n, sc.name, cat?.id ?? '', cat ? safeColor(cat.color) : '', isPg, isPv, channels.join(','), collapsed,
    main?.id ?? '', main?.type ?? '', main?.settings?.audioOnly === true, video?.src.id ?? '', idOf(video?.el),
    audio.map((a) => a.id).join(','), aState, files, loopOn,
  ].join('\u0000');
  return { key, main, video, audio, cat, isPg, isPv, channels, collapsed, slides, signalKind, aState, files, loopOn };
}

/**
 * Builds the markup from the look, moves the given canvas into it, collects the elements the tick
 * writes to and then attaches the handlers. A look passed in must come from the same scene and
 * number, as its key is stored in the record.
 */
export function buildTile(h: MosaicHost, a: TileActions, sc: Scene, n: number, thumb: Thumb, look: TileLook = tileLook(h, sc, n)): TileRec {
  const { main, video, audio, cat, isPg, isPv, channels, collapsed, slides, signalKind, aState, files, loopOn } = look;
  // Overlay channels count from 0 and the buttons from 1, so channels [0, 2] light buttons 1 and
  // 3. The signal label starts hidden and stays so until the tick has a text for it.
  const t = el(`<div class="tile${isPg ? ' pg' : ''}${isPv ? ' pv' : ''}${channels.length ? ' ov' : ''}${collapsed ? ' collapsed' : ''}" draggable="true" data-id="${esc(sc.id)}">
    <div class="tile-head${cat ? ' cat' : ''}" title="${esc(HEAD_TIP)}"><span class="tile-num">${n}</span><span class="tile-name" title="${esc(`${sc.name} · doble clic para renombrar`)}">${esc(sc.name)}</span>${collapsed ? '' : `<span class="tile-kind">${kindIcon(main)}</span>`}</div>
    <div class="tile-body">
      ${audio.length ? '<canvas class="tile-led" width="10" height="132"></canvas>' : ''}
      ${isPg ? '<span class="tile-badge air">AL AIRE</span>' : isPv ? '<span class="tile-badge pv">PREVIEW</span>' : ''}
      ${signalKind ? '<span class="tile-signal" hidden></span>' : ''}
    </div>
    ${video ? '<div class="tile-prog"><div class="pbar"><i></i></div><span class="tt"></span></div>' : ''}
    <div class="tile-btns">
      ${btn('ico', 'Eliminar entrada', icon('x', 14), ' data-a="del"')}
      ${btn('qp', 'Quick Play: entra al aire con fundido', 'Quick Play', ' data-a="qp"')}
      ${btn('cut', 'Corte directo al aire', 'Cut', ' data-a="cut"')}
      ${video ? btn(loopOn ? 'on' : '', 'Loop: repetir el video (azul = activado)', 'Loop', ' data-a="loop"')
        : slides ? btn('ico', 'Diapositiva anterior', icon('restart', 14), ' data-a="prev"') + btn('ico', 'Diapositiva siguiente', icon('next', 14), ' data-a="next"') : ''}
      ${btn('ico', 'Opciones: nombre, pestaña, duplicar', icon('gear', 14), ' data-a="gear"')}
    </div>
    <div class="tile-ov">
      ${[1, 2, 3, 4].map((k) => btn(channels.includes(k - 1) ? 'on' : '', `Overlay ${k}: superponer esta entrada sobre la transmisión`, String(k), ` data-a="ov" data-k="${k}"`)).join('')}
      ${btn(`aud${aState === 'muted' ? ' muted' : ''}`, !audio.length ? AUDIO_TIP_NONE : files ? AUDIO_TIP_FILES : AUDIO_TIP_FOLLOW,
        `Audio${aState === 'auto' ? ' <small>AUTO</small>' : aState === 'on' ? ' <small>ON</small>' : ''}`, ` data-a="aud"${audio.length ? '' : ' disabled'}`)}
    </div>
  </div>`);
  if (cat) {
    const c = safeColor(cat.color);
    t.style.setProperty('--accent-c', c);
  }
  const body = t.querySelector<HTMLElement>('.tile-body')!;
  // A node has one parent, so this takes the canvas out of the tile it was in before, with its
  // drawn picture intact.
  body.prepend(thumb.canvas);
  const rec: TileRec = {
    id: sc.id, key: look.key, scene: sc, el: t, thumb, video, main, audio,
    meter: t.querySelector<HTMLCanvasElement>('.tile-led'),
    bar: t.querySelector<HTMLElement>('.tile-prog .pbar i'),
    time: t.querySelector<HTMLElement>('.tile-prog .tt'),
    signal: t.querySelector<HTMLElement>('.tile-signal'),
    collapsed,
  };
  wireTile(h, a, rec, n, files);
  return rec;
}

/**
 * The handlers keep the scene and the number they were built with, so a tile that changes place
 * must be built anew. The canvas outlives its tile: its click is therefore set as a property,
 * which replaces the former tile's handler instead of adding a second one.
 */
function wireTile(h: MosaicHost, a: TileActions, r: TileRec, n: number, files: boolean): void {
  const sc = r.scene;
  const t = r.el;
  const head = t.querySelector<HTMLElement>('.tile-head')!;
  const index = n - 1;

  // A click re-renders the window, so the second click of a double click lands
  // on the rebuilt tile: the click count tells them apart.
  r.thumb.canvas.onclick = (e) => {
    if (e.detail === 2) { a.openEditor(sc, index); return; }
    h.setPreview(sc.id);
  };
  const flip = (e: MouseEvent) => {
    e.preventDefault();
    // The flag is removed rather than set to false: an expanded scene simply has none, and readers
    // test for true.
    if (sc.collapsed === true) delete sc.collapsed; else sc.collapsed = true;
    h.save();
    a.rebuild();
  };
  // A collapsed tile reacts over its whole area, an expanded one only on its head. Button clicks
  // stop before they reach the tile, so they never select it for preview as well.
  if (r.collapsed) {
    t.addEventListener('contextmenu', flip);
    t.addEventListener('click', () => h.setPreview(sc.id));
  } else {
    head.addEventListener('contextmenu', flip);
  }
  t.querySelector('.tile-name')!.addEventListener('dblclick', async () => {
    const name = await h.prompt('Renombrar entrada', 'Nombre', sc.name);
    if (!name) return;
    sc.name = name;
    h.save();
    h.renderAll();
  });

  t.addEventListener('dragstart', (e) => {
    if (!e.dataTransfer) return;
    e.dataTransfer.setData(DRAG_TYPE, sc.id);
    e.dataTransfer.effectAllowed = 'move';
    t.classList.add('dragging');
  });
  t.addEventListener('dragend', () => t.classList.remove('dragging'));

  // Wires every button of that name, such as the four overlay ones. A name the markup does not
  // contain wires nothing, so loop, prev and next can be listed for any tile.
  const act = (name: string, fn: (b: HTMLButtonElement, e: MouseEvent) => void) => {
    for (const b of t.querySelectorAll<HTMLButtonElement>(`[data-a="${name}"]`)) b.addEventListener('click', (e) => { e.stopPropagation(); fn(b, e); });
  };
  act('del', () => a.remove(sc, n));
  // auto is given no scene, so the preview is set to this one first.
  act('qp', () => {
    h.state.previewSceneId = sc.id;
    h.engine.auto(0);
    h.renderAll();
  });
  act('cut', () => {
    // A transition under way ends first; the tile then goes on air by a cut.
    if (h.engine.transition) h.engine.finishTransition();
    if (h.state.programSceneId === sc.id) { h.renderAll(); return; }
    h.state.previewSceneId = sc.id;
    h.engine.cut();
  });
  // The setting is what gets saved, while the element's own flag makes the playing video obey at
  // once. The button is recoloured in place, without a rebuild.
  act('loop', (b) => {
    if (!r.video) return;
    const on = r.video.src.settings.loop !== true;
    r.video.src.settings.loop = on;
    r.video.el.loop = on;
    b.classList.toggle('on', on);
    h.save();
  });
  act('prev', () => { if (r.main) { h.engine.slideGo(r.main, -1); h.save(); } });
  act('next', () => { if (r.main) { h.engine.slideGo(r.main, 1); h.save(); } });
  act('gear', () => a.openEditor(sc, index));
  act('ov', (b) => {
    h.engine.toggleChannel(Number(b.dataset.k) - 1, sc.id);
    h.save();
    a.rebuild();
    h.renderOvButtons?.();
  });
  const aud = t.querySelector<HTMLButtonElement>('[data-a="aud"]')!;
  aud.addEventListener('click', (e) => { e.stopPropagation(); audioClick(h, r.audio, files); });
  aud.addEventListener('contextmenu', (e) => { e.preventDefault(); e.stopPropagation(); if (r.audio.length) audioMute(h, r.audio); });
}

/** Click on Audio: mute or unmute what follows PROGRAM, or switch audio files and microphones between AUTO and ON. */
export function audioClick(h: MosaicHost, list: Source[], files: boolean): void {
  if (!list.length) return;
  if (!files) {
    // Decided once, before the loop changes what it reads. With one of two sources muted the
    // result is true, so a mixed tile is first muted whole and the next click unmutes both.
    const mute = !list.every((s) => h.audio.ensureAudioCfg(s).muted === true);
    for (const s of list) {
      const a = h.audio.ensureAudioCfg(s);
      a.muted = mute;
      // Set when muting too, so the click that unmutes always comes back to AUTO.
      a.mode = 'follow';
      h.audio.applySource(s);
    }
    h.toast(mute ? 'Audio silenciado en esta entrada' : 'Audio AUTO: suena solo cuando está en PROGRAM', 'info');
  } else {
    // Any state other than ON goes to ON, and ON goes back to AUTO. Both ways clear the mute.
    const on = h.inputs.audState(list) !== 'on';
    for (const s of list) {
      const a = h.audio.ensureAudioCfg(s);
      a.muted = false;
      a.mode = on ? 'always' : 'follow';
      h.audio.applySource(s);
      h.inputs.bgPlay(s, on);
    }
  }
  h.save();
  h.renderAll();
}

/** Right click on Audio: mute all, or unmute all when all are muted; the mode stays. */
export function audioMute(h: MosaicHost, list: Source[]): void {
  // The same rule as in audioClick, but without touching the mode: a source set to ON, muted and
  // unmuted here is ON again.
  const mute = !list.every((s) => h.audio.ensureAudioCfg(s).muted === true);
  for (const s of list) {
    h.audio.ensureAudioCfg(s).muted = mute;
    h.audio.applySource(s);
  }
  h.save();
  h.renderAll();
}
