// Registers the project operations of the bridge.
import { handle } from '../bridge/registry.js';
import { openDialog, saveDialog } from '../services/dialogs.js';
import { writeAutosave, suspendAutosaveUntilNextPage } from '../state/autosave.js';
import type { HostContext } from '../host-context.js';
import { createProjectOps, showFolder } from './ops.js';

export function registerProjects(ctx: HostContext): void {
  const ops = createProjectOps({
    version: ctx.version,
    listFile: ctx.files.projects,
    dialogs: {
      save: (o) => saveDialog(o),
      open: async (o) => (await openDialog(o))[0] ?? null,
    },
    writeAutosave: (state) => writeAutosave(ctx.files.autosave, state),
    suspendAutosave: suspendAutosaveUntilNextPage,
    showFolder,
  });
  handle('projMeta', () => ops.projMeta());
  handle('projSave', (state) => ops.projSave(state));
  handle('projSaveAs', (arg) => ops.projSaveAs(arg));
  handle('projOpen', (p) => ops.projOpen(p));
  handle('projNew', (state) => ops.projNew(state));
  handle('projClearRecent', () => ops.projClearRecent());
  handle('projReveal', () => ops.projReveal());
}
