// The page's compositor: one per page. It keeps a runtime per source, the
// running transition, the fade to black and the overlay channels, and on a
// fixed-interval timer draws PROGRAM at production size, PREVIEW when it can
// be seen or is needed, and hands the audio-follow factors to the mixer.
// Drawing, programme changes, channels and the on-air rules live in their own
// files; this class holds the state they share and the order of one tick.
import type { StateDoc, Scene, Source, SceneItem } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { pvSize, pvDue, type PvGate } from '../../common/preview.js';
import { fpsOf, transitionPos, ftbStep } from '../../common/fades.js';
import { audioTargets, type AudioTargets } from '../../common/audio-targets.js';
import { hitTest as hitTestRule, fitBox } from '../../common/item-box.js';
import type { TransitionSlot } from '../../common/transition-slots.js';
import { drawScene, drawAudioCard } from './draw-scene.js';
import { drawGuides, drawSelection } from './guides.js';
import { drawTransition, edge } from './transition-draw.js';
import * as programme from './programme.js';
import * as channels from './channels.js';
import * as onAir from './on-air.js';
import { FrameCache, defaultFrameWorker } from './frame-cache.js';
import { keyTick } from '../fx/gl-key.js';

/** What the engine needs of the mixer. */
export interface EngineMixer {
  update(targets: AudioTargets): void;
}
/** What the engine reads of the playlist player: its current element. */
export interface EnginePlayer {
  el?: HTMLVideoElement | null;
  [k: string]: unknown;
}

export interface Transition {
  fromId: string; toId: string; start: number; dur: number; fx: string; manual: boolean; t: number;
}

export interface OverlayChannel { sceneId: string | null; on: boolean; [k: string]: unknown }

export interface EngineOptions {
  state: StateDoc;
  audio: EngineMixer;
  playlist?: EnginePlayer | null;
  /** Absent: a detached canvas of its own, for pages without the monitors. */
  previewCanvas?: HTMLCanvasElement;
  programCanvas?: HTMLCanvasElement;
  /**
   * Makes the worker that converts one source's video frames; null draws
   * the video elements directly. By default the page's own worker file.
   */
  frameWorker?: (() => Worker | null) | null;
}

export class Engine {
  state: StateDoc;
  audio: EngineMixer;
  playlist: EnginePlayer | null;
  /** PREVIEW and PROGRAM canvases. */
  readonly pv: HTMLCanvasElement;
  readonly pg: HTMLCanvasElement;
  readonly pvCtx: CanvasRenderingContext2D;
  readonly pgCtx: CanvasRenderingContext2D;
  rt = new Map<string, SourceRuntime>();
  selectedItemId: string | null = null;
  noKeyItem: string | null = null;
  onProgramChange: ((manual?: boolean) => void) | null = null;
  onInputLost: ((src: Source | null, error: string) => void) | null = null;
  /** Set by boot: true while the external output sends PREVIEW. */
  _extPv: () => boolean = () => false;
  /**
   * Set by the host's window-state notice: under X11 window managers a
   * minimised window still reports itself visible, so the page is told.
   */
  winMinimized = false;
  transition: Transition | null = null;
  ftb = { value: 0, target: 0 };
  chFade: number[] = [0, 0, 0, 0];
  /** Converted video frames shared by every draw of a tick. */
  readonly frames: FrameCache;
  /** Chroma-key working surface of the queue source. */
  plKey: unknown = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private pvDirty = false;
  private pvCount = 0;
  // Kept from tick to tick: the hot path makes no new map per frame.
  private readonly targets: AudioTargets = new Map();
  private readonly onAirIn = { transition: null as Transition | null, chFade: this.chFade, ftb: 0 };
  private readonly pvGate: PvGate = { extPv: false, hidden: false, parked: false, dirty: false, count: 0, pvDiv: undefined };

  constructor(o: EngineOptions) {
    this.state = o.state;
    this.audio = o.audio;
    this.playlist = o.playlist ?? null;
    const ch = this.state.ovch;
    if (!Array.isArray(ch) || ch.length !== 4) {
      this.state.ovch = [0, 1, 2, 3].map((): OverlayChannel => ({ sceneId: null, on: false }));
    }
    this.pv = o.previewCanvas ?? document.createElement('canvas');
    this.pvCtx = this.pv.getContext('2d')!;
    const mark = () => { this.pvDirty = true; };
    for (const ev of ['pointerdown', 'pointermove', 'wheel']) this.pv.addEventListener(ev, mark, { passive: true });
    this.pg = o.programCanvas ?? document.createElement('canvas');
    this.pgCtx = this.pg.getContext('2d', { alpha: false })!;
    this.frames = new FrameCache(o.frameWorker === undefined ? defaultFrameWorker : o.frameWorker);
    this.resize();
    // The network-input players install this member when they exist.
    (this as unknown as { initInputs?: () => void }).initInputs?.();
  }

  get ovch(): OverlayChannel[] { return this.state.ovch as OverlayChannel[]; }

  resize(): void {
    const s = this.state.settings;
    this.pg.width = s.width;
    this.pg.height = s.height;
    const p = pvSize(s.width, s.height, s.perf?.pvQuality);
    this.pv.width = p.w;
    this.pv.height = p.h;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.frame(), 1000 / fpsOf(this.state.settings.fps));
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean { return this.timer !== null; }

