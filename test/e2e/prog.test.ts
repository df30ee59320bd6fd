// The lists screen and the programming view in the running application: a
// break passed on after the entry on air, saving the queue as a list, the
// event editor's save notices and its offer on the page's clock, and a list
// deleted under an event that is due.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { tempDir } from '../support/tmp.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { colorClip } from '../support/color-clip.js';

/**
 * The four variables below are filled by beforeAll. The helpers read them when called, not when
 * defined, so none of them may run before that setup.
 */
let app: RunningApp;
let page: Page;
let home: string;
/**
 * Maps a colour name to the path of the clip made in that colour, such as 'red' to red.mp4 in the
 * media folder.
 */
let clips: Record<string, string>;

const clip = colorClip;

// A Monday; the page's zone is the test's own.
const at = (h: number, m: number, s = 0) => new Date(2025, 5, 2, h, m, s);

/**
 * The colour is looked up in clips at call time, and the duration is written as given, in seconds,
 * without probing the file.
 */
const entry = (id: string, c: string, title: string, duration: number) => ({ id, path: clips[c], title, type: 'video', duration });
const bump = (c: string, title: string) => ({ path: clips[c], title, duration: 1 });

/**
 * Needs home and clips already set, and must run before startApp so that the application finds
 * this project when it starts.
 */
function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  // The queue holds two entries of its own around the place where the break will go. The event
  // uses the list "doomed" on weekday 1 at 22:10, which falls on the Monday that at() builds, so
  // moving the page's clock to that evening makes it due.
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true, djMode: 'auto',
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [{ id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
    scenes: [{ id: 'q', name: 'Programación', items: [{ id: 'iq', sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false }] }],
    previewSceneId: 'q', programSceneId: 'q',
    playlist: { mode: 'normal', auto: true, items: [entry('long', 'gray', 'Largo', 40), entry('after', 'gray', 'Después', 40)] },
    lists: [
      { id: 'news', name: 'Noticias', kind: 'lista', color: '#0e9f6e', order: 'orden', items: [entry('n1', 'red', 'Titulares', 2)] },
      { id: 'brk', name: 'Tanda 1', kind: 'tanda', color: '#f5b400', order: 'orden',
        intro: bump('blue', 'Ya volvemos'), outro: bump('yellow', 'Regresamos'),
        items: [entry('b1', 'green', 'Aviso A', 1), entry('b2', 'red', 'Aviso B', 1)] },
      { id: 'doomed', name: 'Película', kind: 'lista', color: '#7b45d6', order: 'orden', items: [entry('p1', 'green', 'Film', 2)] },
    ],
    events: [{
      id: 'eD', name: 'Cine', enabled: true, listId: 'doomed', action: 'replace', when: 'after', rec: 'weekly', days: [1],
      monthDays: [1], date: '', time: '22:10', start: '07:00', end: '23:00', every: 60, from: '', to: '',
    }],
    evLog: {},
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

type Ctx = Record<string, any>;
/**
 * The function travels to the page as source text and is called there with window.__orvC. It
 * therefore can't use variables of this test, only its argument and page globals, and what it
 * returns must survive the trip back. It works only after exposeContext has run on the loaded
 * page.
 */
const C = <T>(fn: (C: Ctx) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
/**
 * Reads the toasts on screen at this instant. One that comes later or has already gone is missed,
 * so callers poll.
 */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
/**
 * Ends either when the splash is gone or when a boot error appears, so a failed start doesn't wait
 * for the timeout. It doesn't tell the two apart, which is why the setup counts #bootError
 * afterwards.
 */
const booted = () => page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
const shots = process.env.ORV_SHOTS;
const shot = async (name: string) => { if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) }); };
const modalTitle = () => page.locator('#modalTitle').textContent();

// The order matters: clips first, as the project stores their paths, then the project file, then
// the application that reads it.
beforeAll(async () => {
  home = tempDir('prog');
  const media = tempDir('prog-media');
  // Gray lasts 40 seconds so that "Largo" is still on air while the first test works through the
  // screens. The others are short, so the break plays out quickly.
  clips = Object.fromEntries([['gray', 40], ['red', 2], ['green', 2], ['blue', 1], ['yellow', 1]]
    .map(([c, s]) => [c, clip(path.join(media, `${c}.mp4`), c as string, s as number)]));
  writeProject();
  app = await startApp({ configHome: home });
  page = app.page;
  await booted();
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
});
afterAll(async () => {
  // The optional call lets the teardown pass when the setup failed before the application started.
  await app?.stop();
});

