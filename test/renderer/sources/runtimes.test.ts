// Source runtimes opened, measured and closed in a real Chromium page with
// fake capture devices and real files through the local-media route.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { startPageLab, type PageLab } from '../../support/page-lab.js';

let lab: PageLab;
let video: string, image: string, red: string, damaged: string;

// Each readable file has its own size (320×240, 200×100, 64×48), so a measured size also tells
// which file a runtime opened.
beforeAll(async () => {
  lab = await startPageLab({ entry: 'test/renderer/sources/lab-entry.ts' });
  video = path.join(lab.dir, 'clip corto.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', video]);
  image = path.join(lab.dir, 'logo.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:size=200x100', '-frames:v', '1', image]);
  red = path.join(lab.dir, 'rojo.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x48', '-frames:v', '1', red]);
  damaged = path.join(lab.dir, 'roto.png');
  // The file exists and can be read but doesn't decode as an image, which is a different failure
  // from a missing path.
  fs.writeFileSync(damaged, Buffer.from('\x89PNG\r\n\x1a\nno es una imagen'));
});
afterAll(async () => { await lab?.close(); });

type Lab = { newEngine(): any; strips: string[]; openAllRuntimes: any };
/**
 * Runs `fn` in the page. The function travels as source text and is rebuilt there, so it can't see
 * variables of this file: paths and other values must come in through `arg`, and both `arg` and
 * the result must survive being serialised.
 */
const inPage = <T, A>(fn: (lab: Lab, a: A) => Promise<T> | T, arg: A) =>
  lab.page.evaluate(([f, a]) => new Function('lab', 'a', `return (${f})(lab, a)`)((window as any).lab, a), [fn.toString(), arg] as const) as Promise<T>;

