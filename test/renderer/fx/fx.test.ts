// Item effects and the chroma key drawn by a real Chromium onto canvases and
// read back pixel by pixel.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startPageLab, type PageLab } from '../../support/page-lab.js';

const ENTRY = 'test/renderer/sources/lab-entry.ts';
let lab: PageLab;
/**
 * A second browser with 3D switched off, for the case where the key has no WebGL to run on.
 */
let noGL: PageLab;
let halves: string, redBlue: string, movie: string;

function fixtures(dir: string) {
  // Left half the default key green, right half red.
  const h = path.join(dir, 'verde-rojo.png');
  // Two 100×100 squares side by side make a 200×100 picture, the size of the test canvas, so
  // picture and canvas coordinates agree when it is drawn unscaled. `execFileSync` throws if
  // ffmpeg fails, which stops the suite before it tests missing files.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x00b140:size=100x100', '-f', 'lavfi', '-i', 'color=c=red:size=100x100',
    '-filter_complex', 'hstack', '-frames:v', '1', h]);
  const rb = path.join(dir, 'rojo-azul.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=100x100', '-f', 'lavfi', '-i', 'color=c=blue:size=100x100',
    '-filter_complex', 'hstack', '-frames:v', '1', rb]);
  // A playing picture with the same halves.
  const v = path.join(dir, 'verde-rojo.mp4');
  // Each half is 160×120, so the video is 320×120. It is stored as lossy yuv420p, which is why the
  // video tests compare with thresholds instead of exact colours.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x00b140:size=160x120:rate=25:duration=3', '-f', 'lavfi', '-i', 'color=c=red:size=160x120:rate=25:duration=3',
    '-filter_complex', 'hstack,format=yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', v]);
  return { h, rb, v };
}

beforeAll(async () => {
  [lab, noGL] = await Promise.all([startPageLab({ entry: ENTRY }), startPageLab({ entry: ENTRY, args: ['--disable-3d-apis'] })]);
  // The files go into the first lab's directory, so that lab must have started before they are
  // written.
  ({ h: halves, rb: redBlue, v: movie } = fixtures(lab.dir));
});
afterAll(async () => { await Promise.all([lab?.close(), noGL?.close()]); });

type Lab = any;
/**
 * Sends the function as text and rebuilds it in the page, where it gets the live `lab` object. It
 * must not use variables from this module: what it needs goes through `arg`, which has to survive
 * serialisation.
 */
const run = <T, A>(l: PageLab, fn: (lab: Lab, a: A) => Promise<T> | T, arg: A) =>
  l.page.evaluate(([f, a]) => new Function('lab', 'a', `return (${f})(lab, a)`)((window as any).lab, a), [fn.toString(), arg] as const) as Promise<T>;

/** In the page: load an image, then draw it with fx over blue and sample named points. */
const scene = async (lab: Lab, a: { file: string; fx: object; points: [number, number][]; skipKey?: boolean; box?: number[]; times?: number }) => {
  const img = new Image();
  // Must be set before `src`. Without it, a picture from another origin would taint the canvas and
  // `getImageData` would throw.
  img.crossOrigin = 'anonymous';
  img.src = lab.mediaUrl(a.file);
  await img.decode();
  const c = document.createElement('canvas'); c.width = 200; c.height = 100;
  const g = c.getContext('2d', { alpha: false, willReadFrequently: true })!;
  // `drawFx` keeps an item's key state in this object between draws; a new one here means that no
  // state comes over from another scene.
  const holder = {};
  const [x, y, w, h] = a.box ?? [0, 0, 200, 100];
  for (let i = 0; i < (a.times ?? 1); i++) {
    // Blue is painted afresh before each draw, so a point reads as blue wherever the picture is
    // absent or keyed out.
    g.fillStyle = '#0000ff'; g.fillRect(0, 0, 200, 100);
    lab.drawFx(g, holder, img, img.naturalWidth, img.naturalHeight, { ...lab.FX_DEFAULT, ...a.fx }, x, y, w, h, a.skipKey ?? false);
  }
  const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) < 24);
  // A colour within 24 of a known one in all channels gets that name; anything else comes back as
  // its raw numbers, which the grayscale case reads.
  const name = (p: number[]) => (near(p, [0, 0, 255]) ? 'azul' : near(p, [255, 0, 0]) ? 'rojo' : near(p, [0, 177, 64]) ? 'verde' : p.join(','));
  return a.points.map(([px, py]) => name(Array.from(g.getImageData(px, py, 1, 1).data).slice(0, 3)));
};

