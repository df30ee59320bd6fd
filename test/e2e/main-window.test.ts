// The main window in a real X session with a window manager.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, execFileSync } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import { startApp, startX, privateHome, waitFor, MAIN, type RunningApp } from '../support/app.js';
import { zoomFactor } from '../../app/common/zoom.js';

/**
 * One application on a private X display serves every test here. CDP reads and sets the window's
 * bounds, while wmctrl goes through the window manager. The tests run in order on one window, each
 * from the state the last one left: maximised, normal, resized, minimised, closed. The closing
 * test therefore has to stay last.
 */
let x: Awaited<ReturnType<typeof startX>>;
let app: RunningApp;
let cdp: CDPSession;
let windowId: number;

const bounds = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
/**
 * DISPLAY follows the spread so that it wins over the inherited one; otherwise wmctrl would list
 * and close windows on the desktop of whoever runs the tests.
 */
const wmctrl = (...a: string[]) => execFileSync('wmctrl', a, { env: { ...process.env, DISPLAY: x.display } }).toString();

beforeAll(async () => {
  x = await startX(1920, 1080);
  app = await startApp({ display: x.display });
  cdp = await app.page.context().newCDPSession(app.page);
  windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
});

afterAll(async () => {
  // The application is a client of the display, so it stops first.
  await app?.stop();
  x?.stop();
});

describe('main window', () => {
  it('is titled ORVANTE and shown maximised', async () => {
    await waitFor(async () => (await bounds()).windowState === 'maximized', 'maximised');
    // The page names the project in the title once its menu is set up.
    expect(wmctrl('-l')).toMatch(/ ORVANTE( — .+)?\n/);
  });

  it('keeps at least 1280 × 760', async () => {
    // Two calls, because CDP takes a size only for a window in the normal state, and this one is
    // still maximised.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 900, height: 600 } });
    await waitFor(async () => { const b = await bounds(); return b.width! >= 1280 && b.height! >= 760; }, 'minimum size');
  });

  it('re-zooms after a resize by the rule', async () => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1400, height: 800 } });
    const want = async () => {
      const [w, h, z] = await app.page.evaluate(() => [innerWidth, innerHeight, document.documentElement.style.zoom]);
      // Size and zoom come from one evaluate call, so they belong to the same moment; null means
      // the page has not caught up yet.
      return Number(z) === zoomFactor('auto', Number(w), Number(h)) && Number(z) < 1 ? z : null;
    };
    await waitFor(want, 'zoom for 1400 × 800');
    expect(await app.call('setUiZoom', '1.25')).toBe(1.25);
    expect(await app.page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
    expect(await app.call('setUiZoom', '')).toBeLessThan(1);
  });

  it('zooms again by the rule after a reload of the page', async () => {
    await app.call('setUiZoom', 'auto');
    // A zoom of 1 fails the check below, so the value left in the old page cannot end the wait
    // early.
    await app.page.evaluate(() => { document.documentElement.style.zoom = '1'; });
    await app.page.evaluate(() => location.reload()).catch(() => { /* the page goes away with its reload */ });
    await waitFor(async () => {
      const [w, h, z] = await app.page.evaluate(() => [innerWidth, innerHeight, document.documentElement.style.zoom]);
      return Number(z) < 1 && Number(z) === zoomFactor('auto', Number(w), Number(h));
    }, 'zoom after reload');
  });

  it('comes back from minimised on a second start, which exits 0', async () => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await waitFor(async () => (await bounds()).windowState === 'minimized', 'minimised');
    const code = await new Promise<number | null>((resolve) => {
      // The same home and display as the running application, so that this start can find the
      // first one.
      const p = spawn(process.execPath, [MAIN], { env: { ...process.env, ...privateHome(app.configHome), DISPLAY: x.display }, stdio: 'ignore' });
      p.on('exit', resolve);
    });
    expect(code).toBe(0);
    await waitFor(async () => (await bounds()).windowState !== 'minimized', 'restored');
    expect(app.browser.contexts().flatMap((c) => c.pages()).length).toBe(1);
  });

  it('closing it ends the application', async () => {
    // wmctrl matches part of a title, so a project name after ORVANTE does no harm. It requests a
    // close rather than killing the process.
    wmctrl('-c', 'ORVANTE');
    expect(await app.exited).toBe(0);
  });
});
