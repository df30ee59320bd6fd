// The main window behaves as a desktop window, not as a browser: keys, wheel
// and right-click tried as an operator would, with xdotool, on a real X server
// with a window manager.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, execFileSync } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import { startApp, startX, privateHome, waitFor, MAIN, type RunningApp } from '../support/app.js';
import { tempDir } from '../support/tmp.js';
import { keysHandled } from '../support/settled.js';

let x: Awaited<ReturnType<typeof startX>>;
let app: RunningApp;
let cdp: CDPSession;
let windowId: number;

const env = () => ({ ...process.env, DISPLAY: x.display });
const sh = (cmd: string, ...a: string[]) => execFileSync(cmd, a, { env: env() }).toString();
const bounds = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
const mainXid = () => sh('xdotool', 'search', '--onlyvisible', '--class', 'chromium').trim().split('\n')[0];
function press(...keys: string[]): void {
  sh('xdotool', 'windowactivate', '--sync', mainXid());
  for (const k of keys) sh('xdotool', 'key', '--clearmodifiers', k);
}
/** The zoom once the page has drawn two more frames (a zoom reaches the page with its next frame). */
const zooms = () => app.page.evaluate(async () => {
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
  return [devicePixelRatio, document.documentElement.style.zoom] as const;
});
/** Every key typed before has been through the page and the browser. */
const typed = () => keysHandled(app.page, (k) => press(k));
/**
 * Every wheel turn made before has been through the page and the browser: a
 * turn without Ctrl goes after them, and the browser hands the page one turn
 * at a time, each after the page has handled the one before.
 */
async function wheeled(): Promise<void> {
  const plain = () => app.page.evaluate(() => (window as unknown as { __plainWheels: number }).__plainWheels);
  await app.page.evaluate(() => {
    const w = window as unknown as { __plainWheels?: number };
    if (w.__plainWheels === undefined) { w.__plainWheels = 0; window.addEventListener('wheel', (e) => { if (!e.ctrlKey) w.__plainWheels!++; }, true); }
  });
  const n = await plain();
  sh('xdotool', 'click', '5');
  await waitFor(async () => (await plain()) > n, 'the wheel turns made before to reach the page');
}
/** The browser's own pages (developer tools and the like) open as targets of its own. */
const browserPages = async () => {
  const s = await app.browser.newBrowserCDPSession();
  try { return (await s.send('Target.getTargets')).targetInfos.filter((t) => !t.url.startsWith('http://127.0.0.1')).map((t) => `${t.type} ${t.url}`); } finally { await s.detach(); }
};
// Browser menus and bubbles are windows of their own, even those the window manager does not list.
const allWindows = () => sh('xwininfo', '-root', '-children').split('\n').filter((l) => /^\s+0x/.test(l)).length;
const titles = () => sh('wmctrl', '-l');

/** A browser profile left at 125 % for this host by an earlier run. */
function profileAt125(configHome: string): void {
  const dir = path.join(configHome, 'ORVANTE', 'navegador', 'Default');
  fs.mkdirSync(dir, { recursive: true });
  const level = Math.log(1.25) / Math.log(1.2);
  fs.writeFileSync(path.join(dir, 'Preferences'), JSON.stringify({
    partition: { per_host_zoom_levels: { x: { '127.0.0.1': { last_modified: '13442764496005805', zoom_level: level } } } },
  }));
}

beforeAll(async () => {
  x = await startX(1920, 1080);
  const configHome = tempDir('shell');
  profileAt125(configHome);
  app = await startApp({ display: x.display, configHome });
  cdp = await app.page.context().newCDPSession(app.page);
  windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
  await waitFor(async () => (await bounds()).windowState === 'maximized', 'maximised');
  await app.page.waitForFunction(() => !document.getElementById('splash'));
});

afterAll(async () => {
  await app?.stop();
  x?.stop();
});

