// The message window in the program's own look: a message, its detail, an
// optional check box and a row of buttons. The first button pressed (or the
// ✕, −1) is the result; a window closed any other way answers −1 too.
import { InstWindow } from './inst-window.js';

export interface BrandDialogOptions {
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  primary?: number;
  danger?: boolean;
  checkbox?: string;
}

export interface BrandDialogResult { i: number; check: boolean }

export const DIALOG_W = 500, DIALOG_H = 220, DIALOG_H_CHECK = 250;
export const DIALOG_TITLE = 'ORVANTE';

/** The record the page shows, with every default filled in. */
export function dialogInit(o: BrandDialogOptions): Record<string, unknown> {
  const buttons = o.buttons?.length ? o.buttons : ['Aceptar'];
  const primary = Number.isInteger(o.primary) && o.primary! >= 0 && o.primary! < buttons.length ? o.primary! : 0;
  return { kind: 'message', title: o.title, message: o.message, detail: o.detail ?? '', buttons, primary, danger: o.danger === true, checkbox: o.checkbox ?? '' };
}

/** The result of a `btn` command, or null when it is not one the window can send. */
export function resultOf(data: Record<string, unknown>, buttons: number): BrandDialogResult | null {
  const i = data.i;
  if (!Number.isInteger(i) || (i as number) < -1 || (i as number) >= buttons) return null;
  return { i: i as number, check: data.check === true };
}

export async function brandDialog(o: BrandDialogOptions, pageDir: string): Promise<BrandDialogResult> {
  const init = dialogInit(o);
  let result: BrandDialogResult | null = null;
  let win: InstWindow | null = null;
  win = await InstWindow.open({
    pageDir, title: DIALOG_TITLE, width: DIALOG_W, height: o.checkbox ? DIALOG_H_CHECK : DIALOG_H, top: true, init,
    onCommand(cmd, data) {
      if (cmd !== 'btn' || result) return;
      result = resultOf(data, (init.buttons as string[]).length);
      if (result) void win?.close();
    },
  });
  // A button pressed while the window was still being placed.
  if (result) void win.close();
  await win.closed;
  return result ?? { i: -1, check: false };
}
