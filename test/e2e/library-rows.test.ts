// BIBLIOTECA's rows are kept and filled in place as the search changes what is
// in sight: in the running application, every row shown after a search that
// replaced all rows says exactly its own item (texts, picture, marks, colour,
// place and order), the dates read as the locale's own date text, the count
// line below follows the search, a key press never shows another item's
// picture in a row, and typing keeps the field's focus and brings the list
// back to its top.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { installPictureDrawn } from '../support/picture-drawn.js';
import { tempDir } from '../support/tmp.js';
import { clipAndThumb, type SavedLibItem } from '../support/library-fixture.js';
import { fmtDur } from '../../app/common/queue-text.js';

declare const window: Window & { __orvC: Record<string, any> };

const N = 40;
const CATS = [
  { id: 'peli', name: 'Películas', color: '#7b45d6', type: 'programa' },
  { id: 'comer', name: 'Comerciales', color: '#e5252a', type: 'comercial' },
];
// Dates far apart, one on a year's last day, and none (shown as "—").
const DATES = [1_700_000_000_000, 946_684_799_000, 1_262_304_000_000, 0, 1_735_603_200_000];

let app: RunningApp;
let page: Page;
let media: string;
let items: SavedLibItem[];

beforeAll(async () => {
  media = tempDir('librows-media');
  const { clip, jpg } = clipAndThumb(media);
  // Two families of the same size, so that a search for the other family
  // replaces every row in sight; each item in one of five states.
  items = [];
  for (const fam of ['Alfa', 'Beta']) {
    for (let i = 0; i < N / 2; i++) {
      const id = `${fam[0].toLowerCase()}${i}`;
      const file = path.join(media, `${id}.mp4`);
      const kind = i % 5;
      if (kind !== 1) fs.linkSync(clip, file);
      let thumb: string | null = null;
      if (kind !== 3) { thumb = path.join(media, `${id}.jpg`); fs.linkSync(jpg, thumb); }
      items.push({
        id, path: kind === 1 ? path.join(media, `falta-${id}.mp4`) : file,
        // A 🎬 in one title: it is drawn as the page's icon, the rest stays text.
        title: `${fam} ${String(i).padStart(2, '0')}${i === 7 ? ' 🎬' : ''}`,
        cat: kind === 4 ? null : CATS[i % 2].id, duration: kind === 2 ? 0 : 61 * (i + 1), w: kind === 2 ? 0 : 1280, h: kind === 2 ? 0 : 720,
        added: DATES[i % DATES.length], pending: false, missing: false, unplayable: kind === 2 ? true : undefined, thumb,
      });
    }
  }
  const home = tempDir('librows-app');
  fs.mkdirSync(path.join(home, 'ORVANTE'), { recursive: true });
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true, uiView: 'lib', settings: { width: 1280, height: 720, fps: 30 },
    playlist: { mode: 'normal', auto: true, items: [] },
    library: { cats: CATS, items },
  }));
  app = await startApp({ configHome: home });
  page = app.page;
  await bootedPage(app);
  await installPictureDrawn(page);
  // The check at the start marks the items whose file is not there.
  await waitFor(() => page.evaluate(() => window.__orvC.lib.items.filter((i: any) => i.missing).length === 8), 'the missing marks');
  items = await page.evaluate(() => JSON.parse(JSON.stringify(window.__orvC.lib.items)));
});

afterAll(async () => {
  await app?.stop();
});

/** What each drawn row shows, in the order of their places. */
const drawnRows = () => page.$$eval('#view-lib .lib-row', (rs) => rs.map((r) => {
  const el = r as HTMLElement;
  const img = el.querySelector<HTMLImageElement>('.lr-thumb img');
  return {
    id: el.dataset.id!, top: el.style.top, cls: [...el.classList].sort().join(' '),
    title: el.querySelector('.lr-title')!.textContent, titleIcons: el.querySelectorAll('.lr-title .emi').length,
    path: el.querySelector('.lr-path')!.textContent!, chip: el.querySelector('.lr-chip')!.textContent,
    color: getComputedStyle(el.querySelector('.lr-chip')!).backgroundColor,
    dur: el.querySelector('.lr-dur')!.textContent, res: el.querySelector('.lr-res')!.textContent, date: el.querySelector('.lr-date')!.textContent,
    img: img ? decodeURIComponent(img.src.split('/local/')[1] ?? '') : null, imgs: el.querySelectorAll('.lr-thumb img').length,
    warn: !!el.querySelector('.lr-warn'),
  };
}).sort((a, b) => parseFloat(a.top) - parseFloat(b.top)));

const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

async function typeSearch(text: string): Promise<void> {
  await page.click('#view-lib .lib-search', { clickCount: 3 });
  await page.keyboard.type(text);
}

