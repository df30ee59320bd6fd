// Video files that carry their own frame number as 16 black and white bars
// across the top of every frame (most significant bit on the left) over a
// moving test picture, and the reading of that number back from any picture
// the file is drawn into, scaled: so a benchmark counts the distinct frames
// of each source that really reached PROGRAM or a receiver.
import { spawnSync } from 'node:child_process';
import { STAMP_BITS, STAMP_SHARE } from './frame-stamp-read.js';

export * from './frame-stamp-read.js';

/** Makes an H.264 file of w × h at `fps` whose frames carry their number (from 0). */
export function stampedVideo(file: string, o: { w: number; h: number; seconds: number; fps?: number; audio?: boolean }): string {
  const fps = o.fps ?? 30;
  const strip = Math.max(8, Math.round(o.h * STAMP_SHARE));
  const args = ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${o.w}x${o.h}:rate=${fps}`,
    '-f', 'lavfi', '-i', `nullsrc=s=${STAMP_BITS}x1:r=${fps},format=gray,geq=lum='if(mod(floor(N/pow(2\\,${STAMP_BITS - 1}-X))\\,2)\\,255\\,0)'`,
    ...(o.audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'] : []),
    '-filter_complex', `[1]scale=${o.w}:${strip}:flags=neighbor,format=yuv420p[s];[0][s]overlay=0:0:shortest=1[v]`,
    '-map', '[v]', ...(o.audio ? ['-map', '2:a', '-c:a', 'aac'] : []),
    '-t', String(o.seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(fps), file];
  const r = spawnSync('ffmpeg', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
  return file;
}
