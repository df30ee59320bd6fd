// The settings panes in the running application: what each shows for the
// records, what its controls write, and the running parts that follow at
// once (PROGRAM's size, the mixer's delay and devices, the next recording,
// a running external output, the alerts, the machine's figures).
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { exposeContext } from '../support/page-context.js';
import { afterPageTimers } from '../support/settled.js';
import { probe, rtmpReceiver, endChild } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { refuseChanges } from '../support/unwritable.js';
import { tempDir } from '../support/tmp.js';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { PROD_RES } from '../../app/common/settings.js';
import { RES_BUSY } from '../../app/common/production-res.js';
import { KOVA_HTTPS } from '../../app/common/kova.js';

/**
 * __asked is put on the page by the test of the machine's figures: n counts the requests and at is
 * the page's clock when the last answer came.
 */
declare const window: Window & { __orvC: Record<string, any>; __asked: { n: number; at: number }; orv: Record<string, any> };

/**
 * Handed to the application as its DISPLAY, in place of the one the tests themselves run under.
 */
const NO_SERVER_DISPLAY = ':59996';
let fakes: FakeTools;
let app: RunningApp;
let page: Page;
let dir: string;
/**
 * Children and servers that may outlive a failed test; afterAll kills or closes whatever is still
 * in these sets.
 */
const kids = new Set<ChildProcess>();
const servers = new Set<http.Server>();

function writeProject(home: string): void {
  // Has to run before startApp, so that the project is there when the application reads its
  // folder. The single item covers the whole 320 × 180 frame, and the same scene is in PREVIEW and
  // in PROGRAM. Tests that need a larger picture change the size and several put 320 × 180 back at
  // their end.
  const d = path.join(home, 'ORVANTE');
  fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(d, 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 320, height: 180, fps: 25, preset: 'ultrafast', keyint: 1, audioBitrate: 64, videoBitrate: 800 },
    sources: [{ id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } }],
    scenes: [{ id: 'sa', name: 'Azul', items: [{ id: 'a0', sourceId: 'c1', x: 0, y: 0, w: 320, h: 180, opacity: 1, visible: true, locked: false }] }],
    previewSceneId: 'sa', programSceneId: 'sa',
  }));
}

beforeAll(async () => {
  fakes = fakeTools();
  dir = tempDir('panes-e2e');
  const home = tempDir('panes-home');
  writeProject(home);
  app = await startApp({ configHome: home, env: { DISPLAY: NO_SERVER_DISPLAY, PATH: fakes.path } });
  page = app.page;
  // Waits for either outcome, the splash gone or the boot error shown. A failed start then ends
  // the wait at once and is reported by the next line, instead of running into a timeout.
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  // The tests below reach the application through window.__orvC, so this comes before the first
  // use of it.
  await exposeContext(page);
  // Recordings go to the temporary folder. The tests that point recordDir elsewhere set it back to
  // dir in their finally blocks, since the application is shared by the whole file.
  await page.evaluate((d) => { window.__orvC.state.settings.recordDir = d; }, dir);
});

afterAll(async () => {
  for (const k of kids) k.kill('SIGKILL');
  for (const s of servers) s.close();
  await app?.stop();
  fakes?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The counts of openRuns() further down start from zero in each test because of this reset.
beforeEach(() => fakes.reset());

/**
 * A snapshot as plain data; it does not follow the page, so the waits below call it again at each
 * try.
 */
const settings = () => page.evaluate(() => JSON.parse(JSON.stringify(window.__orvC.state.settings)));
/** The toasts' texts (an alert's warning sign is drawn as an icon, not text). */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => (t.textContent ?? '').trim()));
/**
 * The same text can already be on screen from an earlier step. Tests therefore take this count
 * before they act and wait for it to grow, rather than look for the text alone.
 */
