// The PRODUCTION view and the input editor in a real headed window, driven
// with the mouse and the keyboard: six inputs, the transition slots, an
// overlay and fade to black; the editor on a camera, on a video and on a
// green screen whose key is picked off the preview. ORV_SHOTS=dir keeps
// screenshots of each step.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
let x: { display: string; stop(): void };
let home: string;
/**
 * Sends the function's source text to the page and calls it there with window.__orvC. It therefore
 * can't use variables of the test around it, only its argument and the page's globals, and its
 * result has to survive the trip back to Node.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => app.page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const shots = process.env.ORV_SHOTS;
const shot = async (name: string) => { if (shots) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };

/**
 * A scene item covering the full 1280 × 720 frame. extra is spread last, so it overrides the
 * defaults: the logo's { x: 1000, y: 40, w: 240, h: 135 } replaces all four numbers of the
 * geometry.
 */
const item = (id: string, sourceId: string, extra = {}) =>
  ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false, ...extra });

beforeAll(async () => {
  home = tempDir('prodh');
  const ff = (...a: string[]) => execFileSync(getFfmpegPath(), ['-v', 'error', ...a]);
  const clip = path.join(home, 'clip.mp4');
  // The 20 seconds matter: the editor's case later expects 00:00:20 as the clip's duration.
  ff('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip);
  // A presenter on a green screen: a grey box with a face-coloured disc on #00b140.
  const green = path.join(home, 'croma.png');
  // PNG keeps the background's exact value, which the last case needs when it compares the picked
  // colour with #00b140. The figure covers x 220 to 420 from y 60 down, so the left side of the
  // picture is plain green.
  ff('-f', 'lavfi', '-i', 'color=c=0x00b140:s=640x360,format=rgb24,drawbox=x=220:y=60:w=200:h=300:color=0x606878:t=fill,drawbox=x=270:y=80:w=100:h=100:color=0xd8a080:t=fill', '-frames:v', '1', green);
  const logo = path.join(home, 'logo.png');
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', logo);
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  // Written before the application starts on this home, so that it boots with these scenes. Seven
  // are seeded, and the first case expects six from manualScenes(); sq is the one holding the
  // playlist source. PREVIEW starts on s2 and PROGRAM on s1, which the first transition counts on.
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 500 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'cam', type: 'camera', name: 'Cámara 1', settings: { deviceId: '' } },
      { id: 'vd', type: 'video', name: 'clip.mp4', settings: { path: clip, loop: true, playOnProgram: true, autoPause: true }, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'gr', type: 'image', name: 'croma.png', settings: { path: green } },
      { id: 'bg', type: 'color', name: 'Azul', settings: { color: '#123a8a' } },
      { id: 'lg', type: 'image', name: 'logo.png', settings: { path: logo } },
      { id: 'tt', type: 'text', name: 'Titular', settings: { text: 'ÚLTIMA HORA', fontSize: 56, color: '#ffffff', bg: '#c01020' } },
    ],
    scenes: [
      { id: 's1', name: 'Cámara 1', items: [item('i1', 'cam')] },
      { id: 's2', name: 'Clip', items: [item('i2', 'vd')] },
      { id: 's3', name: 'Presentadora', items: [item('i3b', 'bg'), item('i3', 'gr', { x: 320, y: 0, w: 640, h: 360 })] },
      { id: 's4', name: 'Logo', items: [item('i4', 'lg', { x: 1000, y: 40, w: 240, h: 135 })] },
      { id: 's5', name: 'Titular', items: [item('i5', 'tt', { x: 80, y: 560, w: 700, h: 100 })] },
      { id: 's6', name: 'Fondo', items: [item('i6', 'bg')] },
      { id: 'sq', name: 'Programación', items: [item('q0', 'pl')] },
    ],
    previewSceneId: 's2', programSceneId: 's1',
  }));
  // The display comes first because the application is told its name at launch.
  x = await startX(1600, 940);
  app = await startApp({ configHome: home, display: x.display, env: { ORV_FAKE_MEDIA: '1' } });
  await bootedPage(app);
  await waitFor(() => app.page.evaluate(() => document.getElementById('modeFlash')!.hidden), 'the mode notice gone', 10000);
});
afterAll(async () => {
  // The application goes before the display it draws on. The optional calls and the check on home
  // let this run when beforeAll failed halfway.
  await app?.stop();
  x?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('PRODUCTION, headed', () => {
  it('six inputs; a slot runs its transition; an overlay and fade to black', async () => {
    const page = app.page;
    expect(await C((c) => c.manualScenes().length)).toBe(6);
    await shot('1-produccion');
    await page.click('#fxSlots .fx-row[data-slot="1"] button');
    // Both conditions are needed: the scene on PROGRAM and no transition object left, so that the
    // overlay isn't started in the middle of the mix. s2 is expected because it was on PREVIEW.
    await waitFor(() => C((c) => c.state.programSceneId === 's2' && !c.engine.transition), 'the Merge transition to end');
    // The title's scene is put on the first overlay channel directly in the state, and renderAll
    // brings the page up to date before its button is clicked.
    await C((c) => { c.state.ovch[0].sceneId = 's5'; c.renderAll(); });
    await page.click('#ovBtns .ov-btn[data-ch="0"]');
    await waitFor(() => C((c) => c.engine.chFade[0] >= 1), 'the title overlay to fade in');
    await shot('2-transicion-y-overlay');
    await page.click('#view-prod [data-act="ftb"]');
    await waitFor(() => C((c) => c.engine.ftb.value >= 1), 'the fade to black');
    expect(await page.getAttribute('#view-prod [data-act="ftb"]', 'class')).toContain('on');
    await shot('3-ftb');
    // The same fade is undone from the keyboard this time, and the wait is for exactly 0, not just
    // for a falling value.
    await page.keyboard.press('b');
    await waitFor(() => C((c) => c.engine.ftb.value === 0), 'back from black');
    // Input 3 to PREVIEW with its key, then Quick Play with Space.
    await page.keyboard.press('3');
    // Read once with no polling, so the key must have changed PREVIEW by the time press returns.
    // Quick Play below then takes s3 to PROGRAM.
    expect(await C((c) => c.state.previewSceneId)).toBe('s3');
    await page.keyboard.press('Space');
    await waitFor(() => C((c) => c.state.programSceneId === 's3' && !c.engine.transition), 'Quick Play');
  });

  it('the editor on a camera and on a video', async () => {
    const page = app.page;
    // A double click on the input's picture, as the operator opens it.
    await page.dblclick('#mosaic .tile[data-id="s1"] .tile-thumb');
    await page.waitForSelector('.ied-bg');
    expect(await page.textContent('.ied-title')).toBe('Entrada 1 · Cámara 1');
    // The resolution is polled for, since the picture's size may not be known yet when the editor
    // opens.
    await waitFor(async () => /\d+ × \d+/.test((await page.textContent('.ied-info'))!), 'the camera resolution');
    await shot('4-editor-camara');
    await page.click('.ied-change');
    await page.waitForSelector('#modalBg:not([hidden]) select');
    await shot('5-cambiar-dispositivo');
    // Cancelled, so the camera's device stays as seeded; the editor under the dialog is then
    // closed to reach the mosaic again.
    await page.click('#modalFoot >> text=Cancelar');
    await page.click('.ied-x');
    await page.click('#mosaic .tile[data-id="s2"] [data-a="gear"]');
    await page.waitForSelector('.ied-bg');
    await page.click('.ied-navbtn[data-sec="color"]');
    const sat = page.locator('.ied-row').filter({ hasText: 'Saturación' }).locator('.ied-range');
    const b = (await sat.boundingBox())!;
    // A click at 5 % of the slider's width lands near its low end. The check below asks only for
    // less than 0.5, as the exact value depends on the slider's width in pixels.
    await page.mouse.click(b.x + b.width * 0.05, b.y + b.height / 2);
    const fx = await C((c) => c.state.scenes.find((s: any) => s.id === 's2').items[0].fx);
    expect(fx.sat).toBeLessThan(0.5);
    await shot('6-editor-video-color');
    await page.click('.ied-navbtn[data-sec="general"]');
    // textContent joins the label and its value with no space between them, hence
    // "Duración00:00:20".
    await waitFor(async () => (await page.textContent('.ied-info'))!.includes('Duración00:00:20'), 'the clip duration');
    await shot('7-editor-video-general');
    await page.keyboard.press('Escape');
  });

  it('a key set by picking the background on the preview', async () => {
    const page = app.page;
    await C((c) => c.openInputEditor('s3', { section: 'key' }));
    // Picking has to be switched on before the click on the preview, which is what supplies the
    // colour.
    await page.click('.ied-pick');
    await shot('8-elegir-color');
    const b = (await page.locator('.ied-pv').boundingBox())!;
    // The green beside the presenter: production (400, 40) in the picture at (320, 0).
    await page.mouse.click(b.x + (400 / 1280) * b.width, b.y + (40 / 720) * b.height);
    // Looked up by id because the blue background i3b comes first in s3; items[0] would be the
    // wrong item. The pick at (400, 40) falls on pixel (80, 40) of the green picture, which is
    // placed at x 320 in its own size, well left of the figure at 220.
    const fx = await C((c) => c.state.scenes.find((s: any) => s.id === 's3').items.find((i: any) => i.id === 'i3').fx);
    expect(fx).toMatchObject({ key: true, keyColor: '#00b140' });
    await shot('9-clave-aplicada');
    await page.click('.ied-x');
    await shot('10-program-con-clave');
  });
});
