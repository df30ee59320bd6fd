// `appInfo`: what the page's boot needs to know about the program.
import path from 'node:path';
import { handle } from '../bridge/registry.js';
import { platform } from '../platform/index.js';
import { APP_NAME } from '../paths.js';
import type { AppInfo } from '../../common/records.js';
import type { HostContext } from '../host-context.js';
import { mediaBases } from '../media/media-convert.js';

let videos: Promise<string> | null = null;

/** The default recording folder: the user's Videos folder joined with the program's name. */
export function videosDir(): Promise<string> {
  videos ??= platform.videosFolder().then((v) => path.join(v, APP_NAME));
  return videos;
}

export function registerAppInfo(ctx: HostContext): void {
  handle('appInfo', async (): Promise<AppInfo> => ({
    version: ctx.version,
    platform: process.platform,
    videosDir: await videosDir(),
    userData: ctx.userData,
    mediaBases: mediaBases(),
  }));
}
