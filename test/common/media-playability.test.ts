import { describe, it, expect } from 'vitest';
import { playPlan, progressOf, convertArgs, type ProbedFile } from '../../app/common/media-playability.js';

const file = (format: string, ...s: [string, string, number?][]): ProbedFile => ({
  format: { format_name: format, duration: '10' },
  streams: s.map(([codec_type, codec_name, pic]) => ({ codec_type, codec_name, disposition: { attached_pic: pic ?? 0 } })),
});

describe('playPlan', () => {
  it.each([
    ['H.264/AAC in MP4', file('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'h264'], ['audio', 'aac']), 'play'],
    ['VP9/Opus in WebM', file('matroska,webm', ['video', 'vp9'], ['audio', 'opus']), 'play'],
    ['AC-3 in MP4', file('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'h264'], ['audio', 'ac3']), 'play'],
    ['MP3 with cover art', file('mp3', ['audio', 'mp3'], ['video', 'mjpeg', 1]), 'play'],
    ['H.264/AAC in MPEG-TS', file('mpegts', ['video', 'h264'], ['audio', 'aac']), 'remux'],
    ['H.264/AAC in FLV', file('flv', ['video', 'h264'], ['audio', 'aac']), 'remux'],
    ['H.264 with MP2 in MPEG-TS', file('mpegts', ['video', 'h264'], ['audio', 'mp2']), 'audio'],
    ['MPEG-2 program stream', file('mpeg', ['video', 'mpeg2video'], ['audio', 'mp2']), 'encode'],
    ['HEVC in MP4', file('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'hevc'], ['audio', 'aac']), 'encode'],
    ['WMV', file('asf', ['video', 'wmv2'], ['audio', 'wmav2']), 'encode'],
    ['subtitles only', file('srt', ['subtitle', 'subrip']), 'none'],
  ])('%s → %s', (_what, p, want) => {
    expect(playPlan(p)).toBe(want);
  });

  it('re-encodes a file that loads without a picture when the page says so', () => {
    expect(playPlan(file('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'h264'], ['audio', 'aac']), true)).toBe('encode');
  });
});

describe('conversion arguments and progress', () => {
  it('copies streams for a remux and never overwrites or reads a name as a protocol', () => {
    const a = convertArgs('remux', '/m/a:b.ts', '/c/x.mp4');
    expect(a).toContain('file:/m/a:b.ts');
    expect(a.at(-1)).toBe('file:/c/x.mp4');
    expect(a).toContain('-n');
    expect(a.join(' ')).toContain('-c:v copy -c:a copy');
  });

  it.each([
    ['out_time_us=5000000\n', 10, 0.5],
    ['out_time_us=1000000\nout_time_us=9000000\n', 10, 0.9],
    ['out_time_us=20000000\n', 10, 1],
    ['progress=continue\n', 10, null],
    ['out_time_us=5000000\n', 0, null],
  ])('%j over %d s → %s', (text, dur, want) => {
    expect(progressOf(text, dur)).toBe(want);
  });
});
