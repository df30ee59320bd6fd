/*
 * Pins which key presses are kept from the browser and which must still reach the page and its
 * text fields. The two tables are to be read together: many pairs differ by one modifier only, so
 * widening a rule for the first can easily break the second.
 */
import { describe, it, expect } from 'vitest';
import { isBrowserShortcut, type KeyLike } from '../../app/common/browser-keys.js';

/**
 * Modifiers are found by substring in the combo text, so their order there does not matter.
 */
const k = (combo: string, key: string, code: string): KeyLike => ({
  key, code,
  ctrlKey: combo.includes('ctrl'), shiftKey: combo.includes('shift'), altKey: combo.includes('alt'), metaKey: combo.includes('meta'),
});

describe('isBrowserShortcut', () => {
  // Zoom has to follow the typed character, because its physical key differs by layout: plus is on
  // BracketRight in one row and on Equal in another, and minus sits on Slash.
  it.each([
    ['ctrl', '+', 'BracketRight', 'zoom in, Spanish layout'],
    ['ctrl', '=', 'Equal', 'zoom in, US layout'],
    ['ctrl+shift', '+', 'Equal', 'zoom in with shift'],
    ['ctrl', '-', 'Slash', 'zoom out, Spanish layout'],
    ['ctrl', '0', 'Digit0', 'zoom reset'],
    ['ctrl', '+', 'NumpadAdd', 'zoom on the keypad'],
    ['', 'F12', 'F12', 'developer tools'],
    ['ctrl+shift', 'I', 'KeyI', 'developer tools'],
    ['ctrl+shift', 'J', 'KeyJ', 'console'],
    ['ctrl+shift', 'C', 'KeyC', 'element picker'],
    ['meta+shift', 'I', 'KeyI', 'developer tools with the command key'],
    ['ctrl', 'u', 'KeyU', 'page source'],
    ['ctrl', 'p', 'KeyP', 'print'],
    ['ctrl', 'f', 'KeyF', 'find'],
    ['', 'F3', 'F3', 'find next'],
    ['ctrl', 'h', 'KeyH', 'history'],
    ['ctrl', 'j', 'KeyJ', 'downloads'],
    ['ctrl', 'r', 'KeyR', 'reload'],
    ['ctrl+shift', 'R', 'KeyR', 'hard reload'],
    ['', 'F5', 'F5', 'reload'],
    ['ctrl', 's', 'KeyS', 'save page'],
    ['alt', 'ArrowLeft', 'ArrowLeft', 'back'],
    ['shift', 'Escape', 'Escape', 'task manager'],
  ])('%s %s (%s) is kept from the browser: %s', (combo, key, code) => {
    expect(isBrowserShortcut(k(combo, key, code))).toBe(true);
  });

  // Near misses of the first table: Ctrl+C copies while Ctrl+Shift+C is blocked, Ctrl+ArrowLeft
  // moves a word while Alt+ArrowLeft goes back, and Escape alone closes a dialog. AltGr can be
  // reported as Ctrl plus Alt, so that pair with 0 must not be taken for a zoom reset.
  it.each([
    ['ctrl', 'c', 'KeyC', 'copy'],
    ['ctrl', 'v', 'KeyV', 'paste'],
    ['ctrl+shift', 'V', 'KeyV', 'paste as text'],
    ['ctrl', 'x', 'KeyX', 'cut'],
    ['ctrl', 'a', 'KeyA', 'select all'],
    ['ctrl', 'z', 'KeyZ', 'undo'],
    ['ctrl+shift', 'Z', 'KeyZ', 'redo'],
    ['ctrl', 'y', 'KeyY', 'redo'],
    ['ctrl', 'ArrowLeft', 'ArrowLeft', 'word left'],
    ['ctrl', 'Backspace', 'Backspace', 'delete a word'],
    ['shift', 'End', 'End', 'select to the end'],
    ['', 'a', 'KeyA', 'typing'],
    ['', '0', 'Digit0', 'typing a digit'],
    ['shift', '+', 'BracketRight', 'typing a plus'],
    ['', 'Escape', 'Escape', 'closing a dialog'],
    ['', ' ', 'Space', 'a cut on the space bar'],
    ['alt+ctrl', '0', 'Digit0', 'AltGr on some layouts'],
  ])('%s %s (%s) reaches the page and the text field: %s', (combo, key, code) => {
    expect(isBrowserShortcut(k(combo, key, code))).toBe(false);
  });
});
