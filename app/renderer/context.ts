// The shared context `C` that boot builds once. Every member is declared here:
// members of modules that this build does not have yet are optional and
// absent, and a module reads another module's member only after checking that
// it exists. Modules are handed their own narrow host (what they use), which
// `C` satisfies.
import type { DisposableStore } from '../common/lifecycle.js';
import type { Prog } from './prog/index.js';
import type { Aire } from './aire/index.js';
import type { AppInfo } from '../common/records.js';
import type { StateDoc, Source, SceneItem, Scene } from '../common/state.js';
import type { ModalOptions, ToastKind } from './dialogs.js';
import type { AudioMixer } from './audio/mixer.js';
import type { OutputSession } from './output/session.js';
import type { DestStatus } from '../common/output-text.js';
import type { Engine } from './engine/engine.js';
import type { PlaylistPlayer } from './playlist/player.js';
import type { SettingsPage } from './settings/page.js';
import type { Pages } from './pages.js';
import type { StreamMonitor } from './streaming/monitor.js';
import type { ScreenOutput } from './output/screen-output.js';
import type { PosClip } from '../common/pos-edit.js';
import type { Production } from './production/frame.js';
import type { InputEditor } from './editor/window.js';
import type { SectionKey } from './editor/sections.js';
import type { InputModel } from './production/index.js';
import type { PaneBridge } from './settings/panes.js';

export interface ProjectsApi {
  save(): unknown;
  saveAs(bundle?: boolean): unknown;
  open(path?: string | null): unknown;
  create(): unknown;
  refresh(): unknown;
}

export interface Context {
  state: StateDoc;
  /** What boot started for the life of the page (subscriptions and timers); disposing it stops them. */
  disposables: DisposableStore;
  engine: Engine;
  audio?: AudioMixer;
  player?: PlaylistPlayer;
  el<T extends Element = HTMLElement>(markup: string): T;
  esc(v: unknown): string;
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  setPreview?(sceneId: string): void;
  newItem?(src: Source): SceneItem;
  // The new-source dialogs: each answers a new source record, or none when cancelled.
  configureNewSource?(type: string): Promise<Source | null>;
  configureStream?(old?: Source | null): Promise<Source | null>;
  configureWeb?(old?: Source | null): Promise<Source | null>;
  configureSlides?(): Promise<Source | null>;
  listDevices?(kind: 'videoinput' | 'audioinput'): Promise<{ deviceId: string; label: string }[]>;
  addSourceFlow?(): Promise<void>;
  /** The ESCENAS "＋" of the source panel (the add-source flow). */
  addSource?(): Promise<void>;
  addMic?(): Promise<void>;
  cleanupOrphans?(): void;
  manualScenes?(): Scene[];
  /** The PRODUCTION inputs: their model and the ways they are made. */
  prodInputs?: InputModel;
  /** "Agregar entrada" of the ENTRADAS panel. */
  addInput?(kind?: string): Promise<void>;
  renderAll(): void;
  /** The programming module: the saved lists, the scheduler and their views. */
  prog?: Prog;
  /** The PRODUCTION view's module. */
  prod?: Production;
  /** Opens the input editor on a scene by id, numbered as its input (the tiles' and strips' ⚙). */
  openInputEditor?(sceneId: string, o?: { section?: SectionKey; audioSrc?: string }): InputEditor | null;
  /** The shared removal of an input, as the input editor asks it. */
  removeInput?(scene: Scene): Promise<boolean>;
  /** The single-file dialog of a kind; none on cancel. */
  openFile?(kind: string): Promise<string | null>;
  live?: OutputSession;
  rec?: OutputSession;
  info: AppInfo;
  getEncoders?(): string[];
  getLiveStats?(): unknown;
  applyKova?(username: string, reply: unknown, silent?: boolean): void;
  editDestination?(dest?: Record<string, unknown> | null, presetKey?: string): Promise<unknown>;
  renderTop(): void;
  renderQueue?(): void;
  /** The AUTODJ TV view's object: the queue table, the tick and the operating modes. */
  aire?: Aire;
  showView(name: string): void;
  setProductionRes?(w: number, h: number, fps?: number, force?: boolean): boolean;
  toggleExt?(): Promise<unknown>;
  alert(kind: string, message: string): void;
  chime(count?: number): void;
  applyWebctl?(): unknown;
  /** Opens the full-screen output on a display, or with an empty id closes it. */
  openScreenOutput?(displayId: unknown): Promise<boolean>;
  /** The full-screen output: the display it shows on, and a watch for the output select. */
  screenOut?: ScreenOutput;
  ext?: unknown;
  /** The settings page (AJUSTES), not the settings record. */
  settings?: SettingsPage;
  /** The host operations the settings panes call; the page's bridge when absent. */
  bridge?: PaneBridge;
  aside?: unknown;
  smon?: StreamMonitor;
  lib?: unknown;
  pages?: Pages;
  projects?: ProjectsApi;
  // The outputs' controls: the destination list reads the statuses and
  // refreshes the LIVE button; the remote control starts and stops through them.
  toggleLive?(): Promise<unknown>;
  toggleRec?(): Promise<unknown>;
  updateLiveCount?(): void;
  destStatus?: Map<string, DestStatus>;
  /** The `ext` output session, which the external output drives for its network kind. */
  netExt?: OutputSession;
  renderDestinations?(): void;
  /** Re-renders every mixer's strips (the mixer strips, once they exist). */
  renderMixers?(): void;
  /** The PRODUCTION view's frames button shows the current `guides`. */
  renderGuides?(): void;
  // Members that modules add themselves.
  onView?(view: string): void;
  markDirty?(): void;
  addToList?(...a: unknown[]): unknown;
  /** The queue panel's "Guardar": the queue as a new saved list. */
  saveQueueAsList?(): unknown;
  listItemsForPlay?(...a: unknown[]): unknown;
  /** The next scheduled event as the status bar reads it, none when nothing is due. */
  nextEventText?(): string | null;
  /** Seconds until that event, as the last `nextEventText` found it. */
  nextEventSecs?: number | null;
  renderHoyInto?(el: HTMLElement): void;
  /** The input editor's position clipboard, kept while the program runs. */
  posClip?: PosClip | null;
}
