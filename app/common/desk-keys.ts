// The desk's keyboard shortcuts: which key does what, and when a key is left
// to the page (fields, dialogs).

export type DeskKey =
  | { act: 'auto' }
  | { act: 'cut' }
  | { act: 'ftb' }
  | { act: 'input'; n: number }
  | { act: 'delete' }
  | { act: 'nudge'; dx: number; dy: number };

export interface KeyLike {
  code: string; key: string; repeat: boolean;
  ctrlKey: boolean; altKey: boolean; metaKey: boolean; shiftKey: boolean;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

/**
 * The shortcut a key press stands for, or none. No shortcut is taken with
 * Ctrl, Alt or Meta (those belong to the project menu and the system), and a
 * held key repeats only the arrows: holding Enter must not cut back and forth.
 */
export function deskKeyOf(e: KeyLike): DeskKey | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  const arrow = ARROWS[e.key];
  if (arrow) {
    const step = e.shiftKey ? 10 : 1;
    return { act: 'nudge', dx: arrow[0] * step, dy: arrow[1] * step };
  }
  if (e.repeat) return null;
  if (e.code === 'Space') return { act: 'auto' };
  if (e.code === 'Enter') return { act: 'cut' };
  if (e.key === 'b' || e.key === 'B') return { act: 'ftb' };
  if (/^[1-9]$/.test(e.key)) return { act: 'input', n: Number(e.key) };
  if (e.key === 'Delete') return { act: 'delete' };
  return null;
}

/** What has the keyboard focus, as far as the shortcuts care. */
export type FocusKind = 'field' | 'none';

/**
 * Whether the shortcut runs. Nothing runs while a dialog is open or a field
 * (sliders and check boxes included) has the focus. A focused button does not
 * keep Space and Enter: after a click on a tab or a scene tool the operator's
 * Space is still AUTO, and the key handler suppresses the button's own press.
 */
export function deskKeyAllowed(focus: FocusKind, dialogOpen: boolean): boolean {
  return !dialogOpen && focus !== 'field';
}

/**
 * Whether a shortcut runs while the input editor is open. The operator works
 * on the editor's controls and cannot see PREVIEW's layer selection: Delete
 * and the arrows leave those layers alone, and Space and Enter on a focused
 * editor control press that control. The input keys and B stay in force.
 */
export function deskKeyWithEditor(act: DeskKey['act'], focusOnEditorControl: boolean): boolean {
  if (act === 'delete' || act === 'nudge') return false;
  if ((act === 'auto' || act === 'cut') && focusOnEditorControl) return false;
  return true;
}
