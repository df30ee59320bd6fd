// `setGpu` and `setPriority`: the hardware-acceleration switch (next start)
// and the host's process priority (at once).
import { handle } from '../bridge/registry.js';
import { writeGpu } from '../perf-file.js';
import { platform } from '../platform/index.js';
import type { HostContext } from '../host-context.js';

export function registerSwitches(ctx: HostContext): void {
  handle('setGpu', (on) => writeGpu(ctx.files.perf, !!on));
  // A normal user may lower the priority but not raise it: the answer says whether it took.
  handle('setPriority', (high) => platform.setPriority(high === true));
}