describe('the main window as a desktop window', () => {
  it('starts at the browser zoom of 100 % though the profile held 125 %, and keys and wheel do not change it', async () => {
    const before = await zooms();
    expect(before[0]).toBe(1);
    press('ctrl+plus', 'ctrl+plus', 'ctrl+equal');
    sh('xdotool', 'mousemove', '800', '500', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
    await typed();
    await wheeled();
    expect(await zooms()).toEqual(before);
    press('ctrl+minus', 'ctrl+0');
    sh('xdotool', 'keydown', 'ctrl', 'click', '5', 'keyup', 'ctrl');
    await typed();
    await wheeled();
    expect(await zooms()).toEqual(before);
  });

  it('shows no browser menu on a right-click, and opens no developer tools', async () => {
    const n = allWindows();
    const listed = titles();
    const own = await browserPages();
    await app.page.evaluate(() => {
      const w = window as unknown as { __downs?: number };
      w.__downs = 0;
      // Pointer events, which the page's own handlers cannot hold back from a listener placed first.
      window.addEventListener('pointerdown', (e) => { if (e.button === 0) w.__downs!++; }, true);
    });
    sh('xdotool', 'mousemove', '900', '600', 'click', '3');
    // A click after it reaches the page only when no menu took it (a menu that is up closes on it).
    sh('xdotool', 'click', '1');
    await waitFor(() => app.page.evaluate(() => (window as unknown as { __downs: number }).__downs === 1), 'the click after the right-click in the page');
    expect(allWindows()).toBe(n);
    press('ctrl+shift+i', 'F12', 'ctrl+shift+j', 'ctrl+u', 'ctrl+h', 'ctrl+j');
    // The browser has had each key, and has opened at once what it would open for it.
    await typed();
    expect(await browserPages()).toEqual(own);
    expect(titles()).toBe(listed);
  });

  it('keeps select all, copy and paste in text fields', async () => {
    await app.page.evaluate(() => {
      for (const id of ['t1', 't2']) {
        const i = document.createElement('input');
        i.id = id;
        i.style.cssText = 'position:fixed;left:20px;z-index:99999;width:300px;top:' + (id === 't1' ? 200 : 260) + 'px';
        document.body.append(i);
      }
      document.getElementById('t1')!.focus();
    });
    press('h', 'o', 'l', 'a', 'ctrl+a', 'ctrl+c');
    await app.page.focus('#t2');
    press('ctrl+v', 'ctrl+v');
    await waitFor(() => app.page.inputValue('#t2').then((v) => v === 'holahola'), 'the pasted text');
    await app.page.evaluate(() => { document.getElementById('t1')!.remove(); document.getElementById('t2')!.remove(); });
  });

  it.each([
    ['at its normal size', 'normal'],
    ['maximised', 'maximized'],
  ] as const)('a second start brings a minimised window back %s, without an error, and the page hears of both', async (_what, state) => {
    if (state === 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 1400, height: 850 } });
    } else {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    }
    await waitFor(async () => (await bounds()).windowState === state, state);
    const heard = (want: unknown[]) => app.page.evaluate((w) => JSON.stringify((window as any).__ws) === JSON.stringify(w), want);
    await app.page.evaluate(() => {
      const w = window as unknown as { __ws?: unknown[]; orv: { onWinState(cb: (s: unknown) => void): void } };
      if (!w.__ws) { w.__ws = []; w.orv.onWinState((s) => w.__ws!.push(s)); }
      w.__ws.length = 0;
    });
    // The host learns the state to come back to by looking at the window now
    // and then: once minimised and shown again by the window manager, the
    // host has seen the window in this state (it tells the page it is back).
    const xid = mainXid();
    sh('xdotool', 'windowminimize', xid);
    await waitFor(() => heard([{ minimized: true }]), 'the page hears it is minimised');
    sh('xdotool', 'windowactivate', xid);
    await waitFor(async () => (await heard([{ minimized: true }, { minimized: false }])) && (await bounds()).windowState === state, `shown again ${state}`);
    await app.page.evaluate(() => { (window as unknown as { __ws: unknown[] }).__ws.length = 0; });
    const before = await bounds();
    sh('xdotool', 'windowminimize', mainXid());
    await waitFor(async () => (await bounds()).windowState === 'minimized', 'minimised');
    await waitFor(() => app.page.evaluate(() => JSON.stringify((window as any).__ws) === '[{"minimized":true}]'), 'the page hears it is minimised');
    const logBefore = app.logText().length;
    const code = await new Promise<number | null>((resolve) => {
      const p = spawn(process.execPath, [MAIN], { env: { ...env(), ...privateHome(app.configHome) }, stdio: 'ignore' });
      p.on('exit', resolve);
    });
    expect(code).toBe(0);
    const shape = async () => { const b = await bounds(); return [b.windowState, b.width, b.height]; };
    const want = [state, before.width, before.height];
    await waitFor(async () => JSON.stringify(await shape()) === JSON.stringify(want), `back ${state} at its size`);
    await waitFor(() => app.page.evaluate(() => JSON.stringify((window as any).__ws) === '[{"minimized":true},{"minimized":false}]'), 'the page hears it is back');
    // The host, done with the window (the page heard it), left it so.
    expect(await shape()).toEqual(want);
    expect(app.logText().slice(logBefore)).not.toMatch(/no se pudo/);
  });

  it('closing stops first, then the other windows, then the main window', async () => {
    await app.call('prepareExtWin', { w: 640, h: 360 });
    await app.page.evaluate(() => { (window as any).__e = window.open('', 'orvext'); });
    await waitFor(() => titles().includes('ORVANTE · Salida externa'), 'the external window');
    // The window manager can show the window before this test's own connection hears of its page.
    const other = () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== app.page);
    await waitFor(() => !!other(), "the external window's page");
    const ext = other()!;
    const order: string[] = [];
    ext.on('close', () => order.push('salida externa'));
    app.page.on('close', () => order.push('principal'));
    // Left alone, this test's own DevTools connection would accept the close question before the host sees it.
    app.page.on('dialog', () => {});
    // The operator has used the window before closing it.
    sh('xdotool', 'mousemove', '900', '600', 'click', '1');
    sh('wmctrl', '-c', 'ORVANTE —');
    expect(await app.exited).toBe(0);
    await waitFor(() => order.length === 2, 'both windows closed');
    expect(order, app.logText()).toEqual(['salida externa', 'principal']);
  });
});
