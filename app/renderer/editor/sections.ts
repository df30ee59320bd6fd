// The sections of the input editor and what each one is given. A section
// renders into the panel's body from the editor context and answers the undo
// of whatever it started (timers, listeners); the editor runs that undo when
// the operator leaves the section or the window closes.
import type { Undo } from '../../common/lifecycle.js';
import type { Scene, SceneItem, Source } from '../../common/state.js';
import type { ItemFx } from '../../common/fx-geometry.js';
import type { ModalOptions } from '../dialogs.js';
import type { EditorHost } from './host.js';
import { positionSection } from './sec-position.js';
import { layersSection } from './sec-layers.js';
import { audioSection } from './sec-audio.js';
import { generalSection } from './section-general.js';
import { colorSection } from './section-color.js';
import { keySection } from './section-key.js';
import { efectosSection } from './section-efectos.js';
import { avanzadoSection } from './section-avanzado.js';

export type SectionKey = 'general' | 'audio' | 'color' | 'key' | 'efectos' | 'pos' | 'capas' | 'avanzado';

/** The caller's hooks of one open editor. */
export interface EditorHooks {
  /** The section shown first (`general` when absent). */
  section?: SectionKey;
  /** The source the Audio section shows first. */
  audioSrc?: string;
  /** Called with the scene after the editor closed itself, to open it in the layer editor. */
  openLayers?(scene: Scene): void;
  /** Called with the scene after the editor closed itself, to delete the input. */
  remove?(scene: Scene): void;
  /** Called after every close. */
  onClose?(): void;
}

/** One open editor as its sections see it. Nothing of it is saved. */
export interface EditorContext {
  readonly host: EditorHost;
  /** The input edited. */
  readonly scene: Scene;
  /** The number in the title minus one. */
  readonly idx: number;
  /** The production size, read when the window opened. */
  readonly W: number;
  readonly H: number;
  readonly hooks: EditorHooks;
  /** The current section. */
  readonly section: SectionKey;
  /** The item framed in the preview, or none. */
  selected: string | null;
  /** The item chosen in Posición, or none. */
  posTarget: string | null;
  /** The source chosen in Audio, or none. */
  audioSrc: string | null;
  /** The item that shows the input's own source (fixed in `mainId` once found), or none for an empty input. */
  mainItem(): SceneItem | null;
  /** The source of the main item, or none. */
  mainSource(): Source | null;
  /** The item the effects controls edit: the position target while Posición is shown, else the main item. */
  targetItem(): SceneItem | null;
  /** The target item's effects record, given a copy of the defaults the first time it is read. */
  fx(): ItemFx;
  /** Tells that a record changed: the state is saved and PREVIEW redrawn. */
  changed(): void;
  /** Renders the current section again. */
  rerender(): void;
  /** Switches to a section. */
  show(key: SectionKey): void;
  /** Sets the window's title from the scene's name. */
  retitle(): void;
  /** Closes the window as its ✕ does. */
  close(): void;
  /**
   * Starts picking the key colour from the preview: the next click there
   * sets the target item's `keyColor` and switches its key on, then the
   * section is rendered again. Switching sections cancels the pick.
   */
  pickKeyColor(): void;
  /** True while the window is open: a section's timer stops at its first tick after this turns false. */
  isOpen(): boolean;
  /**
   * A dialog of the editor (over the window). Escape, which closes the
   * editor, cancels every dialog opened this way that is still open.
   */
  dialog<T = unknown>(o: ModalOptions): Promise<T | null>;
}

export interface EditorSection {
  id: SectionKey;
  /** The label of its navigation button. */
  title: string;
  /** The icon name of its navigation button. */
  icon: string;
  /** Fills the (emptied) panel body; answers the undo of what it started, if anything. */
  render(body: HTMLElement, ed: EditorContext): Undo | void;
}

/** The sections in the order of the navigation column. */
export const SECS: readonly EditorSection[] = [
  generalSection,
  audioSection,
  colorSection,
  keySection,
  efectosSection,
  positionSection,
  layersSection,
  avanzadoSection,
];

export function sectionOf(key: string | undefined): EditorSection {
  return SECS.find((s) => s.id === key) ?? SECS[0];
}
