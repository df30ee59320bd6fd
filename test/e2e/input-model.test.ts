// The input model in the running application: an input made while the
// orphan rule runs, the tab it is filed under, background play of an audio
// file, a source changed ten times in a row, and the receiver flow against a
// receiver on this PC.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import dgram from 'node:dgram';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';

/**
 * Types for globals of the page, used inside the functions given to evaluate. __videos and __gl
 * are set up by the source-changing test; __made would be set only if markup in a signal's name
 * were run.
 */
declare const window: Window & { __orvC: Record<string, any>; __videos: HTMLVideoElement[]; __gl: number; __made: any };

let home: string;
let media: string;
let app: RunningApp;
let page: Page;
/**
 * Collected from the start of the application on, so the check in the source-changing test also
 * covers what the tests before it caused.
 */
const warnings: string[] = [];

const file = (n: string) => path.join(media, n);
/**
 * Runs to its end before returning and throws if ffmpeg fails, so a missing encoder stops the
 * set-up here and not in a later test.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

// The media and the project file are written before the application starts, so that it finds the
// project at its first load.
beforeAll(async () => {
  home = tempDir('modelo');
  media = path.join(home, 'medios');
  fs.mkdirSync(media);
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  // Green behind a moving pattern: the key has something to key on every frame.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=6', '-f', 'lavfi', '-i', 'sine=f=440:d=6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('a.mp4'));
  // A plain picture in 0x00b140, the same colour that the key is given later, so keying it should
  // leave nothing of it.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=0x00b140:s=320x180:r=25:d=6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file('verde.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=660:d=5', '-c:a', 'libmp3lame', file('tono.mp3'));
  // PROGRAM and PREVIEW both start on scene P, which holds only a playlist. An input made by a
  // test is therefore off the air until the test puts it somewhere. The category logo is the tab
  // that the first test selects.
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30 },
    sources: [{ id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }],
    scenes: [{ id: 'P', name: 'Programación', items: [{ id: 'q', sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] }],
    cats: [{ id: 'logo', name: 'Logos', color: '#ff8800' }],
    programSceneId: 'P', previewSceneId: 'P', uiView: 'prod',
  }));
  app = await startApp({ configHome: home, env: { ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  // Chromium says so when a context is dropped for a newer one.
  page.on('console', (m) => { if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text()); });
  await bootedPage(app);
});

afterAll(async () => {
  await app?.stop();
  // home is unset if the set-up failed at its very first step.
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(async () => {
  // Toasts are looked up by their text, so one left over from an earlier test could satisfy a
  // later check.
  await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
});

const toasts = () => page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? ''));
/**
 * Gives null while the dialog is hidden, so the title left in a closed dialog is not taken for an
 * open one.
 */
const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);

describe('making an input', () => {
  it('keeps the source when the orphan rule runs while its runtime opens, and files it under the tab shown', async () => {
    const r = await page.evaluate(async (p) => {
      const C = window.__orvC;
      // Selects the tab and keeps the rest of the ui state; the new scene should be filed under
      // it.
      C.state.ui = { ...(C.state.ui ?? {}), cat: 'logo' };
      // Not awaited on purpose: the call is left half done, with its runtime still opening, while
      // the orphan rule runs on the next step.
      const made = C.prodInputs.videoInput(p);
      // Anything may run the orphan rule meanwhile (a layer removed in ESCENAS, say).
      C.cleanupOrphans();
      // The rule runs again once the input is complete, and only then is the source looked for, so
      // it has to survive both passes.
      const m = await made;
      C.cleanupOrphans();
      const kept = C.state.sources.some((s: any) => s.id === m.item.sourceId);
      const inList = C.state.scenes.includes(m.scene);
      // With the tab that shows all, there is no category to file under, so the second scene must
      // have none.
      C.state.ui.cat = 'all';
      const other = await C.prodInputs.videoInput(p);
      return { kept, inList, cat: m.scene.cat, otherCat: other.scene.cat ?? null, mainId: m.scene.mainId === m.item.id, rt: !!C.engine.rt.get(m.item.sourceId)?.el };
    }, file('a.mp4'));
    expect(r).toEqual({ kept: true, inList: true, cat: 'logo', otherCat: null, mainId: true, rt: true });
  });

  it('says a source that fails to open, and makes the input all the same', async () => {
    // The file does not exist. The call is still expected to resolve, with the reason in the
    // runtime's error, and to add one scene.
    const r = await page.evaluate(async (p) => {
      const C = window.__orvC;
      const n = C.prodInputs.manualScenes().length;
      const m = await C.prodInputs.videoInput(p);
      return { made: C.prodInputs.manualScenes().length - n, error: m.rt.error };
    }, file('no-existe.mp4'));
    expect(r.made).toBe(1);
    expect(r.error).toBeTruthy();
    // The toast names the source by its file name without the extension, followed by the same
    // error that the runtime holds.
    expect(await toasts()).toContain(`no-existe: ${r.error}`);
  });
});