const toastCount = async (text: string) => (await toasts()).filter((t) => t === text).length;
/** AJUSTES at a section, once its pane is in the page. */
async function open(key: string, heading: string): Promise<void> {
  await page.evaluate((k) => window.__orvC.settings.open(k), key);
  // The controls are used straight after this call, so it returns once the heading is the expected
  // one and not merely once the section was asked for.
  await waitFor(async () => (await page.locator('#view-ajustes .set-head').textContent())?.trim() === heading, heading);
}
const value = (sel: string) => page.locator(sel).inputValue();
const selectedText = (sel: string) => page.$eval(sel, (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
/** Types into a field and leaves it, as the operator does (the change is saved on leaving). */
async function enter(sel: string, text: string): Promise<void> {
  // fill sends the input event but keeps the focus in the field; the Tab that follows makes it
  // lose the focus, which brings the change event.
  await page.fill(sel, text);
  await page.locator(sel).press('Tab');
}

/** Records a moment of PROGRAM through REC and answers the file once it is saved. */
async function recordOnce(): Promise<string> {
  // toggleRec is a switch, and the same call starts and stops. REC must be off on entry, or this
  // would end a recording instead of beginning one.
  await page.evaluate(() => window.__orvC.toggleRec());
  await waitFor(() => page.evaluate(() => window.__orvC.rec.active && !!window.__orvC.rec.path), 'REC on', 15000);
  const file = await page.evaluate(() => window.__orvC.rec.path as string);
  // Some 20000 bytes on disk show that encoded data is arriving. Stopping sooner could leave a
  // file with hardly anything in it.
  await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 20000, 'the recording under way', 30000);
  await page.evaluate(() => window.__orvC.toggleRec());
  // The path is part of the text, so the notice of an earlier recording cannot be taken for this
  // one.
  await waitFor(async () => (await toasts()).some((t) => t === `Grabación guardada en ${file}`), 'the recording saved', 30000);
  return file;
}

/** One UDP receiver that ends once it has decoded a picture. */
function receiveFrame(port: number): Promise<void> {
  // The timeout in the address is in microseconds: 30000000 is 30 s, after which a port with no
  // packets ends ffmpeg with an error. One decoded frame ends it with code 0, and the null output
  // throws the picture away.
  const p = spawn(getFfmpegPath(), ['-v', 'error', '-i', `udp://127.0.0.1:${port}?timeout=30000000`, '-frames:v', '1', '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  kids.add(p);
  let err = '';
  p.stderr.on('data', (d) => { err += d; });
  // Settles on close rather than exit, because by then stderr has been read to its end and the
  // error can carry the full text. The child leaves kids here, so afterAll has nothing to kill for
  // a receiver that ended by itself.
  return new Promise((resolve, reject) => p.on('close', (code) => { kids.delete(p); if (code === 0) resolve(); else reject(new Error(`receiver ended ${code}: ${err}`)); }));
}

describe('MOSTRAR', () => {
  it.each([
    [1080, 1920, 'Vertical 9:16'],
    [1280, 720, 'Panorámica 16:9'],
    [1440, 1080, '1.33:1'],
  ])('%i × %i reads %s', async (w, h, aspect) => {
    // The numbers travel as evaluate's argument because the function runs in the page and cannot
    // see the test's variables. 1080 × 1920 and 1280 × 720 reduce to ratios with a name; 1440 /
    // 1080 is 1.333…, shown as a plain ratio with two decimals.
    await page.evaluate(([w, h]) => window.__orvC.setProductionRes(w, h, 25, true), [w, h]);
    await open('mostrar', 'MOSTRAR');
    expect(await value('#prodAspect')).toBe(aspect);
  });

  it('the interface size reaches the window at once and is kept', async () => {
    await open('mostrar', 'MOSTRAR');
    await page.selectOption('#uiZoom', '0.8');
    await waitFor(() => page.evaluate(() => document.documentElement.style.zoom === '0.8'), 'the window at 80 %');
    expect(await page.evaluate(() => window.__orvC.state.ui.zoom)).toBe('0.8');
    await page.selectOption('#uiZoom', 'auto');
    // The automatic zoom is not a fixed number, so the test asks only that 0.8 is gone.
    await waitFor(() => page.evaluate(() => document.documentElement.style.zoom !== '0.8'), 'the window back to automatic');
  });

  it('a size outside the table (1366 × 768) has its own option, selected', async () => {
    await page.evaluate(() => window.__orvC.setProductionRes(1366, 768, 25, true));
    await open('mostrar', 'MOSTRAR');
    // The table has no 1366 × 768, so the pane adds one option to it. Without that option the
    // select could not show the size in use.
    expect(await page.locator('#prodRes option').count()).toBe(PROD_RES.length + 1);
    expect(await selectedText('#prodRes')).toBe('1366 × 768');
  });

  it('4K with no output running rescales the layouts and names the encoder to use', async () => {
    await page.evaluate(() => window.__orvC.setProductionRes(1280, 720, 25, true));
    // Read after the change to 1280 × 720, so that this is the size the factor below starts from.
    const box0 = await page.evaluate(() => { const it = window.__orvC.state.scenes[0].items[0]; return [it.x, it.y, it.w, it.h]; });
    await open('mostrar', 'MOSTRAR');
    await page.selectOption('#prodRes', '3840x2160');
    await page.getByText('Producción en 4K: usa codificador de tarjeta gráfica (NVENC / Quick Sync / AMF) en STREAMING.').first().waitFor();
    const box1 = await page.evaluate(() => { const it = window.__orvC.state.scenes[0].items[0]; return [it.x, it.y, it.w, it.h]; });
    // 3840 / 1280 and 2160 / 720 are both 3, so position and size grow by the same factor on both
    // axes: a box of 1280 × 720 at 0, 0 ends as 3840 × 2160 at 0, 0.
    expect(box1).toEqual(box0.map((v: number) => v * 3));
    // Back to the small picture, so the tests that follow do not run in 4K.
    await page.evaluate(() => window.__orvC.setProductionRes(320, 180, 25, true));
  });

  it('the full-screen output\'s options: the position row follows its box, a start without a display asks for one', async () => {
    await open('mostrar', 'MOSTRAR');
    expect(await page.locator('#scrX').isVisible()).toBe(false);
    await page.check('#scrCustom');
    expect(await page.locator('#scrX').isVisible()).toBe(true);
    // The width is emptied on purpose: the record must then hold its default of 1920, while the 40
    // typed for the position is kept as a number.
    await enter('#scrW', '');
    await enter('#scrX', '40');
    expect((await settings()).screenOut).toMatchObject({ custom: true, x: 40, w: 1920 });
    await page.uncheck('#scrCustom');
    // Unticking the box hides the row and clears the flag.
    expect(await page.locator('#scrX').isVisible()).toBe(false);
    expect((await settings()).screenOut.custom).toBe(false);
    await page.locator('#view-ajustes button', { hasText: 'Pantalla completa' }).click();
    // No display was chosen in this test, so the button answers with this request.
    await page.getByText('Elige la pantalla.').first().waitFor();
  });

  it('choosing 1920 × 1080 resizes PROGRAM, a recording made then is 1920 × 1080, and no change is taken while it runs', async () => {
    await page.evaluate(() => window.__orvC.setProductionRes(1280, 720, 25, true));
    await open('mostrar', 'MOSTRAR');
    await page.selectOption('#prodRes', '1920x1080');
    await waitFor(() => page.evaluate(() => (document.getElementById('pgCanvas') as HTMLCanvasElement).width === 1920), 'PROGRAM at 1920');
    expect(await page.evaluate(() => [(document.getElementById('pgCanvas') as HTMLCanvasElement).height, window.__orvC.state.settings.width, window.__orvC.state.settings.height])).toEqual([1080, 1920, 1080]);
    // The pane is built again after a change of size. Waiting for the new text keeps the next
    // selectOption from acting on a select about to be replaced.
    await waitFor(async () => (await selectedText('#prodRes')) === 'Full HD 1080p — 1920 × 1080', 'the pane rebuilt');

    await page.evaluate(() => window.__orvC.toggleRec());
    await waitFor(() => page.evaluate(() => window.__orvC.rec.active && !!window.__orvC.rec.path), 'REC on', 15000);
    const file = await page.evaluate(() => window.__orvC.rec.path as string);
    // While it records, another size is refused and the pane shows the size on air.
    const busy = await toastCount(RES_BUSY);
    // Playwright sets the select to 1280x720 whatever the application thinks of it. Its return to
    // 1920x1080 below is therefore the work of the pane, not the absence of a change.
    await page.selectOption('#prodRes', '1280x720');
    await waitFor(async () => (await toastCount(RES_BUSY)) > busy, 'the refusal');
    await waitFor(async () => (await value('#prodRes')) === '1920x1080', 'the old size shown again');
    await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 20000, 'the recording under way', 30000);
    await page.evaluate(() => window.__orvC.toggleRec());
    await waitFor(async () => (await toasts()).some((t) => t === `Grabación guardada en ${file}`), 'the recording saved', 30000);
    // Probing the file checks the size really encoded, which the settings alone would not show.
    const p = probe(file);
    expect([p.width, p.height]).toEqual([1920, 1080]);
    // This comes after the notice of the saved file because a size change is refused while REC
    // runs.
    await page.evaluate(() => window.__orvC.setProductionRes(320, 180, 25, true));
  }, 90000);
});

describe('RENDIMIENTO', () => {
  it('"Equipo básico" sets its four values and keeps the priority; a meter change marks Personalizado; the priority keeps the mark', async () => {
    // A known start. With the mode on balanced and the priority off, a false in highPriority after
    // the click shows that the preset left it alone.
    await page.evaluate(() => Object.assign(window.__orvC.state.settings.perf, { mode: 'balanced', highPriority: false }));
    await open('rend', 'RENDIMIENTO');
    await page.locator('.set-mode', { hasText: 'Equipo básico' }).click();
    await page.getByText('Modo de rendimiento: Equipo básico').first().waitFor();
    const p = (await settings()).perf;
    expect(p).toMatchObject({ mode: 'basic', pvQuality: '0.5', pvDiv: 3, uiFps: 15, thumbs: true, thumbDiv: 4, highPriority: false, gpu: true });
    // The selects hold strings for the same values: pvQuality 0.5, pvDiv 3, uiFps 15, thumbDiv 4,
    // and "0" for a priority that is off.
    expect(await Promise.all(['#perfPv', '#perfDiv', '#perfUi', '#perfThumbs', '#perfPrio'].map(value))).toEqual(['0.5', '3', '15', '4', '0']);
    const marked = () => page.locator('.set-mode.on').textContent();
    expect(await marked()).toContain('Equipo básico');
    // PREVIEW's canvas follows its quality at once.
    const pv = await page.evaluate(() => [(document.getElementById('pvCanvas') as HTMLCanvasElement).width, window.__orvC.state.settings.width]);
    // Compared with the production width rather than with a fixed number: at 320 wide, a quality
    // of 0.5 must give a canvas narrower than 320.
    expect(pv[0]).toBeLessThan(pv[1]);

    // The priority is changed first, while the preset is still marked, since the mark must survive
    // it. The interface rate then goes from 15 to 30, which no longer matches the preset, and the
    // mark moves to Personalizado.
    await page.selectOption('#perfPrio', '1');
    expect(await marked()).toContain('Equipo básico');
    expect((await settings()).perf).toMatchObject({ mode: 'basic', highPriority: true });
    await page.selectOption('#perfUi', '30');
    expect(await marked()).toContain('Personalizado');
    expect((await settings()).perf).toMatchObject({ mode: 'custom', uiFps: 30 });
  });

  it('the GPU switch tells about the restart each time it changes, and the host keeps the last choice', async () => {
    await open('rend', 'RENDIMIENTO');
    const line = 'La aceleración por GPU cambiará al reiniciar ORVANTE.';
    const n0 = await toastCount(line);
    await page.selectOption('#perfGpu', '0');
    // Exactly one more notice per change: n0 + 1 after switching off, n0 + 2 after switching on
    // again.
    await waitFor(async () => (await toastCount(line)) === n0 + 1, 'the first notice');
    await page.selectOption('#perfGpu', '1');
    await waitFor(async () => (await toastCount(line)) === n0 + 2, 'the second notice');
    const perfFile = path.join(app.userData, 'rendimiento.json');
    // The file is written by the host, outside the page, so it may come a little after the notice.
    // Its value must be the second choice, true, and not the first.
    await waitFor(() => fs.existsSync(perfFile) && JSON.parse(fs.readFileSync(perfFile, 'utf8')).gpu === true, 'the performance file');
  });

  // The ways of leaving are functions because this table is built before beforeAll has set page;
  // they are called later, inside the test.
  it.each([
    ['another section', () => open('audio', 'AUDIO')],
    ['another view', () => page.evaluate(() => window.__orvC.showView('prod'))],
  ])('asks the machine\'s figures while shown and stops once %s is shown', async (_what, leave) => {
    await page.evaluate(() => {
      // The page's bridge with its figures counted (the bridge itself is frozen).
      const real = window.orv;
      window.__asked = { n: 0, at: 0 };
      // The spread makes an ordinary object that can be altered, with the real bridge's other
      // members still on it. Only sysStats is replaced, and it still asks the real one.
      const counted: Record<string, unknown> = { ...real };
      // n grows when a request starts, while at is set when it settles, whether it succeeds or
      // fails.
      counted.sysStats = () => { window.__asked.n++; return real.sysStats().finally(() => { window.__asked.at = performance.now(); }); };
      // From here on the application asks through the counted copy, until the finally block
      // removes it.
      window.__orvC.bridge = counted;
    });
    try {
      await open('rend', 'RENDIMIENTO');
      // A second request shows that the pane asks again by itself; one could come from the opening
      // alone.
      await waitFor(() => page.evaluate(() => window.__asked.n >= 2 && /^\d+ %$/.test(document.getElementById('perfCpu')!.textContent!)), 'two rounds of figures', 10000);
      expect(await page.textContent('#perfRam')).toMatch(/^\d+ %$/);
      await leave();
      // Read after leaving, so a round that began just before the change of screen is already in
      // n.
      const { n, at } = await page.evaluate(() => window.__asked);
      // Past the moment the next round was due.
      await afterPageTimers(page, at + 1500 + 100);
      expect(await page.evaluate(() => window.__asked.n)).toBe(n);
    } finally {
      // Done in finally so that a failed check does not leave the counting copy in place for the
      // tests that follow.
      await page.evaluate(() => { delete window.__orvC.bridge; });
    }
  });
});

describe('SALIDA EXTERNA', () => {
  it('shows another PC\'s address, follows typing at once and saves on leaving the field', async () => {
    // The whole record is replaced, so the result does not depend on what earlier tests left in
    // ext.
    await page.evaluate(() => { window.__orvC.state.settings.ext = { type: 'net', source: 'program', res: 'prod', fps: 25, top: false, host: '10.0.0.7', port: 10000, bitrate: 8000 }; });
    await open('ext', 'SALIDA EXTERNA');
    // An address that is not among the listed choices shows as "Otra PC", with the address itself
    // in its own field.
    expect(await selectedText('#extHost')).toBe('Otra PC (IP)…');
    expect(await value('#extIp')).toBe('10.0.0.7');
    expect(await page.textContent('#extAddr')).toBe('udp://@:10000 (en la PC 10.0.0.7)');
    // fill alone does not leave the field: the address text already shows 10002 while the saved
    // port is still 10000. The Tab below is what saves it.
    await page.fill('#extPort', '10002');
    expect(await page.textContent('#extAddr')).toBe('udp://@:10002 (en la PC 10.0.0.7)');
    expect((await settings()).ext.port).toBe(10000);
    await page.locator('#extPort').press('Tab');
    await waitFor(async () => (await settings()).ext.port === 10002, 'the port saved');
    await page.selectOption('#extHost', '239.0.0.1');
    expect(await page.textContent('#extAddr')).toBe('udp://@239.0.0.1:10002');
    expect((await settings()).ext.host).toBe('239.0.0.1');
    // "Otra PC" with no IP sends to this PC; an emptied port is the default one.
    await page.selectOption('#extHost', 'custom');
    await enter('#extIp', '');
    await enter('#extPort', '');
    // Both fields are checked in one wait, because the two saves need not be finished when enter
    // returns.
    await waitFor(async () => { const e = (await settings()).ext; return e.host === '127.0.0.1' && e.port === 10000; }, 'the defaults saved');
  });

  it('a running network output restarts on the new port, and across a change of kind', async () => {
    // Two ports, one to start on and one to move to; the second is the one listened on below.
    const p1 = await freePort();
    const p2 = await freePort();
    await page.evaluate((port) => { window.__orvC.state.settings.ext = { type: 'net', source: 'program', res: 'prod', fps: 25, top: false, host: '127.0.0.1', port, bitrate: 4000 }; }, p1);
    await open('ext', 'SALIDA EXTERNA');
    await page.click('#extToggle');
    await waitFor(() => page.evaluate(() => window.__orvC.ext.active), 'the output on', 20000);
    await waitFor(async () => (await page.locator('#extToggle').textContent()) === 'Detener salida externa', 'the pane rebuilt');
    // The receiver is started before the port is changed and awaited after it. A picture decoded
    // on p2 proves that the running output really moved; a new number in the settings would not.
    const got = receiveFrame(p2);
    await enter('#extPort', String(p2));
    await got;
    expect(await page.evaluate(() => [window.__orvC.ext.active, window.__orvC.ext.mode])).toEqual([true, 'net']);
    await page.locator('.set-card', { hasText: 'Ventana' }).click();
    // The kind changes while the output is on, with no press of the button between: the window
    // kind has to come up by itself.
    await waitFor(() => page.evaluate(() => window.__orvC.ext.mode === 'window' && window.__orvC.ext.active), 'the window kind on', 20000);
    // The network sender must have stopped too, or both outputs would be running under one button.
    expect(await page.evaluate(() => window.__orvC.netExt.active)).toBe(false);
    await waitFor(async () => (await page.locator('#extTop').count()) === 1, 'the window options');
    await page.click('#extToggle');
    await waitFor(async () => !(await page.evaluate(() => window.__orvC.ext.active)), 'the output off');
  }, 60000);

  it('the virtual camera is not offered on this system and has no install button', async () => {
    // The type is put straight into the record, so the pane has to cope with a saved choice that
    // this system does not offer.
    await page.evaluate(() => { window.__orvC.state.settings.ext.type = 'vcam'; });
    await open('ext', 'SALIDA EXTERNA');
    const text = await page.locator('#view-ajustes .set-pane').innerText();
    expect(text).toContain('La cámara virtual solo está disponible en Windows.');
    expect(text).toContain('La cámara virtual llega hasta 1920 × 1080');
    expect(await page.locator('#vcamAdd, #vcamRemove').count()).toBe(0);
  });
});

describe('AUDIO and SALIDAS DE AUDIO', () => {
  // Three cases of one rule: 5000 is held at the maximum of 2000, an empty field is 0, and 120,
  // within range, is kept as typed.
  it.each([['5000', 2000], ['', 0], ['120', 120]])('a delay of %j is saved as %i and reaches the mixer', async (typed, ms) => {
    await open('audio', 'AUDIO');
    await enter('#audDelay', typed);
    await waitFor(async () => (await settings()).audioOut.delayMs === ms, 'the delay saved');
    expect(await value('#audDelay')).toBe(String(ms));
    // Web Audio counts delays in seconds, so 120 ms is 0.12. The parameter is kept in single
    // precision, where 0.12 has no exact form, hence a tolerance of 0.001 s instead of equality.
    await waitFor(() => page.evaluate((s) => Math.abs(window.__orvC.audio.bus.outDelay.delayTime.value - s) < 0.001, ms / 1000), 'the mixer\'s delay');
  });

  it('lists the default device first; a saved device that is gone plays on the default with a notice', async () => {
    // Stands for a device that was chosen once and is no longer connected; the name matches
    // nothing in the list.
    await page.evaluate(() => { window.__orvC.state.settings.audioOut.phones = 'desaparecido'; });
    const notices = await page.evaluate(() => window.__orvC.audio.applyOutputs());
    expect(notices).toEqual(['No se encontró el dispositivo de audio elegido para los audífonos: suena por el predeterminado.']);
    await open('audioout', 'SALIDAS DE AUDIO');
    const options = await page.$$eval('#aoPhones option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(options[0]).toBe('');
    expect(await page.$eval('#aoPhones option', (o) => o.textContent)).toBe('Predeterminado de Windows');
    // "default" and "communications" are the browser's aliases for devices listed elsewhere. The
    // first option, with an empty value, already stands for the default one.
    expect(options).not.toContain('default');
    expect(options).not.toContain('communications');
    // The lost device has no option to select, so the list falls back to the default and the
    // pane's text says why.
    expect(await value('#aoPhones')).toBe('');
    expect(await page.locator('#view-ajustes .set-pane').innerText()).toContain('El dispositivo elegido no está conectado');
    await page.selectOption('#aoMasterOn', '1');
    // Changing another control of the pane saves what its lists show, so the lost device is
    // replaced by the empty value at the same time.
    await waitFor(async () => { const a = (await settings()).audioOut; return a.masterOn === true && a.phones === ''; }, 'the devices saved');
    await page.selectOption('#aoMasterOn', '0');
  });
});

describe('ALERTAS', () => {
  it('with every switch off the test alert still shows', async () => {
    await open('alertas', 'ALERTAS');
    for (const cb of await page.locator('#view-ajustes input[type="checkbox"]').all()) await cb.uncheck();
    // toEqual compares the whole record, so a switch without a checkbox on the pane, or one that
    // did not save, fails here.
    expect((await settings()).alerts).toEqual({ streamDrop: false, destFail: false, inputLost: false, recStop: false, diskLow: false, cpuHigh: false, sound: false });
    const line = 'Así se ve y suena una alerta de ORVANTE.';
    const n = await toastCount(line);
    await page.click('#alTest');
    // The test button must not obey the switches, otherwise the operator could not try an alert
    // with them off.
    await waitFor(async () => (await toastCount(line)) === n + 1, 'the test alert');
    // Ticks the boxes again, so the tests that follow run with the alerts on.
    for (const cb of await page.locator('#view-ajustes input[type="checkbox"]').all()) await cb.check();
  });
});

describe('GRABACIÓN', () => {
  it('another folder and MKV: the next recording is made there in Matroska', async () => {
    const other = tempDir('panes-rec');
    try {
      await open('grab', 'GRABACIÓN');
      // Given before the click, so the folder dialog has its answer when the button opens it.
      fakes.answer([other]);
      await page.locator('#view-ajustes button', { hasText: 'Elegir…' }).click();
      await waitFor(async () => (await settings()).recordDir === other, 'the folder saved');
      expect(await value('#recDir')).toBe(other);
      await page.selectOption('#recFormat', 'mkv');
      expect((await settings()).rec2.format).toBe('mkv');
      const file = await recordOnce();
      expect(path.dirname(file)).toBe(other);
      expect(path.extname(file)).toBe('.mkv');
      // ffprobe looks at the content and not at the extension, so an MP4 merely named .mkv would
      // fail. It names the format "matroska,webm", hence toContain.
      const fmt = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout.trim();
      expect(fmt).toContain('matroska');
    } finally {
      // The record is pointed back to dir and to MP4 before the folder is deleted, so that no
      // later recording is sent to a folder that is gone.
      await page.evaluate((d) => { window.__orvC.state.settings.recordDir = d; window.__orvC.state.settings.rec2.format = 'mp4'; }, dir);
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 90000);

  it('refuses a folder that takes no files, a file and a missing folder; an emptied field is the videos folder', async () => {
    const shut = tempDir('panes-shut');
    const file = path.join(dir, 'nota.txt');
    fs.writeFileSync(file, 'x');
    // Returns the function that undoes the refusal; it is called in the finally block.
    const give = refuseChanges(shut);
    try {
      await open('grab', 'GRABACIÓN');
      // Three different reasons for one answer: a folder that cannot be written in, something that
      // is not a folder, and a path with nothing at it.
      for (const bad of [shut, file, path.join(dir, 'no-existe')]) {
        const line = `No se puede grabar en «${bad}»: no es una carpeta o no se puede escribir en ella. Se mantiene la carpeta anterior.`;
        await enter('#recDir', bad);
        await page.getByText(line).first().waitFor();
        // Both the field and the record go back to the earlier folder; a field still showing the
        // refused path would mislead the operator.
        expect(await value('#recDir')).toBe(dir);
        expect((await settings()).recordDir).toBe(dir);
      }
      // Spaces alone count as an empty field, and the record then holds the host's videos folder.
      await enter('#recDir', '   ');
      const videos = await page.evaluate(() => window.__orvC.info.videosDir);
      await waitFor(async () => (await settings()).recordDir === videos, 'the videos folder');
    } finally {
      // The folder is made writable again before rmSync tries to remove it.
      give();
      fs.rmSync(shut, { recursive: true, force: true });
      await page.evaluate((d) => { window.__orvC.state.settings.recordDir = d; }, dir);
    }
  });

  it('the bitrate is taken only for "Alta calidad"; an empty one is 12000', async () => {
    await open('grab', 'GRABACIÓN');
    // Relies on the recording quality being something other than high when the test begins; the
    // last step puts it on stream again.
    expect(await page.locator('#recBitrate').isDisabled()).toBe(true);
    await page.selectOption('#recQuality', 'high');
    expect(await page.locator('#recBitrate').isDisabled()).toBe(false);
    // The emptied field must not save 0 or nothing at all: the record takes 12000.
    await enter('#recBitrate', '');
    await waitFor(async () => { const r = (await settings()).rec2; return r.quality === 'high' && r.bitrate === 12000; }, 'the bitrate saved');
    await page.selectOption('#recQuality', 'stream');
    expect(await page.locator('#recBitrate').isDisabled()).toBe(true);
  });

  it('"Abrir carpeta" opens a folder, and not a file; OPCIONES opens the data folder', async () => {
    const file = path.join(dir, 'nota.txt');
    fs.writeFileSync(file, 'x');
    fakes.openExit(0);
    // The file goes straight into the record because the folder field itself would refuse it, as
    // the test above shows.
    await page.evaluate((f) => { window.__orvC.state.settings.recordDir = f; }, file);
    try {
      await open('grab', 'GRABACIÓN');
      await page.click('#recOpen');
      await page.getByText(`«${file}» no es una carpeta.`).first().waitFor();
      // No run at all: the path was turned down before the opener was started.
      expect(fakes.openRuns()).toEqual([]);
      await page.evaluate((d) => { window.__orvC.state.settings.recordDir = d; }, dir);
      // The record was changed behind the pane, so the section is opened again before its button
      // is used.
      await open('grab', 'GRABACIÓN');
      await page.click('#recOpen');
      await waitFor(() => fakes.openRuns().length === 1, 'the folder opened');
      // A run is the list of arguments the opener received, here the folder alone. The second run,
      // below, must get the application's data folder.
      expect(fakes.openRuns()[0]).toEqual([dir]);
      await open('opciones', 'OPCIONES');
      await page.locator('#view-ajustes button', { hasText: 'Abrir carpeta de datos' }).click();
      await waitFor(() => fakes.openRuns().length === 2, 'the data folder opened');
      expect(fakes.openRuns()[1]).toEqual([app.userData]);
    } finally {
      await page.evaluate((d) => { window.__orvC.state.settings.recordDir = d; }, dir);
    }
  });
});

describe('OPCIONES and SALIDAS / SRT', () => {
  it('a transition of 800 ms set elsewhere survives a change of another option', async () => {
    await page.evaluate(() => { window.__orvC.state.settings.transitionMs = 800; });
    await open('opciones', 'OPCIONES');
    expect(await selectedText('#optTrans')).toBe('0,8 s');
    await page.selectOption('#optSched', 'take');
    // The option changed is another one, so the pane must not write a transition time of its own
    // over the 800 ms.
    expect(await settings()).toMatchObject({ transitionMs: 800, schedInManual: 'take' });
    await page.selectOption('#optSched', 'skip');
  });

  it('hiding the reference frames turns the PRODUCTION frames button off, showing them turns it on', async () => {
    await open('opciones', 'OPCIONES');
    // Reads the class straight from the page, which works even though the button belongs to
    // another view than the one shown.
    const lit = () => page.$eval('#guidesBtn', (b) => b.classList.contains('on'));
    expect(await lit()).toBe(true);
    await page.selectOption('#optGuides', '0');
    // The button and the saved flag are checked together, since they are two records of one choice
    // and must not drift apart.
    expect([await lit(), (await page.evaluate(() => window.__orvC.state.ui.guides))]).toEqual([false, false]);
    await page.selectOption('#optGuides', '1');
    expect(await lit()).toBe(true);
  });

  it('while LIVE runs, a change says that it serves the next transmission', async () => {
    const port = await freePort();
    const r = rtmpReceiver(port, path.join(dir, 'live.flv'));
    try {
      // The receiver must be listening before LIVE connects, or the connection would be refused.
      await waitBound(port, 'tcp');
      await page.evaluate((p) => {
        // One destination on this machine, so the test needs no outside server.
        window.__orvC.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${p}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
        return window.__orvC.toggleLive();
      }, port);
      await waitFor(() => page.evaluate(() => window.__orvC.live.active), 'LIVE on', 20000);
      await open('salidas', 'SALIDAS / SRT');
      const line = 'La nueva resolución de streaming se aplica en la próxima transmisión.';
      const n = await toastCount(line);
      // 1936 differs from the default 1935, so leaving the field is a real change and brings the
      // notice. The value is saved at once even though the transmission under way does not use it.
      await enter('#rtmpPort', '1936');
      await waitFor(async () => (await toastCount(line)) === n + 1, 'the notice');
      expect((await settings()).srtDefaults.rtmpPort).toBe(1936);
    } finally {
      // LIVE is stopped before its receiver is ended, so it does not see its destination vanish
      // and react to that. The destinations are emptied for the tests that follow.
      await page.evaluate(async () => { await window.__orvC.live.stop(); window.__orvC.state.destinations = []; });
      await endChild(r);
    }
  }, 60000);

  it('empty numbers are their defaults', async () => {
    await open('salidas', 'SALIDAS / SRT');
    await enter('#srtLatency', '');
    // 0 is no usable port, so it is treated like an empty field and becomes 1935, while the
    // emptied latency becomes 200.
    await enter('#rtmpPort', '0');
    await waitFor(async () => { const d = (await settings()).srtDefaults; return d.latency === 200 && d.rtmpPort === 1935; }, 'the defaults saved');
  });
});

describe('KOVA and ACERCA DE', () => {
  async function connector(answer: unknown): Promise<string> {
    // Whatever the path or the method, the reply is status 200 with the given JSON. The two cases
    // below therefore differ in the body alone.
    const srv = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(JSON.stringify(answer)); });
    servers.add(srv);
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    return `http://127.0.0.1:${(srv.address() as { port: number }).port}/clientes/orvante-login.php`;
  }

  it('keeps only an https address (or one on this machine)', async () => {
    await open('kova', 'KOVA');
    // The address in force before the attempt; after the refusal both the field and the record
    // must still hold it.
    const stored = await value('#kovaUrl');
    const n = await toastCount(KOVA_HTTPS);
    await enter('#kovaUrl', 'http://clientes.example.com/clientes/orvante-login.php');
    await waitFor(async () => (await toastCount(KOVA_HTTPS)) === n + 1, 'the refusal');
    expect(await value('#kovaUrl')).toBe(stored);
    expect((await settings()).kovaEndpoint).toBe(stored);
  });

  it.each([
    // The check and the cross are drawn as icons.
    [{ pong: true }, 'El conector responde correctamente.', false],
    [{ hola: 1 }, 'No responde: revisa la dirección', true],
  ])('a connector that answers %j reads %s', async (answer, line, err) => {
    await open('kova', 'KOVA');
    const url = await connector(answer);
    // The spaces around the address are typed on purpose: the record is compared with the bare
    // url, so they have to be trimmed.
    await enter('#kovaUrl', `  ${url}  `);
    // The ping must wait for the save, or it could still go to the earlier address.
    await waitFor(async () => (await settings()).kovaEndpoint === url, 'the address saved');
    await page.click('#kovaPing');
    await waitFor(async () => (await page.textContent('#kovaMsg'))?.trim() === line, line);
    // Exactly one icon stands beside the text. {"hola":1} comes with status 200 and is valid JSON,
    // yet it must read as an error: the answer has to hold pong.
    expect(await page.$eval('#kovaMsg', (m) => [m.classList.contains('err'), m.querySelectorAll('svg').length])).toEqual([err, 1]);
  });

  it('ACERCA DE names the version, the maker and the licences of the fonts and icons', async () => {
    await open('acerca', 'ACERCA DE');
    // The expected version comes from the running application, so a new release needs no change
    // here.
    const version = await page.evaluate(() => window.__orvC.info.version);
    expect(await page.textContent('#aboutVersion')).toBe(`Versión ${version}`);
    const text = await page.locator('#view-ajustes .set-pane').innerText();
    for (const t of ['TALVENRIK', 'SIL Open Font License 1.1', 'Licencia ISC', 'Barlow', 'Jost', 'Lucide']) expect(text).toContain(t);
  });
});
