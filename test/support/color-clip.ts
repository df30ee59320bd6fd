// A short clip of one flat colour with a tone, made with FFmpeg's test sources.
import { execFileSync } from 'node:child_process';

export function colorClip(file: string, color: string, secs: number): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:size=320x180:rate=25:duration=${secs}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secs}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file]);
  return file;
}
