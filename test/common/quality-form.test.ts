/*
 * Tests the figures shown by a quality form, a live box and a stream monitor, then the encoder
 * settings that outputConfig derives from stored ones. Small builders supply complete objects and
 * a case overrides just the fields it is about, so an expected value can be traced to a few
 * inputs. The current time is passed in as a number, so no clock has to be faked.
 */
import { describe, it, expect } from 'vitest';
import { storedBitrate, liveBox, monitorHeight, monitorCells, fillEncodingDefaults, type MonitorInput } from '../../app/common/quality-form.js';
import { outputConfig } from '../../app/common/output-config.js';
import type { Settings } from '../../app/common/settings.js';
import type { EncoderStats } from '../../app/common/outputs.js';

const stats = (o: Partial<EncoderStats>): EncoderStats => ({ id: 'live', frame: 300, fps: 29.6, bitrate: '4480.2kbits/s', time: '00:00:10', speed: '0.99x', drop: 0, run: 1, behind: 0, slow: false, ...o });

describe('the quality form', () => {
  // Text that gives no number, or 0, falls back to 2500, while a real but low value such as 100 is
  // raised to 300. There is no upper limit at this step: 60000 passes unchanged.
  it.each([['100', 300], ['', 2500], ['0', 2500], ['abc', 2500], ['60000', 60000], ['4500', 4500]])('a video bitrate of %j is stored as %d', (field, want) => {
    expect(storedBitrate(field)).toBe(want);
  });

  it('fills only the missing encoding defaults', () => {
    // A keyint of 0 and an empty profile count as missing and are replaced; the preset already
    // chosen stays.
    const s: Record<string, unknown> = { preset: 'fast', keyint: 0, profile: '' };
    fillEncodingDefaults(s);
    expect(s).toEqual({ preset: 'fast', profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr' });
  });

  it('the live box: dashes while off, the encoder figures while on', () => {
    expect(liveBox(false, 1, stats({}), 2500, 10)).toEqual({ time: '--:--:--', bitrate: '—', fps: '—', speed: '—' });
    // A start time of 0 means not started. Taken as a real instant, it would show 3,725,000 ms as
    // 01:02:05.
    expect(liveBox(true, 0, null, 2500, 3_725_000)).toEqual({ time: '--:--:--', bitrate: '—', fps: '—', speed: '—' });
    // 3,726,000 − 1000 ms is 3725 s, which is 1 h 2 min 5 s; 29.6 fps rounds to 30.
    expect(liveBox(true, 1000, stats({}), 2500, 3_726_000)).toEqual({ time: '01:02:05', bitrate: '4480.2 kbps', fps: '30', speed: '0.99x' });
    // When the encoder reports no readable rate, the configured 2500 is shown in its place.
    expect(liveBox(true, 1000, stats({ bitrate: 'N/A' }), 2500, 2000).bitrate).toBe('2500 kbps');
  });
});

describe('the stream monitor', () => {
  const base = (o: Partial<MonitorInput> = {}): MonitorInput => ({
    on: false, warn: false, startedAt: null, now: 0, stats: null, stream: { w: 1280, h: 720 }, streamChoice: 'prod', destNames: ['A', 'B'],
    settings: { width: 1280, height: 720, fps: 30, videoBitrate: 2500, encoder: 'h264_nvenc', liveVolume: 1.5, keyint: 2 }, ...o,
  });
  const cell = (cells: ReturnType<typeof monitorCells>, caption: string) => cells.find((c) => c.caption === caption)!;

  // 640 × 1920 / 1080 is 1137.8, which becomes 1138.
  it('a vertical stream makes a 640 × 1138 preview', () => { expect(monitorHeight(640, 1080, 1920)).toBe(1138); });

  it('off: speed and dropped frames are dashes, unmarked; the volume above 100 % is marked', () => {
    const c = monitorCells(base());
    expect(c).toHaveLength(12);
    // toEqual treats an undefined mark and an absent one alike, so these cells may also leave the
    // key out.
    expect([cell(c, 'Velocidad'), cell(c, 'Cuadros perdidos')]).toEqual([{ caption: 'Velocidad', value: '—', mark: undefined }, { caption: 'Cuadros perdidos', value: '—', mark: undefined }]);
    expect(cell(c, 'Volumen emisión')).toEqual({ caption: 'Volumen emisión', value: '150 %', mark: 'hi' });
    expect(cell(c, 'Video').value).toBe('H.264 · NVIDIA NVENC · high');
    expect(cell(c, 'Destinos activos').value).toBe('2');
  });

  it('on: a slow encoder and dropped frames are faults; figures come from the statistics', () => {
    const c = monitorCells(base({ on: true, startedAt: 1000, now: 61_000, stats: stats({ speed: '0.93x', drop: 4 }), streamChoice: '1920x1080', stream: { w: 1920, h: 1080 } }));
    // The statistics still say slow: false here, so the bad mark on 0.93x does not come from that
    // flag.
    expect(cell(c, 'Velocidad')).toEqual({ caption: 'Velocidad', value: '0.93x', mark: 'bad' });
    expect(cell(c, 'Cuadros perdidos')).toEqual({ caption: 'Cuadros perdidos', value: '4', mark: 'bad' });
    // 61,000 − 1000 ms on air is 60 s.
    expect(cell(c, 'Tiempo al aire')).toEqual({ caption: 'Tiempo al aire', value: '00:01:00', mark: 'hi' });
    expect(cell(c, 'Bitrate video')).toEqual({ caption: 'Bitrate video', value: '4480 kbps', small: '/2500' });
    expect(cell(c, 'Resolución')).toEqual({ caption: 'Resolución', value: '1920 × 1080', small: '(producción 1280×720)' });
    expect(cell(c, 'Destinos activos').value).toBe('2 · A, B');
  });
});

describe('what reaches the encoder', () => {
  // The cast lets the rows pass values the type forbids, such as a height of 'x'.
  const s = (o: Record<string, unknown>) => ({ width: 1280, height: 720, fps: 30, videoBitrate: 2500, audioBitrate: 128, encoder: 'libx264', transitionMs: 500, swapOnTransition: true, recordDir: '/r', kovaEndpoint: '', ...o }) as Settings;
  it.each([
    ['an odd stream size', { outRes: { stream: '855x481', rec: 'prod' } }, { width: 854, height: 480 }],
    ['a rate the form does not offer', { fps: 33 }, { fps: 30 }],
    ['a bitrate below 300', { videoBitrate: 100 }, { videoBitrate: 300 }],
    ['a large bitrate, unclamped', { videoBitrate: 60000 }, { videoBitrate: 60000 }],
    ['a broken production size', { width: -3, height: 'x', outRes: { stream: 'prod' } }, { width: 1280, height: 720 }],
  ])('%s', (_w, o, want) => {
    // toMatchObject compares the listed fields alone. Odd sides drop to the even number below,
    // 855x481 to 854 × 480, and unusable production sides end as 1280 × 720.
    expect(outputConfig('live', s(o), [])).toMatchObject(want);
  });
});
