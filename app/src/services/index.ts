// The host's file, dialog and system services, one concern per file.
import type { HostContext } from '../host-context.js';
import { registerAppInfo } from './app-info.js';
import { registerFileDialogs } from './file-dialogs.js';
import { registerFileChecks } from './file-checks.js';
import { registerScanVideos } from './scan-videos.js';
import { registerSysStats } from './sys-stats.js';
import { registerDiskFree } from './disk-free.js';
import { registerSwitches } from './switches.js';
import { registerOpenExternal } from './open-external.js';
import { registerSettingsFile } from './settings-file.js';
import { registerDisplays } from './displays.js';
import { registerDesktopSources } from './desktop-sources.js';

/**
 * Connects each service's requests to the bridge; the work itself waits until a request arrives. A
 * new service module has to be called from here, or its handlers are never registered. ctx goes
 * only to the services that read the host's version, folders or file paths.
 */
export function registerServices(ctx: HostContext): void {
  registerAppInfo(ctx);
  registerDesktopSources();
  registerFileDialogs();
  registerFileChecks(ctx);
  registerScanVideos();
  registerSysStats();
  registerDisplays();
  registerDiskFree();
  // Needs ctx for the path of the perf file that setGpu writes.
  registerSwitches(ctx);
  registerOpenExternal();
  registerSettingsFile();
}
