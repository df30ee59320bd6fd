// The input editor's Posición, Capas and Audio sections in the running
// application: the zoom fold that leaves PROGRAM as it was, typed box values,
// the clipboard that is never saved, layers fed from other inputs and the
// layouts, and the audio controls on real mixer strips.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

/**
 * Types only: the object itself is put on the window by the running application, and these tests
 * read its state and call its functions.
 */
declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let home: string;
let page: Page;

const W = 1280, H = 720;
/**
 * Covers the whole frame unless extra says otherwise. Being spread last, extra can replace any of
 * the defaults.
 */
const item = (id: string, sourceId: string, extra = {}) =>
  ({ id, sourceId, x: 0, y: 0, w: W, h: H, opacity: 1, visible: true, locked: false, ...extra });

function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const pic = path.join(home, 'carta.png');
  // A picture with detail everywhere: any shift or rescale of it shows on PROGRAM.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720,format=rgb24', '-frames:v', '1', pic]);
  const clip = path.join(home, 'tono.mp4');
  // Four seconds of picture with a 440 Hz tone, so the video input has a real sound track for its
  // audio controls.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clip]);
  // One application serves all the tests, and they change this project as they go: "sz" is folded,
  // "si" is moved and pasted onto, "sl" is laid out, "sv" has its audio set. A new test should
  // start from values it reads or sets itself. "sz" starts on PROGRAM because the fold is checked
  // by its pixels there.
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: W, height: H, fps: 30, transitionMs: 300 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'img', type: 'image', name: 'carta.png', settings: { path: pic } },
      { id: 'vd', type: 'video', name: 'tono.mp4', settings: { path: clip, loop: true, autoplay: false }, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'mic', type: 'mic', name: 'Micrófono', settings: { deviceId: '' }, audio: { volume: 1, muted: false, mode: 'always' } },
      { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
      { id: 'tx', type: 'text', name: 'Título', settings: { text: 'Hola' } },
    ],
    scenes: [
      { id: 'sq', name: 'Programación', items: [item('q0', 'pl')] },
      // On air with an inner zoom 2 and pan 0.25.
      // On air with an inner zoom 2 and pan 0.25, and a picture in a picture zoomed inside its small box.
      { id: 'sz', name: 'Carta', items: [item('z0', 'img', { fx: { zoom: 2, px: 0.25 } }), item('z1', 'img', { layer: true, x: 700, y: 380, w: 480, h: 270, fx: { zoom: 1.6, px: 0.2, py: -0.1, mirror: true } })] },
      { id: 'sv', name: 'Clip', items: [item('v0', 'vd'), item('v1', 'mic', { layer: true })] },
      // A colour background below the picture: it is layer 1.
      { id: 'sl', name: 'Capas', items: [item('l0', 'c1'), item('l1', 'img', { x: 10, y: 10, w: 100, h: 100 }), item('l2', 'tx', { layer: true })] },
      { id: 'si', name: 'Sin audio', items: [item('i0', 'img'), item('i1', 'tx')] },
    ],
    previewSceneId: 'sv', programSceneId: 'sz',
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

/**
 * The function travels as source text and runs in the page, so it cannot use variables from this
 * file; calls that need one go through page.evaluate with an argument. What it returns must
 * survive the trip back.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const saved = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));
/**
 * Copies of the items as they are at this moment, not live objects: read them again after each
 * change.
 */
const sceneItems = (id: string) => page.evaluate((s) => window.__orvC.state.scenes.find((x: any) => x.id === s).items.map((i: any) => ({ ...i })), id);
const toasts = () => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '').join('\n'));
/** Types into a number box and commits it, as the operator does. */
async function typeInto(selector: string, value: string): Promise<void> {
  // fill only puts the text in the box; Enter commits it, and clamping or refusing is checked
  // after that.
  await page.fill(selector, value);
  await page.press(selector, 'Enter');
}

