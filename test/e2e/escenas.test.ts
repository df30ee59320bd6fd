// The ESCENAS desk in the running application: scene rows, on-air refusal,
// mouse editing on PREVIEW with snapping and the corner handle, shortcuts
// kept out of fields, the production format change and the T-bar.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { writeDeskProject } from '../support/escenas-doc.js';
import { tempDir } from '../support/tmp.js';

/**
 * Typing only: `exposeContext` is called in `beforeAll`, and the callbacks below read `__orvC`
 * inside the page, where the state, the engine and the drawing functions are reached through it.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let home: string;
let page: Page;

beforeAll(async () => {
  home = tempDir('esc');
  // The project is written into the home directory before `startApp` receives that directory, so
  // the desk opens with these scenes instead of having to be built by clicks.
  writeDeskProject(home);
  app = await startApp({ configHome: home });
  page = app.page;
  // The wait ends on either outcome, the splash gone or a boot error shown. A failed start is then
  // reported by the next check rather than by a timeout.
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  // The way in while the PRODUCTION desk is not built: its place offers the layer editor.
  await page.evaluate(() => window.__orvC.showView('prod'));
  await page.click('#prodLayers');
  await page.waitForSelector('#view-escenas:not([hidden])');
});
afterAll(async () => {
  // `app` is still undefined if the start itself failed, hence the optional call. The application
  // is stopped before its home directory is removed, so it is not writing there meanwhile.
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Sends the source text of `fn` to the page and calls it there with the context. The function
 * therefore cannot use variables of the test, only `c` and page globals, and what it returns must
 * survive the trip back as plain data. Code that needs a value from the test uses `page.evaluate`
 * with an argument instead.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent));

/** Screen point of a production point on the PREVIEW canvas. */
async function screenOf(x: number, y: number): Promise<{ x: number; y: number; k: number }> {
  // The box is measured on each call, so a changed layout is followed. `k` is production pixels
  // per screen pixel: with a 1280-wide production on a canvas 640 wide, `k` is 2 and production x
  // 360 lies 180 screen pixels from the canvas's left side.
  const b = (await page.locator('#pvCanvas').boundingBox())!;
  const s = await C((c) => c.state.settings);
  return { x: b.x + x / s.width * b.width, y: b.y + y / s.height * b.height, k: s.width / b.width };
}

/**
 * Puts layer `a1` of scene `sa` at 200,200 with 320×180, which gives the points the mouse cases
 * aim at: centre 360,290 and lower right corner 520,380. It restores neither source names nor the
 * PROGRAM scene, so a case that changes those has to put them back itself.
 */
async function resetScene(): Promise<void> {
  await C((c) => {
    const sc = c.state.scenes.find((s: any) => s.id === 'sa');
    Object.assign(sc.items[1], { x: 200, y: 200, w: 320, h: 180 });
    c.state.previewSceneId = 'sa';
    c.engine.selectedItemId = null;
    c.renderAll();
  });
}

