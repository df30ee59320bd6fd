// The BIBLIOTECA view's dialogs and row actions in the running application:
// the category editor (new, empty name refused, delete), "Editar video", the
// picker with preferred types, "＋ Cola" for a missing file, removal and the
// preview player let go when it closes.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let page: Page;
let media: string;
let clip: string;

/**
 * The function is sent to the page as source text, so it can use its argument and the page's
 * globals but no variable of this file, and what it returns must survive serialisation.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
/**
 * The label has to match in full, so "Eliminar" does not also find "Eliminar categoría".
 */
const button = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const modalOpen = () => page.evaluate(() => !document.getElementById('modalBg')!.hidden);

beforeAll(async () => {
  media = tempDir('libdlg-media');
  clip = path.join(media, 'clip.mp4');
  // Size and length agree with what the items below declare: 320×180 and 5 seconds. The yuv420p
  // format keeps the H.264 stream playable in the browser.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  const home = tempDir('libdlg-app');
  // Every item points at the same clip unless extra says otherwise; extra is spread last, so its
  // path replaces the default, as i4 needs.
  const item = (id: string, title: string, cat: string | null, extra: Record<string, unknown> = {}) => ({
    id, path: clip, title, cat, duration: 5, w: 320, h: 180, added: 1_700_000_000_000, pending: false, missing: false, thumb: null, ...extra,
  });
  fs.mkdirSync(path.join(home, 'ORVANTE'), { recursive: true });
  // Written before the application starts, since the library is expected to be there from the
  // start. The categories a to d only bring the count to eight, which decides the colour offered
  // for the next one.
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true, uiView: 'lib', settings: { width: 1280, height: 720, fps: 30 },
    playlist: { mode: 'normal', auto: true, items: [] },
    library: {
      cats: [
        { id: 'peli', name: 'Películas', color: '#7b45d6', type: 'programa' }, { id: 'comer', name: 'Comerciales', color: '#e5252a', type: 'comercial' },
        { id: 'promo', name: 'Promociones', color: '#be185d', type: 'promo' }, { id: 'ident', name: 'Identificadores', color: '#b8900c', type: 'id' },
        { id: 'a', name: 'A', color: '#000000', type: 'video' }, { id: 'b', name: 'B', color: '#000000', type: 'video' },
        { id: 'c', name: 'C', color: '#000000', type: 'video' }, { id: 'd', name: 'D', color: '#000000', type: 'video' },
      ],
      items: [
        item('i1', 'Película uno', 'peli'), item('i2', 'Promo verano', 'promo'), item('i3', 'Cortina', 'ident'),
        // Its path names no file: the missing mark is set when the view is shown.
        item('i4', 'Perdido', 'promo', { path: path.join(media, 'no-existe.mp4') }), item('i5', 'Promo invierno', 'promo'),
      ],
    },
  }));
  app = await startApp({ configHome: home });
  page = app.page;
  await bootedPage(app);
  await waitFor(() => C((c) => c.lib.items.find((i: any) => i.id === 'i4').missing === true), 'the missing mark of the start');
});

