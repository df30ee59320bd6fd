// The page's compositor: one per page. It keeps a runtime per source, the
// running transition, the fade to black and the overlay channels, and on a
// fixed-interval timer draws PROGRAM at production size, PREVIEW when it can
// be seen or is needed, and hands the audio-follow factors to the mixer.
// Drawing, programme changes, channels and the on-air rules live in their own
// files; this class holds the state they share and the order of one tick.
import type { StateDoc, Scene, Source, SceneItem } from '../../common/state.js';
import type { Orv } from '../../common/bridge.js';
import type { ScreenSettings } from '../../common/source-kinds.js';
import { DisposableStore, after, every, type Undo } from '../../common/lifecycle.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { SourceRuntimes } from '../sources/runtimes.js';
import { InputPlayers } from '../inputs/players.js';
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
import { monitorContext } from './monitor-canvas.js';
import { keyTick } from '../fx/gl-key.js';
import type { EnginePlayer, Transition, OverlayChannel } from './parts.js';

/** What the engine needs of the mixer. */
export interface EngineMixer {
  update(targets: AudioTargets): void;
}
export type { EnginePlayer, Transition, OverlayChannel } from './parts.js';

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
  /** The page's bridge; by default `window.orv`, none where the page runs without the host. */
  bridge?: Orv | null;
}

/** The page's bridge when the host placed one. */
const pageBridge = (): Orv | null => (window as unknown as { orv?: Orv }).orv ?? null;

export class Engine {
  state: StateDoc;
  audio: EngineMixer;
  playlist: EnginePlayer | null;
  /** PREVIEW and PROGRAM canvases. */
  readonly pv: HTMLCanvasElement;
  readonly pg: HTMLCanvasElement;
  readonly pvCtx: CanvasRenderingContext2D;
  readonly pgCtx: CanvasRenderingContext2D;
  /** The source runtimes and the players of host-opened inputs: parts the engine builds and owns. */
  readonly sources: SourceRuntimes;
  readonly inputs: InputPlayers;
  /** Source id → runtime (the map of `sources`). */
  readonly rt: Map<string, SourceRuntime>;
  selectedItemId: string | null = null;
  noKeyItem: string | null = null;
  onProgramChange: ((manual?: boolean) => void) | null = null;
  onInputLost: ((src: Source | null, error: string) => void) | null = null;
  /** A host input (network stream, web page) failed after its build: the page says so and redraws. */
  onSourceError: ((src: Source | null, error: string) => void) | null = null;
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

  private stopTimer: Undo | null = null;
  /** What the engine itself started: the PREVIEW listeners, delayed pauses. */
  private readonly store = new DisposableStore();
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
    this.pvCtx = monitorContext(this.pv, { alpha: true });
    const mark = () => { this.pvDirty = true; };
    for (const ev of ['pointerdown', 'pointermove', 'wheel']) {
      this.pv.addEventListener(ev, mark, { passive: true });
      this.store.add(() => this.pv.removeEventListener(ev, mark));
    }
    this.pg = o.programCanvas ?? document.createElement('canvas');
    this.pgCtx = monitorContext(this.pg, { alpha: false });
    this.frames = new FrameCache(o.frameWorker === undefined ? defaultFrameWorker : o.frameWorker);
    this.resize();
    const bridge = o.bridge === undefined ? pageBridge() : o.bridge;
    this.inputs = new InputPlayers({
      state: this.state, bridge,
      runtime: (id) => this.rt.get(id),
      runtimes: () => this.rt.values(),
      source: (id) => this.source(id),
      rebuildRuntime: (src) => this.rebuildRuntime(src),
      inputLost: (src, error) => this.onInputLost?.(src, error),
      sourceError: (src, error) => this.onSourceError?.(src, error),
    });
    this.sources = new SourceRuntimes({
      state: this.state, audio: this.audio, playlist: this.playlist, bridge, inputs: this.inputs,
      source: (id) => this.source(id),
      markPreview: () => this.markPreview(),
    });
    this.rt = this.sources.rt;
  }

  get ovch(): OverlayChannel[] { return this.state.ovch as OverlayChannel[]; }

  resize(): void {
    const s = this.state.settings;
    // Setting a canvas's size clears it, even to the size it has: PROGRAM
    // is on air, so only a real change may touch it.
    const size = (c: HTMLCanvasElement, w: number, h: number) => {
      if (c.width !== w) c.width = w;
      if (c.height !== h) c.height = h;
    };
    size(this.pg, s.width, s.height);
    const p = pvSize(s.width, s.height, s.perf?.pvQuality);
    size(this.pv, p.w, p.h);
  }

  /** (Re)starts the frame timer, and the input players' live-edge keeper with it. */
  start(): void {
    this.stop();
    this.stopTimer = every(1000 / fpsOf(this.state.settings.fps), () => this.frame());
    this.inputs.start();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.inputs.stop();
  }

  get running(): boolean { return this.stopTimer !== null; }

  /** Stops and lets go of everything: every runtime, the input players, the frame workers and the engine's own timers. */
  dispose(): void {
    this.stop();
    this.sources.dispose();
    this.inputs.dispose();
    this.frames.dispose();
    this.store.dispose();
  }

  /** Runs `fn` after `ms` unless the engine is disposed first. */
  later(ms: number, fn: () => void): void {
    const undo = this.store.add(after(ms, () => { undo(); fn(); }));
  }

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

  // Source runtimes (one-line members of the part that owns them).
  ensureRuntime(src: Source): Promise<SourceRuntime> { return this.sources.ensureRuntime(src); }
  buildRuntime(src: Source, r: SourceRuntime): Promise<void> { return this.sources.buildRuntime(src, r); }
  updateNatural(src: Source, r: SourceRuntime): void { this.sources.updateNatural(src, r); }
  videoFromStream(stream: MediaStream): Promise<HTMLVideoElement> { return this.sources.videoFromStream(stream); }
  renderText(src: Source, r: SourceRuntime): void { this.sources.renderText(src, r); }
  refreshText(src: Source): void { this.sources.refreshText(src); }
  slideGo(src: Source, step: number, index?: number): void { this.sources.slideGo(src, step, index); }
  destroyRuntime(id: string): void { this.sources.destroyRuntime(id); }
  rebuildRuntime(src: Source): Promise<SourceRuntime> { return this.sources.rebuildRuntime(src); }

  // Players of host-opened inputs.
  pumpStream(r: SourceRuntime): void { this.inputs.pumpStream(r); }
  resetStream(r: SourceRuntime): void { this.inputs.resetStream(r); }
  streamLiveEdge(): void { this.inputs.streamLiveEdge(); }
  startStreamInput(src: Source, r: SourceRuntime, cfg: Record<string, unknown>): void { this.inputs.startStreamInput(src, r, cfg); }
  get screenCapture(): ((ss: ScreenSettings, withAudio: boolean) => Promise<MediaStream>) | undefined { return this.inputs.screenCapture; }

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
