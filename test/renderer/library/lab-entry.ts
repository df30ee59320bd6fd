// The page side of the library probe tests, reachable as `window.lab`.
import { inspect } from '../../../app/renderer/library/probe.js';

/** The centre pixel of a thumbnail (a data URL), as [r, g, b]. */
async function centre(url: string): Promise<number[]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return [...g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)];
}

/** Probes a file `n` times in a row, one after another as the library does; each answer with its centre pixel. */
async function probeTimes(file: string, n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const r = await inspect(file);
    out.push(r.ok ? { ok: true, duration: r.duration, w: r.w, h: r.h, centre: r.thumb ? await centre(r.thumb) : null } : r);
  }
  return out;
}

(window as unknown as { lab: unknown }).lab = { probeTimes };
