import { describe, it, expect } from 'vitest';
import {
  streamUrlError, passphraseError, streamAnswer, streamStart, senderAddresses, defaultPort,
  URL_MISSING, URL_SCHEME, URL_BLANKS, PASS_LENGTH, PORT_RANGE, LATENCY_RANGE, type StreamForm,
} from '../../app/common/stream-form.js';

const form = (o: Partial<StreamForm>): StreamForm => ({
  mode: 'listen', proto: 'srt', port: '9000', latency: '200', key: 'stream', passphrase: '', url: '', name: '', ...o,
});

describe('pulled addresses', () => {
  it.each([
    ['srt://h.example.com:9000?streamid=x', null],
    ['RTMP://h/live/k', null],
    ['rtmps://h/live/k', null],
    ['http://h/a.m3u8', null],
    ['https://h/a.m3u8', null],
    ['udp://@239.0.0.1:1234', null],
    ['  srt://h:1  ', null],
    ['', URL_MISSING],
    ['   ', URL_MISSING],
    ['file:///etc/passwd', URL_SCHEME],
    ['-i', URL_SCHEME],
    ['-f lavfi -i testsrc', URL_BLANKS],
    ['-y', URL_SCHEME],
    ['/dev/video0', URL_SCHEME],
    ['concat:a|b', URL_SCHEME],
    ['rtsp://cam/stream', URL_SCHEME],
    ['srt://', URL_SCHEME],
    ['srt://h:1\n-y', URL_BLANKS],
    ['h.example.com:9000', URL_SCHEME],
  ])('%j → %s', (url, err) => expect(streamUrlError(url)).toBe(err));
});

describe('SRT pass phrases', () => {
  it.each([['', null], ['123456789', PASS_LENGTH], ['1234567890', null], ['p'.repeat(79), null], ['p'.repeat(80), PASS_LENGTH]])(
    '%j', (p, err) => expect(passphraseError(p)).toBe(err));
});

describe('the answer of the stream dialog', () => {
  it('RTMP listener with the key left empty: key stream, named RTMP :1935', () => {
    const a = streamAnswer(form({ proto: 'rtmp', port: '1935', key: '  ', passphrase: 'ignored', latency: '' }));
    expect(a).toEqual({
      ok: true, name: 'RTMP :1935',
      settings: { mode: 'listen', proto: 'rtmp', port: 1935, latency: 200, key: 'stream', app: 'live', passphrase: 'ignored', url: '' },
    });
  });

  it('every check keeps the dialog open with its text', () => {
    expect(streamAnswer(form({ passphrase: 'short' }))).toEqual({ ok: false, error: PASS_LENGTH });
    expect(streamAnswer(form({ mode: 'pull', url: '' }))).toEqual({ ok: false, error: URL_MISSING });
    expect(streamAnswer(form({ mode: 'pull', url: '-i' }))).toEqual({ ok: false, error: URL_SCHEME });
    expect(streamAnswer(form({ port: '70000' }))).toEqual({ ok: false, error: PORT_RANGE });
    expect(streamAnswer(form({ port: 'abc' }))).toEqual({ ok: false, error: PORT_RANGE });
    expect(streamAnswer(form({ latency: '10' }))).toEqual({ ok: false, error: LATENCY_RANGE });
    // The host's rule for an RTMP key, in its words; an SRT listener has no key.
    const KEY = 'La clave de stream solo puede tener letras, números y los signos . _ ~ -';
    for (const key of ['clave#1', 'a b', 'ñandú', 'k?x=1']) expect(streamAnswer(form({ proto: 'rtmp', port: '1935', key }))).toEqual({ ok: false, error: KEY });
    expect(streamAnswer(form({ proto: 'rtmp', port: '1935', key: ' Cam-1.a_b~ ' }))).toMatchObject({ ok: true, settings: { key: 'Cam-1.a_b~' } });
    expect(streamAnswer(form({ proto: 'srt', key: 'clave#1' })).ok).toBe(true);
    // Checks of the other mode or protocol do not apply.
    expect(streamAnswer(form({ proto: 'rtmp', passphrase: 'short', latency: '5' })).ok).toBe(true);
    expect(streamAnswer(form({ mode: 'pull', url: 'srt://h:1', port: '0', passphrase: 'x' })).ok).toBe(true);
  });

  it('names: typed name trimmed; else the listener or the host of the address, never its secrets', () => {
    expect(streamAnswer(form({ name: '  Unidad móvil ' }))).toMatchObject({ name: 'Unidad móvil' });
    expect(streamAnswer(form({ latency: '0' }))).toMatchObject({ name: 'SRT :9000', settings: { latency: 200 } });
    const pull = streamAnswer(form({ mode: 'pull', url: ' srt://u:pw@ingest.example.com:7001?passphrase=abcdefghijk&streamid=cam ' }));
    expect(pull).toMatchObject({ ok: true, name: 'ingest.example.com:7001', settings: { url: 'srt://u:pw@ingest.example.com:7001?passphrase=abcdefghijk&streamid=cam' } });
  });

  it('starting values: the edited settings, else an SRT listener from the defaults', () => {
    expect(streamStart(null, undefined)).toEqual({ mode: 'listen', proto: 'srt', port: 9000, latency: 200, key: 'stream', app: 'live', passphrase: '', url: '' });
    expect(streamStart(null, { listenPort: 9100, latency: 400, rtmpPort: 1940 })).toMatchObject({ port: 9100, latency: 400 });
    expect(defaultPort('rtmp', { rtmpPort: 1940 })).toBe(1940);
    expect(defaultPort('rtmp', {})).toBe(1935);
    expect(streamStart({ mode: 'pull', url: 'udp://@:5000', fromDecoder: true }, undefined)).toMatchObject({ mode: 'pull', url: 'udp://@:5000', proto: 'srt', port: 9000 });
  });

  it('addresses for the sender', () => {
    expect(senderAddresses('srt', ['192.168.1.5', '10.0.0.2'], 9000, '', 'abcdefghijk')).toEqual([
      'srt://192.168.1.5:9000  (contraseña: abcdefghijk)', 'srt://10.0.0.2:9000  (contraseña: abcdefghijk)',
    ]);
    expect(senderAddresses('srt', ['192.168.1.5'], 9000, '', '')).toEqual(['srt://192.168.1.5:9000']);
    expect(senderAddresses('rtmp', ['192.168.1.5'], 1935, '', '')).toEqual(['Servidor: rtmp://192.168.1.5:1935/live    Clave: stream']);
    expect(senderAddresses('rtmp', ['192.168.1.5'], 1936, 'cam2', '')).toEqual(['Servidor: rtmp://192.168.1.5:1936/live    Clave: cam2']);
  });
});
