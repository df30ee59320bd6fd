// PRODUCTION inputs made the way the operator makes them, headed on a real X
// desktop: "Agregar entrada" with each kind (Chromium's made-up camera and
// microphone, the real screen, scripted file dialogs), files dropped from
// outside the page onto ENTRADAS and elsewhere while LIVE runs, and an
// input's source changed many times in a row.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page, CDPSession } from 'playwright-core';
import { startApp, startX, freePort, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage, xTools } from '../support/headed.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { rtmpReceiver, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';

/**
 * Types the page's globals for callbacks handed to page.evaluate, which run in the browser and not
 * in this process. __mark is written once by the LIVE test and lives as long as the loaded
 * document, so reading it back shows that the page was not replaced.
 */
declare const window: Window & { __orvC: Record<string, any>; __mark?: string; __videos?: HTMLVideoElement[]; __gl?: number };

/**
 * One display, one application and one project serve both groups below. Nothing resets the project
 * between tests, so the inputs made by the first group are still there in the second, which
 * therefore counts from a "before" figure instead of from zero.
 */
let x: { display: string; stop(): void };
let fakes: FakeTools;
let home: string;
let media: string;
let app: RunningApp;
let page: Page;
let cdp: CDPSession;

/**
 * media is assigned in beforeAll, so call this from hooks and tests, not while the file is being
 * collected.
 */
const file = (n: string) => path.join(media, n);
/**
 * Runs synchronously and throws on a non-zero exit, so a fixture that cannot be made fails
 * beforeAll at once and not some later check.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

beforeAll(async () => {
  // The order matters: the application needs the display number and the tools' PATH when it
  // starts, and the project file must already be on disk for it to load.
  x = await startX(1600, 1000);
  fakes = fakeTools();
  home = tempDir('entradas');
  media = path.join(home, 'medios');
  fs.mkdirSync(media);
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('a.mp4'));
  // The 2:1 shape makes both placements easy to tell from a plain 16:9 fill. As a full frame on
  // 1280x720 it becomes 1280x640 at y = (720 - 640) / 2 = 40; as a logo it is twice as wide as
  // high.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=400x200', '-frames:v', '1', file('c.png'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=yellow:s=320x180', '-frames:v', '1', file('1.png'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=320x180', '-frames:v', '1', file('2.png'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=660:d=3', '-c:a', 'libmp3lame', file('tono.mp3'));
  // Neither a video nor a picture: the drop tests need one file that must be passed over.
  fs.writeFileSync(file('b.txt'), 'nada que ver\n');
  // The project starts with the queue's scene alone, on PROGRAM and PREVIEW both. That scene is
  // not among the inputs that inputs() returns, which is why the scene counts read from the saved
  // file are one higher than the input counts.
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30 },
    sources: [{ id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
    scenes: [{ id: 'P', name: 'Programación', items: [{ id: 'q', sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] }],
    programSceneId: 'P', previewSceneId: 'P', uiView: 'prod',
  }));
  app = await startApp({ configHome: home, display: x.display, env: { PATH: fakes.path, ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  await bootedPage(app);
  // File drags from outside the page are sent through the browser's debugging protocol, since
  // Playwright's mouse can only drag what is already in the page.
  cdp = await page.context().newCDPSession(page);
}, 180000);

// The optional calls let this run after a beforeAll that stopped half way. The application goes
// before the display it draws on, and the folder goes last, when nothing writes to it any more.
afterAll(async () => {
  await cdp?.detach().catch(() => {});
  await stopChildren();
  await app?.stop();
  x?.stop();
  fakes?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

// Clears scripted answers and old toasts, so that a test cannot pass on a message or a file choice
// left by the one before.
beforeEach(async () => {
  fakes.reset();
  await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
});

/**
 * Gives null while the dialog is hidden, because the title element may still hold the text of the
 * last dialog.
 */