describe('background play of an audio file', () => {
  it('ON rewinds an ended file and plays it off the air; AUTO pauses it unless it is on PROGRAM or an overlay channel that is on', async () => {
    const id = await page.evaluate(async (p) => {
      const C = window.__orvC;
      const m = await C.prodInputs.videoInput(p);
      // Only the id can leave the page: the source's element cannot be passed out of evaluate, so
      // the helper below finds both again by this id.
      return m.item.sourceId;
    }, file('tono.mp3'));
    // Runs a function, given as source text, in the page with the state, the source and its media
    // element. The text becomes one expression that calls it, and a promise it returns is awaited.
    // The element is looked up on each call, so a replaced one would be picked up.
    const el = (fn: string) => page.evaluate(`(() => { const C = window.__orvC; const src = C.state.sources.find((s) => s.id === ${JSON.stringify(id)}); const el = C.engine.rt.get(src.id).el; return (${fn})(C, src, el); })()`) as Promise<any>;
    // Played to its end. (The tone lasts 5 s, so each step below has seconds
    // of playing left on a loaded machine; it would end, and pause, by itself.)
    await el('async (C, src, el) => { el.currentTime = el.duration - 0.2; await el.play().catch(() => {}); }');
    await waitFor(() => el('(C, src, el) => el.ended'), 'the file to end', 10000);
    await el('(C, src, el) => C.prodInputs.bgPlay(src, true)');
    // An ended file stands at its end, about 5 s. A position below 2.5 s while playing therefore
    // shows that it was rewound and not merely resumed.
    await waitFor(() => el('(C, src, el) => !el.paused && el.currentTime > 0 && el.currentTime < 2.5'), 'playing again from the start', 10000);
    expect(await el('(C, src, el) => C.state.programSceneId')).toBe('P');
    // false stands for AUTO. The scene is neither PROGRAM, as just checked, nor on an overlay
    // channel, so the element has to pause.
    await el('(C, src, el) => C.prodInputs.bgPlay(src, false)');
    expect(await el('(C, src, el) => el.paused')).toBe(true);

    // On an overlay channel that is on, or with its automatic pause off, it goes on.
    const cases: [string, string][] = [
      ['overlay', '(C, src) => { const sc = C.state.scenes.find((s) => s.items.some((i) => i.sourceId === src.id)); C.state.ovch[1] = { sceneId: sc.id, on: true }; }'],
      ['no pause', '(C, src) => { C.state.ovch[1] = { sceneId: null, on: false }; src.settings.autoPause = false; }'],
    ];
    // The order matters: the second case first switches off the channel that the first one
    // switched on, so that autoPause being false is the only reason left for playing on.
    for (const [what, set] of cases) {
      await el(set);
      await el('(C, src, el) => { el.currentTime = 0; C.prodInputs.bgPlay(src, true); }');
      await waitFor(() => el('(C, src, el) => !el.paused'), `${what}: playing`, 10000);
      await el('(C, src) => C.prodInputs.bgPlay(src, false)');
      expect(await el('(C, src, el) => el.paused'), what).toBe(false);
      // Paused by hand, or the next case's wait for playing would be met at once by this one's
      // playback.
      await el('(C, src, el) => el.pause()');
    }
  });
});