describe('opening runtimes', () => {
  it('two quick calls open once and give the same record; files, images, colours and texts measure themselves', async () => {
    const r = await inPage(async (lab, a) => {
      const e = lab.newEngine();
      const v = { id: 'v', type: 'video', name: 'Clip', settings: { path: a.video } };
      // Both calls start before either has finished, so the second must join the build under way
      // instead of starting its own.
      const [r1, r2] = await Promise.all([e.ensureRuntime(v), e.ensureRuntime(v)]);
      // The size and error of a video are read only after `ready`, which is polled here because
      // the call's own result isn't taken as proof of it.
      while (!r1.ready) await new Promise((ok) => setTimeout(ok, 20));
      const img = await e.ensureRuntime({ id: 'i', type: 'image', name: 'Logo', settings: { path: a.image } });
      const col = await e.ensureRuntime({ id: 'c', type: 'color', name: 'Fondo', settings: {} });
      const txt = await e.ensureRuntime({ id: 't', type: 'text', name: 'Título', settings: { text: 'Hola' } });
      const card = await e.ensureRuntime({ id: 'a', type: 'video', name: 'Tema', settings: { path: a.video, audioOnly: true, loop: false } });
      // What the compositor draws must stay readable: draw and read back.
      const c = document.createElement('canvas'); c.width = 32; c.height = 32;
      const g = c.getContext('2d')!;
      g.drawImage(img.el, 0, 0, 32, 32);
      // Reading pixels throws on a canvas tainted by an image from another origin, so this line
      // fails if the media route stops allowing page access.
      const px = Array.from(g.getImageData(16, 16, 1, 1).data);
      return {
        same: r1 === r2, strips: lab.strips.filter((s) => s.endsWith(':v')), vid: [r1.nw, r1.nh, r1.error, (r1.el as HTMLVideoElement).loop],
        img: [img.nw, img.nh], col: [col.nw, col.nh, col.el], txt: [txt.nh, txt.el instanceof HTMLCanvasElement],
        card: [card.nw, card.nh, (card.el as HTMLVideoElement).loop], px,
      };
    }, { video, image });
    expect(r.same).toBe(true);
    // One strip for two calls. The filter keeps only the source `v`; the audio card `a` attaches
    // under its own id.
    expect(r.strips).toEqual(['element:v']);
    expect(r.vid).toEqual([320, 240, null, true]);
    expect(r.img).toEqual([200, 100]);
    // A plain colour has no element to draw and takes the default 1280×720 box. The audio-only
    // card below gets the same box although its file holds a 320×240 picture.
    expect(r.col).toEqual([1280, 720, null]);
    expect(r.txt).toEqual([96, true]);
    expect(r.card).toEqual([1280, 720, false]);
    // Small margins around pure blue leave room for colour conversion on the way through ffmpeg
    // and the canvas.
    expect(r.px[0] + r.px[1]).toBeLessThan(6);
    expect(r.px[2]).toBeGreaterThan(250);
  });

  it('keeps each failure as the runtime\'s Spanish error text and never rejects', async () => {
    const r = await inPage(async (lab, a) => {
      const e = lab.newEngine();
      // Nothing here catches a rejection, so a single rejecting `ensureRuntime` would fail the
      // whole case. That is how "never rejects" is checked.
      const open = (id: string, type: string, settings: object) => e.ensureRuntime({ id, type, name: id, settings }).then((x: any) => [x.ready, x.error, x.el]);
      return {
        video: await open('v', 'video', { path: a.missing }),
        audio: await open('a', 'video', { path: a.missing, audioOnly: true }),
        image: await open('i', 'image', { path: a.damaged }),
        slides: await open('s', 'slides', { paths: [] }),
        screen: await open('x', 'screen', { sourceId: 'screen:0' }),
        kind: await open('k', 'holograma', {}),
      };
    }, { missing: path.join(lab.dir, 'no-existe.mp4'), damaged });
    // `ready` is true beside each error: a failed runtime counts as finished, so code waiting on
    // `ready` doesn't hang, and `el` is null, so there is nothing to draw.
    expect(r).toEqual({
      video: [true, 'No se pudo abrir el archivo de video', null],
      audio: [true, 'No se pudo abrir el archivo de audio', null],
      image: [true, 'No se pudo abrir la imagen', null],
      slides: [true, 'La presentación no tiene imágenes', null],
      screen: [true, 'La captura de pantalla o ventana todavía no está disponible en este equipo', null],
      kind: [true, 'Tipo de fuente desconocido: holograma', null],
    });
  });

  it('a camera whose audio device cannot open keeps its picture; a microphone gets its strip', async () => {
    const r = await inPage(async (lab) => {
      const e = lab.newEngine();
      const cam = await e.ensureRuntime({ id: 'cam', type: 'camera', name: 'Cámara', settings: { audioDeviceId: 'no-existe', width: 640, height: 360 } });
      const both = await e.ensureRuntime({ id: 'cam2', type: 'camera', name: 'Cámara 2', settings: { audioDeviceId: 'default' } });
      const mic = await e.ensureRuntime({ id: 'mic', type: 'mic', name: 'Mic', settings: {} });
      const out = {
        cam: [cam.error, cam.nw, cam.nh, cam.el instanceof HTMLVideoElement, !!cam.astream],
        both: [both.error, !!both.astream, both.stream.getAudioTracks().length],
        mic: [mic.error, mic.el, mic.nw],
      };
      // The tracks are gathered while the runtimes still exist; after the destroy calls their
      // state shows whether the devices were let go.
      const tracks = [cam.stream, both.stream, both.astream, mic.stream].flatMap((s: MediaStream) => s.getTracks());
      e.destroyRuntime('cam'); e.destroyRuntime('cam2'); e.destroyRuntime('mic');
      return { ...out, strips: lab.strips.filter((s) => s.includes(':cam') || s.includes(':mic')), ended: tracks.map((t: MediaStreamTrack) => t.readyState), left: e.rt.size };
    }, null);
    expect(r.cam[0]).toMatch(/^Video OK, pero no se pudo abrir el audio: .+/);
    expect(r.cam.slice(1)).toEqual([640, 360, true, false]);
    // The sound of a camera lives in `astream` alone. The picture stream has zero audio tracks, so
    // the same sound can't be heard twice.
    expect(r.both).toEqual([null, true, 0]);
    expect(r.mic).toEqual([null, null, 1280]);
    // `cam` never got a strip because its audio failed, yet its removal is still sent to the
    // mixer, which must therefore accept an id it doesn't know.
    expect(r.strips).toEqual(['stream:cam2:1', 'stream:mic:1', 'remove:cam', 'remove:cam2', 'remove:mic']);
    expect(new Set(r.ended)).toEqual(new Set(['ended']));
    expect(r.left).toBe(0);
  });

  it('a saved camera whose id is gone is found again by its label, else the default is used with a visible error', async () => {
    const r = await inPage(async (lab) => {
      const e = lab.newEngine();
      const devs = await navigator.mediaDevices.enumerateDevices();
      const cam = devs.find((d) => d.kind === 'videoinput')!;
      const byLabel = { id: 'c1', type: 'camera', name: 'C1', settings: { deviceId: 'viejo', deviceLabel: cam.label } };
      const a = await e.ensureRuntime(byLabel);
      const b = await e.ensureRuntime({ id: 'c2', type: 'camera', name: 'C2', settings: { deviceId: 'viejo', deviceLabel: 'Cámara del estudio' } });
      // Finding the camera by label also writes its current id into the source's own settings
      // object, so `byLabel` is kept in a variable to look at afterwards.
      const out = [a.error, byLabel.settings.deviceId === cam.deviceId, b.error, b.el instanceof HTMLVideoElement];
      e.destroyRuntime('c1'); e.destroyRuntime('c2');
      return out;
    }, null);
    expect(r).toEqual([null, true, 'No se encontró la cámara «Cámara del estudio»; se usa la cámara predeterminada', true]);
  });

  it('a runtime destroyed while its build waits releases what the build opens afterwards, and attaches no strip', async () => {
    const r = await inPage(async (lab) => {
      const e = lab.newEngine();
      const src = { id: 'late', type: 'camera', name: 'Lenta', settings: { audioDeviceId: 'default' } };
      const opened: MediaStream[] = [];
      // Bound to its owner, because the browser refuses `getUserMedia` when it is called without
      // it.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // The first capture (the camera) takes a while; the runtime is destroyed meanwhile.
      let calls = 0;
      let asked!: () => void;
      const askedP = new Promise<void>((ok) => { asked = ok; });
      navigator.mediaDevices.getUserMedia = async (c) => {
        const slow = calls++ === 0;
        // Signals that the first build has reached the capture. Destroying before this point would
        // test a build that hadn't asked for a device yet.
        if (slow) asked();
        const s = await real(c);
        opened.push(s);
        // The camera is already open here and only its delivery is held back, so the old build
        // receives a live stream 300 ms later, after its runtime is gone.
        if (slow) await new Promise((ok) => setTimeout(ok, 300));
        return s;
      };
      const first = e.ensureRuntime(src);
      await askedP;
      e.destroyRuntime('late');
      const fresh = await e.ensureRuntime(src);
      // Waiting for the abandoned build lets it finish its release before the live tracks are
      // counted.
      const old = await first;
      // The page is shared by the cases in this file, so the real function must be put back.
      navigator.mediaDevices.getUserMedia = real;
      const live = opened.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
      // Comparing `fresh` with the map's entry shows that the old build, ending last, neither
      // replaced nor deleted the new record under the same id.
      const out = { err: [old.error, fresh.error, !!fresh.astream], oldEl: old.el, freshOk: fresh.el instanceof HTMLVideoElement && fresh === e.rt.get('late'), live, strips: lab.strips.filter((s) => s.includes(":late")) };
      e.destroyRuntime('late');
      return out;
    }, null);
    expect(r.oldEl).toBeNull();
    expect(r.freshOk).toBe(true);
    // Only the fresh runtime's video and audio are on.
    expect(r.live).toBe(2);
    // The removal comes from destroying the first runtime. Only one stream follows it, so the late
    // build attached nothing; the list is copied before the final destroy, which would add another
    // removal.
    expect(r.strips).toEqual(['remove:late', 'stream:late:1']);
  });
});

