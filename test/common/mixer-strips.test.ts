/*
 * Covers the numbering, order, badges and ON switch of the mixer strips, and the watch behind the
 * program audio line. The numbers are derived once from the inputs in list order, and sorting and
 * badges then read the same map. The watch keeps state between calls, so the order of the calls in
 * its tests matters. Its silence check takes the time as an argument, which lets the tests step
 * through seconds without waiting.
 */
import { describe, it, expect } from 'vitest';
import {
  inputNumbers, sceneOfSrc, canOn, byInputNumber, stripBadge, faderValue, programLine, ProgramAudioWatch, kindLabel,
} from '../../app/common/mixer-strips.js';
import type { Scene, Source } from '../../app/common/state.js';
import type { StereoKind } from '../../app/common/levels.js';

const item = (id: string, sourceId: string) => ({ id, sourceId, x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true });
const src = (id: string, type: string, settings = {}): Source => ({ id, type, name: id, settings });

describe('strip order and badges', () => {
  const inputs: Scene[] = [
    { id: 's1', name: 'Uno', items: [item('a', 'cam')] },
    { id: 's2', name: 'Dos', items: [item('b', 'vid'), item('c', 'cam')] },
    { id: 's3', name: 'Tres', items: [item('d', 'clip')] },
  ];

  it('numbers a source by the first input that shows it and sorts the rest last in their order', () => {
    const n = inputNumbers(inputs);
    // cam is in inputs 1 and 2 and keeps 1, because the first input that shows a source decides.
    expect([...n]).toEqual([['cam', 1], ['vid', 2], ['clip', 3]]);
    const list = [src('mic', 'mic'), src('clip', 'video'), src('pl', 'playlist'), src('cam', 'camera'), src('mic2', 'mic')];
    // mic, pl and mic2 are in no input, so they follow the numbered strips in the order they had
    // in the list.
    expect(byInputNumber(list, n).map((s) => s.id)).toEqual(['cam', 'clip', 'mic', 'pl', 'mic2']);
    expect(list.map((s) => stripBadge(s, n))).toEqual(['🎙', '3', 'DJ', '1', '🎙']);
  });

  it('moves a microphone between 1 and 3 once input 2 shows it', () => {
    // Input 2 loses cam here, yet cam stays 1 through input 1. mic and vid share number 2, since
    // the number belongs to the input and not to the source.
    const withMic = inputs.map((sc) => (sc.id === 's2' ? { ...sc, items: [item('m', 'mic'), item('b', 'vid')] } : sc));
    const n = inputNumbers(withMic);
    const order = byInputNumber([src('mic', 'mic'), src('clip', 'video'), src('cam', 'camera')], n);
    expect(order.map((s) => [s.id, stripBadge(s, n)])).toEqual([['cam', '1'], ['mic', '2'], ['clip', '3']]);
  });

  it('finds a source\'s scene by its main item first, any item second', () => {
    const scenes: Scene[] = [
      { id: 'x', name: 'x', items: [item('x1', 'cam')] },
      { id: 'y', name: 'y', items: [item('y1', 'cam')], mainId: 'y1' },
    ];
    // Scene x comes first and shows cam too, but y names that item in mainId, which outranks list
    // order.
    expect(sceneOfSrc(scenes, 'cam')?.id).toBe('y');
    expect(sceneOfSrc([scenes[0]], 'cam')?.id).toBe('x');
    expect(sceneOfSrc(scenes, 'none')).toBeNull();
  });

  it.each([
    ['mic', {}, true], ['video', { audioOnly: true }, true], ['video', {}, false], ['camera', {}, false], ['playlist', {}, false],
  ])('ON for %s %j: %s', (type, settings, want) => { expect(canOn(src('s', type as string, settings))).toBe(want); });

  // Readings are clamped to 0..1.5. Empty text must give null, because Number('') is 0 and would
  // pull the fader down to silence.
  it.each([['0.37', 0.37], ['2', 1.5], ['-1', 0], ['', null], ['x', null]])('fader reading %j → %j', (raw, want) => {
    expect(faderValue(raw as string)).toBe(want);
  });
});

describe('PROGRAM audio indicator', () => {
  it('warns only after more than 5 s of quiet while something should sound', () => {
    const w = new ProgramAudioWatch();
    expect(w.silence(0.05, true, 1000)).toBe(false);
    // The limit is strict: 6000 is exactly 5000 ms after the quiet began and stays silent, 6001 is
    // past it.
    expect(w.silence(0.05, true, 6000)).toBe(false);
    expect(w.silence(0.05, true, 6001)).toBe(true);
    // A loud moment, or nothing that should sound, starts the count again.
    expect(w.silence(0.5, true, 6100)).toBe(false);
    expect(w.silence(0.0, true, 6200)).toBe(false);
    expect(w.silence(0.0, false, 20000)).toBe(false);
    // Had the call at 20000 not cleared the count, the quiet from 6200 would already be 18.8 s old
    // here and would warn.
    expect(w.silence(0.0, true, 25000)).toBe(false);
    expect(w.silence(0.0, true, 30001)).toBe(true);
  });

  it('changes the label on the seventh equal measurement, never while the kind flips', () => {
    const w = new ProgramAudioWatch();
    // Index 60 is even, so the run ends on stereo. The mono calls that follow on the same watch
    // therefore start a fresh count at one.
    const flips: StereoKind[] = Array.from({ length: 61 }, (_, i) => (i % 2 ? 'mono' : 'stereo'));
    // some() stops at the first true, so false proves that none of the 61 calls reported a change.
    expect(flips.some((k) => w.kind(k))).toBe(false);
    expect(w.shownKind).toBeNull();
    const seven = Array.from({ length: 7 }, () => w.kind('mono'));
    expect(seven).toEqual([false, false, false, false, false, false, true]);
    expect(kindLabel(w.shownKind)).toEqual({ label: 'MONO', title: 'L y R llevan la misma señal (audio mono)' });
    // The eighth mono reports nothing: true marks the moment of the change, not the state.
    expect(w.kind('mono')).toBe(false);
  });

  it.each([
    [true, ['Cámara', 'Clip'], '⚠ SIN AUDIO · Cámara, Clip', 'bad'],
    [false, ['Cámara', 'Clip'], '🔊 Cámara · Clip', 'good'],
    [false, [], 'Sin audio al aire', 'neutral'],
  ])('line silent=%s %j', (silent, names, text, mood) => {
    expect(programLine(silent as boolean, names as string[])).toEqual({ text, mood });
  });
});
