/*
 * Covers the step from stored audio settings, which may hold wrong types or wild numbers, to the
 * values used for sound. Completing a record only fills gaps and replaces broken nested parts;
 * limits are applied later, when the parameters are worked out. Stored times are milliseconds and
 * results are seconds, and levels in decibels become linear gains.
 */
import { describe, it, expect } from 'vitest';
import {
  fxOf, ensureAudioCfg, stripParams, channelMatrix, stripGain, masterGain, outputDelaySec, stripDelaySec, liveGain, targetOf, fxDefaults,
  gateParams, dbToGain,
} from '../../app/common/audio-values.js';
import type { Source } from '../../app/common/state.js';

const src = (type: string, audio?: unknown): Source => ({ id: 'a', type, name: 'x', settings: {}, ...(audio === undefined ? {} : { audio }) } as Source);

describe('source audio records', () => {
  it.each([['mic', 'always'], ['camera', 'follow'], ['video', 'follow'], ['playlist', 'follow']])('a new %s source is %s', (type, mode) => {
    expect(ensureAudioCfg(src(type))).toEqual({ volume: 1, muted: false, mode });
  });

  // The text in `eq` and the null in `comp` give way to default records, while `gate` keeps its
  // -30 and gains the missing fields. The trim of 99 stays, as clamping is not done here.
  it('completes the processing record in place, nested records too, and keeps present values even out of range', () => {
    const s = src('mic', { volume: 1, muted: false, mode: 'always', fx: { trim: 99, eq: 'roto', gate: { thr: -30 }, comp: null } });
    const f = fxOf(s);
    // Identity, not equality: later edits to the returned record must reach the source.
    expect(f).toBe(s.audio?.fx);
    expect(f).toEqual({ ...fxDefaults(), trim: 99, gate: { on: false, thr: -30, rel: 200 } });
    // An array counts as no record, although its type is also object.
    const t = src('video', { volume: 1, muted: false, mode: 'follow', fx: [1, 2] });
    expect(fxOf(t)).toEqual(fxDefaults());
  });
});

describe('parameters from stored values', () => {
  // Mono uses halves so that two full channels add up to 1 rather than 2. Unknown and absent modes
  // get the same matrix as stereo.
  it('routes the five channel modes, anything else as stereo', () => {
    expect(['stereo', 'left', 'right', 'mono', 'swap', 'x', undefined].map(channelMatrix)).toEqual([
      [1, 0, 0, 1], [1, 1, 0, 0], [0, 0, 1, 1], [0.5, 0.5, 0.5, 0.5], [0, 1, 1, 0], [1, 0, 0, 1], [1, 0, 0, 1],
    ]);
  });

  // A volume that is no number gives full level 1, not silence. Mute wins over the volume, and the
  // range is 0 to 2.
  it.each([
    // stored value, fader gain
    [{ volume: 0.7, muted: false }, 0.7],
    [{ volume: 0.7, muted: true }, 0],
    [{ volume: Number.NaN, muted: false }, 1],
    [{ volume: 'fuerte', muted: false }, 1],
    [{ volume: 5, muted: false }, 2],
    [{ volume: -1, muted: false }, 0],
  ])('fader of %o is %d', (a, g) => { expect(stripGain(a)).toBe(g); });

  it('keeps MASTER within its fader', () => {
    // The ceiling here is 1.5, lower than the 2 of a strip.
    expect([masterGain({ volume: 9 }), masterGain({ volume: 1, muted: true }), masterGain({ volume: null })]).toEqual([1.5, 0, 1]);
  });

  it('clamps delays: the strip to 3 s, the outputs to 2 s, non-numbers to none', () => {
    expect([5000, 1500, -20, 'x', NaN].map(stripDelaySec)).toEqual([3, 1.5, 0, 0, 0]);
    // The text '500' is not converted, and Infinity counts as no delay instead of the maximum.
    expect([3000, 250, -1, '500', Infinity].map(outputDelaySec)).toEqual([2, 0.25, 0, 0, 0]);
  });

  // Unlike the stored fader, where a bad value gives 1, a bad live value gives 0.
  it('clamps the live volume to 0..2, a text gives silence', () => {
    expect([3, 1.2, -4, 'alto', NaN, null].map(liveGain)).toEqual([2, 1.2, 0, 0, 0, 0]);
  });

  // Finite numbers go to the nearest limit: threshold -500 becomes -60, ratio 0 becomes 1, and a
  // release of 5 ms becomes 0.02 s. Values that are not finite take a default instead, so an
  // attack of Infinity gives 0.01 s.
  it('turns a hostile processing record into numbers the graph accepts', () => {
    const p = stripParams({
      ...fxDefaults(), trim: 1000, delay: 'x' as unknown as number, hpf: true,
      eq: { on: true, low: 40, mid: NaN, high: -3 },
      comp: { on: true, thr: -500, ratio: 0, att: Infinity, rel: 5, makeup: 1000 },
    });
    expect(p).toMatchObject({ trim: dbToGain(24), delay: 0, hpf: 90, low: 15, mid: 0, high: -3 });
    expect(p.dyn).toEqual({ threshold: -60, ratio: 1, attack: 0.01, release: 0.02, makeup: dbToGain(24) });
    for (const v of [p.trim, p.delay, p.low, p.mid, p.high, ...Object.values(p.dyn)]) expect(Number.isFinite(v)).toBe(true);
  });

  it('EQ off is flat whatever the bands say; AGC replaces the compressor record', () => {
    const f = { ...fxDefaults(), eq: { on: false, low: 9, mid: 9, high: 9 }, agc: true, comp: { on: true, thr: -50, ratio: 20, att: 1, rel: 20, makeup: 24 } };
    const p = stripParams(f);
    expect([p.low, p.mid, p.high]).toEqual([0, 0, 0]);
    expect(p.dyn).toEqual({ threshold: -32, ratio: 6, attack: 0.01, release: 0.4, makeup: dbToGain(12) });
    // The same result with the default compressor record shows that none of its fields leak into
    // the AGC settings.
    expect(stripParams({ ...f, comp: fxDefaults().comp }).dyn).toEqual(p.dyn);
    // With both off, a ratio of 1 and a makeup of 1 leave the level unchanged.
    expect(stripParams(fxDefaults()).dyn).toMatchObject({ threshold: 0, ratio: 1, makeup: 1 });
  });

  it('gate threshold and hold stay within the editor range', () => {
    expect(gateParams({ ...fxDefaults(), gate: { on: true, thr: -200, rel: 'x' as unknown as number } })).toEqual({ thr: -90, rel: 200 });
  });

  // The factor 7 is limited to 1. NaN, a missing id and a missing table all give 0, so an unknown
  // source is silent.
  it('reads on-air factors from a map or a record, clamped, absent as 0', () => {
    expect([targetOf(new Map([['a', 0.4]]), 'a'), targetOf({ a: 7 }, 'a'), targetOf({ a: NaN }, 'a'), targetOf({}, 'a'), targetOf(null, 'a')])
      .toEqual([0.4, 1, 0, 0, 0]);
  });
});
