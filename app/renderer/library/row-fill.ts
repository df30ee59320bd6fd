// Small pieces for lists whose rows are kept and filled in place (BIBLIOTECA
// and the side panel's library tab): write only what differs, read nothing
// back from the page, and leave to after the key's frame what is not in sight.
import type { LibraryItem } from '../../common/library.js';

/** Writes a text into a cell, through its one text node when it has one (no node made, nothing added). */
export function setText(el: HTMLElement, text: string): void {
  const t = el.firstChild;
  if (t && t === el.lastChild && t.nodeType === Node.TEXT_NODE) (t as Text).data = text;
  else el.textContent = text;
}

/**
 * A new picture element for a row. A new element for each new picture: an
 * image whose source changes keeps showing the old one until the new one has
 * loaded, another item's picture.
 */
export function thumbImg(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  // Cross-origin before the source, so the request is made as the media server expects.
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = src;
  return img;
}

/**
 * Stops drawing a picture that waits to leave its row (a key press gave the
 * row another item): drawn far outside its box, which clips it. A change of
 * paint alone: hiding it would redo the page's layers, taking it out of the
 * page would lay its row out again, emptying it would give it fallback
 * content to lay out.
 */
export function putAside(img: HTMLImageElement): void {
  img.style.objectPosition = '-10000px 0';
}

/** Runs once the next frame is out (an animation frame, then a task), so it is not part of that frame. */
export function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The same items in the same order. */
export function sameItems(a: readonly LibraryItem[], b: readonly LibraryItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
