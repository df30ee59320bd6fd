import { describe, it, expect } from 'vitest';
import {
  stripParenTail, deviceSourceName, addressHost, pullStreamName, listenStreamName, webPageName, fileStem,
} from '../../app/common/source-names.js';

describe('names from device labels', () => {
  it.each([
    ['HD Webcam (046d:0825)', 'HD Webcam'],
    ['Cam Link 4K (0fd9:0066)  ', 'Cam Link 4K'],
    ['Mic (Realtek) Pro', 'Mic (Realtek) Pro'],
    ['Captura (A) (B)', 'Captura'],
    ['fake_device_0', 'fake_device_0'],
  ])('%s → %s', (label, want) => expect(stripParenTail(label)).toBe(want));

  it("falls back to the kind's label and keeps at most 40 characters", () => {
    expect(deviceSourceName('(0fd9:0066)', 'Cámara')).toBe('Cámara');
    expect(deviceSourceName('', 'Micrófono / Entrada de audio')).toBe('Micrófono / Entrada de audio');
    expect(deviceSourceName('x'.repeat(50) + ' (1:2)', 'Cámara')).toBe('x'.repeat(40));
  });

  it('files', () => {
    expect(fileStem('/d/Charla final.v2.pptx')).toBe('Charla final.v2');
    expect(fileStem('C:\\x\\deck.ppt')).toBe('deck');
  });
});

describe('names from addresses never carry who may send', () => {
  it.each([
    ['rtmp://user:secret@live.example.com:1935/app/KEY123', 'live.example.com:1935'],
    ['srt://caster.example.com:9000?streamid=#!::r=cam1,u=bob&passphrase=topsecret123', 'caster.example.com:9000'],
    ['https://cdn.example.com/hls/token/abc/index.m3u8?sig=zzz', 'cdn.example.com'],
    ['udp://@239.0.0.1:1234', '239.0.0.1:1234'],
    ['rtmps://a:b@x.example.com/live2/k#frag', 'x.example.com'],
    ['srt://[::1]:9000?passphrase=p', '[::1]:9000'],
  ])('%s → %s', (url, host) => {
    expect(addressHost(url)).toBe(host);
    expect(pullStreamName(url)).toBe(host);
  });

  it('listen names and the 30-character cut', () => {
    expect(listenStreamName('rtmp', 1935)).toBe('RTMP :1935');
    expect(listenStreamName('srt', 9000)).toBe('SRT :9000');
    expect(pullStreamName('http://' + 'h'.repeat(40) + '.tv/x')).toHaveLength(30);
  });

  it.each([
    ['https://marcador.example.com/live?token=abc', 'marcador.example.com'],
    ['clima.example.com/widget', 'clima.example.com'],
    ['https://u:p@panel.example.com', 'panel.example.com'],
    ['/home/op/graficos/reloj.html', 'reloj.html'],
    ['C:\\graficos\\marcador.html', 'marcador.html'],
    ['file:///home/op/x.html?y=1', 'x.html'],
    ['https://', 'Navegador web'],
  ])('web page %s → %s', (url, want) => expect(webPageName(url, 'Navegador web')).toBe(want));
});
