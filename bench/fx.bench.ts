// Item effects at 1080p in a real headless Chromium: the cost of one draw of
// a 1920×1080 picture with each effect, printed beside the plain draw of the
// same picture (the floor) measured in the same run. Goal: a keyed picture
// whose frame did not change costs about the plain draw (keyed once per new
// frame); a keyed video keeps the tick and its picture refreshes as often
// as the plain video's (refresh ratio about 1), drawn small or full frame.
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startPageLab } from '../test/support/page-lab.js';

const lab = await startPageLab({ entry: 'test/renderer/sources/lab-entry.ts' });
try {
  const movie = path.join(lab.dir, 'verde-1080.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=8', '-c:v', 'libx264',
    '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', movie]);
  // A 30 fps tick drawing one playing 1080p video for 4 s, full frame and in
  // a quarter box (960×540), keyed and plain; the plain draw and the video's
  // own new frames are the floors of the same run. A picture counts as
  // refreshed in each tick that draws a new one.
  const ticks = await lab.page.evaluate(async (url) => {
    const lab = (window as any).lab;
    const v = document.createElement('video');
    v.muted = true; v.loop = true; v.crossOrigin = 'anonymous'; v.src = url;
    await v.play();
    let presented = 0;
    const count = () => { presented++; v.requestVideoFrameCallback(count); };
    v.requestVideoFrameCallback(count);
    const pg = document.createElement('canvas'); pg.width = 1920; pg.height = 1080;
    const g = pg.getContext('2d', { alpha: false })!;
    const loop = (w: number, h: number, key: boolean) => new Promise<{ tps: number; busy: number; refresh: number; frames: number }>((done) => {
      const holder: { key?: { out?: unknown } } = {};
      const fx = { ...lab.FX_DEFAULT, key };
      let n = 0, busy = 0, changes = 0, last: unknown = null, lastF = presented;
      const f0 = presented;
      const t0 = performance.now();
      const t = setInterval(() => {
        const a = performance.now();
        lab.keyTick();
        if (key) lab.drawFx(g, holder, v, 1920, 1080, fx, 0, 0, w, h, false);
        else g.drawImage(v, 0, 0, w, h);
        g.getImageData(0, 0, 1, 1);
        busy += performance.now() - a;
        // Ticks that drew a new picture: a new keyed frame, or a new video frame.
        const now = key ? holder.key?.out : presented;
        if (now !== (key ? last : lastF)) { changes++; if (key) last = now; else lastF = presented; }
        if (++n === 120) {
          clearInterval(t);
          const s = (performance.now() - t0) / 1000;
          lab.releaseKey(holder);
          done({ tps: n / s, busy: busy / n, refresh: changes / s, frames: (presented - f0) / s });
        }
      }, 1000 / 30);
    });
    const out: Record<string, { tps: number; busy: number; refresh: number; frames: number }> = {};
    for (const [name, w, h] of [['full frame', 1920, 1080], ['quarter box', 960, 540]] as const) {
      out[`${name} plain`] = await loop(w, h, false);
      out[`${name} keyed`] = await loop(w, h, true);
    }
    v.pause(); v.removeAttribute('src'); v.load();
    return out;
  }, await lab.page.evaluate((f) => (window as any).lab.mediaUrl(f), movie));
  for (const name of ['full frame', 'quarter box']) {
    const k = ticks[`${name} keyed`], p = ticks[`${name} plain`];
    console.log(`keyed 1080p video, ${name.padEnd(11)}  ${k.tps.toFixed(1)} ticks/s, ${k.busy.toFixed(1)} ms of page thread per tick, keyed picture refreshed ${k.refresh.toFixed(1)}/s (video ${k.frames.toFixed(1)} frames/s)`);
    console.log(`  floor: plain draw, same box   ${p.tps.toFixed(1)} ticks/s, ${p.busy.toFixed(1)} ms per tick, picture refreshed ${p.refresh.toFixed(1)}/s   refresh ratio ${(k.refresh / p.refresh).toFixed(2)}`);
  }
  const r = await lab.page.evaluate(async () => {
    const lab = (window as any).lab;
    const src = document.createElement('canvas'); src.width = 1920; src.height = 1080;
    const s = src.getContext('2d')!;
    s.fillStyle = '#00b140'; s.fillRect(0, 0, 1920, 1080);
    s.fillStyle = '#c03030'; s.fillRect(600, 200, 700, 700);
    const still = await createImageBitmap(src);
    const pg = document.createElement('canvas'); pg.width = 1920; pg.height = 1080;
    const g = pg.getContext('2d', { alpha: false })!;
    const time = (fn: () => void, n = 20) => {
      fn();
      g.getImageData(0, 0, 1, 1);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) fn();
      // Reading a pixel waits until the drawing has really been done.
      g.getImageData(0, 0, 1, 1);
      return (performance.now() - t0) / n;
    };
    const fx = (o: object) => ({ ...lab.FX_DEFAULT, ...o });
    const holder = {};
    // A canvas source is keyed afresh on every draw, as a new video frame is.
    const live = {};
    return {
      plain: time(() => g.drawImage(still, 0, 0, 1920, 1080)),
      keyNewFrame: time(() => lab.drawFx(g, live, src, 1920, 1080, fx({ key: true }), 0, 0, 1920, 1080), 10),
      keySameFrame: time(() => lab.drawFx(g, holder, still, 1920, 1080, fx({ key: true }), 0, 0, 1920, 1080)),
      blur30: time(() => lab.drawFx(g, {}, still, 1920, 1080, fx({ blur: 30 }), 0, 0, 1920, 1080), 10),
      rotatedCropped: time(() => lab.drawFx(g, {}, still, 1920, 1080, fx({ rot: 12, cl: 0.1, ct: 0.1, cr: 0.1, cb: 0.1 }), 0, 0, 1920, 1080)),
    };
  });
  const row = (name: string, ms: number) => console.log(`${name.padEnd(30)} ${ms.toFixed(1).padStart(7)} ms   ×${(ms / r.plain).toFixed(1)} of the plain draw (${r.plain.toFixed(1)} ms)`);
  row('keyed, new frame', r.keyNewFrame);
  row('keyed, same frame', r.keySameFrame);
  row('blur 30', r.blur30);
  row('rotated and cropped', r.rotatedCropped);
} finally {
  await lab.close();
}
