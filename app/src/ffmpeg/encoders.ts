// Which H.264 encoders really work here. This FFmpeg lists hardware encoders
// that have no hardware behind them (they fail at the first frame), so a name
// in the list is only a candidate until a short test encode succeeds.
import { getFfmpegPath } from './ffmpeg-path.js';
import { encoderArgs } from '../../common/ffmpeg-args.js';
import { runTool } from '../platform/exec.js';
import { log } from '../log.js';

export const CANDIDATES = ['libx264', 'h264_nvenc', 'h264_qsv', 'h264_amf'] as const;

async function listed(timeoutMs: number): Promise<string[]> {
  const r = await runTool(getFfmpegPath(), ['-hide_banner', '-encoders'], { timeout: timeoutMs, maxOutput: 4 << 20 });
  const out = r.stdout.toString('utf8');
  return !r.ok && !out ? [] : CANDIDATES.filter((c) => out.includes(` ${c} `));
}

/** Encodes a few frames of a small colour picture to the null muxer; true when it worked in time. */
export async function testEncode(name: string, timeoutMs = 8000): Promise<boolean> {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=256x144:r=30', '-frames:v', '5',
    ...encoderArgs(name, { preset: 'veryfast', profile: 'high', rateControl: 'cbr' }), '-b:v', '500k', '-f', 'null', '-'];
  return (await runTool(getFfmpegPath(), args, { timeout: timeoutMs })).ok;
}

let answer: Promise<string[]> | null = null;

/** The usable encoders, `libx264` alone when none proves usable; probed once per run. */
export function probeEncoders(): Promise<string[]> {
  answer ??= (async () => {
    const names = await listed(10000);
    const ok = await Promise.all(names.map((n) => testEncode(n)));
    const usable = names.filter((_, i) => ok[i]);
    log('codificadores:', `listados ${names.join(' ') || '(ninguno)'}`, `· utilizables ${usable.join(' ') || '(ninguno)'}`);
    return usable.length ? usable : ['libx264'];
  })();
  return answer;
}
