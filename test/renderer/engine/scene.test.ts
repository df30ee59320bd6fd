// Scene drawing rules, PREVIEW gating and the on-air video rules on real canvases and media elements.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';

/**
 * One page serves all the tests below. Each test builds its own state, canvases and Engine inside
 * `evaluate`, so they share just the document and the modules loaded in it.
 */
let mp: ModulePage;
beforeAll(async () => { mp = await openModulePage(); });
// If opening the page failed, `mp` is still undefined here, and the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => { await mp?.close(); });

describe('drawing a scene', () => {
  it('stretches, skips hidden, mic and broken items, keeps opacity, and frames an item without a picture', async () => {
    // The callback travels to the page as source text, so it can use nothing from this module's
    // scope. It reaches the engine through `window.__m` and hands back plain numbers and arrays.
    const r = await mp.page.evaluate(async () => {
      const w = window as any;
      const cv = document.createElement('canvas'); cv.width = 40; cv.height = 20;
      const g = cv.getContext('2d')!; g.fillStyle = '#00ff00'; g.fillRect(0, 0, 40, 20);
      // The three bytes in this data URL are no PNG, so decoding fails. Waiting for the error
      // event makes sure the image is already broken, a state in which `drawImage` throws, by the
      // time the frame is drawn.
      const broken = new Image(); broken.src = 'data:image/png;base64,AAAA';
      await new Promise((res) => { broken.onerror = res; });
      const video = document.createElement('video');
      const it = (id: string, sourceId: string, x: number, y: number, ww: number, hh: number, extra = {}) => ({ id, sourceId, x, y, w: ww, h: hh, visible: true, ...extra });
      const state = {
        settings: { width: 400, height: 200, fps: 30, perf: { pvQuality: '1' } },
        sources: [
          { id: 'txt', type: 'text', name: 'T', settings: {} }, { id: 'img', type: 'image', name: 'I', settings: {} },
          { id: 'mic', type: 'mic', name: 'M', settings: {} }, { id: 'vid', type: 'video', name: 'V', settings: {} },
          { id: 'col', type: 'color', name: 'C', settings: { color: '#ffffff' } },
        ],
        scenes: [{ id: 'S', name: 'S', items: [
          it('a', 'txt', 0, 0, 200, 200),            // stretched 40×20 → 200×200
          it('b', 'img', 0, 0, 400, 200),            // broken: skipped for this tick
          it('c', 'mic', 0, 0, 400, 200),            // microphone: never drawn
          it('d', 'col', 200, 0, 200, 100, { opacity: 0.5 }),
          it('e', 'col', 200, 100, 200, 100, { visible: false }),
          it('f', 'vid', 250, 120, 100, 60, { fx: { bw: 10, bc: '#ff00ff' } }), // no frame loaded: only its frame
          { id: 'g', sourceId: 'col', x: 350, y: 0, w: 50, h: 20 }, // no visible field: drawn
        ] }],
        programSceneId: 'S', previewSceneId: 'S',
      };
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: document.createElement('canvas'), programCanvas: document.createElement('canvas'), frameWorker: null });
      const base = { nw: 0, nh: 0, stream: null, ready: true, error: null };
      e.rt.set('txt', { ...base, el: cv }); e.rt.set('img', { ...base, el: broken }); e.rt.set('vid', { ...base, el: video });
      // The microphone gets a drawable canvas on purpose: if its type did not keep it out, its
      // green would cover the whole 400×200 picture and spoil the `half` and `hidden` samples.
      e.rt.set('mic', { ...base, el: cv });
      // One tick draws PROGRAM before it returns, so the pixels can be read straight away.
      e.frame();
      const c = e.pgCtx;
      const px = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Each point separates one rule. A 2:1 picture that kept its shape would fill only rows 50
      // to 149 of item a, so green in row 150 proves the stretch. Point (375, 10) lies on both d
      // and g: it is full white only if g is drawn over the half-transparent d. Point (252, 150)
      // is 2 px inside the left edge of f, within its 10 px border.
      return { green: px(100, 150), half: px(300, 50), bare: px(375, 10), hidden: px(300, 110), frame: px(252, 150), inside: px(300, 150), alpha: c.globalAlpha };
    });
    expect(r.green).toEqual([0, 255, 0]);
    // White at opacity 0.5 over black is 127.5, so either rounding is accepted.
    expect(r.half.every((v: number) => Math.abs(v - 128) <= 1)).toBe(true);
    expect(r.hidden).toEqual([0, 0, 0]);
    expect(r.bare).toEqual([255, 255, 255]);
    expect(r.frame).toEqual([255, 0, 255]);
    expect(r.inside).toEqual([0, 0, 0]);
    // The opacity of item d must not leak into what is drawn after it.
    expect(r.alpha).toBe(1);
  });

  it('frames an item without a drawable on its whole box, and fits new items from the measured size', async () => {
    const r = await mp.page.evaluate(() => {
      const w = window as any;
      const state = {
        settings: { width: 400, height: 200, fps: 30, perf: { pvQuality: '1' } },
        sources: [
          { id: 'col', type: 'color', name: 'C', settings: { color: '#ffffff' } },
          { id: 'st', type: 'stream', name: 'S', settings: {} },
          { id: 'img', type: 'image', name: 'I', settings: {} },
        ],
        scenes: [{ id: 'S', name: 'S', items: [
          // A colour has no element although its runtime measures the production size.
          { id: 'a', sourceId: 'col', x: 0, y: 0, w: 200, h: 200, visible: true, fx: { bw: 10, bc: '#ff00ff' } },
        ] }],
        programSceneId: 'S', previewSceneId: 'S',
      };
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: document.createElement('canvas'), programCanvas: document.createElement('canvas'), frameWorker: null });
      const base = { stream: null, ready: true, error: null };
      // The stream's element already knows a 4:3 picture, but the runtime was measured before it arrived.
      const cv = document.createElement('canvas'); cv.width = 640; cv.height = 480;
      // The measured size is 2:1 but the item's box is square. A border fitted to the measured
      // shape would start at row 50, so the sample in row 2 tells the two apart.
      e.rt.set('col', { ...base, el: null, nw: 400, nh: 200 });
      e.rt.set('st', { ...base, el: cv, nw: 0, nh: 0 });
      // The same 640×480 canvas as the stream, but measured as 100×50: the fit has to follow the
      // runtime's numbers, not the element's.
      e.rt.set('img', { ...base, el: cv, nw: 100, nh: 50 });
      e.frame();
      const c = e.pgCtx;
      const px = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // `fitItem` writes the position and size into the item it is given, so an empty object is
      // enough to read them back.
      const fit = (sourceId: string) => { const item: any = {}; e.fitItem(item, e.source(sourceId)); return [item.x, item.y, item.w, item.h]; };
      return { top: px(100, 2), left: px(2, 100), inside: px(100, 100), stream: fit('st'), image: fit('img') };
    });
    expect(r.top).toEqual([255, 0, 255]);
    expect(r.left).toEqual([255, 0, 255]);
    expect(r.inside).toEqual([255, 255, 255]);
    // With a measured size of 0×0 the item takes the whole production picture instead of the
    // element's 4:3 shape.
    expect(r.stream).toEqual([0, 0, 400, 200]);
    expect(r.image).toEqual([400 - 100 - 12, 8, 100, 50]);
  });

  it('draws the guides and the selection frame on PREVIEW, and no guides when switched off', async () => {
    const r = await mp.page.evaluate(() => {
      const w = window as any;
      const state = {
        settings: { width: 1280, height: 720, fps: 30, perf: { pvQuality: 'auto' } },
        sources: [{ id: 'k', type: 'color', name: 'K', settings: { color: '#000000' } }],
        scenes: [{ id: 'S', name: 'S', items: [{ id: 'i', sourceId: 'k', x: 100, y: 100, w: 200, h: 100, visible: true }] }],
        programSceneId: 'S', previewSceneId: 'S', ui: {},
      };
      const pv = document.createElement('canvas');
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: pv, programCanvas: document.createElement('canvas'), frameWorker: null });
      e.selectedItemId = 'i';
      // Called directly rather than through `frame`, so the gating of PREVIEW has no say in
      // whether it draws.
      e.drawPreview();
      const c = e.pvCtx;
      const px = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // 960×540: action-safe frame at x = round(960 × 0.035) = 34, the centre cross, the handle at (225, 150).
      const on = { size: [pv.width, pv.height], safe: px(34, 270), cross: px(480, 270), handle: px(225, 150), between: px(60, 200) };
      // The engine holds this same state object, so the change counts from the next draw. Before
      // it, an empty `ui` left the guides on.
      state.ui = { guides: false } as any;
      e.selectedItemId = null;
      e.drawPreview();
      return { ...on, off: [px(34, 270), px(480, 270), px(225, 150)] };
    });
    expect(r.size).toEqual([960, 540]);
    expect(r.safe[0]).toBeGreaterThan(120);
    expect(r.cross[0]).toBeGreaterThan(120);
    // The item's bottom right corner is (300, 200) in the 1280×720 production. PREVIEW is drawn at
    // 960×540, a scale of 0.75, which puts the handle at (225, 150).
    expect(r.handle).toEqual([245, 196, 0]);
    // Column 60 lies between the safe frame at 34 and the item's left edge at 100 × 0.75 = 75, so
    // the background stays black there.
    expect(r.between).toEqual([0, 0, 0]);
    expect(r.off).toEqual([[0, 0, 0], [0, 0, 0], [0, 0, 0]]);
  });
});