// A dialog left open by a failed test never blocks the next one.
beforeEach(async () => {
  // Looks again before each press and gives up after five, so a dialog that will not close cannot
  // hang the run here.
  for (let i = 0; i < 5 && await modalOpen(); i++) await page.keyboard.press('Escape');
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

describe('categories', () => {
  // The tests of this file share one library and run in order: this one leaves i1 and i3 without a
  // category, and later expectations count on that.
  it('a new category refuses an empty name, starts with the next colour, is appended and selected; deleting it frees its videos', async () => {
    await page.click('#view-lib .lib-newcat');
    expect(await page.textContent('#modalTitle')).toBe('Nueva categoría');
    await button('Guardar');
    expect(await toasts()).toContain('Escribe un nombre.');
    expect(await modalOpen()).toBe(true);
    // Eight categories: the ninth colour is the one marked (its ✓ is drawn as the page's icon).
    expect(await page.$$eval('#modalBody .lib-color', (bs) => bs.filter((b) => b.innerHTML !== '').map((b) => (b as HTMLElement).dataset.c))).toEqual(['#5b2d8e']);
    // The spaces around the name must be gone from the saved category, which is compared with
    // plain "Novelas" below.
    await page.fill('#modalBody [data-f="name"]', '  Novelas  ');
    await page.selectOption('#modalBody [data-f="type"]', 'programa');
    await button('Guardar');
    const made = await C((c) => c.lib.cats.at(-1));
    expect(made).toMatchObject({ name: 'Novelas', color: '#5b2d8e', type: 'programa' });
    expect(await page.textContent('#view-lib .lib-title')).toContain('NOVELAS');

    // A video dropped on it moves into it.
    await page.click('#view-lib .lib-cat[data-cat="all"]');
    // The new category's id is made by the application, so it is read from the saved entry and not
    // written out here.
    await page.dragAndDrop('#view-lib .lib-row[data-id="i1"]', `#view-lib .lib-cat[data-cat="${made.id}"]`);
    expect(await C((c) => c.lib.items.find((i: any) => i.id === 'i1').cat)).toBe(made.id);
    // "Todos los videos" refuses a drop; "Sin categoría" clears the category.
    await page.dragAndDrop('#view-lib .lib-row[data-id="i3"]', '#view-lib .lib-cat[data-cat="all"]');
    expect(await C((c) => c.lib.items.find((i: any) => i.id === 'i3').cat)).toBe('ident');
    await page.dragAndDrop('#view-lib .lib-row[data-id="i3"]', '#view-lib .lib-cat[data-cat="none"]');
    expect(await C((c) => c.lib.items.find((i: any) => i.id === 'i3').cat)).toBeNull();

    // The category is selected before it is deleted, so the last check can show that the view
    // falls back to all the videos.
    await page.click(`#view-lib .lib-cat[data-cat="${made.id}"]`);
    await page.dblclick(`#view-lib .lib-cat[data-cat="${made.id}"]`);
    expect(await page.textContent('#modalTitle')).toBe('Editar categoría');
    await button('Eliminar categoría');
    expect(await page.textContent('#modalBody')).toBe('Los videos de "Novelas" quedarán sin categoría (no se borran).');
    await button('Eliminar');
    // i1 ends with no category: it does not return to "peli", where it was before the drop.
    expect(await C((c) => [c.lib.cats.some((x: any) => x.id === 'novelas' || x.name === 'Novelas'), c.lib.items.find((i: any) => i.id === 'i1').cat])).toEqual([false, null]);
    expect(await page.textContent('#view-lib .lib-title')).toContain('TODOS LOS VIDEOS');
  });
});

describe('rows', () => {
  it('"Editar video" changes category and title, and an empty title keeps the old one', async () => {
    await page.click('#view-lib .lib-row[data-id="i2"] .lr-chip');
    expect(await page.textContent('#modalTitle')).toBe('Editar video');
    await page.selectOption('#modalBody [data-f="cat"]', 'comer');
    // A title of spaces alone counts as empty. The category chosen in the same dialog is still
    // saved, so one refused field does not undo the other.
    await page.fill('#modalBody [data-f="title"]', '   ');
    await button('Guardar');
    expect(await C((c) => c.lib.items.find((i: any) => i.id === 'i2'))).toMatchObject({ cat: 'comer', title: 'Promo verano' });
    expect(await page.textContent('#view-lib .lib-row[data-id="i2"] .lr-chip')).toBe('Comerciales');
  });

  it('"＋ Cola" adds a missing file too, with its category type', async () => {
    expect(await page.getAttribute('#view-lib .lib-row[data-id="i4"]', 'class')).toContain('missing');
    await page.click('#view-lib .lib-row[data-id="i4"] [data-act="queue"]');
    expect(await toasts()).toContain('"Perdido" agregado a la cola de emisión');
    // The queue started empty, so the whole list can be compared. The type "promo" comes from the
    // category of i4, as the item itself stores none.
    expect(await C((c) => c.state.playlist.items.map((e: any) => [e.title, e.type, e.libId]))).toEqual([['Perdido', 'promo', 'i4']]);
  });

  it('the preview plays the file and lets it go when the dialog closes', async () => {
    await page.click('#view-lib .lib-row[data-id="i5"] [data-act="play"]');
    expect(await page.textContent('#modalTitle')).toBe('Promo invierno');
    // A readyState of 2 or more means the frame at the current position is loaded, so the clip was
    // really opened before the dialog closes.
    await waitFor(() => page.$eval('#modalBody video', (v) => (v as HTMLVideoElement).readyState >= 2), 'the preview to load');
    // The handle is taken while the dialog is open, so the same element can still be questioned
    // after closing, even if it has left the document.
    const video = await page.$('#modalBody video');
    await page.keyboard.press('Escape');
    expect(await video!.evaluate((v) => [(v as HTMLVideoElement).paused, v.getAttribute('src')])).toEqual([true, null]);
  });

  it('the picker opens on the first preferred type, leaves missing items out and answers the choice in library order', async () => {
    // Not awaited here: the promise settles only when the dialog is answered, and the steps that
    // answer it come below.
    const picked = page.evaluate(() => window.__orvC.lib.pick('Elegir clip', ['id', 'promo']));
    await waitFor(() => page.$('#modalBody .lib-pick'), 'the picker');
    expect(await page.$eval('#modalBody .lp-cat', (s) => (s as HTMLSelectElement).value)).toBe('promo');
    // Of the three items that began under "promo", i2 was moved to "comer" by an earlier test and
    // i4 is missing, which leaves i5.
    expect(await page.$$eval('#modalBody .lp-row .lp-t', (r) => r.map((x) => x.textContent))).toEqual(['Promo invierno']);
    await page.selectOption('#modalBody .lp-cat', 'all');
    expect(await page.$$eval('#modalBody .lp-row .lp-t', (r) => r.map((x) => x.textContent))).toEqual(['Película uno', 'Promo verano', 'Cortina', 'Promo invierno']);
    await page.click('#modalBody .lp-row[data-id="i5"] input');
    // The search hides i5 after it was ticked. Marking all then adds the one match, "Película
    // uno", and the count of 2 shows that a hidden choice is kept.
    await page.fill('#modalBody .lp-search', 'pel');
    await page.click('#modalBody .lp-all');
    expect(await page.textContent('#modalBody .lp-count')).toBe('2 seleccionado(s)');
    await button('Agregar');
    // i5 was ticked first, yet i1 comes first because the answer follows the library. i1 has had
    // no category since the first test and gets the type "video"; i5 takes "promo" from its
    // category.
    expect((await picked).map((e: any) => [e.libId, e.type])).toEqual([['i1', 'video'], ['i5', 'promo']]);
  });

  it('removing an item asks first and keeps the file', async () => {
    await page.click('#view-lib .lib-row[data-id="i3"] [data-act="del"]');
    expect(await page.textContent('#modalBody')).toBe('¿Quitar "Cortina"? El archivo no se borra del disco.');
    await button('Quitar');
    expect(await C((c) => c.lib.items.some((i: any) => i.id === 'i3'))).toBe(false);
    // The other items use this same clip too, so deleting it with i3 would break them as well.
    expect(fs.existsSync(clip)).toBe(true);
  });
});
