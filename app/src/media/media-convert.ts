// The media side of the host beyond the route itself: the media server and
// `mediaPlayable`, the one question the page asks before it plays a local
// file (the answer names the file to load: the original or its playable copy).
import { handle, send } from '../bridge/registry.js';
import { onBeforeQuit } from '../lifecycle.js';
import { log } from '../log.js';
import type { HostContext } from '../host-context.js';
import { MediaCache, DEFAULT_CACHE_LIMIT } from './media-cache.js';
import { MediaServer, makeIdentity } from './media-ports.js';

let media: MediaServer | null = null;

/**
 * Opens the media server before the browser starts; answers the key digest
 * the browser must trust, or null when it could not open (the page's own
 * origin then serves the files, with the browser's connection limits).
 */
export async function openMediaServer(appOrigin: () => string): Promise<string | null> {
  try {
    const id = await makeIdentity();
    if (!id) throw new Error('no se pudo crear el certificado (¿falta openssl?)');
    const m = new MediaServer(appOrigin);
    await m.listen(id);
    media = m;
    onBeforeQuit(() => m.close());
    return id.spki;
  } catch (e) {
    log(`No se pudo abrir el servidor de medios (${(e as Error)?.message ?? String(e)}); los archivos se sirven por el puerto principal.`);
    return null;
  }
}

/** The media server's address bases (none when the page's own origin serves media). */
export function mediaBases(): string[] { return media ? [media.base] : []; }

export function registerMediaConvert(ctx: HostContext): void {
  if (media) ctx.server.mediaOrigins = [media.origin];
  let cache: MediaCache | null = null;
  const get = () => cache ??= new MediaCache({
    dir: ctx.files.mediaCache,
    limit: DEFAULT_CACHE_LIMIT,
    log,
    progress: (path, progress) => send('onMediaProgress', { path, progress }),
  });
  handle('mediaPlayable', (file, force) => get().playable(file, force === true));
  onBeforeQuit(() => cache?.close());
}
