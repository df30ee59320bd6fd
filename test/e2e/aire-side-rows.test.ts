// The side panel's library rows are kept and filled in place as the search
// changes what is listed: in the running application, every row after a
// search that replaced all rows says exactly its own item (title, category and
// its colour, marks, duration, picture), in library order and within the 400
// limit with its note, while the field keeps its focus and caret and the list
// its scroll position.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { installPictureDrawn } from '../support/picture-drawn.js';
import { tempDir } from '../support/tmp.js';
import { clipAndThumb, type SavedLibItem } from '../support/library-fixture.js';

declare const window: Window & { __orvC: Record<string, any> };

// More than the 400 rows in each family, so each search fills all 400.
const PER_FAMILY = 420;
const CATS = [
  { id: 'peli', name: 'Películas', color: '#7b45d6', type: 'programa' },
  { id: 'comer', name: 'Comerciales', color: '#e5252a', type: 'comercial' },
];
const NO_CAT_COLOR = '#334155';
const ROW = 39;

let app: RunningApp;
let page: Page;
let media: string;
let items: SavedLibItem[];

beforeAll(async () => {
  media = tempDir('siderows-media');
  const { clip, jpg } = clipAndThumb(media);
  // Two families, so that searching the other one replaces every row; each
  // item in one of five states (plain, missing as the library's check left it,
  // unplayable, no picture, no category).
  items = [];
  for (const fam of ['Alfa', 'Beta']) {
    for (let i = 0; i < PER_FAMILY; i++) {
      const id = `${fam[0].toLowerCase()}${i}`;
      const kind = (i + (fam === 'Beta' ? 2 : 0)) % 5;
      const file = path.join(media, `${id}.mp4`);
      if (kind !== 1) fs.linkSync(clip, file);
      let thumb: string | null = null;
      if (kind !== 3) { thumb = path.join(media, `${id}.jpg`); fs.linkSync(jpg, thumb); }
      items.push({
        id, path: kind === 1 ? path.join(media, `falta-${id}.mp4`) : file,
        // A 🎬 in some titles: it is drawn as the page's icon, the rest stays text.
        title: `${fam} ${String(i).padStart(3, '0')}${i % 50 === 7 ? ' 🎬' : ''}`,
        cat: kind === 4 ? null : CATS[i % 2].id, duration: kind === 2 ? 0 : 61 * ((i % 50) + 1), w: 1280, h: 720,
        added: 1, pending: false, missing: kind === 1, unplayable: kind === 2 ? true : undefined, thumb,
      });
    }
  }
  const home = tempDir('siderows-app');
  fs.mkdirSync(path.join(home, 'ORVANTE'), { recursive: true });
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true, uiView: 'aire', djMode: 'auto', settings: { width: 1280, height: 720, fps: 30 },
    playlist: { mode: 'normal', auto: true, items: [] },
    library: { cats: CATS, items },
  }));
  app = await startApp({ configHome: home });
  page = app.page;
  await bootedPage(app);
  await installPictureDrawn(page);
  await waitFor(() => page.evaluate(() => window.__orvC.lib?.items.length === 840), 'the library');
  items = await page.evaluate(() => JSON.parse(JSON.stringify(window.__orvC.lib.items)));
  await page.click('#aireSide .side-tab[data-tab="lib"]');
});

