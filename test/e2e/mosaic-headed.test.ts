// The PRODUCTION desk in a real headed window, driven with the mouse: six
// inputs as tiles, a tile on PREVIEW and cut to PROGRAM, Quick Play, a
// strip's fader dragged and its M, a tile folded and opened again, and the
// gear opening the input editor. ORV_SHOTS=dir keeps screenshots of each step.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, startX, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { writeProdProject } from '../support/prod-doc.js';
import { tempDir } from '../support/tmp.js';
import { watchTransitions } from '../support/transitions.js';

declare const window: Window & { __orvC: Record<string, any> };

let app: RunningApp;
/**
 * The virtual display the window opens on. It has to exist before the app starts and outlive it.
 */
let x: { display: string; stop(): void };
let home: string;
/**
 * The function is sent as source text, so it can use its parameter and page globals but no
 * variable of this test.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => app.page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const shots = process.env.ORV_SHOTS;
/**
 * Without ORV_SHOTS this does nothing, so the steps run the same with or without pictures.
 */
const shot = async (name: string) => { if (shots) await app.page.screenshot({ path: path.join(shots, `${name}.png`) }); };
const tile = (id: string) => `#mosaic .tile[data-id="${id}"]`;
/**
 * Scrolling comes first because the box is given in viewport coordinates and would be stale after
 * a scroll. The box is returned with the centre for callers that need an edge, as the fader drag
 * does. An element that isn't rendered has no box, and the call then throws.
 */
const centre = async (sel: string) => {
  const loc = app.page.locator(sel);
  await loc.scrollIntoViewIfNeeded();
  const b = (await loc.boundingBox())!; return { x: b.x + b.width / 2, y: b.y + b.height / 2, b }; };
/**
 * A raw click at screen coordinates has none of the locator's checks: whatever lies on top at that
 * point receives it. The target therefore has to be in place and uncovered beforehand, which is
 * why the start waits for the mode notice to go.
 */
const click = async (sel: string, o: { button?: 'left' | 'right' } = {}) => { const p = await centre(sel); await app.page.mouse.click(p.x, p.y, o); };

beforeAll(async () => {
  home = tempDir('mosaich');
  writeProdProject(home, { camera: true });
  x = await startX(1920, 1080);
  app = await startApp({ configHome: home, display: x.display, env: { ORV_FAKE_MEDIA: '1' } });
  await bootedPage(app);
  await C((c) => c.showView('prod'));
  await app.page.waitForSelector('#mosaic .tile');
  // The start's mode notice has come and gone.
  await waitFor(() => app.page.evaluate(() => { const f = document.getElementById('modeFlash'); return !f || f.hidden; }), 'the mode notice gone', 10000);
}, 180000);
// The app goes before the display it draws on, and its home is deleted last.
afterAll(async () => {
  await app?.stop();
  x?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the PRODUCTION desk with the mouse', () => {
  it('puts a tile on PREVIEW, cuts another and runs Quick Play from a third', async () => {
    expect(await app.page.locator('#mosaic .tile').count()).toBe(6);
    await shot('01-six-tiles');
    await click(`${tile('in3')} .tile-thumb`);
    await app.page.waitForFunction(() => window.__orvC.state.previewSceneId === 'in3');
    await app.page.waitForSelector(`${tile('in3')} .tile-badge.pv`);
    // in4 was never put on PREVIEW: the tile's own button takes it to PROGRAM while in3 is the
    // previewed input.
    await click(`${tile('in4')} [data-a="cut"]`);
    await app.page.waitForFunction(() => window.__orvC.state.programSceneId === 'in4');
    await app.page.waitForSelector(`${tile('in4')} .tile-badge.air`);
    await shot('02-cut-tile-4');
    // The watcher has to be in place before the click, or a quick transition could start unseen.
    const started = await watchTransitions(app.page);
    await click(`${tile('in5')} [data-a="qp"]`);
    // An empty transition is also what the page shows before Quick Play begins, so the wait asks
    // for in5 on PROGRAM as well. The list read next proves that it got there through one
    // transition and not by a plain cut.
    await app.page.waitForFunction(() => !window.__orvC.engine.transition && window.__orvC.state.programSceneId === 'in5');
    expect(await started()).toEqual(['in5']);
    await app.page.waitForFunction(() => /Tono/.test(document.querySelector('#view-prod .pg-line')?.textContent ?? ''));
    await shot('03-quick-play-clip');
  });

  it('sets a volume with the fader and mutes with M, heard in the PROGRAM line', async () => {
    // The clip is on PROGRAM from the case before, and this case relies on it for the PROGRAM
    // line.
    const f = await centre('#mixerProd .strip[data-src="vd"] .strip-fader');
    await app.page.mouse.move(f.x, f.y);
    await app.page.mouse.down();
    // The drag ends 2 px above the fader's lower edge, the quiet end, and goes there in ten steps
    // so the page sees a movement and not a jump. The exact value depends on the layout, so only
    // an upper bound is checked.
    await app.page.mouse.move(f.x, f.b.y + f.b.height - 2, { steps: 10 });
    await app.page.mouse.up();
    const v = await C((c) => c.state.sources.find((s: any) => s.id === 'vd').audio.volume as number);
    expect(v).toBeLessThan(0.2);
    // The label is the rounded percentage: a volume of 0.07 times 100 is 7.000000000000001 in
    // floating point and has to read 7%.
    expect(await app.page.locator('#mixerProd .strip[data-src="vd"] .strip-vol').textContent()).toBe(`${Math.round(v * 100)}%`);
    await shot('04-fader-down');
    await app.page.mouse.dblclick(f.x, f.y);
    await waitFor(() => C((c) => c.state.sources.find((s: any) => s.id === 'vd').audio.volume === 1 || null), 'the fader back at 100 %');
    await click('#mixerProd .strip[data-src="vd"] .sbtn.mute');
    await app.page.waitForSelector('#mixerProd .strip[data-src="vd"] .sbtn.mute.on');
    // The clip was the only thing sounding, so its mute empties the line. The same mute then shows
    // on the tile's audio button, though it was pressed on the strip.
    await app.page.waitForFunction(() => document.querySelector('#view-prod .pg-line')?.textContent === 'Sin audio al aire');
    await app.page.waitForSelector(`${tile('in5')} [data-a="aud"].muted`);
    await shot('05-muted');
    await click('#mixerProd .strip[data-src="vd"] .sbtn.mute');
    await app.page.waitForSelector(`${tile('in5')} [data-a="aud"]:not(.muted)`);
  });

  it('folds a tile with a right click on its head and opens it again; the gear opens the input editor', async () => {
    await click(`${tile('in6')} .tile-head`, { button: 'right' });
    await app.page.waitForSelector(`${tile('in6')}.collapsed`);
    await shot('06-folded');
    // The first right click aimed at the head; this one goes to the middle of the whole folded
    // tile, which has to open it too.
    await click(tile('in6'), { button: 'right' });
    await app.page.waitForSelector(`${tile('in6')}:not(.collapsed)`);
    await click(`${tile('in2')} [data-a="gear"]`);
    await app.page.waitForSelector('.ied-bg');
    await shot('07-editor');
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('.ied-bg'));
  });
});
