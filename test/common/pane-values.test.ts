/*
 * Checks the conversions between stored settings and what the settings panes show or accept. In
 * one direction a value becomes a list of choices with the current one marked, and in the other a
 * typed text or chosen key becomes a number, a host or a performance record. Values that the
 * standard choices lack must stay visible, so that opening a pane does not silently change them.
 * Bad entries end in a usable value instead of an error.
 */
import { describe, it, expect } from 'vitest';
import {
  aspectText, prodResChoices, entryNumber, delayEntry, transitionChoices, thumbChoice, thumbsOf,
  presetChoices, writePerf, hostChoice, hostOf, extAddress, sizeOfKey, audioOutChoices,
} from '../../app/common/pane-values.js';
import { PROD_RES, type PerfSettings } from '../../app/common/settings.js';

describe('the display pane', () => {
  // 1366 / 768 is 1.779, close enough to 16:9 to carry that name. Anything taller than wide reads
  // as vertical, even by one pixel as with 1000 × 1001, while a square does not.
  it.each([
    [1280, 720, 'Panorámica 16:9'], [1920, 1080, 'Panorámica 16:9'], [1366, 768, 'Panorámica 16:9'],
    [1440, 1080, '1.33:1'], [1080, 1080, '1.00:1'], [2560, 1080, '2.37:1'],
    [1080, 1920, 'Vertical 9:16'], [720, 1280, 'Vertical 9:16'], [1000, 1001, 'Vertical 9:16'],
  ])('%i × %i reads %s', (w, h, text) => {
    expect(aspectText(w, h)).toBe(text);
  });

  it('offers the production sizes, and one more for a size outside them', () => {
    expect(prodResChoices(1920, 1080)).toEqual({ pairs: PROD_RES.map((r) => [r.key, r.label]), current: '1920x1080' });
    const odd = prodResChoices(1366, 768);
    expect(odd.pairs.length).toBe(PROD_RES.length + 1);
    expect(odd.pairs.at(-1)).toEqual(['1366x768', '1366 × 768']);
    expect(odd.current).toBe('1366x768');
    expect(sizeOfKey('1366x768')).toEqual({ w: 1366, h: 768 });
    // A key that is not a width and height has no size of its own, and null lets the caller tell.
    expect(sizeOfKey('prod')).toBeNull();
  });
});

describe('number entries', () => {
  // '0' gives the fallback 200 and not the minimum 20, just as empty text does. Real numbers are
  // clamped: 5 becomes 20. '12.6' gives 1000 because it lies below that row's minimum, not because
  // of its fraction.
  it.each([
    ['', 200, 20, 8000, 200], ['0', 200, 20, 8000, 200], ['abc', 9000, 1024, 65535, 9000],
    ['350', 200, 20, 8000, 350], ['5', 200, 20, 8000, 20], ['99999', 9000, 1024, 65535, 65535],
    [' 1935 ', 1935, 1, 65535, 1935], ['12.6', 12000, 1000, 100000, 1000], ['-3', 0, -10, 10, -3],
  ])('%j with fallback %i in %i..%i gives %i', (text, fb, min, max, want) => {
    expect(entryNumber(text, fb, min, max)).toBe(want);
  });

  // Unlike entryNumber there is no fallback: unreadable text saves 0. The range is 0..2000, and
  // fractions are dropped.
  it.each([['5000', 2000], ['', 0], ['  ', 0], ['-40', 0], ['40', 40], ['123.4', 123], ['x', 0]])('delay %j saves %i', (text, want) => {
    expect(delayEntry(text)).toBe(want);
  });
});

describe('the default transition', () => {
  it('offers six durations and keeps one set elsewhere as an extra choice in order', () => {
    expect(transitionChoices(500).pairs.length).toBe(6);
    expect(transitionChoices(undefined).current).toBe('500');
    const t = transitionChoices(800);
    expect(t.current).toBe('800');
    // 800 is placed by its numeric value between 750 and 1000, not added at the end.
    expect(t.pairs.map(([v]) => v)).toEqual(['300', '500', '750', '800', '1000', '1500', '2000']);
    // Labels use the decimal comma, while the values stay plain milliseconds.
    expect(t.pairs[3][1]).toBe('0,8 s');
    expect(transitionChoices(3000).pairs.at(-1)).toEqual(['3000', '3 s']);
  });
});