/** Waits until the rows drawn are the first matches of `fam` with their pictures, then checks each against its item. */
async function expectRowsOf(fam: string): Promise<void> {
  const matches = items.filter((it) => it.title.startsWith(fam));
  const want = (n: number) => matches.slice(0, n);
  const rows = await waitFor(async () => {
    const r = await drawnRows();
    // Settled: the rows around the ones in sight and every picture are in.
    const settled = r.length >= 8 && r.every((x, i) => x.id === want(r.length)[i]?.id)
      && r.every((x) => (x.img !== null) === (items.find((it) => it.id === x.id)!.thumb !== null));
    return settled ? r : null;
  }, `the rows of ${fam}`);
  const dates = await page.evaluate((ds) => ds.map((d) => (d > 0 ? new Date(d).toLocaleDateString('es-PE') : '—')), DATES);
  rows.forEach((r, i) => {
    const it = matches[i];
    const cat = CATS.find((c) => c.id === it.cat);
    expect(r.top).toBe(`${i * 56}px`);
    expect(r.cls).toBe(['lib-row', ...(it.missing ? ['missing'] : []), ...(it.unplayable ? ['unplayable'] : [])].sort().join(' '));
    if (it.title.includes('🎬')) {
      expect(r.titleIcons).toBe(1);
      expect(r.title).toBe(it.title.replace(' 🎬', ' '));
    } else expect(r.title).toBe(it.title);
    if (it.missing) expect(r.path.endsWith(`Archivo no encontrado · ${it.path}`)).toBe(true);
    else if (it.unplayable) expect(r.path.endsWith(`No se puede reproducir en este equipo · ${it.path}`)).toBe(true);
    else expect(r.path).toBe(it.path);
    expect(r.warn).toBe(it.missing);
    expect(r.chip).toBe(cat ? cat.name : 'Sin categoría');
    if (cat) expect(r.color).toBe(rgb(cat.color));
    expect(r.dur).toBe(it.duration > 0 ? mmss(it.duration) : '00:00');
    expect(r.res).toBe(it.w > 0 ? `${it.w}×${it.h}` : '—');
    expect(r.date).toBe(dates[DATES.indexOf(it.added)]);
    expect(r.img).toBe(it.thumb);
    expect(r.imgs).toBe(it.thumb ? 1 : 0);
  });
  // The count line: the matches and their whole duration.
  const total = matches.reduce((s, it) => s + (it.duration > 0 ? it.duration : 0), 0);
  await waitFor(async () => (await page.textContent('#view-lib .lib-drop')) === `Arrastra videos o carpetas aquí · ${matches.length} videos · ${fmtDur(total, true)}`, 'the count line');
}

/**
 * Searches `text` as one key press and looks at the rows in sight within the
 * key's frame, before it is painted: each holds its own item's title, and no
 * picture it draws in its box belongs to another item (a picture still to
 * come may be missing).
 */
async function keyInSight(text: string): Promise<{ rows: number; wrong: string[] }> {
  return page.evaluate(({ text, items }) => new Promise((done) => {
    const input = document.querySelector<HTMLInputElement>('#view-lib .lib-search')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    requestAnimationFrame(() => {
      const list = document.querySelector<HTMLElement>('#view-lib .lib-rows')!;
      const wrong: string[] = [];
      let rows = 0;
      const drawn = (window as unknown as { __pictureDrawn: (img: HTMLImageElement) => boolean }).__pictureDrawn;
      for (const r of document.querySelectorAll<HTMLElement>('#view-lib .lib-row')) {
        const top = parseFloat(r.style.top);
        if (top >= list.scrollTop + list.clientHeight || top + 56 <= list.scrollTop) continue;
        rows++;
        const it = items.find((x) => x.id === r.dataset.id);
        if (!it || !it.title.toLowerCase().includes(text)) wrong.push(`${r.dataset.id}: not a match`);
        for (const img of r.querySelectorAll<HTMLImageElement>('.lr-thumb img')) {
          const src = decodeURIComponent(img.src.split('/local/')[1] ?? '');
          if (drawn(img) && src !== it?.thumb) wrong.push(`${r.dataset.id}: shows ${src}`);
        }
      }
      done({ rows, wrong });
    });
  }), { text, items });
}

describe('rows filled in place', () => {
  it('after a search that replaces every row in sight, each row says exactly its own item, in library order', async () => {
    await typeSearch('alfa');
    await expectRowsOf('Alfa');
    await typeSearch('beta');
    await expectRowsOf('Beta');
    // And back: the rows given to Beta are given back to Alfa, nothing of Beta left in them.
    await typeSearch('alfa');
    await expectRowsOf('Alfa');
    // Within the key press itself, before its frame: every row in sight is a match, no picture of another item shows.
    for (const text of ['beta', 'alfa', 'beta 1', 'alfa 0']) {
      const seen = await keyInSight(text);
      expect(seen.wrong).toEqual([]);
      expect(seen.rows).toBeGreaterThan(3);
      await expectRowsOf(text.startsWith('alfa') ? (text === 'alfa' ? 'Alfa' : 'Alfa 0') : (text === 'beta' ? 'Beta' : 'Beta 1'));
    }
  });

  it('typing keeps the focus and the caret in the field and brings the list back to its top', async () => {
    await typeSearch('');
    await page.keyboard.press('Backspace');
    await waitFor(async () => (await drawnRows()).length >= 8, 'the whole list');
    await page.evaluate(() => { document.querySelector('#view-lib .lib-rows')!.scrollTop = 20 * 56; });
    await waitFor(async () => (await drawnRows()).some((r) => r.id === 'b5'), 'the rows further down');
    await page.focus('#view-lib .lib-search');
    const field = () => page.evaluate(() => {
      const f = document.querySelector<HTMLInputElement>('#view-lib .lib-search')!;
      return { focused: document.activeElement === f, value: f.value, caret: f.selectionStart, top: document.querySelector('#view-lib .lib-rows')!.scrollTop };
    });
    // A space alone filters the same items: the list still goes back to its top, its first rows drawn.
    await page.keyboard.type(' ');
    expect(await field()).toEqual({ focused: true, value: ' ', caret: 1, top: 0 });
    await waitFor(async () => { const r = await drawnRows(); return r[0]?.id === 'a0' && r[0].top === '0px' && !r.some((x) => x.id === 'b5'); }, 'the top rows');
    await page.keyboard.type('bet');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    expect(await field()).toEqual({ focused: true, value: ' bext', caret: 4, top: 0 });
    expect(await page.textContent('#view-lib .lib-empty')).toBe('No hay videos con ese filtro.');
    await page.keyboard.press('Backspace');
    await expectRowsOf('Beta');
  });
});
