// The FFmpeg input address and argument list of network inputs and screen
// captures, and the configurations that must never reach FFmpeg.
import { describe, it, expect } from 'vitest';
import { inputUrl, streamArgs, screenArgs, parseSourceId, InputConfigError, type StreamInputConfig } from '../../app/common/stream-input.js';

const before = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('input address', () => {
  it.each<[string, StreamInputConfig, string, string[]]>([
    ['RTMP listener on port 0: 1935, live/stream', { mode: 'listen', proto: 'rtmp', port: 0 }, 'rtmp://0.0.0.0:1935/live/stream',
      ['-listen', '1', '-timeout', '-1', '-protocol_whitelist', 'rtmp,tcp']],
    ['RTMP app loses its end slashes', { mode: 'listen', proto: 'rtmp', port: '1940', app: '/show/', key: 'k1' }, 'rtmp://0.0.0.0:1940/show/k1',
      ['-listen', '1', '-timeout', '-1', '-protocol_whitelist', 'rtmp,tcp']],
    ['SRT listener: latency in microseconds, secrets as options', { mode: 'listen', proto: 'srt', latency: 120, passphrase: 'uno dos&tres=4%', streamid: 'cam 1' },
      'srt://0.0.0.0:9000?mode=listener&latency=120000',
      ['-protocol_whitelist', 'srt', '-passphrase', 'uno dos&tres=4%', '-pbkeylen', '16', '-srt_streamid', 'cam 1']],
    ['SRT listener defaults', { mode: 'listen', proto: 'srt', port: 'x', latency: 'y' }, 'srt://0.0.0.0:9000?mode=listener&latency=200000', ['-protocol_whitelist', 'srt']],
    ['pulled https HLS: reconnects and a three-segment cushion', { url: ' https://cdn.example/a/index.m3u8 ' }, 'https://cdn.example/a/index.m3u8',
      ['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_on_network_error', '1', '-reconnect_delay_max', '4', '-rw_timeout', '20000000',
        '-live_start_index', '-3', '-max_reload', '100000', '-protocol_whitelist', 'http,https,tls,tcp,crypto']],
    ['pulled srt: no options of its own', { mode: 'pull', url: 'srt://10.0.0.2:9000?mode=caller' }, 'srt://10.0.0.2:9000?mode=caller', ['-protocol_whitelist', 'srt']],
    ['pulled RTMPS: read time-out', { url: 'RTMPS://live.example/app/key' }, 'RTMPS://live.example/app/key', ['-rw_timeout', '15000000', '-protocol_whitelist', 'rtmps,tls,tcp']],
    ['pulled UDP', { url: 'udp://@239.0.0.1:5000' }, 'udp://@239.0.0.1:5000', ['-protocol_whitelist', 'udp']],
  ])('%s', (_, cfg, url, opts) => {
    const target = inputUrl(cfg);
    expect(target.url).toBe(url);
    expect(target.opts).toEqual(opts);
  });

  it('names every secret: stream keys, pass phrases, stream ids', () => {
    expect(inputUrl({ mode: 'listen', proto: 'rtmp', key: 'k9' }).secrets).toEqual(['k9']);
    expect(inputUrl({ mode: 'listen', proto: 'rtmp' }).secrets).toEqual([]);
    expect(inputUrl({ url: 'rtmp://a.example/live/sk-123?x=1' }).secrets).toEqual(['sk-123']);
    expect(inputUrl({ url: 'srt://h:1?passphrase=abc%20defghij&streamid=s1' }).secrets).toEqual(['abc%20defghij', 'abc defghij', 's1']);
  });

  it.each<[StreamInputConfig, RegExp]>([
    [{ url: 'file:///etc/passwd' }, /Dirección no admitida/],
    [{ url: 'concat:/a|/b' }, /Dirección no admitida/],
    [{ url: '-f lavfi' }, /Dirección no admitida/],
    [{ url: 'hls+http://x/y.m3u8' }, /Dirección no admitida/],
    [{ url: 'http://a\nb' }, /Dirección no admitida/],
    [{ url: '' }, /Falta la dirección/],
    [{ mode: 'listen', proto: 'rtmp', port: 70000 }, /Puerto no válido: 70000/],
    [{ mode: 'listen', proto: 'srt', port: -1 }, /Puerto no válido/],
    [{ mode: 'listen', proto: 'srt', port: 9000.5 }, /Puerto no válido/],
    [{ mode: 'listen', proto: 'srt', passphrase: 'corta' }, /de 10 a 79 caracteres/],
    [{ mode: 'listen', proto: 'srt', latency: 100000 }, /Latencia SRT no válida/],
    [{ mode: 'listen', proto: 'rtmp', key: 'a?b' }, /clave de stream/],
    [{ mode: 'listen', proto: 'udp' }, /Protocolo de escucha no admitido/],
    [{ mode: 'magic' }, /Modo de entrada no admitido/],
  ])('refuses %j', (cfg, msg) => {
    expect(() => inputUrl(cfg)).toThrow(InputConfigError);
    expect(() => inputUrl(cfg)).toThrow(msg);
  });
});