describe('texts and slides', () => {
  it('text boxes follow the metrics; an edit rescales every item from its top-left corner', async () => {
    const r = await inPage(async (lab) => {
      const e = lab.newEngine();
      const src = { id: 't', type: 'text', name: 'T', settings: { text: 'Hola', fontSize: 48, padding: 24 } };
      e.state.sources.push(src);
      const rt = await e.ensureRuntime(src);
      const one = [rt.nw, rt.nh];
      // Shown at half size, so the edit can be seen to keep the item's scale as well as its
      // corner.
      const item = { id: 'i', sourceId: 't', x: 10, y: 20, w: rt.nw / 2, h: rt.nh / 2, opacity: 1, visible: true };
      e.state.scenes[0].items.push(item);
      src.settings.text = 'HolaHola';
      e.refreshText(src);
      const wide = [rt.nw, item.x, item.y, item.w, item.h];
      src.settings.text = 'Hola\nmundo\n';
      e.refreshText(src);
      return { one, wide, three: rt.nh };
    }, null);
    // The 48 taken off below is the padding of 24 on both sides, leaving the bare text width. A
    // precision of -1 accepts a difference under 5 pixels, since glyph widths needn't double
    // exactly.
    const [w1] = r.one;
    expect(r.one[1]).toBe(96);
    // Twice the text: the box doubles its text width and keeps its height and corner.
    expect(r.wide[0] - 48).toBeCloseTo(2 * (w1 - 48), -1);
    expect(r.wide.slice(1, 3)).toEqual([10, 20]);
    expect(r.wide[3]).toBeCloseTo(r.wide[0] / 2, 5);
    expect(r.wide[4]).toBe(48);
    // The trailing newline counts as a third, empty line: 216 is the single line's 96 plus 120 for
    // two more lines.
    expect(r.three).toBe(216);
  });

  it('slides skip a damaged image and clamp at the last one', async () => {
    const r = await inPage(async (lab, a) => {
      const e = lab.newEngine();
      const src = { id: 's', type: 'slides', name: 'P', settings: { paths: [a.red, a.damaged, a.image], index: 7 } };
      const rt = await e.ensureRuntime(src);
      // An index of 7 among three images draws the last one, but the stored setting stays 7 until
      // the first move.
      const seen = [[src.settings.index, rt.el === rt.imgs![2], rt.nw]];
      e.slideGo(src, 1);
      seen.push([src.settings.index, rt.el === rt.imgs![2], rt.nw]);
      // The third argument names the slide to go to, here the damaged one in the middle.
      e.slideGo(src, 0, 1);
      seen.push([src.settings.index, rt.el, rt.error]);
      e.slideGo(src, -1);
      seen.push([src.settings.index, rt.nw, rt.nh]);
      return seen;
    }, { red, damaged, image });
    // Step by step: 7 is drawn as the last slide, one forward clamps to 2, the jump lands on 1
    // with no element and no error, and one back reaches the 64×48 image at 0. A damaged slide is
    // blank but doesn't block moving on.
    expect(r).toEqual([[7, true, 200], [2, true, 200], [1, null, null], [0, 64, 48]]);
  });
});

