// The main window's zoom rule: the page is laid out for a 1600 × 860 content
// area and shrinks with a smaller window down to 60 %; it never enlarges itself.

export type ZoomSetting = string | number | null | undefined;

export const LAYOUT_W = 1600;
export const LAYOUT_H = 860;

/** The zoom factor for a content size (device-independent pixels) and a setting. */
export function zoomFactor(setting: ZoomSetting, w: number, h: number): number {
  let f: number;
  if (setting === 'auto' || setting === undefined || setting === null || setting === '') {
    f = Math.max(0.6, Math.min(1, w / LAYOUT_W, h / LAYOUT_H));
  } else {
    let n = typeof setting === 'number' ? setting : Number(String(setting).trim() === '' ? NaN : setting);
    if (!Number.isFinite(n) || n === 0) n = 1;
    f = Math.max(0.5, Math.min(1.5, n));
  }
  return Math.round(f * 100) / 100;
}

/** `setUiZoom` stores none and the empty text as `auto`. */
export function normaliseZoomSetting(z: ZoomSetting): string | number {
  return z === null || z === undefined || z === '' ? 'auto' : z;
}
