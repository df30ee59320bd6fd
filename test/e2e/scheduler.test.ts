// The scheduler in the running application, on the page's clock moved by the
// test: the start-up fill of stored lists, the one-minute pre-warning, a due
// event whose list has nothing to play, and a weekly event that puts its
// saved list on air.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { afterPageTimers, pageNow } from '../support/settled.js';
import { tempDir } from '../support/tmp.js';
import { colorClip } from '../support/color-clip.js';

let app: RunningApp;
let page: Page;
let home: string;
let clips: Record<string, string>;

const clip = colorClip;

// A Monday; the page's zone is the test's own.
const at = (h: number, m: number, s = 0) => new Date(2025, 5, 2, h, m, s);

/** A local date this many days from the real today (the first start prunes by the real clock). */
const day = (k: number) => { const d = new Date(); d.setDate(d.getDate() + k); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };

const ev = (id: string, name: string, listId: string, time: string, extra = {}) => ({
  id, name, enabled: true, listId, action: 'replace', when: 'after', rec: 'weekly', days: [1], monthDays: [1],
  date: '', time, start: '07:00', end: '23:00', every: 60, from: '', to: '', ...extra,
});

function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true, djMode: 'auto',
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [{ id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
    scenes: [{ id: 'q', name: 'Programación', items: [{ id: 'iq', sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false }] }],
    previewSceneId: 'q', programSceneId: 'q',
    playlist: { mode: 'normal', auto: true, items: [{ id: 'was', path: clips.blue, title: 'Antes', type: 'video', duration: 6 }] },
    lists: [
      { id: 'old', name: 'Tanda de la tarde', items: [] },
      { id: 'news', name: 'Noticias', kind: 'lista', color: '#0e9f6e', order: 'orden', items: [
        { id: 'n1', path: clips.red, title: 'Titulares', type: 'video', duration: 6 },
        { id: 'n2', path: clips.green, title: 'Deportes', type: 'video', duration: 6 },
      ] },
      { id: 'bad', name: 'Rotos', kind: 'lista', color: '#2f7cf6', items: [{ id: 'x', path: '/nada.mp4', title: 'nada', type: 'video', duration: 5, error: true }] },
    ],
    events: [ev('e1', 'Sin nada', 'bad', '20:00'), ev('e2', 'Vacía', 'old', '20:00'), ev('e3', 'Noticiero', 'news', '20:05')],
    evLog: { [`e1|${day(-5)}|20:00`]: 'auto', [`e1|${day(-1)}|20:00`]: 'auto' },
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

type Ctx = Record<string, any>;
const C = <T>(fn: (C: Ctx) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
// Every toast shown since the start, as it was shown: one stays 3.5 s, and on a
// loaded machine a test's next look can come after it went.
const toasts = () => page.evaluate(() => (window as unknown as { __toastsShown: string[] }).__toastsShown);

beforeAll(async () => {
  home = tempDir('sched');
  const media = tempDir('sched-media');
  clips = Object.fromEntries(['red', 'green', 'blue'].map((c) => [c, clip(path.join(media, `${c}.mp4`), c, 6)]));
  writeProject();
  app = await startApp({ configHome: home });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  // The first start pruned the log by the real clock and saved it.
  const file = path.join(home, 'ORVANTE', 'proyecto.json');
  await waitFor(() => !fs.readFileSync(file, 'utf8').includes(`e1|${day(-5)}`), 'the pruned log saved');
  // The page starts again on the test's clock.
  await page.clock.setFixedTime(at(19, 58, 0));
  await page.reload();
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  await page.evaluate(() => {
    const shown: string[] = (window as unknown as { __toastsShown: string[] }).__toastsShown = [];
    new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement) shown.push(n.textContent ?? ''); })
      .observe(document.getElementById('toasts')!, { childList: true });
  });
}, 180000);
afterAll(async () => {
  await app?.stop();
});

