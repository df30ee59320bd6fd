// The mixer strips and the PROGRAM audio indicator in the running application:
// the strips' order and badges in both panels, a fader and M heard at the live
// bus, a microphone added and removed from ESCENAS, and the silence warning
// of a quiet camera that a paused clip never raises.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { writeProdProject } from '../support/prod-doc.js';
import { tempDir } from '../support/tmp.js';

/**
 * __live does not exist until beforeAll installs it on the page, so liveOver can't be used
 * earlier. Both names are reachable only inside callbacks that run in the page, and __orvC is
 * untyped there, so a misspelt state field shows up as a failing test and not as a type error.
 */
declare const window: Window & { __orvC: Record<string, any>; __live: () => number };

let app: RunningApp;
let home: string;
let page: Page;

beforeAll(async () => {
  home = tempDir('strips');
  writeProdProject(home, { camera: true });
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  // The wait also ends when bootError appears, so a failed boot is reported by the next check at
  // once instead of as a timeout.
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  // The audio context needs a user gesture before it runs. Everything measured on the live bus
  // depends on this click, because a suspended context delivers no samples and its clock stands
  // still.
  await page.mouse.click(5, 300);
  await page.waitForFunction(() => window.__orvC.audio.ctx.state === 'running');
  await page.waitForFunction(() => window.__orvC.audio.hasAudio('cam') && window.__orvC.audio.hasAudio('vd'));
  // The live bus as a receiver hears it: through an analyser on its stream.
  await page.evaluate(() => {
    // The analyser hangs on the stream of liveDest, after the mixer's own processing, and is not
    // connected onwards, so measuring adds nothing to what is heard. Each call of __live returns
    // the absolute peak of the latest 2048 samples, about 43 ms at 48 kHz.
    const m = window.__orvC.audio;
    const an = m.ctx.createAnalyser();
    an.fftSize = 2048;
    m.ctx.createMediaStreamSource(m.liveDest.stream).connect(an);
    const buf = new Float32Array(an.fftSize);
    window.__live = () => { an.getFloatTimeDomainData(buf); return buf.reduce((p: number, x: number) => Math.max(p, Math.abs(x)), 0); };
  });
});
// The app stops before its home is deleted, so it can't be writing there during the removal. The
// optional call covers a startApp that failed and left app unset.
afterAll(async () => {
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The function travels to the page as source text, so it can't use variables of the test: an id
 * from outside would be undefined there. Cases that need an argument call page.evaluate with it
 * directly, as toProgram does.
 */
const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
// The page draws its emoji as icons: a badge whose text became an icon reads as that icon's mark.
const strips = (panel: string) => page.$$eval(`${panel} .strip`, (ss) => ss.map((s) => {
  // A strip without a badge element and one with an empty badge both read as an empty string,
  // which is how MASTER appears in the expected rows.
  const b = s.querySelector('.strip-badge');
  return [b?.querySelector('.emi') ? 'icon' : b?.textContent ?? '', s.querySelector('.strip-name')!.textContent];
}));
/**
 * A transition left over from an earlier case is dropped first, so the cut starts from a settled
 * state. cut() takes whatever is on PREVIEW, hence the preview id is set in the same page call,
 * with no tick in between.
 */
const toProgram = async (id: string) => {
  await C((c) => { c.engine.transition = null; });
  await page.evaluate((sid) => { const c = window.__orvC; c.state.previewSceneId = sid; c.engine.cut(); }, id);
};
/** The live bus's loudest sample over a window of audio time. */
const liveOver = (seconds: number) => page.evaluate(async (s) => {
  // The window is measured on the audio clock, so a slow page still listens to the full length of
  // sound. Readings come about every 20 ms and each covers some 43 ms, so neighbouring readings
  // overlap and a short peak isn't missed. The do-while takes at least one reading even for a tiny
  // window. The context has to be running, or currentTime would never reach the end.
  const ctx = window.__orvC.audio.ctx;
  const end = ctx.currentTime + s;
  let p = 0;
  do { await new Promise((r) => setTimeout(r, 20)); p = Math.max(p, window.__live()); } while (ctx.currentTime < end);
  return p;
}, seconds);

describe('mixer strips', () => {
  it('show MASTER first and the sources by input number in both panels, the queue only in ESCENAS', async () => {
    await C((c) => c.showView('prod'));
    await page.waitForSelector('#mixerProd .strip');
    const prod = await strips('#mixerProd');
    expect(prod[0]).toEqual(['', 'MASTER']);
    // The rest of the row is compared whole, so a queue strip in this panel would fail here; the
    // ESCENAS row below has it at the end as DJ.
    expect(prod.slice(1)).toEqual([['5', 'Tono'], ['6', 'Cámara']]);
    const esc = await strips('#mixerEsc');
    expect(esc.map((s) => s[0])).toEqual(['', '5', '6', 'DJ']);
  });

  it('⚙ opens the input editor on the source\'s input at its Audio section, numbered as the badge', async () => {
    await page.click('#mixerProd .strip[data-src="vd"] .sbtn.gear');
    await page.waitForSelector('.ied-bg');
    // The word boundary keeps a number such as 50 from passing as input 5.
    expect(await page.textContent('.ied-title')).toMatch(/^Entrada 5\b/);
    expect(await page.textContent('.ied-navbtn.on')).toContain('Audio');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.ied-bg'));
  });

  it('a fader sets the level heard on the live bus, M mutes it, a double click puts it back to 100 %', async () => {
    await toProgram('in5');
    // With the camera muted, the peaks below come from the clip alone. The new state reaches the
    // audio graph through applySource. The mute stays in force after this case, and the
    // indicator's camera case lifts it.
    await C((c) => { c.state.sources.find((s: any) => s.id === 'cam').audio.muted = true; c.audio.applySource(c.state.sources.find((s: any) => s.id === 'cam')); });
    const fader = page.locator('#mixerProd .strip[data-src="vd"] .strip-fader');
    // This peak is the reference for the later bounds, which are fractions of it, so the test
    // doesn't depend on the clip's absolute loudness. The floor of 0.05 rejects windows taken
    // before the clip is really sounding.
    const full = await waitFor(async () => { const p = await liveOver(0.3); return p > 0.05 ? p : null; }, 'the clip on the live bus');
    // Setting value from script fires no event, so the input event is sent by hand; it bubbles, to
    // reach a listener on a parent as well.
    await fader.evaluate((f: HTMLInputElement) => { f.value = '0.1'; f.dispatchEvent(new Event('input', { bubbles: true })); });
    expect(await page.locator('#mixerProd .strip[data-src="vd"] .strip-vol').textContent()).toBe('10%');
    expect(await C((c) => c.state.sources.find((s: any) => s.id === 'vd').audio.volume)).toBe(0.1);
    // One tenth of the gain, after the fader's ramp: allow the limiter's and the ramp's margins.
    const low = await waitFor(async () => { const p = await liveOver(0.3); return p < full * 0.2 && p > 0 ? p : null; }, 'the lowered clip');
    // The lower bound tells a lowered clip from a nearly silent one. With a full peak of 0.5, the
    // target is 0.05 and readings between 0.015 and 0.1 pass.
    expect(low).toBeGreaterThan(full * 0.03);
    await page.click('#mixerProd .strip[data-src="vd"] .sbtn.mute');
    // Silence means a peak of exactly zero over the whole 0.3 s window. "|| null" turns false into
    // the value these polls use for "not yet".
    await waitFor(async () => (await liveOver(0.3)) === 0 || null, 'silence on the live bus');
    // M was pressed in the PRODUCTION panel and is read in the ESCENAS one: both strips show the
    // state of the same source.
    expect(await page.locator('#mixerEsc .strip[data-src="vd"] .sbtn.mute.on').count()).toBe(1);
    await page.click('#mixerProd .strip[data-src="vd"] .sbtn.mute');
    await page.dblclick('#mixerProd .strip[data-src="vd"] .strip-fader');
    expect(await page.locator('#mixerProd .strip[data-src="vd"] .strip-vol').textContent()).toBe('100%');
    await waitFor(async () => { const p = await liveOver(0.3); return p > full * 0.7 ? p : null; }, 'the clip back at 100 %');
  });

  it('a microphone added from ESCENAS shows its strip as 🎙 and a double click on its name removes it with its items', async () => {
    await C((c) => c.showView('escenas'));
    await page.click('#addMic');
    await page.waitForSelector('#modalFoot button:text-is("Añadir")');
    await page.click('#modalFoot button:text-is("Añadir")');
    // The source's id is made by the app, so it is looked up by type, and only once the mixer has
    // audio for it. Until then the lookup gives undefined and the poll goes on.
    const micId = await waitFor(() => C((c) => c.state.sources.find((s: any) => s.type === 'mic' && c.audio.hasAudio(s.id))?.id as string | undefined), 'the microphone\'s strip');
    await page.waitForSelector(`#mixerEsc .strip[data-src="${micId}"]`);
    const row = await strips('#mixerEsc');
    // Without a number it sorts after the numbered strips, in the state's order.
    expect(row.at(-1)?.[0]).toBe('icon');
    // Shown by input 2 it takes that number and sorts between 1 and 3.
    await page.evaluate((id) => {
      const c = window.__orvC;
      // The item goes straight into the state, past the app's own editing, so nothing redraws
      // until renderMixers is called.
      c.state.scenes.find((s: any) => s.id === 'in2').items.push({ id: 'micitem', sourceId: id, x: 0, y: 0, w: 10, h: 10, opacity: 1, visible: true });
      c.renderMixers();
    }, micId);
    // The icon has given way to the number 2, and the strip has moved from the end to just after
    // MASTER.
    expect((await strips('#mixerEsc')).map((s) => s[0])).toEqual(['', '2', '5', '6', 'DJ']);
    const name = page.locator(`#mixerEsc .strip[data-src="${micId}"] .strip-name`);
    expect(await name.getAttribute('title')).toMatch(/ \(doble clic para quitar\)$/);
    await name.dblclick();
    await page.waitForSelector('#modalFoot button:text-is("Quitar")');
    expect(await page.textContent('#modalTitle')).toBe('Quitar entrada de audio');
    await page.click('#modalFoot button:text-is("Quitar")');
    await page.waitForFunction((id) => !document.querySelector(`#mixerEsc .strip[data-src="${id}"]`), micId);
    const left = await page.evaluate((id) => {
      const c = window.__orvC;
      // The removal has to reach three places: the list of sources, the items of every scene,
      // including the micitem put into in2 above, and the mixer.
      return { src: c.state.sources.some((s: any) => s.id === id), items: c.state.scenes.some((sc: any) => sc.items.some((it: any) => it.sourceId === id)), strip: c.audio.hasAudio(id) };
    }, micId);
    expect(left).toEqual({ src: false, items: false, strip: false });
  });
});

describe('PROGRAM audio indicator', () => {
  const line = () => page.locator('#view-prod .pg-line').textContent();

  it('warns "⚠ SIN AUDIO" for a camera at volume 0 on PROGRAM within 6.5 s, names what sounds otherwise', async () => {
    await C((c) => c.showView('prod'));
    await C((c) => {
      const cam = c.state.sources.find((s: any) => s.id === 'cam');
      // Silence by volume and not by M: muted is cleared, which also undoes the mute left by the
      // fader case.
      Object.assign(cam.audio, { muted: false, volume: 0 });
      c.audio.applySource(cam);
      c.renderMixers();
    });
    await toProgram('in6');
    // The clock starts once the cut has returned, so the measured time runs from the camera being
    // on PROGRAM.
    const t0 = Date.now();
    await page.waitForFunction(() => /SIN AUDIO · Cámara$/.test(document.querySelector('#view-prod .pg-line')?.textContent ?? ''), null, { timeout: 6500 });
    expect(Date.now() - t0).toBeLessThan(6500);
    expect(await page.locator('#view-prod .pg-line').getAttribute('data-mood')).toBe('bad');
    // Heard again, it names the camera.
    await C((c) => { const cam = c.state.sources.find((s: any) => s.id === 'cam'); cam.audio.volume = 1; c.audio.applySource(cam); });
    await page.waitForFunction(() => document.querySelector('#view-prod .pg-line')?.getAttribute('data-mood') !== 'bad', null, { timeout: 10000 });
  });

  it('never warns for a paused clip on PROGRAM', async () => {
    await toProgram('in5');
    // The element is paused directly, leaving the source's volume and mute as they are, so the
    // pause is the only reason for the silence.
    await C((c) => { c.engine.rt.get('vd').el.pause(); });
    await page.waitForFunction(() => window.__orvC.engine.rt.get('vd').el.paused);
    // Watched for longer than the warning takes, on the page's own ticks.
    const seen = await page.evaluate(async () => {
      // The texts are gathered inside the page, frame by frame, so a warning that flashes up
      // between two round trips of the test would still be caught.
      const texts = new Set<string>();
      const end = performance.now() + 6500;
      while (performance.now() < end) {
        texts.add(document.querySelector('#view-prod .pg-line')?.textContent ?? '');
        await new Promise((r) => requestAnimationFrame(r));
      }
      return [...texts];
    });
    expect(seen.some((t) => t.includes('SIN AUDIO'))).toBe(false);
    // A Set keeps the order of first appearance, so its last entry is the newest text to turn up,
    // not necessarily the one showing now. That is why the line is read once more below.
    expect(seen.at(-1)).toBe('Sin audio al aire');
    expect(await line()).toBe('Sin audio al aire');
  });
});
