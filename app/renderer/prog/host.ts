// What the programming module needs from the page: the document, the dialogs,
// the views and the broadcast queue. Boot builds it; the queue's player, the
// AUTODJ TV view, the library and the HOY panel's painter come later, so they
// are read at each use.
import type { StateDoc } from '../../common/state.js';
import type { ListEntry, EnqueueOptions } from '../../common/saved-lists.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import type { QueueEntry } from '../aire/types.js';

/** What this module uses of the broadcast queue's player. */
export interface QueuePlayer {
  enqueue(items: ListEntry[], o: EnqueueOptions): Promise<unknown>;
  curItemId: string | null;
  played: Map<string, number>;
  status: string;
  item(id: string | null | undefined): ListEntry | null;
}

/** What this module uses of the AUTODJ TV view's object. */
export interface AireView {
  goAuto(play?: boolean): Promise<unknown> | unknown;
  renderQueue(): void;
  showView?(name: string): void;
}

/** What the lists screen uses of the media library. */
export interface ListsLibrary {
  /** The picker: the chosen items as new entries, empty when cancelled. */
  pick?(title: string, types?: readonly string[] | null): Promise<ListEntry[]>;
  toQueueItems?(items: unknown): ListEntry[];
  items?: { id?: string; path?: string; thumb?: string; title?: string; duration?: number }[];
  cats?: { id: string; type?: string }[];
}

export interface ProgHost {
  state: StateDoc;
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  alert(kind: string, message: string): void;
  chime(count?: number): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  prompt(title: string, label: string, value?: string): Promise<string | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  showView(name: string): void;
  /** The broadcast queue's player, once it exists. */
  player(): QueuePlayer | undefined;
  /** The AUTODJ TV view, once it exists. */
  aire(): AireView | undefined;
  /** Redraws the queue table when there is no AUTODJ TV view to ask. */
  renderQueue(): void;
  /** The media library, once it exists. */
  library(): ListsLibrary | null;
  /** The HOY panel's painter of the AUTODJ TV side panel, once it exists. */
  readonly renderHoyInto?: (el: HTMLElement) => void;
  /** The live-entry dialog; none when cancelled. */
  newLiveItem(): Promise<QueueEntry | null>;
  /** Where the seconds until the next event go, each time its text is asked. */
  setNextEventSecs(secs: number): void;
}
