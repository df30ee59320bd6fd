// A production with two scenes, each with a colour, an image and a text, for
// the desk's tests; the image is made at test time.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';

/**
 * Fills `home` so that it can be given to `startApp` as `configHome`: the ORVANTE subfolder made
 * here is the one used there as `userData`. Entries of `extraScenes` follow the two built-in
 * scenes and can use the source ids declared below.
 */
export function writeDeskProject(home: string, extraScenes: unknown[] = []): string {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const png = path.join(home, 'logo.png');
  // Without `-y` FFmpeg refuses to overwrite, so a second call with the same `home` throws here.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:duration=1', '-frames:v', '1', png]);
  // `extra` is spread last and wins over the defaults: `a0` passes `locked: true` and ends up
  // locked, the other items stay unlocked.
  const item = (id: string, sourceId: string, x: number, y: number, w: number, h: number, extra = {}) =>
    ({ id, sourceId, x, y, w, h, opacity: 1, visible: true, locked: false, ...extra });
  // `im` is placed in both scenes, `pl` in neither.
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
      { id: 'c2', type: 'color', name: 'Rojo', settings: { color: '#c01010' } },
      { id: 'im', type: 'image', name: 'logo.png', settings: { path: png } },
      { id: 't1', type: 'text', name: 'Hola', settings: { text: 'Hola', fontSize: 48 } },
      { id: 't2', type: 'text', name: '<b>Adiós</b>', settings: { text: 'Adiós', fontSize: 48 } },
    ],
    scenes: [
      { id: 'sa', name: 'Estudio', items: [item('a0', 'c1', 0, 0, 1280, 720, { locked: true }), item('a1', 'im', 200, 200, 320, 180), item('a2', 't1', 700, 500, 300, 100)] },
      { id: 'sb', name: 'Noticias <i>', items: [item('b0', 'c2', 0, 0, 1280, 720), item('b1', 'im', 900, 40, 320, 180), item('b2', 't2', 80, 560, 300, 100)] },
      ...extraScenes,
    ],
    previewSceneId: 'sa', programSceneId: 'sb',
  };
  // The document holds the picture's path, not its pixels, so `logo.png` must stay where it is.
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
  return png;
}
