// The PRODUCTION view's frame and the input editor in the running
// application: the splitter's clamp and reset, the transition slots' saved
// durations, the editor's title number, the key colour picked off its
// preview, and Escape over one of its dialogs.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

/**
 * All the tests share one running application and build on each other: the camera gets its audio
 * device in one group and shows it in a later one, and scene sp is moved, renamed and resized
 * along the way. Keep their order when adding a case.
 */
let app: RunningApp;
let home: string;
let page: Page;

/**
 * A full-canvas layer for a 1280x720 project. extra is spread last, so its fields replace the
 * defaults, as with the small picture of scene sp. Without an fx in extra the item starts with no
 * effects record.
 */
const item = (id: string, sourceId: string, extra = {}) =>
  ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false, ...extra });

/**
 * Needs home to be set and must run before startApp, which loads the project found there.
 */
function writeProject(): void {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const green = path.join(home, 'verde.png');
  // The filter asks for RGB frames because the pick test compares with exactly "#00ff00"; a pass
  // through YUV could round the green to a neighbouring value.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x00ff00:s=320x180,format=rgb24', '-frames:v', '1', green]);
  const clip = path.join(home, 'clip.mp4');
  // The length matters to the seek checks: at 3 s the middle is 1.5 s and four fifths is 2.4 s.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', clip]);
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
      { id: 'gr', type: 'image', name: 'verde.png', settings: { path: green } },
      { id: 'cam', type: 'camera', name: 'Cámara', settings: { deviceId: '' } },
      { id: 'vd', type: 'video', name: 'clip.mp4', settings: { path: clip, loop: false, autoplay: false, playOnProgram: true, autoPause: true } },
      { id: 'lg', type: 'image', name: 'logo', settings: { path: green } },
    ],
    // The queue's scene comes first in the list, so the inputs' numbers are
    // not their positions in it.
    scenes: [
      { id: 'sq', name: 'Programación', items: [item('q0', 'pl')] },
      { id: 'sa', name: 'Fondo azul', items: [item('a0', 'c1')] },
      // Keyed out by its own colour: only a pick that skips the key sees it.
      { id: 'sg', name: 'Pantalla verde', items: [item('g0', 'gr', { fx: { key: true, keyColor: '#00ff00', sim: 0.4 } })] },
      { id: 'sc', name: 'Cámara', items: [item('k0', 'cam')] },
      { id: 'sv', name: 'Clip', items: [item('v0', 'c1'), item('v1', 'vd')] },
      // One small picture on nothing: a point beside it hits no item.
      { id: 'sp', name: 'Logo', items: [item('p0', 'lg', { x: 200, y: 200, w: 320, h: 180 })] },
      { id: 'se', name: 'Vacía', items: [] },
    ],
    previewSceneId: 'sa', programSceneId: 'sq',
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
}

/**
 * Sends the function's source text to the page and calls it there with the application's object.
 * It cannot use variables of the test around it, and what it returns has to survive serialisation.
 * A promise is awaited in the page, so its result comes back.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
/**
 * Reads the project from disk anew each time. Saving happens after the change, so checks on it are
 * wrapped in waitFor.
 */
const saved = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8'));