describe('drawing with effects', () => {
  // The ground and the picture's right half are both blue, so it is the red half that shows where
  // the picture went. Panning by 0.5 moves it 100 px, so red leaves x = 40 and appears at 140.
  // Cropping 0.25 takes away the first 50 px, so x = 30 shows the ground while 70 stays red.
  it.each([
    ['plain stretch', { aspect: 'stretch' }, [[40, 50], [160, 50]], ['rojo', 'azul']],
    ['mirror', { aspect: 'stretch', mirror: true }, [[40, 50], [160, 50]], ['azul', 'rojo']],
    ['left crop keeps the rest in place', { aspect: 'stretch', cl: 0.25 }, [[30, 50], [70, 50], [160, 50]], ['azul', 'rojo', 'azul']],
    ['crops that leave nothing draw nothing', { aspect: 'stretch', cl: 0.5, cr: 0.5 }, [[40, 50], [160, 50]], ['azul', 'azul']],
    ['rotated a half turn', { aspect: 'stretch', rot: 180 }, [[40, 50], [160, 50]], ['azul', 'rojo']],
    ['pan right by half a box', { aspect: 'stretch', px: 0.5 }, [[40, 50], [140, 50]], ['azul', 'rojo']],
    ['grayscale', { aspect: 'stretch', gray: 1 }, [[40, 50]], ['54,54,54']],
  ])('%s', async (_n, fx, points, want) => {
    const got = await run(lab, scene, { file: redBlue, fx, points: points as [number, number][] });
    if (_n === 'grayscale') {
      // Gray is near none of the named colours, so the sample is a list of numbers, and what is
      // checked is that its three channels are equal.
      const [r, g, b] = got[0].split(',').map(Number);
      expect(r).toBe(g); expect(g).toBe(b);
    } else expect(got).toEqual(want);
  });

  it('a zoomed picture never leaves its box', async () => {
    // The box spans x 50 to 150. Zoomed three times about its centre, the picture would span −50
    // to 250 with red up to 100, so x = 10 stays blue only because the drawing is clipped to the
    // box.
    const got = await run(lab, scene, { file: redBlue, fx: { aspect: 'stretch', zoom: 3 }, points: [[10, 50], [60, 50], [140, 50]], box: [50, 0, 100, 100] });
    expect(got).toEqual(['azul', 'rojo', 'azul']);
  });
});

