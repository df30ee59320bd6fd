// What an off-screen web page is opened with: its size, its frame rate, and
// the address it may load. A web input is a picture for the programme, so
// only pages are loaded: http and https, a blank page, inline data, and local
// .html/.htm/.svg files. Anything else (browser-internal pages, developer
// tools, a local file that is not a page, such as a private key) is refused
// before it reaches the browser.

export interface WebInputConfig {
  url?: string;
  transparent?: boolean;
  fps?: unknown;
  width?: unknown;
  height?: unknown;
}

export const WEB_MAX_W = 1920;
export const WEB_MAX_H = 1080;

export const WEB_REFUSED = 'Dirección no permitida para una entrada web: usa una página http o https, o un archivo .html, .htm o .svg.';

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The page size: 1280 × 720 when unset, never above 1920 × 1080. */
export function webSize(cfg: WebInputConfig): { w: number; h: number } {
  const side = (v: unknown, dflt: number, max: number) => {
    const n = Math.floor(num(v));
    return Math.min(max, Number.isFinite(n) && n > 0 ? n : dflt);
  };
  return { w: side(cfg.width, 1280, WEB_MAX_W), h: side(cfg.height, 720, WEB_MAX_H) };
}

/** Frames a second: 5..30, 25 when not a number. */
export function webFps(cfg: WebInputConfig): number {
  const n = num(cfg.fps);
  return Number.isFinite(n) ? Math.min(30, Math.max(5, n)) : 25;
}

export const isTransparent = (cfg: WebInputConfig): boolean => cfg.transparent !== false;

export type WebTarget =
  | { kind: 'blank'; url: 'about:blank' }
  | { kind: 'url'; url: string }
  | { kind: 'refused'; error: string };

const PAGE_FILE = /\.(html?|svg)$/i;

/** A path on this PC: a drive letter with a colon and a slash, a leading slash, or a leading double backslash. */
export function isLocalPath(s: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(s) || s.startsWith('/') || s.startsWith('\\\\');
}

/** A local path as a file address (each segment percent-encoded, so `#` or `?` in a name stay part of it). */
export function fileUrlOf(p: string): string {
  const unc = p.startsWith('\\\\');
  const slashed = p.replace(/\\/g, '/');
  const segs = (unc ? slashed.slice(2) : slashed).split('/').map((s, i) => (i === 0 && /^[A-Za-z]:$/.test(s) ? s : encodeURIComponent(s)));
  if (unc) return `file://${segs.join('/')}`;
  const body = segs.join('/');
  return body.startsWith('/') ? `file://${body}` : `file:///${body}`;
}

/** Where a typed address leads, and whether it may be loaded. */
export function webTarget(raw: unknown): WebTarget {
  const s = typeof raw === 'string' ? raw.trim() : '';
  if (!s) return { kind: 'blank', url: 'about:blank' };
  let url: string;
  if (isLocalPath(s)) url = fileUrlOf(s);
  else if (/^[A-Za-z]+:\/\//.test(s) || /^(about|data|file):/i.test(s)) url = s;
  else url = `https://${s}`;
  return allowedPage(url) ? (url.toLowerCase() === 'about:blank' ? { kind: 'blank', url: 'about:blank' } : { kind: 'url', url }) : { kind: 'refused', error: WEB_REFUSED };
}

/** Whether the main frame of a web input may show this address (also for the page's own later navigations). */
export function allowedPage(url: string): boolean {
  const low = url.toLowerCase();
  if (low === 'about:blank') return true;
  if (low.startsWith('data:')) return true;
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  if (u.protocol === 'http:' || u.protocol === 'https:') return !!u.hostname;
  if (u.protocol === 'file:') {
    let p: string;
    try { p = decodeURIComponent(u.pathname); } catch { return false; }
    return PAGE_FILE.test(p) && !p.includes('\0');
  }
  return false;
}