beforeAll(async () => {
  home = tempDir('prod');
  writeProject();
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  await bootedPage(app);
  // Stops here if the page shows a boot error, before the tests fail one by one for that same
  // reason.
  expect(await page.locator('#bootError').count()).toBe(0);
});
afterAll(async () => {
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('PRODUCTION view frame', () => {
  it('opens on the frame, with the layer editor button and no "not built" line', async () => {
    expect(await page.locator('#view-prod').isVisible()).toBe(true);
    expect(await page.textContent('#view-prod')).not.toContain('todavía no está construida');
    expect(await page.locator('#prodLayers').isVisible()).toBe(true);
    expect(await page.locator('#prodInputs').count()).toBe(1);
    expect(await page.locator('#mixerProd').count()).toBe(1);
    expect(await page.locator('#fxSlots .fx-row').count()).toBe(4);
    expect(await page.locator('#ovBtns .ov-btn').count()).toBe(4);
  });

  // 900 is cut to 524 in a 700 px view, which leaves 176 px for the rest. In a 300 px view the
  // same rule would give 124, so the floor of 150 applies. "0" and "no" count as nothing stored
  // and give the default of 330, not the floor.
  it.each([
    // view height, stored height, applied
    [700, '900', 524],
    [300, '900', 150],
    [700, '0', 330],
    [700, 'no', 330],
  ])('a %i px view with %s stored applies %i; a double click on the splitter sets and stores 330', async (viewH, stored, applied) => {
    // The stored height is read when the page starts, so it is written first and the page loaded
    // again.
    await page.evaluate((v) => localStorage.setItem('orv.inputsH', v), stored);
    await page.reload();
    await bootedPage(app);
    // Padding and the bottom edge are overridden along with the height so that the view measures
    // exactly h. This happens after the boot, so the clamp has to be worked out again for the new
    // size; the waitFor below allows for that.
    await page.evaluate((h) => {
      const v = document.getElementById('view-prod')!;
      v.style.padding = '0';
      v.style.bottom = 'auto';
      v.style.height = `${h}px`;
    }, viewH);
    const lower = page.locator('#prodLower');
    await waitFor(async () => (await lower.evaluate((e) => e.style.height)) === `${applied}px`, `the lower section at ${applied}px`);
    // Clamped when applied, stored again only by the operator.
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe(stored);
    await page.dblclick('#prodSplit');
    // The reset goes through the same clamp: in the 300 px view 330 does not fit, and 150 is both
    // applied and stored.
    const expected = viewH === 300 ? 150 : 330;
    expect(await lower.evaluate((e) => e.style.height)).toBe(`${expected}px`);
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe(String(expected));
  });

  it('a drag upward on the splitter enlarges the inputs and stores the height', async () => {
    await page.evaluate(() => { localStorage.setItem('orv.inputsH', '330'); });
    await page.reload();
    await bootedPage(app);
    const b = (await page.locator('#prodSplit').boundingBox())!;
    // Pressed 4 px below the splitter's top and released 60 px above it. The inputs lie under the
    // splitter, so moving up by 64 adds to them: 330 + 64 = 394.
    await page.mouse.move(b.x + b.width / 2, b.y + 4);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y - 60, { steps: 4 });
    // 64 px up from the press.
    await page.mouse.up();
    expect(await page.evaluate(() => localStorage.getItem('orv.inputsH'))).toBe('394');
    expect(await page.locator('#prodLower').evaluate((e) => e.style.height)).toBe('394px');
  });

  it('3 s in slot 2 changes only slot 2; in slot 1 it also sets transitionMs, saved as numbers', async () => {
    // One list serves both settings of a slot: values beginning with "ms:" set the duration and
    // those beginning with "fx:" the effect.
    await page.selectOption('#fxSlots .fx-row[data-slot="1"] select', 'ms:3000');
    let t = await C((c) => ({ trans: c.state.settings.trans.map((s: any) => s.ms), ms: c.state.settings.transitionMs }));
    // The expected list is the defaults with index 1 replaced: 300, 3000, 800, 1000. transitionMs
    // stays at the project's 300, since it goes with the first slot alone.
    expect(t).toEqual({ trans: [300, 800, 800, 1000].map((v, i) => (i === 1 ? 3000 : v)), ms: 300 });
    await page.selectOption('#fxSlots .fx-row[data-slot="0"] select', 'ms:3000');
    t = await C((c) => ({ trans: c.state.settings.trans.map((s: any) => s.ms), ms: c.state.settings.transitionMs }));
    // toEqual tells 3000 from "3000", so this also shows that the select's text was turned into a
    // number.
    expect(t).toEqual({ trans: [3000, 3000, 800, 1000], ms: 3000 });
    expect(await page.getAttribute('#fxSlots .fx-row[data-slot="0"] button', 'title')).toBe('Transición 1: PREVIEW al aire · 3.0 s');
    await page.selectOption('#fxSlots .fx-row[data-slot="2"] select', 'fx:circle');
    expect(await page.textContent('#fxSlots .fx-row[data-slot="2"] button')).toBe('Círculo');
    // waitFor hands back the truthy value, here the parsed project. The circle was the last change
    // made, so a save that contains it also contains the durations set before.
    const doc = await waitFor(() => { const d = saved(); return d.settings?.trans?.[2]?.fx === 'circle' && d; }, 'the slots in the autosave');
    expect(doc.settings.transitionMs).toBe(3000);
    expect(doc.settings.trans[0]).toEqual({ fx: 'fade', ms: 3000 });
  });
});

describe('input editor', () => {
  // An editor a failed case left open would cover the controls the next cases click.
  afterEach(async () => {
    // Clicks only if an editor is open, so cases that close their own are not disturbed.
    if (await page.locator('.ied-bg').count()) await page.evaluate(() => (document.querySelector('.ied-x') as HTMLElement | null)?.click());
  });

  it('titles an input by its number among the inputs, not its place in the scene list', async () => {
    // sg is third in the scene list, but the queue's scene before it is not an input, which makes
    // it number 2.
    await C((c) => c.openInputEditor('sg'));
    expect(await page.textContent('.ied-title')).toBe('Entrada 2 · Pantalla verde');
    await page.click('.ied-x');
    expect(await page.locator('.ied-bg').count()).toBe(0);
  });

  it('⚙ on strip 2, with the queue scene listed first, titles the editor "Entrada 2"', async () => {
    // The clip's input moved to the second place among the inputs.
    await C((c) => {
      // Takes sv out and puts it at index 2, behind the queue and sa, so it becomes the second
      // input. The state is changed directly, and renderAll is what brings the strips into line.
      const i = c.state.scenes.findIndex((s: any) => s.id === 'sv');
      const [sv] = c.state.scenes.splice(i, 1);
      c.state.scenes.splice(2, 0, sv);
      c.renderAll();
    });
    // The pattern is anchored so that only a badge reading exactly 2 matches, not one such as 12.
    const strip = page.locator('#mixerProd .strip', { has: page.locator('.strip-badge', { hasText: /^2$/ }) });
    await strip.locator('.gear').click();
    expect(await page.textContent('.ied-title')).toBe('Entrada 2 · Clip');
    expect(await page.getAttribute('.ied-navbtn.on', 'data-sec')).toBe('audio');
    await page.click('.ied-x');
    await C((c) => {
      const i = c.state.scenes.findIndex((s: any) => s.id === 'sv');
      const [sv] = c.state.scenes.splice(i, 1);
      // Puts the clip back at index 4. The later cases name inputs by number, such as "Entrada 3"
      // for the camera, and the check on the joined ids makes sure the order is the first one
      // again.
      c.state.scenes.splice(4, 0, sv);
      c.renderAll();
    });
    expect(await C((c) => c.state.scenes.map((s: any) => s.id).join())).toBe('sq,sa,sg,sc,sv,sp,se');
  });

  it('a pick on the preview of a keyed #00ff00 input writes "#00ff00", also at the far corner', async () => {
    await C((c) => c.openInputEditor('sg', { section: 'key' }));
    const pv = page.locator('.ied-pv');
    for (const corner of [false, true]) {
      // Sets a colour one step off before each round. Otherwise the value from the project or from
      // the first pick would satisfy the check even if the click wrote nothing.
      await C((c) => { c.state.scenes.find((s: any) => s.id === 'sg').items[0].fx.keyColor = '#00fe00'; });
      await page.click('.ied-pick');
      expect(await page.locator('.ied-hint').isVisible()).toBe(true);
      const b = (await pv.boundingBox())!;
      // The far corner reads x = 640, y = 360 when rounded: outside the canvas.
      await page.mouse.click(corner ? b.x + b.width - 0.3 : b.x + b.width / 2, corner ? b.y + b.height - 0.3 : b.y + b.height / 2);
      const fx = await C((c) => c.state.scenes.find((s: any) => s.id === 'sg').items[0].fx);
      expect(fx.keyColor).toBe('#00ff00');
      // The pick changes the colour and must leave the key switched on, in the record and in the
      // checkbox alike.
      expect(fx.key).toBe(true);
      expect(await page.locator('.ied-hint').isVisible()).toBe(false);
      expect(await page.isChecked('.ied-keyon')).toBe(true);
    }
    // A pick reads the picture without its key; back at null, the engine is no longer leaving any
    // item's key out.
    expect(await C((c) => c.engine.noKeyItem)).toBeNull();
    await page.keyboard.press('Escape');
    expect(await page.locator('.ied-bg').count()).toBe(0);
  });

  it('Escape during "Cambiar dispositivo" closes the dialog and the editor, and a later prompt works', async () => {
    await C((c) => c.openInputEditor('sc'));
    expect(await page.textContent('.ied-title')).toBe('Entrada 3 · Cámara');
    await page.click('.ied-change');
    await page.waitForSelector('#modalBg:not([hidden])');
    expect(await page.textContent('#modalTitle')).toBe('Cambiar dispositivo');
    expect(await page.locator('#modalBody select').count()).toBe(2);
    // A single press has to close both layers, the dialog and the editor under it.
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator('.ied-bg').count()) === 0 && await page.locator('#modalBg').isHidden(), 'the editor and its dialog to close');
    // Not awaited on purpose: the promise settles when the dialog is answered, and that happens
    // further down. Awaiting it here would wait for ever.
    const answer = C((c) => c.prompt('Nombre', 'Escribe'));
    await page.waitForSelector('#modalBg:not([hidden]) input');
    expect(await page.textContent('#modalTitle')).toBe('Nombre');
    await page.fill('#modalBody input', 'hola');
    await page.click('#modalFoot .btn.primary');
    expect(await answer).toBe('hola');
    expect(await page.locator('#modalBg').isHidden()).toBe(true);
    // The camera kept its device: nothing was saved by the cancelled dialog.
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'cam').settings.deviceId)).toBe('');
  });

  it('"Guardar" in "Cambiar dispositivo" takes both devices, gives the camera its audio and rebuilds it', async () => {
    await C((c) => c.openInputEditor('sc'));
    await page.click('.ied-change');
    await page.waitForSelector('#modalBg:not([hidden]) select');
    const video = await page.$$eval('.ied-devv option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    const audio = await page.$$eval('.ied-deva option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // The first choice is an empty value meaning no audio, so audio[1] is the first real device.
    // The length check makes sure it exists before it is used.
    expect(audio[0]).toEqual(['', 'Sin audio']);
    expect(audio.length).toBeGreaterThan(1);
    // Puts a mark on the current runtime object. A rebuilt camera has a new object without it, so
    // the undefined read at the end proves the replacement.
    await C((c) => { c.engine.rt.get('cam').oldRuntime = true; });
    await page.selectOption('.ied-deva', audio[1][0]!);
    await page.click('#modalFoot >> text=Guardar');
    // The project has no audioDeviceId for this camera, so the field's appearance shows that the
    // dialog has written its values.
    await waitFor(() => C((c) => c.state.sources.find((s: any) => s.id === 'cam').settings.audioDeviceId !== undefined), 'the devices written');
    const cam = await C((c) => c.state.sources.find((s: any) => s.id === 'cam'));
    // The video list was not touched: the device written is the one it showed first, in place of
    // the empty id from the project.
    expect(cam.settings.deviceId).toBe(video[0]);
    expect(cam.settings.audioDeviceId).toBe(audio[1][0]);
    // (Once the mixer applies the camera's strip it completes the record with its processing defaults.)
    expect(cam.audio).toMatchObject({ volume: 1, muted: false, mode: 'follow' });
    await waitFor(() => C((c) => !!c.engine.rt.get('cam')?.el), 'the rebuilt camera');
    expect(await C((c) => c.engine.rt.get('cam').oldRuntime)).toBeUndefined();
    // Back on General, its volume row is there now that it has an audio record.
    await waitFor(async () => (await page.locator('.ied-vol label').textContent()) === 'Volumen (100 %)', 'the volume row');
    await page.click('.ied-x');
  });
});

