import { describe, it, expect } from 'vitest';
import {
  SOURCE_TYPES, videoSettings, textSettings, cameraSettings, slidesSettings, slideIndex, textBox, pickDevice,
} from '../../app/common/source-kinds.js';

describe('source kinds', () => {
  it('lists the eleven kinds in their order', () => {
    expect(Object.keys(SOURCE_TYPES)).toEqual(['camera', 'screen', 'video', 'image', 'text', 'color', 'mic', 'playlist', 'stream', 'web', 'slides']);
    expect(SOURCE_TYPES.mic).toEqual({ label: 'Micrófono / Entrada de audio', icon: '🎙', video: false, audio: true });
  });

  it('reads absent settings as the runtimes use them', () => {
    expect(videoSettings({ path: '/a.mp4' })).toMatchObject({ loop: true, autoplay: true, restartOnProgram: false, playOnProgram: true, autoPause: true, audioOnly: false });
    expect(videoSettings({ loop: false, autoplay: 0 }).loop).toBe(false);
    expect(videoSettings({ autoplay: 0 }).autoplay).toBe(true);
    expect(textSettings({})).toMatchObject({ text: ' ', fontSize: 48, color: '#ffffff', bg: '#000000', bgOpacity: 0, accent: '', padding: 24, align: 'left' });
    expect(cameraSettings({ width: 'x' })).toMatchObject({ width: 1920, height: 1080, audioDeviceId: '' });
    expect(slidesSettings({ paths: ['/a', 3, ''], index: -2 })).toEqual({ paths: ['/a'], index: 0 });
  });
});

describe('text box', () => {
  it.each([
    [1, 96],
    [2, 156],
    [3, 216],
  ])('%i line(s) of size 48 with padding 24 is %i high', (n, h) => {
    expect(textBox(Array(n).fill(100), 48, 24, false).height).toBe(h);
  });
  it('is as wide as the widest line plus padding; the accent bar is at least 6', () => {
    const b = textBox([10.2, 300.4], 24, 10, true);
    expect(b.width).toBe(321);
    expect(b.bar).toBe(6);
    expect(textBox([1], 96, 0, true).bar).toBe(16);
  });
});

describe('slides', () => {
  it.each([
    [3, 2, 1, undefined, 2],
    [3, 0, -1, undefined, 0],
    [3, 0, 0, 1, 1],
    [3, 0, 0, 9, 2],
    [1, 0, 1, undefined, 0],
  ])('of %i, at %i, step %i, absolute %s gives %i', (n, cur, step, abs, want) => {
    expect(slideIndex(n, cur, step, abs)).toBe(want);
  });
});

describe('saved devices', () => {
  const list = [
    { deviceId: 'a1', label: 'Cam A', kind: 'videoinput' },
    { deviceId: 'b2', label: 'Cam B', kind: 'videoinput' },
    { deviceId: 'm1', label: 'Cam A', kind: 'audioinput' },
  ];
  it.each([
    ['empty id: the default', '', 'Cam B', { missing: false }],
    ['the id is listed', 'b2', 'Cam B', { id: 'b2', missing: false }],
    ['id gone, found by label', 'old', 'Cam B', { id: 'b2', missing: false }],
    ['label of another kind does not count', 'old', 'Nope', { missing: true }],
    ['id gone and no label: tried as it is', 'old', '', { id: 'old', missing: false }],
  ])('%s', (_n, id, label, want) => {
    expect(pickDevice(list, 'videoinput', id, label)).toEqual(want);
  });
  it('without a listing (no grant) the id is tried as it is', () => {
    expect(pickDevice([{ deviceId: '', label: '', kind: 'videoinput' }], 'videoinput', 'x', 'Cam')).toEqual({ id: 'x', missing: false });
  });
});
