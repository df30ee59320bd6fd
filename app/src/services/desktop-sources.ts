// `desktopSources`: the screens and windows that can be captured, each with
// a small picture. One frame of the X screen is grabbed once and cut into
// every source's picture, so the list costs one FFmpeg run however many
// windows there are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { handle } from '../bridge/registry.js';
import { runTool } from '../platform/exec.js';
import { hasDisplay, screens, windows, rootSize } from '../platform/x11.js';
import type { CaptureSource } from '../../common/records.js';
import { getFfmpegPath as ffmpegPath } from '../ffmpeg/ffmpeg-path.js';


interface Box { x: number; y: number; w: number; h: number }

/** The part of a box that lies on the screen; null when none does. */
export function clip(b: Box, screenW: number, screenH: number): Box | null {
  const x = Math.max(0, b.x), y = Math.max(0, b.y);
  const r = Math.min(screenW, b.x + b.w), btm = Math.min(screenH, b.y + b.h);
  return r - x >= 2 && btm - y >= 2 ? { x, y, w: r - x, h: btm - y } : null;
}

/** The FFmpeg filter that cuts each box out of one frame and fits it into 320 × 180 at most. */
export function thumbGraph(boxes: Box[]): string {
  const fit = "scale=w='min(320\\,iw)':h='min(180\\,ih)':force_original_aspect_ratio=decrease";
  const heads = boxes.map((_, i) => `[s${i}]`).join('');
  const cuts = boxes.map((b, i) => `[s${i}]crop=${b.w}:${b.h}:${b.x}:${b.y},${fit}[o${i}]`);
  return [`[0:v]split=${boxes.length}${heads}`, ...cuts].join(';');
}

async function grabThumbs(boxes: (Box | null)[], screenW: number, screenH: number): Promise<string[]> {
  const wanted = boxes.map((b, i) => ({ b, i })).filter((x): x is { b: Box; i: number } => x.b !== null);
  const out = boxes.map(() => '');
  if (!wanted.length) return out;
  let dir: string;
  // Without a usable temporary folder the list still answers, without pictures.
  try { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-fuentes-')); } catch { return out; }
  try {
    const args = ['-v', 'error', '-nostdin', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${screenW}x${screenH}`,
      '-i', process.env.DISPLAY!, '-filter_complex', thumbGraph(wanted.map((w) => w.b))];
    wanted.forEach((_, k) => args.push('-map', `[o${k}]`, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', path.join(dir, `${k}.png`)));
    await runTool(ffmpegPath(), args, { timeout: 15000 });
    wanted.forEach((w, k) => {
      try { out[w.i] = 'data:image/png;base64,' + fs.readFileSync(path.join(dir, `${k}.png`)).toString('base64'); } catch { /* no picture */ }
    });
  } finally {
    try { fs.rmSync(dir, { recursive: true, force: true }); } catch { /* left for the system's clean-up */ }
  }
  return out;
}

export async function desktopSources(): Promise<CaptureSource[]> {
  if (!hasDisplay() || !process.env.DISPLAY) return [];
  const [mons, wins, root] = await Promise.all([screens(), windows(), rootSize()]);
  const sw = root?.w ?? Math.max(0, ...mons.map((m) => m.x + m.w));
  const sh = root?.h ?? Math.max(0, ...mons.map((m) => m.y + m.h));
  const list: { id: string; name: string; box: Box }[] = [];
  mons.forEach((m, i) => list.push({
    id: `screen:${i}:0`, name: mons.length === 1 ? 'Pantalla completa' : `Pantalla ${i + 1}`, box: m,
  }));
  for (const w of wins) {
    if (!w.title.trim()) continue;
    list.push({ id: `window:${w.xid}:0`, name: w.title, box: w });
  }
  const thumbs = sw > 0 && sh > 0 ? await grabThumbs(list.map((s) => clip(s.box, sw, sh)), sw, sh) : list.map(() => '');
  return list.map((s, i) => ({ id: s.id, name: s.name, thumb: thumbs[i], isScreen: s.id.startsWith('screen') }));
}

export function registerDesktopSources(): void {
  handle('desktopSources', () => desktopSources());
}
