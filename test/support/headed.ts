// Tools for tests that type on the keyboard of the real headed main window.
import { execFileSync } from 'node:child_process';
import { waitFor, type RunningApp } from './app.js';
import { exposeContext } from './page-context.js';

export function xTools(display: string) {
  const env = { ...process.env, DISPLAY: display };
  const xdo = (...args: string[]) => execFileSync('xdotool', args, { env }).toString().trim();
  return {
    /** The top-level windows the window manager knows. */
    windows: () => execFileSync('wmctrl', ['-l'], { env }).toString().trim().split('\n').filter(Boolean),
    /** Types keys (xdotool names) into the main window. */
    typeInMain(keys: string): void {
      const wid = xdo('search', '--onlyvisible', '--class', 'chromium').split('\n')[0];
      xdo('windowactivate', '--sync', wid);
      xdo('key', '--clearmodifiers', keys);
    },
  };
}

/**
 * Waits until the page has booted (the splash is gone) and its context is reachable: within
 * what is left of the start's bound, and never less than 20 s (a program started long ago).
 */
export async function bootedPage(app: RunningApp): Promise<void> {
  await waitFor(async () => {
    if (!(await app.page.evaluate(() => !document.getElementById('splash')).catch(() => false))) return false;
    try { await exposeContext(app.page); return true; } catch { return false; }
  }, 'the page to boot', Math.max(20_000, app.startBy - Date.now()), 100);
}