  scene(id: string | null | undefined): Scene | null {
    if (!id) return null;
    for (const sc of this.state.scenes) if (sc.id === id) return sc;
    return null;
  }

  source(id: string | null | undefined): Source | null {
    if (!id) return null;
    for (const src of this.state.sources) if (src.id === id) return src;
    return null;
  }

  frame(): void {
    const now = performance.now();
    this.frames.beginTick();
    keyTick();
    const tr = this.transition;
    if (tr && !tr.manual) {
      tr.t = transitionPos(now, tr.start, tr.dur);
      if (tr.t >= 1) this.finishTransition();
    }
    const ctx = this.pgCtx;
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this.pg.width, this.pg.height);
    if (this.transition) this.drawTransition(ctx, this.transition);
    else this.drawScene(ctx, this.scene(this.state.programSceneId), 1, 1);
    this.drawChannels(ctx);
    this.ftb.value = ftbStep(this.ftb.value, this.ftb.target, this.state.settings.transitionMs);
    if (this.ftb.value > 0) {
      ctx.globalAlpha = this.ftb.value;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, this.pg.width, this.pg.height);
      ctx.globalAlpha = 1;
    }
    if (this.pvNeeded()) this.drawPreview();
    try {
      this.audio.update(this.audioTargets());
    } catch (e) {
      console.error('audio follow:', e);
    }
  }

  /** The operator cannot see the page: hidden, or its window minimised. */
  pageHidden(): boolean {
    return document.hidden || this.winMinimized;
  }

  pvNeeded(): boolean {
    let extPv = false;
    try { extPv = !!this._extPv(); } catch { /* a broken query counts as no */ }
    if (!extPv) this.pvCount++;
    const g = this.pvGate;
    g.extPv = extPv; g.hidden = this.pageHidden(); g.parked = this.pv.parentElement === document.body;
    g.dirty = this.pvDirty; g.count = this.pvCount; g.pvDiv = this.state.settings.perf?.pvDiv;
    return pvDue(g);
  }

  markPreview(): void { this.pvDirty = true; }

  drawPreview(): void {
    this.pvDirty = false;
    const ctx = this.pvCtx;
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this.pv.width, this.pv.height);
    const sc = this.scene(this.state.previewSceneId);
    const scale = this.pv.width / this.state.settings.width;
    this.drawScene(ctx, sc, scale, 1);
    if (this.state.ui?.guides !== false) this.drawGuides(ctx);
    this.drawSelection(ctx, sc, scale);
  }

  drawScene(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number, opacity = 1): void {
    drawScene(this, ctx, scene, scale, opacity);
  }

  drawAudioCard(ctx: CanvasRenderingContext2D, src: Source, el: HTMLMediaElement, x: number, y: number, w: number, h: number): void {
    drawAudioCard(this, ctx, src, el, x, y, w, h);
  }

  fitItem(item: SceneItem, src: Source): void {
    const s = this.state.settings;
    const rt = this.rt.get(src.id);
    // The size the runtime measured, not the element's current one: a stream
    // measured before its first picture keeps the full frame.
    Object.assign(item, fitBox(src.type, !!rt, rt?.nw ?? 0, rt?.nh ?? 0, s.width, s.height));
  }

  drawGuides(ctx: CanvasRenderingContext2D): void { drawGuides(ctx); }

  drawSelection(ctx: CanvasRenderingContext2D, scene: Scene | null, scale: number): void {
    drawSelection(ctx, scene, this.selectedItemId, scale);
  }

  hitTest(scene: Scene | null, x: number, y: number): SceneItem | null {
    return hitTestRule(scene, (id) => this.source(id), x, y);
  }

  // Programme changes.
  cut(): void { programme.cut(this); }
  auto(slot = 0): void { programme.auto(this, slot); }
  tbar(pos: number): void { programme.tbar(this, pos); }
  finishTransition(): void { programme.finishTransition(this); }
  transCfg(slot = 0): TransitionSlot { return programme.transCfgOf(this, slot); }
  drawTransition(ctx: CanvasRenderingContext2D, tr: Transition): void { drawTransition(this, ctx, tr); }
  edge(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, t: number): void { edge(ctx, x, y, w, h, t); }

  // Overlay channels and fade to black.
  drawChannels(ctx: CanvasRenderingContext2D): void { channels.drawChannels(this, ctx); }
  toggleChannel(n: number, sceneId: string): boolean { return channels.toggleChannel(this, n, sceneId); }
  channelsOf(sceneId: string): number[] { return channels.channelsOf(this, sceneId); }
  toggleFtb(): boolean { return channels.toggleFtb(this); }

  // Video files as their scenes come on and go off the air.
  playScene(sceneId: string, prevId?: string | null): void { onAir.playScene(this, sceneId, prevId); }
  pauseLeaving(sceneId: string, delay = 0, spareId?: string | null): void { onAir.pauseLeaving(this, sceneId, delay, spareId); }
  onEnterProgram(sceneId: string, prevId?: string | null): void { this.playScene(sceneId, prevId); }

  audioTargets(): AudioTargets {
    const o = this.onAirIn;
    o.transition = this.transition;
    o.ftb = this.ftb.value;
    o.chFade = this.chFade;
    return audioTargets(this.state, o, this.targets);
  }
}