describe('the schedule on the page clock', () => {
  it('fills stored lists and prunes the log at start', async () => {
    const s = await C((c) => ({ lists: c.state.lists.map((l: Ctx) => [l.kind, l.color]), tanda: c.state.settings.tandaIds, log: c.state.evLog }));
    expect(s.lists).toEqual([['tanda', '#f5b400'], ['lista', '#0e9f6e'], ['lista', '#2f7cf6']]);
    expect(s.tanda).toEqual({ intro: null, outro: null });
    expect(Object.keys(s.log)).toEqual([`e1|${day(-1)}|20:00`]);
  });

  it('warns a minute ahead, once, and names the next event in the status text', async () => {
    await page.clock.setFixedTime(at(19, 59, 2));
    // The page draws emoji as icons: the texts are matched without them.
    await waitFor(async () => (await toasts()).some((t) => t.includes('En 1 minuto: Sin nada · lista "Rotos" (reemplaza la cola)')), 'the pre-warning');
    await page.clock.setFixedTime(at(19, 59, 4));
    // The schedule looks at the clock once a second: past its next look.
    await afterPageTimers(page, (await pageNow(page)) + 1000);
    expect((await toasts()).filter((t) => t.includes('En 1 minuto: Sin nada')).length).toBe(1);
    expect(await C((c) => [c.nextEventText(), c.nextEventSecs])).toEqual(['⏱ <b>20:00</b>\u00a0Sin nada en <b>00:56</b>', 56]);
  });

  it('a due event whose list has nothing to play raises the alert and leaves the queue as it was', async () => {
    await page.clock.setFixedTime(at(20, 0, 3));
    await waitFor(async () => (await toasts()).some((t) => t.includes('Evento "Vacía": la lista no existe o está vacía.')), 'the empty-list alert');
    await waitFor(async () => (await toasts()).some((t) => t.includes('Evento "Sin nada": la lista no tiene ningún video que se pueda reproducir.')), 'the unplayable-list alert');
    const s = await C((c) => ({ items: c.state.playlist.items.map((i: Ctx) => i.title), status: c.player.status, log: c.state.evLog }));
    expect(s).toMatchObject({ items: ['Antes'], status: 'stopped' });
    expect(Object.keys(s.log)).toEqual([`e1|${day(-1)}|20:00`]);
  });

  it('a weekly event replaces the queue with its saved list at its minute, and the first entry airs on PROGRAM', async () => {
    const px = () => page.evaluate(() => [...(document.getElementById('pgCanvas') as HTMLCanvasElement).getContext('2d')!.getImageData(640, 360, 1, 1).data.slice(0, 3)]);
    await page.clock.setFixedTime(at(20, 4, 50));
    // The schedule looks at the clock once a second: past its next look.
    await afterPageTimers(page, (await pageNow(page)) + 1000);
    expect(await C((c) => c.state.playlist.items.map((i: Ctx) => i.title))).toEqual(['Antes']);
    // The status bar's next-event chip shows the schedule's text with its bold parts.
    await waitFor(() => page.evaluate(() => {
      const chip = document.getElementById('nextChip')!;
      return [...chip.querySelectorAll('b')].map((b) => b.textContent).join('|') === '20:05|00:10' && chip.textContent!.includes('Noticiero en') && chip.classList.contains('imminent');
    }), 'the next-event chip');
    await page.clock.setFixedTime(at(20, 5, 1));
    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.item(c.player.curItemId)?.title === 'Titulares'), 'the first entry of the list on air', 20000);
    const q = await C((c) => ({ items: c.state.playlist.items.map((i: Ctx) => [i.title, i.listName, i.listColor]), log: c.state.evLog, pg: c.state.programSceneId }));
    expect(q.items).toEqual([['Titulares', 'Noticias', '#0e9f6e'], ['Deportes', 'Noticias', '#0e9f6e']]);
    expect(q.log['e3|2025-06-02|20:05']).toBe('auto');
    expect(q.pg).toBe('q');
    await waitFor(async () => { const [r, g, b] = await px(); return r > 200 && g < 60 && b < 60; }, 'red on PROGRAM', 20000);
    // Nothing was on air, so the list did not wait for an entry to end.
    await waitFor(async () => (await toasts()).some((t) => t.includes('PROGRAMACIÓN: Noticiero · "Noticias" al aire ahora')), 'the firing notice');
  });
});