describe('closing', () => {
  it('rebuilding a video gives a new element and a new strip after the old one is removed', async () => {
    const r = await inPage(async (lab, a) => {
      const e = lab.newEngine();
      const src = { id: 'rv', type: 'video', name: 'V', settings: { path: a.video, loop: false, autoplay: false } };
      e.state.sources.push(src);
      const r1 = await e.ensureRuntime(src);
      // Taken before the rebuild, so the old element can still be examined once the runtime has a
      // new one.
      const el1 = r1.el as HTMLVideoElement;
      const r2 = await e.rebuildRuntime(src);
      return { newEl: r2.el !== el1, oldSrc: el1.getAttribute('src'), loop: (r2.el as HTMLVideoElement).loop, paused: (r2.el as HTMLVideoElement).paused, strips: lab.strips.filter((s) => s.endsWith(':rv')) };
    }, { video });
    // A null `src` shows the old element let go of its file. The settings are applied anew, and
    // the removal must fall between the two attaches, as both strips share one id.
    expect(r).toEqual({ newEl: true, oldSrc: null, loop: false, paused: true, strips: ['element:rv', 'remove:rv', 'element:rv'] });
  });

  it('200 video runtimes built and destroyed leave no media behind', async () => {
    const cdp = await lab.page.context().newCDPSession(lab.page);
    const counters = async () => {
      // Collecting first leaves only what something still holds, so the two counts can be
      // compared.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    };
    const before = await counters();
    const r = await inPage(async (lab, a) => {
      const e = lab.newEngine();
      const els: HTMLVideoElement[] = [];
      for (let i = 0; i < 200; i++) {
        const rt = await e.ensureRuntime({ id: `v${i}`, type: 'video', name: 'V', settings: { path: a.video, autoplay: false } });
        // Holding the elements allows each to be checked after its runtime is gone. The array dies
        // with this function, so it doesn't keep them alive for the second count.
        els.push(rt.el as HTMLVideoElement);
        e.destroyRuntime(`v${i}`);
      }
      const emptied = els.filter((v) => !v.getAttribute('src') && !v.srcObject).length;
      // A fresh one still plays after all that.
      const last = await e.ensureRuntime({ id: 'last', type: 'video', name: 'V', settings: { path: a.video } });
      await new Promise((ok) => setTimeout(ok, 300));
      // A moving clock shows that 200 earlier players haven't used up what the browser allows.
      const plays = (last.el as HTMLVideoElement).currentTime > 0;
      e.destroyRuntime('last');
      return { emptied, plays, left: e.rt.size };
    }, { video });
    const after = await counters();
    await cdp.detach();
    expect(r).toEqual({ emptied: 200, plays: true, left: 0 });
    // One node left behind by each runtime would add 200, far above this margin, and the same
    // holds for listeners; the slack covers what the page itself creates.
    expect(after.nodes - before.nodes).toBeLessThan(60);
    expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(20);
  });
});

describe('boot opening', () => {
  it('waits at most the bound, toasts each failure with the source name, and renders once all are done', async () => {
    const r = await inPage(async (lab) => {
      // Stands in for the engine: `a` and `b` answer after 10 ms, `b` with an error, and `c` after
      // 400 ms, well past the bound of 100 ms given below.
      const slow = { ensureRuntime: (s: { id: string }) => new Promise((ok) => setTimeout(() => ok({ error: s.id === 'b' ? 'se rompió' : null }), s.id === 'c' ? 400 : 10)) };
      const toasts: string[] = [];
      let renders = 0;
      const t0 = performance.now();
      await lab.openAllRuntimes(slow, [{ id: 'a', name: 'A' }, { id: 'b', name: 'Cámara B' }, { id: 'c', name: 'C' }], (m: string) => toasts.push(m), () => renders++, 100);
      const waited = performance.now() - t0;
      const early = renders;
      // Long enough for `c` to finish, so the single late render can be counted.
      await new Promise((ok) => setTimeout(ok, 500));
      return { waited, early, renders, toasts };
    }, null);
    // Below the 400 ms of `c`, so passing means the call didn't wait for it, with room for a slow
    // timer above the 100 ms bound.
    expect(r.waited).toBeLessThan(350);
    // No render at the bound, since `c` is still opening; it comes once the last source is done.
    expect(r.early).toBe(0);
    expect(r.renders).toBe(1);
    expect(r.toasts).toEqual(['Cámara B: se rompió']);
  });
});
