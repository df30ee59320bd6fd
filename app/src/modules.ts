// The host modules of this build, in the order they register.
import type { HostModule } from './host-context.js';
import { registerWindowOps } from './shell/window-ops.js';
import { registerServices } from './services/index.js';
import { registerMediaRoute } from './media/media-route.js';
import { registerMediaConvert } from './media/media-convert.js';
import { registerOutputWindows } from './shell/output-windows.js';
import { registerAutosave } from './state/autosave.js';
import { registerProjects } from './projects/index.js';
import { registerSessions } from './sessions/index.js';
import { registerInputs } from './inputs/index.js';
import { registerKova } from './kova/index.js';
import { registerVcam } from './vcam/index.js';
import { registerWebctl } from './webctl/index.js';
import { registerUpdater } from './updater/index.js';

/**
 * Collects the register functions of the host's feature folders into one array typed as
 * `HostModule`. They are only referenced here, not called, so the code that walks the array
 * decides when they run. A new module needs both its import and an entry here, and the entry's
 * position sets its place in the registration order.
 */
export const hostModules: HostModule[] = [
  registerWindowOps,
  registerServices,
  registerMediaRoute,
  registerMediaConvert,
  registerOutputWindows,
  registerAutosave,
  registerProjects,
  registerSessions,
  registerInputs,
  registerKova,
  registerVcam,
  registerWebctl,
  registerUpdater,
];
