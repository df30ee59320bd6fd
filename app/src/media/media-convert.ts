// `mediaPlayable`: the one question the page asks before it plays a local
// file; the answer names the file to load (the original or its playable copy).
import { handle, send } from '../bridge/registry.js';
import { onBeforeQuit } from '../lifecycle.js';
import { log } from '../log.js';
import type { HostContext } from '../host-context.js';
import { MediaCache, DEFAULT_CACHE_LIMIT } from './media-cache.js';

export function registerMediaConvert(ctx: HostContext): void {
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
