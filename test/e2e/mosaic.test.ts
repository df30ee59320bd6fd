// The ENTRADAS mosaic in the running application: tiles as text, the tabs
// and their editor, reordering by dragging with the keys following the new
// numbers, filing by dropping on a tab, thumbnails only while PRODUCTION is
// shown, the delete rules, Cut and Quick Play from a tile and the Audio button.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { writeProdProject } from '../support/prod-doc.js';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { tempDir } from '../support/tmp.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { watchTransitions } from '../support/transitions.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let home: string;
let page: Page;

beforeAll(async () => {
  home = tempDir('mosaic');
  writeProdProject(home, { camera: true });
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  // Either outcome ends the wait, so a boot error is reported by the check below and not as a
  // timeout.
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  // Room for every tile without scrolling: a drag that scrolls its box loses its source.
  await page.setViewportSize({ width: 1700, height: 1400 });
  await page.mouse.click(5, 300);
  await page.waitForSelector('#mosaic .tile');
  // The splitter dragged up gives the inputs the room of both rows.
  const sp = (await page.locator('#prodSplit').boundingBox())!;
  // The splitter is gripped 4 px below its top edge and pulled up to y = 330 in steps, so the page
  // receives moves between press and release.
  await page.mouse.move(sp.x + sp.width / 2, sp.y + 4);
  await page.mouse.down();
  await page.mouse.move(sp.x + sp.width / 2, 330, { steps: 8 });
  await page.mouse.up();
  // The layout is settled when each tile's bottom lies inside the inputs' box. An empty mosaic
  // would pass this test trivially; the earlier wait for a tile rules that out.
  await page.waitForFunction(() => {
    const box = document.getElementById('prodInputs')!.getBoundingClientRect();
    return [...document.querySelectorAll('#mosaic .tile')].every((t) => t.getBoundingClientRect().bottom <= box.bottom);
  });
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The callback is turned into source text and run in the page, so it can't see variables of the
 * test. Cases that need an id there pass it through page.evaluate.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const tiles = () => page.$$eval('#mosaic .tile', (ts) => ts.map((t) => `${t.querySelector('.tile-num')!.textContent} ${t.querySelector('.tile-name')!.textContent}`));
/**
 * The last toast in document order, or an empty string when there is none, so a poll can compare
 * it without a null check.
 */
const lastToast = () => page.$$eval('#toasts .toast', (ts) => ts.at(-1)?.textContent ?? '');
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const tile = (id: string) => `#mosaic .tile[data-id="${id}"]`;
const showTab = (id: string) => page.click(`#prodTabs .cat-tab[data-cat="${id}"]`);
/**
 * Puts the engine and the views at a known start: no transition, overlay channels empty, in1 on
 * PROGRAM and in2 on PREVIEW. It writes the state directly and then redraws. Tiles, their order
 * and the sources' audio are left alone, so what one case deletes stays deleted for the next, and
 * in1 and in2 have to survive them all.
 */
const calm = async () => {
  await C((c) => {
    c.engine.transition = null;
    c.state.ovch.forEach((ch: any) => { ch.on = false; ch.sceneId = null; });
    c.state.programSceneId = 'in1';
    c.state.previewSceneId = 'in2';
    c.renderAll();
  });
};

describe('input mosaic', () => {
  it('shows one numbered tile per input with its name as text, and each tab keeps the numbers', async () => {
    // The fourth name holds a piece of markup. It comes back whole in the text, which shows that
    // the name was inserted as text and not parsed as HTML.
    expect(await tiles()).toEqual(['1 Azul', '2 Rojo', '3 Logo', '4 Título <i>', '5 Clip', '6 Cámara']);
    expect(await page.locator(`${tile('in1')} .tile-badge`).textContent()).toBe('AL AIRE');
    expect(await page.locator(`${tile('in2')} .tile-badge`).textContent()).toBe('PREVIEW');
    // Dropped on a tab, a tile is filed there with a toast; the tab shows it under its own number.
    await page.dragAndDrop(tile('in5'), '#prodTabs .cat-tab[data-cat="vid"]');
    await waitFor(async () => (await lastToast()).includes('"Clip" → videos') || null, 'the filing toast');
    expect(await C((c) => c.state.scenes.find((s: any) => s.id === 'in5').cat)).toBe('vid');
    await showTab('vid');
    // The filtered tab keeps the number 5 and doesn't restart at 1: numbers come from the place
    // among all inputs.
    expect(await tiles()).toEqual(['5 Clip']);
    expect(await page.locator('#prodTabs .cat-tab[data-cat="vid"] .n').textContent()).toBe('1');
    expect(await page.locator(tile('in5')).evaluate((t) => getComputedStyle(t).getPropertyValue('--accent-c').trim())).toBe('#1d4ed8');
    await page.dragAndDrop(tile('in5'), '#prodTabs .cat-tab[data-cat="all"]');
    await waitFor(async () => (await lastToast()).includes('"Clip" → TODO') || null, 'the filing toast back');
    // The key itself has to be gone. An input outside the categories has no cat at all, rather
    // than one holding "all".
    expect(await C((c) => 'cat' in c.state.scenes.find((s: any) => s.id === 'in5'))).toBe(false);
  });

  it('makes new categories in the palette order, the fifth #5b2d8e, refuses an empty name and deletes a shown one', async () => {
    // Besides the name, the helper takes the colour the dialog should offer unasked. That swatch
    // is read before anything is chosen, so it checks the palette's next colour. It returns once
    // the dialog is hidden, so the following step can't click into a closing one.
    const addCat = async (name: string, want: string) => {
      await page.click('#prodTabs .cat-tab.add');
      await page.waitForSelector('#modalFoot button:text-is("Guardar")');
      expect(await page.textContent('#modalTitle')).toBe('Nueva pestaña');
      expect(await page.getAttribute('#modalBody .cat-swatch.on', 'data-color')).toBe(want);
      await page.fill('#modalBody [data-f="name"]', name);
      await press('Guardar');
      await page.waitForFunction(() => document.getElementById('modalBg')!.hidden);
    };
    // Three categories exist already, so this is the fourth and the next one the fifth.
    await addCat('Noticias', '#b8900c');
    // The name is checked before the dialog closes.
    await page.click('#prodTabs .cat-tab.add');
    await page.waitForSelector('#modalFoot button:text-is("Guardar")');
    expect(await page.getAttribute('#modalBody .cat-swatch.on', 'data-color')).toBe('#5b2d8e');
    // Three spaces stand for an empty name: the check has to ignore blanks.
    await page.fill('#modalBody [data-f="name"]', '   ');
    await press('Guardar');
    await waitFor(async () => (await lastToast()) === 'Escribe un nombre.' || null, 'the name toast');
    // The refused dialog is still open, and the case goes on in it with a proper name.
    expect(await page.isVisible('#modalFoot button:text-is("Guardar")')).toBe(true);
    await page.fill('#modalBody [data-f="name"]', 'Quinta');
    await press('Guardar');
    await page.waitForFunction(() => document.getElementById('modalBg')!.hidden);
    const cats = await C((c) => c.state.cats.map((x: any) => [x.name, x.color]));
    expect(cats.slice(3)).toEqual([['Noticias', '#b8900c'], ['Quinta', '#5b2d8e']]);
    // Ids of new categories are made by the app, so the fifth is found by its index, 4.
    const fifth = await C((c) => c.state.cats[4].id as string);
    // Saving a new category also switches to it, and with nothing filed there yet the mosaic is
    // empty.
    expect(await C((c) => c.state.ui.cat)).toBe(fifth);
    expect(await tiles()).toEqual([]);
    // Deleted while shown: the all-inputs tab shows again.
    await page.dblclick(`#prodTabs .cat-tab[data-cat="${fifth}"]`);
    await page.waitForSelector('#modalFoot button:text-is("Eliminar pestaña")');
    await press('Eliminar pestaña');
    await page.waitForFunction(() => document.getElementById('modalBg')!.hidden);
    // Five categories less one leaves four, and the shown tab falls back to the one that can't be
    // left dangling, "all".
    expect(await C((c) => [c.state.ui.cat, c.state.cats.length])).toEqual(['all', 4]);
    expect((await tiles()).length).toBe(6);
  });

  it('dragging tile 4 onto tile 2 makes it input 2, and key 2 then puts it on PREVIEW', async () => {
    await calm();
    // The tile is inserted before the one it is dropped on: in4 takes place 2, while Rojo and Logo
    // move from 2 and 3 to 3 and 4.
    await page.dragAndDrop(tile('in4'), tile('in2'));
    await waitFor(async () => (await tiles())[1] === '2 Título <i>' || null, 'the new order');
    expect(await tiles()).toEqual(['1 Azul', '2 Título <i>', '3 Rojo', '4 Logo', '5 Clip', '6 Cámara']);
    // Clicking the plain heading takes the focus off any control, so the key reaches the page's
    // shortcuts.
    await page.click('.inputs-head > span');
    await page.keyboard.press('2');
    // The id stays in4 although the input is now number 2: ids are fixed, and keys go by position.
    await page.waitForFunction(() => window.__orvC.state.previewSceneId === 'in4');
    // Put back for the other cases.
    await page.dragAndDrop(tile('in4'), tile('in5'));
    // Again inserted before its target: once in4 leaves place 2, Rojo and Logo move up to 2 and 3,
    // and in4 lands on 4, just ahead of Clip.
    await waitFor(async () => (await tiles())[3] === '4 Título <i>' || null, 'the first order');
  });

  it('redraws thumbnails only while PRODUCTION is shown, and again within 2 s once back', async () => {
    await calm();
    // The clip goes on PROGRAM so that it plays. Only a moving source can tell a thumbnail that is
    // redrawn from one that stands still.
    await C((c) => { c.state.previewSceneId = 'in5'; c.engine.cut(); });
    await page.waitForFunction(() => { const v = window.__orvC.engine.rt.get('vd').el; return !v.paused && v.currentTime > 0.3; });
    // The canvas as a PNG data URL: two readings are equal only if the picture is the same, so
    // comparing strings is enough.
    const pic = () => page.$eval(`${tile('in5')} .tile-thumb`, (c: HTMLCanvasElement) => c.toDataURL('image/png'));
    const first = await pic();
    await waitFor(async () => (await pic()) !== first || null, 'a moving thumbnail');
    await C((c) => c.showView('aire'));
    // Taken after the view has changed, so a last redraw from before the change doesn't count as
    // one made while away.
    const away = await pic();
    // Past eight ticks of the mosaic, on the page's own clock.
    await afterPageTimers(page, (await pageNow(page)) + 1000);
    expect(await pic()).toBe(away);
    // Timed by the page itself from the view's change: a loaded machine's round
    // trips between the test and the page are no part of what is measured.
    const took = await page.evaluate(async ({ sel, away }) => {
      const now = () => document.querySelector<HTMLCanvasElement>(sel)?.toDataURL('image/png');
      const t0 = performance.now();
      window.__orvC.showView('prod');
      // The loop ends at the first picture that differs from the one left behind. The 10 s cap
      // makes a mosaic that never wakes up fail the limit below with a number instead of hanging.
      while (now() === away && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 25));
      return performance.now() - t0;
    }, { sel: `${tile('in5')} .tile-thumb`, away });
    expect(took).toBeLessThan(2000);
  });

  it('refuses to delete the input on air or in a transition, and clears the overlay channels of one it deletes', async () => {
    await calm();
    // in1 is on PROGRAM after calm, so this is the plain on-air refusal. The one for in2 below has
    // a different text, which tells the two rules apart.
    await page.click(`${tile('in1')} [data-a="del"]`);
    await waitFor(async () => (await lastToast()) === 'No puedes eliminar la entrada que está al aire.' || null, 'the on-air refusal');
    // A T-bar parked half way holds both sides.
    await C((c) => c.engine.tbar(0.5));
    await page.click(`${tile('in2')} [data-a="del"]`);
    await waitFor(async () => (await lastToast()) === 'No puedes eliminar la escena que está al aire.' || null, 'the transition refusal');
    // The transition has to go before in3 is deleted, so that the deletion is tried from a settled
    // engine.
    await C((c) => { c.engine.transition = null; });
    await page.click(`${tile('in3')} [data-a="ov"][data-k="1"]`);
    // The button marked 1 drives the first channel, index 0 in ovch.
    expect(await C((c) => c.state.ovch[0])).toEqual({ sceneId: 'in3', on: true });
    await page.waitForSelector(`${tile('in3')} [data-a="ov"][data-k="1"].on`);
    await page.click(`${tile('in3')} [data-a="del"]`);
    await page.waitForSelector('#modalFoot button:text-is("Eliminar")');
    expect(await page.textContent('#modalTitle')).toBe('Eliminar entrada');
    expect(await page.textContent('#modalBody')).toContain('¿Eliminar la entrada 3 "Logo"?');
    await press('Eliminar');
    await page.waitForFunction(() => !document.querySelector('#mosaic .tile[data-id="in3"]'));
    // Deleting the input also takes its source im out of the project, and the channel that showed
    // it is reset instead of keeping a dead scene id.
    const after = await C((c) => ({ ch: c.state.ovch[0], gone: !c.state.scenes.some((s: any) => s.id === 'in3'), src: c.state.sources.some((s: any) => s.id === 'im') }));
    expect(after).toEqual({ ch: { sceneId: null, on: false }, gone: true, src: false });
    // The numbers close up with no gap after 3. From here on the project has five inputs, and the
    // later cases build on that.
    expect((await tiles()).map((t) => t.split(' ')[0])).toEqual(['1', '2', '3', '4', '5']);
  });

  it('Cut from a tile during a transition ends it and then cuts to the tile; Quick Play runs the first slot', async () => {
    await calm();
    // The T-bar is parked at 0.4 between in1 and in2, so the cut finds a transition that would not
    // end by itself.
    await C((c) => c.engine.tbar(0.4));
    await page.click(`${tile('in4')} [data-a="cut"]`);
    // in4 is neither side of the parked transition. Finding it on PROGRAM with no transition left
    // shows that the old one was ended first and did not have the last word.
    expect(await C((c) => [c.engine.transition, c.state.programSceneId])).toEqual([null, 'in4']);
    await page.waitForSelector(`${tile('in4')} .tile-badge.air`);
    // The watcher is set before the click, so the start of the transition can't slip past it.
    const started = await watchTransitions(page);
    await page.click(`${tile('in2')} [data-a="qp"]`);
    // No transition is also the state before Quick Play begins, so PROGRAM is checked together
    // with it. The single entry in the list then shows that in2 came by a transition.
    await page.waitForFunction(() => !window.__orvC.engine.transition && window.__orvC.state.programSceneId === 'in2');
    expect(await started()).toEqual(['in2']);
  });

  it('Audio mutes a camera with its toast; on an audio file it switches AUTO and ON and plays it off air', async () => {
    await calm();
    const aud = `${tile('in6')} [data-a="aud"]`;
    await page.click(aud);
    await waitFor(async () => (await lastToast()) === 'Audio silenciado en esta entrada' || null, 'the mute toast');
    // Muting leaves the mode at follow, so unmuting returns the camera to AUTO.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'cam').audio)).toMatchObject({ muted: true, mode: 'follow' });
    await page.click(aud);
    await waitFor(async () => (await lastToast()) === 'Audio AUTO: suena solo cuando está en PROGRAM' || null, 'the unmute toast');
    expect(await page.locator(aud).innerHTML()).toContain('<small>AUTO</small>');

    const m4a = path.join(home, 'voz.m4a');
    // A file with sound only, 6 s long, made in the temporary home so that it is deleted along
    // with it.
    execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac', m4a]);
    // The input is made through the app's own prodInputs and gets its id there. renderAll is
    // called afterwards, and the tile is then waited for by that id.
    const id = await page.evaluate(async (p) => {
      const c = window.__orvC;
      const made = await c.prodInputs.videoInput(p);
      c.renderAll();
      return made.scene.id as string;
    }, m4a);
    const btn = `${tile(id)} [data-a="aud"]`;
    await page.waitForSelector(btn);
    expect(await page.getAttribute(btn, 'title')).toMatch(/^Archivo de audio · AUTO/);
    await page.click(btn);
    await page.waitForSelector(`${btn} small:text-is("ON")`);
    // ON means two things: the mode is always, and the element is really playing although the
    // input is not on PROGRAM. The element may start later than the label changes, hence the wait.
    await page.waitForFunction((sid) => {
      const c = window.__orvC;
      const src = c.prodInputs.mainSource(c.engine.scene(sid));
      return src.audio.mode === 'always' && !c.engine.rt.get(src.id).el.paused;
    }, id);
    // Back on AUTO the file has to stop again, since nothing has put it on PROGRAM.
    await page.click(btn);
    await page.waitForSelector(`${btn} small:text-is("AUTO")`);
    await page.waitForFunction((sid) => { const c = window.__orvC; return c.engine.rt.get(c.prodInputs.mainSource(c.engine.scene(sid)).id).el.paused; }, id);
    // A right click mutes it and leaves AUTO.
    await page.click(btn, { button: 'right' });
    await page.waitForSelector(`${btn}.muted`);
    expect(await page.evaluate((sid) => { const c = window.__orvC; return c.prodInputs.mainSource(c.engine.scene(sid)).audio; }, id)).toMatchObject({ muted: true, mode: 'follow' });
  });

  it('a double click on a picture opens the input editor; its remove goes through the tile\'s removal rules', async () => {
    await calm();
    // in2 is still number 2 after Logo was deleted, since only the inputs behind the deleted one
    // moved up.
    await page.dblclick(`${tile('in2')} .tile-thumb`);
    await page.waitForSelector('.ied-bg');
    expect(await page.textContent('.ied-title')).toMatch(/^Entrada 2\b/);
    expect(await C((c) => c.state.previewSceneId)).toBe('in2');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.ied-bg'));
    // In a parked transition the editor's remove is refused with the on-air toast.
    await C((c) => { c.state.previewSceneId = 'in6'; c.engine.tbar(0.3); c.engine.toggleChannel(1, 'in6'); c.renderAll(); });
    // Goes from the tile's gear to the Avanzado section and presses remove. It runs twice: first
    // with a transition parked, where removal is refused, then with the engine settled, where it
    // leads to the confirmation.
    const removeFromEditor = async () => {
      await page.click(`${tile('in6')} [data-a="gear"]`);
      await page.waitForSelector('.ied-bg');
      await page.click('.ied-navbtn:has-text("Avanzado")');
      await page.click('.ied-remove');
    };
    await removeFromEditor();
    await waitFor(async () => (await lastToast()) === 'No puedes eliminar la escena que está al aire.' || null, 'the transition refusal');
    expect(await C((c) => c.state.scenes.some((s: any) => s.id === 'in6'))).toBe(true);
    // With the transition cleared, in6 is only on PREVIEW and on an overlay channel, and neither
    // blocks its removal.
    await C((c) => { c.engine.transition = null; c.renderAll(); });
    await removeFromEditor();
    await page.waitForSelector('#modalFoot button:text-is("Eliminar")');
    // The editor's question names the input without its number, unlike the one asked from the
    // tile's own delete button.
    expect(await page.textContent('#modalBody')).toContain('¿Eliminar la entrada "Cámara"?');
    await press('Eliminar');
    await page.waitForFunction(() => !document.querySelector('#mosaic .tile[data-id="in6"]'));
    // The overlay channel that showed it is switched off and emptied.
    expect(await C((c) => c.state.ovch[1])).toEqual({ sceneId: null, on: false });
  });
});
