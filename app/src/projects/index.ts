// Registers the project operations of the bridge.
import { handle, requestCaller } from '../bridge/registry.js';
import { log } from '../log.js';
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
  // The page reloads itself after opening or creating a project; when a tool
  // did it, the page knows nothing of it and its later saves would be
  // refused, so the host reloads the page.
  const reloadUnlessPage = () => {
    if (requestCaller() === 'page') return;
    ctx.shell.reload().catch((e: Error) => log('proj:reload', e.message));
  };
  handle('projOpen', async (p) => {
    const r = await ops.projOpen(p);
    if (r && 'ok' in r) reloadUnlessPage();
    return r;
  });
  handle('projNew', (state) => {
    const r = ops.projNew(state);
    if (r) reloadUnlessPage();
    return r;
  });
  handle('projClearRecent', () => ops.projClearRecent());
  handle('projReveal', () => ops.projReveal());
}
