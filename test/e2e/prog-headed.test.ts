// A saved list made and scheduled in a real headed window, as the operator
// does it: "＋ Nueva" with an opening and a closing clip picked in the open
// dialog, three files dropped on it, an event for the next minute in
// PROGRAMACIÓN, and the list on air at that minute with its clips first and
// last. ORV_SHOTS=dir keeps screenshots of each step.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';
import { colorClip } from '../support/color-clip.js';

let app: RunningApp;
let x: { display: string; stop(): void };
let media: string;
const C = <T>(fn: (C: Record<string, any>) => T) => app.page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const shots = process.env.ORV_SHOTS;
const shot = async (name: string) => { if (shots) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };
const two = (n: number) => String(n).padStart(2, '0');

/** Answers the open dialog with a path, typed as the operator would (again while the dialog was not ready for keys). */
async function answerOpenDialog(file: string): Promise<void> {
  const env = { ...process.env, DISPLAY: x.display };
  const xdo = (...a: string[]) => execFileSync('xdotool', a, { env }).toString().trim();
  // A letter the keyboard map lacks (the ñ of "mañana") xdotool types by
  // mapping a spare key for a moment, and a loaded X server can take the
  // mapping back before the dialog reads the key: the dialog then answered
  // "Hasta maana.mp4". Such letters go in by their code (Ctrl+Shift+U, the
  // hexadecimal code, space), keys every map has.
  const type = (text: string) => {
    for (const part of text.split(/([^\x20-\x7e])/u)) {
      if (!part) continue;
      if (/^[\x20-\x7e]+$/.test(part)) { xdo('type', '--delay', '20', part); continue; }
      xdo('key', '--clearmodifiers', 'ctrl+shift+u');
      xdo('type', '--delay', '20', part.codePointAt(0)!.toString(16));
      xdo('key', '--clearmodifiers', 'space');
    }
  };
  const find = () => { try { return xdo('search', '--onlyvisible', '--name', 'Abrir archivo').split('\n')[0]; } catch { return ''; } };
  let wid = '';
  await waitFor(() => !!(wid = find()), 'the open dialog', 20000, 200);
  for (let round = 0; ; round++) {
    try {
      xdo('windowactivate', '--sync', wid);
      xdo('key', '--clearmodifiers', 'ctrl+l');
      xdo('key', '--clearmodifiers', 'ctrl+a');
      type(file);
      if (shots && round === 0) execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', '1600x940', '-i', x.display, '-frames:v', '1', path.join(shots, 'dialog.png')]);
      xdo('key', 'Return');
    } catch { /* the dialog closed meanwhile */ }
    try { await waitFor(() => !find(), 'the open dialog closed', 5000, 200); return; } catch (e) { if (round >= 3) throw e; }
  }
}

beforeAll(async () => {
  const home = tempDir('progh');
  media = tempDir('progh-media');
  for (const [n, c, s] of [['Ya empieza', 'blue', 2], ['Nota 1', 'red', 2], ['Nota 2', 'green', 2], ['Nota 3', 'purple', 2], ['Hasta mañana', 'yellow', 2]] as const) {
    colorClip(path.join(media, `${n}.mp4`), c, s);
  }
  x = await startX(1600, 940);
  app = await startApp({ configHome: home, display: x.display });
  await bootedPage(app);
}, 180000);
afterAll(async () => {
  await app?.stop();
  x?.stop();
});

