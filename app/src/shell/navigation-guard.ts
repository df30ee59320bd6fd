// The main window never leaves the application: a document request of its
// main frame for any other origin (a dropped file, a link, a redirect) is
// cancelled before it commits, so the page that holds the production stays
// where it was. Cancelled, not failed: a failed request would commit the
// browser's error page in its place.
import type { CDPSession } from 'playwright-core';
import { log } from '../log.js';

interface Paused { requestId: string; frameId: string; request: { url: string } }

/** True when `url` is a page of the application's own origin. */
export function ownOrigin(url: string, origin: string): boolean {
  try { return new URL(url).origin === origin; } catch { return false; }
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '?';
}

/** Starts refusing; answers the undo. */
export async function guardMainFrame(cdp: CDPSession, origin: string): Promise<() => Promise<void>> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainId = frameTree.frame.id;
  const onPaused = (e: Paused) => {
    const keep = e.frameId !== mainId || ownOrigin(e.request.url, origin);
    if (!keep) log(`ventana: se canceló una navegación de la ventana principal fuera de ORVANTE (${schemeOf(e.request.url)}:)`);
    const done = keep
      ? cdp.send('Fetch.continueRequest', { requestId: e.requestId })
      : cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    done.catch(() => { /* the request ended meanwhile */ });
  };
  cdp.on('Fetch.requestPaused', onPaused);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  return async () => {
    cdp.off('Fetch.requestPaused', onPaused);
    await cdp.send('Fetch.disable').catch(() => {});
  };
}
