// What the library row tests share: a library item as saved, and one clip and
// one 176×99 picture that every item links to (hard links, so a list of
// hundreds names real files without writing hundreds).
import path from 'node:path';
import { execFileSync } from 'node:child_process';

export interface SavedLibItem {
  id: string; path: string; title: string; cat: string | null; duration: number; w: number; h: number;
  added: number; pending: boolean; missing: boolean; unplayable?: boolean; thumb: string | null;
}

/** Makes `clip.mp4` and `thumb.jpg` in `dir`. */
export function clipAndThumb(dir: string): { clip: string; jpg: string } {
  const clip = path.join(dir, 'clip.mp4');
  const jpg = path.join(dir, 'thumb.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=176x99', '-frames:v', '1', jpg]);
  return { clip, jpg };
}