describe('performance', () => {
  it('reads and writes the thumbnails choice', () => {
    // thumbs: false wins over a stored divider of 4, and a missing divider counts as 1.
    expect([thumbChoice({ thumbs: false, thumbDiv: 4 }), thumbChoice({ thumbs: true }), thumbChoice({ thumbs: true, thumbDiv: 2 })]).toEqual(['0', '1', '2']);
    // Switching off stores divider 1, not 0, so the number stays usable as a divider.
    expect([thumbsOf('0'), thumbsOf('4')]).toEqual([{ thumbs: false, thumbDiv: 1 }, { thumbs: true, thumbDiv: 4 }]);
  });

  it('a preset sets its four values; only the two stronger presets raise the priority', () => {
    // The basic preset leaves highPriority out instead of setting it to '0'.
    expect(presetChoices('basic')).toEqual({ pvQuality: '0.5', pvDiv: '3', uiFps: '15', thumbs: '4' });
    expect(presetChoices('balanced')).toEqual({ pvQuality: 'auto', pvDiv: '2', uiFps: '25', thumbs: '2', highPriority: '1' });
    expect(presetChoices('high')).toEqual({ pvQuality: '1', pvDiv: '1', uiFps: '60', thumbs: '1', highPriority: '1' });
  });

  it('writes the six values and tells a change of the GPU choice', () => {
    // The extra key is there to show that writing leaves fields it does not know alone.
    const p: PerfSettings = { mode: 'custom', pvQuality: 'auto', pvDiv: 2, uiFps: 25, thumbs: true, thumbDiv: 2, highPriority: false, gpu: true, extra: 'x' };
    const c = { pvQuality: '0.75', pvDiv: '3', uiFps: '60', thumbs: '0', highPriority: '1', gpu: '1' };
    // The result speaks of the GPU alone: five other values change here and the answer is still
    // false.
    expect(writePerf(p, c)).toBe(false);
    // Choices arrive as strings. Dividers and rates become numbers and switches become booleans,
    // but pvQuality stays a string because it can also be 'auto'.
    expect(p).toEqual({ mode: 'custom', pvQuality: '0.75', pvDiv: 3, uiFps: 60, thumbs: false, thumbDiv: 1, highPriority: true, gpu: true, extra: 'x' });
    // p keeps the state from call to call: on to off is a change, off to off is none, off to on is
    // one again.
    expect(writePerf(p, { ...c, gpu: '0' })).toBe(true);
    expect(writePerf(p, { ...c, gpu: '0' })).toBe(false);
    expect(writePerf(p, { ...c, gpu: '1' })).toBe(true);
    // A record without the switch counts as on.
    expect(writePerf({}, { ...c, gpu: '1' })).toBe(false);
  });
});

describe('the external output\'s network target', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'], ['239.0.0.1', '239.0.0.1'], ['10.0.0.7', 'custom'], ['', 'custom'], ['239.1.1.1', 'custom'],
  ])('host %j shows %s', (host, choice) => {
    expect(hostChoice(host)).toBe(choice);
  });

  // The typed IP counts under 'custom' alone and is trimmed; blank text falls back to the loopback
  // address.
  it.each([
    ['custom', ' 10.0.0.7 ', '10.0.0.7'], ['custom', '', '127.0.0.1'], ['custom', '   ', '127.0.0.1'],
    ['239.0.0.1', '10.0.0.7', '239.0.0.1'], ['127.0.0.1', 'x', '127.0.0.1'],
  ])('%s with the IP %j saves %s', (choice, typed, host) => {
    expect(hostOf(choice, typed)).toBe(host);
  });

  // This is the address to open on the receiving side. For multicast the group follows the @,
  // whereas for a single machine the receiver listens on the port and the text names the PC where
  // that happens.
  it.each([
    ['127.0.0.1', 10000, 'udp://127.0.0.1:10000'],
    ['239.0.0.1', 10000, 'udp://@239.0.0.1:10000'],
    ['239.5.5.5', '1234', 'udp://@239.5.5.5:1234'],
    ['10.0.0.7', 10000, 'udp://@:10000 (en la PC 10.0.0.7)'],
    ['', 10001, 'udp://@:10001 (en la PC IP)'],
  ])('host %j port %j reads %s', (host, port, text) => {
    expect(extAddress(host, port)).toBe(text);
  });
});

describe('the audio output choices', () => {
  it('put the default first and leave out the pseudo-devices and repeats', () => {
    // The entry with an empty deviceId has to go, because the empty value already stands for the
    // default. The repeated a1 appears once, and a device without a label gets a generic name.
    expect(audioOutChoices([
      { deviceId: 'default', label: 'Predeterminado - Altavoces' },
      { deviceId: 'communications', label: 'Comunicaciones - Auriculares' },
      { deviceId: 'a1', label: 'Altavoces (USB)' },
      { deviceId: 'b2', label: '' },
      { deviceId: 'a1', label: 'Altavoces (USB)' },
      { deviceId: '', label: 'sin id' },
    ])).toEqual([['', 'Predeterminado de Windows'], ['a1', 'Altavoces (USB)'], ['b2', 'Salida de audio']]);
    expect(audioOutChoices([])).toEqual([['', 'Predeterminado de Windows']]);
  });
});
