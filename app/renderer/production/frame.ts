// The PRODUCTION view's frame: the monitors with their video bars and the
// guides button, the centre column (output select, Quick Play, Cortar, the
// transition slots, FTB, the overlay buttons, the clock), the splitter, the
// mixer toggle and the PRODUCTION tick. The input tiles (#prodInputs) and the
// mixer strips (#mixerProd) are drawn by their own parts, attached here.
import type { Scene } from '../../common/state.js';
import { clockLines } from '../../common/prod-frame.js';
import { isVisible } from '../../common/item-visible.js';
import { setText } from '../dom.js';
import type { EditorHost } from '../editor/host.js';
import type { EditorHooks, SectionKey } from '../editor/sections.js';
import { openInputEditor, type InputEditor } from '../editor/window.js';
import type { ProdHost, ProdBridge } from './frame-host.js';
import { initSplit } from './splitter.js';
import { initMixerToggle } from './mixer-toggle.js';
import { renderFx } from './slots.js';
import { renderOvButtons } from './overlays.js';
import { renderVideoBars, tickVideoBars } from './video-bars.js';
import { infoBar } from './info-bar.js';
import { fillDisplays } from './displays.js';

export const TICK_MS = 125;

/** A part of the view drawn by another module: re-rendered with the frame, ticked with it. */
export interface ProdPart { render?(): void; tick?(): void }

export interface ProdFrameHost extends ProdHost, EditorHost {
  engine: ProdHost['engine'] & EditorHost['engine'];
  audio?: ProdHost['audio'] & EditorHost['audio'];
  prodInputs?: ProdHost['prodInputs'] & EditorHost['prodInputs'];
  setPreview?(sceneId: string): void;
  /** The full-screen output on a display, or closed with an empty id. */
  openScreenOutput?(displayId: string): unknown;
  /** The "Agregar entrada" flow. */
  addInput?(): unknown;
  /** The shared removal of an input, when the mosaic gives one. */
  removeInput?(scene: Scene): unknown;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  renderTop(): void;
}

export interface Production {
  render(): void;
  /** The "Agregar entrada" flow of the input model. */
  addInput(): unknown;
  /** The full-screen output on a display, or closed with an empty id. */
  openScreenOutput(displayId: string): unknown;
  openEditor(scene: Scene, idx: number, section?: SectionKey, audioSrc?: string): InputEditor;
  /** Opens the editor on a scene by its id, numbered as its tile. */
  openInputEditor(sceneId: string, o?: { section?: SectionKey; audioSrc?: string }): InputEditor | null;
  openLayers(scene: Scene): void;
  attach(part: ProdPart): void;
  renderFx(): void;
  renderOvButtons(): void;
  renderVideoBars(): void;
  infoBar(scene: Scene | null): string;
  fillDisplays(): Promise<void>;
  tick(): void;
  stop(): void;
}

