// The desk's shortcuts typed on the keyboard of a real headed window: each
// one acts, none opens a browser window or dialog, and the combinations the
// desk does not name are left alone.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { xTools, bootedPage } from '../support/headed.js';
import { writeDeskProject } from '../support/escenas-doc.js';
import { tempDir } from '../support/tmp.js';
import { keysHandled } from '../support/settled.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let x: { display: string; stop(): void };
let home: string;
let tools: ReturnType<typeof xTools>;
/**
 * The function is sent to the page as source text, so it can use its argument and the page's
 * globals but no variable of this file. Its result has to be something that can be serialised.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => app.page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;

/**
 * Callers do not wait for the page after a press. An expected effect is polled with waitFor; the
 * absence of one is checked after settle(), since an immediate look could come before the key.
 */
const press = (keys: string) => tools.typeInMain(keys);
/** Every key typed before has been through the page. */
const settle = () => keysHandled(app.page, press);

// The project has to exist before the application reads it, and the display before anything opens
// on it. Dropping the focus at the end makes the first keys reach the page with no control holding
// them.
beforeAll(async () => {
  home = tempDir('esck');
  writeDeskProject(home);
  x = await startX();
  tools = xTools(x.display);
  app = await startApp({ configHome: home, display: x.display });
  await bootedPage(app);
  await C((c) => { c.showView('escenas'); (document.activeElement as HTMLElement | null)?.blur?.(); });
});
afterAll(async () => {
  await app?.stop();
  x?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('desk shortcuts in the real window', () => {
  it('Space, Enter, B and the digits drive PREVIEW and PROGRAM; unnamed combinations do nothing', async () => {
    // PREVIEW, PROGRAM and whether a transition is running. Joined as text, 'sb,sa,false' matches
    // only once the scenes have swapped and the transition is over.
    const onAir = () => C((c) => [c.state.previewSceneId, c.state.programSceneId, !!c.engine.transition]);
    expect(await onAir()).toEqual(['sa', 'sb', false]);
    press('space');
    await waitFor(async () => (await onAir()).join() === 'sb,sa,false', 'AUTO to finish');
    press('Return');
    await waitFor(async () => (await onAir()).join() === 'sa,sb,false', 'the cut');

    press('b');
    await waitFor(() => C((c) => c.engine.ftb.target === 1 && document.querySelector('[data-act="ftb"]')!.classList.contains('on')), 'fade to black');
    // The fade is on at this point, so if ctrl+b were taken for B the target would fall back to 0.
    press('ctrl+b');
    await settle();
    expect(await C((c) => c.engine.ftb.target)).toBe(1);
    press('B');
    await waitFor(() => C((c) => c.engine.ftb.target === 0), 'fade back in');

    press('2');
    await waitFor(async () => (await onAir())[0] === 'sb', 'input 2 on PREVIEW');
    // PREVIEW is on sb, so alt+1 or ctrl+1 acting like a plain 1 would show as sa.
    press('7');
    press('alt+1');
    press('ctrl+1');
    await settle();
    expect(await onAir()).toEqual(['sb', 'sb', false]);
    press('1');
    await waitFor(async () => (await onAir())[0] === 'sa', 'input 1 on PREVIEW');

    // A focused button does not keep Space and Enter: they are AUTO and CUT, and the button is not pressed.
    await app.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'spare';
      b.textContent = 'otro';
      (window as any).__spare = 0;
      // A browser turns Space or Enter on a focused button into a click, so a count still at 0
      // proves that the shortcut took the key away from it.
      b.addEventListener('click', () => { (window as any).__spare++; });
      document.getElementById('view-escenas')!.append(b);
      b.focus();
    });
    press('Return');
    await waitFor(async () => (await onAir()).join() === 'sb,sa,false', 'the cut with a button focused');
    press('space');
    await waitFor(async () => (await onAir()).join() === 'sa,sb,false', 'AUTO with a button focused');
    expect(await app.page.evaluate(() => [(window as any).__spare, document.activeElement?.id])).toEqual([0, 'spare']);
    await app.page.evaluate(() => document.getElementById('spare')!.remove());

    // After a click on a scene row and on a tab (the tab keeps the focus), Space is AUTO.
    await C((c) => { c.state.previewSceneId = 'sb'; c.renderAll(); });
    // PREVIEW was just set to sb, so seeing sa can only come from this click.
    await app.page.locator('#sceneList .scene-row').nth(0).locator('.sc-name').click();
    await waitFor(async () => (await onAir())[0] === 'sa', 'the clicked scene on PREVIEW');
    press('space');
    await waitFor(async () => (await onAir()).join() === 'sb,sa,false', 'AUTO after a click on a scene row');
    await app.page.locator('.tab[data-view="destinos"]').click();
    // Confirms that the tab really holds the focus; otherwise the Space below would prove nothing
    // about focused tabs.
    expect(await app.page.evaluate(() => (document.activeElement as HTMLElement).dataset.view)).toBe('destinos');
    press('space');
    await waitFor(async () => (await onAir()).join() === 'sa,sb,false', 'AUTO after a click on a tab');
    await C((c) => c.showView('escenas'));
  });

  it('arrows move the selected layer, Delete removes it, a locked one too', async () => {
    await C((c) => {
      // From (200, 200), two Rights give x 202; shift+Down adds 10 and Up takes 1, giving y 209.
      // Up is typed last, so once y is 209 the earlier keys are done and x can be read without
      // waiting.
      Object.assign(c.state.scenes[0].items[1], { x: 200, y: 200 });
      c.engine.selectedItemId = 'a1';
    });
    press('Right');
    press('Right');
    press('shift+Down');
    press('Up');
    await waitFor(() => C((c) => c.state.scenes[0].items[1].y === 209), 'the nudges');
    expect(await C((c) => c.state.scenes[0].items[1].x)).toBe(202);

    // Locked keeps a layer from the mouse only: Delete removes it.
    await C((c) => { c.engine.selectedItemId = 'a0'; });
    press('Delete');
    await waitFor(() => C((c) => c.state.scenes[0].items.length === 2), 'the locked layer removed');
    expect(await C((c) => c.state.scenes[0].items.map((i: any) => i.id))).toEqual(['a1', 'a2']);
    await C((c) => { c.engine.selectedItemId = 'a1'; });
    press('Delete');
    await waitFor(() => C((c) => c.state.scenes[0].items.length === 1), 'the layer removed');
    // Deleting the selected layer clears the selection, while the source im stays in the project's
    // list: layers go, sources remain.
    expect(await C((c) => [c.engine.selectedItemId, c.state.sources.some((s: any) => s.id === 'im')])).toEqual([null, true]);

    // No key opened a window or a dialog.
    expect(tools.windows()).toHaveLength(1);
    // The line above counts windows on the display; this one counts the browser's pages, and the
    // next covers a dialog drawn inside the page.
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    expect(await app.page.locator('#modalBg').isHidden()).toBe(true);
  });
});
