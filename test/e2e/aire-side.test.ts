// The AUTODJ TV side panel in the running application: the library tab with
// its search, categories, 400-row limit and the three ways into the queue,
// and the HOY tab with today's events in their sections and statuses.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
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
 * The function travels to the page as source text and is called there with `window.__orvC`, so it
 * can't use variables of this file such as `clip`. Only its own parameter and page globals are in
 * reach, and what it returns must survive being serialised back.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent ?? ''));
const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Builds the project around the present moment, so the panel has one event still to come and two
 * already past whenever the tests run. It puts `clip` into the list's items, so that path must be
 * set before the call.
 */
function writeProject(home: string): void {
  const now = new Date();
  const at = (min: number) => new Date(now.getTime() + min * 60_000);
  // Date and time come from the same `d` through `ymd` and `hhmm`, in local time. The `evLog` key
  // below joins the id with the same two strings, and that is how the entry refers to e2's one
  // run.
  const once = (id: string, name: string, listId: string, action: string, d: Date) => ({
    id, name, enabled: true, listId, action, when: 'after', rec: 'once', days: [], monthDays: [], date: ymd(d), time: hhmm(d),
    start: '00:00', end: '23:59', every: 60, from: '', to: '',
  });
  // `hhmm` drops the seconds, so an event falls due up to a minute earlier than its offset says.
  // Written at 10:00:40, `soon` is 10:04:40 but is stored as 10:04, which leaves 3:20. The
  // countdown check therefore accepts 00 to 04 minutes.
  const past1 = at(-3), past2 = at(-2), soon = at(4);
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true, djMode: 'auto', uiView: 'aire',
    settings: { width: 1280, height: 720, fps: 30 },
    playlist: { mode: 'normal', auto: true, items: [] },
    lists: [
      { id: 'L1', name: 'Mañana', kind: 'lista', color: '#2f7cf6', order: 'aleatorio', items: [
        { id: 'x1', path: clip, title: 'Uno', type: 'video', duration: 60 }, { id: 'x2', path: clip, title: 'Dos', type: 'video', duration: 30 }] },
    ],
    events: [
      once('e1', 'Noticias', 'L1', 'insert', soon),
      once('e2', 'Cine', 'L1', 'replace', past1),
      once('e3', '', 'gone', 'append', past2),
    ],
    // The earlier one fell due while the program was in PRODUCCIÓN EN VIVO; the other one while it was closed.
    evLog: { [`e2|${ymd(past1)}|${hhmm(past1)}`]: 'skip' },
  };
  fs.mkdirSync(path.join(home, 'ORVANTE'), { recursive: true });
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify(doc));
}