export function initProduction(h: ProdFrameHost, bridge: ProdBridge): Production {
  const view = document.getElementById('view-prod')!;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const parts: ProdPart[] = [];
  const undos: (() => void)[] = [];

  // The splitter and the mixer toggle.
  const split = initSplit(view, $('prodSplit')!, $('prodLower')!);
  undos.push(split.undo);
  const toggle = $('mixerToggle');
  if (toggle) undos.push(initMixerToggle(view, toggle));

  const mons = () => {
    renderOvButtons(h, $('ovBtns')!, () => prod.render());
    renderVideoBars(h, () => prod.render());
  };

  // "Agregar entrada" opens the input flows.
  $('addInput')?.addEventListener('click', () => { void h.addInput?.(); });

  // The output select: refilled on focus; a choice opens or closes the output.
  const sel = $<HTMLSelectElement>('screenOutSel');
  if (sel) {
    sel.addEventListener('focus', () => void fillDisplays(bridge, sel));
    sel.addEventListener('change', () => {
      if (h.openScreenOutput) { void h.openScreenOutput(sel.value); return; }
      sel.value = '';
    });
    void fillDisplays(bridge, sel);
  }

  // The transition slots and the guides button.
  renderFx(h, $('fxSlots')!);
  const guides = $('guidesBtn');
  const lightGuides = () => guides?.classList.toggle('on', h.state.ui?.guides !== false);
  guides?.addEventListener('click', () => {
    if (!h.state.ui || typeof h.state.ui !== 'object') h.state.ui = {};
    h.state.ui.guides = h.state.ui.guides === false;
    lightGuides();
    h.engine.markPreview?.();
    h.save();
  });
  lightGuides();

  const openLayers = (scene: Scene) => {
    h.setPreview?.(scene.id);
    const first = scene.items.find(isVisible) ?? scene.items[0];
    (h.engine as { selectedItemId?: string | null }).selectedItemId = first ? first.id : null;
    h.showView('escenas');
    h.renderAll();
  };

  const removeHook = async (scene: Scene) => {
    if (h.removeInput) { await h.removeInput(scene); return; }
    const st = h.state;
    if (st.scenes.length <= 1) return;
    const ok = await h.confirmBox('Eliminar entrada', `¿Eliminar la entrada "${scene.name}"?`);
    if (!ok) return;
    const i = st.scenes.indexOf(scene);
    if (i < 0 || st.programSceneId === scene.id) return;
    st.scenes.splice(i, 1);
    if (st.previewSceneId === scene.id) st.previewSceneId = st.scenes[0].id;
    h.cleanupOrphans?.();
    h.save();
    h.renderAll();
  };

  const openEditor = (scene: Scene, idx: number, section?: SectionKey, audioSrc?: string): InputEditor => {
    const hooks: EditorHooks = {
      section, audioSrc,
      openLayers,
      remove: (sc) => void removeHook(sc),
    };
    return openInputEditor(h, scene, idx, hooks);
  };

  // The clock and the video bars, eight times a second while the view is shown.
  const tick = () => {
    if (view.hidden) return;
    // The parts first: the mosaic reads what is laid out before anything here is written.
    for (const p of parts) { try { p.tick?.(); } catch (e) { console.error(e); } }
    const rec = h.rec;
    const recStart = rec?.active && rec.startedAt ? rec.startedAt : null;
    let remaining: number | null = null;
    const pg = h.engine.scene(h.state.programSceneId);
    const v = h.prodInputs?.sceneVideo(pg) ?? null;
    if (v && Number.isFinite(v.el.duration) && v.el.duration > 0) remaining = v.el.duration - v.el.currentTime;
    else if (pg && pg.items.some((it) => isVisible(it) && h.engine.source(it.sourceId)?.type === 'playlist')) {
      const inf = h.player?.info();
      if (inf?.item && inf.duration > 0) remaining = inf.remaining;
    }
    const c = clockLines(new Date(), recStart, remaining);
    const big = $('prodClock'), small = $('prodClockSub');
    setText(big, c.big);
    setText(small, c.small);
    big?.parentElement?.classList.toggle('rec', c.rec);
    small?.classList.toggle('warn', c.warn);
    tickVideoBars();
  };
  const timer = setInterval(tick, TICK_MS);
  undos.push(() => clearInterval(timer));

  const prod: Production = {
    render: () => {
      for (const p of parts) { try { p.render?.(); } catch (e) { console.error(e); } }
      mons();
      lightGuides();
    },
    addInput: () => h.addInput?.(),
    openScreenOutput: (id) => h.openScreenOutput?.(id),
    openEditor,
    openInputEditor: (sceneId, o = {}) => {
      const scene = h.state.scenes.find((sc) => sc.id === sceneId);
      if (!scene) return null;
      const inputs = h.manualScenes?.() ?? h.state.scenes;
      let idx = inputs.indexOf(scene);
      if (idx < 0) idx = h.state.scenes.indexOf(scene);
      return openEditor(scene, idx, o.section, o.audioSrc);
    },
    openLayers,
    attach: (part) => { parts.push(part); },
    renderFx: () => renderFx(h, $('fxSlots')!),
    renderOvButtons: () => renderOvButtons(h, $('ovBtns')!, () => prod.render()),
    renderVideoBars: () => renderVideoBars(h, () => prod.render()),
    infoBar: (scene) => infoBar(h, scene),
    fillDisplays: () => (sel ? fillDisplays(bridge, sel) : Promise.resolve()),
    tick,
    stop: () => { while (undos.length) undos.pop()!(); },
  };
  return prod;
}