describe('the lists screen', () => {
  it('passes a break on after the entry on air, as temporary entries that leave once aired, and saving the queue leaves them out', async () => {
    await C((c) => c.player.playId('long'));
    // The break goes in after whatever is on air, so the long entry must really be playing before
    // the button is pressed.
    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.curItemId === 'long'), 'the long entry on air', 20000);
    await page.click('.tab[data-view="tandas"]');
    // The page draws emoji as icons: texts are matched without them.
    expect(await page.locator('#lsTitle').textContent()).toContain('TANDAS');
    expect(await page.locator('.lists-subnav').isHidden()).toBe(true);
    await page.click('#lsRows .ls-row[data-id="brk"] .ls-name');
    const insert = page.locator('#lInsert');
    expect(await insert.textContent()).toContain('Pasar tanda a continuación');
    await insert.click();
    await waitFor(async () => (await toasts()).some((t) => t.includes('"Tanda 1" saldrá a continuación')), 'the notice');
    await shot('tandas');
    // Entries may lack temp or bumper, so both are normalised: a missing temp reads as false and a
    // missing bumper as an empty string.
    const q = await C((c) => c.state.playlist.items.map((i: Ctx) => [i.title, !!i.temp, i.bumper ?? '']));
    // The two clips of the break become four entries with its opening and closing, placed between
    // "Largo" and "Después" and not at the end of the queue.
    expect(q).toEqual([
      ['Largo', false, ''], ['▶ Ya volvemos', true, 'intro'], ['Aviso A', true, ''], ['Aviso B', true, ''], ['◀ Regresamos', true, 'outro'], ['Después', false, ''],
    ]);

    // Saving the queue now keeps only its own entries.
    await C((c) => { void c.saveQueueAsList(); });
    // The save was started with void, so the page call returned without waiting for it. It stays
    // pending on this prompt, and awaiting it there would have blocked the test before it could
    // type a name.
    await waitFor(async () => (await modalTitle()) === 'Guardar cola como lista', 'the name prompt');
    expect(await page.locator('#modalBody input').inputValue()).toBe('Cola ' + new Date().toLocaleDateString('es-PE', { day: '2-digit', month: '2-digit', year: 'numeric' }));
    await page.locator('#modalBody input').fill('Mi cola');
    await page.click('#modalFoot .btn.primary');
    await waitFor(async () => (await toasts()).some((t) => t.includes('Lista "Mi cola" guardada')), 'the saved notice');
    const saved = await C((c) => c.state.lists.find((l: Ctx) => l.name === 'Mi cola'));
    expect(saved.kind).toBe('lista');
    // The in operator looks for the key itself, so even a temp set to false would fail here.
    expect(saved.items.map((i: Ctx) => [i.title, 'temp' in i, 'error' in i])).toEqual([['Largo', false, false], ['Después', false, false]]);
    // The saved entry has an id of its own, so it can't be confused with the queue entry it was
    // copied from.
    expect(saved.items[0].id).not.toBe('long');
    await page.click('.tab[data-view="aire"]');
    await page.click('#view-aire [data-goto="listas"]');
    expect(await page.locator('#lsRows .ls-name', { hasText: 'Mi cola' }).count()).toBe(1);

    // Aired, the break's entries leave the queue.
    await C((c) => c.player.next());
    // Skipping "Largo" lets the whole break play through by itself, and the wait ends only when
    // "Después" is on air. "Largo" stays in the queue though it was aired, because it isn't
    // temporary.
    await waitFor(() => C((c) => c.player.curItemId === 'after' && c.player.status === 'playing'), 'the queue back on its own entry', 40000);
    expect(await C((c) => c.state.playlist.items.map((i: Ctx) => i.title))).toEqual(['Largo', 'Después']);
    await C((c) => c.player.stop());
  });
});

