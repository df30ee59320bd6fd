/*
 * Covers the editing side of a source's audio: typed text becomes a clamped number, which a row
 * writes to either the level record or the processing record. It also covers which sources the
 * section lists and selects, and how settings are reset or copied between sources. The functions
 * change the source objects in place, so the tests look at the same objects after the call.
 */
import { describe, it, expect } from 'vitest';
import {
  AUDIO_ROWS, audioRowValue, readAudioRow, writeAudioRow, inputAudioSources, shownAudioSource, resetAudio, copyAudioTo, reductionText,
} from '../../app/common/audio-edit.js';
import { fxOf } from '../../app/common/audio-values.js';
import type { Scene, Source } from '../../app/common/state.js';

/**
 * Without an audio argument the key is left out, so the code under test has to create the record
 * itself.
 */
const src = (id: string, type = 'video', audio?: Source['audio']): Source => ({ id, type, name: id, settings: {}, ...(audio ? { audio } : {}) });
/**
 * The box is needed as well as the label, because 'Umbral (dB)' exists in both the gate and the
 * compressor.
 */
const row = (box: string, label: string) => AUDIO_ROWS.find((r) => r.box === box && r.label === label)!;

describe('the audio rows', () => {
  // Numbers outside a row's range move to the nearest limit, so 2500 ms becomes 2000. Text that is
  // no number, empty text included, gives null rather than 0.
  it.each([
    ['', 'Retraso (ms)', '2500', 2000],
    ['', 'Retraso (ms)', '-5', 0],
    ['', 'Ganancia (dB)', '30', 24],
    ['gate', 'Umbral (dB)', '-120', -90],
    ['comp', 'Proporción', '0', 1],
    ['', 'Retraso (ms)', 'mucho', null],
    ['', 'Retraso (ms)', '', null],
  ])('%s %s typed %j gives %j', (box, label, raw, want) => {
    expect(audioRowValue(row(box, label), raw)).toBe(want);
  });

  it('writes each row into its record: the volume in percent, the rest into the processing record and its boxes', () => {
    const s = src('v');
    writeAudioRow(s, row('', 'Volumen (%)'), 150);
    writeAudioRow(s, row('', 'Retraso (ms)'), 2000);
    writeAudioRow(s, row('eq', 'Graves (dB)'), -3);
    writeAudioRow(s, row('comp', 'Umbral (dB)'), -30);
    writeAudioRow(s, row('gate', 'Umbral (dB)'), -70);
    expect(s.audio!.volume).toBe(1.5);
    const fx = fxOf(s);
    expect(fx).toMatchObject({ delay: 2000, eq: { low: -3 }, comp: { thr: -30 }, gate: { thr: -70 } });
    expect(readAudioRow(s, row('', 'Volumen (%)'))).toBe(150);
    expect(readAudioRow(s, row('gate', 'Umbral (dB)'))).toBe(-70);
    // A source with no audio record reads as the default, here 250 ms.
    expect(readAudioRow(src('w'), row('comp', 'Liberación (ms)'))).toBe(250);
  });
});

describe('the sources the section shows', () => {
  const v = src('v'), mic = src('mic', 'mic'), img = src('img', 'image');
  const all: Record<string, Source> = { v, mic, img };
  // 'v' appears twice in the scene to prove that a repeated source is listed once, at its first
  // position.
  const scene: Scene = { id: 's', name: 'S', items: ['img', 'v', 'mic', 'v'].map((s, i) => ({ id: 'i' + i, sourceId: s, x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true })) };
  const list = inputAudioSources(scene, (id) => all[id], (id) => id !== 'img');

  it('lists each source with a strip once, in item order', () => {
    expect(list).toEqual([v, mic]);
  });

  // The last shown source wins while it is still listed, then the asked one, then the main one.
  // 'img' has no strip, so the final row falls to the first in the list.
  it.each([
    ['mic', 'v', 'v', 'mic'],
    ['gone', 'mic', 'v', 'mic'],
    [null, null, 'v', 'v'],
    [null, null, 'img', 'v'],
  ])('last %j, asked %j, main %j: %j', (last, asked, main, want) => {
    expect(shownAudioSource(list, last, asked, main)?.id).toBe(want);
  });
});

describe('reset and copy', () => {
  it('"Restablecer audio" keeps a mute, the mode and the pre-listen, and sets 100 %', () => {
    const s = src('m', 'mic', { volume: 0.3, muted: true, mode: 'always', pfl: true, fx: { delay: 500, agc: true } });
    resetAudio(s);
    // Must come before the fxOf call below, which adds a completed processing record to the source
    // and would break this exact match.
    expect(s.audio).toEqual({ volume: 1, muted: true, mode: 'always', pfl: true });
    expect(fxOf(s).delay).toBe(0);
  });

  it('"Copiar" gives each target its own deep copy of the whole processing, not the levels', () => {
    const from = src('a', 'video', { volume: 0.5, muted: true, mode: 'follow', fx: { chan: 'mono', delay: 300, agc: true, hpf: true, eq: { on: true, low: 6 } } });
    const t1 = src('b', 'mic', { volume: 1.2, muted: false, mode: 'always' });
    const t2 = src('c');
    // The origin is among the targets and is skipped, so the answer holds just the two that
    // changed.
    expect(copyAudioTo(from, [t1, t2, from])).toEqual([t1, t2]);
    expect(t1.audio).toMatchObject({ volume: 1.2, muted: false, mode: 'always' });
    expect(fxOf(t1)).toEqual(fxOf(from));
    expect(t2.audio).toMatchObject({ volume: 1, muted: false, mode: 'follow' });
    // Changing one copy reveals any nested record shared with the origin or the other target.
    (t1.audio!.fx as { eq: { low: number } }).eq.low = -9;
    expect(fxOf(from).eq.low).toBe(6);
    expect(fxOf(t2).eq.low).toBe(6);
    expect(copyAudioTo(from, [])).toEqual([]);
  });

  // Up to half a decibel counts as none: -0.5 shows 0 dB, while -0.51 is shown rounded as -0.5 dB.
  it.each([[-0.4, '0 dB'], [-0.5, '0 dB'], [-0.51, '-0.5 dB'], [-6.26, '-6.3 dB'], [0, '0 dB'], [NaN, '0 dB']])('a reduction of %j shows %j', (db, text) => {
    expect(reductionText(db)).toBe(text);
  });
});