const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
/**
 * text-is compares the button's whole text, so "Agregar" does not also match a longer label that
 * contains it.
 */
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const toasts = () => page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? ''));
/**
 * includes is called on the array of toasts, so a toast has to equal the text in full; a longer
 * one containing it does not count.
 */
const toastSaid = (text: string) => waitFor(async () => (await toasts()).includes(text), `the toast "${text}"`, 20000);
const dialog = (t: string) => waitFor(async () => (await title()) === t, `the dialog "${t}"`, 20000);

/**
 * A serialised copy of one input as the page held it at the time of the call. Changing it here
 * changes nothing in the application, and a later state needs a new call.
 */
interface InputView { id: string; name: string; mainId?: string; cat?: string; items: { sourceId: string; x: number; y: number; w: number; h: number }[]; main: any; mainError: string | null }
const inputs = (): Promise<InputView[]> => page.evaluate(() => {
  const C = window.__orvC;
  // Joins each scene with its main source and that source's runtime error. mainError is null when
  // there is no main source, no runtime yet or no error, so null alone does not prove that the
  // source is running.
  return C.prodInputs.manualScenes().map((s: any) => {
    const main = C.prodInputs.mainSource(s);
    return { id: s.id, name: s.name, mainId: s.mainId, cat: s.cat, items: s.items, main, mainError: main ? C.engine.rt.get(main.id)?.error ?? null : null };
  });
});
// Each input's tile, as its number and name read.
const listed = () => page.$$eval('#mosaic .tile', (ts) => ts.map((t) => `${t.querySelector('.tile-num')!.textContent}${t.querySelector('.tile-name')!.textContent}`));

/** A drag from outside the page, carrying files from disk, over the page point (x, y). */
async function drag(type: 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel', at: { x: number; y: number }, files: string[]): Promise<void> {
  // The files are given as paths on disk, and a mask of 1 offers the copy operation, as a file
  // manager does.
  await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data: { items: [], files, dragOperationsMask: 1 } });
}
/** A point well inside the element's part that is in the window. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const el = page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  const b = (await el.boundingBox())!;
  // Half the height, but at most 40 px down: an area 600 px high is hit at 40, a button 30 px high
  // at 15. The lower part of a tall area may lie outside the window.
  return { x: b.x + b.width / 2, y: b.y + Math.min(b.height / 2, 40) };
}
/**
 * Sends the whole sequence because a browser delivers the drop according to how the page answered
 * the dragover before it; a lone drop would not exercise that answer.
 */
async function dropOn(selector: string, files: string[]): Promise<void> {
  const at = await centreOf(selector);
  await drag('dragEnter', at, files);
  await drag('dragOver', at, files);
  await drag('drop', at, files);
}

