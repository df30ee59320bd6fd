// The project shortcuts in the real headed window, typed on the keyboard.
// Ctrl+N is also a browser shortcut (a new window): it must reach the page,
// and no other window may be left open. Ctrl+S without a project file goes
// through the real save dialog.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';

/**
 * Drives the app in a real X display: keys go in through xdotool, windows are counted through
 * wmctrl, and the results are read from the page and from disk. beforeAll has to bring up the
 * display first, because both tools and the app are bound to its DISPLAY. The tests share one app
 * and run in order: the new project that Ctrl+N leaves behind has no file, which is what makes
 * Ctrl+S ask for one.
 */
let app: RunningApp;
let x: { display: string; stop(): void };
let home: string;
let env: NodeJS.ProcessEnv;
/**
 * An empty listing would split into one empty string; the filter drops it, so that no windows
 * counts as 0.
 */
const windows = () => execFileSync('wmctrl', ['-l'], { env }).toString().trim().split('\n').filter(Boolean);
const xdo = (...args: string[]) => execFileSync('xdotool', args, { env }).toString().trim();

async function booted(): Promise<void> {
  await waitFor(async () => {
    if (!(await app.page.evaluate(() => !document.getElementById('splash')).catch(() => false))) return false;
    try { await exposeContext(app.page); return true; } catch { return false; }
  }, 'the page to boot', 20000, 100);
}
function typeInMain(keys: string): void {
  const wid = xdo('search', '--onlyvisible', '--class', 'chromium').split('\n')[0];
  // xdotool key types into the focused window, so the activation is waited for; otherwise the
  // shortcut could land elsewhere.
  xdo('windowactivate', '--sync', wid);
  xdo('key', '--clearmodifiers', keys);
}

beforeAll(async () => {
  // The projects folder lies in the Documents folder of this home only.
  home = tempDir('home');
  x = await startX();
  env = { ...process.env, DISPLAY: x.display };
  app = await startApp({ display: x.display, env: { HOME: home } });
  await booted();
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('project shortcuts in the real window', () => {
  it('Ctrl+N creates a new project and opens no window', async () => {
    expect(windows()).toHaveLength(1);
    // A property on window dies with the page, so a missing mark proves the reload. While the page
    // navigates, evaluate may reject, which counts as not yet.
    const before = await app.page.evaluate(() => { (window as any).__mark = 'before'; return (window as any).__orvC.state.scenes[0].id as string; });
    typeInMain('ctrl+n');
    await waitFor(() => app.page.evaluate(() => (window as any).__mark !== 'before').catch(() => false), 'the reload into the new project');
    await booted();
    // A new document has new ids, and the autosave file holds it.
    const now = await app.page.evaluate(() => (window as any).__orvC.state.scenes[0].id as string);
    expect(now).not.toBe(before);
    const saved = JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));
    expect(saved.scenes[0].id).toBe(now);
    expect(windows()).toHaveLength(1);
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('Ctrl+S without a project file asks where to save it, in the default projects folder', async () => {
    typeInMain('ctrl+s');
    const dialog = await waitFor(() => windows().find((w) => w.endsWith('Guardar proyecto')), 'the save dialog');
    const wid = dialog.split(/\s+/)[0];
    // wmctrl prints the id in hexadecimal and it is passed on in decimal: 0x01200003 becomes
    // 18874371.
    xdo('windowactivate', '--sync', String(parseInt(wid, 16)));
    // Selects the name already in the field, so that the typed one replaces it.
    xdo('key', '--clearmodifiers', 'ctrl+a');
    xdo('type', '--delay', '20', 'Noticias');
    xdo('key', 'Return');
    const file = path.join(home, 'Documents', 'ORVANTE Proyectos', 'Noticias.orv');
    await waitFor(() => fs.existsSync(file), 'the project file');
    await waitFor(async () => (await app.page.title()) === 'ORVANTE — Noticias', 'the window title');
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const pf = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(pf).toMatchObject({ orvante: 'proyecto', version: 1, bundle: false });
    expect(pf.state.scenes[0].id).toBe(await app.page.evaluate(() => (window as any).__orvC.state.scenes[0].id));
    await waitFor(() => app.page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Proyecto «Noticias» guardado')), 'the notice');
    expect(windows()).toHaveLength(1);
  });
});