describe('argument list', () => {
  it('one output form, never taller than the production, heights made even', () => {
    const a = streamArgs({ mode: 'listen', proto: 'rtmp', height: 1081 });
    expect(a.slice(0, 4)).toEqual(['-hide_banner', '-loglevel', 'warning', '-nostats']);
    expect(before(a, '-vf')).toBe("scale=-2:'trunc(min(1081,ih)/2)*2',fps=30");
    expect(a.indexOf('-protocol_whitelist')).toBeLessThan(a.indexOf('-i'));
    expect(a.slice(a.indexOf('-c:v'), a.indexOf('-c:a'))).toEqual(['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency',
      '-profile:v', 'baseline', '-level', '4.0', '-pix_fmt', 'yuv420p', '-g', '30', '-bf', '0', '-fps_mode', 'cfr']);
    expect(a.slice(-10)).toEqual(['-max_muxing_queue_size', '2048', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
      '-frag_duration', '100000', '-flush_packets', '1', 'pipe:1'].slice(-10));
    expect(before(streamArgs({ url: 'udp://h:1' }), '-vf')).toContain('min(720,ih)');
    expect(before(a, '-fflags')).toBe('+genpts+discardcorrupt+nobuffer');
    expect(before(streamArgs({ url: 'udp://h:1' }), '-fflags')).toBe('+genpts+discardcorrupt');
    expect(() => streamArgs({ url: 'udp://h:1', height: 99999 })).toThrow(/Altura no válida/);
  });

  it('a listening SRT input with a stream id logs at the verbose level, to see who called', () => {
    expect(before(streamArgs({ mode: 'listen', proto: 'srt', streamid: 'x' }), '-loglevel')).toBe('level+verbose');
  });

  it('screen and window captures grab at the source rate', () => {
    const w = screenArgs({ fps: 25, height: 720 }, { display: ':5', windowId: 0x1a00007 });
    expect(w.slice(w.indexOf('-f'), w.indexOf('-i') + 2)).toEqual(['-f', 'x11grab', '-framerate', '25', '-draw_mouse', '1', '-window_id', String(0x1a00007), '-i', ':5']);
    expect(before(w, '-g')).toBe('25');
    const s = screenArgs({}, { display: ':0', box: { x: 1920, y: 0, w: 1280, h: 720 } });
    expect(s.slice(s.indexOf('-video_size'), s.indexOf('-i'))).toEqual(['-video_size', '1280x720', '-grab_x', '1920', '-grab_y', '0']);
    expect(before(s, '-framerate')).toBe('30');
    expect(() => screenArgs({ fps: 240 }, { display: ':0', windowId: 1 })).toThrow(/Cuadros por segundo no válidos/);
    expect(parseSourceId('window:123:0')).toEqual({ kind: 'window', xid: 123 });
    expect(parseSourceId('screen:1:0')).toEqual({ kind: 'screen', index: 1 });
    expect(() => parseSourceId('window:-1:0')).toThrow(InputConfigError);
  });
});