describe('PREVIEW gating', () => {
  it('draws every third tick with pvDiv 3, at once after a pointer move, never when parked, always for the external output', async () => {
    const r = await mp.page.evaluate(() => {
      const w = window as any;
      const state = {
        settings: { width: 320, height: 180, fps: 30, perf: { pvDiv: 3 } },
        sources: [], scenes: [], programSceneId: '', previewSceneId: '',
      };
      // The canvas has to sit in this holder to count as shown; the last step of the test moves it
      // out to park it.
      const holder = document.querySelector('[data-holder="pv"]')!;
      const pv = document.createElement('canvas'); holder.append(pv);
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: pv, programCanvas: document.createElement('canvas'), frameWorker: null });
      let drawn = 0;
      // The original is bound first and then hidden behind a counting wrapper on the instance.
      // `frame` calls the wrapper, so `drawn` goes up just when the gate lets a draw through.
      const orig = e.drawPreview.bind(e);
      e.drawPreview = () => { drawn++; orig(); };
      const run = (n: number) => { const d0 = drawn; for (let i = 0; i < n; i++) e.frame(); return drawn - d0; };
      const every3 = run(9);
      pv.dispatchEvent(new PointerEvent('pointermove'));
      const afterMove = run(1);
      // The steps build on one another: the window stays minimised while the external output is
      // switched on, so 5 draws in 5 ticks show that this output overrides both the minimised
      // window and the divider.
      e.winMinimized = true; const minimised = run(9);
      e._extPv = () => true; const ext = run(5);
      e.winMinimized = false; e._extPv = () => false;
      // Appending a node that is already in the document moves it, so this takes the canvas out of
      // its holder. Nine ticks would give three draws if it were still shown there.
      document.body.append(pv); const parked = run(9);
      pv.remove();
      return { every3, afterMove, minimised, ext, parked };
    });
    expect(r).toEqual({ every3: 3, afterMove: 1, minimised: 0, ext: 5, parked: 0 });
  });
});

