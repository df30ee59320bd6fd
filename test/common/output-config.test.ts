/*
 * Checks how the saved settings become the configuration of one output run: live, rec or ext. The
 * mode decides which size, frame rate, bitrate and target are taken, and the moment passed in
 * names the recording. Helpers for size choices, file names, folder joining and UDP addresses are
 * also tested on their own.
 */
import { describe, it, expect } from 'vitest';
import { outputConfig, resOf, joinRecordPath, recordingName, extUrlOf } from '../../app/common/output-config.js';
import type { Settings } from '../../app/common/settings.js';

/**
 * The cast hides absent keys, so rec2, outRes and ext are undefined unless a test supplies them.
 */
const base = (over: Partial<Settings> = {}): Settings => ({
  width: 1280, height: 720, fps: 30, videoBitrate: 2500, audioBitrate: 128, encoder: 'libx264',
  transitionMs: 500, swapOnTransition: true, recordDir: '/home/u/vid/', kovaEndpoint: '',
  ...over,
} as Settings);

/**
 * Months count from zero, so 2 is March. The parts are local time, which keeps the expected names
 * independent of the time zone.
 */
const at = new Date(2024, 2, 9, 18, 5, 7);

describe('outputConfig', () => {
  // The folder's own separator style is kept and not doubled. The unsupported avi falls back to
  // mp4, and an empty folder uses the fallback argument.
  it.each([
    ['D:\\Videos\\', 'mkv', 'D:\\Videos\\ORVANTE_2024-03-09_18-05-07.mkv'],
    ['/home/u/vid/', 'mkv', '/home/u/vid/ORVANTE_2024-03-09_18-05-07.mkv'],
    ['/home/u/vid', 'avi', '/home/u/vid/ORVANTE_2024-03-09_18-05-07.mp4'],
    ['', 'ts', '/fallback/ORVANTE_2024-03-09_18-05-07.ts'],
  ])('records into %j as %s → %s', (dir, format, path) => {
    const c = outputConfig('rec', base({ recordDir: dir, rec2: { format, quality: 'stream', bitrate: 0 } }), [], at, '/fallback');
    expect(c.recordPath).toBe(path);
    expect(c.recFormat).toBe(path.split('.').pop());
  });

  it('makes odd sizes even and takes each mode its own size, rate and bitrate', () => {
    const s = base({
      width: 1281, height: 721, fps: 25,
      outRes: { stream: '854x480', rec: 'prod' },
      rec2: { format: 'mp4', quality: 'high', bitrate: 0 },
      ext: { type: 'net', source: 'program', res: '1280x720', fps: 50, top: false, host: '239.1.1.1', port: 5000, bitrate: 3000 },
    });
    const rows = (['live', 'rec', 'ext'] as const).map((m) => {
      const c = outputConfig(m, s, [], at);
      return [m, c.width, c.height, c.fps, c.videoBitrate];
    });
    // rec follows the production size, so 1281 × 721 becomes 1280 × 720, and its 12000 comes from
    // the high quality with bitrate 0. ext brings its own 50 fps and 3000.
    expect(rows).toEqual([['live', 854, 480, 25, 2500], ['rec', 1280, 720, 25, 12000], ['ext', 1280, 720, 50, 3000]]);
    expect(outputConfig('ext', s, [], at).extUrl).toBe('udp://239.1.1.1:5000?pkt_size=1316&ttl=4');
  });

  it('sends only the enabled destinations, in list order, and fills absent encoding keys', () => {
    const dests = [{ id: 'a', enabled: true }, { id: 'b', enabled: false }, { id: 'c' }];
    const c = outputConfig('live', base(), dests, at);
    // Destination c has no enabled key and is still sent: an explicit false is what switches one
    // off.
    expect(c.destinations!.map((d) => d.id)).toEqual(['a', 'c']);
    expect([c.preset, c.profile, c.keyint, c.sampleRate, c.channels, c.rateControl]).toEqual(['veryfast', 'high', 2, 48000, 2, 'cbr']);
    expect(c.extUrl).toBeUndefined();
    expect(c.recordPath).toBeUndefined();
  });

  // Each side falls back on its own: x1080 keeps the height 1080 and takes the width 1280 from the
  // settings, and a zero counts as absent.
  it.each([
    ['prod', 1280, 720], [undefined, 1280, 720], ['1920x1080', 1920, 1080], ['x1080', 1280, 1080], ['1920x0', 1920, 720], ['abc', 1280, 720],
  ])('resOf %j', (choice, w, h) => expect(resOf({ width: 1280, height: 720 }, choice)).toEqual({ w, h }));

  it('names, joins and addresses', () => {
    expect(recordingName(new Date(2024, 0, 2, 3, 4, 5), 'mov')).toBe('ORVANTE_2024-01-02_03-04-05.mov');
    // The folder ends in two backslashes here, and exactly one must remain.
    expect(joinRecordPath('C:\\Users\\ana\\Videos\\\\', 'x.mp4')).toBe('C:\\Users\\ana\\Videos\\x.mp4');
    expect(extUrlOf('127.0.0.1', 10000)).toBe('udp://127.0.0.1:10000?pkt_size=1316');
  });
});