describe('changing an input\'s source', () => {
  it('ten changes in a row leave one runtime, one strip and no WebGL context more, the key still drawn', async () => {
    // Every video element and WebGL context the page makes from here on is counted.
    await page.evaluate(() => {
      window.__videos = [];
      window.__gl = 0;
      // Bound to document because the browser refuses createElement called without it.
      const make = document.createElement.bind(document);
      document.createElement = ((tag: string, o?: ElementCreationOptions) => {
        const e = make(tag, o);
        if (String(tag).toLowerCase() === 'video') window.__videos.push(e as HTMLVideoElement);
        return e;
      }) as typeof document.createElement;
      // Both kinds of canvas are wrapped, as a context may be made off screen. The wrapper passes
      // on this and all the arguments, so the page gets what it would have got.
      for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype] as any[]) {
        const get = proto.getContext;
        proto.getContext = function (this: unknown, kind: string, ...a: unknown[]) {
          const c = get.call(this, kind, ...a);
          // Counts successful calls, not distinct contexts: asking the same canvas twice counts
          // twice. An unchanged count therefore means that not even a repeated request was made. A
          // null result is left out.
          if (c && /webgl/.test(kind)) window.__gl++;
          return c;
        };
      }
    });
    const id = await page.evaluate(async (p) => {
      const C = window.__orvC;
      const m = await C.prodInputs.videoInput(p);
      // The key is set up but off, so that the green is first seen on PREVIEW; otherwise its
      // absence later would prove nothing.
      m.item.fx = { key: false, keyColor: '#00b140', sim: 0.3, smooth: 0.08, spill: 0.1, keyOpacity: 1 };
      C.setPreview(m.scene.id);
      const el = C.engine.rt.get(m.item.sourceId).el;
      // The clip lasts 6 s and the waits below may take longer, so it loops.
      el.loop = true;
      await el.play().catch(() => {});
      return m.item.sourceId;
    }, file('verde.mp4'));
    // The green shows on PREVIEW, then the key takes it away (read away from
    // the centre, where the guides cross).
    const pvGreen = () => page.evaluate(() => {
      const c = document.getElementById('pvCanvas') as HTMLCanvasElement;
      // Reads one pixel at 40% of the width and height; on a canvas of 640 by 360 that is the
      // point 256, 144.
      const d = c.getContext('2d')!.getImageData(Math.round(c.width * 0.4), Math.round(c.height * 0.4), 1, 1).data;
      // The clip's colour is about red 0, green 177, blue 64, which leaves room on both limits for
      // what video encoding changes.
      return d[1] > 120 && d[0] < 60;
    });
    await waitFor(pvGreen, 'the green video on PREVIEW', 20000);
    await page.evaluate((id) => {
      const C = window.__orvC;
      C.engine.scene(C.state.previewSceneId).items.find((i: any) => i.sourceId === id).fx.key = true;
    }, id);
    await waitFor(async () => !(await pvGreen()), 'the key on PREVIEW', 20000);
    // Taken after the key has been drawn, so the context it needs is already in the count.
    const glBefore = await page.evaluate(() => window.__gl);

    const r = await page.evaluate(async ({ id, paths }) => {
      const C = window.__orvC;
      const src = C.state.sources.find((s: any) => s.id === id);
      // map starts all ten changes without waiting for any, so they overlap; Promise.all then
      // waits for the lot.
      const all = paths.map((path: string) => C.prodInputs.changeSource(src, { name: path.split('/').pop(), settings: { path } }));
      const rts = await Promise.all(all);
      const rt = C.engine.rt.get(id);
      // Elements that were given up must have lost their src, so exactly one is left, and it has
      // to be the current runtime's.
      const live = window.__videos.filter((v) => v.hasAttribute('src'));
      return {
        same: rts.every((x: unknown) => x === rt), error: rt.error, last: src.settings.path, audioOnly: src.settings.audioOnly,
        name: src.name, live: live.length, liveIsRt: live[0] === rt.el, strip: C.audio.strips.has(id),
      };
    }, { id, paths: Array.from({ length: 10 }, (_, i) => file(i % 2 ? 'verde.mp4' : 'tono.mp3')) });
    // The paths alternate from tono.mp3 at index 0 to verde.mp4 at index 9, so the last change
    // wins with the video and audioOnly ends false. All ten calls resolve to the one runtime that
    // remains, not to one each.
    expect(r).toEqual({ same: true, error: null, last: file('verde.mp4'), audioOnly: false, name: 'verde.mp4', live: 1, liveIsRt: true, strip: true });
    // The element is looked up again because the changes may have replaced the one that was set to
    // loop.
    await page.evaluate((id) => { const el = window.__orvC.engine.rt.get(id).el; el.loop = true; return el.play().catch(() => {}); }, id);
    // A frame must be there and the time moving before the pixel is read: an empty PREVIEW would
    // pass for a keyed one.
    await waitFor(() => page.evaluate((id) => { const el = window.__orvC.engine.rt.get(id).el; return el.readyState >= 2 && el.currentTime > 0.2; }, id), 'the new file playing', 20000);
    // Drawn keyed still: unkeyed, the middle would be green.
    for (let i = 0; i < 10; i++) expect(await pvGreen()).toBe(false);
    expect(await page.evaluate(() => window.__gl)).toBe(glBefore);
    expect(warnings).toEqual([]);

    // A change to a sound file takes the picture away: the input is sound only.
    const audioOnly = await page.evaluate(async ({ id, p }) => {
      const C = window.__orvC;
      const src = C.state.sources.find((s: any) => s.id === id);
      await C.prodInputs.changeSource(src, { settings: { path: p } });
      return src.settings.audioOnly;
    }, { id, p: file('tono.mp3') });
    expect(audioOnly).toBe(true);
  }, 60000);
});

