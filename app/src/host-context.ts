// What every host module is given when it registers its bridge handlers.
import type { LoopbackServer } from './server/loopback.js';
import type { Shell } from './shell/shell.js';
import type { files } from './paths.js';

export interface HostContext {
  version: string;
  userData: string;
  files: ReturnType<typeof files>;
  server: LoopbackServer;
  shell: Shell;
}

export type HostModule = (ctx: HostContext) => void;
