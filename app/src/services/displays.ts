// `displays`: the connected monitors. The host keeps their places on the X
// screen for placing the output windows; the page gets id, size and primary.
import { handle } from '../bridge/registry.js';
import { hasDisplay, screens } from '../platform/x11.js';
import { VIRTUAL_SCREEN } from '../../common/output-placement.js';
import type { ScreenBox } from '../../common/x11-text.js';
import type { DisplayInfo } from '../../common/records.js';

/** The monitors with their bounds; the one virtual screen when there is no display to ask. */
export async function screenBoxes(): Promise<ScreenBox[]> {
  if (!hasDisplay()) return [VIRTUAL_SCREEN];
  const list = await screens();
  return list.length ? list : [VIRTUAL_SCREEN];
}

export async function displays(): Promise<DisplayInfo[]> {
  return (await screenBoxes()).map((s) => ({ id: s.id, w: s.w, h: s.h, primary: s.primary }));
}

/** The scale factor of the primary display: X draws at one device pixel per pixel. */
export function primaryScale(): number {
  return 1;
}

export function registerDisplays(): void {
  handle('displays', () => displays());
}
