// The one FFmpeg executable of the host: encoder sessions, relays, the encoder
// probe, network inputs, screen capture and capture thumbnails all run it.
// Resolved once, at first use, so a change of the environment while the host
// runs never splits the processes between two builds.
let resolved: string | null = null;

/** `ORV_FFMPEG` when set and not empty; else the packaged executable (none is packaged here); else `ffmpeg` on the search path. */
export function getFfmpegPath(): string {
  if (resolved === null) {
    const env = process.env.ORV_FFMPEG;
    resolved = env && env.trim() !== '' ? env : 'ffmpeg';
  }
  return resolved;
}

/** `ffprobe` beside the chosen FFmpeg (same folder, same naming), else on the search path. */
export function getFfprobePath(): string {
  const ff = getFfmpegPath();
  const m = /^(.*[\\/])?ffmpeg(\.exe)?$/i.exec(ff);
  return m ? `${m[1] ?? ''}ffprobe${m[2] ?? ''}` : 'ffprobe';
}
