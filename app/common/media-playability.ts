// Whether this browser plays a media file as it is, and if not, the cheapest
// conversion that makes it play. The rule reads what a probe of the file says
// (container and codecs), never the file name: a `.mp4` may hold HEVC, which
// loads here with a duration and no picture, and would air black with sound.

export interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  disposition?: { attached_pic?: number };
}

export interface ProbedFile {
  format?: { format_name?: string; duration?: string | number };
  streams?: ProbedStream[];
}

/** `play`: as it is; `remux`: copy the streams into MP4; `audio`: copy the picture, re-encode the sound; `encode`: re-encode both; `none`: nothing to play. */
export type Plan = 'play' | 'remux' | 'audio' | 'encode' | 'none';

// Containers the page's media elements open (the probe's names, split at commas).
const PLAY_CONTAINERS = new Set(['mov', 'mp4', 'm4a', '3gp', 'matroska', 'webm', 'ogg', 'mp3', 'wav', 'flac', 'aac']);
// Codecs the page decodes in those containers.
const PLAY_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1']);
const PLAY_AUDIO = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac', 'ac3', 'eac3', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_u8']);
// Sound codecs that an MP4 copy can carry unchanged.
const MP4_AUDIO = new Set(['aac', 'mp3', 'opus', 'flac', 'ac3', 'eac3']);

/** The picture streams of a file; cover art of an audio file is not a picture stream. */
function videoStreams(p: ProbedFile): ProbedStream[] {
  return (p.streams ?? []).filter((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
}

function audioStreams(p: ProbedFile): ProbedStream[] {
  return (p.streams ?? []).filter((s) => s.codec_type === 'audio');
}

export function hasPicture(p: ProbedFile): boolean { return videoStreams(p).length > 0; }

/** What to do with a probed file so that its first picture and first sound stream play. */
export function playPlan(p: ProbedFile, force = false): Plan {
  const v = videoStreams(p)[0];
  const a = audioStreams(p)[0];
  if (!v && !a) return 'none';
  const vOk = !v || PLAY_VIDEO.has(String(v.codec_name));
  const aOk = !a || PLAY_AUDIO.has(String(a.codec_name));
  const names = String(p.format?.format_name ?? '').split(',');
  const container = names.some((n) => PLAY_CONTAINERS.has(n));
  // `force`: the page loaded the file and found no picture in it although it has one.
  if (!force && container && vOk && aOk) return 'play';
  if (!vOk || force) return 'encode';
  if (!a || MP4_AUDIO.has(String(a.codec_name))) return 'remux';
  return 'audio';
}

/** The probe's duration in seconds, or 0 when it gives none. */
export function durationOf(p: ProbedFile): number {
  const d = Number(p.format?.duration);
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/** FFmpeg's arguments for a plan, from `input` into the MP4 file `output`, progress on standard output. */
export function convertArgs(plan: Exclude<Plan, 'play' | 'none'>, input: string, output: string): string[] {
  const video = plan === 'encode'
    ? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p']
    : ['-c:v', 'copy'];
  const audio = plan === 'remux' ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '192k', '-ac', '2'];
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:1',
    // The file name is the operator's: `file:` keeps a name such as `a:b.ts` from being read as a protocol.
    '-i', `file:${input}`,
    '-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn',
    ...video, ...audio,
    '-movflags', '+faststart', '-f', 'mp4', '-n', `file:${output}`,
  ];
}

/** Progress 0..1 from the lines of FFmpeg's `-progress` output so far, given the duration in seconds. */
export function progressOf(lines: string, duration: number): number | null {
  if (!(duration > 0)) return null;
  const m = /out_time_(?:us|ms)=(\d+)(?![\s\S]*out_time_(?:us|ms)=)/.exec(lines);
  if (!m) return null;
  // Both keys carry microseconds (the `_ms` one is misnamed in FFmpeg).
  return Math.max(0, Math.min(1, Number(m[1]) / 1e6 / duration));
}