describe('video files on and off the air', () => {
  it('restarts, spares shared videos, pauses leaving ones and keeps background music', async () => {
    const r = await mp.page.evaluate(async () => {
      const w = window as any;
      const calls: string[] = [];
      // A real video element whose `play` and `pause` only log, so the order of the engine's calls
      // can be compared without any media being loaded.
      const fake = (id: string) => {
        const v = document.createElement('video');
        v.play = () => { calls.push(`play ${id} @${v.currentTime}`); return Promise.resolve(); };
        v.pause = () => { calls.push(`pause ${id}`); };
        return v;
      };
      const it = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: 10, h: 10, visible: true });
      const state = {
        settings: { width: 320, height: 180, fps: 30, swapOnTransition: true },
        sources: [
          { id: 'shared', type: 'video', name: 's', settings: {} },
          { id: 'a', type: 'video', name: 'a', settings: {} },
          { id: 'b', type: 'video', name: 'b', settings: { restartOnProgram: true, playOnProgram: false } },
          { id: 'music', type: 'video', name: 'm', settings: { audioOnly: true }, audio: { mode: 'always', muted: false, volume: 1 } },
          { id: 'keep', type: 'video', name: 'k', settings: { autoPause: false } },
          { id: 'bare', type: 'video', name: 'n', settings: {} },
        ],
        scenes: [
          { id: 'A', name: 'A', items: [it('1', 'shared'), it('2', 'a'), it('3', 'music'), it('4', 'keep')] },
          // The last item's record has no visible field: it is on air as well.
          { id: 'B', name: 'B', items: [it('5', 'shared'), it('6', 'b'), { id: '7', sourceId: 'bare', x: 0, y: 0, w: 10, h: 10 }] },
        ],
        programSceneId: 'A', previewSceneId: 'B',
      };
      const e = new w.__m.engine.Engine({ state, audio: { update() {} }, previewCanvas: document.createElement('canvas'), programCanvas: document.createElement('canvas'), frameWorker: null });
      for (const s of state.sources) e.rt.set(s.id, { el: fake(s.id), nw: 0, nh: 0, stream: null, ready: true, error: null });
      e.cut();
      // `splice(0)` returns the log and empties it, so every phase is judged on its own calls.
      const cut = calls.splice(0);
      // Channel 1 on with A, then off: A's videos pause 400 ms later, except what PROGRAM (B) shows.
      e.toggleChannel(0, 'A'); calls.splice(0);
      // The second toggle of the same scene switches the channel off. The calls made by switching
      // it on were thrown away before.
      e.toggleChannel(0, 'A');
      const atOnce = calls.splice(0);
      // Waits past the 400 ms delay, so a pause that is due has been logged by then.
      await new Promise((res) => setTimeout(res, 450));
      return { cut, atOnce, later: calls.splice(0), ovch: (state as any).ovch };
    });
    // `shared` is in both scenes and gets no call. `b` starts through its restart setting although
    // `playOnProgram` is false. `music` and `keep` leave the air with A but play on, the one as
    // audio that is always heard, the other because `autoPause` is off.
    expect(r.cut).toEqual(['play b @0', 'play bare @0', 'pause a']);
    expect(r.atOnce).toEqual([]);
    expect(r.later).toEqual(['pause a']);
    // A channel that is off still remembers its scene.
    expect(r.ovch[0]).toEqual({ sceneId: 'A', on: false });
  });
});
