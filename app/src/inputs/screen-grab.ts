// Where a desktop source (as `desktopSources` lists it) lies on the X display,
// for FFmpeg's X11 grabber: a window by its X id, a screen as its box.
import { screens, rootSize } from '../platform/x11.js';
import { parseSourceId, InputConfigError, type ScreenGrab } from '../../common/stream-input.js';

export async function resolveScreen(sourceId: string): Promise<ScreenGrab> {
  const display = process.env.DISPLAY;
  if (process.platform === 'win32' || !display) {
    throw new InputConfigError('La captura de pantalla necesita un servidor X (variable DISPLAY).');
  }
  const src = parseSourceId(sourceId);
  if (src.kind === 'window') return { display, windowId: src.xid };
  const mons = await screens();
  let box = mons[src.index] ?? null;
  if (!box && src.index === 0) {
    const root = await rootSize();
    if (root) box = { id: 'root', x: 0, y: 0, w: root.w, h: root.h, primary: true };
  }
  if (!box) throw new InputConfigError('La pantalla elegida ya no está conectada.');
  // libx264 wants even sizes; the grab never reaches past the screen's edge.
  return { display, box: { x: box.x, y: box.y, w: box.w - (box.w % 2), h: box.h - (box.h % 2) } };
}
