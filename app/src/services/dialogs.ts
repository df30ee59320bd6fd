// Native open and save dialogs (zenity), modal to the main window. Without a
// display, or when the dialog cannot be shown, they answer as cancelled.
import crypto from 'node:crypto';
import { runTool } from '../platform/exec.js';
import { spanishEnv } from '../platform/spanish-env.js';
import { hasDisplay, windowOfPid, transientFor, mainWindowXid } from '../platform/x11.js';
import {
  openDialogArgs, saveDialogArgs, dialogPaths,
  type OpenDialogOpts, type SaveDialogOpts,
} from '../../common/dialog-args.js';

export type { OpenDialogOpts, SaveDialogOpts, DialogFilter } from '../../common/dialog-args.js';

// zenity's own --attach leaves the dialog without a parent here, so the host
// makes it the main window's transient itself once the dialog is mapped.
async function run(args: string[], parent: number | null): Promise<string | null> {
  let running = true;
  const r = await runTool('zenity', args, {
    env: spanishEnv(),
    onSpawn: (pid) => {
      if (parent === null) return;
      void windowOfPid(pid, 10000, () => running).then((w) => (w ? transientFor(w.xid, parent) : false)).catch(() => false);
    },
  });
  running = false;
  return r.ok ? r.stdout.toString('utf8') : null;
}

/**
 * An open dialog: files (one, or several when `multiple`) or one folder
 * (`folder`, which may create a new one). Answers the chosen paths; an empty
 * list when cancelled.
 */
export async function openDialog(o: OpenDialogOpts): Promise<string[]> {
  if (!hasDisplay()) return [];
  const separator = `\u241e${crypto.randomBytes(6).toString('hex')}\u241e`;
  const parent = await mainWindowXid();
  const out = await run(openDialogArgs(o, { attach: parent, separator }), parent);
  if (out === null) return [];
  const paths = dialogPaths(out, separator, !!o.multiple && !o.folder);
  return o.multiple && !o.folder ? paths : paths.slice(0, 1);
}

/** A save dialog (it asks before replacing a file). Answers the chosen path, or null when cancelled. */
export async function saveDialog(o: SaveDialogOpts): Promise<string | null> {
  if (!hasDisplay()) return null;
  const parent = await mainWindowXid();
  const out = await run(saveDialogArgs(o, { attach: parent, separator: '\n' }), parent);
  if (out === null) return null;
  return dialogPaths(out, '\n', false)[0] ?? null;
}