describe('ESCENAS desk', () => {
  it('lists the scenes as text with their marks, and double-click puts a scene on air; the on-air scene cannot be deleted', async () => {
    const rows = page.locator('#sceneList .scene-row');
    // The second scene's name contains markup on purpose. It must come back as literal characters
    // here, and the element counts below must stay at zero, which shows that names are not parsed
    // as HTML.
    expect(await rows.locator('.sc-name').allTextContents()).toEqual(['1. Estudio', '2. Noticias <i>']);
    expect(await page.locator('#sceneList .scene-row.pg .badge').textContent()).toBe('AIRE');
    expect(await page.locator('#sceneList i').count()).toBe(0);
    expect(await page.locator('#sourceList b').count()).toBe(0);
    expect(await page.locator('[data-scene-name="pv"]').first().textContent()).toBe('Estudio');

    // `sa` has to be on air before the deletion attempt, and the row marks are read again
    // afterwards to show that the AIRE badge moved with the programme.
    await rows.nth(0).locator('.sc-name').dblclick();
    await waitFor(() => C((c) => c.state.programSceneId === 'sa'), 'Estudio on PROGRAM');
    expect(await page.locator('#sceneList .scene-row.pg .sc-name').textContent()).toBe('1. Estudio');
    expect(await page.locator('#sceneList .scene-row.pg .badge').textContent()).toBe('AIRE');

    // Refusal means three things together: the toast appears, both scenes remain, and no
    // confirmation dialog opens.
    await page.locator('#sceneList .scene-row.pg [title="Eliminar"]').click();
    expect(await toasts()).toContain('No puedes eliminar la escena que está al aire.');
    expect(await C((c) => c.state.scenes.length)).toBe(2);
    expect(await page.locator('#modalBg').isHidden()).toBe(true);
    // Back as it was for the next cases.
    await C((c) => { c.state.previewSceneId = 'sb'; c.engine.cut(); });
    await waitFor(() => C((c) => c.state.programSceneId === 'sb'), 'Noticias back on PROGRAM');
  });

  it('adds, duplicates and deletes scenes through their dialogs', async () => {
    await page.locator('#addScene').click();
    await page.waitForSelector('#modalBg:not([hidden])');
    expect(await page.locator('#modalTitle').textContent()).toBe('Nueva escena');
    // The proposed name carries the next number: two scenes exist, so it offers 3. It is accepted
    // as it stands, and the later lines look the scene up by it.
    expect(await page.locator('#modalBody input').inputValue()).toBe('Escena 3');
    await page.locator('#modalFoot button.primary').click();
    await waitFor(() => C((c) => c.state.scenes.length === 3), 'the new scene');
    const added = await C((c) => ({ pv: c.state.previewSceneId, last: c.state.scenes[2] }));
    expect(added.last).toMatchObject({ name: 'Escena 3', items: [] });
    // A new scene goes to PREVIEW at once, so the layer list read next is that of the empty scene.
    expect(added.pv).toBe(added.last.id);
    // The icon set draws the ＋ sign.
    expect(await page.locator('#sourceList').textContent()).toMatch(/^Escena vacía\. Pulsa .* para añadir cámara, video, logo o texto\.$/);

    // The copy is placed directly after its original, not at the end, so the order of names is
    // compared and not just their number.
    await page.locator('#sceneList .scene-row').nth(0).locator('[title="Duplicar"]').click();
    expect(await C((c) => c.state.scenes.map((s: any) => s.name))).toEqual(['Estudio', 'Estudio (copia)', 'Noticias <i>', 'Escena 3']);

    // `hasText` matches part of a row's text. "Estudio (copia)" finds the copy alone, while plain
    // "Estudio" would also match it; removing the copy here keeps that shorter search unambiguous
    // in the T-bar case.
    for (const name of ['Estudio (copia)', 'Escena 3']) {
      await page.locator('#sceneList .scene-row', { hasText: name }).locator('[title="Eliminar"]').click();
      await page.waitForSelector('#modalBg:not([hidden])');
      expect(await page.locator('#modalBody').textContent()).toBe(`¿Eliminar la escena "${name}"?`);
      await page.locator('#modalFoot button', { hasText: 'Eliminar' }).click();
      // The name is handed over as an argument because the callback runs in the page and cannot
      // see the loop variable.
      await waitFor(() => page.evaluate((n) => !window.__orvC.state.scenes.some((s: any) => s.name === n), name), `${name} deleted`);
    }
    await waitFor(() => C((c) => c.state.scenes.length === 2), 'two scenes again');
    // Escena 3 was put on PREVIEW when it was added and is now gone. PREVIEW must point at a scene
    // that still exists, here the first one.
    expect(await C((c) => c.state.previewSceneId)).toBe('sa');
  });

  it('snaps a dragged layer to the edge at 8 screen px, not with Alt or Ctrl pressed after the button', async () => {
    // The same drag runs three times, and only the modifier differs. The key goes down after the
    // mouse button, so the desk has to look at it during the movement and not just at the press.
    for (const mod of [null, 'Alt', 'Control'] as const) {
      await resetScene();
      // The press lands on the layer's centre. The needed travel is computed in screen pixels:
      // with `k` 2 the left edge should end at production x 16, so the pointer moves (16 − 200) /
      // 2 = −92.
      const from = await screenOf(360, 290);
      // The layer's left edge ends 8 screen pixels from the frame's left edge.
      const dx = (8 * from.k - 200) / from.k;
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      if (mod) await page.keyboard.down(mod);
      await page.mouse.move(from.x + dx / 2, from.y, { steps: 2 });
      await page.mouse.move(from.x + dx, from.y + 0.3, { steps: 2 });
      // Nothing is saved before the release.
      const mid = await C((c) => ({ sel: c.engine.selectedItemId, x: c.state.scenes[0].items[1].x }));
      // The press alone selects the layer; `resetScene` had cleared the selection.
      expect(mid.sel).toBe('a1');
      await page.mouse.up();
      // The modifier is held until after the button is released, so the final position is also
      // taken with it down. Letting it go here keeps it from leaking into the next pass.
      if (mod) await page.keyboard.up(mod);
      const x = await C((c) => c.state.scenes[0].items[1].x);
      // Without a modifier the edge is pulled exactly to 0. With one it stays where the pointer
      // left it, and a precision of 0 digits allows less than half a production pixel of
      // difference.
      if (mod) expect(x, `with ${mod}`).toBeCloseTo(8 * from.k, 0);
      else expect(x).toBe(0);
      // The field shows a whole number while the state may keep a fraction, so the expected text
      // is rounded first.
      expect(await page.locator('#props input[data-b="x"]').inputValue()).toBe(String(Math.round(x)));
    }
    // The file is polled until the stored x lies within 40 of 16. The starting value 200 is
    // outside that range, while both the snapped 0 and the unsnapped position for the usual canvas
    // scale are inside, so the check proves a save without depending on the canvas size.
    await waitFor(() => {
      const saved = JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));
      return Math.abs(saved.scenes[0].items[1].x - 8 * 2) < 40 && saved.scenes[0].items[1].x !== 200;
    }, 'the drag saved at the release');
  });

  it('resizes from the corner handle, keeping the shape, down to 16 px', async () => {
    await resetScene();
    const sel = await screenOf(360, 290);
    // The layer is selected by a click first, because the handle belongs to the selected layer.
    // The pointer then goes one screen pixel inside the corner, and the cursor shows the handle
    // was found before anything is pressed.
    await page.mouse.click(sel.x, sel.y);
    const corner = await screenOf(520, 380);
    await page.mouse.move(corner.x - 1, corner.y - 1);
    expect(await page.locator('#pvCanvas').evaluate((c) => (c as HTMLElement).style.cursor)).toBe('nwse-resize');
    await page.mouse.down();
    // The pull goes far past the layer's left side, so the minimum decides the size. Width stops
    // at 16, height follows the shape as 16 × 180 / 320 = 9, and the upper left corner stays at
    // 200,200.
    await page.mouse.move(corner.x - 2000, corner.y - 50, { steps: 4 });
    await page.mouse.up();
    expect(await C((c) => c.state.scenes[0].items[1])).toMatchObject({ x: 200, y: 200, w: 16, h: 9 });
    // A locked selected layer has no handle: the press picks what is under it.
    await resetScene();
    await C((c) => { c.engine.selectedItemId = 'a0'; });
    const full = await screenOf(1279, 719);
    // The press falls near the lower right corner of the full-frame layer `a0`, where a handle
    // would be. The selection becomes null and the width stays 1280, so the press was treated as a
    // pick and not as a resize.
    await page.mouse.click(full.x - 1, full.y - 1);
    expect(await C((c) => ({ sel: c.engine.selectedItemId, w: c.state.scenes[0].items[0].w }))).toEqual({ sel: null, w: 1280 });
  });

  it('keeps the shortcuts out of the name field, and ignores emptied number fields', async () => {
    await resetScene();
    const p = await screenOf(360, 290);
    await page.mouse.click(p.x, p.y);
    // Both scene ids are noted before typing, so a key that escaped the field and switched PREVIEW
    // or cut PROGRAM would show as a difference.
    const before = await C((c) => [c.state.previewSceneId, c.state.programSceneId]);
    await page.locator('#props input[data-p="name"]').click();
    await page.keyboard.type('1');
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Delete');
    expect(await C((c) => [c.state.previewSceneId, c.state.programSceneId])).toEqual(before);
    // The digit and the space are text in the field. Enter adds nothing to a single-line input,
    // and Delete with the caret at the end has nothing to remove.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'im').name)).toBe('logo.png1 ');
    // An empty number field is a passing state while a value is retyped. The layer must keep its
    // last width and x instead of turning them into 0.
    await page.locator('#props input[data-b="w"]').fill('');
    await page.locator('#props input[data-b="x"]').fill('');
    expect(await C((c) => c.state.scenes[0].items[1])).toMatchObject({ x: 200, w: 320 });
    // A number that can be read but is too small is raised to the minimum: 4 becomes 16 in the
    // state.
    await page.locator('#props input[data-b="w"]').fill('4');
    expect(await C((c) => c.state.scenes[0].items[1].w)).toBe(16);
    // `resetScene` leaves source names alone, so the name is put back here for the cases that
    // follow.
    await C((c) => { c.state.sources.find((s: any) => s.id === 'im').name = 'logo.png'; });
  });

  // Each row gives a field, the text before the redraw, the text typed after it, a reader and the
  // value wanted. "Log" plus "o1 " must give "Logo1 "; a caret thrown back to the start would give
  // "o1 Log". In the second row the field is empty at the redraw, then 4 is typed and limited to
  // 16. The readers are run through `C`, so they may use only their parameter.
  it.each([
    ['the name field', 'input[data-p="name"]', 'Log', 'o1 ', (c: any) => c.state.sources.find((s: any) => s.id === 'im').name, 'Logo1 '],
    ['a half-typed number field', 'input[data-b="w"]', '', '4', (c: any) => c.state.scenes[0].items[1].w, 16],
  ])('%s keeps its focus, text and caret when the page is drawn again while it is typed in', async (_, field, first, rest, read, want) => {
    await resetScene();
    const p = await screenOf(360, 290);
    await page.mouse.click(p.x, p.y);
    const before = await C((c) => [c.state.previewSceneId, c.state.programSceneId]);
    const f = page.locator(`#props ${field}`);
    await f.click();
    await f.fill(first);
    await page.keyboard.press('End');
    // A redraw of the whole page the operator did not ask for (a phone's command, a source failing later).
    await C((c) => { c.renderAll(); });
    // These keys go to whatever has the focus, not to a chosen field. If the redraw lost it, the
    // text would be incomplete and the 1 and the space could act as shortcuts.
    await page.keyboard.type(rest);
    expect(await C((c) => [c.state.previewSceneId, c.state.programSceneId])).toEqual(before);
    expect(await C(read)).toBe(want);
    // Both rows share this cleanup, so the name and the width are restored whichever of them was
    // changed.
    await C((c) => { c.state.sources.find((s: any) => s.id === 'im').name = 'logo.png'; c.state.scenes[0].items[1].w = 320; });
  });

  it('rescales every layout for a new production format, and refuses odd sizes', async () => {
    const r = await C((c) => {
      // The refused size is tried first, with one odd side. The checks on `r` then show that only
      // the second call took effect.
      const odd = c.setProductionRes(1279, 720);
      const ok = c.setProductionRes(1080, 1920);
      return { odd, ok, s: c.state.settings, a: c.state.scenes[0].items[0], b: c.state.scenes[1].items[1], pg: [c.engine.pg.width, c.engine.pg.height] };
    });
    expect(r.odd).toBe(false);
    expect(r.ok).toBe(true);
    expect(r.s).toMatchObject({ width: 1080, height: 1920 });
    expect(r.a).toMatchObject({ x: 0, y: 0, w: 1080, h: 1920 });
    // Each axis has its own factor: 1080 / 1280 = 0.84375 across and 1920 / 720 ≈ 2.667 down.
    // Layer `b1` goes from 900,40 with 320×180 to about 759.4,106.7 with 270×480, so its shape is
    // not kept. It belongs to the second scene, which shows the change reaches beyond the first.
    const want = { x: 900 * 0.84375, y: 40 * 1920 / 720, w: 320 * 0.84375, h: 180 * 1920 / 720 };
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r.b[k], k).toBeCloseTo(want[k], 9);
    expect(r.pg).toEqual([1080, 1920]);
    expect(await page.textContent('#fmtChip')).toMatch(/^1080×1920 · 30 fps/);
    expect(await toasts()).toContain('La resolución debe ser de números pares mayores que cero.');
    // Going back scales the layouts again with the inverse factors. Later cases count on a
    // 1280×720 frame.
    await C((c) => c.setProductionRes(1280, 720));
  });

  it('takes PREVIEW to PROGRAM with the T-bar, and the bar goes home at the top', async () => {
    await C((c) => { c.state.previewSceneId = 'sa'; c.renderAll(); });
    const bar = page.locator('#view-escenas input.tbarx');
    // A value set from code fires no events, so both are sent by hand: `input` for the movement
    // and `change` for the letting go. 400 on the bar's scale of 1000 is a transition at 0.4,
    // which stays parked with the old scene still on PROGRAM.
    await bar.evaluate((b: HTMLInputElement) => { b.value = '400'; b.dispatchEvent(new Event('input', { bubbles: true })); b.dispatchEvent(new Event('change', { bubbles: true })); });
    expect(await C((c) => ({ t: c.engine.transition?.t, pg: c.state.programSceneId }))).toEqual({ t: 0.4, pg: 'sb' });
    expect(await bar.inputValue()).toBe('400');
    // A scene on either side of a parked transition cannot be deleted.
    await page.locator('#sceneList .scene-row', { hasText: 'Estudio' }).locator('[title="Eliminar"]').click();
    expect((await toasts()).filter((t) => t === 'No puedes eliminar la escena que está al aire.').length).toBeGreaterThan(0);
    expect(await page.locator('#modalBg').isHidden()).toBe(true);
    // Reaching 1000 completes the transition: `sa` is on PROGRAM, no transition is left, and the
    // bar returns to 0 ready for the next one.
    await bar.evaluate((b: HTMLInputElement) => { b.value = '1000'; b.dispatchEvent(new Event('input', { bubbles: true })); b.dispatchEvent(new Event('change', { bubbles: true })); });
    expect(await C((c) => ({ tr: c.engine.transition, pg: c.state.programSceneId }))).toEqual({ tr: null, pg: 'sa' });
    expect(await bar.inputValue()).toBe('0');
    // The fade duration select writes the default duration.
    await page.locator('#view-escenas select.durSel').selectOption('1500');
    expect(await C((c) => c.state.settings.transitionMs)).toBe(1500);
  });

  it('cuts once for a T-bar drag that goes past the end and back, and gives the focus back on release', async () => {
    // The previous case left `sa` on air, so the two scenes are set directly to a known start. The
    // counter and the original hook are stored on the context because they must outlive this one
    // call into the page.
    await C((c) => {
      c.state.previewSceneId = 'sa'; c.state.programSceneId = 'sb'; c.renderAll();
      // Every programme change counted, the desk's own hook still run.
      const hook = c.__hook = c.engine.onProgramChange;
      c.__changes = [];
      c.engine.onProgramChange = (m: boolean) => { c.__changes.push(c.state.programSceneId); hook(m); };
    });
    const bar = page.locator('#view-escenas input.tbarx');
    const b = (await bar.boundingBox())!;
    // The bar stands upright: 0 at the bottom, 1000 at the top.
    const at = (f: number) => ({ x: b.x + b.width / 2, y: b.y + b.height * (1 - f) });
    // The press is made slightly above the bottom, at 2 % of the height, to take hold of the bar
    // near its resting place.
    const start = at(0.02);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const up = at(1);
    await page.mouse.move(up.x, up.y, { steps: 8 });
    // Five more moves go 10 to 50 pixels above the bar while the button stays down. Movement after
    // the end was reached must not begin another transition.
    for (let i = 1; i <= 5; i++) await page.mouse.move(up.x, b.y - 10 * i);
    await waitFor(() => C((c) => c.__changes.length > 0), 'the drag to reach the end');
    const mid = at(0.5);
    // The hand goes back to the middle and past the end again without a release, the movement that
    // would otherwise run a second transition and add a second entry to the list.
    await page.mouse.move(mid.x, mid.y, { steps: 4 });
    await page.mouse.move(up.x, b.y - 30, { steps: 4 });
    // One transition finished, and the bar held past the end is not pulled from under the hand.
    expect(await C((c) => c.__changes)).toEqual(['sa']);
    expect(await bar.inputValue()).toBe('1000');
    await page.mouse.up();
    // The bar goes home only after the release, so its value is polled. By then the scenes have
    // changed places, and the focus is on the body, which leaves the keys free for the shortcuts.
    await waitFor(async () => (await bar.inputValue()) === '0', 'the bar to go home');
    const r = await C((c) => ({ changes: c.__changes, pg: c.state.programSceneId, pv: c.state.previewSceneId, tr: c.engine.transition, focus: document.activeElement === document.body }));
    expect(r).toEqual({ changes: ['sa'], pg: 'sa', pv: 'sb', tr: null, focus: true });

    // A drag let go half way leaves the transition parked there; Space is AUTO again at once.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(mid.x, mid.y, { steps: 5 });
    await page.mouse.up();
    const parked = await C((c) => ({ t: c.engine.transition?.t, pg: c.state.programSceneId }));
    expect(parked.pg).toBe('sa');
    // Half way is about 0.5, but the exact figure depends on where the thumb was gripped, so the
    // check only asks for clearly more than 0.3.
    expect(parked.t).toBeGreaterThan(0.3);
    expect(Number(await bar.inputValue())).toBeGreaterThan(300);
    await page.keyboard.press('Enter');
    await waitFor(() => C((c) => c.state.programSceneId === 'sb' && !c.engine.transition), 'CUT to complete the parked transition');
    expect(await bar.inputValue()).toBe('0');
    // The counting wrapper is taken off again, since the page and its engine are shared with the
    // remaining cases.
    await C((c) => { c.engine.onProgramChange = c.__hook; });
  });

  it('layer tools keep the order at the ends and select, placements, text renames, and the orphan rule on removal', async () => {
    await C((c) => { c.state.previewSceneId = 'sb'; c.engine.selectedItemId = null; c.renderAll(); });
    const row = (id: string) => page.locator(`#sourceList .layer-row[data-id="${id}"]`);
    const state = () => C((c) => ({ order: c.state.scenes[1].items.map((i: any) => i.id), sel: c.engine.selectedItemId }));
    // The list shows the top layer first, the reverse of the `items` array, where the last element
    // is drawn uppermost.
    expect(await page.locator('#sourceList .layer-row').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.id))).toEqual(['b2', 'b1', 'b0']);

    // Raising the top layer or lowering the bottom one leaves the order alone but still selects
    // the layer. Lowering `b2` afterwards swaps it with its neighbour `b1`.
    await row('b2').locator('[title="Subir"]').click();
    expect(await state()).toEqual({ order: ['b0', 'b1', 'b2'], sel: 'b2' });
    expect(await row('b2').getAttribute('class')).toMatch(/\bsel\b/);
    await row('b0').locator('[title="Bajar"]').click();
    expect(await state()).toEqual({ order: ['b0', 'b1', 'b2'], sel: 'b0' });
    await row('b2').locator('[title="Bajar"]').click();
    expect((await state()).order).toEqual(['b0', 'b2', 'b1']);

    await row('b1').locator('[title="Mostrar / ocultar"]').click();
    expect(await C((c) => c.state.scenes[1].items.find((i: any) => i.id === 'b1').visible)).toBe(false);
    expect(await row('b1').getAttribute('class')).toMatch(/\bhidden\b/);
    // The icon set draws the two signs; the hidden row's differs from a shown one's.
    const eye = (id: string) => row(id).locator('[title="Mostrar / ocultar"]').innerHTML();
    expect(await eye('b1')).not.toBe(await eye('b2'));

    // The text layer: clearing its text names it "Texto", a new text by its first line.
    await row('b2').locator('.ly-name').click();
    const text = page.locator('#props textarea[data-k="text"]');
    // The name is compared in the state, in the name field and in the layer row, as one edit of
    // the text has to reach all three.
    await text.fill('');
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 't2').name)).toBe('Texto');
    expect(await page.locator('#props input[data-p="name"]').inputValue()).toBe('Texto');
    expect(await row('b2').locator('.ly-name').textContent()).toBe('Texto');
    await text.fill('Línea uno\nDos');
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 't2').name)).toBe('Línea uno');

    await row('b1').locator('.ly-name').click();
    // The placement leaves 38 pixels to the right and lower edges. For a 320×180 layer in a
    // 1280×720 frame that is x 922 and y 502.
    await page.locator('#props button[data-pl="br"]').click();
    const b1 = await C((c) => c.state.scenes[1].items.find((i: any) => i.id === 'b1'));
    expect(b1.x).toBeCloseTo(1280 - b1.w - 38, 9);
    expect(b1.y).toBeCloseTo(720 - b1.h - 38, 9);
    expect(Number(await page.locator('#props input[data-b="x"]').inputValue())).toBe(Math.round(b1.x));

    // The red colour is shown only here: removing its layer drops the source and its runtime; the queue stays.
    await row('b0').locator('[title="Quitar de la escena"]').click();
    // `c2` has to disappear from the sources and from the engine's runtime map together, while
    // `pl` and `c1` remain listed.
    expect(await C((c) => ({
      items: c.state.scenes[1].items.map((i: any) => i.id), ids: c.state.sources.map((s: any) => s.id), rt: c.engine.rt.has('c2'),
    }))).toEqual({ items: ['b2', 'b1'], ids: ['pl', 'c1', 'im', 't1', 't2'], rt: false });
  });

  it("a video layer's section: loop on the playing element, the position slider both ways, pause and rewind", async () => {
    const clip = path.join(home, 'clip.mp4');
    // A four-second test clip is made on the spot, so no video has to be kept with the tests. The
    // call blocks until FFmpeg is done and throws if it fails, so a half-written clip is not
    // loaded.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=25:d=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
    // The clip's path is passed in as an argument. The runtime is awaited before the layer is
    // added and drawn, because the checks below read the media element from it.
    await page.evaluate(async (p) => {
      const C = window.__orvC;
      const src = { id: 'v1', type: 'video', name: 'clip.mp4', settings: { path: p, loop: true, autoplay: true, restartOnProgram: true } };
      C.state.sources.push(src);
      await C.engine.ensureRuntime(src);
      const it = C.newItem(src);
      C.state.scenes[1].items.push(it);
      C.state.previewSceneId = 'sb';
      C.engine.selectedItemId = it.id;
      C.renderAll();
    }, clip);
    const media = () => C((c) => { const m = c.engine.rt.get('v1').el; return { loop: m.loop, t: m.currentTime, d: m.duration, paused: m.paused }; });
    // A media element reports its duration as NaN until the metadata is loaded, and the slider
    // position is a share of that duration.
    await waitFor(async () => Number.isFinite((await media()).d), 'video duration known');
    // The icon set draws the signs in front of the words.
    expect((await page.locator('#props .kind button').allTextContents()).map((t) => t.trim())).toEqual(['Reproducir', 'Pausa', 'Desde el inicio']);
    const loop = page.locator('#props input[data-k="loop"]');
    expect(await loop.isChecked()).toBe(true);
    expect(await page.locator('#props input[data-k="restartOnProgram"]').isChecked()).toBe(true);
    // Unchecking has to reach both the element that is playing and the stored setting; either
    // alone would leave them disagreeing.
    await loop.uncheck();
    expect(await media()).toMatchObject({ loop: false });
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'v1').settings.loop)).toBe(false);

    // Playback is paused before the seek, so the time does not run on between setting the slider
    // and reading the element. The value 500 of 1000 means the middle, about 2 s, and the blur
    // lets the slider follow the element again.
    await page.locator('#props button[data-v="pause"]').click();
    const seek = page.locator('#props input.seek');
    await seek.evaluate((b: HTMLInputElement) => { b.value = '500'; b.dispatchEvent(new Event('input', { bubbles: true })); b.blur(); });
    const m = await media();
    expect(m.paused).toBe(true);
    expect(m.t / m.d).toBeCloseTo(0.5, 2);
    // The UI loop moves the slider with the element when it has no focus.
    await C((c) => { const el = c.engine.rt.get('v1').el; el.currentTime = el.duration / 4; });
    await waitFor(async () => Math.abs(Number(await seek.inputValue()) - 250) <= 2, 'slider follows the element');
    // Where it starts playing is taken as it starts: a poll on a busy machine
    // may first see it past its first second, and the clip then runs out.
    await C((c) => { const el = c.engine.rt.get('v1').el; el.addEventListener('play', () => { el.startedFrom = el.currentTime; }, { once: true }); });
    // The clip stands paused at about 1 s, a quarter of its length. A plain resume would start
    // from there, so a start below 1 s shows that the button really went back.
    await page.locator('#props button[data-v="rew"]').click();
    await waitFor(async () => {
      const r = await C((c) => { const el = c.engine.rt.get('v1').el; return { paused: el.paused as boolean, ended: el.ended as boolean, from: el.startedFrom as number | undefined }; });
      return (!r.paused || r.ended) && r.from !== undefined && r.from < 1;
    }, 'playing from the start');
  });
});
