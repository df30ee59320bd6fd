// Where the two output windows go: the full-screen output on the chosen
// display (or a box on it), the external-output window at a content size.
import type { ScreenBox } from './x11-text.js';

export interface OutputBoxOpts { x?: unknown; y?: unknown; w?: unknown; h?: unknown }

/** The one screen assumed when there is no display server to ask. */
export const VIRTUAL_SCREEN: ScreenBox = { id: '0', x: 0, y: 0, w: 1920, h: 1080, primary: true };

/** The display whose id, as text, is the wanted one; else the primary; else the first. */
export function pickScreen(screens: ScreenBox[], wanted: string | null | undefined): ScreenBox {
  if (wanted !== null && wanted !== undefined) {
    const s = screens.find((d) => d.id === String(wanted));
    if (s) return s;
  }
  return screens.find((d) => d.primary) ?? screens[0] ?? VIRTUAL_SCREEN;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export type OutputPlacement =
  | { fullscreen: true; x: number; y: number; w: number; h: number }
  | { fullscreen: false; x: number; y: number; w: number; h: number };

/**
 * Without a box: the display's bounds, full screen. With one: at the display's
 * origin plus x, y (0 when not numbers), sized w × h (the display's size when
 * not numbers or not above 0).
 */
export function outputPlacement(screen: ScreenBox, custom: OutputBoxOpts | null | undefined): OutputPlacement {
  if (!custom || typeof custom !== 'object') return { fullscreen: true, x: screen.x, y: screen.y, w: screen.w, h: screen.h };
  const w = num(custom.w), h = num(custom.h);
  return {
    fullscreen: false,
    x: Math.round(screen.x + (num(custom.x) ?? 0)),
    y: Math.round(screen.y + (num(custom.y) ?? 0)),
    w: Math.round(w !== null && w > 0 ? w : screen.w),
    h: Math.round(h !== null && h > 0 ? h : screen.h),
  };
}

/** Content size of the external-output window: physical pixels over the primary display's scale, rounded. */
export function extContentSize(opts: { w?: unknown; h?: unknown }, scale: number): { w: number; h: number } {
  const s = num(scale) !== null && scale > 0 ? scale : 1;
  const side = (v: unknown, dflt: number) => {
    const n = num(v);
    return Math.max(1, Math.round((n !== null && n > 0 ? n : dflt) / s));
  };
  return { w: side(opts.w, 1280), h: side(opts.h, 720) };
}
