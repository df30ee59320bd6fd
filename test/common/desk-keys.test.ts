/*
 * Covers the keyboard shortcuts of the desk in three steps: a key press becomes an action or null,
 * the focus and open dialogs decide whether it may run, and an open input editor narrows that
 * further. Each step is a plain function of its arguments, so the caller has to combine them.
 */
import { describe, it, expect } from 'vitest';
import { deskKeyOf, deskKeyAllowed, deskKeyWithEditor, type KeyLike } from '../../app/common/desk-keys.js';

const key = (code: string, k: string, o: Partial<KeyLike> = {}): KeyLike =>
  ({ code, key: k, repeat: false, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, ...o });

describe('desk shortcuts', () => {
  // Both digit rows choose inputs, but only the main Enter cuts, so the physical code decides
  // there. Held keys are ignored except for arrows, so holding Enter cannot cut again and again.
  // Shift turns a step of 1 into 10; Ctrl, Alt or Meta cancels the shortcut.
  it.each([
    ['Space', key('Space', ' '), { act: 'auto' }],
    ['Enter', key('Enter', 'Enter'), { act: 'cut' }],
    ['the keypad Enter is not the cut key', key('NumpadEnter', 'Enter'), null],
    ['b', key('KeyB', 'b'), { act: 'ftb' }],
    ['B', key('KeyB', 'B', { shiftKey: true }), { act: 'ftb' }],
    ['1', key('Digit1', '1'), { act: 'input', n: 1 }],
    ['9', key('Numpad9', '9'), { act: 'input', n: 9 }],
    ['0 is no input', key('Digit0', '0'), null],
    ['Delete', key('Delete', 'Delete'), { act: 'delete' }],
    ['ArrowLeft', key('ArrowLeft', 'ArrowLeft'), { act: 'nudge', dx: -1, dy: 0 }],
    ['Shift+ArrowDown moves 10', key('ArrowDown', 'ArrowDown', { shiftKey: true }), { act: 'nudge', dx: 0, dy: 10 }],
    ['a held arrow keeps moving', key('ArrowUp', 'ArrowUp', { repeat: true }), { act: 'nudge', dx: 0, dy: -1 }],
    ['a held Enter cuts only once', key('Enter', 'Enter', { repeat: true }), null],
    ['a held Space', key('Space', ' ', { repeat: true }), null],
    ['Ctrl+B does not fade to black', key('KeyB', 'b', { ctrlKey: true }), null],
    ['Alt+1', key('Digit1', '1', { altKey: true }), null],
    ['Meta+Enter', key('Enter', 'Enter', { metaKey: true }), null],
    ['Ctrl+ArrowLeft', key('ArrowLeft', 'ArrowLeft', { ctrlKey: true }), null],
    ['another letter', key('KeyN', 'n'), null],
  ])('%s', (_w, e, want) => {
    expect(deskKeyOf(e)).toEqual(want);
  });
});

describe('when a shortcut runs', () => {
  it('never while a dialog is open or a field has the focus, else always', () => {
    expect(deskKeyAllowed('none', true)).toBe(false);
    expect(deskKeyAllowed('field', false)).toBe(false);
    expect(deskKeyAllowed('none', false)).toBe(true);
  });
});

describe('desk shortcuts while the input editor is open', () => {
  // Space and Enter also operate a focused button, so 'auto' and 'cut' give way to a focused
  // control. 'delete' and 'nudge' are off even without such focus.
  it.each([
    // act, focus on an editor control, runs
    ['auto', false, true],
    ['cut', false, true],
    ['auto', true, false],
    ['cut', true, false],
    ['ftb', true, true],
    ['input', true, true],
    ['delete', false, false],
    ['nudge', false, false],
  ] as const)('%s with the focus on a control: %s → %s', (act, focus, runs) => {
    expect(deskKeyWithEditor(act, focus)).toBe(runs);
  });
});