describe('chroma key', () => {
  it('keys out the key colour over what lies below, keeps the rest, and is skipped on request', async () => {
    const keyedOut = await run(lab, scene, { file: halves, fx: { key: true }, points: [[60, 50], [140, 50]], box: [0, 0, 200, 100] });
    expect(keyedOut).toEqual(['azul', 'rojo']);
    // The same picture with `skipKey` shows its green again, although the effect still asks for
    // the key.
    const skipped = await run(lab, scene, { file: halves, fx: { key: true }, points: [[60, 50], [140, 50]], skipKey: true });
    expect(skipped).toEqual(['verde', 'rojo']);
  });

  it('keys a playing video off the page\'s thread, frame after frame', async () => {
    const r = await run(lab, async (lab, a) => {
      const v = document.createElement('video');
      v.muted = true; v.loop = true; v.crossOrigin = 'anonymous'; v.src = lab.mediaUrl(a.file);
      await v.play();
      const c = document.createElement('canvas'); c.width = 200; c.height = 100;
      const g = c.getContext('2d', { alpha: false, willReadFrequently: true })!;
      const holder: { key?: { out?: unknown } } = {};
      const fx = { ...lab.FX_DEFAULT, key: true, aspect: 'stretch' };
      const seen: string[] = [];
      // Thirty draws at 33 ms take about a second. The keyed picture is made elsewhere while
      // `drawFx` returns at once, so the first draws may come before any result; only the last
      // five are judged.
      for (let i = 0; i < 30; i++) {
        await new Promise((ok) => setTimeout(ok, 33));
        g.fillStyle = '#0000ff'; g.fillRect(0, 0, 200, 100);
        lab.drawFx(g, holder, v, v.videoWidth, v.videoHeight, fx, 0, 0, 200, 100, false);
        seen.push([50, 150].map((x) => Array.from(g.getImageData(x, 50, 1, 1).data).slice(0, 3).join(',')).join(' '));
      }
      // A result of type ImageBitmap marks the path through the worker; the still picture in the
      // next test gives another type.
      const fromWorker = holder.key?.out instanceof ImageBitmap;
      // Removing the source and calling `load` makes the element let go of its media, which
      // pausing alone does not do.
      v.pause(); v.removeAttribute('src'); v.load();
      return { last: seen.slice(-5), fromWorker };
    }, { file: movie });
    expect(r.fromWorker).toBe(true);
    for (const pair of r.last) {
      const [[lr, lg, lb], [rr, rg, rb]] = pair.split(' ').map((p) => p.split(',').map(Number));
      // On the left the blue ground has to show through, with hardly any red or green left.
      expect(lr + lg).toBeLessThan(40); expect(lb).toBeGreaterThan(220);
      expect(rr).toBeGreaterThan(200); expect(rg + rb).toBeLessThan(60);
    }
  });

  // Each row gives the box, the expected keyed size, and three points: on the green half, on the
  // red half and outside the box. The 320×120 video in a 160×60 box at x = 20 is green up to x =
  // 100 and red up to 180, so 50 is keyed out, 150 is kept and 190 is ground.
  it.each([
    ['a still', 'halves', [50, 25, 100, 50], [100, 50], [[60, 50], [140, 50], [20, 50]]],
    ['a playing video, off the page\'s thread', 'movie', [20, 20, 160, 60], [160, 60], [[50, 50], [150, 50], [190, 50]]],
  ] as [string, 'halves' | 'movie', number[], number[], number[][]][])('%s drawn small is keyed at the size it is drawn, with the right pixels', async (_n, which, box, size, points) => {
    const r = await run(lab, async (lab, a) => {
      let el: HTMLImageElement | HTMLVideoElement;
      if (a.video) {
        const v = document.createElement('video');
        v.muted = true; v.loop = true; v.crossOrigin = 'anonymous'; v.src = lab.mediaUrl(a.file);
        await v.play();
        el = v;
      } else {
        const img = new Image(); img.crossOrigin = 'anonymous'; img.src = lab.mediaUrl(a.file); await img.decode();
        el = img;
      }
      const nw = a.video ? (el as HTMLVideoElement).videoWidth : (el as HTMLImageElement).naturalWidth;
      const nh = a.video ? (el as HTMLVideoElement).videoHeight : (el as HTMLImageElement).naturalHeight;
      const c = document.createElement('canvas'); c.width = 200; c.height = 100;
      const g = c.getContext('2d', { alpha: false, willReadFrequently: true })!;
      const holder: { key?: { out?: { width: number; height: number } } } = {};
      const fx = { ...lab.FX_DEFAULT, key: true, aspect: 'stretch' };
      const [x, y, w, h] = a.box;
      let samples: string[] = [];
      for (let i = 0; i < 20; i++) {
        lab.keyTick();
        g.fillStyle = '#0000ff'; g.fillRect(0, 0, 200, 100);
        lab.drawFx(g, holder, el, nw, nh, fx, x, y, w, h, false);
        samples = a.points.map(([px, py]: number[]) => Array.from(g.getImageData(px, py, 1, 1).data).slice(0, 3).join(','));
        // A still is keyed within the draw itself, so one pass is enough. A video needs the pauses
        // between passes for the worker's answers to arrive.
        if (!a.video) break;
        await new Promise((ok) => setTimeout(ok, 33));
      }
      const out = holder.key?.out;
      // The size and type are noted before `releaseKey` gives up the state they are read from.
      const res = { source: [nw, nh], out: out ? [out.width, out.height] : null, bitmap: out instanceof ImageBitmap, samples };
      lab.releaseKey(holder);
      if (a.video) { const v = el as HTMLVideoElement; v.pause(); v.removeAttribute('src'); v.load(); }
      return res;
    }, { file: which === 'movie' ? movie : halves, video: which === 'movie', box, points });
    expect(r.out).toEqual(size);
    // The source is wider than the keyed picture, so the reduction took place before or during
    // keying and not just when the result was drawn.
    expect(r.source[0]).toBeGreaterThan(size[0]);
    expect(r.bitmap).toBe(which === 'movie');
    const [keyedOut, kept, outside] = r.samples.map((p) => p.split(',').map(Number));
    expect(keyedOut[0] + keyedOut[1]).toBeLessThan(40); expect(keyedOut[2]).toBeGreaterThan(220);
    expect(kept[0]).toBeGreaterThan(200); expect(kept[1] + kept[2]).toBeLessThan(60);
    expect(outside).toEqual([0, 0, 255]);
  });

  it('keys a still picture once however often it is drawn, and frames wider than 1920 at 1920', async () => {
    const r = await run(lab, async (lab, a) => {
      // The key's WebGL context is shared by the whole page, so wrapping its `texImage2D` counts
      // the uploads of every holder.
      const g = lab.sharedKeyGL().k.gl as WebGLRenderingContext;
      let uploads = 0;
      // Bound to its context, because a WebGL method called without it throws.
      const up = g.texImage2D.bind(g);
      (g as any).texImage2D = (...x: any[]) => { uploads++; return (up as any)(...x); };
      const img = new Image(); img.crossOrigin = 'anonymous'; img.src = lab.mediaUrl(a.file); await img.decode();
      const holder = {};
      for (let i = 0; i < 5; i++) lab.keyed(holder, img, 200, 100, { key: true });
      // Read before the big canvas is keyed, which needs an upload of its own.
      const still = uploads;
      const big = document.createElement('canvas'); big.width = 3840; big.height = 2160;
      // A new holder, so nothing kept for the still can be reused. 3840×2160 is halved to
      // 1920×1080, which keeps its shape.
      const out = lab.keyed({}, big, 3840, 2160, { key: true });
      // Later tests use the same page and context, so the real function has to go back.
      (g as any).texImage2D = up;
      return { still, big: [out.width, out.height] };
    }, { file: halves });
    expect(r).toEqual({ still: 1, big: [1920, 1080] });
  });

  it('a lost context draws the item unkeyed, without error, and the key comes back', async () => {
    const r = await run(lab, async (lab, a) => {
      const img = new Image(); img.crossOrigin = 'anonymous'; img.src = lab.mediaUrl(a.file); await img.decode();
      const c = document.createElement('canvas'); c.width = 200; c.height = 100;
      const g = c.getContext('2d', { alpha: false, willReadFrequently: true })!;
      const holder = {};
      const fx = { ...lab.FX_DEFAULT, key: true };
      // The same holder serves all three draws, so it already has a keyed result when the context
      // goes away.
      const at = () => {
        g.fillStyle = '#0000ff'; g.fillRect(0, 0, 200, 100);
        lab.drawFx(g, holder, img, 200, 100, fx, 0, 0, 200, 100, false);
        return Array.from(g.getImageData(60, 50, 1, 1).data).slice(0, 3).join(',');
      };
      const before = at();
      lab.sharedKeyGL().k.gl.getExtension('WEBGL_lose_context').loseContext();
      // The loss is reported to the page by an event, so the script has to yield before the next
      // draw.
      await new Promise((ok) => setTimeout(ok, 50));
      const lost = at();
      // Nothing in this test restores the context; within this wait the key has to become usable
      // again by itself.
      await new Promise((ok) => setTimeout(ok, 1200));
      return { before, lost, again: at() };
    }, { file: halves });
    expect(r.before).toBe('0,0,255');
    expect(r.lost).not.toBe('0,0,255');
    expect(r.again).toBe('0,0,255');
  });

  it('without GPU shaders a keyed item is drawn unkeyed on every tick', async () => {
    const r = await run(noGL, async (lab, a) => {
      const img = new Image(); img.crossOrigin = 'anonymous'; img.src = lab.mediaUrl(a.file); await img.decode();
      const c = document.createElement('canvas'); c.width = 200; c.height = 100;
      const g = c.getContext('2d', { alpha: false, willReadFrequently: true })!;
      const fx = { ...lab.FX_DEFAULT, key: true };
      let ticks = 0;
      const samples = new Set<string>();
      await new Promise<void>((done) => {
        const t = setInterval(() => {
          g.fillStyle = '#0000ff'; g.fillRect(0, 0, 200, 100);
          // Each tick passes an empty holder, so every draw has to find out anew that it cannot
          // key.
          lab.drawFx(g, {}, img, 200, 100, fx, 0, 0, 200, 100, false);
          samples.add(Array.from(g.getImageData(60, 50, 1, 1).data).slice(0, 3).join(','));
          if (++ticks === 20) { clearInterval(t); done(); }
        }, 33);
      });
      // The set keeps distinct colours only, so one entry after 20 ticks means the item did not
      // flicker between keyed and unkeyed.
      return { ticks, samples: [...samples], gl: !!document.createElement('canvas').getContext('webgl') };
    }, { file: path.join(lab.dir, 'verde-rojo.png') });
    // Confirms the premise: if WebGL were available after all, the colours below would prove
    // nothing about its absence.
    expect(r.gl).toBe(false);
    expect(r.ticks).toBe(20);
    expect(r.samples).toHaveLength(1);
    const [red, green, blue] = r.samples[0].split(',').map(Number);
    expect(red).toBeLessThan(10);
    // The fixture's green is (0, 177, 64), so these limits hold for the unkeyed picture and fail
    // on the blue ground.
    expect(green).toBeGreaterThan(160);
    expect(blue).toBeLessThan(80);
  });
});
