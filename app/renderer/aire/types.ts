// What the AUTODJ TV view needs of the page: the shared context's members
// and the playlist player's.
import type { StateDoc, Source, SceneItem, Scene } from '../../common/state.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { QueueEntry } from '../../common/queue-next.js';
import type { PlayerInfo, AirTimes, PlayerStatus } from '../playlist/player.js';

export type { QueueEntry, PlayerInfo, AirTimes };

export interface AireEngine {
  transition: { manual: boolean; fromId: string; toId: string } | null;
  rt: Map<string, SourceRuntime>;
  pg: HTMLCanvasElement;
  scene(id: string | null | undefined): Scene | null;
  source(id: string | null | undefined): Source | null;
  auto(slot?: number): void;
  finishTransition(): void;
  fitItem(item: SceneItem, src: Source): void;
  ensureRuntime?(src: Source): Promise<SourceRuntime>;
}

export interface AirePlayer {
  status: PlayerStatus;
  curItemId: string | null;
  played: ReadonlyMap<string, number>;
  el: { readyState: number; videoWidth: number; videoHeight: number } | null;
  item(id: string | null | undefined): QueueEntry | null;
  nextId(ref?: string | null): string | null;
  info(): PlayerInfo;
  schedule(): AirTimes;
  play(): Promise<void>;
  pause(): void;
  toggle(): Promise<void>;
  stop(): void;
  next(): Promise<void>;
  playId(id: string): Promise<void>;
  remove(id: string): boolean;
  setNext(id: string): void;
  changed(): void;
  onChange: () => void;
  onItemStart: (item: QueueEntry, prev: QueueEntry | null) => void;
}

export interface AireMixer {
  stereo(): [number, number];
  norm(id: string): number;
  ensureAudioCfg(src: Source): { volume: number };
  applySource(src: Source): void;
}

export interface AireContext {
  state: StateDoc;
  engine: AireEngine;
  player: AirePlayer;
  audio?: AireMixer;
  el<T extends Element = HTMLElement>(markup: string): T;
  esc(v: unknown): string;
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  setPreview(sceneId: string): void;
  newItem(src: Source): SceneItem;
  cleanupOrphans?(): void;
  configureNewSource?(type: string): Promise<Source | null>;
  renderAll(): void;
  showView(name: string): void;
  /** The media library, once it exists (the queue's "Biblioteca"). */
  lib?: unknown;
  /** The next scheduled event for the queue's chip, none when nothing is due. */
  nextEventText?(): string | null;
  /** Seconds until that event, as the last `nextEventText` found it. */
  nextEventSecs?: number | null;
  /** The queue panel's "Guardar": the queue as a new saved list. */
  saveQueueAsList?(): unknown;
}
