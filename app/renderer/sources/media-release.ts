// Letting go of what a runtime opened, and the waits for a media element.
// Chromium keeps a media player alive for as long as an element holds a
// source, and a capture device on for as long as a track is live.

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const t of stream.getTracks()) { try { t.stop(); } catch { /* already ended */ } }
}

/** Pauses the element, drops its file and stream sources and reloads it empty. */
export function emptyMedia(el: HTMLMediaElement | null | undefined): void {
  if (!el) return;
  try { el.pause(); } catch { /* never started */ }
  el.srcObject = null;
  el.removeAttribute('src');
  try { el.load(); } catch { /* nothing to reload */ }
}

/** Stops an image's download or decode. */
export function emptyImage(img: HTMLImageElement | null | undefined): void {
  if (img) img.removeAttribute('src');
}

/** Resolves once the element's metadata has loaded; rejects on a load error. */
export function metadataLoaded(el: HTMLMediaElement): Promise<void> {
  if (el.readyState >= 1) return Promise.resolve();
  return new Promise<void>((ok, bad) => {
    const done = () => { el.removeEventListener('loadedmetadata', good); el.removeEventListener('error', fail); };
    const good = () => { done(); ok(); };
    const fail = () => { done(); bad(new Error(el.error?.message || `media error ${el.error?.code ?? ''}`.trim())); };
    el.addEventListener('loadedmetadata', good);
    el.addEventListener('error', fail);
  });
}
