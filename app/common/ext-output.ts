// The external output's pure rules: its resolution choices, the check of its
// settings before a start, the camera's size and the line that names it.
import type { ExtSettings } from './ext-defaults.js';

export const EXT_RES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'prod', label: 'Igual a producción' },
  { value: '3840x2160', label: '3840 × 2160 (4K UHD)' },
  { value: '2560x1440', label: '2560 × 1440 (2K QHD)' },
  { value: '1920x1080', label: '1920 × 1080 (Full HD)' },
  { value: '1280x720', label: '1280 × 720 (HD)' },
  { value: '854x480', label: '854 × 480 (SD)' },
  { value: '640x360', label: '640 × 360' },
];

/**
 * The largest side the external output accepts. A hand-edited project may
 * hold any size, and one side of 99999 pixels would ask for a canvas of tens
 * of megapixels.
 */
export const EXT_MAX_SIDE = 7680;
export const EXT_MIN_SIDE = 16;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export const isIPv4 = (h: string): boolean => IPV4.test(h);

/** A dotted IPv4 address, or a host name of letters, digits and inner hyphens (no leading dash: the address reaches FFmpeg). */
export function isUdpHost(h: unknown): boolean {
  if (typeof h !== 'string' || !h || h.length > 253) return false;
  if (IPV4.test(h)) return true;
  // A name made only of digits and dots is a mistyped address, not a name.
  if (/^[\d.]+$/.test(h)) return false;
  return h.split('.').every((l) => LABEL.test(l));
}

/** Every group of 224.0.0.0/4 is multicast, not only the administratively scoped 239.x. */
export function isMulticast(h: string): boolean {
  if (!IPV4.test(h)) return false;
  const first = Number(h.split('.')[0]);
  return first >= 224 && first <= 239;
}

export const isPort = (p: unknown): boolean => typeof p === 'number' ? Number.isInteger(p) && p >= 1 && p <= 65535
  : typeof p === 'string' && /^\d{1,5}$/.test(p) && Number(p) >= 1 && Number(p) <= 65535;

/**
 * What is wrong with the settings for a start of the kind they name, in the
 * operator's words; none when they can be used. `size` is the resolution the
 * kind will use.
 */
export function extSettingsError(ext: ExtSettings, size: { w: number; h: number }): string | null {
  const fps = Number(ext.fps);
  if (!Number.isFinite(fps) || fps <= 0) return `La frecuencia de cuadros de la salida externa no es válida: ${String(ext.fps)}.`;
  const side = (n: number) => Number.isFinite(n) && n >= EXT_MIN_SIDE && n <= EXT_MAX_SIDE;
  if (!side(size.w) || !side(size.h)) {
    return `La resolución de la salida externa no es válida: ${size.w}×${size.h} (cada lado entre ${EXT_MIN_SIDE} y ${EXT_MAX_SIDE}).`;
  }
  if (ext.type === 'net') {
    if (!isUdpHost(ext.host)) return `La dirección de la salida externa no es válida: ${String(ext.host)}.`;
    if (!isPort(ext.port)) return `El puerto de la salida externa no es válido: ${String(ext.port)} (de 1 a 65535).`;
  }
  return null;
}

/** The camera's size: capped at Full HD keeping the proportions, each side a multiple of 4; at most 60 frames a second. */
export function vcamSize(size: { w: number; h: number }, fps: unknown): { w: number; h: number; fps: number } {
  let { w, h } = size;
  if (w > 1920 || h > 1080) {
    const k = Math.min(1920 / w, 1080 / h);
    w = Math.round(w * k);
    h = Math.round(h * k);
  }
  const f = Number(fps);
  return { w: w - (w % 4), h: h - (h % 4), fps: Math.min(60, Number.isFinite(f) && f > 0 ? f : 30) };
}

export const EXT_WINDOW_TITLE = 'ORVANTE · Salida externa';

/** The one line that names the external output of these settings. */
export function describeExt(ext: ExtSettings, size: { w: number; h: number }, camSize: string | null): string {
  const src = ext.source === 'preview' ? 'PREVIEW' : 'PROGRAM';
  if (ext.type === 'window') return `Ventana "${EXT_WINDOW_TITLE}" · ${src} · ${size.w}×${size.h}`;
  if (ext.type === 'net') return `Red udp://${String(ext.host)}:${String(ext.port)} · ${src} · ${size.w}×${size.h}`;
  return `Cámara virtual "ORVANTE Cam" · ${src} · ${camSize ?? `${Math.min(size.w, 1920)}×${Math.min(size.h, 1080)}`}`;
}