describe('Agregar entrada', () => {
  it('makes inputs of eleven kinds, each on PREVIEW with its toast; the receiver kind finds none and makes none; keys 1–9 preview them', async () => {
    await page.click('#addInput');
    await dialog('Agregar entrada');
    const kinds = await page.$$eval('#modalBody .add-kind', (bs) => bs.map((b) => [(b as HTMLElement).dataset.kind, b.querySelector('b')!.textContent, b.querySelector('small')!.textContent, !!b.querySelector('svg')]));
    expect(kinds.map((k) => k[0])).toEqual(['video', 'camera', 'screen', 'stream', 'decoder', 'image', 'slides', 'color', 'audiofile', 'mic', 'text', 'web']);
    expect(kinds[4]).toEqual(['decoder', 'Desde NEMBRIX', 'Señales que recibe NEMBRIX (esta PC o la red)', true]);
    // Going on with no kind chosen must leave the same dialog open, so the title is read again
    // after the toast.
    await press('Continuar');
    await toastSaid('Elige un tipo de entrada.');
    expect(await title()).toBe('Agregar entrada');
    await press('Cancelar');
    expect(await title()).toBeNull();

    // Each row holds the kind, what to do in the dialog that follows, and the exact toast. The
    // order is part of the test: the numbers in the toasts are running totals, and since "video"
    // is answered with two files, the camera is already input 3.
    const steps: [string, () => Promise<void>, string][] = [
      ['video', async () => {}, '2 entradas agregadas'],
      ['camera', async () => { await dialog('Cámara'); await press('Añadir'); }, 'Entrada 3: fake_device_0'],
      ['screen', async () => {
        await dialog('Captura de pantalla o ventana');
        const whole = page.locator('#modalBody .cap-btn', { hasText: 'Pantalla completa' });
        await whole.first().waitFor({ timeout: 15000 });
        await whole.first().click();
        await press('Añadir');
      }, 'Entrada 4: Pantalla completa'],
      ['stream', async () => {
        await dialog('Entrada Stream (RTMP / SRT / HLS)');
        await page.selectOption('#modalBody [data-f="mode"]', 'pull');
        await page.fill('#modalBody [data-f="url"]', 'srt://127.0.0.1:9');
        await press('Agregar');
      }, 'Entrada 5: 127.0.0.1:9'],
      ['image', async () => { await dialog('Imagen / Logo'); await press('Logo en esquina (overlay)'); }, 'Entrada 6: c'],
      ['slides', async () => { await dialog('PowerPoint / Presentación'); await press('Elegir imágenes'); }, 'Entrada 7: Fotos (2)'],
      ['color', async () => {}, 'Entrada 8: Color sólido'],
      ['audiofile', async () => {}, 'Entrada 9: tono'],
      ['mic', async () => { await dialog('Micrófono / Entrada de audio'); await press('Añadir'); }, 'Entrada 10: Fake Default Audio Input'],
      ['text', async () => {
        await dialog('Texto / Titulación');
        await page.fill('#modalBody input', 'Ana <b>');
        await press('Aceptar');
      }, 'Entrada 11: Ana <b>'],
      ['web', async () => {
        await dialog('Entrada Navegador web');
        // %23 stands for "#" in the address; a bare "#" would begin the fragment and cut the
        // colour out of the page.
        await page.fill('#modalBody [data-f="url"]', 'data:text/html,<body style="background:%2300f">');
        await press('Agregar');
      }, 'Entrada 12: data:text'],
    ];
    for (const [kind, fill, said] of steps) {
      // The answer has to be in place before the click on the kind, because that click is what
      // asks for files. An mp3 is given along with the clip to see that the video kind takes sound
      // files too.
      if (kind === 'video') fakes.answer([file('a.mp4'), file('tono.mp3')]);
      if (kind === 'image') fakes.answer([file('c.png')]);
      if (kind === 'slides') fakes.answer([file('1.png'), file('2.png')]);
      if (kind === 'audiofile') fakes.answer([file('tono.mp3')]);
      const before = (await inputs()).length;
      // beforeEach runs once for the whole test, so every round of this loop clears the toasts
      // itself.
      await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
      await page.click('#addInput');
      await dialog('Agregar entrada');
      await page.click(`#modalBody .add-kind[data-kind="${kind}"]`);
      await fill();
      await waitFor(async () => (await toasts()).includes(said), `${kind}: "${said}"`, 30000);
      const now = await inputs();
      expect(now.length, kind).toBe(before + (kind === 'video' ? 2 : 1));
      // Inputs are appended, so the newest is last; of the two made by "video" this is the second,
      // the mp3.
      const last = now.at(-1)!;
      // The new input is on PREVIEW, its main item shows the new source.
      expect(await page.evaluate(() => window.__orvC.state.previewSceneId), kind).toBe(last.id);
      expect(last.items.find((i: any) => i.id === last.mainId)?.sourceId, kind).toBe(last.main.id);
      expect(last.cat, kind).toBeUndefined();
      // The stream and the web page are left out of this check: their sources may report an error
      // here and the inputs still count as made.
      if (!['stream', 'web'].includes(kind)) expect(last.mainError, kind).toBeNull();
    }
    const all = await inputs();
    // Twelve inputs from eleven kinds. A sound file has no type of its own: it is a "video" source
    // with audioOnly set, which the checks on all[1] and all[8] confirm.
    expect(all.map((i) => i.main.type)).toEqual(['video', 'video', 'camera', 'screen', 'stream', 'image', 'slides', 'color', 'video', 'mic', 'text', 'web']);
    expect(all[0].main.settings).toMatchObject({ path: file('a.mp4'), loop: false, autoplay: false, restartOnProgram: false, playOnProgram: true, autoPause: true, audioOnly: false });
    expect(all[1].main.settings.audioOnly).toBe(true);
    expect(all[8].main).toMatchObject({ name: 'tono', settings: { audioOnly: true } });
    // The logo: 14 % of the width, in the top right corner.
    const logo = all[5].items[0];
    // 0.14 x 1280 = 179.2 wide and half that, 89.6, high. The left edge at 1062.4 leaves 1280 -
    // 1062.4 - 179.2 = 38.4 px on the right, with 28.8 px above. These are fractions, hence the
    // comparison to six decimals.
    for (const [k, v] of Object.entries({ w: 179.2, h: 89.6, x: 1062.4, y: 28.8 })) expect((logo as any)[k]).toBeCloseTo(v, 6);
    // The microphone: heard always, over a dark colour of its own.
    const mic = all[9];
    // The background is item 0 and the microphone item 1, yet the main source has to be the
    // microphone and not the colour behind it.
    expect(mic.items).toHaveLength(2);
    // The ids travel as an argument because a function sent to the page cannot see this test's
    // variables.
    const micSources = await page.evaluate((ids) => ids.map((id: string) => window.__orvC.state.sources.find((s: any) => s.id === id)), mic.items.map((i) => i.sourceId));
    expect(micSources[0]).toMatchObject({ type: 'color', name: 'Fondo Fake Default Audio Input', settings: { color: '#12102a' } });
    expect(mic.items[0]).toMatchObject({ x: 0, y: 0, w: 1280, h: 720 });
    expect(micSources[1]).toMatchObject({ type: 'mic', audio: { volume: 1, muted: false, mode: 'always' } });
    expect(mic.main.id).toBe(micSources[1].id);
    // Names are text on the tiles, never markup.
    expect(await listed()).toContainEqual(expect.stringMatching(/^(11)?Ana <b>$/));

    // The receiver kind: nothing answers here, so nothing is made.
    await page.click('#addInput');
    await dialog('Agregar entrada');
    await page.click('#modalBody .add-kind[data-kind="decoder"]');
    await toastSaid('Buscando NEMBRIX en esta PC y en la red…');
    await dialog('Desde NEMBRIX');
    expect(await page.textContent('#modalBody')).toBe('No se encontró NEMBRIX. Ábrelo en esta PC (o en otra PC de tu red con "Compartir en la red local" activado en Ajustes) y vuelve a intentar.');
    expect(await page.$$eval('#modalFoot button', (bs) => bs.map((b) => b.textContent))).toEqual(['Cerrar']);
    await press('Cerrar');
    expect(await inputs()).toHaveLength(12);

    // Keys 1–9 on the real keyboard put inputs 1–9 on PREVIEW.
    const keys = xTools(x.display);
    // all was read in the order in which the inputs were made, so key n belongs to all[n - 1].
    // Each key is awaited before the next, or a lost one would be hidden by its successor.
    for (let n = 1; n <= 9; n++) {
      keys.typeInMain(String(n));
      await waitFor(() => page.evaluate((id) => window.__orvC.state.previewSceneId === id, all[n - 1].id), `key ${n}`, 5000);
    }
    // Everything was saved.
    await waitFor(() => {
      const doc = JSON.parse(fs.readFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), 'utf8'));
      // 12 inputs and the queue's scene make 13. The queue's scene has no mainId, so it is excused
      // from that check.
      return doc.scenes.length === 13 && doc.scenes.every((s: any) => s.id === 'P' || s.mainId);
    }, 'the saved project', 15000);
    await page.screenshot({ path: path.join(home, 'kinds.png') });
  }, 240000);
});