/** Keeps PROGRAM's pixels in the page, or answers the largest difference from the kept ones. */
const keepProgram = () => page.evaluate(() => {
  // The pixels stay in the page, so a whole frame need not cross to the test for each comparison.
  const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
  (window as any).__kept = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
});
const programChange = () => page.evaluate(() => {
  const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
  const now = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const kept = (window as any).__kept as Uint8ClampedArray;
  let worst = 0;
  // The largest difference in any channel of any pixel, from 0 to 255. An average would hide a
  // small area that had moved.
  for (let i = 0; i < now.length; i++) { const d = Math.abs(now[i] - kept[i]); if (d > worst) worst = d; }
  return worst;
});

beforeAll(async () => {
  home = tempDir('editor2');
  writeProject();
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  // The project is loaded in the page before any test opens an input; the check after it tells a
  // failed start from a failed test.
  await bootedPage(app);
  expect(await page.locator('#bootError').count()).toBe(0);
});
afterAll(async () => {
  await app?.stop();
});
afterEach(async () => {
  // A failed test may leave the editor open over the next one. When it is already closed there is
  // nothing to click, and an error, as from a page that has gone, must not hide the test's own
  // failure.
  await C((c) => { document.querySelector<HTMLElement>('.ied-x')?.click(); return c; }).catch(() => {});
});

