// The small page helpers that every module uses.
import { uid as randomUid } from '../common/random.js';
import type { Undo } from '../common/lifecycle.js';
export { esc } from '../common/markup.js';

/** The first element of the page that matches the selector, or none. */
export function $<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** A new record id: eight random characters from the digits and the lower-case letters. */
export function uid(): string {
  return randomUid();
}

/** Parses markup (surrounding white space removed) as a fragment and answers its first element. */
export function el<T extends Element = HTMLElement>(markup: string): T {
  const t = document.createElement('template');
  t.innerHTML = markup.trim();
  return t.content.firstElementChild as T;
}

/** Writes an element's text only when it changes: per-frame callers would otherwise replace the same text every frame. */
export function setText(e: Element | null, text: string): void {
  if (e && e.textContent !== text) e.textContent = text;
}

/** Listens on the window, the document or an element; the answer takes the listener back. */
export function listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Undo;
export function listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (e: DocumentEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Undo;
export function listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void, options?: boolean | AddEventListenerOptions): Undo;
export function listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: boolean | AddEventListenerOptions): Undo;
export function listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: boolean | AddEventListenerOptions): Undo {
  target.addEventListener(type, fn, options);
  // Only the capture flag tells one registration from another when it is taken back.
  const capture = typeof options === 'boolean' ? options : !!options?.capture;
  return () => target.removeEventListener(type, fn, capture);
}
