/*
 * Checks how FFmpeg's text output becomes data. A splitter cuts reads of any length into lines,
 * two parsers each read one line and answer null when it carries no progress, and a chooser picks
 * the text to show when a relay ends.
 */
import { describe, it, expect } from 'vitest';
import { LineSplitter, parseStats, relayErrorText, relayProgressTime } from '../../app/common/ffmpeg-progress.js';

describe('progress lines', () => {
  it('an encoder progress line with FFmpeg blanks', () => {
    expect(parseStats('frame=  300 fps= 30 q=23.0 size=    3072kB time=00:00:10.00 bitrate=2500.1kbits/s speed=1.01x    ')).toEqual({
      frame: 300, fps: 30, bitrate: '2500.1kbits/s', time: '00:00:10.00', speed: '1.01x', drop: 0,
    });
    // Values given as N/A stay text, and a negative clock is kept. A missing drop count reads as
    // 0, as in the line before.
    expect(parseStats('frame=    5 fps=0.0 q=0.0 size=N/A time=-00:00:00.03 bitrate=N/A dup=2 drop=7 speed=N/A')).toMatchObject({ bitrate: 'N/A', time: '-00:00:00.03', speed: 'N/A', drop: 7 });
    expect(parseStats('frame= 12 but no clock')).toBeNull();
  });

  // The clock becomes whole seconds, so 00:01:02.50 gives 62. N/A gives 0, which still counts as
  // progress, unlike null.
  it.each([
    ['size=     512kB time=00:01:02.50 bitrate= 700kbits/s', 62],
    ['frame=   10 fps=0.0 q=-1.0 size=0kB time=N/A', 0],
    ['[flv @ 0x1] Failed to update header', null],
  ])('relay time of %s', (l, t) => expect(relayProgressTime(l)).toBe(t));

  it('a relay error chosen by how telling it is, not by being last', () => {
    expect(relayErrorText(['Connection to tcp://h:1 failed: Connection refused', 'rtmp://h/a/****: Input/output error'], 1)).toMatch(/refused/);
    expect(relayErrorText(['Connection setup failure: connection rejected (BADSECRET)', 'x: Input/output error'], 1)).toMatch(/BADSECRET/);
    // With no telling line the exit code is shown, or the signal name when the code is null.
    expect(relayErrorText(['something odd'], 255)).toBe('código 255');
    expect(relayErrorText([], null, 'SIGKILL')).toBe('código SIGKILL');
  });

  it('lines split at CR and LF across reads, blanks skipped', () => {
    const got: string[] = [];
    const s = new LineSplitter();
    s.push('frame=1\rfra', (l) => got.push(l));
    s.push('me=2\r\n  \nlast', (l) => got.push(l));
    s.end((l) => got.push(l));
    expect(got).toEqual(['frame=1', 'frame=2', 'last']);
  });
});