/**
 * Nothing in these tests clears the toasts, so give each awaited message a text of its own, or a
 * wait could end on an older one.
 */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => t.textContent));

describe('PRODUCTION view controls', () => {
  it('an overlay button without a scene says how to get one; with one it switches the channel', async () => {
    await page.click('#ovBtns .ov-btn[data-ch="0"]');
    await waitFor(async () => (await toasts()).includes('Pulsa el botón "1" debajo de una entrada (título, logo, imagen…) para superponerla.'), 'the overlay toast');
    expect(await page.getAttribute('#ovBtns .ov-btn[data-ch="0"]', 'title')).toBe('Usa el botón 1 debajo de una entrada');
    // Channels are counted from 0 in the state and from 1 on the buttons: ovch[1] is the button
    // that reads "2", followed directly by the scene's name. This relies on sp still being called
    // "Logo", which a later test changes.
    await C((c) => { c.state.ovch[1].sceneId = 'sp'; c.renderAll(); });
    expect(await page.textContent('#ovBtns .ov-btn[data-ch="1"]')).toBe('2Logo');
    await page.click('#ovBtns .ov-btn[data-ch="1"]');
    expect(await C((c) => c.state.ovch[1].on)).toBe(true);
    expect(await page.getAttribute('#ovBtns .ov-btn[data-ch="1"]', 'class')).toContain('on');
    // Switched off again so that the overlay does not stay on for the tests that follow.
    await page.click('#ovBtns .ov-btn[data-ch="1"]');
    expect(await C((c) => c.state.ovch[1].on)).toBe(false);
  });

  it('"Marcos" flips the guides and the mixer toggle hides the AUDIO panel, both kept', async () => {
    expect(await page.getAttribute('#guidesBtn', 'class')).toContain('on');
    await page.click('#guidesBtn');
    expect(await C((c) => c.state.ui.guides)).toBe(false);
    expect(await page.getAttribute('#guidesBtn', 'class')).not.toContain('on');
    await page.click('#guidesBtn');
    expect(await C((c) => c.state.ui.guides)).toBe(true);
    // Measured while the mixer is showing, to see afterwards that the inputs really take over the
    // space it gives up.
    const before = (await page.locator('#prodInputs').boundingBox())!.width;
    await page.click('#mixerToggle');
    expect(await page.locator('#mixerProd').isVisible()).toBe(false);
    expect(await page.getAttribute('#mixerToggle', 'title')).toBe('Mostrar el mezclador de audio');
    expect(await page.evaluate(() => localStorage.getItem('orv.mixer'))).toBe('0');
    expect((await page.locator('#prodInputs').boundingBox())!.width).toBeGreaterThan(before);
    await page.click('#mixerToggle');
    expect(await page.locator('#mixerProd').isVisible()).toBe(true);
    expect(await page.getAttribute('#mixerToggle', 'title')).toBe('Ocultar el mezclador de audio (más espacio para las entradas)');
  });

  it('the PREVIEW bar plays, loops and seeks a video; a camera scene shows its information line', async () => {
    await C((c) => { c.setPreview('sv'); c.renderAll(); });
    const bar = page.locator('.vbar[data-vbar="pv"]');
    await bar.locator('.vb-loop').click();
    // Both have to change: the setting, which is what gets saved, and the media element, which is
    // what is playing.
    expect(await C((c) => [c.state.sources.find((s: any) => s.id === 'vd').settings.loop, c.engine.rt.get('vd').el.loop])).toEqual([true, true]);
    expect(await bar.locator('.vb-loop').getAttribute('class')).toContain('on');
    await bar.locator('.vb-play').click();
    await waitFor(async () => (await bar.locator('.vb-time').textContent())?.includes(' / 00:03'), 'the time label');
    await waitFor(() => C((c) => c.engine.rt.get('vd').el.currentTime > 0.3), 'the clip to play');
    // The slider follows the playing clip: its thumb moves on, never more than a tick and a pixel behind.
    const follow = () => page.evaluate(() => {
      const el = window.__orvC.engine.rt.get('vd').el as HTMLVideoElement;
      const pos = document.querySelector<HTMLInputElement>('.vbar[data-vbar="pv"] .vb-pos')!;
      const w = pos.getBoundingClientRect().width;
      // Slider and clip are read in one call, so no time passes between them. The slider runs from
      // 0 to 1000, and the distance is turned into pixels of its width. With a 3 s clip and a
      // track 300 px wide, a tick of 0.25 s is 25 px, so up to 26 px is accepted.
      return { off: Math.abs(Number(pos.value) / 1000 - el.currentTime / el.duration) * w, slack: (0.25 / el.duration) * w + 1, value: Number(pos.value) };
    });
    const seen: number[] = [];
    await waitFor(async () => {
      const f = await follow();
      expect(f.off).toBeLessThanOrEqual(f.slack);
      if (!seen.includes(f.value)) seen.push(f.value);
      // Four different values prove movement; a slider stuck near the clip's position could pass
      // the distance check once. Looping was switched on above, so the clip does not run out while
      // this waits.
      return seen.length >= 4;
    }, 'the slider moving with the clip', 10000);
    // Paused before the seeks, so that the position stays where each seek puts it and can be
    // compared closely.
    await bar.locator('.vb-play').click();
    await waitFor(() => C((c) => c.engine.rt.get('vd').el.paused), 'the clip to pause');
    await bar.locator('.vb-start').click();
    expect(await C((c) => c.engine.rt.get('vd').el.currentTime)).toBe(0);
    // 500 of 1000 on a 3 s clip is 1.5 s.
    await bar.locator('.vb-pos').fill('500');
    await waitFor(() => C((c) => Math.abs(c.engine.rt.get('vd').el.currentTime - 1.5) < 0.1), 'the seek to the middle');
    // A seek being dragged goes on through a redraw of the page (a phone's command, a source's error).
    const track = (await bar.locator('.vb-pos').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    // The redraw comes between press and release. If it replaced the slider, the drag would lose
    // its target and the clip would stay near the first fifth instead of reaching 0.8 x 3 = 2.4 s.
    await C((c) => c.renderAll());
    await page.mouse.move(track.x + track.width * 0.8, y, { steps: 4 });
    await page.mouse.up();
    await waitFor(() => C((c) => Math.abs(c.engine.rt.get('vd').el.currentTime - 2.4) < 0.25), 'the dragged seek to four fifths');

    await C((c) => { c.setPreview('sc'); c.renderAll(); });
    // The camera was given its audio device above: it has a strip now.
    await waitFor(async () => /^Cámara · Cámara \/ capturadora · \d+×\d+ · con audio ● EN VIVO$/.test((await bar.textContent())!.trim()), 'the camera line');
    await C((c) => { c.setPreview('se'); c.renderAll(); });
    expect((await bar.textContent())!.trim()).toBe('Entrada vacía');
  });
});

describe('input editor preview and sections', () => {
  // Turns project coordinates into a point on the page. If the preview is 640 px wide, x = 320
  // lies 160 px from its left edge. The box is measured on each call, so a change of layout
  // between two steps does no harm.
  const pvPoint = async (x: number, y: number) => {
    const b = (await page.locator('.ied-pv').boundingBox())!;
    return { x: b.x + (x / 1280) * b.width, y: b.y + (y / 720) * b.height };
  };
  // Copies the four numbers out of the page, so that a box read earlier can be compared with a
  // later one.
  const box = () => C((c) => { const it = c.state.scenes.find((s: any) => s.id === 'sp').items[0]; return { x: it.x, y: it.y, w: it.w, h: it.h }; });

  it('moves with magnetic edges, keeps proportions on a corner drag, and wheels only over an item or the selection', async () => {
    await C((c) => c.openInputEditor('sp'));
    // Drag the picture 190 px left: it lands on the left edge (within 1.2 % of W).
    let p = await pvPoint(300, 300);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The picture starts at x = 200, so the drag alone would put it at 10. The snapping distance
    // is 1.2 % of 1280, about 15 px, and 10 falls within it, giving 0. Vertically 200 + 5 = 205 is
    // near no edge and stays, give or take the rounding of page pixels.
    const q = await pvPoint(300 - 190, 300 + 5);
    await page.mouse.move(q.x, q.y, { steps: 5 });
    await page.mouse.up();
    let b = await box();
    expect(b.x).toBe(0);
    expect(b.y).toBeCloseTo(205, 0);
    // The corner, dragged 160 px right and 10 px down without Shift: 2 × as wide, same shape.
    p = await pvPoint(b.x + b.w - 3, b.y + b.h - 3);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The width goes from 320 to 480 and the height follows the 16:9 shape to 270; a free drag
    // would have given 190.
    const r = await pvPoint(b.x + b.w - 3 + 160, b.y + b.h - 3 + 10);
    await page.mouse.move(r.x, r.y, { steps: 4 });
    await page.mouse.up();
    b = await box();
    expect(b.w).toBeCloseTo(480, 0);
    expect(b.w / b.h).toBeCloseTo(16 / 9, 3);
    await waitFor(() => { const d = saved(); const it = d.scenes.find((s: any) => s.id === 'sp').items[0]; return Math.round(it.w) === Math.round(b.w); }, 'the drag saved');
    // A click beside the picture selects nothing; a wheel there does nothing.
    p = await pvPoint(1200, 650);
    // The point is clear of the picture, which now ends at 480 across and 475 down. The click is
    // needed before the wheel, since a selected item would take the wheel even with the pointer
    // beside it.
    await page.mouse.click(p.x, p.y);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -100);
    expect(await box()).toEqual(b);
    // Over the picture it grows around its centre.
    p = await pvPoint(b.x + 20, b.y + 20);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -100);
    // The platform may hand a wheel event on after the call returns.
    const g = await waitFor(async () => { const n = await box(); return n.w !== b.w ? n : null; }, 'the wheel step');
    // One step is 5 %: 480 becomes 504. The centre stays at 240, so the left edge moves out to
    // -12, and no edge holds it back.
    expect(g.w).toBeCloseTo(b.w * 1.05, 3);
    expect(g.x + g.w / 2).toBeCloseTo(b.x + b.w / 2, 3);
    await page.click('.ied-x');
  });

  it('names the input as typed, keeping the last name when emptied, and duplicates it in place', async () => {
    await C((c) => c.openInputEditor('sp'));
    await page.fill('.ied-name', 'Logo nuevo');
    // The title follows the typing at once. sp is the fifth input: sa, sg, sc and sv come before
    // it.
    expect(await page.textContent('.ied-title')).toBe('Entrada 5 · Logo nuevo');
    await page.fill('.ied-name', '');
    // The empty field is not written to the scene, which keeps the last name that had any text.
    expect(await C((c) => c.state.scenes.find((s: any) => s.id === 'sp').name)).toBe('Logo nuevo');
    // fx exists here because the editor has been opened on this scene. The value is set before
    // duplicating to see that the copy receives it while having a record of its own.
    await C((c) => { c.state.scenes.find((s: any) => s.id === 'sp').items[0].fx.blur = 2; });
    await page.click('.ied-dup');
    await waitFor(async () => (await toasts()).includes('Entrada duplicada'), 'the duplicate notice');
    // The copy is expected directly after the original. Whether ids and effects records are the
    // same is decided inside the page, since objects lose their identity on the way out.
    const d = await C((c) => {
      const i = c.state.scenes.findIndex((s: any) => s.id === 'sp');
      const [a, b] = [c.state.scenes[i], c.state.scenes[i + 1]];
      return { name: b.name, mainId: 'mainId' in b, same: a.items[0].id === b.items[0].id, fxShared: a.items[0].fx === b.items[0].fx, blur: b.items[0].fx.blur, title: document.querySelector('.ied-title')!.textContent };
    });
    expect(d).toEqual({ name: 'Logo nuevo (copia)', mainId: false, same: false, fxShared: false, blur: 2, title: 'Entrada 5 · Logo nuevo' });
    await page.click('.ied-x');
    // Takes the copy away again so that the numbers and lists in the following tests stay as they
    // were.
    await C((c) => { c.state.scenes = c.state.scenes.filter((s: any) => s.name !== 'Logo nuevo (copia)'); c.renderAll(); });
  });

  it('a pick left for another section is cancelled; colour, effects and opacity rows write numbers', async () => {
    await C((c) => c.openInputEditor('sp', { section: 'key' }));
    const fx = () => C((c) => c.state.scenes.find((s: any) => s.id === 'sp').items[0].fx);
    const before = (await fx()).keyColor;
    await page.click('.ied-pick');
    // Leaving the section while a pick is waiting must disarm it, not just hide the hint. The
    // click afterwards lands on the picture, so a pick still armed would have had a colour to
    // write.
    await page.click('.ied-navbtn[data-sec="color"]');
    expect(await page.locator('.ied-hint').isVisible()).toBe(false);
    const p = await pvPoint(300, 300);
    await page.mouse.click(p.x, p.y);
    expect((await fx()).keyColor).toBe(before);
    const bright = page.locator('.ied-row').filter({ hasText: 'Brillo' });
    await bright.locator('.ied-num').fill('1.5');
    // Leaving the field with Tab commits the typed number.
    await bright.locator('.ied-num').press('Tab');
    const op = page.locator('.ied-row').filter({ hasText: 'Opacidad' });
    // Opacity ends at 1, so 7 is brought back to it and the field shows "1.00", not what was
    // typed.
    await op.locator('.ied-num').fill('7');
    await op.locator('.ied-num').press('Tab');
    expect(await op.locator('.ied-num').inputValue()).toBe('1.00');
    await page.click('.ied-navbtn[data-sec="efectos"]');
    await page.locator('.ied-row').filter({ hasText: 'Sepia' }).locator('.ied-range').fill('0.4');
    const f = await fx();
    // Input elements hand over text; the check on the type makes sure that 0.4 was stored as a
    // number and not as "0.4".
    expect([f.bright, f.sepia, typeof f.sepia]).toEqual([1.5, 0.4, 'number']);
    await page.click('text=Quitar efectos');
    expect((await fx()).sepia).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('copies the settings of another scene, and says so when it has none', async () => {
    await C((c) => c.openInputEditor('sa'));
    await page.click('.ied-copy');
    await page.waitForSelector('#modalBg:not([hidden]) select');
    expect(await page.textContent('#modalTitle')).toBe('Copiar ajustes');
    const labels = await page.$$eval('#modalBody option', (os) => os.map((o) => o.textContent));
    // This list counts places in the scene list, with the queue's scene as 1, unlike the editor's
    // title. Number 2 is absent because it is sa itself, the scene being edited.
    expect(labels.slice(0, 3)).toEqual(['1. Programación', '3. Pantalla verde', '4. Cámara']);
    await page.selectOption('#modalBody select', 'sg');
    await page.click('#modalFoot >> text=Copiar');
    await waitFor(async () => (await toasts()).includes('Ajustes copiados'), 'the copy notice');
    expect(await C((c) => c.state.scenes.find((s: any) => s.id === 'sa').items[0].fx.keyColor)).toBe('#00ff00');
    await page.click('.ied-copy');
    await page.waitForSelector('#modalBg:not([hidden]) select');
    // The queue's scene was never opened in the editor: its item has no effects record.
    await page.selectOption('#modalBody select', 'sq');
    await page.click('#modalFoot >> text=Copiar');
    await waitFor(async () => (await toasts()).includes('Esa entrada no tiene ajustes.'), 'the no-settings notice');
    await page.click('.ied-x');
  });

  it('shows an empty input as empty in every section', async () => {
    await C((c) => c.openInputEditor('se'));
    for (const sec of ['general', 'color', 'key', 'efectos', 'avanzado']) {
      await page.click(`.ied-navbtn[data-sec="${sec}"]`);
      // The message is the panel's whole text, so no row or button of the section is left beside
      // it.
      expect(await page.textContent('.ied-panel')).toBe('Esta entrada está vacía.');
    }
    await page.click('.ied-x');
  });

  it('refuses to delete the input on air, and deletes another after the question', async () => {
    // sq is the scene on PROGRAM. The refusal leaves the editor open, which the count of 1
    // confirms.
    await C((c) => c.openInputEditor('sq', { section: 'avanzado' }));
    await page.click('.ied-remove');
    await waitFor(async () => (await toasts()).includes('No puedes eliminar la entrada que está al aire.'), 'the refusal');
    expect(await page.locator('.ied-bg').count()).toBe(1);
    await C((c) => c.openInputEditor('se', { section: 'avanzado' }));
    expect(await page.locator('.ied-panel').textContent()).toBe('Esta entrada está vacía.');
    await page.click('.ied-x');
    // An empty input shows only its message and so offers no delete button. One small item is
    // added to get the button, and the editor is opened again to draw it.
    await C((c) => { c.state.scenes.find((s: any) => s.id === 'se').items.push({ id: 'e0', sourceId: 'c1', x: 0, y: 0, w: 10, h: 10, opacity: 1, visible: true }); });
    await C((c) => c.openInputEditor('se', { section: 'avanzado' }));
    await page.click('.ied-remove');
    await page.waitForSelector('#modalBg:not([hidden])');
    // The editor closes before the question is answered, so the dialog stands alone.
    expect(await page.locator('.ied-bg').count()).toBe(0);
    expect(await page.textContent('#modalBody')).toBe('¿Eliminar la entrada "Vacía"?');
    await page.click('#modalFoot .btn.primary');
    await waitFor(() => C((c) => !c.state.scenes.some((s: any) => s.id === 'se')), 'the input removed');
  });

  it('keeps the input keys while open, but leaves Space on its own buttons and PREVIEW\'s layers alone', async () => {
    // Selects a layer on PREVIEW and then edits a different scene: if the arrow or Delete got
    // through to PREVIEW, this layer would move or vanish.
    await C((c) => { c.setPreview('sp'); c.engine.selectedItemId = 'p0'; });
    await C((c) => c.openInputEditor('sv'));
    await page.focus('.ied-navbtn[data-sec="efectos"]');
    await page.keyboard.press('Space');
    expect(await page.getAttribute('.ied-navbtn[data-sec="efectos"]', 'class')).toContain('on');
    // Space activated the focused button and nothing else: no transition is running and the queue
    // is still on PROGRAM.
    expect(await C((c) => [c.engine.transition, c.state.programSceneId])).toEqual([null, 'sq']);
    const x0 = await C((c) => c.state.scenes.find((s: any) => s.id === 'sp').items[0].x);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Delete');
    // Comparing the list of x values covers both keys at once: a move would change the number and
    // a deletion would empty the list.
    expect(await C((c) => c.state.scenes.find((s: any) => s.id === 'sp').items.map((i: any) => i.x))).toEqual([x0]);
    // The number keys go on working with the editor open, and 3 is the third input, the camera's
    // scene.
    await page.keyboard.press('3');
    expect(await C((c) => c.state.previewSceneId)).toBe('sc');
    await page.keyboard.press('Escape');
  });
});
