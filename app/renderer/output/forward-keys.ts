// An output window never keeps the operator's shortcuts: a key typed in it
// (the window manager may give it the focus when it is mapped, or the operator
// clicks it) is handed on to the main page as if typed there.
import type { Undo } from '../../common/lifecycle.js';

/**
 * Forwards every key of `w` to the focused element of this page. `own` may
 * take a key for the window itself (answer true): that key is not forwarded.
 * Answers the undo.
 */
export function forwardKeys(w: Window, own?: (e: KeyboardEvent) => boolean): Undo {
  const onKey = (e: KeyboardEvent) => {
    if (own?.(e)) return;
    const copy = new KeyboardEvent(e.type, {
      key: e.key, code: e.code, location: e.location, repeat: e.repeat,
      ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, altKey: e.altKey, metaKey: e.metaKey,
      bubbles: true, cancelable: true,
    });
    (document.activeElement ?? document.body).dispatchEvent(copy);
    if (copy.defaultPrevented) e.preventDefault();
  };
  w.addEventListener('keydown', onKey);
  w.addEventListener('keyup', onKey);
  return () => {
    try {
      w.removeEventListener('keydown', onKey);
      w.removeEventListener('keyup', onKey);
    } catch { /* the window is gone */ }
  };
}
