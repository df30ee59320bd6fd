// Item effects at 1080p in a real headless Chromium: the cost of one draw of
// a 1920×1080 picture with each effect, printed beside the plain draw of the
// same picture (the floor) measured in the same run. Goal: a keyed picture
// whose frame did not change costs about the plain draw (keyed once per new
// frame); a new keyed frame stays within the tick of a 30 fps production.
import { startPageLab } from '../test/support/page-lab.js';

const lab = await startPageLab({ entry: 'test/renderer/sources/lab-entry.ts' });
try {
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
    return {
      plain: time(() => g.drawImage(still, 0, 0, 1920, 1080)),
      keyNewFrame: time(() => lab.drawFx(g, {}, src, 1920, 1080, fx({ key: true }), 0, 0, 1920, 1080), 10),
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