afterAll(async () => {
  await app?.stop();
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

/** What each row of the list shows, in order, and what follows the rows. */
const listed = () => page.$eval('#aireSide .side-list', (list) => ({
  rows: [...list.querySelectorAll<HTMLElement>('.side-row')].map((el) => {
    const img = el.querySelector<HTMLImageElement>('.sr-thumb img');
    const sub = el.querySelector('.sr-sub')!;
    return {
      id: el.dataset.id!, cls: [...el.classList].sort().join(' '),
      title: el.querySelector('.sr-title')!.textContent, titleIcons: el.querySelectorAll('.sr-title .emi').length,
      sub: sub.textContent!, subIcons: sub.querySelectorAll('.emi').length,
      dot: getComputedStyle(sub.querySelector('.lc-dot')!).backgroundColor,
      dur: el.querySelector('.sr-dur')!.textContent,
      img: img ? decodeURIComponent(img.src.split('/local/')[1] ?? '') : null, imgs: el.querySelectorAll('.sr-thumb img').length,
    };
  }),
  last: list.lastElementChild?.className ?? '', note: list.querySelector('.side-note')?.textContent ?? null,
  rowsLast: [...list.children].every((c, i, all) => c.classList.contains('side-row') || i === all.length - 1),
}));

const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
// The page draws the ⚠ of a mark as its own icon.
const plain = (s: string) => s.replace(/⚠/g, '').replace(/\s+/g, ' ').trim();

async function typeSearch(text: string): Promise<void> {
  await page.click('#aireSide .side-search', { clickCount: 3 });
  await page.keyboard.type(text);
}

/** Waits until the list holds the first 400 matches with their pictures, then checks each row against its item. */
async function expectRowsOf(match: (it: SavedLibItem) => boolean): Promise<void> {
  const matches = items.filter(match);
  const want = matches.slice(0, 400);
  const got = await waitFor(async () => {
    const l = await listed();
    const settled = l.rows.length === want.length && l.rows.every((x, i) => x.id === want[i].id && (x.img !== null) === (want[i].thumb !== null));
    return settled ? l : null;
  }, 'the rows of the search');
  expect(got.rowsLast).toBe(true);
  if (matches.length > 400) {
    expect(got.last).toBe('side-note more');
    expect(got.note).toBe(`Mostrando 400 de ${matches.length}. Usa el buscador para encontrar el resto.`);
  } else expect(got.note).toBe(null);
  got.rows.forEach((r, i) => {
    const it = want[i];
    const cat = CATS.find((c) => c.id === it.cat);
    expect(r.cls).toBe(['side-row', ...(it.missing ? ['missing'] : []), ...(it.unplayable ? ['unplayable'] : [])].sort().join(' '));
    if (it.title.includes('🎬')) {
      expect(r.titleIcons).toBe(1);
      expect(r.title).toBe(it.title.replace(' 🎬', ' '));
    } else expect([r.title, r.titleIcons]).toEqual([it.title, 0]);
    const mark = it.missing ? ' · ⚠ no se encuentra' : it.unplayable ? ' · ⚠ no se puede reproducir' : '';
    expect(plain(r.sub)).toBe(plain((cat ? cat.name : 'Sin categoría') + mark));
    expect(r.subIcons).toBe(mark ? 1 : 0);
    expect(r.dot).toBe(rgb(cat ? cat.color : NO_CAT_COLOR));
    expect(r.dur).toBe(mmss(it.duration));
    expect([r.img, r.imgs]).toEqual([it.thumb, it.thumb ? 1 : 0]);
  });
}

const field = () => page.evaluate(() => {
  const f = document.querySelector<HTMLInputElement>('#aireSide .side-search')!;
  return { focused: document.activeElement === f, value: f.value, caret: f.selectionStart, top: document.querySelector('#aireSide .side-list')!.scrollTop };
});

/**
 * Searches `text` as one key press and looks at the rows in sight within the
 * key's frame, before it is painted: no picture a row draws in its box
 * belongs to another item (a picture still to come may be missing).
 */
const keyInSight = (text: string) => page.evaluate(({ text, items }) => new Promise<{ rows: number; wrong: string[] }>((done) => {
  const input = document.querySelector<HTMLInputElement>('#aireSide .side-search')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  requestAnimationFrame(() => {
    const list = document.querySelector<HTMLElement>('#aireSide .side-list')!;
    const box = list.getBoundingClientRect();
    const drawn = (window as unknown as { __pictureDrawn: (img: HTMLImageElement) => boolean }).__pictureDrawn;
    const wrong: string[] = [];
    let rows = 0;
    for (const r of list.querySelectorAll<HTMLElement>('.side-row')) {
      const at = r.getBoundingClientRect();
      if (at.top >= box.bottom || at.bottom <= box.top) continue;
      rows++;
      const it = items.find((x) => x.id === r.dataset.id);
      if (!it || !it.title.toLowerCase().includes(text)) wrong.push(`${r.dataset.id}: not a match`);
      for (const img of r.querySelectorAll<HTMLImageElement>('.sr-thumb img')) {
        const src = decodeURIComponent(img.src.split('/local/')[1] ?? '');
        if (drawn(img) && src !== it?.thumb) wrong.push(`${r.dataset.id}: shows ${src}`);
      }
    }
    done({ rows, wrong });
  });
}), { text, items });

describe('side panel rows filled in place', () => {
  it('after searches that replace every row, each row says exactly its own item, in library order, within the 400 limit', async () => {
    await typeSearch('alfa');
    await expectRowsOf((it) => it.title.startsWith('Alfa'));
    await typeSearch('beta');
    await expectRowsOf((it) => it.title.startsWith('Beta'));
    // Fewer rows, then more again: the rows given back to Alfa keep nothing of Beta.
    await typeSearch('beta 1');
    await expectRowsOf((it) => it.title.startsWith('Beta 1'));
    await typeSearch('alfa');
    await expectRowsOf((it) => it.title.startsWith('Alfa'));
    // Within the key press itself, before its frame: every row in sight is a match, no picture of another item shows.
    for (const [text, fam] of [['beta', 'Beta'], ['alfa', 'Alfa']]) {
      const seen = await keyInSight(text);
      expect(seen.wrong).toEqual([]);
      expect(seen.rows).toBeGreaterThan(3);
      await expectRowsOf((it) => it.title.startsWith(fam));
    }
  });

  it('typing keeps the focus, the caret and the scroll position, and the rows in sight are the right ones', async () => {
    await typeSearch('alfa');
    await expectRowsOf((it) => it.title.startsWith('Alfa'));
    await page.evaluate((y) => { document.querySelector('#aireSide .side-list')!.scrollTop = y; }, 150 * ROW);
    await waitFor(async () => (await field()).top === 150 * ROW, 'the scrolled list');
    await page.focus('#aireSide .side-search');
    await page.keyboard.press('End');
    // "alfa" → "alfa " (the same items) → "alfa b" (none) → back, and then Beta in the same place.
    await page.keyboard.type(' ');
    expect(await field()).toEqual({ focused: true, value: 'alfa ', caret: 5, top: 150 * ROW });
    await page.keyboard.type('b');
    expect(await page.textContent('#aireSide .side-list')).toBe('No hay videos con ese filtro.');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expectRowsOf((it) => it.title.startsWith('Alfa'));
    await page.evaluate((y) => { document.querySelector('#aireSide .side-list')!.scrollTop = y; }, 150 * ROW);
    await waitFor(async () => (await field()).top === 150 * ROW, 'the scrolled list');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('beta');
    await page.keyboard.press('ArrowLeft');
    expect(await field()).toEqual({ focused: true, value: 'beta', caret: 3, top: 150 * ROW });
    await expectRowsOf((it) => it.title.startsWith('Beta'));
    // The rows in sight, as the operator sees them at that place.
    const seen = await page.evaluate(() => {
      const list = document.querySelector('#aireSide .side-list')!.getBoundingClientRect();
      const at = document.elementFromPoint(list.left + 20, list.top + 5)?.closest<HTMLElement>('.side-row');
      return at?.dataset.id ?? null;
    });
    expect(seen).toBe('b150');
    // Every row in sight has its contents drawn, also after a jump far down the list.
    const drawnInSight = () => page.evaluate(() => {
      const list = document.querySelector('#aireSide .side-list')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll<HTMLElement>('#aireSide .side-row')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > list.top && b.top < list.bottom;
      });
      // Found where the operator points: a row whose contents are not drawn answers with the row itself.
      const hit = (el: Element) => {
        const b = el.getBoundingClientRect();
        const y = b.top + b.height / 2;
        return y <= list.top || y >= list.bottom || document.elementFromPoint(b.left + b.width / 2, y)?.closest('.sr-title, .sr-btn') === el;
      };
      return rows.length > 0 && rows.every((r) => hit(r.querySelector('.sr-title')!) && hit(r.querySelector('.sr-btn')!));
    });
    expect(await drawnInSight()).toBe(true);
    await page.evaluate((y) => { document.querySelector('#aireSide .side-list')!.scrollTop = y; }, 380 * ROW);
    await waitFor(drawnInSight, 'the rows in sight drawn after a jump');
    expect((await field()).top).toBe(380 * ROW);
  });
});
