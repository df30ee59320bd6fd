// The AUTODJ TV queue in a real headed window, driven with the mouse:
// five dropped files, a row dragged to a new place, "Mezclar", and "Vaciar"
// with its confirmation. ORV_SHOTS=dir keeps screenshots of each step.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };


let app: RunningApp;
let x: { display: string; stop(): void };
/**
 * The function travels to the page as source text, so it can use its parameter and page globals
 * but no variable of this test. What it returns has to survive serialisation.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => app.page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const shots = process.env.ORV_SHOTS;
const shot = async (name: string) => { if (shots) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };

/**
 * Titles are joined with commas, so none of the test files may have a comma in its name.
 */
const order = () => C((c) => c.state.playlist.items.map((e: any) => e.title).join(','));

beforeAll(async () => {
  const home = tempDir('aireh');
  const media = tempDir('aireh-media');
  // The names matter: the queue guesses each entry's type from them, and the badges are checked
  // below. The clips last 4 to 8 seconds, so whichever comes first after the shuffle is long
  // enough for the playing test.
  const files = ['Noticiero', 'promo verano', 'Spot ferretería', 'id canal', 'Documental'].map((n, i) => {
    const f = path.join(media, `${n}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${4 + i}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', f]);
    return f;
  });
  // The X server has to run first, because the app's window opens on its display.
  x = await startX(1600, 940);
  app = await startApp({ configHome: home, display: x.display });
  await bootedPage(app);
  await C((c) => c.showView('aire'));
  // A page script can't make a File from a path on disk. The files are therefore set on a hidden
  // input through the DevTools protocol and then copied from it into the drop event.
  await app.page.evaluate(() => { const i = document.createElement('input'); i.type = 'file'; i.multiple = true; i.id = 'pick'; i.hidden = true; document.body.append(i); });
  const cdp = await app.page.context().newCDPSession(app.page);
  const { root } = await cdp.send('DOM.getDocument');
  // Node ids belong to this protocol session, so the lookup and the setting of the files must both
  // happen before the detach.
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
  await cdp.send('DOM.setFileInputFiles', { nodeId, files });
  await cdp.detach();
  // Dropped on the queue as the file manager would.
  await app.page.evaluate(() => {
    const dt = new DataTransfer();
    for (const f of (document.getElementById('pick') as HTMLInputElement).files!) dt.items.add(f);
    document.getElementById('queueBody')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  });
  await waitFor(async () => (await app.page.locator('#queueBody .q-row').count()) === 5, 'five rows');
  // The start's mode notice has come and gone.
  await waitFor(() => app.page.evaluate(() => document.getElementById('modeFlash')!.hidden && !!document.querySelector('#modeFlash.run') === false), 'the mode notice gone', 10000);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both were not started. The
  // app stops before the display it draws on.
  await app?.stop();
  x?.stop();
});

describe('the queue with the mouse', () => {
  it('shows five entries with their guessed types; a dragged row lands above the row it is dropped on', async () => {
    expect(await order()).toBe('Noticiero,promo verano,Spot ferretería,id canal,Documental');
    expect(await app.page.locator('#queueBody .tbadge').allTextContents()).toEqual(['VIDEO', 'PROMOCIÓN', 'COMERCIAL', 'IDENTIFICADOR', 'VIDEO']);
    expect(await app.page.locator('#queueBody .q-num').allTextContents()).toEqual(['SIG.', '2', '3', '4', '5']);
    await shot('1-cola');
    // The page's drag events in the order the browser sends them for a row
    // dragged onto the fourth row (the X mouse's own drag session cannot be
    // driven reliably from outside on a loaded machine).
    await app.page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#queueBody .q-row')];
      // One DataTransfer serves the whole drag, as in a real one, so what dragstart stores stays
      // with the later events.
      const dt = new DataTransfer();
      const fire = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      fire(rows[0], 'dragstart');
      // The pointer passes rows 2, 3 and 4. Only the last may keep the drop mark, which the two
      // checks below confirm.
      for (const r of rows.slice(1, 4)) fire(r.querySelector('.q-t')!, 'dragover');
    });
    expect(await app.page.locator('#queueBody .q-row.drop').count()).toBe(1);
    expect(await app.page.locator('#queueBody .q-row:nth-child(4)').getAttribute('class')).toContain('drop');
    await shot('2-arrastre');
    await app.page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#queueBody .q-row')];
      const dt = new DataTransfer();
      // This step has its own DataTransfer, so the dragged row's id must be put in by hand under
      // the type the drop handler reads.
      dt.setData('text/orv-row', rows[0].dataset.id!);
      // Dropping on the fourth row, 'id canal', puts 'Noticiero' right above it. Once it has left
      // the first place that is third in the queue.
      rows[3].querySelector('.q-t')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // On a timeout the order actually found is added to the message, as the wait alone would not
    // tell where the row went.
    await waitFor(async () => (await order()) === 'promo verano,Spot ferretería,Noticiero,id canal,Documental', 'the moved row', 15000)
      .catch(async (e) => { throw new Error(`${(e as Error).message}: ${await order()}`); });
    // The drop must also clear the mark left by the dragover events.
    expect(await app.page.locator('#queueBody .q-row.drop').count()).toBe(0);
  }, 30000);

  it('a click on a type badge cycles it; "Mezclar" keeps every entry', async () => {
    await app.page.click('#queueBody .q-row:nth-child(1) .tbadge');
    // The earlier drag left 'promo verano' in first place, so one click takes it from promotion to
    // commercial. The tests share one window and depend on running in this order.
    expect(await C((c) => c.state.playlist.items[0].type)).toBe('comercial');
    await app.page.click('#qShuffle');
    // The shuffled order can't be predicted, so only the set of titles is compared. The default
    // sort puts capitals before small letters, hence 'id canal' after 'Spot ferretería'.
    expect((await order()).split(',').sort().join(',')).toBe('Documental,Noticiero,Spot ferretería,id canal,promo verano');
    await shot('3-mezclada');
  });

  it('plays from ▶, and a cut to another input turns EN VIVO with the way back shown', async () => {
    // Adds a plain colour scene, so the cut has a target that is not part of the queue and needs
    // no media file.
    await C((c) => {
      c.state.sources.push({ id: 'col', type: 'color', name: 'Azul', settings: { color: '#1040c0' } });
      c.state.scenes.push({ id: 'cam', name: 'Cámara 1', items: [{ id: 'ic', sourceId: 'col', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] });
      void c.engine.ensureRuntime(c.state.sources[c.state.sources.length - 1]);
      c.renderAll();
    });
    await app.page.click('#plPlay');
    // Elapsed time is required as well as the status, so the clip must really be advancing.
    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.info().elapsed > 1.5), 'the queue playing');
    expect(await app.page.locator('#nowState').textContent()).toBe('● EN EMISIÓN');
    expect(await app.page.locator('#plChip').textContent()).toBe('Playlist ACTIVA');
    await shot('4-al-aire');
    // The cut takes the scene in preview to air, so the preview has to be set first.
    await C((c) => { c.state.previewSceneId = 'cam'; c.engine.cut(); });
    await waitFor(() => app.page.locator('#plBackAuto').isVisible(), 'the way back to AUTODJ');
    // Leaving the queue by a cut pauses the player and doesn't stop it, which lets the way back
    // resume playing.
    expect(await C((c) => [c.state.djMode, c.player.status])).toEqual(['manual', 'paused']);
    expect(await app.page.locator('#nowScene').textContent()).toBe('AL AIRE: Cámara 1 (Producción)');
    expect(await app.page.locator('body').getAttribute('class')).toContain('dj-manual');
    await shot('5-en-vivo');
    await app.page.click('#plBackAuto');
    // Waiting for the transition to end keeps the stop below from falling in the middle of the
    // change back.
    await waitFor(() => C((c) => c.state.djMode === 'auto' && c.player.status === 'playing' && !c.engine.transition), 'back in AUTODJ');
    await app.page.click('#plStop');
  }, 30000);

  it('"Vaciar" asks, and "Cancelar" keeps the queue; confirmed, it empties', async () => {
    await app.page.click('#qEmpty');
    await app.page.waitForSelector('#modalBg:not([hidden])');
    expect(await app.page.locator('#modalTitle').textContent()).toBe('Vaciar cola');
    await shot('6-vaciar');
    // The button that is not primary is the cancel button; the dialog must then be opened anew for
    // the confirmation.
    await app.page.click('#modalFoot .btn:not(.primary)');
    expect(await C((c) => c.state.playlist.items.length)).toBe(5);
    await app.page.click('#qEmpty');
    await app.page.click('#modalFoot .btn.primary');
    await waitFor(() => C((c) => c.state.playlist.items.length === 0), 'the queue emptied');
    expect(await app.page.locator('#queueBody .q-empty').textContent()).toContain('La cola está vacía.');
    expect(await app.page.locator('#qTotal').textContent()).toBe('00:00:00');
    // This text is polled because it need not change in the same moment as the queue.
    await waitFor(async () => (await app.page.locator('#nextChip').textContent())?.includes('Sin videos programados'), 'the next chip with nothing next');
    await shot('7-vacia');
  });
});