describe('receivers on this PC', () => {
  let udp: dgram.Socket | null = null;
  let srv: http.Server | null = null;
  afterAll(async () => {
    udp?.close();
    // Waits for the server to close, or resolves at once if the test never got as far as making
    // it.
    await new Promise((r) => (srv ? srv.close(r) : r(null)));
  });

  it('lists every signal escaped, takes only SRT addresses, and makes a pulled input per chosen signal', async () => {
    // Gives the same list for any path. It holds a name with markup, an address with a query, and
    // an address that is not SRT and must be left out.
    srv = http.createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({
        ok: true, host: 'Estudio',
        signals: [
          { name: '<img src=x onerror="window.__made=1">Radio', kind: 'radio', state: 'live', url: 'srt://127.0.0.1:9001' },
          { name: 'Cámara 2', kind: 'video', state: 'idle', url: 'srt://127.0.0.1:9002?latency=120' },
          { name: 'Otra', kind: 'video', state: 'live', url: 'rtmp://127.0.0.1/live/x' },
        ],
      }));
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun.
    await new Promise<void>((r) => srv!.listen(0, '127.0.0.1', () => r()));
    const httpPort = (srv.address() as { port: number }).port;
    // The receivers' query port is fixed: this PC answers on it.
    udp = dgram.createSocket('udp4');
    udp.on('message', (m, from) => {
      // Replies to the discovery question with the HTTP port above, which leads the application to
      // the list. It goes back to the sender's own port; other datagrams are ignored.
      if (m.toString() === 'NEMBRIX?') udp!.send(JSON.stringify({ app: 'NEMBRIX', port: httpPort, host: 'Estudio' }), from.port, from.address);
    });
    // Bound before the dialog is opened, so that the question finds somebody listening.
    await new Promise<void>((r) => udp!.bind(8092, '127.0.0.1', () => r()));

    const before = await page.evaluate(() => window.__orvC.prodInputs.manualScenes().length);
    // The braces and void keep evaluate from waiting for addInput, whose dialog still needs the
    // presses made below.
    await page.evaluate(() => { void window.__orvC.addInput('decoder'); });
    await waitFor(async () => (await title()) === 'Desde NEMBRIX · elige señales', 'the signal list', 15000);
    // textContent gives the characters as shown, so a name that comes back with its angle brackets
    // was inserted as text and not as markup.
    const rows = await page.$$eval('#modalBody .sig-row', (bs) => bs.map((b) => [b.querySelector('b')!.textContent, b.querySelector('small')!.textContent, !!b.querySelector('svg')]));
    expect(rows).toEqual([
      ['<img src=x onerror="window.__made=1">Radio', 'Esta PC · Radio (MP3) · ● en vivo', true],
      ['Cámara 2', 'Esta PC · Video + audio · sin señal ahora', true],
    ]);
    expect(await page.evaluate(() => document.querySelector('#modalBody img'))).toBeNull();
    // Nothing chosen.
    await press('Agregar');
    await waitFor(async () => (await toasts()).includes('No elegiste ninguna señal.'), 'nothing chosen');

    await page.evaluate(() => { void window.__orvC.addInput('decoder'); });
    await waitFor(async () => (await title()) === 'Desde NEMBRIX · elige señales', 'the signal list again', 15000);
    await page.click('#modalBody .sig-row >> nth=0');
    await page.click('#modalBody .sig-row >> nth=1');
    await page.click('#modalBody .sig-row >> nth=0');
    // The clicks toggle: the first row goes on, off and on again, the second just on, so both are
    // chosen at the end.
    await page.click('#modalBody .sig-row >> nth=0');
    await press('Agregar');
    await waitFor(async () => (await toasts()).includes('2 entradas agregadas'), 'two inputs');
    // The two newest scenes, in order. They follow the list and not the clicks: the first signal
    // was the last one chosen, yet it comes first.
    const made = await page.evaluate(() => window.__orvC.prodInputs.manualScenes().slice(-2).map((s: any) => window.__orvC.prodInputs.mainSource(s)));
    // The address is kept whole. The latency of 120 in the second one's query stays there, and the
    // latency setting remains 200.
    expect(made.map((s: any) => s.settings)).toEqual(['srt://127.0.0.1:9001', 'srt://127.0.0.1:9002?latency=120'].map((url) => ({
      mode: 'pull', proto: 'srt', port: 0, latency: 200, key: 'stream', app: 'live', passphrase: '', url, fromDecoder: true,
    })));
    expect(made.map((s: any) => s.name)).toEqual(['<img src=x onerror="window.__made=1">Radio', 'Cámara 2']);
    // Also shows that the earlier press of Agregar with nothing chosen added no scene.
    expect(await page.evaluate(() => window.__orvC.prodInputs.manualScenes().length)).toBe(before + 2);
    expect(await page.evaluate(() => window.__made)).toBeUndefined();
  }, 60000);
});
