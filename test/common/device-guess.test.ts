/*
 * Checks how a camera's label is reduced to comparable words and how those words pick the audio
 * input of the same device. The guess is a device id, or an empty id when no label shares a usable
 * word.
 */
import { describe, it, expect } from 'vitest';
import { labelWords, guessAudioDevice } from '../../app/common/device-guess.js';

const dev = (deviceId: string, label: string) => ({ deviceId, label });

describe('the audio input that belongs to a camera', () => {
  it('words of a label', () => {
    expect(labelWords('Cam Link 4K (0fd9:0066)')).toEqual(['cam', 'link']);
    expect(labelWords('Micrófono (Realtek High Definition Audio)')).toEqual([]);
    // Hyphen and underscore both split words and accents survive, while the two-letter "de" is
    // dropped, as 4K is above.
    expect(labelWords('Entrada de Vídeo USB3-Captura_HDMI')).toEqual(['entrada', 'vídeo', 'usb3', 'captura', 'hdmi']);
    expect(labelWords('Default - Micrófono predeterminado')).toEqual([]);
  });

  const realtek = dev('r', 'Realtek Audio');
  const micCam = dev('m', 'Microphone (Cam Link 4K)');
  const camAudio = dev('c', 'Cam Link 4K Audio');
  // Words in parentheses don't count, so "Microphone (Cam Link 4K)" gives no match, while "Cam
  // Link 4K Audio" shares cam and link and wins from third place.
  it.each([
    ['Cam Link 4K (0fd9:0066)', [realtek, micCam, camAudio], 'c'],
    ['Cam Link 4K (0fd9:0066)', [realtek, micCam], ''],
    ['Cam Link 4K (0fd9:0066)', [], ''],
    // The first of equal scores wins; repeats in the audio label count.
    ['USB Capture HDMI', [dev('a', 'HDMI Audio'), dev('b', 'HDMI Sound')], 'a'],
    ['USB Capture HDMI', [dev('a', 'HDMI Audio'), dev('b', 'USB Capture Audio')], 'b'],
    ['Elgato HD60 Elgato', [dev('a', 'Elgato Sound Capture'), dev('b', 'Capture Elgato Elgato')], 'b'],
    ['fake_device_0', [dev('x', 'Fake Default Audio Input'), dev('y', 'Fake Audio Input 1')], 'x'],
  ])('%s', (cam, audio, want) => expect(guessAudioDevice(cam, audio)).toBe(want));
});