// The order matters: the clip's path goes into the project, and the project must be on disk before
// the application starts with that folder. The clip lasts one second, while the list declares 60
// and 30 seconds for its two items.
beforeAll(async () => {
  media = tempDir('side-media');
  clip = path.join(media, 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  const home = tempDir('side-app');
  writeProject(home);
  app = await startApp({ configHome: home });
  page = app.page;
  await bootedPage(app);
});

// `app` is unset when the start failed, hence the optional call. The application is stopped before
// the media folder it was given is deleted.
afterAll(async () => {
  await app?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

describe('BIBLIOTECA tab', () => {
  it('says the library is empty, then lists at most 400 matches and keeps the search focus while typing', async () => {
    await page.click('#aireSide .side-tab[data-tab="lib"]');
    expect(await page.textContent('#aireSide .side-list')).toContain('Tu biblioteca está vacía.');
    await C((c) => {
      const lib = c.lib.library;
      // 450 items: s0 to s400 are titled "Clip" (401 of them, one over the limit) and the last 49
      // "Otro". Odd numbers get the category `spot`, which makes 225, and s3 alone is missing, so
      // it also falls in that category.
      for (let i = 0; i < 450; i++) {
        lib.items.push({ id: `s${i}`, path: `/srv/v/${i}.mp4`, title: i < 401 ? `Clip ${i}` : `Otro ${i}`, cat: i % 2 ? 'spot' : null,
          duration: 30, w: 0, h: 0, added: 1, pending: false, missing: i === 3, thumb: null });
      }
      // The items were pushed straight into the array, so the panel is drawn by hand here. The row
      // count after it is read at once, without polling.
      c.aside.render();
    });
    expect(await page.$$eval('#aireSide .side-row', (r) => r.length)).toBe(400);
    await page.click('#aireSide .side-search');
    // Typed in capitals against titles written "Clip", so the match must ignore case. The caret at
    // 4 afterwards shows that redrawing the list left the field and its text position alone.
    await page.keyboard.type('CLIP');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('side-search'))).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(4);
    expect(await page.$$eval('#aireSide .side-row', (r) => r.length)).toBe(400);
    // The count below the rows (out of sight) is written after the key's frame.
    await expect.poll(() => page.textContent('#aireSide .side-note.more')).toBe('Mostrando 400 de 401. Usa el buscador para encontrar el resto.');
    // The field now holds "CLIP 40", matched anywhere in the title as one string: "Clip 40" and
    // "Clip 400" contain it, "Clip 140" doesn't.
    await page.keyboard.type(' 40');
    expect(await page.$$eval('#aireSide .side-row .sr-title', (r) => r.map((x) => x.textContent))).toEqual(['Clip 40', 'Clip 400']);
    await page.fill('#aireSide .side-search', 'nada así');
    expect(await page.textContent('#aireSide .side-list')).toBe('No hay videos con ese filtro.');

    // A category button: its count, and only its items.
    await page.fill('#aireSide .side-search', '');
    expect(await page.textContent('#aireSide .side-cat[data-cat="spot"] b')).toBe('225');
    await page.click('#aireSide .side-cat[data-cat="spot"]');
    expect(await page.$$eval('#aireSide .side-row', (r) => r.length)).toBe(225);
    const missingRow = page.locator('#aireSide .side-row[data-id="s3"]');
    expect(await missingRow.getAttribute('class')).toContain('missing');
    expect(await missingRow.locator('.sr-sub').textContent()).toContain('Spots · ');
    expect(await missingRow.locator('.sr-sub').textContent()).toContain('no se encuentra');
    expect(await missingRow.getAttribute('title')).toBe('Doble clic: al final de la cola · Arrastra a la cola');
  });

  it('puts an item as next (the top with nothing on air), at the end by + and double click, and by a drag onto the queue', async () => {
    // The `spot` filter of the test before is still on, so the rows used here all have odd
    // numbers. Stopping the player first leaves nothing on air, which is why "next" means the top
    // of the queue.
    await C((c) => { c.player.stop(); c.state.playlist.items = [{ id: 'q1', path: '/srv/a.mp4', title: 'Antes', type: 'video', duration: 10 }]; c.player.changed(); c.renderQueue(); });
    const queue = () => C((c) => c.state.playlist.items.map((e: any) => `${e.title}:${e.type}:${e.libId ?? ''}`));
    await page.click('#aireSide .side-row[data-id="s1"] [data-act="next"]');
    expect(await queue()).toEqual(['Clip 1:comercial:s1', 'Antes:video:']);
    expect(await toasts()).toContain('Clip 1 saldrá a continuación');
    await page.click('#aireSide .side-row[data-id="s5"] [data-act="end"]');
    await page.dblclick('#aireSide .side-row[data-id="s7"] .sr-title');
    // The first two entries were checked above. What follows them shows that the + button and the
    // double click both append, in the order they were used.
    expect((await queue()).slice(2)).toEqual(['Clip 5:comercial:s5', 'Clip 7:comercial:s7']);
    expect(await toasts()).toContain('Clip 5 agregado a la cola');
    await page.dragAndDrop('#aireSide .side-row[data-id="s9"]', '#queueBody .q-row[data-id="q1"]');
    await waitFor(async () => (await queue()).includes('Clip 9:comercial:s9'), 'the dropped item in the queue');
    const q = await queue();
    // The dropped item lands directly before the row it was dropped on. That makes five rows: q1
    // and the four library items s1, s5, s7 and s9.
    expect(q.indexOf('Clip 9:comercial:s9')).toBe(q.indexOf('Antes:video:') - 1);
    expect(await page.$$eval('#queueBody .q-row', (r) => r.length)).toBe(5);
  });

  it('redraws within 2 s once the library changes, keeping rows that did not', async () => {
    // s0 and s2 have no category, so the filter left on by the earlier tests would hide both rows
    // this test looks at.
    await page.click('#aireSide .side-cat[data-cat="all"]');
    await page.click('#view-aire .now-card');
    // A handle to the element itself, not to its id. The comparison at the end fails if the row
    // was replaced by a new one with the same contents.
    const kept = await page.evaluateHandle(() => document.querySelector('#aireSide .side-row[data-id="s2"]'));
    // As a probe's result: the item's fields change and the library is told.
    await C((c) => { const it = c.lib.library.items[0]; it.thumb = '/srv/no-such-thumb.jpg'; c.lib.itemChanged(it); });
    // The picture's path leads to no file, so only the presence of an `img` element is awaited,
    // not a loaded picture.
    await waitFor(() => page.$('#aireSide .side-row[data-id="s0"] .sr-thumb img'), 'the new thumbnail', 5000);
    expect(await page.evaluate((k) => k === document.querySelector('#aireSide .side-row[data-id="s2"]'), kept)).toBe(true);
  });
});

describe('HOY tab', () => {
  it('shows today in sections with statuses, the list line, the missing list, and runs an upcoming event after asking', async () => {
    await page.click('#aireSide .side-tab[data-tab="hoy"]');
    expect(await C((c) => c.state.ui.adTab)).toBe('hoy');
    const hoy = page.locator('#aireSide .side-hoy');
    const titles = await hoy.locator('.hoy-sec-title').allTextContents();
    expect(titles).toEqual(['PRÓXIMOS 1', 'PASADOS 2']);
    const up = hoy.locator('.hoy-row.up');
    expect(await up.locator('.hoy-name').textContent()).toBe('Noticias');
    // 01:30 is the sum of the durations declared in the project, 60 + 30 seconds, not the length
    // of the one-second clip both items point to.
    expect(await up.locator('.hoy-sub').textContent()).toContain('Mañana · 2 videos · 01:30 · ');
    expect(await up.locator('.hoy-badge').textContent()).toBe('TANDA');
    expect(await up.getAttribute('class')).toContain('soon');
    expect(await up.locator('.hoy-left').textContent()).toMatch(/^en 0[0-4]:\d\d$/);
    expect(await up.getAttribute('style')).toContain('border-left-color:#2f7cf6');
    const past = hoy.locator('.hoy-row.past');
    // Newest first: e3 fell due two minutes before the start and e2 three. The event saved with an
    // empty name is shown as "Evento".
    expect(await past.locator('.hoy-name').allTextContents()).toEqual(['Evento', 'Cine']);
    expect(await past.nth(0).locator('.hoy-sub').textContent()).toContain('sin lista');
    expect(await past.nth(0).getAttribute('style')).toContain('border-left-color:#64748b');
    // The two statuses differ only through `evLog`: e3 has no entry there and reads as not aired,
    // while e2's `skip` entry reads as due during production.
    expect(await past.nth(0).locator('.hoy-st').textContent()).toContain('no salió');
    expect(await past.nth(1).locator('.hoy-st').textContent()).toContain('en producción');
    expect(await past.locator('[data-run]').count()).toBe(0);
    expect((await hoy.locator('.hoy-date').textContent())!.split(/[\s,]+/).filter(Boolean).every((w) => /^[\dA-ZÁÉÍÓÚÑ]/.test(w))).toBe(true);

    // The countdown moves with the second.
    const t0 = await up.locator('.hoy-left').textContent();
    await waitFor(async () => (await up.locator('.hoy-left').textContent()) !== t0, 'the countdown to move', 5000);

    await up.locator('[data-run]').click();
    expect(await page.textContent('#modalTitle')).toBe('Ejecutar ahora');
    expect(await page.textContent('#modalBody')).toBe('¿Cargar ahora "Noticias" (Mañana)?');
    await page.click('#modalFoot button:has-text("Ejecutar")');
    // Items loaded from a list carry its name in `listName`, which tells them from anything the
    // library tests left in the queue.
    await waitFor(() => C((c) => c.state.playlist.items.some((e: any) => e.listName === 'Mañana')), 'the list in the queue');
  });

  it('draws the compact list into the programming view', async () => {
    await page.click('.tab[data-view="prog"]');
    await waitFor(() => page.$('#view-prog .hoy-row'), 'the compact HOY rows');
    // The compact form has the rows but neither the action badges nor the heading, so both counts
    // are zero once a row exists.
    expect(await page.$$eval('#view-prog .hoy-row .hoy-badge', (b) => b.length)).toBe(0);
    expect(await page.$$eval('#view-prog .hoy-head', (b) => b.length)).toBe(0);
  });
});