describe('the programming view on the page clock', () => {
  beforeAll(async () => {
    // A fixed time stops the page's date but leaves its timers running, so toasts and periodic
    // work go on. It is set before the reload so that the page starts at Monday 21:00.
    await page.clock.setFixedTime(at(21, 0, 0));
    await page.reload();
    await booted();
    // The reload discarded the old window and its __orvC, so C needs it exposed again.
    await exposeContext(page);
    await page.click('.tab[data-view="prog"]');
  }, 60000);

  // Returns right after pressing the save button, without checking the outcome, because a save may
  // be accepted or refused. Each caller waits for the notice it expects. The set callback runs
  // after the name and list are filled in, so it can change the remaining fields.
  async function newEvent(name: string, set: () => Promise<void>): Promise<void> {
    await page.click('#progNew');
    await waitFor(async () => (await modalTitle()) === 'Nuevo evento programado', 'the editor');
    await page.fill('#eeName', name);
    await page.selectOption('#eeList', 'news');
    await set();
    await page.click('#modalFoot .btn.primary');
  }
  const hasToast = (t: string) => waitFor(async () => (await toasts()).some((x) => x.includes(t)), t);

  it('a weekly event at 20:00 saved at 21:00 says its next time and offers to run it now; at 19:00 it offers nothing', async () => {
    await newEvent('Noticiero', async () => {
      expect(await page.locator('#eePreview').textContent()).toContain('ASÍ SALE AL AIRE');
      expect(await page.locator('[data-f="mdays"]').isHidden()).toBe(true);
      await page.fill('#eeTime', '20:00');
    });
    // At 21:00 on Monday the 2nd, 20:00 has passed, so the next time is Tuesday the 3rd. The
    // weekdays were left as the editor proposes them.
    await hasToast('"Noticiero" programado · próxima vez: martes 03, 20:00');
    await waitFor(async () => (await modalTitle()) === 'La hora de hoy ya pasó', 'the offer');
    expect(await page.locator('#modalBody').textContent()).toBe('Hoy ya pasó la hora 20:00 de "Noticiero", así que entrará la próxima vez (martes 20:00). ¿Quieres ejecutarlo ahora?');
    await shot('oferta');
    // Declines the offer, which also closes the dialog before the next event is created.
    await page.click('#modalFoot .btn:not(.primary)');

    await page.clock.setFixedTime(at(19, 0, 0));
    await newEvent('Temprano', async () => { await page.fill('#eeTime', '20:00'); });
    // With the clock back at 19:00, 20:00 is still ahead, so the same hour now gives Monday the
    // 2nd.
    await hasToast('"Temprano" programado · próxima vez: lunes 02, 20:00');
    // The offer follows the save at once: once the page's pending work has run, it would be there.
    await afterPageTimers(page, await pageNow(page));
    expect(await page.locator('#modalBg').isHidden()).toBe(true);
  });

  it('a once event at an hour already past today is saved without future dates and offers nothing; no weekday keeps the editor open', async () => {
    // The page's clock is still at 19:00 from the test before, so 10:00 on 2025-06-02 is today but
    // already gone, and a one-time event has no later date.
    await newEvent('Especial', async () => {
      await page.selectOption('#eeRec', 'once');
      expect(await page.locator('[data-f="days"]').isHidden()).toBe(true);
      await page.fill('#eeDate', '2025-06-02');
      await page.fill('#eeTime', '10:00');
    });
    await hasToast('"Especial" guardado (sin fechas futuras)');
    // The offer follows the save at once: once the page's pending work has run, it would be there.
    await afterPageTimers(page, await pageNow(page));
    expect(await page.locator('#modalBg').isHidden()).toBe(true);

    await newEvent('Sin días', async () => {
      const on = page.locator('#eeDays .dtog.on');
      // Each click switches a day off and so takes it out of the locator's matches. The first
      // remaining one is clicked until none is left, whatever days were on at the start.
      while (await on.count()) await on.first().click();
    });
    await hasToast('Elige al menos un día.');
    expect(await modalTitle()).toBe('Nuevo evento programado');
    await page.click('#modalFoot .btn:not(.primary)');
    // "Sin días" is absent because its save was refused and the editor then cancelled. The others
    // follow the project's own event in the order they were made.
    expect(await C((c) => c.state.events.map((e: Ctx) => e.name))).toEqual(['Cine', 'Noticiero', 'Temprano', 'Especial']);
  });

  it('a deleted list leaves its due event without list: "Sin lista" in the row, a grey block in the guide, and the alert at its time', async () => {
    // Two minutes before the event's 22:10, so the list can be deleted and the guide examined
    // before it falls due.
    await page.clock.setFixedTime(at(22, 8, 0));
    await page.click('.tab[data-view="aire"]');
    await page.click('#view-aire [data-goto="listas"]');
    await page.click('#lsRows .ls-row[data-id="doomed"] [data-t="del"]');
    // The count is 1 because only "Cine" uses this list; the events made in the earlier tests use
    // "news".
    expect(await page.locator('#modalBody').textContent()).toBe('¿Eliminar la lista "Película"? La usan 1 evento(s) programado(s), que quedarán sin lista.');
    await page.click('#modalFoot .btn.primary');
    await page.click('.tab[data-view="prog"]');
    expect(await page.locator('.ev-row[data-id="eD"] .ev-list').textContent()).toBe('Sin lista');
    const block = page.locator('.gblock.g-nolist[data-ev="eD"]');
    expect(await block.getAttribute('title')).toBe('22:10 · Cine · Sin lista');
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    expect(await block.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(100, 116, 139)');
    const before = await C((c) => c.state.playlist.items.map((i: Ctx) => i.title));
    // The fixed clock doesn't advance alone, so it is moved to one second past the due time, and
    // the page's running timers then notice the event.
    await page.clock.setFixedTime(at(22, 10, 1));
    await hasToast('Evento "Cine": la lista no existe o está vacía.');
    // The event's action is "replace", yet with no list to put in, the queue must stay as it was.
    expect(await C((c) => c.state.playlist.items.map((i: Ctx) => i.title))).toEqual(before);
    await shot('prog-sin-lista');
  });
});