describe('Posición', () => {
  it('folds zoom 2 with pan 0.25 into the box when it opens, PROGRAM unchanged', async () => {
    // The picture is on PROGRAM: wait until it is drawn, then keep its pixels.
    await waitFor(() => page.evaluate(() => {
      // A canvas not yet drawn on reads as zeros at its centre. Keeping that would make the
      // comparison below fail for the wrong reason.
      const c = document.getElementById('pgCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
      return d[0] + d[1] + d[2] > 0;
    }), 'the picture on PROGRAM');
    await keepProgram();
    await C((c) => c.openInputEditor('sz', { section: 'pos' }));
    const [z] = await sceneItems('sz');
    // The numbers: twice the size is 2560 × 1440. The pan moves the centre by 0.25 × 1280, from
    // 640 to 960, so the left edge is 960 − 1280 = −320; the top is 360 − 720 = −360.
    expect({ x: z.x, y: z.y, w: z.w, h: z.h }).toEqual({ x: -320, y: -360, w: 2 * W, h: 2 * H });
    // The enlarged box runs from −320 to 2240, but only 0 to 1280 was visible before. That is
    // 320/2560 = 0.125 cut on the left, 960/2560 = 0.375 on the right, and 360/1440 = 0.25 above
    // and below. The inner zoom and pan return to neutral, or they would be applied twice.
    expect(z.fx).toMatchObject({ zoom: 1, zx: 1, zy: 1, px: 0, py: 0, cl: 0.125, cr: 0.375, ct: 0.25, cb: 0.25 });
    // Frames drawn after the fold, each compared whole with the one kept before it.
    const ticks = await C(() => performance.now());
    await waitFor(() => page.evaluate((t) => performance.now() - t > 200, ticks), 'a few ticks after the fold');
    // Resampling may round a channel by a step or two; a shift of this detailed picture would
    // differ by far more.
    expect(await programChange()).toBeLessThanOrEqual(2);
    // The sliders show the new box: Zoom 2, Pan X 0.5 (its centre a quarter of W right of the middle).
    expect(await page.inputValue('[data-box="zoom"] .ied-num')).toBe('2.000');
    // The slider counts in halves of the width: the centre at 960 is 320 right of the middle, and
    // 320/640 = 0.5.
    expect(await page.inputValue('[data-box="panX"] .ied-num')).toBe('0.500');
    // The new width in the file shows that opening the section alone changes the stored project,
    // without any edit by the operator.
    await waitFor(() => saved().scenes.find((s: any) => s.id === 'sz').items[0].w === 2 * W, 'the fold saved');
    // The small picture, chosen in "Editar": its box grows, and the crop keeps what its old box cut off.
    await keepProgram();
    await page.selectOption('.ied-target', 'z1');
    // Until it is chosen as the target, this layer keeps its inner zoom; the selection is what
    // folds it.
    const [, pip] = await sceneItems('sz');
    expect(pip.w).toBeCloseTo(480 * 1.6, 6);
    // 700 + 240 is the old centre and 0.2 × 480 = 96 the pan, which gives 1036. With a width of
    // 768 the box reaches from 652 to 1420, where the old one ended at 700 and 1180.
    expect(pip.x + pip.w / 2).toBeCloseTo(700 + 240 + 0.2 * 480, 6);
    // Only the sum is checked, which does not depend on the side each cut falls on in a mirrored
    // picture. Here 48/768 + 240/768 = 0.375.
    expect(pip.fx.cl + pip.fx.cr).toBeGreaterThan(0);
    const t2 = await C(() => performance.now());
    await waitFor(() => page.evaluate((t) => performance.now() - t > 200, t2), 'a few ticks after the second fold');
    expect(await programChange()).toBeLessThanOrEqual(2);
  });

  it.each([['5', 3 * W], ['-5', -W / 2], ['', null]])('Pan X typed as %s puts the centre at %s', async (typed, centre) => {
    await C((c) => c.openInputEditor('si', { section: 'pos' }));
    // Read before typing, because the cases share this input and each starts from the box the last
    // one left.
    const [before] = await sceneItems('si');
    await typeInto('[data-box="panX"] .ied-num', typed);
    const [it] = await sceneItems('si');
    // The empty entry has no expected centre: it is not a number, so the box must stay where it
    // was.
    expect(it.x + it.w / 2).toBeCloseTo(centre ?? before.x + before.w / 2, 6);
    // Skipped for the empty entry, which changes nothing that could be waited for. The small
    // margin allows for floating-point arithmetic.
    if (centre !== null) await waitFor(() => { const s = saved().scenes.find((x: any) => x.id === 'si').items[0]; return Math.abs(s.x + s.w / 2 - centre) < 1e-6; }, 'saved at once');
  });

  it('copies a position in one input and pastes it in another; the clipboard is never saved', async () => {
    await C((c) => c.openInputEditor('sl', { section: 'pos' }));
    // The picture counts as the input itself even though the colour lies below it; the others are
    // numbered as layers from the bottom up.
    expect(await page.locator('.ied-target option').allTextContents()).toEqual(['Entrada (fondo) · carta.png', 'Capa 1 · Azul', 'Capa 2 · Título']);
    await page.selectOption('.ied-target', 'l2');
    expect(await page.textContent('.ied-layerhead b')).toBe('Capa 2 · Título');
    await page.fill('.ied-layer [data-f="w"]', '4');
    // 4 is below the smallest width allowed and becomes 8. This box applies its value as it is
    // typed, without Enter.
    expect((await sceneItems('sl'))[2].w).toBe(8);
    await page.click('.ied-layerbtns [data-p="br"]');
    const placed = (await sceneItems('sl'))[2];
    // The bottom-right button leaves a margin of 3 % of the width: 38.4 rounds to 38, so the left
    // edge is 1280 − 8 − 38 = 1234.
    expect(placed.x).toBeCloseTo(W - 8 - Math.round(0.03 * W), 6);
    await page.fill('.ied-framecolor', '#ff0000');
    // Choosing a colour alone sets both values: the second becomes 4 although nobody typed it.
    expect((await sceneItems('sl'))[2].fx).toMatchObject({ bc: '#ff0000', bw: 4 });
    await page.click('.ied-poscopy');
    // Closing the editor and opening it on another input shows that the copied position outlives
    // the editor it was taken in.
    await page.click('.ied-x');
    await C((c) => c.openInputEditor('si', { section: 'pos' }));
    await page.click('.ied-pospaste');
    const [pasted] = await sceneItems('si');
    // The paste takes over the size as well as the place: the full-frame picture shrinks to the
    // layer's width of 8.
    expect(pasted).toMatchObject({ x: placed.x, y: placed.y, w: 8, h: placed.h });
    expect(pasted.fx).toMatchObject({ bc: '#ff0000', bw: 4 });
    await page.click('.ied-x');
    // Waiting for the paste to reach the file means the text read next was saved while the
    // clipboard was full.
    await waitFor(() => saved().scenes.find((s: any) => s.id === 'si').items[0].w === 8, 'the paste saved');
    const text = fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8');
    // Searching the raw text finds the name at any depth, also inside a scene or a source.
    expect(text).not.toContain('posClip');
    expect(Object.keys(saved())).not.toContain('posClip');
  });
});

describe('Capas / Vista múltiple', () => {
  it('shows ten rows, adds a layer chosen in row 7 as layer 3, and lays out the first two', async () => {
    await C((c) => c.openInputEditor('sl', { section: 'capas' }));
    expect(await page.locator('.ied-layrow').count()).toBe(10);
    // The colour under the picture is layer 1; the picture source of "Clip" is its video.
    await page.selectOption('.ied-layrow[data-row="7"] .ied-laysrc', 'sv');
    let items = await sceneItems('sl');
    // The new layer goes on top of the stack. It shows the video source of "Clip" itself, not the
    // microphone that input also holds.
    expect(items.map((i: any) => i.sourceId)).toEqual(['c1', 'img', 'tx', 'vd']);
    expect(items[3]).toMatchObject({ layer: true, x: 0.66 * W, y: 0.64 * H, w: 0.3 * W, h: 0.3 * H });
    // Rows fill without holes: the choice made in row 7 appears in row 3, the first one free after
    // two layers.
    expect(await page.inputValue('.ied-layrow[data-row="3"] .ied-laysrc')).toBe('sv');
    expect(await page.getAttribute('.ied-layrow[data-row="3"]', 'class')).toContain('on');
    await page.click('.ied-lay[title="Lado a lado"]');
    items = await sceneItems('sl');
    const main = items.find((i: any) => i.sourceId === 'img')!;
    expect(main).toMatchObject({ x: 0, y: 0, w: W, h: H });
    // The layout puts the picture at the bottom of the stack, where the colour was. Now filling
    // the frame, it would otherwise cover the colour it is to stand behind.
    expect(items.map((i: any) => i.sourceId)).toEqual(['img', 'c1', 'tx', 'vd']);
    // Layer 1 gets the left half, 640 × 360, which keeps the 16:9 shape; starting at a quarter of
    // the height centres it vertically.
    expect(items[1]).toMatchObject({ x: 0, y: 0.25 * H, w: 0.5 * W, h: 0.5 * H });
    // "— Ninguna —" removes the row's layer.
    await page.selectOption('.ied-layrow[data-row="3"] .ied-laysrc', '');
    expect((await sceneItems('sl')).map((i: any) => i.sourceId)).toEqual(['img', 'c1', 'tx']);
    // "Editar" takes the layer to Posición.
    await page.click('.ied-layrow[data-row="2"] .ied-layedit');
    expect(await page.textContent('.ied-layerhead b')).toBe('Capa 2 · Título');
  });

  it('"Abrir editor de capas" closes the editor and shows the input in the layer editor', async () => {
    await C((c) => c.openInputEditor('sl', { section: 'capas' }));
    await page.click('.ied-openlayers');
    // All three must hold together: the editor gone, the input in preview, and the scene view
    // visible.
    await waitFor(() => page.evaluate(() => !document.querySelector('.ied') && window.__orvC.state.previewSceneId === 'sl' && !document.getElementById('view-escenas')!.hidden), 'the layer editor on the input');
    // Goes back to the production view, so the next test does not start in the layer editor.
    await C((c) => c.showView('prod'));
  });
});

describe('Audio', () => {
  it('offers the video and the microphone of an input, the video first, and keeps the choice', async () => {
    await C((c) => c.openInputEditor('sv', { section: 'audio' }));
    expect(await page.locator('.ied-audiosrc option').allTextContents()).toEqual(['tono.mp4', 'Micrófono']);
    expect(await page.inputValue('.ied-audiosrc')).toBe('vd');
    // The video's mode is fixed here; the button becomes usable once the microphone is chosen.
    expect(await page.isDisabled('.ied-mode')).toBe(true);
    await page.selectOption('.ied-audiosrc', 'mic');
    // Going to another section and back builds on the choice made before: without it the video,
    // first in the list, would be selected again.
    await page.click('.ied-navbtn[data-sec="general"]');
    await page.click('.ied-navbtn[data-sec="audio"]');
    expect(await page.inputValue('.ied-audiosrc')).toBe('mic');
    // A microphone switches between ON and AUTO, and its strip follows.
    expect(await page.textContent('.ied-mode')).toBe('Modo: ON (siempre)');
    await page.click('.ied-mode');
    expect(await page.textContent('.ied-mode')).toBe('Modo: AUTO (al aire)');
    // AUTO in the button is "follow" in the source, and ON is "always", the value the project gave
    // this microphone.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'mic').audio.mode)).toBe('follow');
  });

  it('clamps a typed delay to 2000 and ignores a non-number; reset keeps a mute and sets 100 %; AGC takes the compressor', async () => {
    await C((c) => c.openInputEditor('sv', { section: 'audio', audioSrc: 'vd' }));
    await page.selectOption('.ied-audiosrc', 'vd');
    await typeInto('[data-arow=".delay"] .ied-num', '2500');
    expect(await page.inputValue('[data-arow=".delay"] .ied-num')).toBe('2000');
    // The project file has no fx for this source until a first setting creates it, hence the "?.".
    await waitFor(() => saved().sources.find((s: any) => s.id === 'vd').audio.fx?.delay === 2000, 'the delay saved');
    await typeInto('[data-arow=".delay"] .ied-num', '');
    // An emptied box must not count as 0: the delay keeps the last valid value.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'vd').audio.fx.delay)).toBe(2000);
    await typeInto('[data-arow=".volume"] .ied-num', '40');
    await page.click('.ied-mute');
    expect(await page.textContent('.ied-mute')).toBe('Silenciado');
    await page.click('.ied-areset');
    // Reset returns the volume from 40 % to 1 and the delay from 2000 to 0, but leaves the mute
    // and the mode: a silenced input must not become audible because its settings were reset.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'vd').audio)).toEqual({ volume: 1, muted: true, mode: 'follow', fx: expect.objectContaining({ delay: 0 }) });
    expect(await page.inputValue('[data-arow=".volume"] .ied-num')).toBe('100');
    await page.check('.ied-amain .ied-check:has-text("Control automático") input');
    // With automatic gain on, the compressor belongs to it, so the operator's own switch is locked
    // and its heading says why.
    expect(await page.isDisabled('[data-abox="comp"] .ied-aboxhead input')).toBe(true);
    expect(await page.textContent('[data-abox="comp"] .ied-aboxhead')).toContain('(lo controla el AGC)');
  });

  it('copies to no input and still says so with 0; copies the processing to the ones ticked', async () => {
    await C((c) => c.openInputEditor('sv', { section: 'audio' }));
    await page.selectOption('.ied-audiosrc', 'vd');
    await typeInto('[data-arow="eq.low"] .ied-num', '6');
    await page.click('.ied-copyto-btn');
    // The source being copied from is left out, and so are the picture, the colour and the title,
    // which have no audio.
    expect(await page.locator('#modalBody .ied-check').allTextContents()).toEqual(['Cola de emisión', 'Micrófono']);
    await page.click('#modalFoot >> text=Copiar');
    // Confirming with nothing ticked is not an error: it copies to none and reports the count.
    await waitFor(async () => (await toasts()).includes('Ajustes de audio copiados a 0 entrada(s)'), 'the notice with 0');
    await page.click('.ied-copyto-btn');
    await page.check('#modalBody .ied-check:has-text("Micrófono") input');
    await page.click('#modalFoot >> text=Copiar');
    // The number tells this notice from the earlier one, which may still be on the screen.
    await waitFor(async () => (await toasts()).includes('Ajustes de audio copiados a 1 entrada(s)'), 'the notice with 1');
    // Read from the microphone's own state, since the notice only reports a count.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'mic').audio.fx.eq.low)).toBe(6);
  });

  it('an input of an image and a title shows only the note', async () => {
    await C((c) => c.openInputEditor('si', { section: 'audio' }));
    // Compared with the panel's entire text, so a label of a leftover audio control would fail the
    // test.
    expect((await page.textContent('.ied-panel'))!.trim()).toBe('Esta entrada no tiene audio. Las imágenes, títulos y colores no llevan sonido; las cámaras y capturadoras necesitan un dispositivo de audio en General → Cambiar fuente.');
  });
});
