// The browser's own keyboard shortcuts that must never reach the operator:
// its zoom (the host has its own rule), developer tools, printing, finding,
// page source, history, downloads, bookmarks, reloading and page navigation.
// Text editing (copy, cut, paste, select all, undo) is none of these and
// keeps working in every text field.

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

// Ctrl (or Cmd) + letter, by the physical key so that every layout is covered.
const CTRL_LETTERS = new Set(['KeyP', 'KeyF', 'KeyG', 'KeyU', 'KeyH', 'KeyJ', 'KeyD', 'KeyR', 'KeyS', 'KeyO', 'KeyN', 'KeyT', 'KeyW', 'KeyE', 'KeyK', 'KeyL', 'KeyQ']);
// Ctrl + Shift + letter: developer tools, console, element picker, and the rest of the browser's menus.
const CTRL_SHIFT_LETTERS = new Set(['KeyI', 'KeyJ', 'KeyC', 'KeyK', 'KeyM', 'KeyO', 'KeyB', 'KeyN', 'KeyT', 'KeyW', 'KeyQ', 'KeyR', 'KeyA', 'KeyD']);
const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0']);
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
const ALWAYS = new Set(['F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserSearch', 'BrowserHome', 'BrowserFavorites']);

/** True for a key press whose browser default must be kept from running. */
export function isBrowserShortcut(e: KeyLike): boolean {
  if (ALWAYS.has(e.key) || ALWAYS.has(e.code)) return true;
  const ctrl = e.ctrlKey || e.metaKey;
  if (ctrl && !e.altKey) {
    if (ZOOM_KEYS.has(e.key) || ZOOM_CODES.has(e.code)) return true;
    if (e.shiftKey) return CTRL_SHIFT_LETTERS.has(e.code) || e.code === 'Delete' || e.key === 'Tab';
    return CTRL_LETTERS.has(e.code) || e.key === 'Tab' || e.code === 'PageUp' || e.code === 'PageDown' || /^Digit[1-9]$/.test(e.code);
  }
  // Alt + arrows and Home navigate; Alt alone, F and E open the browser's menu.
  if (e.altKey && !ctrl) return e.code === 'ArrowLeft' || e.code === 'ArrowRight' || e.code === 'Home' || e.code === 'KeyF' || e.code === 'KeyE' || e.code === 'KeyD';
  // Shift + Esc opens the browser's task manager.
  return e.shiftKey && e.code === 'Escape';
}
