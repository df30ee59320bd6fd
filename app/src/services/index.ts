// The host's file, dialog and system services, one concern per file.
import type { HostContext } from '../host-context.js';
import { registerAppInfo } from './app-info.js';

export function registerServices(ctx: HostContext): void {
  registerAppInfo(ctx);
}