describe('files dropped from outside the page', () => {
  it('ENTRADAS makes a video and a full-frame image of a.mp4, b.txt and c.png; b.txt alone makes nothing', async () => {
    const before = (await inputs()).length;
    const area = await centreOf('#prodInputs');
    const files = ['a.mp4', 'b.txt', 'c.png'].map(file);
    // Enter and over without a drop: the highlight class has to follow the pointer, so it is read
    // after each step of the drag.
    await drag('dragEnter', area, files);
    await drag('dragOver', area, files);
    expect(await page.$eval('#prodInputs', (e) => e.classList.contains('filehot'))).toBe(true);
    // Over the area's own children it stays.
    for (const child of ['#mosaic .tile >> nth=2', '#mosaic .tile >> nth=0']) {
      await drag('dragOver', await centreOf(child), files);
      expect(await page.$eval('#prodInputs', (e) => e.classList.contains('filehot')), child).toBe(true);
    }
    // Out of the area the mark goes.
    await drag('dragOver', await centreOf('#liveBtn'), files);
    expect(await page.$eval('#prodInputs', (e) => e.classList.contains('filehot'))).toBe(false);
    await drag('dragOver', area, files);
    await drag('drop', area, files);
    expect(await page.$eval('#prodInputs', (e) => e.classList.contains('filehot'))).toBe(false);
    await toastSaid('2 entrada(s) agregada(s)');
    const now = await inputs();
    expect(now).toHaveLength(before + 2);
    // Three files give two inputs, in the order of the drop. The names lose their extension, and
    // the text file is skipped without stopping the ones around it.
    expect(now.slice(-2).map((i) => [i.name, i.main.type, i.mainError])).toEqual([['a', 'video', null], ['c', 'image', null]]);
    // The picture keeps its proportions across the whole width.
    expect(now.at(-1)!.items[0]).toMatchObject({ x: 0, y: 40, w: 1280, h: 640 });
    await waitFor(() => {
      const doc = JSON.parse(fs.readFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), 'utf8'));
      // The two new inputs and the queue's scene: before + 2 + 1.
      return doc.scenes.length === before + 3;
    }, 'the drop saved', 15000);

    await dropOn('#prodInputs', [file('b.txt')]);
    await toastSaid('Suelta archivos de video o imágenes.');
    expect(await inputs()).toHaveLength(before + 2);
  }, 180000);

  it('on PROGRAM or the top bar a dropped file does nothing, the host cancels navigations away, and LIVE goes on', async () => {
    const port = await freePort();
    const out = path.join(home, 'live.flv');
    rtmpReceiver(port, out);
    // LIVE must not start until the receiver listens, or its first connection would be refused.
    await waitBound(port, 'tcp');
    await page.evaluate((port) => {
      const C = window.__orvC;
      C.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${port}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
      // A light stream: what is looked at is the drops, and a 720p30 encode that a
      // loaded machine cannot keep up with is ended by the host (10 s behind).
      Object.assign(C.state.settings, { outRes: { stream: '640x360', rec: 'prod' }, videoBitrate: 600, audioBitrate: 96, preset: 'ultrafast' });
      window.__mark = 'misma página';
      // Returning the result makes evaluate wait if toggleLive gives a promise.
      return C.toggleLive();
    }, port);
    await waitFor(() => page.evaluate(() => window.__orvC.live.active === true), 'LIVE on', 60000);
    // Measures from the moment of each call: it notes the file's size and waits for more than 2000
    // further bytes. A second call therefore asks for new data and cannot pass on what had already
    // arrived.
    const grows = async (what: string) => {
      // Until the receiver has created its file, the size counts as 0.
      const size = () => { try { return fs.statSync(out).size; } catch { return 0; } };
      const s0 = size();
      // A loaded machine may hold the encoder back for a while; the stream must still come.
      await waitFor(() => size() > s0 + 2000, what, 60000, 100).catch(async (e) => {
        // What LIVE was doing meanwhile, and the host's own words about its encoder
        // (it ends one that falls behind), without FFmpeg's stream listings.
        const live = await page.evaluate(() => ({ active: window.__orvC.live.active, run: window.__orvC.live.run }));
        const said = app.logText().split('\n').filter((l) => l.includes('[live]') && !/\[live\] ( |Input|Output|Stream|Press|frame=)/.test(l)).slice(-6).join(' | ');
        throw new Error(`${(e as Error).message} (LIVE ${JSON.stringify(live)}; ${said})`);
      });
    };
    await grows('the stream reaching the receiver');
    const url = page.url();
    // Kept to compare after the drops: active alone would also read true if LIVE had stopped and
    // started again.
    const run = await page.evaluate(() => window.__orvC.live.run);
    const count = (await inputs()).length;

    // Counts over the whole log of this application, so the figure is a running total; match gives
    // null for no hit, which counts as 0.
    const cancelled = () => (app.logText().match(/se canceló una navegación de la ventana principal/g) ?? []).length;
    // Left to the browser, a dropped file opens in a new tab or in place of the page.
    const opened: string[] = [];
    // A named function, so that the same reference can be taken off again with c.off.
    const onPage = (p: Page) => opened.push(p.url());
    for (const c of app.browser.contexts()) c.on('page', onPage);
    for (const where of ['#pgCanvas', '.topbar']) {
      await dropOn(where, [file('a.mp4'), file('c.png')]);
    }
    // Waiting for more stream also gives a tab or a navigation caused by the drops time to appear
    // before the checks that there was none.
    await grows('the stream still reaching the receiver');
    for (const c of app.browser.contexts()) c.off('page', onPage);
    // The page itself refused those drops: the host had nothing to cancel.
    expect(opened).toEqual([]);
    expect(await page.evaluate(() => window.__mark)).toBe('misma página');
    expect(cancelled()).toBe(0);
    await grows('the stream still reaching the receiver');
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => window.__mark)).toBe('misma página');
    expect(await page.evaluate(() => [window.__orvC.live.active, window.__orvC.live.run])).toEqual([true, run]);
    expect(await inputs()).toHaveLength(count);
    // Looks through the open pages of all contexts as well, in case a tab that was opened has
    // since moved on to the file.
    expect(app.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).filter((u) => u.startsWith('file:'))).toEqual([]);
    // LIVE has to be off before the next part, since the page itself holds navigations back while
    // on air and the host's own refusal would not be reached.
    await page.evaluate(() => window.__orvC.live.stop());
    await stopChildren();
    await waitFor(() => page.evaluate(() => !window.__orvC.live.active), 'LIVE off', 10000);

    // With nothing on air the page holds no navigation back: the host cancels
    // those the browser itself would make (to a dropped file, another site)
    // and those the page would.
    const targets = [`file://${file('a.mp4')}`, 'http://127.0.0.2:9/otra'];
    for (const [i, target] of targets.entries()) {
      // The protocol call returns a refused navigation as errorText and does not throw, so the
      // reason can be compared directly.
      const r = await cdp.send('Page.navigate', { url: target });
      expect(r.errorText, target).toBe('net::ERR_ABORTED');
      // The count was checked to be 0 above, so the first target brings it to 1, the second to 2
      // and the page's own attempt below to 3.
      await waitFor(() => cancelled() === i + 1, `the cancellation of ${target} logged`, 5000);
    }
    await page.evaluate(() => { location.href = 'https://127.0.0.2:9/desde-la-pagina'; });
    await waitFor(() => cancelled() === 3, 'the page\'s own navigation cancelled', 5000);
    expect(app.logText()).toContain('se canceló una navegación de la ventana principal fuera de ORVANTE (file:)');
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => window.__mark)).toBe('misma página');
  }, 240000);
});