describe('a list made and scheduled with the mouse', () => {
  it('makes a list of three clips with its opening and closing, schedules it for the next minute and watches it air', async () => {
    const page = app.page;
    await page.click('.tab[data-view="aire"]');
    await page.click('#view-aire [data-goto="listas"]');
    await shot('1-listas-vacia');
    await page.click('#lsNew');
    await waitFor(async () => (await page.locator('#modalTitle').textContent()) === 'Nueva lista de videos', 'the list editor');
    await page.fill('#leName', 'Noche');
    await page.click('.swatch[data-c="#7b45d6"]');
    // Every "file not found" said so far (a toast stays a few seconds, so they are counted as they come).
    await page.evaluate(() => {
      const w = window as unknown as { __missing: string[] };
      w.__missing = [];
      new MutationObserver((ms) => {
        for (const m of ms) for (const n of m.addedNodes) {
          const e = n as HTMLElement;
          if ((e.textContent ?? '').includes('No se encontró el archivo')) w.__missing.push(`${e.className}: ${e.textContent!.trim()}`);
        }
      }).observe(document.getElementById('toasts')!, { childList: true });
    });
    const saidMissing = () => page.evaluate(() => (window as unknown as { __missing: string[] }).__missing);
    const missing = async () => (await saidMissing()).length;
    const rowText = (i: number) => page.locator('#leClips .clip-row').nth(i).locator('.clip-cur').textContent();
    // A name typed into the chooser for a file that is not there is said, and the row keeps what it had.
    {
      const before = await rowText(0);
      await page.locator('#leClips .clip-row').nth(0).locator('[data-c="pick"]').click();
      await page.click('#modalFoot .btn.primary'); // "Archivo…"
      await answerOpenDialog(path.join(media, 'No existe.mp4'));
      await waitFor(async () => (await missing()) > 0, 'the missing file said', 40000);
      expect(await saidMissing()).toEqual(['toast err: No se encontró el archivo: No existe.mp4']);
      expect(await rowText(0)).toBe(before);
    }
    for (const [i, f] of [[0, 'Ya empieza'], [1, 'Hasta mañana']] as const) {
      const shown = () => rowText(i);
      // Typed keys a loaded X server loses leave the chooser to answer another
      // file: the row then shows that one (or, for a name of no file, it is
      // said), is cleared, and the pick made again.
      for (let round = 0; ; round++) {
        const before = await shown();
        const saidBefore = await missing();
        await page.locator('#leClips .clip-row').nth(i).locator('[data-c="pick"]').click();
        await page.click('#modalFoot .btn.primary'); // "Archivo…"
        await answerOpenDialog(path.join(media, `${f}.mp4`));
        const now = await waitFor(async () => {
          const t = await shown();
          if (t !== before) return t;
          return (await missing()) > saidBefore ? '(no such file)' : null;
        }, `the clip ${f} (the row still shows ${before})`, 40000);
        if (now.startsWith(f)) break;
        if (round >= 2) throw new Error(`the clip ${f}: the row shows ${now}`);
        if (now === '(no such file)') continue;
        await page.locator('#leClips .clip-row').nth(i).locator('[data-c="clear"]').click();
        await waitFor(async () => (await shown()) === before, 'the row cleared');
      }
    }
    await shot('2-editor');
    await page.click('#modalFoot .btn.primary'); // "Crear"
    await waitFor(async () => (await page.locator('#lmTitle').textContent()) === 'Noche', 'the new list selected');

    // Three files dropped on the list, as from the file manager.
    await page.evaluate(() => { const i = document.createElement('input'); i.type = 'file'; i.multiple = true; i.id = 'pick'; i.hidden = true; document.body.append(i); });
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: ['Nota 1', 'Nota 2', 'Nota 3'].map((n) => path.join(media, `${n}.mp4`)) });
    await cdp.detach();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      for (const f of (document.getElementById('pick') as HTMLInputElement).files!) dt.items.add(f);
      document.getElementById('lMain')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await waitFor(async () => (await page.locator('#lRows .lrow').count()) === 3, 'three entries');
    expect(await page.locator('#lRows .ltitle').allTextContents()).toEqual(['Nota 1', 'Nota 2', 'Nota 3']);
    await shot('3-lista');

    // An event for the next minute (a minute more when the next one is too close).
    await page.click('.tab[data-view="prog"]');
    await page.click('#progNew');
    const now = new Date();
    const due = new Date(now.getTime() + (now.getSeconds() > 45 ? 120_000 : 60_000));
    due.setSeconds(0, 0);
    await page.fill('#eeName', 'Noche al aire');
    await page.selectOption('#eeList', await C((c) => c.state.lists.find((l: any) => l.name === 'Noche').id));
    await page.selectOption('#eeRec', 'once');
    await page.fill('#eeDate', `${due.getFullYear()}-${two(due.getMonth() + 1)}-${two(due.getDate())}`);
    await page.fill('#eeTime', `${two(due.getHours())}:${two(due.getMinutes())}`);
    expect(await page.locator('#eePreview').textContent()).toMatch(/ASÍ SALE AL AIRE.*Ya empieza.*Noche · 3 videos.*Hasta mañana/);
    await shot('4-evento');
    await page.click('#modalFoot .btn.primary');
    await waitFor(() => page.locator('.ev-row').count().then((n) => n === 1), 'the event row');
    await shot('5-programacion');

    await waitFor(() => C((c) => c.player.status === 'playing' && c.player.item(c.player.curItemId)?.title === '▶ Ya empieza'), 'the opening clip on air', 150_000, 250);
    await page.click('.tab[data-view="aire"]');
    await shot('6-al-aire');
    expect(await C((c) => c.state.playlist.items.map((i: any) => [i.title, i.listName]))).toEqual([
      ['▶ Ya empieza', 'Noche'], ['Nota 1', 'Noche'], ['Nota 2', 'Noche'], ['Nota 3', 'Noche'], ['◀ Hasta mañana', 'Noche'],
    ]);
    await waitFor(() => C((c) => c.player.item(c.player.curItemId)?.title === '◀ Hasta mañana'), 'the closing clip on air', 60_000, 250);
    await page.click('.tab[data-view="prog"]');
    // Gone out, the one-time event (now switched off) stays in today's guide and HOY.
    expect(await page.locator('.gblock').count()).toBe(1);
    expect(await page.locator('#todayBody .hoy-row .hoy-name').allTextContents()).toEqual(['Noche al aire']);
    await shot('7-hoy');
  }, 240_000);
});
