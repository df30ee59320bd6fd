// A production of six inputs behind the queue's scene, for the PRODUCTION
// desk's tests: two colours, a picture, a title, a clip with a tone and a
// camera with its sound. The clip and the picture are made at test time.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { getFfmpegPath } from '../../app/src/ffmpeg/ffmpeg-path.js';

/**
 * writeProdProject renders a still and a 20-second clip into `home`, then writes
 * ORVANTE/proyecto.json there, with sources that point at those two files and scenes that point at
 * the sources by id. Options add a camera or override top-level parts of the document. The ids tie
 * everything together, so renaming a source means changing its scene too.
 */
export interface ProdDoc { clip: string; png: string }

export function writeProdProject(home: string, o: { camera?: boolean; extra?: Record<string, unknown> } = {}): ProdDoc {
  const dir = path.join(home, 'ORVANTE');
  fs.mkdirSync(dir, { recursive: true });
  const png = path.join(home, 'logo.png');
  const clip = path.join(home, 'tono.mp4');
  const ff = getFfmpegPath();
  // There is no overwrite switch, so `home` must not hold these files yet; a failing ffmpeg makes
  // the call throw.
  execFileSync(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:duration=1', '-frames:v', '1', png]);
  execFileSync(ff, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=20',
    '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=20', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-shortest', clip]);
  // Every item fills 1280 by 720, the same size as the document's settings below; change them
  // together.
  const item = (id: string, sourceId: string) =>
    ({ id, sourceId, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false });
  // One number yields all the ids: input(3, 'Logo', 'im') makes scene in3 with the single item i3,
  // which is also its mainId.
  const input = (n: number, name: string, sourceId: string) => ({ id: `in${n}`, name, items: [item(`i${n}`, sourceId)], mainId: `i${n}` });
  const sources = [
    { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
    { id: 'c1', type: 'color', name: 'Azul', settings: { color: '#1040c0' } },
    { id: 'c2', type: 'color', name: 'Rojo', settings: { color: '#c01010' } },
    { id: 'im', type: 'image', name: 'logo.png', settings: { path: png } },
    { id: 't1', type: 'text', name: 'Hola <b>', settings: { text: 'Hola', fontSize: 96 } },
    { id: 'vd', type: 'video', name: 'Tono', settings: { path: clip, loop: true, playOnProgram: true, autoPause: true }, audio: { volume: 1, muted: false, mode: 'follow' } },
  ];
  // The cast is needed because the array's inferred type knows only the settings shapes listed
  // above.
  if (o.camera) sources.push({ id: 'cam', type: 'camera', name: 'Cámara', settings: { audioDeviceId: 'default', width: 640, height: 360 } as never, audio: { volume: 1, muted: false, mode: 'follow' } });
  // The queue's scene comes first and has no mainId. Without a camera the sixth input shows c1
  // again, so the count stays at six and two scenes share one source.
  const scenes = [
    { id: 'q', name: 'Programación', items: [item('qi', 'pl')] },
    input(1, 'Azul', 'c1'), input(2, 'Rojo', 'c2'), input(3, 'Logo', 'im'), input(4, 'Título <i>', 't1'), input(5, 'Clip', 'vd'),
    o.camera ? input(6, 'Cámara', 'cam') : input(6, 'Azul 2', 'c1'),
  ];
  // `extra` is spread last and replaces whole top-level keys: passing settings with only fps would
  // drop width, height and transitionMs.
  const doc = {
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30, transitionMs: 300 },
    sources, scenes, previewSceneId: 'in2', programSceneId: 'in1',
    ...o.extra,
  };
  fs.writeFileSync(path.join(dir, 'proyecto.json'), JSON.stringify(doc));
  return { clip, png };
}
