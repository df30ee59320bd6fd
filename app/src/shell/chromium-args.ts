// Where Chromium is and which switches it gets.
import fs from 'node:fs';
import path from 'node:path';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ORV_CHROMIUM) return fs.existsSync(env.ORV_CHROMIUM) ? env.ORV_CHROMIUM : null;
  const debian = '/usr/lib/chromium/chromium';
  if (fs.existsSync(debian)) return debian;
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, process.platform === 'win32' ? 'chromium.exe' : 'chromium');
    try { fs.accessSync(p, fs.constants.X_OK); return p; } catch { /* next */ }
  }
  return null;
}

export interface ArgsInput {
  appUrl: string;
  gpu: boolean;
  debugPort: number | null;
  headless: boolean;
  /** Digest of the media server's per-launch key, the one certificate this browser trusts beyond the usual ones. */
  mediaSpki?: string | null;
  /** Chromium's made-up camera and audio inputs instead of the real ones (`ORV_FAKE_MEDIA=1`), for machines without devices. */
  fakeMedia?: boolean;
  /** The X11 window class of the windows (an installed program's menu entry names it), else the browser's own. */
  wmClass?: string;
}

export function chromiumArgs(o: ArgsInput): string[] {
  const a = [
    `--app=${o.appUrl}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--window-size=1600,940',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    // Its own pop-ups and bars in the interface's language.
    '--lang=es',
  ];
  a.push(o.gpu ? '--enable-gpu-rasterization' : '--disable-gpu');
  if (o.mediaSpki) a.push(`--ignore-certificate-errors-spki-list=${o.mediaSpki}`);
  if (o.wmClass && /^[A-Za-z0-9_-]+$/.test(o.wmClass)) a.push(`--class=${o.wmClass}`);
  if (o.fakeMedia) a.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (o.debugPort) a.push(`--remote-debugging-port=${o.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return a;
}

/** `ORV_DEBUG_PORT=N`: a whole number 1..65535, else off. */
export function debugPortFrom(env: NodeJS.ProcessEnv): number | null {
  const v = env.ORV_DEBUG_PORT;
  if (!v || !/^\d+$/.test(v)) return null;
  const n = Number(v);
  return n >= 1 && n <= 65535 ? n : null;
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
